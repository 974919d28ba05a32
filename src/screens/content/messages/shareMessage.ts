import { alertLater } from '../../../core/screen/delay';
import { GENERIC_PLEASE } from '../../../core/screen/outcomes';
import { platform } from '../../../platform/registry';
import { shareAddress } from '../files/addresses';
import { attachmentType } from '../files/attachmentType';
import { fetchOnce } from '../files/fetchOnce';
import { localPath } from '../files/localNames';
import { textOf } from '../shared/envelopes';
import { shareText } from './filters';
import type { Message } from './types';

/** What sharing needs of its screen. */
export interface ShareHost {
  /** Told when the overlay should show: only while a missing file is downloaded and the sheet is open. */
  loading(on: boolean): void;
  /** Settles as the work does while the screen is shown, never once it is left. */
  live<T>(work: Promise<T>): Promise<T>;
}

/**
 * Opens the share sheet for a message, with its attachment fetched once first. A failed download
 * takes the overlay away and says so; a screen left meanwhile opens no sheet.
 */
export async function shareMessage(message: Message, host: ShareHost): Promise<void> {
  const subject = textOf(message.subject);
  const text = shareText(message);
  const { shareSheet, files } = platform();
  const share = async (content: Parameters<typeof shareSheet.share>[0]) => {
    try {
      await shareSheet.share(content);
    } catch {
      // Nothing could take it: there is nothing more to do.
    }
  };
  if (message.attachment !== 'Y') {
    await share({ title: subject, message: text, url: '', subject });
    return;
  }
  const request = {
    folder: 'attachmentDirectory',
    name: message.attachmentname,
    address: textOf(message.attachmentpath),
    encode: true,
  } as const;
  const path = localPath(request.folder, request.name);
  if (path === null) return;
  const stored = await host.live(files.exists(path).catch(() => false));
  if (!stored) host.loading(true);
  const outcome = await host.live(fetchOnce(request));
  if (outcome.kind !== 'found' && outcome.kind !== 'downloaded') {
    host.loading(false);
    alertLater(GENERIC_PLEASE);
    return;
  }
  await share({
    title: subject,
    message: text,
    url: shareAddress(outcome.path),
    type: attachmentType(message),
    subject,
  });
  host.loading(false);
}

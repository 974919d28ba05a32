import { platform } from '../../../platform/registry';
import { shareAddress } from '../files/addresses';
import { attachmentType } from '../files/attachmentType';
import { fetchOnce } from '../files/fetchOnce';
import { localPath } from '../files/localNames';
import { textOf } from '../shared/envelopes';
import { shareText } from './filters';
import type { Message } from './types';

/**
 * Opens the share sheet for a message, with its attachment fetched once first.
 * `loading` is told when the overlay should show: only while a missing file is
 * downloaded and the sheet is open. A failed download leaves it on (the user can tap it away).
 */
export async function shareMessage(message: Message, loading: (on: boolean) => void): Promise<void> {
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
  const stored = await files.exists(path).catch(() => false);
  if (!stored) loading(true);
  const outcome = await fetchOnce(request);
  if (outcome.kind !== 'found' && outcome.kind !== 'downloaded') return;
  await share({
    title: subject,
    message: text,
    url: shareAddress(outcome.path),
    type: attachmentType(message),
    subject,
  });
  loading(false);
}

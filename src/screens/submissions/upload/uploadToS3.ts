import { SESSION_EXPIRED } from '../../../core/screen/outcomes';
import { alertLater } from '../../../core/screen/delay';
import { readSession, tokenOf } from '../../../core/session';
import { AppSettings } from '../../../core/settings';
import { platform } from '../../../platform/registry';
import type { UploadAnswer } from '../../../platform/upload/types';
import { patch, read, type UploadContext } from './host';
import { bucketRefusal, storedAddress } from './postResponse';
import { UPLOAD_CANCELLED, UPLOAD_FAILED, type CommonUploadState } from './profiles';
import { progressPercent } from './progress';
import { requestUploadForm } from './uploadForm';

export type UploadOutcome = 'stored' | 'failed' | 'cancelled' | 'signedOut' | 'left' | 'busy';

/** The token of a signed-in request: the screen's own, or the sign-in record's (null: signed out). */
async function requestToken<R extends CommonUploadState>({ host, profile }: UploadContext<R>): Promise<string | null> {
  if (profile.recordToken) return profile.recordToken(host.record);
  const session = await readSession();
  return session ? tokenOf(session) : null;
}

/**
 * Stores the picked file: a signed form from the service, then a streamed
 * POST of the form with the file to the bucket, with progress. Once stored it
 * records the address and runs the screen's submit step again, which then
 * registers the file.
 */
export async function uploadToS3<R extends CommonUploadState>(context: UploadContext<R>): Promise<UploadOutcome> {
  const { host, profile, running } = context;
  const file = host.record.cvFile;
  if (!file || host.record.uploading) return 'busy';
  const { fields } = profile;
  host.set({ uploading: true, percentage: 0 } as Partial<R>);
  const fail = (refusal?: string | null): UploadOutcome => {
    // The pick stays and nothing is recorded: the next submit uploads again.
    patch(host, { uploading: false, [fields.error]: refusal ?? UPLOAD_FAILED });
    return 'failed';
  };

  // The member can cancel from the overlay; leaving the screen abandons the upload too.
  // Either way no registration follows it.
  const controller = new AbortController();
  let cancelled = false;
  const cancel = () => {
    if (controller.signal.aborted) return;
    cancelled = true;
    controller.abort();
    patch(host, { uploading: false, percentage: 0, [fields.error]: UPLOAD_CANCELLED });
  };
  if (running) running.cancel = cancel;
  host.onLeave?.(() => controller.abort());
  const ended = (): UploadOutcome | null => (host.left ? 'left' : cancelled ? 'cancelled' : null);
  try {
    const token = await requestToken(context);
    if (ended()) return ended()!;
    if (token === null) {
      host.set({ uploading: false } as Partial<R>);
      host.logOut();
      return 'signedOut';
    }
    const form = await requestUploadForm(AppSettings.KEY_PREFIX + file.name, file.type, file.size, token);
    if (ended()) return ended()!;
    if (form.kind === 'authFailed') {
      host.set({ uploading: false } as Partial<R>);
      alertLater(SESSION_EXPIRED);
      host.logOut();
      return 'signedOut';
    }
    if (form.kind === 'refused') {
      // The service's reason (no room left, a name it will not take) says more than the generic text.
      patch(host, { uploading: false, [fields.error]: form.message });
      return 'failed';
    }
    if (form.kind === 'failed') return fail();

    let answer: UploadAnswer;
    try {
      answer = await platform().uploads.postForm({
        url: form.url,
        fields: form.fields,
        file,
        signal: controller.signal,
        onProgress: (sent, total) => {
          if (!host.record.uploading) return;
          const percentage = progressPercent(sent, total);
          // A large file reports thousands of times; redraw only when the figure moves.
          if (percentage !== host.record.percentage) host.set({ percentage } as Partial<R>);
        },
      });
    } catch {
      // No answer, a stall or a cancel: a stall fails like a dropped connection.
      return ended() ?? fail();
    }
    if (ended()) return ended()!;
    return stored(context, answer) ?? fail(bucketRefusal(answer));
  } finally {
    if (running?.cancel === cancel) running.cancel = undefined;
  }
}

/** Records a stored file and runs the submit step again; null when the answer does not say it was stored. */
function stored<R extends CommonUploadState>(
  { host, profile, hooks }: UploadContext<R>,
  answer: UploadAnswer,
): UploadOutcome | null {
  const { fields } = profile;
  const address = storedAddress(answer);
  if (!address) return null;

  patch(host, { [fields.link]: address, [fields.uploaded]: true, uploading: false });
  const localCopy = fields.filePath ? read(host, fields.filePath) : '';
  const { deleteFile } = hooks;
  if (typeof localCopy === 'string' && localCopy !== '' && deleteFile) {
    // The next visit fetches the new resume; a copy that will not go away is left.
    void (async () => {
      try {
        await deleteFile(localCopy);
      } catch {
        // ignored
      }
    })();
  }
  hooks.validation();
  return 'stored';
}

import { createLog, userLogFields } from '../../../core/activityLog';
import { GENERIC_PLEASE, SERVER_ERROR } from '../../../core/screen/outcomes';
import { alertLater } from '../../../core/screen/delay';
import { moveIfShown } from '../../../core/screen/whileShown';
import { directPost } from '../../../core/serviceClient';
import { readSession, tokenOf, type SessionRecord } from '../../../core/session';
import { appStore } from '../../../core/store/appStore';
import { platform } from '../../../platform/registry';
import { patch, read, type UploadContext } from './host';
import type { CommonUploadState } from './profiles';

export type RegistrationOutcome = 'registered' | 'serverError' | 'refused' | 'offline' | 'failed' | 'signedOut';

/**
 * Registers the stored file's address with the service. Whatever fails, the
 * stored address stays, so the next submit registers again without uploading.
 */
export async function updateCVPath<R extends CommonUploadState>({
  host,
  profile,
  hooks,
}: UploadContext<R>): Promise<RegistrationOutcome> {
  const { fields } = profile;
  const alerts = platform().alerts;
  const enableUpload = fields.uploadDisabled ? { [fields.uploadDisabled]: false } : {};

  if (profile.registrationLog) {
    const { form, subform, action } = profile.registrationLog;
    createLog(...userLogFields(appStore().getState().userData as Partial<SessionRecord>), form, subform, action);
  }

  let token: string;
  let session: SessionRecord | null = null;
  if (profile.recordToken) {
    token = profile.recordToken(host.record);
  } else {
    session = await readSession();
    if (!session) {
      host.logOut();
      return 'signedOut';
    }
    token = tokenOf(session);
  }

  if (profile.loadingWhileRegistering) host.set({ isLoading: true } as Partial<R>);
  const link = String(read(host, fields.link) ?? '');
  const request = profile.request(host.record, link, session, hooks.today?.() ?? new Date());
  const result = await directPost(profile.endpoint, request, token);
  // The request is over, whatever came back: no overlay outlives it, and the next submit can register again.
  patch(host, { isLoading: false, ...enableUpload });
  // Offline the direct post has said so. With no answer (a dropped connection, none in time, a body that
  // is not JSON) the member cannot tell whether the file was registered: say so, and the next submit asks again.
  if (result.kind === 'failed') alerts.plain(GENERIC_PLEASE);
  if (result.kind !== 'answer') return result.kind;

  const { status, response } = result.envelope;
  if (status === 200 && response.status === 'OK') {
    alerts.plain(profile.successText);
    // The member may have left meanwhile: the alert tells them, the stack is theirs.
    moveIfShown(host, hooks.goBack);
    return 'registered';
  }
  if (status === 500) {
    alertLater(SERVER_ERROR);
    return 'serverError';
  }
  alerts.plain(typeof response.Message === 'string' && response.Message !== '' ? response.Message : GENERIC_PLEASE);
  return 'refused';
}

import { platform } from '../../../platform/registry';
import { isAllowedExtension } from './extensions';
import { patch, type UploadContext } from './host';
import { extensionSource, fileTypeOf, type PickedFileRecord } from './pickedFile';
import type { CommonUploadState } from './profiles';

export type PickOutcome = 'picked' | 'refused' | 'cancelled' | 'error' | 'busy';

/**
 * Opens the document picker, checks the extension and records a good pick.
 * The picker is opened before the first await, so a browser still counts
 * the call as part of the user's tap.
 */
export async function filePicker<R extends CommonUploadState>({
  host,
  profile,
  hooks,
}: UploadContext<R>): Promise<PickOutcome> {
  if (host.record.uploading) return 'busy';
  const { fields } = profile;
  patch(host, { [fields.error]: '' });
  const result = await platform().documentPicker.pick({ extensions: profile.extensions });
  if (result.kind !== 'picked') return result.kind;

  const picked = result.file;
  if (!isAllowedExtension(extensionSource(picked), profile.extensions)) {
    // The earlier pick, if any, stays recorded.
    patch(host, {
      [fields.error]: profile.wrongTypeText,
      ...(fields.uploadDisabled ? { [fields.uploadDisabled]: true } : {}),
    });
    return 'refused';
  }

  const context = { now: hooks.now?.() ?? Date.now(), random: hooks.random ?? Math.random };
  const file: PickedFileRecord = {
    uri: picked.uri,
    name: profile.storedName(picked, host.record, context),
    type: fileTypeOf(picked),
    ...(typeof picked.size === 'number' ? { size: picked.size } : {}),
  };
  const values: Record<string, unknown> = {
    cvFile: file,
    [fields.selected]: true,
    // A new pick always needs a new upload.
    [fields.uploaded]: false,
    [fields.error]: '',
    isLoading: false,
  };
  if (profile.overlayNameOnPick) values[fields.overlayName] = profile.overlayNameOnPick(picked, context);
  if (fields.uploadDisabled) values[fields.uploadDisabled] = false;
  patch(host, { ...values, ...hooks.picked?.(picked, file) });
  return 'picked';
}

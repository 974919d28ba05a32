import { patch, read, type UploadContext } from './host';
import type { CommonUploadState } from './profiles';

/** The shared file test: nothing picked and nothing stored sets the screen's "select" text. */
export function fileTest<R extends CommonUploadState>({ host, profile }: UploadContext<R>): boolean {
  const { fields } = profile;
  if (read(host, fields.selected) || read(host, fields.uploaded)) return true;
  patch(host, { [fields.error]: profile.selectText });
  return false;
}

import type { PickedDocument } from '../../../platform/picker/types';
import { afterLastDot } from './extensions';

/** What the upload is handed: where the file is, the name it is stored under, its content type. */
export interface PickedFileRecord {
  uri: string;
  name: string;
  type: string;
  /** Its size in bytes, where the picker says. */
  size?: number;
}

/**
 * Where the extension is read. The browser and some phone pickers give no
 * file-system path; the file's own name still carries the extension.
 */
export function extensionSource(picked: PickedDocument): string {
  return picked.path || picked.name;
}

/** The reported MIME type; without one, "image/" and the extension in its own case. */
export function fileTypeOf(picked: PickedDocument): string {
  return picked.type ? picked.type : `image/${afterLastDot(extensionSource(picked))}`;
}

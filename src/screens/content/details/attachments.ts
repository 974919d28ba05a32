import type { MessageDetail } from '../../../../contract/endpoints';
import type { Loose } from '../../../core/envelope';

/** One entry of a message's attachment list: a file or a video link. */
export interface AttachmentEntry {
  /** The full address of the file or of the video. */
  attachmentname: string;
  isLink?: boolean | string;
}

/** The message of a `getMessageDetails` answer. */
export type DetailMessage = Loose<MessageDetail>;

/** The entries when the field reads as a JSON array; null for a single address. */
export function attachmentList(attachementpath: unknown): AttachmentEntry[] | null {
  if (typeof attachementpath !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(attachementpath);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.filter(
    (e): e is AttachmentEntry => !!e && typeof e === 'object' && typeof e.attachmentname === 'string',
  );
}

export function isLinkEntry(entry: AttachmentEntry): boolean {
  return entry.isLink === true || entry.isLink === 'true' || entry.isLink === 'Y';
}

/** The last "/"-separated segment of an address: the tile's local name. */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

const PICTURE_NAME = /\.(png|jpe?g|gif|webp|bmp|avif)(\?.*)?$/i;

/** Whether a tile can draw its stored file as a picture. */
export function looksLikePicture(name: string): boolean {
  return PICTURE_NAME.test(name);
}

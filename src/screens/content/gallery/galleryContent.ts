import type { GalleryPicture as ContractPicture } from '../../../../contract/endpoints';
import type { Answer } from '../../../core/envelope';
import type { FileRequest } from '../files/fetchOnce';
import { dataOf, textOf } from '../shared/envelopes';

/** One gallery picture: where it is downloaded from and the name it is stored (and captioned) under. */
export type GalleryPicture = ContractPicture;

/** The slice's pictures, or null when it holds no Envelope whose `data` has a `FolderList` list. */
export function galleryPicturesOf(content: Answer<'getImagesList'> | null): GalleryPicture[] | null {
  const list = dataOf(content)?.FolderList;
  if (!Array.isArray(list)) return null;
  return list
    .filter((entry) => typeof entry === 'object' && entry !== null)
    .map((entry) => ({ imagepath: textOf(entry.imagepath), imagename: textOf(entry.imagename) }));
}

/** Gallery pictures share the attachments' folder: one name, one file, whichever came first. */
export function galleryRequest(picture: GalleryPicture): FileRequest {
  return { folder: 'galleryDirectory', name: picture.imagename, address: picture.imagepath, encode: true };
}

/** The records two to a line, in order; an odd last one stands alone on the left. */
export function pairsOf<T>(items: readonly T[]): T[][] {
  const lines: T[][] = [];
  for (let i = 0; i < items.length; i += 2) lines.push(items.slice(i, i + 2));
  return lines;
}

import { platform } from '../../../platform/registry';
import type { FileRequest } from '../files/fetchOnce';
import { localPath } from '../files/localNames';
import type { AboutPicture } from './aboutContent';

/** Where an About Us picture is stored and fetched from. */
export function pictureRequest(picture: AboutPicture): FileRequest {
  return { folder: 'aboutUsDirectory', name: picture.name, address: picture.imageurl, encode: true };
}

/** Deletes the pictures' stored files one after another; a deletion that fails is passed over. */
export async function deleteStoredPictures(pictures: readonly AboutPicture[]): Promise<void> {
  const { files } = platform();
  for (const picture of pictures) {
    const path = localPath('aboutUsDirectory', picture.name);
    if (path === null) continue;
    await files.unlink(path).catch(() => undefined);
  }
}

import type { AboutPictureData, FolderTile } from '../../../../contract/endpoints';
import type { Loose } from '../../../core/envelope';

/** One folder of `data.folderList`. */
export type Folder = Loose<FolderTile> & Pick<FolderTile, 'folder_id' | 'name'>;

/** One picture of the About Us `imageList`. */
export type AboutPicture = AboutPictureData;

/** A carousel page: the picture with its stored state. */
export interface CarouselEntry extends AboutPicture {
  /** The picture is not stored yet. */
  showLoading: boolean;
  /** "file://" + local path once stored, "" before. */
  filePath: string;
}

export const ABOUT_US = 'About Us';
export const CONTACT_US = 'Contact Us';
export const GALLERY = 'Gallery';

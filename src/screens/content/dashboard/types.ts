/** One folder of `data.folderList`. */
export interface Folder {
  folder_id: string | number;
  name: string;
  imagepath?: string;
  count?: string;
}

/** One picture of the About Us `imageList`. */
export interface AboutPicture {
  name: string;
  imageurl: string;
}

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

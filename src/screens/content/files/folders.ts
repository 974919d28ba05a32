import { AppSettings } from '../../../core/settings';
import { platform } from '../../../platform/registry';

/** The three folder settings; gallery pictures and attachments share one folder. */
export type StoreFolder = 'aboutUsDirectory' | 'attachmentDirectory' | 'galleryDirectory';

export interface FolderOptions {
  /** iOS keeps the Dashboard's About Us pictures in the Library folder. */
  library?: boolean;
}

/** External storage on Android; the app's Documents (or Library) folder on iOS. */
function storageRoot({ library = false }: FolderOptions = {}): string {
  const { os, files } = platform();
  if (os === 'android') return files.externalStorageDirectory;
  return library ? files.libraryDirectory : files.documentDirectory;
}

/** root + "/.vandrel" */
export function appFolder(options?: FolderOptions): string {
  return storageRoot(options) + AppSettings.directory;
}

export function folderPath(folder: StoreFolder, options?: FolderOptions): string {
  return appFolder(options) + AppSettings[folder];
}

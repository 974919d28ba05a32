import { openerPath, pictureSource, shareAddress } from './addresses';
import { attachmentType, isPicture } from './attachmentType';
import { createDirectory } from './directories';
import { encodeAddress } from './encodeAddress';
import { fetchOnce, isDownloading } from './fetchOnce';
import { appFolder, folderPath, storageRoot } from './folders';
import { loadingAgain, loadingItem, newImageKey, readyItem } from './item';
import { localName, localPath } from './localNames';
import { fileExtension, noApplicationMessage, openFile } from './openFile';
import { getPermissions } from './permissions';

/** The local file store: permissions, folders, local names, fetch once, open, fetch again. */
export const AttachmentStore = {
  getPermissions,
  createDirectory,
  /** Fetch once: reuse the stored file or download it. */
  downloadImage: fetchOnce,
  isDownloading,
  openFile,
  storageRoot,
  appFolder,
  folderPath,
  localName,
  localPath,
  encodeAddress,
  pictureSource,
  shareAddress,
  openerPath,
  attachmentType,
  isPicture,
  fileExtension,
  noApplicationMessage,
  loadingItem,
  readyItem,
  loadingAgain,
  newImageKey,
};

export type { StoreFolder, FolderOptions } from './folders';
export type { FileRequest, DownloadReports, FetchOutcome } from './fetchOnce';
export type { ItemState } from './item';
export type { PermissionVariant, PermissionOutcome, PermissionOptions } from './permissions';
export type { DirectoryOptions } from './directories';
export type { OpenFileOptions } from './openFile';
export { NEEDS_PERMISSION, SCREEN_NEEDS_PERMISSION, noticeMessage } from './permissions';
export { StoredFile } from './storedFile';
export { useStoredFile, type StoredFileView } from './useStoredFile';
export { useStoredPicture } from './useStoredPicture';
export { StoredPicture } from './StoredPicture';

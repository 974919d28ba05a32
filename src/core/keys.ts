/** Every key of the key-value store. Keys are case-sensitive: "aboutUs" and "aboutus" differ. */
export const StorageKeys = {
  USERDATA: 'USERDATA',
  rememberMe: 'rememberMe',
  folderList: 'folderList',
  aboutUs: 'aboutUs',
  contactUs: 'contactUs',
  /** The About Us screen's own copy. */
  aboutus: 'aboutus',
  filter: 'filter',
  category: 'category',
} as const;

/** A folder's content is cached under its id, as text. */
export function folderKey(folderId: string | number): string {
  return String(folderId);
}

/** The credential-store entry that holds the remembered password. */
export const REMEMBERED_LOGIN_SERVICE = 'vandrel.rememberedLogin';

/** The credential-store entry that holds the device secret of the member who last signed in here. */
export const DEVICE_SECRET_SERVICE = 'vandrel.deviceSecret';

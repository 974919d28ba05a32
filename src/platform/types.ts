import type { Alerts } from './alerts/types';
import type { Capabilities } from './capabilities';
import type { CredentialStore } from './credentials/types';
import type { DeviceInfo } from './device/types';
import type { FileSystem } from './files/types';
import type { HttpClient } from './http/types';
import type { KeyValueStore } from './keyValue/types';
import type { FileOpener } from './opener/types';
import type { RuntimePermissions } from './permissions/types';
import type { DocumentPicker } from './picker/types';
import type { PushClient } from './push/types';
import type { Reachability } from './reachability/types';
import type { ShareSheet } from './share/types';
import type { Timers } from './timers/types';
import type { Toasts } from './toasts/types';
import type { UploadClient } from './upload/types';
import type { UrlOpener } from './urlOpener/types';

// The services the app needs from the phone (or the browser). Core code only
// sees these interfaces; each platform supplies its own implementations. Each
// service's folder holds its interface (types.ts), its forms for the browser
// (.web) and the phones (.native, or .android and .ios) and its fake.

export type OSName = 'android' | 'ios' | 'web';

export interface PlatformServices {
  os: OSName;
  /** What this platform does differently; the app asks these, not `os`. */
  capabilities: Capabilities;
  http: HttpClient;
  keyValue: KeyValueStore;
  credentials: CredentialStore;
  reachability: Reachability;
  device: DeviceInfo;
  alerts: Alerts;
  toasts: Toasts;
  timers: Timers;
  urls: UrlOpener;
  push: PushClient;
  documentPicker: DocumentPicker;
  uploads: UploadClient;
  files: FileSystem;
  fileOpener: FileOpener;
  shareSheet: ShareSheet;
  permissions: RuntimePermissions;
}

/*
 * Builds the services a phone runs on, joining one implementation for each interface into a single
 * PlatformServices object. The operating system is read once per build and handed to the parts
 * that need it, while one timers object serves both the app and the toasts. Nothing is installed
 * here: `platform()` keeps throwing until the returned `services` go through `installPlatform`.
 */
import { Platform } from 'react-native';
import { fetchHttp } from './http/fetchHttp';
import { nativeAlerts } from './alerts/alerts.native';
import { keychainStore } from './credentials/credentials.native';
import { nativeDevice } from './device/device.native';
import { blobUtilFileSystem, nativeRoots } from './files/files.native';
import { asyncStorageStore } from './keyValue/keyValue.native';
import { documentViewerOpener } from './opener/opener.native';
import { nativePermissions } from './permissions/permissions';
import { nativeDocumentPicker } from './picker/picker.native';
import { firebasePush } from './push/push.native';
import { netInfoReachability } from './reachability/reachability.native';
import { nativeShareSheet } from './share/share.native';
import type { ToastQueue } from './toasts/toastQueue';
import { nativeToasts } from './toasts/toasts';
import { nativeUploadClient } from './upload/upload.native';
import { linkingOpener } from './urlOpener/urlOpener.native';
import { capabilitiesOf } from './capabilities';
import type { PlatformServices } from './types';
import { globalTimers } from './timers/timers';

export { registerBackgroundPush } from './push/push.native';
export { ToastHost } from './toasts/ToastHost';

export function nativeOS(): 'android' | 'ios' {
  // Any value other than 'ios' counts as Android, so callers have just two cases to handle.
  return Platform.OS === 'ios' ? 'ios' : 'android';
}

export interface NativeOptions {
  /** The colour a notification's light blinks in. */
  notificationLight: string;
}

/** The phone's services over the community libraries. `toastQueue` is set on iOS, where the app draws toasts itself. */
export function createNativePlatform({ notificationLight }: NativeOptions): {
  services: PlatformServices;
  toastQueue: ToastQueue | null;
} {
  const os = nativeOS();
  // Needed before the toasts: the iOS queue uses it to end each toast, after 2000 ms for a short
  // one and 3500 ms for a long one.
  const timers = globalTimers();
  // On iOS both names refer to the same ToastQueue, so a message shown through `services.toasts`
  // reaches whoever subscribed to `toastQueue`. A second call would make a separate queue that
  // those listeners never hear from.
  const { toasts, queue: toastQueue } = nativeToasts(timers);
  const services: PlatformServices = {
    os,
    capabilities: capabilitiesOf(os),
    http: fetchHttp(),
    keyValue: asyncStorageStore(),
    credentials: keychainStore(),
    reachability: netInfoReachability(),
    device: nativeDevice(),
    alerts: nativeAlerts(),
    toasts,
    timers,
    urls: linkingOpener(),
    push: firebasePush(os, notificationLight),
    documentPicker: nativeDocumentPicker(),
    uploads: nativeUploadClient(),
    files: blobUtilFileSystem(nativeRoots(os)),
    fileOpener: documentViewerOpener(),
    shareSheet: nativeShareSheet(),
    permissions: nativePermissions(),
  };
  return { services, toastQueue };
}

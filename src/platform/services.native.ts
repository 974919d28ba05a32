import { Platform } from 'react-native';
import { fetchHttp } from './fetchHttp';
import { nativeAlerts } from './native/alerts';
import { keychainStore } from './native/credentials';
import { nativeDevice } from './native/device';
import { blobUtilFileSystem, nativeRoots } from './native/files';
import { asyncStorageStore } from './native/keyValue';
import { documentViewerOpener } from './native/opener';
import { nativePermissions } from './native/permissions';
import { nativeDocumentPicker } from './native/picker';
import { firebasePush } from './native/push';
import { netInfoReachability } from './native/reachability';
import { nativeShareSheet } from './native/share';
import type { ToastQueue } from './native/toastQueue';
import { nativeToasts } from './native/toasts';
import { nativeUploadClient } from './native/upload';
import { linkingOpener } from './native/urls';
import type { PlatformServices } from './types';
import { globalTimers } from './web/timers';

export { registerBackgroundPush } from './native/push';
export { ToastHost } from './native/ToastHost';

export function nativeOS(): 'android' | 'ios' {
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
  const timers = globalTimers();
  const { toasts, queue: toastQueue } = nativeToasts(timers);
  const services: PlatformServices = {
    os,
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

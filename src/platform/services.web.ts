/*
 * Builds the browser's services and returns them with the dialog queue. Some services work
 * together through shared objects, so the queue, the picked files and the storage root are created
 * first and passed to each service that needs them. The result takes effect once it is given to
 * `installPlatform`.
 */
import { fetchHttp } from './http/fetchHttp';
import { browserFileSystem } from './files/fileSystem.web';
import { opfsRoot } from './files/opfs.web';
import { browserFileOpener } from './opener/opener.web';
import { browserPermissions } from './permissions/permissions.web';
import { browserShareSheet } from './share/share.web';
import { PickedFiles } from './picker/pickedFiles.web';
import { browserDocumentPicker } from './picker/picker.web';
import { capabilitiesOf } from './capabilities';
import type { PlatformServices } from './types';
import { xhrUploadClient } from './upload/formUpload.web';
import { webCredentialStore } from './credentials/credentials.web';
import { browserDevice } from './device/device.web';
import { DialogQueue } from './alerts/dialogs.web';
import { indexedDbStore } from './keyValue/keyValue.web';
import { browserPush } from './push/push.web';
import { browserReachability } from './reachability/reachability.web';
import { pageLaunchScreen } from './timers/launch.web';
import { globalTimers } from './timers/timers';
import { browserUrlOpener } from './urlOpener/urlOpener.web';

export { PlatformHost } from './alerts/PlatformHost.web';

export interface BrowserOptions {
  appVersion: string;
  /** Scheme and host of the push broker. */
  pushHost: string;
}

export function createBrowserPlatform({ appVersion, pushHost }: BrowserOptions): {
  services: PlatformServices;
  dialogs: DialogQueue;
} {
  // Serves as both alerts and toasts, and the share sheet shows its "Copied to the clipboard"
  // toast through it.
  const dialogs = new DialogQueue();
  // The picker and the upload client must hold the same instance: an upload looks its file up here
  // by address, and falls back to `fetch` when it finds none.
  const pickedFiles = new PickedFiles();
  const storage = opfsRoot();
  // `pageLaunchScreen()` checks for the "launch-screen" element right here, once. Called after the
  // app has replaced that element, it would report no launch time for the rest of the page's life.
  const services: PlatformServices = {
    os: 'web',
    capabilities: capabilitiesOf('web'),
    http: fetchHttp(),
    keyValue: indexedDbStore(),
    credentials: webCredentialStore(),
    reachability: browserReachability(),
    device: browserDevice(appVersion),
    alerts: dialogs,
    toasts: dialogs,
    timers: globalTimers(pageLaunchScreen()),
    urls: browserUrlOpener(),
    push: browserPush(pushHost, dialogs),
    documentPicker: browserDocumentPicker(pickedFiles),
    uploads: xhrUploadClient(pickedFiles),
    files: browserFileSystem(storage),
    fileOpener: browserFileOpener(storage),
    shareSheet: browserShareSheet(storage, dialogs),
    permissions: browserPermissions(),
  };
  return { services, dialogs };
}

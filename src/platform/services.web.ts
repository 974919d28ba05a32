import { fetchHttp } from './fetchHttp';
import { browserFileSystem } from './files/fileSystem.web';
import { opfsRoot } from './files/opfs.web';
import { browserFileOpener } from './opener/opener.web';
import { browserPermissions } from './permissions/permissions.web';
import { browserShareSheet } from './share/share.web';
import { PickedFiles } from './picker/pickedFiles.web';
import { browserDocumentPicker } from './picker/picker.web';
import type { PlatformServices } from './types';
import { xhrUploadClient } from './upload/formUpload.web';
import { webCredentialStore } from './web/credentials';
import { browserDevice } from './web/device';
import { DialogQueue } from './web/dialogs';
import { indexedDbStore } from './web/keyValue';
import { browserPush } from './web/push';
import { browserReachability } from './web/reachability';
import { globalTimers } from './web/timers';
import { browserUrlOpener } from './web/urls';

export { PlatformHost } from './web/PlatformHost';

export interface BrowserOptions {
  appVersion: string;
  /** Scheme and host of the push broker. */
  pushHost: string;
}

export function createBrowserPlatform({ appVersion, pushHost }: BrowserOptions): { services: PlatformServices; dialogs: DialogQueue } {
  const dialogs = new DialogQueue();
  const pickedFiles = new PickedFiles();
  const storage = opfsRoot();
  const services: PlatformServices = {
    os: 'web',
    http: fetchHttp(),
    keyValue: indexedDbStore(),
    credentials: webCredentialStore(),
    reachability: browserReachability(),
    device: browserDevice(appVersion),
    alerts: dialogs,
    toasts: dialogs,
    timers: globalTimers(),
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

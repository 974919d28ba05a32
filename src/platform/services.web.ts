import { fetchHttp } from './fetchHttp';
import type { PlatformServices } from './types';
import { webCredentialStore } from './web/credentials';
import { browserDevice } from './web/device';
import { DialogQueue } from './web/dialogs';
import { localStorageStore } from './web/keyValue';
import { browserReachability } from './web/reachability';
import { globalTimers } from './web/timers';

export { PlatformHost } from './web/PlatformHost';

export function createBrowserPlatform(appVersion: string): { services: PlatformServices; dialogs: DialogQueue } {
  const dialogs = new DialogQueue();
  const services: PlatformServices = {
    os: 'web',
    http: fetchHttp(),
    keyValue: localStorageStore(),
    credentials: webCredentialStore(),
    reachability: browserReachability(),
    device: browserDevice(appVersion),
    alerts: dialogs,
    toasts: dialogs,
    timers: globalTimers(),
  };
  return { services, dialogs };
}

import { installPlatform } from '../registry';
import type { OSName, PlatformServices } from '../types';
import { FakeClock } from './clock';
import { AlertLog, fakeDevice, FakeReachability } from './devices';
import { FakeHttp } from './http';
import { FakeDocumentPicker } from './picker';
import { FakeUploadClient } from './upload';
import { FakeFileSystem } from './files';
import { FakeFileOpener, FakePermissions, FakeShareSheet } from './sharing';
import { FakePush, FakeUrlOpener } from './push';
import { memoryCredentials, memoryKeyValue, type MemoryCredentials, type MemoryKeyValue } from './stores';

export { FakeClock } from './clock';
export { AlertLog, fakeDevice, FakeReachability } from './devices';
export { FakeHttp, withBody, type RecordedRequest, type RequestChoice } from './http';
export { FakeDocumentPicker, pickedDocument } from './picker';
export { FakeUploadClient, postResponse } from './upload';
export { FakeFileSystem, type FakeDownload } from './files';
export { FakeFileOpener, FakePermissions, FakeShareSheet } from './sharing';
export { FakePush, FakeUrlOpener } from './push';
export { memoryCredentials, memoryKeyValue } from './stores';

export interface FakePlatform extends PlatformServices {
  http: FakeHttp;
  keyValue: MemoryKeyValue;
  credentials: MemoryCredentials;
  reachability: FakeReachability;
  alerts: AlertLog;
  toasts: AlertLog;
  timers: FakeClock;
  urls: FakeUrlOpener;
  push: FakePush;
  documentPicker: FakeDocumentPicker;
  uploads: FakeUploadClient;
  files: FakeFileSystem;
  fileOpener: FakeFileOpener;
  shareSheet: FakeShareSheet;
  permissions: FakePermissions;
}

/** Builds and installs a complete set of fakes. */
export function installFakePlatform(options: { os?: OSName; stored?: Record<string, string>; latency?: boolean } = {}): FakePlatform {
  const log = new AlertLog();
  const fake: FakePlatform = {
    os: options.os ?? 'android',
    http: new FakeHttp(),
    keyValue: memoryKeyValue(options.stored, options.latency),
    credentials: memoryCredentials(),
    reachability: new FakeReachability(),
    device: fakeDevice(),
    alerts: log,
    toasts: log,
    timers: new FakeClock(),
    urls: new FakeUrlOpener(),
    push: new FakePush(),
    documentPicker: new FakeDocumentPicker(),
    uploads: new FakeUploadClient(),
    files: new FakeFileSystem(options.os ?? 'android'),
    fileOpener: new FakeFileOpener(),
    shareSheet: new FakeShareSheet(),
    permissions: new FakePermissions(),
  };
  installPlatform(fake);
  return fake;
}

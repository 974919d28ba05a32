/*
 * Assembles a full set of fake platform services for tests and installs it where the app looks up
 * its platform. The caller gets the same object back, so a test can steer the services and read
 * what they recorded while the app uses them.
 */
import { capabilitiesOf } from '../capabilities';
import { installPlatform } from '../registry';
import type { OSName, PlatformServices } from '../types';
import { FakeClock } from '../timers/fake';
import { AlertLog } from '../alerts/fake';
import { fakeDevice } from '../device/fake';
import { FakeReachability } from '../reachability/fake';
import { FakeHttp } from '../http/fake';
import { FakeDocumentPicker } from '../picker/fake';
import { FakeUploadClient } from '../upload/fake';
import { FakeFileSystem } from '../files/fake';
import { FakeFileOpener } from '../opener/fake';
import { FakePermissions } from '../permissions/fake';
import { FakeShareSheet } from '../share/fake';
import { FakePush } from '../push/fake';
import { FakeUrlOpener } from '../urlOpener/fake';
import { memoryCredentials, type MemoryCredentials } from '../credentials/fake';
import { memoryKeyValue, type MemoryKeyValue } from '../keyValue/fake';

export { withBody } from '../http/fake';
export { pickedDocument } from '../picker/fake';
export { postResponse } from '../upload/fake';

/**
 * Narrows the services to their fake classes, so tests can reach controls the app's own interfaces
 * lack, such as answering a waiting request.
 */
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
export function installFakePlatform(
  options: { os?: OSName; stored?: Record<string, string>; latency?: boolean } = {},
): FakePlatform {
  // One log serves as both `alerts` and `toasts`, so either field reaches the same records.
  const log = new AlertLog();
  // The system defaults to Android in `os`, `capabilities` and `files` alike; the three must
  // agree. `stored` fills only the key-value store, while credentials start empty. `capabilities`
  // is the shared table entry, not a copy, so changing it would affect later sets too.
  const fake: FakePlatform = {
    os: options.os ?? 'android',
    capabilities: capabilitiesOf(options.os ?? 'android'),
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
  // Must run before the app is rendered, so that it starts on these services.
  installPlatform(fake);
  return fake;
}

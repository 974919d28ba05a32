import type { UrlOpener } from './linking/types';
import type { DocumentPicker } from './picker/types';
import type { UploadClient } from './upload/types';
import type { PushClient } from './push/types';
import type { FileSystem } from './files/types';
import type { FileOpener } from './opener/types';
import type { ShareSheet } from './share/types';
import type { RuntimePermissions } from './permissions/types';

// The services the app needs from the phone (or the browser). Core code only
// sees these interfaces; each platform supplies its own implementations.

export type OSName = 'android' | 'ios' | 'web';

export interface HttpResponse {
  status: number;
  /** The raw body text; parsing is the caller's business. */
  body: string;
}

export interface HttpOptions {
  /** Aborting gives up on the answer: the post rejects and the connection is let go. */
  signal?: AbortSignal;
}

export interface HttpClient {
  /** Rejects only when no answer came back (no connection, host unreachable, dropped, aborted). */
  post(url: string, headers: Record<string, string>, body?: string, options?: HttpOptions): Promise<HttpResponse>;
}

/** Text keys and values. Implementations perform operations in the order they are issued. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * Runs `work` with no other operation of this store between its steps:
   * operations issued meanwhile wait until it has finished.
   */
  exclusive<T>(work: (store: BasicKeyValueStore) => Promise<T>): Promise<T>;
}

export type BasicKeyValueStore = Omit<KeyValueStore, 'exclusive'>;

export interface Credentials {
  username: string;
  password: string;
}

/** The platform's protected store for secrets (Keychain/Keystore; encrypted at rest in the browser). */
export interface CredentialStore {
  get(service: string): Promise<Credentials | null>;
  set(service: string, credentials: Credentials): Promise<void>;
  remove(service: string): Promise<void>;
}

export interface NetworkState {
  /** null when the platform cannot tell yet. */
  isConnected: boolean | null;
  /** "wifi", "cellular", "ethernet", "none", "unknown", ... */
  type: string;
}

export interface Reachability {
  current(): Promise<NetworkState>;
  /** Returns the function that removes the listener. */
  addListener(listener: (state: NetworkState) => void): () => void;
}

export interface DeviceInfo {
  systemName(): string;
  systemVersion(): string;
  /** The installed app's version. */
  appVersion(): string;
  model(): string;
  uniqueId(): Promise<string>;
}

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface Alerts {
  /** A plain alert: the text as message and one OK button. */
  plain(message: string): void;
  /** A titled alert; `cancelable` false keeps it up until a button is pressed. */
  titled(title: string, message: string, buttons: AlertButton[], options?: { cancelable?: boolean }): void;
}

export type ToastDuration = 'short' | 'long';

export interface Toasts {
  show(message: string, duration: ToastDuration): void;
}

export type TimerHandle = { readonly id: number };

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Milliseconds on a clock that never goes back (its start is arbitrary). */
  uptime(): number;
}

export interface PlatformServices {
  os: OSName;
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

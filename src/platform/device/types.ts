export interface DeviceInfo {
  systemName(): string;
  systemVersion(): string;
  /** The installed app's version. */
  appVersion(): string;
  model(): string;
  uniqueId(): Promise<string>;
}

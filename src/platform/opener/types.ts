export interface OpenOptions {
  /** The name shown by the application that opens it. */
  displayName?: string;
  /** Let the user choose the application (Android's chooser). */
  showOpenWithDialog?: boolean;
}

/** Hands a local file to another application that handles its type. */
export interface FileOpener {
  /** Rejects when no application can open it. `path` is plain, without "file://". */
  open(path: string, options?: OpenOptions): Promise<void>;
}

/** A file the user picked, as the document picker reports it. */
export interface PickedDocument {
  /** The content address (content:// or file:// on the phones, a blob: address in the browser). */
  uri: string;
  /**
   * The file-system path, when the platform gives one. The browser has no paths:
   * it reports the file's name here, which still carries the extension.
   */
  path: string | null;
  /** The file's name, as the user sees it. */
  name: string;
  /** The MIME type, when the platform knows it. */
  type: string | null;
  /** Size in bytes, when known. */
  size: number | null;
}

export type PickResult =
  { kind: 'cancelled' } | { kind: 'error'; message: string } | { kind: 'picked'; file: PickedDocument };

export interface PickOptions {
  /**
   * The extensions to offer (lower case, no dot); every file when absent. Only a hint
   * to the chooser: the caller still checks what comes back.
   */
  extensions?: readonly string[];
}

/**
 * Lets the user pick one file on the device; answers once. In the browser it
 * must be called from the tap's own handler, before any await, or the browser
 * refuses to show its file chooser.
 */
export interface DocumentPicker {
  pick(options?: PickOptions): Promise<PickResult>;
}

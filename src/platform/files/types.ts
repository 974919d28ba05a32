/** Sent once, when the answer's headers have arrived. */
export interface DownloadBegin {
  jobId: number;
  statusCode: number;
  /** -1 when the server names no length. */
  contentLength: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface DownloadProgress {
  jobId: number;
  contentLength: number;
  bytesWritten: number;
}

/** The end of a download that got an answer, whatever its status. */
export interface DownloadResult {
  jobId: number;
  statusCode: number;
  bytesWritten: number;
}

export interface DownloadRequest {
  fromUrl: string;
  /** A plain path; the folder must exist. */
  toFile: string;
  begin?: (report: DownloadBegin) => void;
  /** At most `progressDivider` reports per download (every chunk when 0 or absent). */
  progress?: (report: DownloadProgress) => void;
  progressDivider?: number;
  /** The download fails when no data has arrived for this long; `DOWNLOAD_STALL_MS` unless told. */
  stallMs?: number;
}

/** How long a download may go without data before it fails like a dropped connection. */
export const DOWNLOAD_STALL_MS = 30_000;

export interface DownloadJob {
  jobId: number;
  /** Rejects when no complete answer arrived (no connection, dropped, stalled, write failed). */
  promise: Promise<DownloadResult>;
}

/** A local file made showable by a picture view; release it once the view is gone. */
export interface DisplayAddress {
  uri: string;
  release(): void;
}

/**
 * Files on the device, with downloads. Paths are plain (no "file://"). Shaped
 * after the community file-system libraries so they can stand behind it.
 */
export interface FileSystem {
  /** Android's shared external storage; elsewhere the same as `documentDirectory`. */
  readonly externalStorageDirectory: string;
  /** The application's Documents folder. */
  readonly documentDirectory: string;
  /** The application's Library folder (iOS); elsewhere the same as `documentDirectory`. */
  readonly libraryDirectory: string;
  /** True for a file or a folder. */
  exists(path: string): Promise<boolean>;
  /** Makes the folder and any missing parents. */
  mkdir(path: string): Promise<void>;
  /** Deletes a file or a folder with its contents; rejects when nothing is there. */
  unlink(path: string): Promise<void>;
  /** Renames a file, replacing whatever lies at `to`. */
  moveFile(from: string, to: string): Promise<void>;
  /** The names of a folder's entries. */
  readDir(path: string): Promise<string[]>;
  downloadFile(request: DownloadRequest): DownloadJob;
  /**
   * What a picture view can load for a "file://" address (a query after the
   * path is ignored). Other addresses come back unchanged.
   */
  displayAddress(uri: string): Promise<DisplayAddress>;
}

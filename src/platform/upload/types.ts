/** The file part of a form upload. */
interface UploadFile {
  /** The address the document picker reported. */
  uri: string;
  /** The file name the form part carries. */
  name: string;
  /** The content type of the part. */
  type: string;
}

export interface FormUpload {
  url: string;
  /** Form fields, sent in this order before the file. */
  fields: Record<string, string>;
  file: UploadFile;
  /** The file's form field; "file" unless told. It is always the last part. */
  fileField?: string;
  /** Bytes of the request body sent so far, and in all. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting ends the upload; the promise then rejects. */
  signal?: AbortSignal;
  /** The upload fails when nothing has moved for this long; `UPLOAD_STALL_MS` unless told. */
  stallMs?: number;
}

/** How long an upload may go without progress before it fails like a dropped connection. */
export const UPLOAD_STALL_MS = 30_000;

export interface UploadAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/**
 * Posts a multipart/form-data form with one file, streamed from where it lies
 * (never read into memory whole), with progress reports.
 */
export interface UploadClient {
  /** Rejects only when no answer came back (no connection, dropped, stalled, aborted, file gone). */
  postForm(upload: FormUpload): Promise<UploadAnswer>;
}

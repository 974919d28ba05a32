import type { FormUpload, UploadAnswer, UploadClient } from '../upload/types';

interface PendingUpload {
  upload: FormUpload;
  resolve: (answer: UploadAnswer) => void;
  reject: (error: Error) => void;
  aborted: boolean;
}

const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The answer a bucket gives to a stored POST upload. */
export function postResponse(location: string, key = 'vandrel-docs/file'): UploadAnswer {
  return {
    status: 201,
    headers: { 'content-type': 'application/xml', location },
    body:
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
      `<PostResponse><Location>${xml(location)}</Location><Bucket>bucket</Bucket><Key>${xml(key)}</Key><ETag>"e"</ETag></PostResponse>`,
  };
}

/** Uploads wait until the test reports progress and ends them, oldest first. */
export class FakeUploadClient implements UploadClient {
  uploads: FormUpload[] = [];
  private pending: PendingUpload[] = [];

  postForm(upload: FormUpload): Promise<UploadAnswer> {
    this.uploads.push(upload);
    return new Promise((resolve, reject) => {
      const entry: PendingUpload = { upload, resolve, reject, aborted: false };
      upload.signal?.addEventListener('abort', () => {
        entry.aborted = true;
        this.pending = this.pending.filter((p) => p !== entry);
        reject(new DOMException('Upload aborted', 'AbortError'));
      });
      this.pending.push(entry);
    });
  }

  get running(): number {
    return this.pending.length;
  }

  get last(): FormUpload | undefined {
    return this.uploads[this.uploads.length - 1];
  }

  progress(sent: number, total: number): void {
    this.current().upload.onProgress?.(sent, total);
  }

  /** Ends the oldest upload with an answer. */
  complete(answer: UploadAnswer): void {
    this.take().resolve(answer);
  }

  /** Ends the oldest upload as stored, with this `Location`. */
  store(location: string): void {
    const { upload } = this.current();
    this.complete(postResponse(location, upload.fields.key));
  }

  /** Ends the oldest upload without an answer. */
  fail(): void {
    this.take().reject(new Error('network'));
  }

  private current(): PendingUpload {
    const entry = this.pending[0];
    if (!entry) throw new Error('No upload is running');
    return entry;
  }

  private take(): PendingUpload {
    const entry = this.current();
    this.pending.shift();
    return entry;
  }
}

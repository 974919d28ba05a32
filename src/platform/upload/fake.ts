import { platform } from '../registry';
import { stallError, watchStall, type StallWatch } from '../stallWatch';
import { UPLOAD_STALL_MS, type FormUpload, type UploadAnswer, type UploadClient } from './types';

interface PendingUpload {
  upload: FormUpload;
  resolve: (answer: UploadAnswer) => void;
  reject: (error: Error) => void;
  aborted: boolean;
  stall: StallWatch;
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

/**
 * Uploads wait until the test reports progress and ends them, oldest first.
 * Like the real clients, one that reports nothing for its stall limit (on the
 * installed clock) fails: a test stalls an upload by moving the clock.
 */
export class FakeUploadClient implements UploadClient {
  uploads: FormUpload[] = [];
  /** Uploads that ended because nothing moved. */
  stalled: FormUpload[] = [];
  private pending: PendingUpload[] = [];

  postForm(upload: FormUpload): Promise<UploadAnswer> {
    this.uploads.push(upload);
    return new Promise((resolve, reject) => {
      const drop = () => {
        entry.stall.stop();
        this.pending = this.pending.filter((p) => p !== entry);
      };
      const entry: PendingUpload = {
        upload,
        resolve: (answer) => {
          drop();
          resolve(answer);
        },
        reject: (error) => {
          drop();
          reject(error);
        },
        aborted: false,
        stall: watchStall(platform().timers, upload.stallMs ?? UPLOAD_STALL_MS, () => {
          this.stalled.push(upload);
          entry.reject(stallError('The upload'));
        }),
      };
      upload.signal?.addEventListener('abort', () => {
        entry.aborted = true;
        entry.reject(new DOMException('Upload aborted', 'AbortError'));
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
    const entry = this.current();
    entry.stall.touch();
    entry.upload.onProgress?.(sent, total);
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
    return this.current();
  }
}

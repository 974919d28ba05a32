import { stallError, watchStall } from '../stallWatch';
import type { Timers } from '../timers/types';
import { globalTimers } from '../timers/timers';
import { UPLOAD_STALL_MS, type FormUpload, type UploadAnswer } from './types';

export function headersOf(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

export function abortError(): Error {
  const error = new Error('Upload aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * Sends a built form with XMLHttpRequest, reporting upload progress; an abort
 * of the upload's signal ends it, and so does a stall (no bytes sent or
 * received for the upload's stall limit). Browsers and React Native share this.
 */
export function sendForm(
  form: FormData,
  upload: FormUpload,
  xhr: XMLHttpRequest,
  timers: Timers = globalTimers(),
): Promise<UploadAnswer> {
  const { signal } = upload;
  return new Promise<UploadAnswer>((resolve, reject) => {
    let stalled = false;
    const stall = watchStall(timers, upload.stallMs ?? UPLOAD_STALL_MS, () => {
      stalled = true;
      xhr.abort();
    });
    const onAbort = () => xhr.abort();
    const done = () => {
      stall.stop();
      signal?.removeEventListener('abort', onAbort);
    };
    xhr.open('POST', upload.url);
    const report = upload.onProgress;
    xhr.upload.onprogress = (event) => {
      stall.touch();
      if (report && event.lengthComputable) report(event.loaded, event.total);
    };
    // The answer arriving counts as movement too.
    xhr.onprogress = () => stall.touch();
    xhr.onload = () => {
      done();
      resolve({ status: xhr.status, headers: headersOf(xhr.getAllResponseHeaders()), body: xhr.responseText });
    };
    xhr.onerror = () => {
      done();
      reject(new Error('The upload failed: no answer'));
    };
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => {
      done();
      reject(stalled ? stallError('The upload') : abortError());
    };
    signal?.addEventListener('abort', onAbort);
    xhr.send(form);
  });
}

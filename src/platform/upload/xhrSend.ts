import type { FormUpload, UploadAnswer } from './types';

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
 * of the upload's signal ends it. Browsers and React Native share this.
 */
export function sendForm(form: FormData, upload: FormUpload, xhr: XMLHttpRequest): Promise<UploadAnswer> {
  const { signal } = upload;
  return new Promise<UploadAnswer>((resolve, reject) => {
    const onAbort = () => xhr.abort();
    const done = () => signal?.removeEventListener('abort', onAbort);
    xhr.open('POST', upload.url);
    if (upload.onProgress) {
      const report = upload.onProgress;
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) report(event.loaded, event.total);
      };
    }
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
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort);
    xhr.send(form);
  });
}

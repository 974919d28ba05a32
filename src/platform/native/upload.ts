import type { FormUpload, UploadAnswer, UploadClient } from '../upload/types';

export function headersOf(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

function aborted(): Error {
  const error = new Error('Upload aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * React Native's XMLHttpRequest with a file part given by its address: the
 * native networking streams it from the content:// or file:// address, and a
 * file that cannot be read fails the request instead of sending an empty part.
 */
export function nativeUploadClient(createXhr: () => XMLHttpRequest = () => new XMLHttpRequest()): UploadClient {
  return {
    postForm(upload: FormUpload): Promise<UploadAnswer> {
      const { signal } = upload;
      if (signal?.aborted) return Promise.reject(aborted());
      const form = new FormData();
      for (const [name, value] of Object.entries(upload.fields)) form.append(name, value);
      // React Native's FormData takes a file part as { uri, name, type }.
      const part = { uri: upload.file.uri, name: upload.file.name, type: upload.file.type };
      form.append(upload.fileField ?? 'file', part as unknown as Blob);

      return new Promise<UploadAnswer>((resolve, reject) => {
        const xhr = createXhr();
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
          reject(aborted());
        };
        signal?.addEventListener('abort', onAbort);
        xhr.send(form);
      });
    },
  };
}

import type { PickedFiles } from '../picker/pickedFiles.web';
import type { FormUpload, UploadAnswer, UploadClient } from './types';

function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

async function fileFor(files: PickedFiles, uri: string): Promise<Blob> {
  const kept = files.get(uri);
  if (kept) return kept;
  // Not picked on this page (a data: or blob: address from elsewhere): fetch gives a Blob handle.
  const response = await fetch(uri);
  if (!response.ok) throw new Error('The picked file is no longer available');
  return response.blob();
}

/**
 * XMLHttpRequest with a FormData that holds the File: the browser streams it
 * from disk and reports real upload progress.
 */
export function xhrUploadClient(
  files: PickedFiles,
  createXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
): UploadClient {
  return {
    async postForm(upload: FormUpload): Promise<UploadAnswer> {
      const { signal } = upload;
      if (signal?.aborted) throw new DOMException('Upload aborted', 'AbortError');
      const blob = await fileFor(files, upload.file.uri);
      const form = new FormData();
      for (const [name, value] of Object.entries(upload.fields)) form.append(name, value);
      form.append(upload.fileField ?? 'file', blob, upload.file.name);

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
          resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), body: xhr.responseText });
        };
        xhr.onerror = () => {
          done();
          reject(new Error('The upload failed: no answer'));
        };
        xhr.ontimeout = xhr.onerror;
        xhr.onabort = () => {
          done();
          reject(new DOMException('Upload aborted', 'AbortError'));
        };
        signal?.addEventListener('abort', onAbort);
        xhr.send(form);
      });
    },
  };
}

import type { FormUpload, UploadAnswer, UploadClient } from './types';
import { abortError, sendForm } from './xhrSend';

/**
 * React Native's XMLHttpRequest with a file part given by its address: the
 * native networking streams it from the content:// or file:// address, and a
 * file that cannot be read fails the request instead of sending an empty part.
 */
export function nativeUploadClient(createXhr: () => XMLHttpRequest = () => new XMLHttpRequest()): UploadClient {
  return {
    postForm(upload: FormUpload): Promise<UploadAnswer> {
      const { signal } = upload;
      if (signal?.aborted) return Promise.reject(abortError());
      const form = new FormData();
      for (const [name, value] of Object.entries(upload.fields)) form.append(name, value);
      // React Native's FormData takes a file part as { uri, name, type }.
      const part = { uri: upload.file.uri, name: upload.file.name, type: upload.file.type };
      form.append(upload.fileField ?? 'file', part as unknown as Blob);

      return sendForm(form, upload, createXhr());
    },
  };
}

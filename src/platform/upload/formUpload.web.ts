import type { PickedFiles } from '../picker/pickedFiles.web';
import type { FormUpload, UploadAnswer, UploadClient } from './types';
import { abortError, sendForm } from './xhrSend';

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
      if (signal?.aborted) throw abortError();
      const blob = await fileFor(files, upload.file.uri);
      // Reading a file not picked on this page takes a while: a cancel meanwhile sends nothing.
      if (signal?.aborted) throw abortError();
      const form = new FormData();
      for (const [name, value] of Object.entries(upload.fields)) form.append(name, value);
      form.append(upload.fileField ?? 'file', blob, upload.file.name);

      return sendForm(form, upload, createXhr());
    },
  };
}

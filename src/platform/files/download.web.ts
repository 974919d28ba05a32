/*
 * Turns a download request into a numbered job whose promise settles when the body has been
 * written to its file or the transfer fails. The outer function owns the abort controller and the
 * stall watch; the inner one fetches, reports the headers, then copies chunk by chunk and signals
 * each arrival back to the watch. An HTTP error status does not reject: a 404 body is written like
 * any other, and the caller reads `statusCode`.
 */
import { stallError, watchStall } from '../stallWatch';
import type { Timers } from '../timers/types';
import { globalTimers } from '../timers/timers';
import { DOWNLOAD_STALL_MS, type DownloadJob, type DownloadRequest, type DownloadResult } from './types';
import { fileHandle, type RootProvider } from './opfs.web';
import { progressStep } from './paths';

/**
 * Downloads with fetch, streaming the body into the file as it arrives; one
 * that receives nothing for its stall limit is ended and fails.
 */
export function fetchDownloader(
  root: RootProvider,
  fetchFn: typeof fetch = (...args) => fetch(...args),
  timers: Timers = globalTimers(),
) {
  let nextJobId = 1;
  return (request: DownloadRequest): DownloadJob => {
    const jobId = nextJobId++;
    const controller = new AbortController();
    // Aborting makes the fetch or read fail with a generic abort error; this flag lets the
    // rejection handler report a stall instead.
    let stalled = false;
    const stall = watchStall(timers, request.stallMs ?? DOWNLOAD_STALL_MS, () => {
      stalled = true;
      controller.abort();
    });
    const promise = download(jobId, request, root, fetchFn, controller.signal, stall.touch).then(
      (result) => {
        // The watch is stopped on both outcomes, so no timer outlives the job.
        stall.stop();
        return result;
      },
      (error: unknown) => {
        stall.stop();
        throw stalled ? stallError('The download') : error;
      },
    );
    return { jobId, promise };
  };
}

async function download(
  jobId: number,
  request: DownloadRequest,
  root: RootProvider,
  fetchFn: typeof fetch,
  signal: AbortSignal,
  moved: () => void,
): Promise<DownloadResult> {
  const response = await fetchFn(request.fromUrl, { signal });
  moved();
  const declared = Number(response.headers.get('content-length'));
  // A missing header reads as null, and Number(null) is 0, so presence is checked separately: no
  // header gives -1, while a real "0" stays 0. Text that is not a number also gives -1.
  const contentLength = Number.isFinite(declared) && response.headers.has('content-length') ? declared : -1;
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => (headers[key.toLowerCase()] = value));
  request.begin?.({ jobId, statusCode: response.status, contentLength, headers });

  const target = await fileHandle(root, request.toFile, true);
  const writable = await target.createWritable();
  let bytesWritten = 0;
  // Starts below zero so that a first step of 0 is still reported; after that only a higher step
  // triggers the callback.
  let reported = -1;
  try {
    const reader = response.body?.getReader();
    for (;;) {
      // A response without a body counts as finished at once and leaves an empty file.
      const chunk = reader ? await reader.read() : ({ done: true } as const);
      if (chunk.done) break;
      moved();
      await writable.write(chunk.value);
      bytesWritten += chunk.value.byteLength;
      const step = progressStep(bytesWritten, contentLength, request.progressDivider);
      if (step !== null && step > reported) {
        reported = step;
        request.progress?.({ jobId, contentLength, bytesWritten });
      }
    }
    // The written bytes take their place in the target only on close; until then they can be
    // dropped by the abort below.
    await writable.close();
  } catch (error) {
    // A failure of the abort itself is swallowed so that the original error reaches the caller.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  return { jobId, statusCode: response.status, bytesWritten };
}

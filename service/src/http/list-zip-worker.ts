/*
 * Answers each job under its id, with the compressed list or an error text.
 */
import { parentPort } from 'node:worker_threads';
import { zipText } from './list-answer';

// Compresses message lists off the service's event loop (see ListZipper).
parentPort!.on('message', (job: { id: number; text: Uint8Array; textAt: Uint32Array }) => {
  // A failed list rejects only its own job; an uncaught throw would end the worker and reject all
  // that wait.
  try {
    const { zipped, zippedAt } = zipText(job.text, job.textAt);
    parentPort!.postMessage({ id: job.id, zipped, zippedAt }, [
      zipped.buffer as ArrayBuffer,
      zippedAt.buffer as ArrayBuffer,
    ]);
  } catch (err) {
    parentPort!.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});

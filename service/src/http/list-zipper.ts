import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ZippedText } from './list-answer';

/**
 * Compresses lists in one worker thread, one at a time, so a big list's compression (seconds for
 * 100,000 cards) never runs on the event loop. The worker does not keep the process alive.
 */
export class ListZipper {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (z: ZippedText) => void; reject: (e: Error) => void }>();

  zip(text: Buffer, textAt: Uint32Array): Promise<ZippedText> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.busy(true);
      worker.postMessage({ id, text, textAt });
    });
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    if (w) await w.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(path.join(__dirname, 'list-zip-worker.js'));
    worker.unref();
    worker.on('message', (m: { id: number; zipped?: Uint8Array; zippedAt?: Uint32Array; error?: string }) => {
      const job = this.waiting.get(m.id);
      if (!job) return;
      this.waiting.delete(m.id);
      this.busy(false);
      if (m.error !== undefined) job.reject(new Error(m.error));
      else
        job.resolve({
          zipped: Buffer.from(m.zipped!.buffer, m.zipped!.byteOffset, m.zipped!.byteLength),
          zippedAt: m.zippedAt!,
        });
    });
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const job of this.waiting.values()) job.reject(err);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`list compression stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  /** While jobs wait, the worker keeps the process alive, so none is cut off. */
  private busy(more: boolean): void {
    if (!this.worker) return;
    if (more && this.waiting.size === 1) this.worker.ref();
    if (!more && this.waiting.size === 0) this.worker.unref();
  }
}

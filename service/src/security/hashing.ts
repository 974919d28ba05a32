import path from 'node:path';
import { Piscina } from 'piscina';
import type { ScryptTask } from './hash-worker';

/** Thrown when the checks under way or waiting are at their bound; the caller answers at once. */
export class HashingBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('password checks are at their bound');
  }
}

export interface HashPoolOptions {
  /** Threads hashing at once. */
  threads: number;
  /** Bounded checks under way or waiting; past it they are refused. */
  maxPending: number;
  /** Of maxPending, the places only urgent checks may take. */
  reserved: number;
  /** Threads started at once rather than on the first check (a flood then finds them ready). */
  warm?: boolean;
}

/** Runs one scrypt on a pool. */
export type Scrypt = (task: ScryptTask) => Promise<Buffer>;

interface Waiting {
  task: ScryptTask;
  resolve(key: Buffer): void;
  reject(err: unknown): void;
}

/**
 * Password hashing on worker threads of its own, so that a flood of checks leaves the main thread and libuv's
 * pool (file streams) alone. A check first takes a place (admit); ordinary checks may not take the places kept
 * for urgent ones (devices that signed in before), and urgent ones go to the threads first.
 */
export class HashPool {
  private readonly workers: Piscina;
  private readonly urgent: Waiting[] = [];
  private readonly ordinary: Waiting[] = [];
  private running = 0;
  /** Places taken: checks under way or waiting. */
  pending = 0;

  constructor(readonly opts: HashPoolOptions) {
    this.workers = new Piscina({
      filename: path.join(__dirname, 'hash-worker.js'),
      minThreads: opts.warm ? opts.threads : 0,
      maxThreads: opts.threads,
      idleTimeout: 30_000,
    });
  }

  /**
   * Runs fn in a place of its own, its hashes on the pool; throws HashingBusy at once when there is no room
   * (for ordinary checks, none outside the reserved places).
   */
  async admit<T>(urgent: boolean, fn: (scrypt: Scrypt) => Promise<T>): Promise<T> {
    if (!this.hasRoom(urgent)) throw new HashingBusy(1);
    this.pending++;
    try {
      return await fn((task) => this.queue(task, urgent));
    } finally {
      this.pending--;
    }
  }

  hasRoom(urgent: boolean): boolean {
    return this.pending < this.opts.maxPending - (urgent ? 0 : this.opts.reserved);
  }

  /** A hash outside the bound: the staff's, who are few and signed in. */
  scrypt: Scrypt = (task) => this.queue(task, false);

  private queue(task: ScryptTask, urgent: boolean): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      (urgent ? this.urgent : this.ordinary).push({ task, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.opts.threads) {
      const w = this.urgent.shift() ?? this.ordinary.shift();
      if (!w) return;
      this.running++;
      this.workers
        .run(w.task)
        .then((key: Uint8Array) => w.resolve(Buffer.from(key)), w.reject)
        .finally(() => {
          this.running--;
          this.next();
        });
    }
  }

  async close(): Promise<void> {
    await this.workers.destroy();
  }
}

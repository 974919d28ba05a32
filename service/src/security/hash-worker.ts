import crypto from 'node:crypto';

export interface ScryptTask {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

// Runs on a thread of the hashing pool. The synchronous call keeps the work on this thread: the
// asynchronous one would go to libuv's pool, which file streams of the main thread wait on.
export default function scrypt(t: ScryptTask): Uint8Array {
  return crypto.scryptSync(t.password, t.salt, t.keyLength, { N: t.N, r: t.r, p: t.p, maxmem: 64 * 1024 * 1024 });
}

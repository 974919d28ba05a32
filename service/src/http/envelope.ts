import type { Readable } from 'node:stream';

// Every answer of the app endpoints has this shape; the outcome word decides how the app reacts.
export interface Envelope {
  status: string;
  data?: unknown;
  Message?: string;
}

export function ok(data?: unknown, message?: string): Envelope {
  const e: Envelope = { status: 'OK' };
  if (data !== undefined) e.data = data;
  if (message !== undefined) e.Message = message;
  return e;
}

export function refuse(word: string, message: string): Envelope {
  return { status: word, Message: message };
}

export const AUTH_FAILED: Envelope = Object.freeze({ status: 'AuthFailed', Message: 'Session expired' }) as Envelope;

/** A refusal that is not the caller's business to tell apart from "does not exist". */
export const notFound = (what: string): Envelope => refuse('NotFound', `No such ${what}`);

/** JSON text of known length, whole or as a stream, already in the content encoding named (none when absent). */
export class StreamedJson {
  constructor(
    readonly body: Readable | Buffer,
    readonly length: number,
    readonly encoding?: 'gzip',
  ) {}
}

import type { Readable } from 'node:stream';

// Every answer of the app endpoints has this shape; the outcome word decides how the app reacts.
export interface Envelope<D = unknown> {
  status: string;
  data?: D;
  Message?: string;
}

export function ok<D = undefined>(data?: D, message?: string): Envelope<D> {
  const e: Envelope<D> = { status: 'OK' };
  if (data !== undefined) e.data = data;
  if (message !== undefined) e.Message = message;
  return e;
}

/** A refusal carries no data, so it answers any endpoint. */
export function refuse(word: string, message: string): Envelope<never> {
  return { status: word, Message: message };
}

export const AUTH_FAILED: Envelope<never> = Object.freeze({ status: 'AuthFailed', Message: 'Session expired' });

/** A refusal that is not the caller's business to tell apart from "does not exist". */
export const notFound = (what: string): Envelope<never> => refuse('NotFound', `No such ${what}`);

/** JSON text of known length, whole or as a stream, already in the content encoding named (none when absent). */
export class StreamedJson {
  constructor(
    readonly body: Readable | Buffer,
    readonly length: number,
    readonly encoding?: 'gzip',
  ) {}
}

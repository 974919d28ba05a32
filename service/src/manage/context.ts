import type { FileStore } from '../files';
import type { Repository } from '../repo/types';

/** Members' submissions are private: the organisation reads them through signed addresses. */
export interface SubmissionReader {
  keyOfUrl(url: string): string | undefined;
  downloadUrl(key: string): Promise<string>;
}

/** What every operation works on: the admin page passes the service's, the admin command its own. */
export interface ManageContext {
  repo: Repository;
  files: FileStore;
  /** Absent where private submissions cannot be signed for. */
  submissions?: SubmissionReader;
  now?: () => number;
  /** The shortest password a member may be given; the service's default when absent. */
  passwordMinLength?: number;
}

/**
 * Who acts, as the record names them: `admin:<account>` on the admin page, `command:<user>` for the
 * admin command.
 */
export type Actor = string;

export type ManageErrorCode = 'invalid' | 'not-found' | 'conflict' | 'unavailable';

/** A refusal the operator can act on: the page shows its message next to the form, the command prints it. */
export class ManageError extends Error {
  constructor(
    readonly code: ManageErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ManageError';
  }
}

/** A file handed over by the page's form or read from disk by the command. */
export interface Upload {
  fileName: string;
  bytes: Buffer;
}

export const nowOf = (ctx: ManageContext): number => (ctx.now ?? Date.now)();

export function invalid(message: string): never {
  throw new ManageError('invalid', message);
}

export function notFound(message: string): never {
  throw new ManageError('not-found', message);
}

export function conflict(message: string): never {
  throw new ManageError('conflict', message);
}

/** Trimmed text that must be there and fit. */
export function text(value: string | undefined, what: string, max: number): string {
  const v = (value ?? '').trim();
  if (v === '') invalid(`${what} is required`);
  if (v.length > max) invalid(`${what} is longer than ${max} characters`);
  return v;
}

/** Trimmed text that may be empty. */
export function optionalText(value: string | undefined, what: string, max: number): string {
  const v = (value ?? '').trim();
  if (v.length > max) invalid(`${what} is longer than ${max} characters`);
  return v;
}

import type { SessionRecord } from '../../../core/session';
import { afterLastDot } from './extensions';

const DEFAULT_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` characters, each drawn on its own from `alphabet`. Not for secrets. */
export function randomString(
  length: number,
  alphabet: string = DEFAULT_ALPHABET,
  random: () => number = Math.random,
): string {
  const chars = [...alphabet];
  let text = '';
  for (let i = 0; i < length; i++) text += chars[Math.floor(random() * chars.length)];
  return text;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** One resume per user: every upload replaces the stored one, and it can be fetched back by this name. */
export function resumeFileName(session: Pick<SessionRecord, 'loginName' | 'mobileno'>): string {
  return `${text(session.loginName)}-${text(session.mobileno)}.pdf`;
}

/** A fresh name for every video and assignment: time, six random characters, the picked name's last "." part. */
export function freshFileName(pickedName: string, now: number, random: () => number = Math.random): string {
  return `${now}_${randomString(6, DEFAULT_ALPHABET, random)}.${afterLastDot(pickedName)}`;
}

/** What the resume's upload overlay names. */
export function resumeOverlayName(pickedName: string, now: number): string {
  return `cvId-${now}-${pickedName}`;
}

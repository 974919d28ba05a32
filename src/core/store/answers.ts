import { isEnvelope, type Envelope } from '../envelope';

// What each answer in a slice was for. Slices stay plain Envelopes (their
// shape is what the screens and the cache know); the request an answer came
// from is kept beside it, keyed by the answer object itself.
const requests = new WeakMap<object, unknown>();

const isObject = (value: unknown): value is object => typeof value === 'object' && value !== null;

// Requests are numbered as they are sent, so that a screen can tell the answers to its own requests
// from late answers to requests sent before it was opened (an earlier visit of the same screen, say).
let sentSoFar = 0;
const numbers = new WeakMap<object, number>();

/** The number of the next request sent. */
export function numberRequest(): number {
  return ++sentSoFar;
}

/** How many requests have been sent so far: those sent later have greater numbers. */
export function requestsSent(): number {
  return sentSoFar;
}

/** Notes that `answer` came from (or, for a cached copy, stands for) `request`, sent as `number`. */
export function tagAnswer<T>(answer: T, request: unknown, number?: number): T {
  if (isObject(answer)) {
    if (request !== undefined) requests.set(answer, request);
    if (number !== undefined) numbers.set(answer, number);
  }
  return answer;
}

/** True for the answer to a request sent before `since` requests had been sent. */
export function answersEarlierRequest(answer: unknown, since: number): boolean {
  const number = isObject(answer) ? numbers.get(answer) : undefined;
  return number !== undefined && number <= since;
}

// Envelopes read back from the key-value store: they draw a screen, but answer no request.
const cachedCopies = new WeakSet<object>();

/** Notes that `envelope` is a cached copy, not an answer of the service. */
export function markCached<T>(envelope: T): T {
  if (isObject(envelope)) cachedCopies.add(envelope);
  return envelope;
}

/** True for a cached copy (another screen's, in a shared slice, too). */
export function isCachedCopy(content: unknown): boolean {
  return isObject(content) && cachedCopies.has(content);
}

/** The request an answer came from, or undefined when nothing was noted. */
export function requestOf(answer: unknown): unknown {
  return isObject(answer) ? requests.get(answer) : undefined;
}

/**
 * A slice's Envelope when it answers a request with these fields (compared as
 * text: a folder id may come as 9 or "9"), otherwise null. An answer with no
 * request noted (put in by hand) is taken as it is.
 */
export function answerFor<C>(content: C, fields: Record<string, unknown>): Extract<C, Envelope> | null {
  if (!isEnvelope(content)) return null;
  const answer = content as Extract<C, Envelope>;
  const request = requestOf(answer);
  if (request === undefined) return answer;
  if (!isObject(request)) return null;
  const asked = request as Record<string, unknown>;
  return Object.entries(fields).every(([key, value]) => String(asked[key]) === String(value)) ? answer : null;
}

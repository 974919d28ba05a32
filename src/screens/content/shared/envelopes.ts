import { isEnvelope, type Envelope } from '../../../core/envelope';

/** The slice's Envelope, or null while it holds nothing. */
export function envelopeOf(content: unknown): Envelope | null {
  return isEnvelope(content) ? content : null;
}

/** The body's `data` as an object, or null when the body holds none. */
export function dataOf<T extends object>(content: unknown): T | null {
  const envelope = envelopeOf(content);
  const data = envelope?.response.data;
  return data !== undefined && data !== null && typeof data === 'object' ? (data as T) : null;
}

/** A text field as the service sent it; a missing one reads as "". */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

import { isEnvelope, type Envelope } from '../../../core/envelope';

type DataIn<C> = C extends { response: { data?: infer D } } ? Extract<D, object> : never;

/** The body's `data` as an object, or null when the body holds none (or the slice holds nothing). */
export function dataOf<C extends Envelope | Record<string, never> | null>(content: C): DataIn<C> | null {
  const data: unknown = isEnvelope(content) ? content.response.data : undefined;
  return data !== undefined && data !== null && typeof data === 'object' ? (data as DataIn<C>) : null;
}

/** A text field as the service sent it; a missing one reads as "". */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

import type { DataOf, EndpointName } from '../../contract/endpoints';

/**
 * An answer's data as the app reads it: the fields the service promises, each of which may still be
 * missing (a cached copy from an older service, a service that left one out), and lists whose entries
 * may be null. Field names are the map's, so a field renamed there no longer compiles here.
 */
export type Loose<T> = T extends readonly (infer I)[]
  ? (Loose<I> | null)[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T;

/** The parsed JSON body of a service answer. */
interface ServiceBody<D> {
  status?: string;
  data?: Loose<D>;
  Message?: string;
  [field: string]: unknown;
}

/** What every request that got an answer yields. */
export interface Envelope<D = unknown> {
  response: ServiceBody<D>;
  status: number;
}

/** The Envelope of an endpoint's answer. */
export type Answer<N extends EndpointName> = Envelope<DataOf<N>>;

/** Turns a raw answer into an Envelope; a body that is not a JSON object yields nothing. */
export function toEnvelope<D = unknown>(status: number, body: string): Envelope<D> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  return { response: parsed as ServiceBody<D>, status };
}

/** A slice's content is an Envelope once it has a status; an empty record holds nothing. */
export function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Envelope).status === 'number' &&
    typeof (value as Envelope).response === 'object' &&
    (value as Envelope).response !== null
  );
}

export function isOk(envelope: Envelope): boolean {
  return envelope.status === 200 && envelope.response.status === 'OK';
}

/** The service's own message; a generic one when it sent none. */
export function messageOf(body: { Message?: unknown }, fallback: string): string {
  const text = body.Message;
  return typeof text === 'string' && text.trim() !== '' ? text : fallback;
}

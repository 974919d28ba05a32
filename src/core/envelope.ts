/** The parsed JSON body of a service answer. */
interface ServiceBody {
  status?: string;
  data?: unknown;
  Message?: string;
  [field: string]: unknown;
}

/** What every request that got an answer yields. */
export interface Envelope {
  response: ServiceBody;
  status: number;
}

/** Turns a raw answer into an Envelope; a body that is not a JSON object yields nothing. */
export function toEnvelope(status: number, body: string): Envelope | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  return { response: parsed as ServiceBody, status };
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

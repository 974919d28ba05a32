// What every form of the app checks a field and an answer with.
/** True when a field holds nothing but blanks. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The service's own message; a generic one when it sent none. */
export function messageOf(body: { Message?: unknown }, fallback: string): string {
  const text = body.Message;
  return typeof text === 'string' && text.trim() !== '' ? text : fallback;
}

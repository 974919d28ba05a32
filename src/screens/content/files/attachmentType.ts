/**
 * Works out the MIME type of a message's attachment and whether it counts as a picture.
 */
export interface TypedMessage {
  description?: unknown;
}

/** "image/*" unless the message's description names another MIME type. */
export function attachmentType(message: TypedMessage): string {
  const { description } = message;
  if (
    description === undefined ||
    description === null ||
    description === '' ||
    description === 1 ||
    description === '1'
  )
    return 'image/*';
  const text = String(description);
  return text.includes('image') ? 'image/*' : text;
}

export function isPicture(type: string): boolean {
  return type.includes('image');
}

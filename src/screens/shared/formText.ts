// What every form of the app checks a field with.
/** True when a field holds nothing but blanks. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

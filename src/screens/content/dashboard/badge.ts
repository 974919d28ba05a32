/** The text of a tile's unread badge, or null when the tile has none. */
export function badgeText(count: unknown): string | null {
  if (count === undefined || count === null) return null;
  const text = String(count);
  if (text === '0') return null;
  const trimmed = text.trim();
  // A count of blanks would draw an empty circle.
  return trimmed === '' ? null : trimmed;
}

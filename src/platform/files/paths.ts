/** The folder and name parts of a plain path. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) throw new TypeError(`Not a plain path: ${path}`);
  return segments;
}

export function parentAndName(path: string): { parent: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError('A path names no file');
  return { parent: segments, name };
}

// Picture sources end in "?" and a random fraction so views read the file afresh.
const FRESHNESS_QUERY = /\?\d*(?:\.\d+)?(?:e-?\d+)?$/;

/** The plain path of a "file://" address; null for other addresses. */
export function pathOfFileAddress(uri: string, { dropFreshness = false } = {}): string | null {
  if (!uri.startsWith('file://')) return null;
  const path = uri.slice('file://'.length);
  return dropFreshness ? path.replace(FRESHNESS_QUERY, '') : path;
}

/** Whether a chunk that brought the total to `written` deserves a progress report. */
export function progressStep(written: number, length: number, divider: number | undefined): number | null {
  if (!divider || length <= 0) return written;
  return Math.min(divider, Math.floor((written * divider) / length));
}

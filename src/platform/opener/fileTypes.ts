import { extensionOf, mimeTypeOf } from './mimeTypes';

// Types a browser tab shows by itself without running anything from the file.
// Anything else (HTML and SVG included, which could run script in the app's
// origin) is handed over as a download instead.
const VIEWABLE = new Set([
  'pdf',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'bmp',
  'avif',
  'txt',
  'csv',
  'mp4',
  'webm',
  'mp3',
  'wav',
  'ogg',
  'm4a',
]);
// A table is shown as the text it is, not handed to a spreadsheet program.
const SHOWN_AS: Record<string, string> = { csv: 'text/plain' };

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The type a tab may show the file as, or null when it should be downloaded. */
export function viewableType(name: string): string | null {
  const extension = extensionOf(name);
  if (extension === undefined || !VIEWABLE.has(extension)) return null;
  return SHOWN_AS[extension] ?? mimeTypeOf(name) ?? null;
}

import path from 'node:path';
import { contentTypeFor, type FileStore } from '../files';
import type { Repository } from '../repo/types';
import { invalid, type Upload } from './context';

/** A name the file store accepts for any given file name: safe characters, no "..", short enough, extension kept. */
export function storedName(file: string): string {
  const raw = path
    .basename(file)
    .replace(/[^A-Za-z0-9._-]/g, '-')
    .replace(/\.{2,}/g, '.');
  const ext = /\.[A-Za-z0-9]{1,10}$/.exec(raw)?.[0] ?? '';
  const stem = raw
    .slice(0, raw.length - ext.length)
    .replace(/^[^A-Za-z0-9]+/, '')
    .replace(/\.+$/, '')
    .slice(0, 100);
  return (stem || 'file') + ext;
}

// What the app draws as a picture, known by its first bytes as well as its name.
const PICTURES: { ext: RegExp; magic: (b: Buffer) => boolean }[] = [
  { ext: /\.png$/i, magic: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { ext: /\.jpe?g$/i, magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: /\.gif$/i, magic: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: /\.webp$/i,
    magic: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** Refuses a file the app could not show as a picture. */
export function checkPicture(u: Upload): void {
  const kind = PICTURES.find((p) => p.ext.test(u.fileName));
  if (!kind) invalid(`${u.fileName} is not a picture (PNG, JPEG, GIF or WebP)`);
  if (!kind.magic(u.bytes)) invalid(`${u.fileName} is not the picture its name says`);
}

export function checkUpload(u: Upload, maxBytes = 50 * 1024 * 1024): void {
  if (u.bytes.length === 0) invalid(`${u.fileName} is empty`);
  if (u.bytes.length > maxBytes) invalid(`${u.fileName} is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`);
}

/** Stores an upload under a fresh name; inside a transaction, `repo` is the transaction's. */
export function saveUpload(files: FileStore, u: Upload, repo: Repository): Promise<string> {
  const name = storedName(u.fileName);
  return files.save(name, u.bytes, contentTypeFor(name), repo);
}

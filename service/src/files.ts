/*
 * Keeps uploaded bytes as plain files in one directory, with a row per file in the repository
 * holding its name, content type and size. Saving checks the wanted name, asks the repository for
 * a free variant, writes the bytes, then records the row; links are built from the name returned.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Repository } from './repo/types';

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function isSafeFileName(name: string): boolean {
  // The pattern admits no slash and no leading dot, but would let "a..b" through, hence the second
  // test.
  return SAFE_NAME.test(name) && !name.includes('..');
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export function contentTypeFor(fileName: string): string {
  // "Photo.JPG" gives "jpg"; a name without an extension gives an empty key, which falls to the
  // generic binary type.
  const ext = path.extname(fileName).slice(1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

/** Files the service lists in its answers (attachments, pictures, icons), kept by unique name. */
export class FileStore {
  readonly dir: string;

  constructor(
    dataDir: string,
    private readonly repo: Repository,
    private readonly publicUrl: () => string,
  ) {
    this.dir = path.join(dataDir, 'files');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  url(name: string): string {
    return `${this.publicUrl()}/files/${encodeURIComponent(name)}`;
  }

  pathOf(name: string): string {
    return path.join(this.dir, name);
  }

  /** Stores bytes under a name not used before; a taken name gets a numeric suffix. Returns the name used. */
  /** Inside a transaction, `repo` is the transaction's. */
  async save(
    wanted: string,
    bytes: Buffer,
    contentType = contentTypeFor(wanted),
    repo: Repository = this.repo,
  ): Promise<string> {
    if (!isSafeFileName(wanted)) throw new Error(`Unsafe file name: ${wanted}`);
    const ext = path.extname(wanted);
    const stem = wanted.slice(0, wanted.length - ext.length);
    let name = wanted;
    // The repository, not the disk, decides what is taken: with "a.png" and "a-2.png" recorded,
    // the third becomes "a-3.png".
    for (let i = 2; await repo.getFile(name); i++) name = `${stem}-${i}${ext}`;
    // Written before the row is added, so a failed write leaves no row pointing at nothing.
    fs.writeFileSync(this.pathOf(name), bytes);
    await repo.addFile({ name, contentType, size: bytes.length }, Date.now());
    return name;
  }
}

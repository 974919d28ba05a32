import type { FileSystem } from '../../../platform/files/types';

// Downloads land under a hidden temporary name in the target's folder and are
// renamed only when complete: a file under its real name is always whole.
const TEMP_NAME = /^\.download-[a-z0-9]+\.part$/;

const active = new WeakMap<FileSystem, Set<string>>();

function activeOf(files: FileSystem): Set<string> {
  let paths = active.get(files);
  if (!paths) active.set(files, (paths = new Set()));
  return paths;
}

/** A fresh temporary path in `folder`, marked in use until `release`. */
export function claimTempPath(files: FileSystem, folder: string): string {
  const paths = activeOf(files);
  let path: string;
  do path = `${folder}/.download-${Math.random().toString(36).slice(2, 12) || '0'}.part`;
  while (paths.has(path));
  paths.add(path);
  return path;
}

export function releaseTempPath(files: FileSystem, path: string): void {
  activeOf(files).delete(path);
}

/** Deletes temporary files that no running download owns (left by a process that was killed). */
export async function sweepTempFiles(files: FileSystem, folder: string): Promise<void> {
  const paths = activeOf(files);
  for (const name of await files.readDir(folder)) {
    const path = `${folder}/${name}`;
    if (TEMP_NAME.test(name) && !paths.has(path)) await files.unlink(path).catch(() => undefined);
  }
}

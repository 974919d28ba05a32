import { folderPath, type FolderOptions, type StoreFolder } from './folders';

/**
 * The file name a server name is stored under: only what follows its last "/".
 * Queries, escapes and spaces stay. Null when nothing usable is left.
 */
export function localName(serverName: string | null | undefined): string | null {
  if (typeof serverName !== 'string') return null;
  const name = serverName.slice(serverName.lastIndexOf('/') + 1);
  return name === '' || name === '.' || name === '..' ? null : name;
}

/** folder + "/" + local name, or null when the name is refused. */
export function localPath(
  folder: StoreFolder,
  serverName: string | null | undefined,
  options?: FolderOptions,
): string | null {
  const name = localName(serverName);
  return name === null ? null : `${folderPath(folder, options)}/${name}`;
}

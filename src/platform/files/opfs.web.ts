/*
 * Turns paths into file and folder handles below a root that a provider supplies on demand. Each
 * lookup awaits that root and walks down one segment at a time, so failures surface as the
 * DOMException of the step that hit them. Existence checks translate two of those errors into
 * false and pass on the rest.
 */
import { memoryRootFolder } from './memoryFolder.web';
import { parentAndName, pathSegments } from './paths';

// The origin-private file system stands in for the phone's storage: paths are
// taken from its root, folder by folder.

export type RootProvider = () => Promise<FileSystemDirectoryHandle>;

export function opfsRoot(storage: StorageManager | undefined = navigator.storage): RootProvider {
  // Only secure origins have it; elsewhere the files live in memory until the page goes.
  if (typeof storage?.getDirectory !== 'function') {
    // Made once, outside the returned function: a new folder per call would lose the files stored
    // before.
    const memory = Promise.resolve(memoryRootFolder());
    return () => memory;
  }
  let root: Promise<FileSystemDirectoryHandle> | null = null;
  return () => {
    root ??= storage.getDirectory();
    // A failed request is forgotten so the next call asks again; the present caller still gets the
    // rejection.
    root.catch(() => (root = null));
    return root;
  };
}

export async function folderHandle(
  root: RootProvider,
  segments: string[],
  create = false,
): Promise<FileSystemDirectoryHandle> {
  let folder = await root();
  // For ['a', 'b'] this opens a, then b inside it; an empty list gives the root itself.
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}

export async function fileHandle(root: RootProvider, path: string, create = false): Promise<FileSystemFileHandle> {
  const { parent, name } = parentAndName(path);
  const folder = await folderHandle(root, parent);
  return folder.getFileHandle(name, { create });
}

export async function readFile(root: RootProvider, path: string): Promise<File> {
  return (await fileHandle(root, path)).getFile();
}

export function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export async function entryExists(root: RootProvider, path: string): Promise<boolean> {
  const segments = pathSegments(path);
  if (segments.length === 0) return true;
  const name = segments.pop() as string;
  try {
    const folder = await folderHandle(root, segments);
    try {
      await folder.getFileHandle(name);
    } catch (error) {
      // A folder under this name ends up here with a TypeMismatchError and is then found as a
      // folder. If nothing is there, the second lookup rejects too and the outer catch answers
      // false.
      if (!isMissing(error)) throw error;
      await folder.getDirectoryHandle(name);
    }
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

import type { DisplayAddress, FileSystem } from './types';
import { fetchDownloader } from './download.web';
import { entryExists, fileHandle, folderHandle, opfsRoot, readFile, type RootProvider } from './opfs.web';
import { parentAndName, pathOfFileAddress, pathSegments } from './paths';

// A view that lets go of a picture while the browser is still reading it (its screen left mid-load)
// would make that read fail: the address is revoked a while later instead.
const KEEP_RELEASED_ADDRESS_MS = 30_000;

/**
 * `move` is optional because not every browser offers it on file handles, so its presence is
 * tested before use.
 */
type MovableHandle = FileSystemFileHandle & {
  move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** The browser's file store: the origin-private file system, rooted at "". */
export function browserFileSystem(root: RootProvider = opfsRoot(), fetchFn?: typeof fetch): FileSystem {
  const remove = async (path: string) => {
    const { parent, name } = parentAndName(path);
    const folder = await folderHandle(root, parent);
    await folder.removeEntry(name, { recursive: true });
  };

  return {
    externalStorageDirectory: '',
    documentDirectory: '',
    libraryDirectory: '',
    exists: (path) => entryExists(root, path),
    async mkdir(path) {
      await folderHandle(root, pathSegments(path), true);
    },
    unlink: remove,
    async moveFile(from, to) {
      const source = (await fileHandle(root, from)) as MovableHandle;
      const { parent, name } = parentAndName(to);
      const folder = await folderHandle(root, parent);
      if (typeof source.move === 'function') {
        await source.move(folder, name);
        return;
      }
      // No rename in this browser: copy, then drop the source.
      const target = await folder.getFileHandle(name, { create: true });
      const writable = await target.createWritable();
      await (await source.getFile()).stream().pipeTo(writable);
      await remove(from);
    },
    async readDir(path) {
      const folder = await folderHandle(root, pathSegments(path));
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    },
    downloadFile: fetchDownloader(root, fetchFn),
    async displayAddress(uri): Promise<DisplayAddress> {
      const path = pathOfFileAddress(uri, { dropFreshness: true });
      if (path === null) return { uri, release: () => undefined };
      const objectUrl = URL.createObjectURL(await readFile(root, path));
      return {
        uri: objectUrl,
        release: () => void setTimeout(() => URL.revokeObjectURL(objectUrl), KEEP_RELEASED_ADDRESS_MS),
      };
    },
  };
}

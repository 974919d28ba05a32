import type { FileOpener } from './types';
import { readFile, type RootProvider } from '../files/opfs.web';
import { fileNameOf, viewableType } from './fileTypes';

// Long enough for the new tab (or the download) to have read the file.
const KEEP_ADDRESS_MS = 5 * 60 * 1000;

/** Opens a stored file in a new tab when the browser can show it safely, else saves it as a download. */
export function browserFileOpener(root: RootProvider, win: Window = window): FileOpener {
  return {
    async open(path, options) {
      const file = await readFile(root, path);
      const name = options?.displayName ?? fileNameOf(path);
      const type = viewableType(name);
      const address = URL.createObjectURL(type ? new Blob([file], { type }) : file);
      win.setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
      if (type && !options?.showOpenWithDialog && win.open(address, '_blank')) return;
      saveAs(win, address, name);
    },
  };
}

export function saveAs(win: Window, address: string, name: string): void {
  const link = win.document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.click();
}

import type { Toasts } from '../toasts/types';
import type { ShareSheet } from './types';
import { readFile, type RootProvider } from '../files/opfs.web';
import { pathOfFileAddress } from '../files/paths';
import { fileNameOf, viewableType } from '../opener/fileTypes';
import { saveAs } from '../opener/opener.web';
import { concreteType, fallbackText, mailtoAddress, webShareData } from './shareData';

export const COPIED_TOAST = 'Copied to the clipboard';

/**
 * The Web Share API where the browser has it; otherwise the text goes to the
 * clipboard (or, failing that, into a new mail) and an attached file is saved.
 */
export function browserShareSheet(root: RootProvider, toasts: Toasts, win: Window = window): ShareSheet {
  return {
    async share(content) {
      const path = content.url ? pathOfFileAddress(content.url) : null;
      const stored = path === null ? undefined : await readFile(root, path);
      const name = path === null ? '' : fileNameOf(path);
      const type = concreteType(content.type) || viewableType(name) || stored?.type;
      const file = stored && new File([stored], name, { type });
      const data = webShareData(content, file);
      const nav = win.navigator;
      if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
          // Refused (no user gesture left, say): fall through to the fallback.
        }
      }
      if (file) {
        const address = URL.createObjectURL(file);
        saveAs(win, address, file.name);
        win.setTimeout(() => URL.revokeObjectURL(address), 60_000);
      }
      if (await copyText(win, fallbackText(content))) {
        toasts.show(COPIED_TOAST, 'short');
      } else {
        const link = win.document.createElement('a');
        link.href = mailtoAddress(content);
        link.click();
      }
      return 'shared';
    },
  };
}

async function copyText(win: Window, text: string): Promise<boolean> {
  try {
    // Absent on a non-secure address.
    if (win.navigator.clipboard) {
      await win.navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused: the copy command may still be allowed.
  }
  // The older copy command works on any address while the tap's activation lasts.
  const doc = win.document;
  const focused = doc.activeElement as HTMLElement | null;
  const field = doc.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  doc.body.append(field);
  field.focus();
  field.select();
  let copied = false;
  try {
    copied = typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  focused?.focus?.();
  return copied;
}

import type { DocumentPicker, PickResult } from './types';
import type { PickedFiles } from './pickedFiles.web';

/**
 * A hidden file input. `pick` must run inside the tap's handler: the browser
 * shows its chooser only for a user gesture.
 */
export function browserDocumentPicker(files: PickedFiles, doc: Document = document): DocumentPicker {
  let open: ((result: PickResult) => void) | null = null;

  return {
    pick(options) {
      // A chooser left open by an earlier call counts as cancelled.
      open?.({ kind: 'cancelled' });
      return new Promise<PickResult>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.style.display = 'none';
        input.setAttribute('aria-hidden', 'true');
        if (options?.extensions) input.accept = options.extensions.map((extension) => `.${extension}`).join(',');
        const finish = (result: PickResult) => {
          if (open !== finish) return;
          open = null;
          input.remove();
          resolve(result);
        };
        open = finish;
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            finish({ kind: 'cancelled' });
            return;
          }
          finish({
            kind: 'picked',
            file: { uri: files.keep(file), path: file.name, name: file.name, type: file.type || null, size: file.size },
          });
        });
        input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
        doc.body.appendChild(input);
        try {
          input.click();
        } catch (error) {
          finish({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
        }
      });
    },
  };
}

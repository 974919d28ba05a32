/*
 * Exercises the browser picker on the test page's DOM, with no real chooser. Each test calls
 * `pick`, finds the hidden input it has already appended by the time it returns, and plays the
 * user by dispatching `change` or `cancel` on it. A lone pick awaited before such an event would
 * never settle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PickedFiles } from './pickedFiles.web';
import { browserDocumentPicker } from './picker.web';

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, files: File[]) {
  // An input's own `files` takes only a FileList, so a plain array is defined over it; the picker
  // just reads its first element.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the browser document picker', () => {
  // An input left behind by a failed test would be the first one `openInput` finds in the next.
  afterEach(() => document.querySelectorAll('input[type=file]').forEach((i) => i.remove()));

  it('reports the picked file and keeps it for the upload under its address', async () => {
    let n = 0;
    const files = new PickedFiles(() => `blob:picked-${++n}`);
    const picker = browserDocumentPicker(files);
    const result = picker.pick();
    const input = openInput();
    expect(input.style.display).toBe('none');
    // The empty type is reported as null, and the five bytes of 'hello' give size 5.
    const file = new File(['hello'], 'My CV.PDF', { type: '' });
    choose(input, [file]);
    await expect(result).resolves.toEqual({
      kind: 'picked',
      file: { uri: 'blob:picked-1', path: 'My CV.PDF', name: 'My CV.PDF', type: null, size: 5 },
    });
    expect(files.get('blob:picked-1')).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('reports a dismissed chooser, or an empty choice, as cancelled', async () => {
    const picker = browserDocumentPicker(new PickedFiles(() => 'blob:x'));
    const first = picker.pick();
    openInput().dispatchEvent(new Event('cancel'));
    await expect(first).resolves.toEqual({ kind: 'cancelled' });

    const second = picker.pick();
    choose(openInput(), []);
    await expect(second).resolves.toEqual({ kind: 'cancelled' });
  });

  it.each([
    ['the types asked for', { extensions: ['pdf', 'docx'] }, '.pdf,.docx'],
    ['every type when none are named', undefined, null],
  ])('offers %s in the chooser', async (_case, options, accept) => {
    const picker = browserDocumentPicker(new PickedFiles(() => 'blob:z'));
    const result = picker.pick(options);
    const input = openInput();
    // Without options the picker never sets `accept`, so the attribute is null, not an empty
    // string.
    expect(input.getAttribute('accept')).toBe(accept);
    input.dispatchEvent(new Event('cancel'));
    await result;
  });

  it('a new pick ends one still open as cancelled', async () => {
    const picker = browserDocumentPicker(new PickedFiles(() => 'blob:y'));
    const stale = picker.pick();
    const fresh = picker.pick();
    // The second `pick` settles the first one as cancelled, which also removes its input, so only
    // the fresh input remains.
    await expect(stale).resolves.toEqual({ kind: 'cancelled' });
    const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]');
    expect(inputs).toHaveLength(1);
    choose(inputs[0], [new File(['v'], 'clip.mp4', { type: 'video/mp4' })]);
    await expect(fresh).resolves.toMatchObject({ kind: 'picked', file: { name: 'clip.mp4', type: 'video/mp4' } });
  });
});

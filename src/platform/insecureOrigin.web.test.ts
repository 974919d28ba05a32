/*
 * Checks that the device id, file system and share sheet still work in a browser page when the
 * secure-context APIs are absent. The device tests treat localStorage as the mark of a profile,
 * the file test takes one download through its whole life on a supplied fetch, and the share test
 * watches document.execCommand. The tests share stubbed globals and localStorage, so both are
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDevice } from './device/device.web';
import { browserFileSystem } from './files/fileSystem.web';
import { opfsRoot } from './files/opfs.web';
import { browserShareSheet, COPIED_TOAST } from './share/share.web';

// Served over plain http from a name other than localhost, a page has none of the secure-context APIs:
// no crypto.randomUUID, no navigator.storage, no navigator.clipboard, no navigator.share.

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('on a non-secure address', () => {
  it('the device id comes from getRandomValues, as a version 4 UUID kept for the profile', async () => {
    // Sets all random bits, so the digits that are not f are the ones the UUID format fixes: the
    // version digit 4, and b for the variant, whose top two bits must be 10 (binary 1011).
    const getRandomValues = <T extends ArrayBufferView | null>(bytes: T): T => {
      new Uint8Array(bytes!.buffer).fill(0xff);
      return bytes;
    };
    vi.stubGlobal('crypto', { getRandomValues });
    const id = await browserDevice('1.0.11').uniqueId();
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    // A new device object whose random source yields no bytes must still answer the same id, so
    // the id has to come from storage and not from the object.
    vi.stubGlobal('crypto', { getRandomValues: () => Promise.reject(new Error('not asked again')) });
    expect(await browserDevice('1.0.11').uniqueId()).toBe(id);
  });

  it('two profiles get different ids', async () => {
    const first = await browserDevice('1.0.11').uniqueId();
    localStorage.clear();
    const second = await browserDevice('1.0.11').uniqueId();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).not.toBe(first);
  });

  it('fetched files are kept in memory for the page: written once, found, listed, moved and removed', async () => {
    const served = (async () => new Response('%PDF-1.4 circular', { status: 200 })) as typeof fetch;
    // jsdom has no navigator.storage either.
    expect(navigator.storage).toBeUndefined();
    const files = browserFileSystem(opfsRoot(), served);
    await files.mkdir('/.vandrel/.attachments');
    expect(await files.exists('/.vandrel/.attachments')).toBe(true);
    const result = await files.downloadFile({ fromUrl: 'http://files/c.pdf', toFile: '/.vandrel/.attachments/c.part' })
      .promise;
    // The body is 17 ASCII characters, hence 17 bytes.
    expect(result).toMatchObject({ statusCode: 200, bytesWritten: 17 });
    await files.moveFile('/.vandrel/.attachments/c.part', '/.vandrel/.attachments/c.pdf');
    expect(await files.readDir('/.vandrel/.attachments')).toEqual(['c.pdf']);
    expect(await files.exists('/.vandrel/.attachments/c.part')).toBe(false);
    // c.pdf is a file, so a path below it answers false instead of rejecting.
    expect(await files.exists('/.vandrel/.attachments/c.pdf/inner')).toBe(false);
    await files.unlink('/.vandrel');
    expect(await files.exists('/.vandrel')).toBe(false);
    await expect(files.readDir('/.vandrel')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it("sharing copies the text with the page's copy command and says so", async () => {
    const copied: string[] = [];
    const shown: string[] = [];
    const execCommand = document.execCommand;
    // Records what the focused textarea holds at the moment of the copy. It is assigned directly
    // on document, which vi.unstubAllGlobals does not undo, so the test puts the old function back
    // itself.
    document.execCommand = vi.fn((command: string) => {
      const field = document.activeElement as HTMLTextAreaElement | null;
      if (command === 'copy' && field?.tagName === 'TEXTAREA') copied.push(field.value);
      return command === 'copy';
    });
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const sheet = browserShareSheet(opfsRoot(), { show: (message) => shown.push(message) }, window);
    await sheet.share({ title: 'News', message: 'Sports day moved' });
    expect(copied).toEqual(['Sports day moved']);
    expect(shown).toEqual([COPIED_TOAST]);
    // The field used for the copy leaves no trace, and the focus goes back where it was.
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(before);
    before.remove();
    document.execCommand = execCommand;
  });
});

/*
 * Checks the delay between letting go of a display address and its revocation. The browser file
 * store runs on a memory folder, while stubs on URL record which addresses are made and revoked.
 * Fake timers then let the test step past the delay without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserFileSystem } from './fileSystem.web';
import { memoryRootFolder } from './memoryFolder.web';

describe("a stored file's display address in the browser", () => {
  // Taken before the test swaps in its stubs, so afterEach can put the real functions back.
  const { createObjectURL, revokeObjectURL } = URL;
  afterEach(() => {
    vi.useRealTimers();
    Object.assign(URL, { createObjectURL, revokeObjectURL });
  });

  it('outlives the view that lets go of it long enough for a load the browser has begun, then is revoked', async () => {
    vi.useFakeTimers();
    const made: string[] = [];
    const revoked: string[] = [];
    // jsdom has no object addresses of its own.
    Object.assign(URL, {
      createObjectURL: () => (made.push(`blob:test/${made.length + 1}`), made[made.length - 1]),
      revokeObjectURL: (address: string) => void revoked.push(address),
    });
    const folder = memoryRootFolder();
    const files = browserFileSystem(async () => folder);
    await files.mkdir('/.vandrel');
    const writable = await (await folder.getDirectoryHandle('.vandrel')).getFileHandle('a.jpg', { create: true });
    // Closing without a write stores an empty file, which is enough because the test looks at the
    // address alone.
    await (await writable.createWritable()).close();

    const shown = await files.displayAddress('file:///.vandrel/a.jpg');
    expect(shown.uri).toBe('blob:test/1');
    // The screen under the picture is left while its image is still being read.
    shown.release();
    expect(revoked).toEqual([]);
    // 60 seconds is past the 30 the store waits after release.
    vi.advanceTimersByTime(60_000);
    expect(revoked).toEqual(['blob:test/1']);
  });
});

/*
 * Checks how the browser downloader behaves over time, using a fake clock, a fetch whose body the
 * test feeds by hand and a folder that only counts bytes. Each test starts a download, lets
 * pending promise steps run, then pushes bytes or moves the clock. The first covers the stall
 * limit being restarted and then reached; the second covers the cleanup after success.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../timers/fake';
import { fetchDownloader } from './download.web';
import type { RootProvider } from './opfs.web';
import { DOWNLOAD_STALL_MS } from './types';

/** A one-folder stand-in for the origin-private file system. */
function memoryRoot(): { root: RootProvider; written: Map<string, number> } {
  const written = new Map<string, number>();
  const folder = {
    // The folder returns itself for a subfolder, so a path of any depth ends up here and files are
    // told apart by name alone.
    getDirectoryHandle: async () => folder,
    getFileHandle: async (name: string) => ({
      createWritable: async () => ({
        write: async (chunk: Uint8Array) => void written.set(name, (written.get(name) ?? 0) + chunk.byteLength),
        close: async () => undefined,
        abort: async () => void written.delete(name),
      }),
    }),
  };
  return { root: async () => folder as unknown as FileSystemDirectoryHandle, written };
}

/** A fetch whose body sends what the test pushes, and ends when aborted. */
function heldFetch() {
  // Both are assigned only when fetch is called, so the wrappers returned below look them up at
  // the time of use.
  let push!: (bytes: number) => void;
  let end!: () => void;
  const fetchFn = (async (_url: string, init?: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (bytes) => controller.enqueue(new Uint8Array(bytes));
        end = () => controller.close();
        // An aborted real fetch also errors its body; without this the downloader's pending read
        // would never settle.
        init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
    });
    return new Response(body, { status: 200 });
  }) as typeof fetch;
  return { fetchFn, push: (n: number) => push(n), end: () => end() };
}

/**
 * A real zero-delay timer, independent of the fake clock: promise steps already queued run before
 * it fires.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser download stall limit', () => {
  it('a download that receives nothing for the limit fails; one that keeps receiving goes on', async () => {
    const clock = new FakeClock();
    const { root, written } = memoryRoot();
    const held = heldFetch();
    const job = fetchDownloader(root, held.fetchFn, clock)({ fromUrl: 'https://x/a.pdf', toFile: '/a.pdf' });
    // Handling the rejection right away turns it into a name to compare and keeps it from
    // surfacing as unhandled.
    const outcome = job.promise.then(
      () => 'completed',
      (error: Error) => error.name,
    );
    await turn();
    for (let i = 0; i < 3; i++) {
      // Each step stops one millisecond short of the limit and a chunk follows. The three steps
      // together exceed the limit, so the download survives only if each chunk restarts the count;
      // 3 chunks of 10 make the 30 bytes below.
      clock.advance(DOWNLOAD_STALL_MS - 1);
      held.push(10);
      await turn();
    }
    expect(written.get('a.pdf')).toBe(30);
    // Nothing arrives during this full limit, so the stall fires and the error is the timeout, not
    // the AbortError from the body.
    clock.advance(DOWNLOAD_STALL_MS);
    expect(await outcome).toBe('TimeoutError');
  });

  it('a completed download leaves no timer behind', async () => {
    const clock = new FakeClock();
    const held = heldFetch();
    const job = fetchDownloader(memoryRoot().root, held.fetchFn, clock)({ fromUrl: 'https://x/b', toFile: '/b' });
    await turn();
    held.push(5);
    held.end();
    await expect(job.promise).resolves.toMatchObject({ statusCode: 200, bytesWritten: 5 });
    // A stall timer left running after success would still be counted here.
    expect(clock.pending).toBe(0);
  });
});

/*
 * Tests the blob-util file system against a hand-made library object instead of the native module.
 * Files and folders live in one map, and each download becomes a task that stays open until the
 * test fires its events and finishes or fails it. The tests seed or read that map directly, call
 * the file system, and compare results and callbacks. They cover folder creation, deletion, moves,
 * download reporting and the choice of root folders.
 */
import { describe, expect, it, vi } from 'vitest';
import type ReactNativeBlobUtil from 'react-native-blob-util';
import { DOWNLOAD_STALL_MS, type DownloadBegin, type DownloadProgress } from './types';
import { blobUtilFileSystem, nativeRoots } from './files.native';

// Importing the module under test would otherwise load the native library, which has nothing to
// run on here. The empty default is enough because the tests pass their own object in.
vi.mock('react-native-blob-util', () => ({ default: {} }));

type Info = { status: number; headers: Record<string, string> };

/** A file system in memory and a download task whose events the test fires. */
function fakeBlobUtil() {
  // A folder is stored as the text 'dir' and a file as its content, so no test file may have
  // exactly that content.
  const entries = new Map<string, 'dir' | string>();
  const tasks: {
    url: string;
    path: string;
    timeout?: number;
    state?: (info: Info) => void;
    progress?: (received: number, total: number) => void;
    progressConfig?: { count?: number };
    finish: (info: Info, body: string) => void;
    fail: (error: Error) => void;
  }[] = [];
  const fs = {
    dirs: { DocumentDir: '/data/files', LibraryDir: '/lib', SDCardDir: '/storage/emulated/0/Android/data/app/files' },
    exists: vi.fn(async (p: string) => entries.has(p)),
    isDir: vi.fn(async (p: string) => entries.get(p) === 'dir'),
    mkdir: vi.fn(async (p: string) => {
      // Making an existing folder fails here, so the code under test has to check first or cope
      // with the error.
      if (entries.has(p)) throw new Error('EEXIST');
      entries.set(p, 'dir');
    }),
    unlink: vi.fn(async (p: string) => void entries.delete(p)),
    mv: vi.fn(async (from: string, to: string) => {
      // The fake refuses to overwrite, so a move onto an existing file succeeds only if the code
      // under test clears the target first.
      if (entries.has(to)) throw new Error('exists');
      entries.set(to, entries.get(from) as string);
      entries.delete(from);
      return true;
    }),
    ls: vi.fn(async () => ['a']),
    stat: vi.fn(async (p: string) => ({ size: String((entries.get(p) as string).length) })),
  };
  const blob = {
    fs,
    // Path and timeout come in through `config` but are recorded only when `fetch` is called, so
    // one task stands for one started download.
    config: ({ path, timeout }: { path: string; timeout?: number }) => ({
      fetch: (_method: string, url: string) => {
        let resolve!: (value: unknown) => void;
        let reject!: (error: Error) => void;
        // The resolvers are taken out of the promise so that the test, not the fake, decides when
        // the download ends.
        const promise = new Promise((res, rej) => {
          resolve = res;
          reject = rej;
        }) as Promise<unknown> & Record<string, unknown>;
        const task: (typeof tasks)[number] = {
          url,
          path,
          timeout,
          finish: (info, body) => {
            // The body is put in place before the promise resolves, so the file is already there
            // when the code under test continues.
            entries.set(path, body);
            resolve({ info: () => info });
          },
          fail: reject,
        };
        tasks.push(task);
        // Stores the listener and returns the promise itself, so calls can be chained.
        promise.stateChange = (fn: (info: Info) => void) => ((task.state = fn), promise);
        promise.progress = (...args: unknown[]) => {
          // The callback comes last whether or not a config object precedes it; the config is
          // recorded only when two arguments were given.
          task.progress = args[args.length - 1] as typeof task.progress;
          if (args.length === 2) task.progressConfig = args[0] as { count?: number };
          return promise;
        };
        return promise;
      },
    }),
  };
  return { blob: blob as unknown as typeof ReactNativeBlobUtil, entries, tasks, fs };
}

const roots = { external: '/ext', document: '/doc', library: '/lib' };

describe('blob-util file system', () => {
  it('makes a folder once and is content when it already exists or appears meanwhile', async () => {
    const { blob, entries, fs } = fakeBlobUtil();
    const files = blobUtilFileSystem(roots, blob);
    await files.mkdir('/ext/.vandrel');
    await files.mkdir('/ext/.vandrel');
    // The second call must notice the folder and leave the library alone; calling it again would
    // also throw EEXIST.
    expect(fs.mkdir).toHaveBeenCalledTimes(1);
    // Plays a race: the folder appears while the call is running and the call still fails. Because
    // the entry is set before the throw, a look afterwards finds a folder, and that counts as
    // success.
    fs.mkdir.mockImplementationOnce(async (p: string) => {
      entries.set(p, 'dir');
      throw new Error('EEXIST');
    });
    await expect(files.mkdir('/ext/.race')).resolves.toBeUndefined();
    // Here the call fails and no folder appears, so the original error must come through instead
    // of being swallowed.
    fs.mkdir.mockRejectedValueOnce(new Error('EACCES'));
    await expect(files.mkdir('/ext/.denied')).rejects.toThrow('EACCES');
  });

  it('refuses to delete what is not there, and moves onto an existing file', async () => {
    const { blob, entries } = fakeBlobUtil();
    const files = blobUtilFileSystem(roots, blob);
    // The fake's own `unlink` accepts a missing path silently, so this rejection has to come from
    // the code under test.
    await expect(files.unlink('/ext/none.pdf')).rejects.toThrow();
    entries.set('/ext/a.part', 'new');
    entries.set('/ext/a.pdf', 'old');
    await files.moveFile('/ext/a.part', '/ext/a.pdf');
    expect(entries.get('/ext/a.pdf')).toBe('new');
    expect(entries.has('/ext/a.part')).toBe(false);
  });

  it("gives the download the stall limit as the library's idle timeout", () => {
    const { blob, tasks } = fakeBlobUtil();
    const files = blobUtilFileSystem(roots, blob);
    files.downloadFile({ fromUrl: 'https://bucket/a.pdf', toFile: '/ext/a.pdf' });
    files.downloadFile({ fromUrl: 'https://bucket/b.pdf', toFile: '/ext/b.pdf', stallMs: 5000 });
    // The first request names no limit and gets the default; the second keeps its own 5000.
    expect(tasks.map((t) => t.timeout)).toEqual([DOWNLOAD_STALL_MS, 5000]);
  });

  it('reports the begin once, progress by the divider, and the bytes written', async () => {
    const { blob, tasks } = fakeBlobUtil();
    const files = blobUtilFileSystem(roots, blob);
    const begins: DownloadBegin[] = [];
    const progress: DownloadProgress[] = [];
    const job = files.downloadFile({
      fromUrl: 'https://bucket/a.pdf',
      toFile: '/ext/a.pdf',
      begin: (b) => begins.push(b),
      progress: (p) => progress.push(p),
      progressDivider: 10,
    });
    const [task] = tasks;
    // The divider is handed to the library as its `count` setting, so the 10 must arrive
    // unchanged.
    expect(task.progressConfig).toEqual({ count: 10 });
    // Header names are given in mixed case and the length as text; the expected begin has
    // lower-case names and the number 5.
    const info = { status: 200, headers: { 'Content-Length': '5', 'Content-Type': 'application/pdf' } };
    task.state?.(info);
    // The state event is fired twice on purpose: `begins` must still hold a single entry.
    task.state?.(info);
    task.progress?.(5, 5);
    task.finish(info, 'hello');
    // The 5 matches the five characters of 'hello' that `finish` stored at the path.
    expect(await job.promise).toEqual({ jobId: job.jobId, statusCode: 200, bytesWritten: 5 });
    expect(begins).toEqual([
      {
        jobId: job.jobId,
        statusCode: 200,
        contentLength: 5,
        headers: { 'content-length': '5', 'content-type': 'application/pdf' },
      },
    ]);
    expect(progress).toEqual([{ jobId: job.jobId, contentLength: 5, bytesWritten: 5 }]);
  });

  it('numbers jobs, begins from the final answer when no state event came, and names no length as -1', async () => {
    const { blob, tasks } = fakeBlobUtil();
    const files = blobUtilFileSystem(roots, blob);
    const begins: DownloadBegin[] = [];
    const first = files.downloadFile({ fromUrl: 'https://x/1', toFile: '/ext/1' });
    const second = files.downloadFile({ fromUrl: 'https://x/2', toFile: '/ext/2', begin: (b) => begins.push(b) });
    // Compares the two ids with each other instead of with fixed numbers, so the test does not
    // depend on where counting starts.
    expect(second.jobId).toBe(first.jobId + 1);
    // No state event is fired for this task, so the begin can come only from the final answer.
    // With no headers the length is -1, and a 404 resolves with its status instead of rejecting.
    tasks[1].finish({ status: 404, headers: {} }, 'missing');
    expect((await second.promise).statusCode).toBe(404);
    expect(begins).toEqual([{ jobId: second.jobId, statusCode: 404, contentLength: -1, headers: {} }]);
    // The first job fails after the second has completed, which shows that each promise follows
    // its own task.
    tasks[0].fail(new Error('offline'));
    await expect(first.promise).rejects.toThrow('offline');
  });

  it('roots Android files in the app folder on external storage and iOS files in Documents and Library', () => {
    const { blob } = fakeBlobUtil();
    // On Android the library root is the document folder, although the fake also offers '/lib'.
    expect(nativeRoots('android', blob)).toEqual({
      external: '/storage/emulated/0/Android/data/app/files',
      document: '/data/files',
      library: '/data/files',
    });
    // On iOS the external root is the document folder, the SD card path goes unused, and the
    // library root is a folder of its own.
    expect(nativeRoots('ios', blob)).toEqual({ external: '/data/files', document: '/data/files', library: '/lib' });
  });
});

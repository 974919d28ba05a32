import {
  DOWNLOAD_STALL_MS,
  type DisplayAddress,
  type DownloadJob,
  type DownloadRequest,
  type DownloadResult,
  type FileSystem,
} from './types';
import { platform } from '../registry';
import { watchStall, type StallWatch } from '../stallWatch';

export interface FakeDownload {
  jobId: number;
  request: DownloadRequest;
  state: 'running' | 'completed' | 'failed';
}

interface Running {
  download: FakeDownload;
  stall: StallWatch;
  written: string;
  resolve: (result: DownloadResult) => void;
  reject: (error: Error) => void;
}

const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/**
 * Files in memory. Downloads write into their target as they go, like a real
 * one, and wait for the test unless their address was served beforehand. Like
 * the real ones, a download that receives nothing for its stall limit (on the
 * installed clock) fails: a test stalls one by moving the clock.
 */
export class FakeFileSystem implements FileSystem {
  readonly externalStorageDirectory: string;
  readonly documentDirectory: string;
  readonly libraryDirectory: string;
  files = new Map<string, string>();
  folders = new Set<string>();
  downloads: FakeDownload[] = [];
  /** Paths whose deletion, folder creation or rename fails. */
  failing = new Set<string>();
  /** Display addresses handed out and not yet released. */
  displayed = new Set<string>();
  private running: Running[] = [];
  private served = new Map<string, { body: string; status: number }>();
  private nextJobId = 1;
  private nextDisplay = 1;

  constructor(os: 'android' | 'ios' | 'web' = 'android') {
    this.externalStorageDirectory = os === 'android' ? '/storage/emulated/0' : os === 'ios' ? '/app/Documents' : '';
    this.documentDirectory = os === 'ios' ? '/app/Documents' : os === 'android' ? '/data/app/files' : '';
    this.libraryDirectory = os === 'ios' ? '/app/Library' : this.documentDirectory;
    for (const root of [this.externalStorageDirectory, this.documentDirectory, this.libraryDirectory])
      this.folders.add(root);
  }

  /** Puts a file (and its folders) in place. */
  put(path: string, content = 'stored'): void {
    for (let folder = parentOf(path); folder && !this.folders.has(folder); folder = parentOf(folder))
      this.folders.add(folder);
    this.files.set(path, content);
  }

  read(path: string): string | undefined {
    return this.files.get(path);
  }

  /** Later downloads of this address complete by themselves with this body. */
  serve(url: string, body = `body of ${url}`, status = 200): void {
    this.served.set(url, { body, status });
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }

  async mkdir(path: string): Promise<void> {
    if (this.failing.has(path)) throw new Error(`Cannot make ${path}`);
    if (this.files.has(path)) throw new Error(`A file lies at ${path}`);
    for (let folder = path; folder && !this.folders.has(folder); folder = parentOf(folder)) this.folders.add(folder);
  }

  async unlink(path: string): Promise<void> {
    if (this.failing.has(path)) throw new Error(`Cannot delete ${path}`);
    if (this.files.delete(path)) return;
    if (!this.folders.has(path)) throw new Error(`No such file: ${path}`);
    for (const key of [...this.files.keys()]) if (key.startsWith(path + '/')) this.files.delete(key);
    for (const key of [...this.folders]) if (key === path || key.startsWith(path + '/')) this.folders.delete(key);
  }

  async moveFile(from: string, to: string): Promise<void> {
    const content = this.files.get(from);
    if (content === undefined) throw new Error(`No such file: ${from}`);
    if (this.failing.has(to) || !this.folders.has(parentOf(to))) throw new Error(`Cannot write ${to}`);
    this.files.delete(from);
    this.files.set(to, content);
  }

  async readDir(path: string): Promise<string[]> {
    if (!this.folders.has(path)) throw new Error(`No such folder: ${path}`);
    const inside = [...this.files.keys(), ...this.folders].filter((p) => parentOf(p) === path && p !== path);
    return inside.map((p) => p.slice(path.length + 1));
  }

  downloadFile(request: DownloadRequest): DownloadJob {
    const download: FakeDownload = { jobId: this.nextJobId++, request, state: 'running' };
    this.downloads.push(download);
    const promise = new Promise<DownloadResult>((resolve, reject) => {
      const stall = watchStall(platform().timers, request.stallMs ?? DOWNLOAD_STALL_MS, () =>
        this.fail(download.jobId, 'Stalled: nothing arrived for too long'),
      );
      this.running.push({ download, stall, written: '', resolve, reject });
    });
    if (!this.folders.has(parentOf(request.toFile))) {
      queueMicrotask(() => this.fail(download.jobId, 'No such folder'));
    } else {
      const served = this.served.get(request.fromUrl);
      // As a real download: the answer's headers, then the whole body.
      if (served)
        queueMicrotask(() => {
          this.begin(served.status, served.body.length, download.jobId);
          this.complete(served.body, served.status, download.jobId);
        });
    }
    return { jobId: download.jobId, promise };
  }

  async displayAddress(uri: string): Promise<DisplayAddress> {
    if (!uri.startsWith('file://')) return { uri, release: () => undefined };
    const shown = `blob:fake/${this.nextDisplay++}`;
    this.displayed.add(shown);
    return { uri: shown, release: () => this.displayed.delete(shown) };
  }

  get runningCount(): number {
    return this.running.length;
  }

  /** The answer's headers arrived. */
  begin(status = 200, contentLength = -1, jobId?: number): void {
    const { download, stall } = this.find(jobId);
    stall.touch();
    download.request.begin?.({ jobId: download.jobId, statusCode: status, contentLength, headers: {} });
  }

  /** Part of the body arrived and was written to the target. */
  progress(chunk: string, jobId?: number): void {
    const entry = this.find(jobId);
    entry.stall.touch();
    entry.written += chunk;
    this.files.set(entry.download.request.toFile, entry.written);
    entry.download.request.progress?.({
      jobId: entry.download.jobId,
      contentLength: -1,
      bytesWritten: entry.written.length,
    });
  }

  /** The rest of the body arrived: the target holds `body`. */
  complete(body = 'downloaded', status = 200, jobId?: number): void {
    const entry = this.take(jobId);
    this.files.set(entry.download.request.toFile, body);
    entry.download.state = 'completed';
    entry.resolve({ jobId: entry.download.jobId, statusCode: status, bytesWritten: body.length });
  }

  /** The connection dropped: whatever was written so far stays at the target. */
  fail(jobId?: number, reason = 'Connection dropped'): void {
    const entry = this.take(jobId);
    entry.download.state = 'failed';
    entry.reject(new Error(reason));
  }

  private find(jobId?: number): Running {
    const entry = jobId === undefined ? this.running[0] : this.running.find((r) => r.download.jobId === jobId);
    if (!entry) throw new Error('No such download is running');
    return entry;
  }

  private take(jobId?: number): Running {
    const entry = this.find(jobId);
    entry.stall.stop();
    this.running = this.running.filter((r) => r !== entry);
    return entry;
  }
}

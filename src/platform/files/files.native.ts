import ReactNativeBlobUtil, {
  type ReactNativeBlobUtilResponseInfo,
  type StatefulPromise,
  type FetchBlobResponse,
} from 'react-native-blob-util';
import { DOWNLOAD_STALL_MS, type DownloadRequest, type DownloadResult, type FileSystem } from './types';

type Task = StatefulPromise<FetchBlobResponse> & {
  // Present at run time (the library's own typings leave it out): the answer's status and headers.
  stateChange?(listener: (info: ReactNativeBlobUtilResponseInfo) => void): Task;
};

export function lowerCaseHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers && typeof headers === 'object') {
    for (const [name, value] of Object.entries(headers as Record<string, unknown>))
      out[name.toLowerCase()] = String(value);
  }
  return out;
}

function contentLengthOf(headers: Record<string, string>): number {
  const length = Number(headers['content-length']);
  return Number.isFinite(length) && headers['content-length'] !== '' ? length : -1;
}

export interface NativeRoots {
  external: string;
  document: string;
  library: string;
}

/**
 * Files through react-native-blob-util. On Android the "external storage"
 * root is the app's own folder on shared storage: since Android 11 an app may
 * not write at the top of shared storage, and its own folder needs no permission.
 */
export function blobUtilFileSystem(
  roots: NativeRoots,
  blob: typeof ReactNativeBlobUtil = ReactNativeBlobUtil,
): FileSystem {
  const { fs } = blob;
  let nextJob = 1;

  async function mkdir(path: string): Promise<void> {
    if (await fs.isDir(path)) return;
    try {
      await fs.mkdir(path);
    } catch (error) {
      // Made meanwhile by another step: that is what was asked for.
      if (!(await fs.isDir(path))) throw error;
    }
  }

  function downloadFile(request: DownloadRequest) {
    const jobId = nextJob++;
    // The library's timeout is an idle limit (no data for that long), which is the stall limit.
    const timeout = request.stallMs ?? DOWNLOAD_STALL_MS;
    const task = blob.config({ path: request.toFile, overwrite: true, timeout }).fetch('GET', request.fromUrl) as Task;
    let begun = false;
    const begin = (info: ReactNativeBlobUtilResponseInfo) => {
      if (begun || typeof info?.status !== 'number') return;
      begun = true;
      const headers = lowerCaseHeaders(info.headers);
      request.begin?.({ jobId, statusCode: info.status, contentLength: contentLengthOf(headers), headers });
    };
    task.stateChange?.(begin);
    if (request.progress) {
      const report = request.progress;
      const divider = request.progressDivider ?? 0;
      const onProgress = (received: number, total: number) =>
        report({ jobId, contentLength: total, bytesWritten: received });
      if (divider > 0) task.progress({ count: divider }, onProgress);
      else task.progress(onProgress);
    }
    const promise = task.then(async (response): Promise<DownloadResult> => {
      const info = response.info();
      begin(info);
      const written = (await fs.exists(request.toFile)) ? Number((await fs.stat(request.toFile)).size) : 0;
      return { jobId, statusCode: info.status, bytesWritten: written };
    });
    return { jobId, promise };
  }

  return {
    externalStorageDirectory: roots.external,
    documentDirectory: roots.document,
    libraryDirectory: roots.library,
    exists: (path) => fs.exists(path),
    mkdir,
    async unlink(path) {
      if (!(await fs.exists(path))) throw new Error(`Nothing at ${path}`);
      await fs.unlink(path);
    },
    async moveFile(from, to) {
      if (!(await fs.exists(from))) throw new Error(`Nothing at ${from}`);
      // iOS refuses to move onto an existing file.
      if (await fs.exists(to)) await fs.unlink(to);
      await fs.mv(from, to);
    },
    readDir: (path) => fs.ls(path),
    downloadFile,
    // Picture views load "file://" addresses themselves, query and all.
    displayAddress: async (uri) => ({ uri, release: () => undefined }),
  };
}

export function nativeRoots(
  os: 'android' | 'ios',
  blob: typeof ReactNativeBlobUtil = ReactNativeBlobUtil,
): NativeRoots {
  const { dirs } = blob.fs;
  if (os === 'android') {
    const external = dirs.SDCardDir || dirs.DocumentDir;
    return { external, document: dirs.DocumentDir, library: dirs.DocumentDir };
  }
  return { external: dirs.DocumentDir, document: dirs.DocumentDir, library: dirs.LibraryDir };
}

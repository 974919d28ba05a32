import type { DownloadResult, FileSystem } from '../../../platform/files/types';
import { platform } from '../../../platform/registry';
import { encodeAddress } from './encodeAddress';
import type { StoreFolder } from './folders';
import { localPath } from './localNames';
import { claimTempPath, releaseTempPath } from './tempFiles';

/** One stored file: where it goes and where it comes from. */
export interface FileRequest {
  folder: StoreFolder;
  /** The server's name; only what follows its last "/" is used. */
  name: string | null | undefined;
  address: string;
  /** Percent-encode the address before downloading it. */
  encode: boolean;
  /** iOS: under the Library folder (the Dashboard's About Us pictures). */
  library?: boolean;
}

export interface DownloadReports {
  /** A download of the file has begun to receive it. */
  onDownloadBegin?: (jobId: number) => void;
  /** The download has ended and the file is in place. */
  onDownloadComplete?: (result: DownloadResult, path: string) => void;
}

export type FetchOutcome =
  | { kind: 'found'; path: string }
  | { kind: 'downloaded'; path: string; result: DownloadResult }
  /** The name leaves nothing to store under. */
  | { kind: 'refused' }
  /** The server answered, but not with the file (a 404, say): nothing was stored. */
  | { kind: 'unavailable'; path: string; statusCode: number }
  /** No answer, or the file could not be tested or written. */
  | { kind: 'failed'; path: string };

type DownloadOutcome = Extract<FetchOutcome, { kind: 'downloaded' | 'unavailable' | 'failed' }>;

interface Flight {
  began: number | null;
  reports: Set<DownloadReports>;
  done: Promise<DownloadOutcome>;
  /** The file was replaced at its source meanwhile: what arrives is stale. */
  superseded?: boolean;
}

// One download per local path: a second view asking for the same file joins it.
const flights = new WeakMap<FileSystem, Map<string, Flight>>();

function flightsOf(files: FileSystem): Map<string, Flight> {
  let map = flights.get(files);
  if (!map) flights.set(files, (map = new Map()));
  return map;
}

const isSuccess = (status: number) => status >= 200 && status < 300;

/** Whether a download of this path is running in this process. */
export function isDownloading(path: string): boolean {
  return flightsOf(platform().files).has(path);
}

/**
 * The file at `path` has just been replaced at its source (a new upload): a
 * download of it that is still running is thrown away instead of put in place.
 */
export function dropRunningDownload(path: string): void {
  const flight = flightsOf(platform().files).get(path);
  if (flight) flight.superseded = true;
}

/** Reuses the stored file or downloads it once. */
export async function fetchOnce(request: FileRequest, reports: DownloadReports = {}): Promise<FetchOutcome> {
  const path = localPath(request.folder, request.name, { library: request.library });
  if (path === null) return { kind: 'refused' };
  const { files } = platform();
  const running = join(files, path, reports);
  if (running) return running;
  try {
    if (await files.exists(path)) return { kind: 'found', path };
  } catch {
    return { kind: 'failed', path };
  }
  // Another view may have started it while we looked.
  return join(files, path, reports) ?? start(files, path, request, reports);
}

function join(files: FileSystem, path: string, reports: DownloadReports): Promise<DownloadOutcome> | null {
  const flight = flightsOf(files).get(path);
  if (!flight) return null;
  flight.reports.add(reports);
  if (flight.began !== null) reports.onDownloadBegin?.(flight.began);
  return flight.done;
}

function start(
  files: FileSystem,
  path: string,
  request: FileRequest,
  reports: DownloadReports,
): Promise<DownloadOutcome> {
  const temp = claimTempPath(files, path.slice(0, path.lastIndexOf('/')));
  const flight = { began: null, reports: new Set([reports]) } as Omit<Flight, 'done'> as Flight;
  const job = files.downloadFile({
    fromUrl: request.encode ? encodeAddress(request.address) : request.address,
    toFile: temp,
    progressDivider: 10,
    begin: ({ jobId, statusCode }) => {
      if (!isSuccess(statusCode) || flight.began !== null) return;
      flight.began = jobId;
      flight.reports.forEach((r) => r.onDownloadBegin?.(jobId));
    },
  });
  flight.done = settle(files, job.promise, temp, path, () => flight.superseded === true).then((outcome) => {
    flightsOf(files).delete(path);
    releaseTempPath(files, temp);
    if (outcome.kind === 'downloaded') flight.reports.forEach((r) => r.onDownloadComplete?.(outcome.result, path));
    return outcome;
  });
  flightsOf(files).set(path, flight);
  return flight.done;
}

async function settle(
  files: FileSystem,
  download: Promise<DownloadResult>,
  temp: string,
  path: string,
  superseded: () => boolean,
): Promise<DownloadOutcome> {
  const discard = () => files.unlink(temp).catch(() => undefined);
  let result: DownloadResult;
  try {
    result = await download;
  } catch {
    await discard();
    return { kind: 'failed', path };
  }
  if (!isSuccess(result.statusCode)) {
    await discard();
    return { kind: 'unavailable', path, statusCode: result.statusCode };
  }
  if (superseded()) {
    await discard();
    return { kind: 'failed', path };
  }
  try {
    await files.moveFile(temp, path);
  } catch {
    await discard();
    return { kind: 'failed', path };
  }
  if (superseded()) {
    // Replaced while it was being put in place.
    await files.unlink(path).catch(() => undefined);
    return { kind: 'failed', path };
  }
  return { kind: 'downloaded', path, result };
}

import { platform } from '../../../platform/registry';
import { fetchOnce, isDownloading, type DownloadReports, type FetchOutcome, type FileRequest } from './fetchOnce';
import { loadingAgain, loadingItem, readyItem, type ItemState } from './item';
import { localPath } from './localNames';
import { openFile, type OpenFileOptions } from './openFile';

/** One view's stored item: fetch once, open, fetch again. */
export class StoredFile {
  state: ItemState;
  // Only the newest operation may change the state; a view that is gone gets nothing.
  private generation = 0;
  private ended = false;

  constructor(
    readonly request: FileRequest,
    private readonly onChange: (state: ItemState) => void = () => undefined,
    private readonly reports: DownloadReports = {},
  ) {
    this.state = loadingItem(request.address);
  }

  private set(state: ItemState): void {
    if (this.ended) return;
    this.state = state;
    this.onChange(state);
  }

  /** Reuses the stored file or downloads it; a failure leaves the item loading. */
  async fetch(): Promise<FetchOutcome> {
    const generation = this.generation;
    const outcome = await fetchOnce(this.request, this.reports);
    if (generation === this.generation && (outcome.kind === 'found' || outcome.kind === 'downloaded'))
      this.set(readyItem(outcome.path));
    return outcome;
  }

  /** Deletes the stored file and downloads it again; a file that cannot be deleted leaves the item loading. */
  async reload(): Promise<FetchOutcome | null> {
    this.generation++;
    this.set(loadingAgain(this.state));
    const path = localPath(this.request.folder, this.request.name, { library: this.request.library });
    if (path === null) return null;
    // A download still running for this file will bring a fresh copy: join it.
    if (!isDownloading(path)) {
      try {
        await platform().files.unlink(path);
      } catch {
        return null;
      }
    }
    return this.fetch();
  }

  open(options?: OpenFileOptions): Promise<boolean> {
    return openFile(this.state.filePath, options);
  }

  /** The view is gone: later answers change nothing. */
  end(): void {
    this.ended = true;
  }
}

import { pictureSource, shareAddress } from './addresses';

/** The display state of one stored item (a picture, an attachment row or tile). */
export interface ItemState {
  showLoading: boolean;
  /** "file://" + local path once ready, "" before. */
  filePath: string;
  /** What the picture view shows: the remote address, then the local picture source. */
  imageObj: { uri: string };
  /** The picture view's identity: a new one builds the view anew. */
  imageKey: string;
}

let lastKeyTime = 0;

/** "image" + the current time in milliseconds, never the same twice. */
function newImageKey(now: number = Date.now()): string {
  lastKeyTime = Math.max(now, lastKeyTime + 1);
  return `image${lastKeyTime}`;
}

export function loadingItem(remoteAddress: string): ItemState {
  return { showLoading: true, filePath: '', imageObj: { uri: remoteAddress }, imageKey: String(Date.now()) };
}

export function readyItem(path: string): ItemState {
  return {
    showLoading: false,
    filePath: shareAddress(path),
    imageObj: { uri: pictureSource(path) },
    imageKey: newImageKey(),
  };
}

/** Back to loading for a fetch again; the rest stays until the file is ready. */
export function loadingAgain(item: ItemState): ItemState {
  return { ...item, showLoading: true, imageKey: newImageKey() };
}

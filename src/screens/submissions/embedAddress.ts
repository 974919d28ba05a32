import { AppSettings } from '../../core/settings';

/** The video id: what follows the last "/", unchanged (a query stays; no "/" takes it whole). */
export function videoId(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/** The player page of the video a message links to. */
export function embedAddress(address: string, base: string = AppSettings.videoEmbedBase): string {
  return base + videoId(address);
}

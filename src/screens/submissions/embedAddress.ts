import { AppSettings } from '../../core/settings';

// The video site's own hosts, with or without a scheme and a "www." or "m." prefix.
const VIDEO_SITE = /^(?:https?:\/\/)?(?:(?:www|m|music)\.)?(?:youtube(?:-nocookie)?\.com|youtu\.be)(?=[/?#]|$)/i;

/**
 * The video id: what follows the last "/", unchanged (a query stays and goes on to the player; no "/" takes
 * it whole). On the video site the last "/" is looked for in the path alone, and a watch page's address (as
 * the browser bar shows it) names its video in the query's "v", the rest of that query staying.
 */
export function videoId(address: string): string {
  const site = address.includes('/') ? VIDEO_SITE.exec(address) : null;
  if (!site) return address.slice(address.lastIndexOf('/') + 1);
  const rest = address.slice(site[0].length);
  const pathEnd = rest.search(/[?#]/);
  const path = pathEnd < 0 ? rest : rest.slice(0, pathEnd);
  const tail = pathEnd < 0 ? '' : rest.slice(pathEnd);
  if (/^\/watch\/?$/i.test(path) && tail.startsWith('?')) {
    const hashAt = tail.indexOf('#');
    const query = (hashAt < 0 ? tail : tail.slice(0, hashAt)).slice(1).split('&');
    const v = query.find((part) => part.startsWith('v='))?.slice(2);
    if (v) {
      const others = query.filter((part) => !part.startsWith('v=') && part !== '');
      return v + (others.length ? `?${others.join('&')}` : '') + (hashAt < 0 ? '' : tail.slice(hashAt));
    }
  }
  return path.slice(path.lastIndexOf('/') + 1) + tail;
}

/** The player page of the video a message links to. */
export function embedAddress(address: string, base: string = AppSettings.videoEmbedBase): string {
  return base + videoId(address);
}

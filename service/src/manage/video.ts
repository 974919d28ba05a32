// Video addresses as people copy them (browser bar, share button, embed code, phone site) and the one
// form every version of the app plays: https://youtu.be/ID.
const ID = /^[A-Za-z0-9_-]{11}$/;
const HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);

/** The video's id when the address is a YouTube video in any common form; undefined for any other address. */
export function youtubeId(address: string): string | undefined {
  let u: URL;
  try {
    u = new URL(address.trim());
  } catch {
    return undefined;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return undefined;
  const host = u.hostname.toLowerCase();
  const parts = u.pathname.split('/').filter(Boolean);
  let id: string | undefined;
  if (host === 'youtu.be' || host === 'www.youtu.be') id = parts[0];
  else if (HOSTS.has(host)) {
    if (parts[0] === 'watch') id = u.searchParams.get('v') ?? undefined;
    else if (['embed', 'shorts', 'live', 'v', 'e'].includes(parts[0])) id = parts[1];
  }
  return id !== undefined && ID.test(id) ? id : undefined;
}

/**
 * A message's link as the app plays it: every link is opened in the YouTube player by the last part of its
 * address, so only a YouTube video is taken, in its short form.
 */
export function messageLink(address: string): string | undefined {
  const id = youtubeId(address);
  return id && `https://youtu.be/${id}`;
}

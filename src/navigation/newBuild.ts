// A screen's code that will not come because a new build has replaced the one this page runs: the old
// hashed files are gone from the server, and only a reload brings the new ones.

const RELOADED_FOR = 'vandrel:reloaded-for';

/** The module a failed dynamic import names (Chromium and Firefox say it in the message, Safari does not). */
export function moduleAddressOf(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/[^\s'"]+?\.m?js)\b/.exec(text)?.[1] ?? null;
}

async function isGone(fetchFn: typeof fetch, address: string): Promise<boolean> {
  try {
    const answer = await fetchFn(address, { cache: 'no-store' });
    return answer.status === 404 || answer.status === 410;
  } catch {
    return false;
  }
}

const ENTRY = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/;

/** Whether the page, asked for afresh, starts from another entry file than the one running. */
async function pageHasAnotherEntry(fetchFn: typeof fetch, doc: Document): Promise<boolean> {
  const ours = doc.querySelector('script[type="module"][src]')?.getAttribute('src');
  if (!ours) return false;
  try {
    const answer = await fetchFn('/', { cache: 'no-store' });
    if (!answer.ok) return false;
    const theirs = ENTRY.exec(await answer.text())?.[1];
    return theirs !== undefined && theirs !== ours;
  } catch {
    return false;
  }
}

/** What the check uses of the page's window. */
interface PageWindow {
  document: Document;
  location: Pick<Location, 'href' | 'reload'>;
  sessionStorage: Pick<Storage, 'getItem' | 'setItem'>;
}

/**
 * After a failed fetch of a screen's code: when the file is gone (or the page names another build), reloads
 * the page at its address and resolves true. Once per missing file and address: a page that still lacks the
 * file after its reload resolves false, and the screen says so instead of reloading for ever.
 */
export async function reloadIfReplaced(
  error: unknown,
  win: PageWindow = window,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): Promise<boolean> {
  const address = moduleAddressOf(error);
  const replaced =
    (address !== null && (await isGone(fetchFn, address))) || (await pageHasAnotherEntry(fetchFn, win.document));
  if (!replaced) return false;
  const mark = `${address ?? ''} ${win.location.href}`;
  try {
    if (win.sessionStorage.getItem(RELOADED_FOR) === mark) return false;
    win.sessionStorage.setItem(RELOADED_FOR, mark);
  } catch {
    // Without a place to note it, a reload could repeat.
    return false;
  }
  win.location.reload();
  return true;
}

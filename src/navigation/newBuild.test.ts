/*
 * Checks when a failed import of a screen's code ends in a page reload. Each reload case builds a
 * small window and a fetch with fixed answers, hands both to `reloadIfReplaced`, and compares the
 * resolved boolean with the number of `reload` calls. Session storage is a Map made per
 * `pageWindow` call, so a reload mark carries over only where a test reuses the same window, as
 * the last one does.
 */
import { describe, expect, it, vi } from 'vitest';
import { moduleAddressOf, reloadIfReplaced } from './newBuild';

const CHUNK = 'http://intranet.example/assets/AboutUs-CQ1QKa5Z.js';
const chromeError = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
const safariError = new TypeError('Importing a module script failed.');
/**
 * `type` stands ahead of `src` because the pattern that reads the fetched page expects that order;
 * swapped, no entry would be found and the page would count as unchanged.
 */
const page = (entry: string) => `<!doctype html><script type="module" crossorigin src="${entry}"></script>`;

/**
 * A number is an HTTP status with an empty body, 'unreachable' makes the fetch reject, and other
 * text is the body of a 200.
 */
type Answer = number | 'unreachable' | string;

/** A window at `href` running the entry `/assets/index-old.js`, whose fetch answers from `answers`. */
function pageWindow(href: string, answers: { chunk: Answer; page: Answer }) {
  const reload = vi.fn();
  const session = new Map<string, string>();
  const doc = document.implementation.createHTMLDocument();
  doc.head.innerHTML = '<script type="module" src="/assets/index-old.js"></script>';
  const win = {
    document: doc,
    location: { href, reload },
    sessionStorage: {
      getItem: (key: string) => session.get(key) ?? null,
      setItem: (key: string, value: string) => void session.set(key, value),
    },
  };
  const fetchFn = (async (address: string) => {
    // Only `/` gets the page answer; whatever else is asked for gets the chunk answer.
    const answer = address === '/' ? answers.page : answers.chunk;
    if (answer === 'unreachable') throw new TypeError('Failed to fetch');
    return typeof answer === 'number' ? new Response('', { status: answer }) : new Response(answer);
  }) as typeof fetch;
  return { win, fetchFn, reload };
}

describe('a screen whose code is gone with an old build', () => {
  it('finds the address the browser names in the error', () => {
    expect(moduleAddressOf(chromeError)).toBe(CHUNK);
    expect(moduleAddressOf(new TypeError(`error loading dynamically imported module: ${CHUNK}`))).toBe(CHUNK);
    expect(moduleAddressOf(safariError)).toBeNull();
  });

  it.each([
    ['the file answered 404', chromeError, { chunk: 404, page: page('/assets/index-old.js') }, true],
    ['the file answered 410', chromeError, { chunk: 410, page: page('/assets/index-old.js') }, true],
    [
      'no address in the error, the page names another entry',
      safariError,
      { chunk: 404, page: page('/assets/index-new.js') },
      true,
    ],
    ['the file is there (a dropped link)', chromeError, { chunk: 200, page: page('/assets/index-old.js') }, false],
    ['offline: nothing answers', chromeError, { chunk: 'unreachable', page: 'unreachable' }, false],
    ['no address in the error, the same page', safariError, { chunk: 404, page: page('/assets/index-old.js') }, false],
    ['the file refused (500), the page refused too', chromeError, { chunk: 500, page: 503 }, false],
  ] as const)('%s: reloads %s', async (_name, error, answers, reloads) => {
    // With `safariError` there is no address to ask for, so the row's chunk status is never
    // consulted and the page's entry alone decides.
    const { win, fetchFn, reload } = pageWindow('http://intranet.example/about-us', answers);
    expect(await reloadIfReplaced(error, win, fetchFn)).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('reloads once per missing file and address: still missing after the reload, it leaves the page be', async () => {
    const answers = { chunk: 404, page: page('/assets/index-old.js') };
    const first = pageWindow('http://intranet.example/about-us', answers);
    expect(await reloadIfReplaced(chromeError, first.win, first.fetchFn)).toBe(true);
    // The same tab after the reload: its session storage is kept.
    const again = { ...first.win, location: { href: 'http://intranet.example/about-us', reload: first.reload } };
    // The mark of file address plus page address is already in the shared storage, so this call
    // resolves false before reaching `reload`.
    expect(await reloadIfReplaced(chromeError, again, first.fetchFn)).toBe(false);
    expect(first.reload).toHaveBeenCalledTimes(1);
    // Another screen's file is another reload.
    const gallery = new TypeError(
      `Failed to fetch dynamically imported module: ${CHUNK.replace('AboutUs', 'Gallery')}`,
    );
    // File and page address both differ from the stored mark, so the check reloads again and
    // overwrites it.
    const elsewhere = { ...first.win, location: { href: 'http://intranet.example/gallery', reload: first.reload } };
    expect(await reloadIfReplaced(gallery, elsewhere, first.fetchFn)).toBe(true);
    expect(first.reload).toHaveBeenCalledTimes(2);
  });
});

/*
 * Runs one table of screens through the shared endings of a request: a refusal inside a 200
 * answer, a failure from an earlier visit, and a fresh answer over a cached copy. Each CASES row
 * supplies the route, the endpoint, the cached data and a reader of what is drawn, so the test
 * bodies hold nothing specific to one screen. Each test opens its screen, lets it settle, and then
 * answers the waiting request through the fake platform. Time is moved by hand, because alerts
 * come later than the end of the overlay.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GENERIC_PLEAE, GENERIC_PLEASE, SERVER_ERROR } from '../core/screen/outcomes';
import type { FakePlatform } from '../platform/fake';
import { back, stackNames, type RouteEntry } from '../navigation/navigation';
import { advance, settle } from '../test/appHarness';
import { cachedText, signedIn } from '../test/member';
import { open, openScreen, overlayShown } from '../test/screens';

// The standard outcomes as every store-driven screen meets them: a refusal, and answers that belong to
// an earlier visit of the same screen.

const card = { message_id: 1, publishername: 'Office', subject: 'Fees due', msgbody: 'Body', isread: 'N' };
/**
 * No match gives an empty array, not null, and the order is that of the document. The prefix goes
 * into the pattern unescaped, so keep regex characters out of it.
 */
const buttons = (prefix: string) =>
  screen.queryAllByRole('button', { name: new RegExp(`^${prefix}`) }).map((b) => b.getAttribute('aria-label'));

interface Case {
  route: RouteEntry;
  endpoint: string;
  /** The cached copy: its key and its `data`. */
  cache?: [string, unknown];
  /** What the screen draws of the cached copy. */
  drawn: () => unknown;
  generic: string;
}

const CASES: Record<string, Case> = {
  Dashboard: {
    route: { name: 'Dashboard' },
    endpoint: 'getFolderList',
    cache: ['folderList', { folderList: [{ folder_id: 3, name: 'Notices', imagepath: '', count: '0' }] }],
    // A count, so an undrawn folder reads 0, which the checks against [] and null in the
    // second-visit test would let through.
    drawn: () => screen.queryAllByRole('button', { name: 'Notices' }).length,
    generic: GENERIC_PLEAE,
  },
  'About Us': {
    route: { name: 'AboutUs' },
    endpoint: 'getAboutUs',
    cache: ['aboutus', { imageList: [], aboutus: 'Founded in 1990.' }],
    drawn: () => screen.queryByLabelText('About Us text')?.textContent ?? null,
    generic: GENERIC_PLEASE,
  },
  Gallery: {
    route: { name: 'Gallery', params: { folder_id: 41, title: 'Gallery' } },
    endpoint: 'getImagesList',
    cache: ['41', { FolderList: [{ imagepath: 'https://files.test/a.jpg', imagename: 'a.jpg' }] }],
    drawn: () => buttons('Open picture '),
    generic: GENERIC_PLEASE,
  },
  'the message list': {
    route: { name: 'MessageList', params: { folder_id: 9, title: 'Notices' } },
    endpoint: 'getFolderMessages',
    cache: ['9', { messages: [card] }],
    drawn: () => buttons('Open message: '),
    generic: GENERIC_PLEAE,
  },
  'the resume': { route: { name: 'Cv' }, endpoint: 'getResume', drawn: () => null, generic: GENERIC_PLEAE },
};

const servePictures = (fake: FakePlatform) =>
  ['a.jpg', 'b.jpg'].forEach((n) => fake.files.serve(`https://files.test/${n}`));
/**
 * A row without `cache`, such as the resume, gets plain signed-in storage, so its `withCache` rows
 * also start with nothing cached.
 */
const stored = (c: Case) => signedIn(c.cache ? { [c.cache[0]]: cachedText(c.cache[1]) } : {});

describe('a refusal (200 with another word) keeps what is drawn, ends the overlay and says why', () => {
  const rows = Object.entries(CASES).flatMap(([name, c]) => [
    // name, what is asked, the answer's body, the alert, whether a cached copy is drawn first
    [
      name,
      'with its Message',
      c,
      { status: 'Failed', Message: 'Folders are being rebuilt' },
      'Folders are being rebuilt',
      true,
    ] as const,
    [name, 'without a Message', c, { status: 'Failed' }, c.generic, true] as const,
    [name, 'with a blank Message, nothing cached', c, { status: 'Busy', Message: '  ' }, c.generic, false] as const,
  ]);

  it.each(rows)('%s, %s', async (_name, _label, c, body, alert, withCache) => {
    const h = await openScreen(c.route, {
      stored: withCache ? stored(c) : signedIn(),
      under: ['ChangePassword'],
      before: servePictures,
    });
    await settle();
    // Taken while the request is still waiting, so it shows the screen as it was before the
    // refusal.
    const before = c.drawn();
    h.fake.http.answer(c.endpoint, 200, body);
    await settle();
    expect(overlayShown()).toBe(false);
    expect(c.drawn()).toEqual(before);
    expect(stackNames().at(-1)).toBe(c.route.name);
    // Silence at 390 ms and an alert 20 ms later, at 410, pin the delay to about 400 ms.
    await advance(h.fake, 390);
    expect(h.fake.alerts.messages).toEqual([]);
    await advance(h.fake, 20);
    expect(h.fake.alerts.messages).toEqual([alert]);
  });
});

describe('a second visit draws only its own answers, over its cached copy', () => {
  const visited = Object.entries(CASES).filter(([name]) => ['About Us', 'Gallery', 'the message list'].includes(name));

  it.each(visited)(
    '%s: the first visit’s late failure changes nothing; its own failure keeps the cached copy',
    async (_name, c) => {
      const h = await openScreen(c.route, { stored: stored(c), under: ['ChangePassword'], before: servePictures });
      await settle();
      const cachedCopy = c.drawn();
      // Without these two checks a screen that drew nothing would equal itself below and pass.
      expect(cachedCopy).not.toEqual([]);
      expect(cachedCopy).not.toBeNull();
      // Leaves with the first request unanswered, so that two requests wait once the screen is
      // opened again.
      act(() => back());
      await settle();
      await open(c.route.name, c.route.params as never);
      await settle();
      expect(c.drawn()).toEqual(cachedCopy);

      // The first visit's request is the oldest one waiting.
      h.fake.http.answer(c.endpoint, 500, { status: 'Error' });
      // Longer than the alert's delay, so a late failure that still counted would have shown its
      // alert by now.
      await advance(h.fake, 450);
      expect(c.drawn()).toEqual(cachedCopy);
      expect(h.fake.alerts.messages).toEqual([]);

      // The first request is used up, so the same call now reaches this visit's own.
      h.fake.http.answer(c.endpoint, 500, { status: 'Error' });
      await advance(h.fake, 450);
      expect(h.fake.alerts.messages).toEqual([SERVER_ERROR]);
      expect(c.drawn()).toEqual(cachedCopy);
      expect(overlayShown()).toBe(false);
    },
  );

  it('a fresh answer of this visit still replaces the cached copy', async () => {
    const c = CASES.Gallery;
    const h = await openScreen(c.route, { stored: stored(c), under: ['ChangePassword'], before: servePictures });
    await settle();
    h.fake.http.answer(c.endpoint, 200, {
      status: 'OK',
      data: { FolderList: [{ imagepath: 'https://files.test/b.jpg', imagename: 'b.jpg' }] },
    });
    await settle();
    // The cached picture was a.jpg; one label alone proves the list was replaced, not added to.
    expect(c.drawn()).toEqual(['Open picture b.jpg']);
  });
});

/*
 * Runs the Gallery screen on a fake platform and checks what the user sees, what is requested and
 * what is stored. A typical test opens the screen with a stored sign-in and perhaps a cached
 * folder list, lets pending work settle, and then answers the getImagesList request by hand.
 * Picture downloads are a second, separate step: a tile can be opened only once its file is on the
 * device. Because answers, downloads and time are all moved by the test, the order of these steps
 * is part of what each one checks.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setGallery } from '../../../core/store/actions';
import type { FakePlatform } from '../../../platform/fake';
import { stackNames } from '../../../navigation/navigation';
import { advance, settle } from '../../../test/appHarness';
import { cachedText, MEMBER, ok, TOKEN } from '../../../test/member';
import {
  downloadsOf,
  logRecords,
  type OpenOptions,
  openScreen,
  overlayShown,
  press,
  ROOT,
} from '../../../test/screens';

const DIR = `${ROOT}/.attachments`;
const FOLDER = 41;
/**
 * A name with a space goes into the address unescaped, so escaping it is left to the code under
 * test.
 */
const picture = (name: string) => ({ imagepath: `https://files.test/g/${name}`, imagename: name });
const FIVE = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'].map(picture);

/**
 * The sign-in is stored as JSON text, and the extra entries, such as a cached list under its
 * folder id, sit beside it in the same storage.
 */
const signedIn = (extra: Record<string, string> = {}, user: object = MEMBER) => ({
  USERDATA: JSON.stringify(user),
  ...extra,
});
/**
 * The options are spread last, so a test's own `stored` replaces the signed-in default as a whole.
 * Tests that add a cached list therefore call signedIn again, and `stored: {}` means nobody is
 * signed in.
 */
const openGallery = (options: OpenOptions = {}) =>
  openScreen({ name: 'Gallery', params: { folder_id: FOLDER, title: 'Gallery' } }, { stored: signedIn(), ...options });
/**
 * Finds only tiles whose picture is ready; one still loading shows a progress bar instead and is
 * missing from this list.
 */
const tiles = () =>
  screen.queryAllByRole('button', { name: /^Open picture / }).map((b) => b.getAttribute('aria-label'));
/**
 * Counts ready pictures in each line, so the files must be served before the numbers mean
 * anything.
 */
const lines = () =>
  screen.queryAllByTestId('gallery-line').map((line) => line.querySelectorAll('[aria-label^="Open picture"]').length);
/**
 * Served addresses download without further help; any other download stays pending until the test
 * completes or fails it.
 */
const serveAll = (names: string[]) => (fake: FakePlatform) =>
  names.forEach((n) => fake.files.serve(`https://files.test/g/${n}`));

describe('Gallery: two-phase load', () => {
  it('shows the cached tiles before the answer, then the fresh ones, cached under the folder id', async () => {
    const h = await openGallery({
      stored: signedIn({ [String(FOLDER)]: cachedText({ FolderList: FIVE.slice(0, 2) }) }),
      before: serveAll(['a.jpg', 'b.jpg', 'c.jpg']),
    });
    // Settles before the request is answered, so the two tiles below can only come from the cached
    // list.
    await settle();
    expect(overlayShown()).toBe(false);
    expect(screen.getByRole('heading', { name: 'Gallery' })).toBeTruthy();
    expect(tiles()).toEqual(['Open picture a.jpg', 'Open picture b.jpg']);

    const [request] = h.fake.http.pendingFor('getImagesList');
    expect(request.json).toEqual({});
    expect(request.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    h.fake.http.answer('getImagesList', 200, ok({ FolderList: FIVE.slice(0, 3) }));
    await settle();
    expect(tiles()).toEqual(['Open picture a.jpg', 'Open picture b.jpg', 'Open picture c.jpg']);
    // The whole answer is cached with its status, not just the list, and it replaces the earlier
    // two-picture copy under the same key.
    expect(JSON.parse(h.fake.keyValue.data.get(String(FOLDER))!)).toEqual({
      response: ok({ FolderList: FIVE.slice(0, 3) }),
      status: 200,
    });
    const records = logRecords(h.fake).filter((r) => r.cur_form === 'Gallery');
    expect(records.map((r) => [r.cur_subform, r.cur_action])).toEqual([
      ['', ''],
      ['', 'getImagesList'],
    ]);
  });

  it('a refresh answered 500 keeps the cached tiles and alerts after 400 ms', async () => {
    const h = await openGallery({
      stored: signedIn({ [String(FOLDER)]: cachedText({ FolderList: FIVE }) }),
      before: serveAll(FIVE.map((p) => p.imagename)),
    });
    await settle();
    expect(tiles().length).toBe(5);
    h.fake.http.answer('getImagesList', 500, { status: 'Error' });
    await settle();
    expect(tiles().length).toBe(5);
    // The two steps bracket the delay: nothing after 390 ms, the alert by 410 ms.
    await advance(h.fake, 390);
    expect(h.fake.alerts.messages).toEqual([]);
    await advance(h.fake, 20);
    expect(h.fake.alerts.messages).toEqual(['500:Internal Server Error']);
  });

  // The HTTP status is 200 here, so the refusal is recognised by the "Failed" status in the body.
  // The picture list is absent altogether, unlike after a successful answer with no records, where
  // it is present but empty.
  it('without a cached copy, a refused answer takes the overlay away with its request, leaving only the header bar and its Message', async () => {
    const h = await openGallery();
    h.fake.http.answer('getImagesList', 200, { status: 'Failed', Message: 'Gallery closed for now' });
    await advance(h.fake, 500);
    expect(overlayShown()).toBe(false);
    expect(h.fake.alerts.messages).toEqual(['Gallery closed for now']);
    expect(screen.queryByLabelText('Gallery pictures')).toBeNull();
  });

  // If the screen took the old Envelope for its own answer, the overlay would vanish and five
  // tiles would show before the request was answered.
  it('does not react to an Envelope already in the slice when it opens', async () => {
    const h = await openGallery({
      beforeOpen: (store) => store.dispatch(setGallery({ response: ok({ FolderList: FIVE }), status: 200 })),
    });
    expect(overlayShown()).toBe(true);
    expect(tiles()).toEqual([]);
    h.fake.http.answer('getImagesList', 200, ok({ FolderList: [] }));
    await settle();
    expect(overlayShown()).toBe(false);
    expect(tiles()).toEqual([]);
    expect(screen.getByLabelText('Gallery pictures')).toBeTruthy();
  });

  it('signs out when there is no stored sign-in', async () => {
    const h = await openGallery({ stored: {} });
    expect(stackNames()).toEqual(['Login']);
    expect(h.fake.http.sent('getImagesList')).toHaveLength(0);
  });
});

describe('Gallery: tiles', () => {
  // Records fill the lines two at a time in order: 5 records give 2, 2 and a last line of 1, while
  // 0 records give no line at all.
  it.each([
    [0, []],
    [1, [1]],
    [4, [2, 2]],
    [5, [2, 2, 1]],
  ])('%i records give the lines %j, the odd one on the left', async (count, expected) => {
    const names = FIVE.slice(0, count).map((p) => p.imagename);
    await openGallery({
      stored: signedIn({ [String(FOLDER)]: cachedText({ FolderList: FIVE.slice(0, count) }) }),
      before: serveAll(names),
    });
    await settle();
    expect(lines()).toEqual(expected);
  });

  // Gallery and attachments share a folder and files are matched by name alone, so the content put
  // there beforehand is shown as the picture. The second name shows the two forms in use:
  // "new%20pic.png" in the download address, "new pic.png" on the device.
  it('serves a picture stored as a message attachment of the same name without a download, and downloads the rest', async () => {
    const h = await openGallery({
      stored: signedIn({
        [String(FOLDER)]: cachedText({ FolderList: [picture('report.png'), picture('new pic.png')] }),
      }),
      before: (fake) => fake.files.put(`${DIR}/report.png`, 'an attachment'),
    });
    await settle();
    expect(downloadsOf(h.fake)).toEqual(['https://files.test/g/new%20pic.png']);
    expect(tiles()).toEqual(['Open picture report.png']);
    expect(screen.getAllByRole('progressbar', { name: 'Loading new pic.png' }).length).toBe(1);
    act(() => h.fake.files.complete('pic'));
    await settle();
    expect(h.fake.files.read(`${DIR}/new pic.png`)).toBe('pic');
    expect(tiles()).toEqual(['Open picture report.png', 'Open picture new pic.png']);
  });

  it('a failed download keeps its spinner without a message', async () => {
    const h = await openGallery({
      stored: signedIn({ [String(FOLDER)]: cachedText({ FolderList: [picture('x.jpg')] }) }),
    });
    await settle();
    act(() => h.fake.files.fail());
    // Waits beyond the 400 ms after which a failed request alerts, so a late message would be
    // caught too.
    await advance(h.fake, 500);
    expect(screen.getAllByRole('progressbar', { name: 'Loading x.jpg' }).length).toBe(1);
    expect(h.fake.alerts.messages).toEqual([]);
  });

  it('opens a tapped picture in another application; a failure is passed over', async () => {
    const h = await openGallery({
      stored: signedIn({ [String(FOLDER)]: cachedText({ FolderList: [picture('a.jpg')] }) }),
      before: serveAll(['a.jpg']),
    });
    await settle();
    await press('Open picture a.jpg');
    expect(h.fake.fileOpener.opened.map((o) => o.path)).toEqual([`${DIR}/a.jpg`]);
    h.fake.fileOpener.failing.add('*');
    await press('Open picture a.jpg');
    await advance(h.fake, 500);
    expect(h.fake.alerts.messages).toEqual([]);
  });

  // Both records sit at position 0, so a tile that kept its state by position would still show
  // a.jpg. The press at the end checks that the file to open has changed as well, not only the
  // caption.
  it('a tile follows a different record at its position: picture and caption name the new one', async () => {
    const h = await openGallery({
      stored: signedIn({ [String(FOLDER)]: cachedText({ FolderList: [picture('a.jpg')] }) }),
      before: serveAll(['a.jpg', 'b.jpg']),
    });
    await settle();
    h.fake.http.answer('getImagesList', 200, ok({ FolderList: [picture('b.jpg')] }));
    await settle();
    expect(tiles()).toEqual(['Open picture b.jpg']);
    expect(screen.getByText('b.jpg')).toBeTruthy();
    await press('Open picture b.jpg');
    expect(h.fake.fileOpener.opened.map((o) => o.path)).toEqual([`${DIR}/b.jpg`]);
  });
});

describe('Gallery: leaving', () => {
  const under = [{ name: 'Dashboard' as const }];
  // A copy of the member without a unit name, for the case where the log record must carry null.
  const { bunitName: _omitted, ...withoutUnit } = MEMBER;

  it.each([
    { user: MEMBER, bunit: 'North' },
    { user: withoutUnit, bunit: null },
  ])('the back arrow renews the folder list and records bunit $bunit', async ({ user, bunit }) => {
    const h = await openGallery({ under, stored: signedIn({}, user) });
    // The same user goes into the store as into storage, so the two cannot disagree about the
    // unit.
    act(() => h.store.dispatch({ type: 'USER_DATA', resp: user }));
    // Counted just before the press, so that the slice below holds only requests caused by
    // leaving.
    const before = h.fake.http.sent('getFolderList').length;
    await press('Go back');
    expect(stackNames()).toEqual(['Dashboard']);
    expect(
      h.fake.http
        .sent('getFolderList')
        .slice(before)
        .map((r) => r.json),
    ).toEqual([{ student_id: null }]);
    const sent = h.fake.http
      .sent('/logs/app')
      .filter((r) => (r.json as { cur_form?: string }).cur_form === 'FolderList');
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toMatchObject({
      cur_subform: '',
      cur_action: 'getFolderList',
      bunit,
      cur_user: MEMBER.loginName,
    });
    // Checks the raw text because JSON drops undefined fields: a member without a unit must still
    // send "bunit":null rather than no field.
    expect(sent[0].body).toContain(`"bunit":${JSON.stringify(bunit)}`);
  });

  // One denied permission is enough, since the storage request counts as granted only when every
  // answer is. The screen goes back first and alerts afterwards, and no time is advanced here, so
  // a delayed alert would fail the test.
  it('a refused storage permission leaves the screen and then alerts at once', async () => {
    const h = await openGallery({
      under,
      before: (fake) => fake.permissions.answer('android.permission.READ_EXTERNAL_STORAGE', 'denied'),
    });
    expect(stackNames()).toEqual(['Dashboard']);
    expect(h.fake.alerts.messages.filter((m) => m.startsWith('To view'))).toEqual([
      'To view this screen storage permissions is needed.',
    ]);
  });
});

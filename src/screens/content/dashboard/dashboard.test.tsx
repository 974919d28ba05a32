/*
 * Drives the Dashboard through the app harness, with fakes standing in for the network, files,
 * alerts, opened addresses and stored values. A test seeds the cache or answers a pending request
 * by hand, lets the work finish with `settle`, then checks what is drawn, sent, stored or opened.
 * `advance` moves the fake clock, which the delayed alerts need. The cases cover cached and fresh
 * loading, picture downloads, the contact strip, navigation and sign-out.
 */
import { act, fireEvent, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../../core/settings';
import { stackNames } from '../../../navigation/navigation';
import { advance, settle } from '../../../test/appHarness';
import { cached, ok, signedIn, TOKEN } from '../../../test/member';
import { bodies, open, startOnDashboard } from '../../../test/screens';

/**
 * Two entries are edge cases: the count " 3 " has blanks to trim, and "about us" differs from the
 * special folder name only in its capitals. A count of "0" stands for no badge.
 */
const FOLDERS = [
  { folder_id: 1, name: 'About Us', imagepath: 'http://files/about.png', count: '0' },
  { folder_id: 2, name: 'Contact Us', imagepath: 'http://files/phone.png', count: '0' },
  { folder_id: 3, name: 'Notices', imagepath: 'http://files/notice.png', count: ' 3 ' },
  { folder_id: 4, name: 'Events', imagepath: 'http://files/events.png', count: '0' },
  { folder_id: 5, name: 'Gallery', imagepath: 'http://files/gallery.png', count: '0' },
  { folder_id: 6, name: 'about us', imagepath: 'http://files/x.png', count: '0' },
];
/**
 * The phone field holds two numbers separated by a Windows line break, which the pop-up must
 * split.
 */
const CONTACT = {
  contactno: '+91 1\r\n+91 2',
  address: '12 Lake View Road',
  emailid: 'office@example.org',
  website: 'https://example.org',
};

/**
 * The pattern also accepts "About Us" and "Contact Us", which should have no tile, so one drawn by
 * mistake shows up in the comparison.
 */
const tiles = (h: Awaited<ReturnType<typeof startOnDashboard>>) =>
  h.view
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'))
    .filter((l) => /^(Notices|Events|Gallery|about us|About Us|Contact Us)/.test(l ?? ''));

/**
 * Folders and contact both come from the cache, so the strip is on screen without any request
 * being answered.
 */
async function withContacts(contact: Record<string, string>) {
  const h = await startOnDashboard({
    stored: signedIn({ folderList: cached({ folderList: FOLDERS }), contactUs: cached({ contacts: [contact] }) }),
  });
  await settle();
  return h;
}

describe('Dashboard', () => {
  it('draws the cached tiles at once, with trimmed badges and no tile for About Us or Contact Us', async () => {
    const h = await startOnDashboard({ stored: signedIn({ folderList: cached({ folderList: FOLDERS }) }) });
    await settle();
    expect(tiles(h)).toEqual(['Notices, 3 unread', 'Events', 'Gallery', 'about us']);
    expect(h.view.getByLabelText('3 unread').textContent).toBe('3');
    // The cached list is enough to remove the loading overlay, although the refresh checked below
    // has not been answered.
    expect(h.view.queryByRole('button', { name: 'Hide loading' })).toBeNull();
    expect(bodies(h, 'getFolderList')).toEqual([{ student_id: null }]);
    expect(h.fake.http.sent('getFolderList')[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(h.store.getState().userData).toMatchObject({ authKey: TOKEN });
  });

  it('a refresh answered with 500 keeps the cached tiles and alerts after 400 ms', async () => {
    const h = await startOnDashboard({ stored: signedIn({ folderList: cached({ folderList: FOLDERS }) }) });
    await settle();
    const shown = tiles(h);
    // Without this, the later comparison would also pass if no tile had been drawn at any time.
    expect(shown).not.toEqual([]);
    h.fake.http.answer('getFolderList', 500, { status: 'Error', Message: 'Internal Server Error' });
    await settle();
    expect(tiles(h)).toEqual(shown);
    // The clock stops at 390 ms, just short of the 400 ms delay, and then moves on to 410 ms, so
    // the alert is proved neither early nor missing.
    await advance(h.fake, 390);
    expect(h.fake.alerts.messages).toEqual([]);
    await advance(h.fake, 20);
    expect(h.fake.alerts.messages).toEqual(['500:Internal Server Error']);
    // The failed answer is not cached over the good one.
    expect(JSON.parse(h.fake.keyValue.data.get('folderList')!).status).toBe(200);
  });

  it('a fresh list replaces the tiles, is cached, and asks for About Us and Contact Us by their folders', async () => {
    const h = await startOnDashboard();
    await settle();
    // With nothing cached, the overlay stays until the list is answered.
    expect(h.view.getByRole('button', { name: 'Hide loading' })).toBeTruthy();
    h.fake.http.answer('getFolderList', 200, ok({ folderList: FOLDERS }));
    await settle();
    expect(tiles(h)).toEqual(['Notices, 3 unread', 'Events', 'Gallery', 'about us']);
    expect(h.view.queryByRole('button', { name: 'Hide loading' })).toBeNull();
    // The cache holds the whole answer with its HTTP status, not just the folder data.
    expect(JSON.parse(h.fake.keyValue.data.get('folderList')!)).toEqual({
      response: ok({ folderList: FOLDERS }),
      status: 200,
    });
    expect(bodies(h, 'getAboutUs')).toEqual([{ student_id: null }]);
    expect(bodies(h, 'getContactDetails')).toEqual([{ student_id: null }]);
  });

  it('without an About Us or Contact Us folder, neither carousel nor strip is asked for', async () => {
    const h = await startOnDashboard();
    await settle();
    // `slice(2)` drops the two special folders but keeps "about us", so this also shows that the
    // lower-case name triggers no request.
    h.fake.http.answer('getFolderList', 200, ok({ folderList: FOLDERS.slice(2) }));
    await settle();
    expect(bodies(h, 'getAboutUs')).toEqual([]);
    expect(bodies(h, 'getContactDetails')).toEqual([]);
    expect(h.view.queryByLabelText('Contact us')).toBeNull();
  });

  it('shows stored carousel pictures at once and downloads the others, finding each by its job', async () => {
    const h = await startOnDashboard();
    const folder = `${h.fake.files.externalStorageDirectory}/.vandrel/.about-us`;
    // The file is put in place before the pictures are answered, so the stored check finds it and
    // only the other picture is downloaded.
    h.fake.files.put(`${folder}/campus.png`);
    await settle();
    h.fake.http.answer('getFolderList', 200, ok({ folderList: FOLDERS }));
    await settle();
    h.fake.http.answer(
      'getAboutUs',
      200,
      ok({
        imageList: [
          { name: 'campus.png', imageurl: 'http://files/campus.png' },
          { name: 'library hall.png', imageurl: 'http://files/library hall.png' },
        ],
        aboutus: 'text',
      }),
    );
    await settle();
    expect(h.view.getByLabelText('About Us pictures')).toBeTruthy();
    // Exactly one download, with the blank in its address encoded as %20.
    expect(h.fake.files.downloads.map((d) => d.request.fromUrl)).toEqual(['http://files/library%20hall.png']);
    expect(h.view.queryByRole('img', { name: 'library hall.png' })).toBeNull();
    // The download has to begin before it completes: beginning records the job number under which
    // the completion looks up the picture's name.
    act(() => h.fake.files.begin(200));
    h.fake.files.complete('png');
    await settle();
    // The name on disk keeps its blank; only the requested address is encoded.
    expect(h.fake.files.read(`${folder}/library hall.png`)).toBe('png');
    expect(h.view.getByRole('img', { name: 'library hall.png' })).toBeTruthy();
    expect(JSON.parse(h.fake.keyValue.data.get('aboutUs')!).status).toBe(200);
  });

  it.each([
    ['two lines', '+91 1\r\n+91 2', ['+91 1', '+91 2']],
    ['a comma and a line break', 'a,\nb', ['a', '', 'b']],
  ])('the call pop-up lists one row per number (%s) and dials the tapped one', async (_, contactno, numbers) => {
    // In the second case the line break in "a,\nb" becomes another comma, giving "a,,b", which
    // splits into "a", an empty piece and "b". The empty piece keeps its row.
    const h = await withContacts({ ...CONTACT, contactno });
    fireEvent.click(h.view.getByRole('button', { name: 'Call' }));
    const list = h.view.getByRole('list', { name: 'Phone numbers' });
    // Filtering by label keeps only the buttons that dial, in case the list holds others.
    const rows = within(list)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-label')?.startsWith('Call'));
    expect(rows.map((r) => r.textContent)).toEqual(numbers);
    fireEvent.click(rows[0]);
    await settle();
    // The number is dialled as written, blank included: "tel:+91 1" in the first case.
    expect(h.fake.urls.opened).toEqual([`tel:${numbers[0]}`]);
    fireEvent.click(h.view.getByRole('button', { name: 'Close' }));
    expect(h.view.queryByRole('list', { name: 'Phone numbers' })).toBeNull();
  });

  it.each([
    ['Show on map', { address: '' }, 'No address', 100],
    ['Call', { contactno: '' }, 'No phone number', 400],
    ['Send an email', { emailid: '' }, 'No email address', 400],
    ['Open website', { website: '   ' }, 'No Website', 400],
  ])('%s with an empty field alerts after its delay', async (label, empty, message, delay) => {
    const h = await withContacts({ ...CONTACT, ...empty });
    fireEvent.click(h.view.getByRole('button', { name: label }));
    // The check falls 10 ms before and 10 ms after the delay: 90 and 110 ms for the map, 390 and
    // 410 ms for the others.
    await advance(h.fake, delay - 10);
    expect(h.fake.alerts.messages).toEqual([]);
    await advance(h.fake, 20);
    expect(h.fake.alerts.messages).toEqual([message]);
    // An empty field must only alert; a web site of three blanks counts as empty too.
    expect(h.fake.urls.opened).toEqual([]);
  });

  it('the strip opens the fixed place, mail, web site and payment page', async () => {
    const h = await withContacts(CONTACT);
    for (const label of ['Show on map', 'Send an email', 'Open website', 'Make payment'])
      fireEvent.click(h.view.getByRole('button', { name: label }));
    await settle();
    // The map address comes from the settings, not from the contact, whose own address only has to
    // be filled in for the map to open.
    expect(h.fake.urls.opened).toEqual([
      `geo:0,0?q=:${AppSettings.mapPlace}(Quenlow Pvt. Ltd.)`,
      'mailto:office@example.org?subject=&body=',
      'https://example.org',
      AppSettings.paymentURL,
    ]);
  });

  it('a web site that cannot be opened says so at once', async () => {
    const h = await withContacts(CONTACT);
    // Opening any address now fails. The web site action reports that, whereas the map, mail and
    // call actions ignore such a failure.
    h.fake.urls.failing.add('*');
    fireEvent.click(h.view.getByRole('button', { name: 'Open website' }));
    await settle();
    // No clock step is needed, because this alert is raised directly and not through `alertLater`.
    expect(h.fake.alerts.messages).toEqual(['Something went wrong while opening website.']);
  });

  it.each([
    ['Notices, 3 unread', 'MessageList'],
    ['about us', 'MessageList'],
    ['Gallery', 'Gallery'],
  ])('the tile "%s" opens %s with its folder', async (label, route) => {
    const h = await startOnDashboard({ stored: signedIn({ folderList: cached({ folderList: FOLDERS }) }) });
    await settle();
    fireEvent.click(h.view.getByRole('button', { name: label }));
    await settle();
    // The new screen lies on top of the Dashboard, which stays in the stack to return to.
    expect(stackNames()).toEqual(['Dashboard', route]);
  });

  it("About Us opened while the Dashboard waits: that screen's cached copy is not taken for the Dashboard's answer", async () => {
    const OLD = { imageList: [{ name: 'old.png', imageurl: 'http://files/old.png' }], aboutus: 'Old text' };
    const FRESH = { imageList: [{ name: 'new.png', imageurl: 'http://files/new.png' }], aboutus: 'New text' };
    // The key "aboutus" belongs to the About Us screen; the Dashboard caches the same kind of
    // answer under "aboutUs". Seeding only the first gives the screen an old copy that the
    // Dashboard does not have.
    const h = await startOnDashboard({ stored: signedIn({ aboutus: cached(OLD) }) });
    await settle();
    h.fake.http.answer(
      'getFolderList',
      200,
      ok({ folderList: [{ folder_id: 1, name: 'About Us', imagepath: '', count: '0' }] }),
    );
    await settle();
    // Makes sure the Dashboard's own request is still open when the other screen writes to the
    // shared slice.
    expect(h.fake.http.pendingFor('getAboutUs')).toHaveLength(1);
    // The About Us screen draws its own (older) copy from its cache into the shared slice.
    await open('AboutUs');
    h.fake.http.answer('getAboutUs', 200, ok(FRESH));
    await settle();
    // Both answers carry the same fresh data, so the result does not depend on which request is
    // served first.
    h.fake.http.answer('getAboutUs', 200, ok(FRESH));
    await settle();
    // Taking the old copy as its answer, the Dashboard had cached it and let its own answer go by.
    expect(JSON.parse(h.fake.keyValue.data.get('aboutUs')!).response.data).toEqual(FRESH);
  });

  it('signs out when the service no longer accepts the token', async () => {
    const h = await startOnDashboard();
    await settle();
    // The HTTP status is 200; it is the status inside the body that ends the session.
    h.fake.http.answer('getFolderList', 200, { status: 'AuthFailed' });
    // 450 ms leaves room for the sign-out and for an alert delayed by 400 ms.
    await advance(h.fake, 450);
    expect(stackNames()).toEqual(['Login']);
    expect(h.fake.alerts.messages).toContain('Session expired');
  });
});

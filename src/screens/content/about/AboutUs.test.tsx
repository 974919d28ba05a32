/*
 * Drives the About Us screen on fake platform services and checks what the member sees, what is
 * requested, stored and downloaded, and which activity records are sent. A test usually opens the
 * screen with chosen stored values, lets pending work settle, answers the getAboutUs request by
 * hand and then reads the page through its accessibility labels. Cached copies, served files and
 * permission answers have to be in place before the screen opens, because loading starts at once.
 * Delays are crossed with advance, so the state just before and just after a timer can both be
 * checked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setAboutUs } from '../../../core/store/actions';
import { back, stackNames } from '../../../navigation/navigation';
import { advance, settle, type Harness } from '../../../test/appHarness';
import { cachedText, MEMBER, ok, TOKEN } from '../../../test/member';
import { downloadsOf, logRecords, openScreen, overlayShown, press, ROOT } from '../../../test/screens';

const DIR = `${ROOT}/.about-us`;
const CAMPUS = { name: 'campus.jpg', imageurl: 'https://files.test/campus.jpg' };
/**
 * The space matters: the file and slide keep the name "hall one.jpg", while the download is
 * expected at the encoded address ending in "hall%20one.jpg".
 */
const HALL = { name: 'hall one.jpg', imageurl: 'https://files.test/hall one.jpg' };
const ABOUT = { imageList: [CAMPUS, HALL], aboutus: 'Founded in 1990.\nTwo campuses.' };

/**
 * Values in extra are added beside the sign-in, so a test can supply cached copies without losing
 * USERDATA, whose absence sends the screen to Login.
 */
const signedIn = (extra: Record<string, string> = {}) => ({ USERDATA: JSON.stringify(MEMBER), ...extra });
/**
 * The options are spread last, so a test's own stored value replaces the default as a whole. Tests
 * that still need a sign-in must therefore wrap their values in signedIn.
 */
const openAboutUs = (options: Parameters<typeof openScreen>[1] = {}) =>
  openScreen({ name: 'AboutUs' }, { stored: signedIn(), ...options });
/**
 * Null means the body is not drawn at all, which differs from an empty string for a body drawn
 * without text.
 */
const text = () => screen.queryByLabelText('About Us text')?.textContent ?? null;
/**
 * Hidden buttons are included so that slides other than the current one are counted too. Labels
 * come in document order, so comparisons check the order of the pictures as well.
 */
const slides = () =>
  screen.queryAllByRole('button', { name: /^Open picture /, hidden: true }).map((b) => b.getAttribute('aria-label'));
const spinners = () => screen.queryAllByRole('progressbar', { name: /^Loading .+\.jpg$/, hidden: true }).length;

/** Serves both pictures so their downloads finish by themselves. */
const servePictures = (h: { fake: Harness['fake'] } | Harness['fake']) => {
  // The before hook passes the bare fake, while a running test passes its harness; both are
  // accepted here.
  const fake = 'fake' in h ? h.fake : h;
  fake.files.serve(CAMPUS.imageurl);
  fake.files.serve('https://files.test/hall%20one.jpg');
};

describe('AboutUs: two-phase load', () => {
  it('shows its own cached copy before the answer, then the fresh answer, which replaces the cache', async () => {
    // The two keys differ only in the case of one letter. Different texts under them show which
    // copy the screen reads and which one it leaves alone.
    const h = await openAboutUs({
      stored: signedIn({
        aboutus: cachedText(ABOUT),
        aboutUs: cachedText({ imageList: [], aboutus: 'The Dashboard copy' }),
      }),
      before: servePictures,
    });
    // The overlay is already gone although getAboutUs is still unanswered, because the stored copy
    // gave the screen something to draw.
    expect(overlayShown()).toBe(false);
    expect(text()).toBe('Founded in 1990.\nTwo campuses.');
    await settle();
    expect(slides()).toEqual(['Open picture campus.jpg', 'Open picture hall one.jpg']);

    const [request] = h.fake.http.pendingFor('getAboutUs');
    expect(request.json).toEqual({ student_id: null });
    expect(request.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    const fresh = { imageList: [CAMPUS], aboutus: 'Now three campuses.' };
    h.fake.http.answer('getAboutUs', 200, ok(fresh));
    await settle();
    expect(text()).toBe('Now three campuses.');
    expect(slides()).toEqual(['Open picture campus.jpg']);
    expect(JSON.parse(h.fake.keyValue.data.get('aboutus')!)).toEqual({ response: ok(fresh), status: 200 });
    expect(JSON.parse(h.fake.keyValue.data.get('aboutUs')!).response.data.aboutus).toBe('The Dashboard copy');

    // The first record is written before the screen is first shown, the second once the load has
    // started its request, so their order is part of the check.
    const records = logRecords(h.fake).filter((r) => r.cur_form === 'About Us');
    expect(records.map((r) => [r.cur_subform, r.cur_action])).toEqual([
      ['', ''],
      ['About Us', 'getAboutUs'],
    ]);
  });

  it('a refresh answered 500 keeps the cached content and alerts after 400 ms; flags stay for the next answer', async () => {
    const h = await openAboutUs({ stored: signedIn({ aboutus: cachedText(ABOUT) }), before: servePictures });
    expect(text()).not.toBeNull();
    await settle();
    // Kept from before the failure, so the later comparison shows that the 500 answer did not
    // disturb the carousel.
    const shown = slides();
    h.fake.http.answer('getAboutUs', 500, { status: 'Error' });
    await settle();
    expect(text()).toBe('Founded in 1990.\nTwo campuses.');
    expect(slides()).toEqual(shown);
    // The two steps straddle the 400 ms delay: nothing may show at 390 ms, and the alert must be
    // there at 410 ms.
    await advance(h.fake, 390);
    expect(h.fake.alerts.messages).toEqual([]);
    await advance(h.fake, 20);
    expect(h.fake.alerts.messages).toEqual(['500:Internal Server Error']);
    // The cached copy stays for the next opening.
    expect(JSON.parse(h.fake.keyValue.data.get('aboutus')!).response.data).toEqual(ABOUT);
    // Still waiting: the next answer in the slice is taken as the fresh one.
    act(() => h.store.dispatch(setAboutUs({ response: ok({ imageList: [], aboutus: 'Later' }), status: 200 })));
    await settle();
    expect(text()).toBe('Later');
    expect(JSON.parse(h.fake.keyValue.data.get('aboutus')!).response.data.aboutus).toBe('Later');
  });

  // Both the HTTP status and the body's status vary. "Failed" under 200 and "Denied" under 401 end
  // alike, with an alert on the same screen, while "AuthFailed" under 200 leads to Login.
  it.each([
    // A refusal ends the request: the overlay goes with it, and the member is told.
    {
      status: 200,
      body: { status: 'Failed' },
      overlay: false,
      alert: ['There was some problem,Please try again'],
      stack: ['AboutUs'],
    },
    {
      status: 401,
      body: { status: 'Denied' },
      overlay: false,
      alert: ['There was some problem,Please try again'],
      stack: ['AboutUs'],
    },
    { status: 200, body: { status: 'AuthFailed' }, overlay: false, alert: ['Session expired'], stack: ['Login'] },
  ])(
    'without a cached copy, an answer $status $body.status leaves only the header bar',
    async ({ status, body, overlay, alert, stack }) => {
      const h = await openAboutUs();
      h.fake.http.answer('getAboutUs', status, body);
      await settle();
      expect(overlayShown()).toBe(overlay);
      // With no cached copy and no good answer the content flag stays false, so no body is drawn.
      expect(text()).toBeNull();
      await advance(h.fake, 400);
      expect(h.fake.alerts.messages).toEqual(alert);
      expect(stackNames()).toEqual(stack);
      if (overlay) {
        await press('Hide loading');
        expect(overlayShown()).toBe(false);
        expect(screen.getByRole('heading', { name: 'About Us' })).toBeTruthy();
      }
    },
  );

  it('keeps its copy under "aboutus" even when its address names a folder, whose own copy it leaves alone', async () => {
    // The stored key 9 becomes the string "9". Holding the exact text lets the last check prove
    // that this entry was not rewritten, even with equal content.
    const folderCopy = cachedText({ messages: [] });
    const h = await openScreen(
      { name: 'AboutUs', params: { folder_id: 9 } },
      { stored: signedIn({ aboutus: cachedText(ABOUT), 9: folderCopy }) },
    );
    expect(text()).toBe('Founded in 1990.\nTwo campuses.');
    h.fake.http.answer('getAboutUs', 200, ok({ imageList: [], aboutus: 'Fresh' }));
    await settle();
    expect(text()).toBe('Fresh');
    expect(JSON.parse(h.fake.keyValue.data.get('aboutus')!).response.data.aboutus).toBe('Fresh');
    expect(h.fake.keyValue.data.get('9')).toBe(folderCopy);
  });

  it('does not react to an Envelope already in the slice when it opens, only to its own answer', async () => {
    const h = await openAboutUs({
      // This fills the slice before the screen mounts, as an earlier load elsewhere would.
      beforeOpen: (store) =>
        store.dispatch(
          setAboutUs({ response: ok({ imageList: [CAMPUS], aboutus: 'From the Dashboard' }), status: 200 }),
        ),
    });
    // The overlay is still up and no text is drawn, so the earlier Envelope was not mistaken for
    // the awaited answer.
    expect(overlayShown()).toBe(true);
    expect(text()).toBeNull();
    h.fake.http.answer('getAboutUs', 200, ok({ imageList: [], aboutus: 'Its own answer' }));
    await settle();
    expect(overlayShown()).toBe(false);
    expect(text()).toBe('Its own answer');
    expect(slides()).toEqual([]);
  });

  it('signs out when there is no stored sign-in', async () => {
    // The empty object replaces the default stored values, so USERDATA is missing and no request
    // may go out.
    const h = await openAboutUs({ stored: {} });
    expect(stackNames()).toEqual(['Login']);
    expect(h.fake.http.sent('getAboutUs')).toHaveLength(0);
  });
});

describe('AboutUs: addresses in the text', () => {
  it('turns web and mail addresses into links that open through the URL opener; the text stays whole', async () => {
    // Three forms are covered: a bare host with a path and a closing full stop, a mail address,
    // and a full https address.
    const aboutus = 'Fees: quenlow.example/fees.\nWrite to office@quenlow.example or see https://quenlow.example/about';
    const h = await openAboutUs({ stored: signedIn({ aboutus: cachedText({ imageList: [], aboutus }) }) });
    expect(text()).toBe(aboutus);
    const links = screen.getAllByRole('link');
    // The full stop after "fees" belongs to the sentence and must stay outside the link.
    expect(links.map((l) => l.textContent)).toEqual([
      'quenlow.example/fees',
      'office@quenlow.example',
      'https://quenlow.example/about',
    ]);
    links.forEach((link) => fireEvent.click(link));
    await settle();
    expect(h.fake.urls.opened).toEqual([
      'http://quenlow.example/fees',
      'mailto:office@quenlow.example',
      'https://quenlow.example/about',
    ]);
  });
});

describe('AboutUs: pictures', () => {
  it('shows a picture already stored (by the Dashboard, say) without a download; the refresh deletes and downloads both again', async () => {
    const h = await openAboutUs({
      stored: signedIn({ aboutus: cachedText(ABOUT) }),
      // The file is there before the screen opens, so campus.jpg needs no download and hall
      // one.jpg is the only one fetched.
      before: (fake) => fake.files.put(`${DIR}/campus.jpg`, 'from the dashboard'),
    });
    await settle();
    expect(downloadsOf(h.fake)).toEqual(['https://files.test/hall%20one.jpg']);
    // The hall picture was not served in advance, so its download hangs and its spinner stays
    // until the test completes it.
    expect(spinners()).toBe(1);
    act(() => h.fake.files.complete('hall'));
    await settle();
    expect(spinners()).toBe(0);
    expect(slides()).toEqual(['Open picture campus.jpg', 'Open picture hall one.jpg']);

    // From here both addresses answer by themselves, so the downloads after the refresh need no
    // manual completion.
    servePictures(h);
    await press('Refresh pictures');
    expect(h.fake.files.read(`${DIR}/campus.jpg`)).toBeUndefined();
    // The files are deleted and the list is emptied, but the 10 ms pause before the carousel is
    // filled again has not yet run out.
    expect(slides()).toEqual([]);
    await advance(h.fake, 10);
    await settle();
    // The list keeps growing over the test: one hall download from the opening plus two from the
    // refresh make three.
    expect(downloadsOf(h.fake)).toEqual([
      'https://files.test/hall%20one.jpg',
      'https://files.test/campus.jpg',
      'https://files.test/hall%20one.jpg',
    ]);
    expect(h.fake.files.read(`${DIR}/campus.jpg`)).toBe('body of https://files.test/campus.jpg');
    expect(slides()).toEqual(['Open picture campus.jpg', 'Open picture hall one.jpg']);
    // No request is sent and the text stays.
    expect(h.fake.http.sent('getAboutUs')).toHaveLength(1);
    expect(text()).toBe('Founded in 1990.\nTwo campuses.');
  });

  it('a deletion that fails is passed over and the others are still fetched again', async () => {
    const h = await openAboutUs({ stored: signedIn({ aboutus: cachedText(ABOUT) }), before: servePictures });
    await settle();
    // Deleting campus.jpg now fails, so its file remains and the rebuilt slide uses it. That
    // leaves one campus download against two for hall.
    h.fake.files.failing.add(`${DIR}/campus.jpg`);
    await press('Refresh pictures');
    await advance(h.fake, 20);
    expect(downloadsOf(h.fake).filter((a) => a.includes('hall'))).toHaveLength(2);
    expect(downloadsOf(h.fake).filter((a) => a.includes('campus'))).toHaveLength(1);
    expect(spinners()).toBe(0);
  });

  it('a slide follows a different record at its position', async () => {
    const h = await openAboutUs({
      stored: signedIn({ aboutus: cachedText({ ...ABOUT, imageList: [CAMPUS] }) }),
      before: servePictures,
    });
    await settle();
    // Position 0 now holds another record. The slide key contains the name and address, so it
    // changes and a new slide is built instead of the campus one being kept.
    h.fake.http.answer('getAboutUs', 200, ok({ ...ABOUT, imageList: [HALL] }));
    await settle();
    expect(slides()).toEqual(['Open picture hall one.jpg']);
    expect(screen.getAllByRole('img', { name: 'hall one.jpg' }).length).toBeGreaterThan(0);
    expect(downloadsOf(h.fake)).toContain('https://files.test/hall%20one.jpg');
  });

  it('opens a tapped picture; one that cannot be opened is passed over quietly', async () => {
    const h = await openAboutUs({ stored: signedIn({ aboutus: cachedText(ABOUT) }), before: servePictures });
    await settle();
    await press('Open picture campus.jpg');
    expect(h.fake.fileOpener.opened.map((o) => o.path)).toEqual([`${DIR}/campus.jpg`]);
    h.fake.fileOpener.failing.add('*');
    await press('Open picture campus.jpg');
    // Waits longer than the 400 ms after which a failed request alerts, so a delayed alert would
    // be noticed too.
    await advance(h.fake, 500);
    expect(h.fake.alerts.messages).toEqual([]);
  });

  it('turns to the next picture every 6000 ms; an empty list gives no carousel but the text', async () => {
    const h = await openAboutUs({ stored: signedIn({ aboutus: cachedText(ABOUT) }), before: servePictures });
    await settle();
    const current = () =>
      screen
        .getAllByRole('tab', { name: /^Picture \d of 2$/ })
        .find((b) => b.getAttribute('aria-selected') === 'true')
        ?.getAttribute('aria-label');
    expect(current()).toBe('Picture 1 of 2');
    // 5990 ms is just short of the 6000 ms turn; the next 20 ms bring it to 6010 and past it.
    await advance(h.fake, 5990, 1000);
    expect(current()).toBe('Picture 1 of 2');
    await advance(h.fake, 20);
    expect(current()).toBe('Picture 2 of 2');

    h.fake.http.answer('getAboutUs', 200, ok({ imageList: [], aboutus: 'Only text' }));
    await settle();
    expect(screen.queryByLabelText('About Us pictures')).toBeNull();
    expect(text()).toBe('Only text');
  });
});

describe('AboutUs: leaving', () => {
  // Gives the back step a screen to return to.
  const under = [{ name: 'Dashboard' as const }];

  it('the back arrow goes back, renews the Dashboard folder list and writes its record; the hardware back does not renew', async () => {
    const h = await openAboutUs({ under });
    // The Dashboard may have asked for its list already, so only requests beyond this count are
    // taken as renewals.
    const before = h.fake.http.sent('getFolderList').length;
    await press('Go back');
    expect(stackNames()).toEqual(['Dashboard']);
    const renewals = h.fake.http.sent('getFolderList').slice(before);
    expect(renewals.map((r) => [r.json, r.headers.Authorization])).toEqual([[{ student_id: null }, `Bearer ${TOKEN}`]]);
    // The user's name and unit appear because goBack reads them from the store before it leaves
    // the screen.
    expect(logRecords(h.fake).filter((r) => r.cur_subform === 'Dashboard')).toMatchObject([
      { cur_form: 'About Us', cur_action: 'getFolderList', cur_user: MEMBER.loginName, bunit: 'North' },
    ]);
  });

  it('the hardware back step leaves without renewing the folder list', async () => {
    const h = await openAboutUs({ under });
    const count = h.fake.http.sent('getFolderList').length;
    // Calls the navigation step directly and so bypasses the screen's goBack, which is where the
    // folder list is renewed.
    act(() => back());
    await settle();
    expect(stackNames()).toEqual(['Dashboard']);
    expect(h.fake.http.sent('getFolderList').length).toBe(count);
  });

  it('a refused storage permission leaves the screen (renewing the list) and then alerts at once', async () => {
    const h = await openAboutUs({
      under,
      // The answer must be set before the app starts, since the screen asks for the permission
      // before it is first shown.
      before: (fake) => fake.permissions.answer('android.permission.WRITE_EXTERNAL_STORAGE', 'denied'),
    });
    expect(stackNames()).toEqual(['Dashboard']);
    // The Dashboard under it has its own notice.
    expect(h.fake.alerts.messages.filter((m) => m.startsWith('To view'))).toEqual([
      'To view this screen storage permissions is needed.',
    ]);
    // This record is written by goBack, which shows that the refusal leaves by the same route as
    // the arrow.
    expect(logRecords(h.fake).some((r) => r.cur_form === 'About Us' && r.cur_subform === 'Dashboard')).toBe(true);
  });

  it('asks for no permission outside Android', async () => {
    const h = await openAboutUs({ os: 'ios', under });
    expect(h.fake.permissions.requests).toEqual([]);
    expect(stackNames()).toEqual(['Dashboard', 'AboutUs']);
  });
});

/*
 * Checks that an address of the app brings its screen back, on a reload or typed into a tab, with
 * the Dashboard beneath it for Back. Addresses that cannot be used end on the Dashboard, and a
 * visitor without a sign-in ends on Login. One sign-in through the service, made before the tests,
 * supplies the record that the signed-in pages start from. The reload test takes its cases from
 * RESTORABLE; tests that may reach the player call standInPlayer before going there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appURL, openWindow, useBrowser, VIEWPORT } from './browser';
import { holdRequests, onLogin, openDashboard, openMenuItem, signedInPage, tile } from './journey';
import { callService, DEMO_MEMBERS, serviceLogin } from './service';

const VIDEO = 'aqz-KE-bpKQ';
/**
 * The same video in two forms: the message links to the short youtu.be address, and the frame must
 * load this embed address with the id taken from it.
 */
const EMBED = `https://www.youtube.com/embed/${VIDEO}`;

/** The machine has no way out: the player page is stood in for. */
async function standInPlayer(context: BrowserContext): Promise<void> {
  // Set on the context, so it covers the page and the frames in it, before and after a reload. The
  // text "video player" is what the player test looks for inside the frame.
  await context.route('https://www.youtube.com/embed/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<body>video player</body>' }),
  );
}

/**
 * The address can change before the screen is drawn, so a tile of the Dashboard is waited for as
 * well.
 */
async function onDashboard(page: Page): Promise<void> {
  await page.waitForURL(/\/dashboard$/);
  await tile(page, 'Notices').waitFor();
}

/**
 * One case of the reload test. The name goes into the test's title, and shows is used twice:
 * before the reload and after it.
 */
interface Restorable {
  name: string;
  /** Gets there from the Dashboard as a member would. */
  open(page: Page): Promise<void>;
  /**
   * Tested against the whole address on the way in. Ids are matched as any digits because the
   * service gives them out, and the closing "$" lets nothing follow.
   */
  address: RegExp;
  /** Something only the screen's own state draws (the header alone comes before the screen's code). */
  shows(page: Page): Locator;
}

const RESTORABLE: Restorable[] = [
  {
    name: "a folder's list",
    open: (page) => tile(page, 'Notices').click(),
    address: /\/folder\?folder_id=\d+&title=Notices$/,
    shows: (page) => page.getByRole('button', { name: 'Open message: Notice board moved to the main hall' }),
  },
  {
    name: 'the gallery',
    open: (page) => tile(page, 'Gallery').click(),
    address: /\/gallery\?folder_id=\d+&title=Gallery$/,
    shows: (page) => page.getByRole('button', { name: 'Open picture gallery-convocation.png' }),
  },
  {
    name: 'About Us',
    open: (page) => openMenuItem(page, 'About Us'),
    address: /\/about-us$/,
    shows: (page) => page.getByLabel('About Us text').getByText(/has trained young people/),
  },
  {
    name: 'the resume upload',
    open: (page) => openMenuItem(page, 'Upload Resume'),
    address: /\/resume$/,
    shows: (page) => page.getByRole('textbox', { name: 'Candidate Name', exact: true }),
  },
  {
    name: 'the video upload',
    open: (page) => openMenuItem(page, 'Upload Video'),
    address: /\/upload-video$/,
    shows: (page) => page.getByRole('textbox', { name: 'Video Name' }),
  },
  {
    name: 'the assignment upload',
    open: (page) => openMenuItem(page, 'Upload Assignments'),
    address: /\/upload-assignments$/,
    shows: (page) => page.getByRole('textbox', { name: 'Assignment Name' }),
  },
  {
    name: 'feedback',
    open: (page) => openMenuItem(page, 'Feedback'),
    address: /\/feedback$/,
    shows: (page) => page.getByRole('textbox', { name: 'Your feedback' }),
  },
];

describe('page addresses', () => {
  const browser = useBrowser();
  let record: Record<string, unknown>;
  beforeAll(async () => {
    record = await serviceLogin(DEMO_MEMBERS[1]);
  });

  it.each(RESTORABLE)('a reload of $name comes back to it, with the Dashboard beneath for Back', async (screen) => {
    const { context, page, errors } = await signedInPage(browser, record);
    await openDashboard(page);
    await screen.open(page);
    await page.waitForURL(screen.address);
    await screen.shows(page).waitFor({ timeout: 15000 });
    // Kept whole, with the real folder id in it. After the reload this exact address has to come
    // back, which is stricter than matching the pattern again.
    const address = page.url();

    await page.reload();
    // The old page's screen is gone with it: this is the new start's.
    await screen.shows(page).waitFor({ timeout: 15000 });
    // The start left the address at "/": this one is written again by the screen's return.
    await page.waitForURL(address);
    await page.goBack();
    await onDashboard(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the player's address carries the link as text, and a reload plays the same video", async () => {
    const { context, page, errors } = await signedInPage(browser, record);
    await standInPlayer(context);
    await openDashboard(page, 'Events');
    await tile(page, 'Events').click();
    await page.getByRole('button', { name: 'Open message: Annual Day: photos, programme and video' }).click();
    await page.getByRole('link', { name: 'Click here to play the video' }).click();
    await page.waitForURL(/\/video\?/);
    const address = new URL(page.url());
    // Comparing the full list of pairs proves that link is the only parameter and that it decodes
    // to plain text. A link object turned into a string would read "[object Object]" instead.
    expect([...address.searchParams]).toEqual([['link', `https://youtu.be/${VIDEO}`]]);
    const frame = page.locator('iframe[title="Video player"]');
    expect(await frame.getAttribute('src')).toBe(EMBED);

    await page.reload();
    // Looks inside the frame, so it passes only once the frame has loaded its page, and not merely
    // when the iframe element is there.
    await frame.contentFrame().getByText('video player').waitFor();
    expect(await frame.getAttribute('src')).toBe(EMBED);
    await page.waitForURL(address.href);
    // Beneath it now: the Dashboard, not the message it came from.
    await page.getByRole('button', { name: 'Close video' }).click();
    await onDashboard(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a folder's address typed in a new tab opens after the version check; Back leads to the Dashboard, then out", async () => {
    // A typed address needs the folder's real id, so the service is asked for the list with the
    // shared record's key and Notices is picked by name.
    const folders = await callService('getFolderList', { student_id: null }, String(record.authKey));
    const notices = folders.json.data.folderList.find((f: { name: string }) => f.name === 'Notices');
    // Signed in as after an earlier visit; the blank page before it has no storage to write to.
    const { page, errors } = await openWindow(browser, VIEWPORT, 'about:blank');
    const context = page.context();
    await page.addInitScript((text) => {
      // Playwright runs this function on each new document, frames included, before the page's own
      // scripts. It is sent to the browser as text and cannot see record, so the JSON comes in as
      // an argument.
      if (window.top !== window || window.location.protocol === 'about:') return;
      // Written only when nothing is stored yet, so a later load in this tab does not overwrite
      // what the app has saved since.
      if (!window.localStorage.getItem('vandrel:kv:USERDATA')) window.localStorage.setItem('vandrel:kv:USERDATA', text);
    }, JSON.stringify(record));
    // Has to be in place before the address is opened. Otherwise the answer could arrive before
    // the test has looked at the start screen.
    const releaseVersion = await holdRequests(page, '**/capp/getAppVersion');
    await page.goto(`${appURL()}folder?folder_id=${notices.folder_id}&title=Notices`);
    await page.getByRole('img', { name: 'Vandrel logo', exact: true }).first().waitFor();
    // While the version check is unanswered the app shows its logo at "/", and the typed address
    // is kept back. The folder opens only after releaseVersion.
    expect(new URL(page.url()).pathname).toBe('/');
    await releaseVersion();
    await page.getByRole('button', { name: 'Open message: Notice board moved to the main hall' }).waitFor();
    await page.getByRole('heading', { name: 'Notices' }).waitFor();
    await page.goBack();
    await onDashboard(page);
    // The history now reads blank page, Dashboard, folder. The first Back went to the Dashboard,
    // and this one returns to the blank page the window began with.
    await page.goBack();
    await page.waitForURL('about:blank');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a signed-in address typed by a visitor leads to Login', async () => {
    const { page, errors } = await openWindow(browser, VIEWPORT, `${appURL()}about-us`);
    await onLogin(page);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['a folder without its id', 'folder?title=Notices'],
    ['a folder id that is not a number', 'folder?folder_id=abc&title=Notices'],
    ['a gallery with an empty id', 'gallery?folder_id=&title=Gallery'],
    ['the player of an object, as addresses once read', 'video?link=%5Bobject%20Object%5D'],
    ['the player without a link', 'video'],
    ['a link that ends in "/"', 'video?link=https%3A%2F%2Fyoutu.be%2F'],
    ['an address of no screen', 'nowhere?folder_id=3'],
  ])('%s (/%s) starts on the Dashboard', async (_case, path) => {
    const { context, page, errors } = await signedInPage(browser, record);
    await standInPlayer(context);
    // appURL() already ends in a slash, which is why the paths in the table begin without one.
    await page.goto(appURL() + path);
    await onDashboard(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

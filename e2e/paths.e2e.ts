import { describe, expect, it } from 'vitest';
import { type Browser, type Page, type Route } from 'playwright-core';
import { appURL, useBrowser, VIEWPORT } from './browser';
import { signedInPage, tile } from './journey';
import { watchPolicy } from './policy';
import { admin, DEMO_MEMBERS, serviceLogin } from './service';

const GENERIC = 'There was some problem,Please try again';

// A name other than localhost, so the page is not a secure context (as on an intranet served over http).
const PLAIN_HOST = 'vandrel.test';

/** The app's address under another host name. */
function addressOn(host: string, path = '/'): string {
  const url = new URL(appURL());
  url.hostname = host;
  url.pathname = path;
  return url.href;
}

async function newPage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext(VIEWPORT);
  await watchPolicy(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

describe('a member on a non-secure address', () => {
  const browser = useBrowser([`--host-resolver-rules=MAP ${PLAIN_HOST} 127.0.0.1`]);

  it('signs in, reaches the Dashboard, the activity records are sent, and a picture attachment shows', async () => {
    const { page, errors } = await newPage(browser);
    const logs: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (/\/ferrowServices\/api\/logs\/app$/.test(request.url())) logs.push(request.postDataJSON());
    });
    await page.goto(addressOn(PLAIN_HOST));
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await page.waitForURL(/\/login$/);
    const [member] = DEMO_MEMBERS;
    await page.getByRole('textbox', { name: 'Username' }).fill(member.userName);
    await page.getByLabel('Password', { exact: true }).fill(member.password);
    const login = page.waitForRequest(/\/capp\/login$/);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const sent = (await login).postDataJSON() as { phoneUUID: string };
    expect(sent.phoneUUID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await page.waitForURL(/\/dashboard$/);
    await page.getByRole('button', { name: /^Notices/ }).waitFor();
    // The Login screen's visit and the sign-in at least, each with the id the sign-in sent.
    await expect.poll(() => logs.filter((log) => log.cur_form === 'LOGIN').length).toBeGreaterThanOrEqual(2);
    expect(new Set(logs.map((log) => log.device_id))).toEqual(new Set([sent.phoneUUID]));

    // A message's picture is fetched once and shown, from memory: such a page has no origin-private file system.
    await page.getByRole('button', { name: /^Notices/ }).click();
    await page.getByRole('button', { name: 'Open message: Notice board moved to the main hall' }).click();
    await page.getByRole('img', { name: 'notice-board.png' }).waitFor();
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL(/\/folder/);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** Opens a screen from the side menu and waits for its header (drawn before its code has come). */
async function fromMenu(page: Page, item: string, title = item): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
}

async function backToDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.waitForURL(/\/dashboard$/);
  await tile(page, 'Notices').waitFor();
}

/** The address of a screen's code file (`name`-hash.js). */
function chunk(name: string): RegExp {
  return new RegExp(`/assets/${name}-[A-Za-z0-9_-]+\\.js$`);
}

describe('a screen whose code has not come', () => {
  const browser = useBrowser();

  it('on its way: the header and the back arrow; failed: the reason, then the screen once it comes', async () => {
    const { context, page, errors } = await signedInPage(browser, await serviceLogin());
    const held: Route[] = [];
    await page.route(chunk('AboutUs'), (route) => void held.push(route));
    await page.route(chunk('Feedback'), (route) => route.abort('failed'));
    await page.goto(appURL());
    await tile(page, 'Notices').waitFor();

    await fromMenu(page, 'About Us');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Hide loading' }).waitFor();
    await backToDashboard(page);

    await fromMenu(page, 'Feedback');
    await page.getByRole('alert').filter({ hasText: GENERIC }).waitFor();
    await backToDashboard(page);

    await context.setOffline(true);
    await fromMenu(page, 'Feedback');
    await page.getByRole('alert').filter({ hasText: 'No internet connection' }).waitFor();
    // The link is back: the next try brings the screen.
    await context.setOffline(false);
    await page.unroute(chunk('Feedback'));
    await page.getByRole('textbox', { name: 'Your feedback' }).waitFor();
    await backToDashboard(page);

    await page.unroute(chunk('AboutUs'));
    held.forEach((route) => void route.continue().catch(() => undefined));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gone with an old build (404): the page reloads at its address, once', async () => {
    const { context, page, errors } = await signedInPage(browser, await serviceLogin());
    await page.route(chunk('ChangePassword'), (route) => route.fulfill({ status: 404, body: 'Not found' }));
    const loads: string[] = [];
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) loads.push(request.url());
    });
    await page.goto(appURL());
    await tile(page, 'Notices').waitFor();

    const reload = page.waitForRequest((r) => r.isNavigationRequest() && /\/change-password$/.test(r.url()));
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'Change Password' }).click();
    await reload;
    // The app starts again, on the new build, and the member is still signed in.
    await page.waitForURL(/\/dashboard$/);
    await tile(page, 'Notices').waitFor();

    // Still missing after the reload: the screen says so rather than reloading again.
    await fromMenu(page, 'Change Password');
    await page.getByRole('alert').filter({ hasText: GENERIC }).waitFor();
    expect(loads.map((url) => new URL(url).pathname)).toEqual(['/', '/change-password']);
    await backToDashboard(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Publishes a message in the first message folder; resolves with its id. */
async function publish(subject: string, push: boolean): Promise<string> {
  const folders = await admin('list-folders');
  const folderId = /"folder_id":(\d+)[^\n]*"kind":"messages"/.exec(folders)?.[1];
  if (!folderId) throw new Error(`no message folder in ${folders}`);
  const printed = await admin(
    'publish',
    '--folder',
    folderId,
    '--subject',
    subject,
    '--body',
    'Bring your kit.',
    ...(push ? [] : ['--no-push']),
  );
  const id = /Published message (\d+)/.exec(printed)?.[1];
  if (!id) throw new Error(`no message id in ${printed}`);
  return id;
}

/** A page whose app starts signed in, as after an earlier sign-in; other pages (about:blank) are left alone. */
async function signedInElsewhereToo(browser: Browser) {
  const { page, errors } = await newPage(browser);
  await page.addInitScript(
    (text) => {
      if (window.top !== window || window.location.protocol === 'about:') return;
      if (!window.localStorage.getItem('vandrel:kv:USERDATA')) window.localStorage.setItem('vandrel:kv:USERDATA', text);
    },
    JSON.stringify(await serviceLogin()),
  );
  return { context: page.context(), page, errors };
}

describe('a message opened from a notification', () => {
  const browser = useBrowser();

  async function expectBackToDashboard(page: Page): Promise<void> {
    await page.getByRole('heading', { name: 'Details', exact: true }).waitFor();
    await page.goBack();
    await page.waitForURL(/\/dashboard$/);
    await tile(page, 'Notices').waitFor();
    // And the next Back leaves the app, to the page before it.
    await page.goBack();
    await page.waitForURL('about:blank');
  }

  it("tapped while the app runs: the browser's Back leads to the Dashboard", async () => {
    const { context, page, errors } = await signedInElsewhereToo(browser);
    await page.goto('about:blank');
    await page.goto(appURL());
    await page.waitForURL(/\/dashboard$/);
    await tile(page, 'Notices').waitFor();
    await publish('Kit check on Monday', true);
    // Notifications are not permitted in the test browser: the in-app banner shows it.
    await page.getByRole('button', { name: /^Open notification: / }).click();
    await page.waitForURL(/\/message\?/);
    await expectBackToDashboard(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a new tab opened at the message's address: the browser's Back leads to the Dashboard", async () => {
    const id = await publish('Kit check on Tuesday', false);
    const { context, page, errors } = await signedInElsewhereToo(browser);
    await page.goto('about:blank');
    await page.goto(`${appURL()}?message_id=${id}`);
    await page.waitForURL(/\/message\?/);
    await page.getByText('Kit check on Tuesday').first().waitFor();
    await expectBackToDashboard(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/*
 * Drives the app in a browser through sign-in, password recovery, sign-up and logout, checking
 * what happens when a control fails or is tapped twice. The first test builds its own context,
 * because its storage stub must be in place before the app loads; the others take a ready page
 * from openApp or signedInPage. Each test gathers page errors from the start, compares them at the
 * end and then closes its context, so no test inherits another's storage or history.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appURL, openApp, useBrowser, VIEWPORT } from './browser';
import { closeAlert, onLogin, openDashboard, signedInPage } from './journey';
import { watchPolicy } from './policy';
import { DEMO_MEMBERS, serviceLogin } from './service';

const [MEMBER] = DEMO_MEMBERS;
const GENERIC = 'There was some problem,Please try again';

/** Both clicks inside one frame, before anything the first one started can be drawn. */
function doubleClick(page: Page, name: string): Promise<void> {
  // click() called from script goes to this very button whatever covers it, and no other task of
  // the page runs between the two calls.
  return page.getByRole('button', { name, exact: true }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
}

describe('controls', () => {
  const browser = useBrowser();

  it('a step of the sign-in that throws (the browser refuses the storage of the phone id) is logged, ends the overlay and brings the generic alert', async () => {
    const context = await browser.newContext(VIEWPORT);
    await watchPolicy(context);
    // Init scripts run before the page's own scripts, so this has to be added before goto for the
    // app to meet the refusal on its first read.
    await context.addInitScript(() => {
      const getItem = Storage.prototype.getItem;
      // A plain function, not an arrow, so that `this` is the storage being read; other keys still
      // get their real values.
      Storage.prototype.getItem = function (key: string) {
        if (key === 'vandrel:device-id') throw new DOMException('The operation is insecure.', 'SecurityError');
        return getItem.call(this, key);
      };
    });
    const page = await context.newPage();
    // Uncaught exceptions and console errors share one list, so the length of 1 expected below
    // also rules out the same failure being reported both ways.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/login')) signIns.push(request.url());
    });
    await page.goto(appURL());
    await onLogin(page);
    await page.getByRole('textbox', { name: 'Username' }).fill(MEMBER.userName);
    await page.getByLabel('Password', { exact: true }).fill(MEMBER.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('alertdialog', { name: GENERIC }).waitFor();
    // count() does not wait, so it is read only once the alert is up.
    expect(await page.getByRole('button', { name: 'Hide loading' }).count()).toBe(0);
    await closeAlert(page, GENERIC);
    // The throw must come before anything is sent: one sign-in request would already fail this.
    expect(signIns).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/A control failed.*insecure/);
    await context.close();
  });

  it('after a recovery request has gone through, Back from Login leaves the app, as from its first page', async () => {
    const { page, errors } = await openApp(browser);
    await onLogin(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.waitForURL(/\/forgot-password$/);
    await page.getByRole('textbox', { name: 'Enter your Username *' }).fill(MEMBER.userName);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForURL(/\/login$/);
    await closeAlert(
      page,
      'Your request has been received. If the user name is registered, the organisation will send you a new password.',
    );
    await page.goBack();
    // about:blank is where the tab stood before the app, so reaching it in one step shows that no
    // recovery screen was left in the history.
    await page.waitForURL('about:blank');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['Register now', /\/sign-up$/],
    ['Forgot password?', /\/forgot-password$/],
  ])('a double tap on "%s" opens one screen: its back arrow returns to Login', async (link, address) => {
    const { page, errors } = await openApp(browser);
    await onLogin(page);
    await doubleClick(page, link);
    await page.waitForURL(address);
    // The arrow takes one screen off the stack (the browser's Back goes by the address, past any copy).
    await page.getByRole('button', { name: 'Go back' }).click();
    // With two copies stacked, one tap on the arrow would uncover the other copy and this wait
    // would time out.
    await onLogin(page);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("a double tap on the menu's Logout signs out to Login; the second tap reaches nothing beneath", async () => {
    const { page, context, errors } = await signedInPage(browser, await serviceLogin());
    await openDashboard(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    // Unlike doubleClick above, this sends real mouse input to a point, so the second click lands
    // on whatever is drawn there by then.
    await page.getByRole('menuitem', { name: 'Logout' }).dblclick();
    await onLogin(page);
    // A screen the second tap had opened would stand between Login and the one opened next.
    await page.getByRole('button', { name: 'Register now' }).click();
    await page.waitForURL(/\/sign-up$/);
    await page.goBack();
    await onLogin(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

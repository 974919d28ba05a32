/*
 * Exercises the app from its first load: the splash, the policy the page is served under, and the
 * way a stored sign-in leads to the Dashboard, the menu and a pushed message. The tests share one
 * browser but each closes its own context at the end. Two of them work by controlling what happens
 * first: one holds the version answer back to look at the splash, the other waits for the push
 * subscription before it publishes.
 */
import { describe, expect, it } from 'vitest';
import { appURL, openApp, snap, useBrowser } from './browser';
import { holdRequests, menuSettled, openMenu, pushSubscribed, signedInPage } from './journey';
import { takeViolations } from './policy';
import { admin, serviceLogin } from './service';

describe('app shell', () => {
  const browser = useBrowser();

  it('a fresh start shows the splash and lands on Login', async () => {
    // The splash goes as soon as the version check is answered: held, it stays to be looked at.
    let releaseVersion: () => Promise<void> = async () => undefined;
    // The hold is set up in the callback, and its release function replaces the do-nothing default
    // there, so the test can decide when the answer goes through.
    const { page, errors } = await openApp(browser, async (p) => {
      releaseVersion = await holdRequests(p, '**/capp/getAppVersion');
    });
    await page.getByRole('img', { name: 'Vandrel logo', exact: true }).first().waitFor();
    await snap(page, 'splash');
    // Still held at this point: reaching Login now would mean the app had not waited for the
    // version answer.
    expect(page.url()).not.toMatch(/\/login$/);
    await releaseVersion();
    await page.waitForURL(/\/login$/);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the app is served under its Content-Security-Policy, which refuses inline script and hosts it does not name', async () => {
    const { page, errors } = await openApp(browser);
    const response = await page.goto(appURL());
    expect(response?.headers()['content-security-policy']).toMatch(/^default-src 'none'; script-src 'self';/);
    await page.waitForURL(/\/login$/);
    // An inline script that is allowed runs during `append`, so the flag can be read straight
    // after it; a refused one leaves the flag unset, which reads as false.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      return (window as unknown as { inlineRan?: boolean }).inlineRan ?? false;
    });
    expect(ran).toBe(false);
    // The refused request rejects, and the catch turns that into a normal result so that
    // `evaluate` does not throw.
    await page.evaluate(() => fetch('http://127.0.0.1:9/elsewhere').catch(() => undefined));
    // These two are what this journey provoked, so they are taken here; any other still fails it.
    const seen: string[] = [];
    // Reports may arrive in separate batches, so each poll adds to `seen` and yields the total:
    // one report gives 1 and polls again, the second gives 2 and ends it. With none yet, `push`
    // returns 0.
    await expect.poll(() => seen.push(...takeViolations()) && seen.length).toBe(2);
    expect(seen).toEqual([
      expect.stringMatching(/^script-src-elem refused inline/),
      expect.stringMatching(/^connect-src refused http:\/\/127\.0\.0\.1:9\/elsewhere/),
    ]);
    expect(errors.filter((e) => !/Content Security Policy/.test(e))).toEqual([]);
    await page.context().close();
  });

  it('with a stored sign-in lands on the Dashboard, opens the menu from its button, and shows a pushed message', async () => {
    const record = await serviceLogin();
    const journey = await signedInPage(browser, record);
    const { context, page } = journey;
    await page.goto(appURL());
    await page.waitForURL(/\/dashboard$/);

    await openMenu(page);
    await snap(page, 'side-menu');
    await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 390, y: 400 } });
    await menuSettled(page, 'shut');

    // The browser's back button is the phone's back button.
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Feedback' }).click();
    // `commit` ends the wait as soon as the address changes, without waiting for a load event.
    await page.waitForURL(/\/feedback$/, { waitUntil: 'commit' });
    await page.evaluate(() => window.history.back());
    await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Open menu' }).waitFor();

    await pushSubscribed(journey);
    const folders = await admin('list-folders');
    // `[^\n]*` keeps the match within one line, so the id and the kind come from the same line:
    // `"folder_id":7,"kind":"messages"` gives `7`.
    const folderId = /"folder_id":(\d+)[^\n]*"kind":"messages"/.exec(folders)?.[1];
    expect(folderId).toBeTruthy();
    await admin('publish', '--folder', folderId!, '--subject', 'Sports day moved', '--body', 'Now on Friday at 9.');
    // Notifications are not permitted in the test browser: the in-app banner shows it.
    // It names the folder only: anyone may follow the topic.
    const banner = page.getByRole('button', { name: /^Open notification: New message in / });
    await banner.waitFor({ timeout: 15000 });
    await snap(page, 'notification');
    await banner.click();
    await page.waitForURL(/\/message/);
    await context.close();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appURL, launch, openApp, snap } from './browser';
import { signedInPage } from './journey';
import { admin, serviceLogin } from './service';

describe('app shell', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a fresh start shows the splash and lands on Login', async () => {
    const { page, errors } = await openApp(browser);
    await page.getByRole('img', { name: 'Vandrel logo', exact: true }).first().waitFor();
    await snap(page, 'splash');
    await page.waitForURL(/\/login$/);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('with a stored sign-in lands on the Dashboard, opens the menu from its button, and shows a pushed message', async () => {
    const record = await serviceLogin();
    const { context, page } = await signedInPage(browser, record);
    await page.goto(appURL());
    await page.waitForURL(/\/dashboard$/);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'Feedback' }).waitFor();
    await page.waitForTimeout(300);
    await snap(page, 'side-menu');
    await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 390, y: 400 } });

    // The browser's back button is the phone's back button.
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'Feedback' }).click();
    await page.waitForURL(/\/feedback$/, { waitUntil: 'commit' });
    await page.evaluate(() => window.history.back());
    await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Open menu' }).waitFor();

    const folders = await admin('list-folders');
    const folderId = /"folder_id":(\d+)[^\n]*"kind":"messages"/.exec(folders)?.[1];
    expect(folderId).toBeTruthy();
    await admin('publish', '--folder', folderId!, '--subject', 'Sports day moved', '--body', 'Now on Friday at 9.');
    // Notifications are not permitted in the test browser: the in-app banner shows it.
    const banner = page.getByRole('button', { name: 'Open notification: Sports day moved' });
    await banner.waitFor({ timeout: 15000 });
    await snap(page, 'notification');
    await banner.click();
    await page.waitForURL(/\/message/);
    await context.close();
  });
});

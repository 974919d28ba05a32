/*
 * Walks the running app through its main screens in one test and saves each as a PNG: first Login
 * as a visitor, then the signed-in screens at phone size, then the Dashboard at desktop size. Each
 * stop opens a screen, waits for something that shows its content has arrived, and hands the page
 * to the one helper that takes the picture. The signed-in phone screens share one page, so the
 * message and gallery detours go back to the Dashboard before the next screen is opened.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { root } from '../scripts/lib/setup.mjs';
import { openApp, picturesDrawn, useBrowser } from './browser';
import { closeMenu, openDashboard, openMenu, openMenuItem, signedInPage, tile } from './journey';
import { DEMO_MEMBERS, serviceLogin } from './service';

// The README's pictures of the main screens, taken from the running app so they stay true. Only when asked
// (UPDATE_SCREENSHOTS=1 npm run test:e2e -- e2e/screenshots.e2e.ts): the test command leaves the tree as it was.

const FOLDER = path.join(root, 'docs', 'pictures');
// Drawn at three quarters of a pixel per CSS pixel, so the pictures stay small in the repository.
const PHONE = { viewport: { width: 412, height: 860 }, deviceScaleFactor: 0.75 };
/**
 * The page is laid out 1280 CSS pixels wide but the PNG comes out at 960 by 600: 1280 × 0.75 and
 * 800 × 0.75.
 */
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 0.75 };

async function shoot(page: Page, name: string): Promise<void> {
  await picturesDrawn(page);
  // Nothing is being typed into: no caret blinking in the picture.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Only the viewport is captured, not the whole scrolled page, and a picture already saved under
  // this name is overwritten.
  await page.screenshot({ path: path.join(FOLDER, `${name}.png`) });
}

// Exactly `1` turns this on; with the variable unset, or set to `true`, the suite is skipped.
describe.runIf(process.env.UPDATE_SCREENSHOTS === '1')('screenshots for the README', () => {
  const browser = useBrowser();

  it('takes the main screens at a phone size and the Dashboard on a desktop', async () => {
    mkdirSync(FOLDER, { recursive: true });
    const visitor = await openApp(browser, undefined, PHONE);
    await visitor.page.waitForURL(/\/login$/);
    await visitor.page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await shoot(visitor.page, 'login');
    await visitor.page.context().close();

    const record = await serviceLogin(DEMO_MEMBERS[0]);
    const { context, page } = await signedInPage(browser, record, PHONE);
    await openDashboard(page, 'Gallery');
    await page.getByRole('img', { name: 'about-main-campus.png' }).waitFor({ timeout: 15000 });
    await shoot(page, 'dashboard');
    await openMenu(page);
    await shoot(page, 'side-menu');
    await closeMenu(page);

    await tile(page, 'Events').click();
    await page.getByRole('button', { name: 'Open message: Annual Day: photos, programme and video' }).waitFor();
    await shoot(page, 'message-list');
    await page.getByRole('button', { name: 'Open message: Annual Day: photos, programme and video' }).click();
    await page.getByRole('button', { name: 'Open annual-day-programme.pdf' }).waitFor({ timeout: 15000 });
    await shoot(page, 'message-details');
    // Two steps back: from the message to the list, then from the list to the Dashboard.
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL(/\/dashboard$/);

    await tile(page, 'Gallery').click();
    await page.getByRole('button', { name: 'Open picture gallery-convocation.png' }).waitFor({ timeout: 15000 });
    await shoot(page, 'gallery');
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL(/\/dashboard$/);

    await openMenuItem(page, 'Upload Resume');
    await page.getByRole('textbox', { name: 'Candidate Name' }).waitFor();
    await shoot(page, 'resume');
    await context.close();

    // The sign-in record is reused, but the context is new because a page's scale factor is fixed
    // when its context is created.
    const desktop = await signedInPage(browser, record, DESKTOP);
    await openDashboard(desktop.page, 'Gallery');
    await desktop.page.getByRole('img', { name: 'about-main-campus.png' }).waitFor({ timeout: 15000 });
    await shoot(desktop.page, 'desktop-dashboard');
    await desktop.context.close();
  });
});

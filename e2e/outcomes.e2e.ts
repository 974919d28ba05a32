/*
 * Checks what the member sees when the service refuses a request or the connection drops, by
 * answering or aborting chosen requests in the browser instead of letting them reach the service.
 * Each test first brings the app to a working state, then breaks one call, and looks at three
 * things: the message shown, what stays on screen, and that the loading overlay is gone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAlert, openDashboard, openMenuItem, signedInPage, tile } from './journey';
import { DEMO_MEMBERS, serviceLogin, storedValue } from './service';
import { useBrowser } from './browser';

// What the member is told when an answer refuses, or never comes.

const overlay = (page: Page) => page.getByRole('button', { name: 'Hide loading' });

describe('refusals and lost answers', () => {
  const browser = useBrowser();
  let record: Record<string, unknown>;
  beforeAll(async () => {
    // Only reads and a feedback: nothing another journey counts on changes.
    record = await serviceLogin(DEMO_MEMBERS[1]);
  });

  it('a refused folder list keeps the cached tiles, ends the overlay and shows the service’s Message', async () => {
    const { context, page, errors } = await signedInPage(browser, record);
    await openDashboard(page);
    // The reload must find stored tiles, so the test waits until the folder list is in storage;
    // reloading sooner could leave nothing to keep.
    await expect.poll(() => storedValue(page, 'folderList'), { timeout: 15000 }).not.toBeNull();

    await page.route('**/capp/getFolderList', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: 'Failed', Message: 'Folders are being rebuilt' }),
      }),
    );
    await page.reload();
    await page.waitForURL(/\/dashboard$/);
    // The alert stays until it is closed: the screen is checked while it is up.
    await page.getByRole('alertdialog', { name: 'Folders are being rebuilt' }).waitFor({ timeout: 20000 });
    expect(await tile(page, 'Notices').isVisible()).toBe(true);
    expect(await overlay(page).count()).toBe(0);
    await closeAlert(page, 'Folders are being rebuilt');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a feedback whose connection drops says so, keeps the text, and the next tap sends it', async () => {
    const { context, page, errors } = await signedInPage(browser, record);
    await openDashboard(page);
    await openMenuItem(page, 'Feedback');
    await page.waitForURL(/\/feedback$/);
    const field = page.getByRole('textbox', { name: 'Your feedback' });
    await field.fill('The timetable page is hard to find.');

    await page.route('**/capp/feedback', (route) => route.abort('connectionreset'));
    await page.getByRole('button', { name: 'Submit Feedback' }).click();
    await closeAlert(page, 'There was some problem,Please try again');
    expect(await field.inputValue()).toBe('The timetable page is hard to find.');
    expect(await overlay(page).count()).toBe(0);

    // Lifts the block so the second tap reaches the service, with the text still in the field and
    // not typed again.
    await page.unroute('**/capp/feedback');
    await page.getByRole('button', { name: 'Submit Feedback' }).click();
    await closeAlert(page, 'Thank you for your feedback');
    expect(errors).toEqual([]);
    await context.close();
  });
});

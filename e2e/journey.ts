import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { appURL, VIEWPORT } from './browser';
import { startSignedIn } from './service';

export interface Journey {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Every request the page has made, in order. */
  requests: Request[];
}

/** A fresh browser context whose app starts signed in with `record`. */
export async function signedInPage(browser: Browser, record: Record<string, unknown>): Promise<Journey> {
  const context = await browser.newContext(VIEWPORT);
  const page = await context.newPage();
  const errors: string[] = [];
  const requests: Request[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => requests.push(request));
  await startSignedIn(page, record);
  return { context, page, errors, requests };
}

/** A folder tile of the Dashboard, whatever its unread count. */
export const tile = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}(, \\d+ unread)?$`) });

export async function unreadOf(page: Page, name: string): Promise<number> {
  const label = (await tile(page, name).getAttribute('aria-label')) ?? '';
  return Number(/, (\d+) unread$/.exec(label)?.[1] ?? 0);
}

/** Opens the app (signed in) and waits for the Dashboard's tile `waitFor`. */
export async function openDashboard(page: Page, waitFor = 'Notices'): Promise<void> {
  await page.goto(appURL());
  await page.waitForURL(/\/dashboard$/);
  await tile(page, waitFor).waitFor();
}

export async function openMenuItem(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  // The drawer slides shut after the move; screenshots wait for it.
  await page.waitForTimeout(600);
}

export async function closeAlert(page: Page, message: string, timeout = 20000): Promise<void> {
  const alert = page.getByRole('alertdialog', { name: message });
  await alert.waitFor({ timeout });
  await alert.getByRole('button', { name: 'OK' }).click();
}

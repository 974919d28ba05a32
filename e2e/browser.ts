import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_FLAGS } from '../scripts/lib/chromium.mjs';
import { watchPolicy } from './policy';

/** A phone-sized page. */
export const VIEWPORT = { viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 };

export function appURL(): string {
  return inject('appURL');
}

export function serviceURL(): string {
  return inject('serviceURL');
}

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through the test command');
  return chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
}

/** A fresh phone-sized page that fails the test on any page error. */
export async function openApp(browser: Browser, query = ''): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext(VIEWPORT);
  await watchPolicy(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(appURL() + query);
  return { page, errors };
}

/** Saves a screenshot under screenshots/ (not committed) for looking at what a journey drew. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/${name}.png` });
}

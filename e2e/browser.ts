import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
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

async function launch(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through the test command');
  return chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

/**
 * The browser of the journeys in the enclosing file or block: launched before them, closed after.
 * It is handed out at once, before it is launched, so each call on it goes to the browser of the moment.
 */
export function useBrowser(extraArgs: string[] = []): Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch(extraArgs);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return new Proxy({} as Browser, {
    get(_target, key) {
      if (!browser) throw new Error('the browser is used before the journeys have started');
      const value: unknown = Reflect.get(browser, key);
      return typeof value === 'function' ? value.bind(browser) : value;
    },
  });
}

/**
 * A fresh page (phone-sized unless `size` says otherwise) that fails the test on any page error. `beforeLoad`
 * runs before the app is opened, to hold back what the journey wants to look at before it goes.
 */
export function openApp(
  browser: Browser,
  beforeLoad?: (page: Page) => Promise<void>,
  size: BrowserContextOptions = VIEWPORT,
): Promise<{ page: Page; errors: string[] }> {
  return openWindow(browser, size, appURL(), beforeLoad);
}

/** A fresh window of `size` opened at `url`, gathering its page errors and console errors. */
export async function openWindow(
  browser: Browser,
  size: BrowserContextOptions,
  url: string,
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext(size);
  await watchPolicy(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // A failed load says only its status; where it came from tells which request it was.
    const from = message.location().url;
    if (message.type() === 'error') errors.push(from ? `${message.text()} (${from})` : message.text());
  });
  await beforeLoad?.(page);
  await page.goto(url);
  return { page, errors };
}

/** Waits until every picture on the page has loaded and no picture's spinner is left. */
export async function picturesDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[aria-label^="Loading "]') && [...document.images].every((image) => image.complete),
  );
}

/** Saves a screenshot under screenshots/ (not committed) for looking at what a journey drew, once its pictures are in. */
export async function snap(page: Page, name: string): Promise<void> {
  await picturesDrawn(page);
  await page.screenshot({ path: `screenshots/${name}.png` });
}

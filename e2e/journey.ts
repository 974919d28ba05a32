import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { appURL, VIEWPORT } from './browser';
import { watchPolicy } from './policy';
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
  await watchPolicy(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const requests: Request[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => requests.push(request));
  await startSignedIn(page, record);
  return { context, page, errors, requests };
}

/** A folder tile of the Dashboard, whatever its unread count. */
export const tile = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}(, \\d+ unread)?$`) });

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

interface HeldAnswer {
  /** The request's JSON body. */
  body: Record<string, unknown>;
  /** Lets the service's answer through to the app. */
  release(): void;
}

export interface AnswerHold {
  /** The answers held and not yet released, in the order their requests were sent. */
  held: HeldAnswer[];
  /** Waits until `count` answers have been held in all. */
  until(count: number): Promise<void>;
  /** Releases the first held answer whose request body has these fields (compared as text). */
  release(fields: Record<string, unknown>): Promise<void>;
  /** Stops holding; answers still held are let through. */
  stop(): Promise<void>;
}

/**
 * Holds back the service's answers to one endpoint: each request reaches the
 * service at once, but its answer reaches the app only when the test releases
 * it, in whatever order the test chooses.
 */
export async function holdAnswers(page: Page, endpoint: string): Promise<AnswerHold> {
  const pattern = `**/capp/${endpoint}`;
  const held: HeldAnswer[] = [];
  let arrived = 0;
  await page.route(pattern, async (route) => {
    const response = await route.fetch();
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const entry: HeldAnswer = {
      body: (route.request().postDataJSON() ?? {}) as Record<string, unknown>,
      release: () => {
        const index = held.indexOf(entry);
        if (index >= 0) held.splice(index, 1);
        open();
      },
    };
    held.push(entry);
    arrived++;
    await gate;
    await route.fulfill({ response }).catch(() => undefined);
  });
  const matches = (entry: HeldAnswer, fields: Record<string, unknown>) =>
    Object.entries(fields).every(([key, value]) => String(entry.body[key]) === String(value));
  return {
    held,
    async until(count) {
      for (const end = Date.now() + 15000; arrived < count; await page.waitForTimeout(20)) {
        if (Date.now() > end) throw new Error(`${endpoint}: ${arrived} of ${count} answers held`);
      }
    },
    async release(fields) {
      const entry = held.find((e) => matches(e, fields));
      if (!entry) throw new Error(`no held ${endpoint} answer for ${JSON.stringify(fields)}`);
      entry.release();
      // Give the app the time to take the answer in.
      await page.waitForTimeout(300);
    },
    async stop() {
      await page.unroute(pattern);
      [...held].forEach((entry) => entry.release());
    },
  };
}

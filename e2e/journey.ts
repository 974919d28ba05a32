import type { Browser, BrowserContext, BrowserContextOptions, Page, Request, Route } from 'playwright-core';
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

/** A fresh browser context (phone-sized unless `size` says otherwise) whose app starts signed in with `record`. */
export async function signedInPage(
  browser: Browser,
  record: Record<string, unknown>,
  size: BrowserContextOptions = VIEWPORT,
): Promise<Journey> {
  const context = await browser.newContext(size);
  await watchPolicy(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const requests: Request[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => requests.push(request));
  await startSignedIn(page, record);
  return { context, page, errors, requests };
}

/**
 * Waits until the page's push client follows the organisation's topic: a message published before
 * that is never meant for it, so a journey that publishes waits for this first.
 */
export async function pushSubscribed({ page, requests }: Journey): Promise<void> {
  const isSubscribe = (request: Request) => new URL(request.url()).pathname === '/push/subscribe';
  const sent = requests.find(isSubscribe);
  const response = sent ? await sent.response() : await page.waitForResponse((r) => isSubscribe(r.request()));
  if (!response?.ok()) throw new Error(`the push subscription was refused: ${response?.status()}`);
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

/**
 * Waits until the side menu has slid all the way in ('open'), or has slid away and been taken
 * out of the page ('shut'). The slide is driven frame by frame from script, so no CSS animation
 * says when it ends: the panel's own style does.
 */
export async function menuSettled(page: Page, state: 'open' | 'shut'): Promise<void> {
  await page.waitForFunction((open) => {
    const panel = document.querySelector<HTMLElement>('[aria-label="Side menu"]');
    if (!open) return !panel || getComputedStyle(panel).display === 'none';
    if (!panel || panel.getAttribute('role') !== 'dialog' || !panel.querySelector('[role="menuitem"]')) return false;
    const style = getComputedStyle(panel);
    return Math.abs(new DOMMatrixReadOnly(style.transform).m41) < 0.01 && style.opacity === '1';
  }, state === 'open');
}

/** Opens the side menu from its button and waits for it to have slid in. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await menuSettled(page, 'open');
}

/** Closes the side menu with Escape and waits for it to be gone. */
export async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await menuSettled(page, 'shut');
}

/** Chooses a menu item that moves to another screen; the menu then slides shut, and this waits for that. */
export async function openMenuItem(page: Page, item: string): Promise<void> {
  await openMenu(page);
  await page.getByRole('menuitem', { name: item }).click();
  await menuSettled(page, 'shut');
}

export async function closeAlert(page: Page, message: string, timeout = 20000): Promise<void> {
  const alert = page.getByRole('alertdialog', { name: message });
  await alert.waitFor({ timeout });
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Waits for the Login screen, its button ready for a tap. */
export async function onLogin(page: Page): Promise<void> {
  await page.waitForURL(/\/login$/);
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
}

/** Types a user name and password on Login and taps Login; what follows is the caller's to wait for. */
export async function submitLogin(page: Page, userName: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill(userName);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Holds every request to `pattern` before it reaches the service, until the returned function is
 * called: whatever the page shows while it waits stays on the page as long as the test needs.
 */
export async function holdRequests(page: Page, pattern: string): Promise<() => Promise<void>> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route: Route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return async () => {
    release();
    await page.unroute(pattern);
  };
}

interface HeldAnswer {
  /** The request's JSON body. */
  body: Record<string, unknown>;
  /** Lets the service's answer through to the app; resolves once the page has it. */
  release(): Promise<void>;
}

export interface AnswerHold {
  /** The answers held and not yet released, in the order their requests were sent. */
  held: HeldAnswer[];
  /** Waits until `count` answers have been held in all. */
  until(count: number): Promise<void>;
  /** Releases the first held answer whose request body has these fields (compared as text); resolves once the page has it. */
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
  const waiting: { count: number; arrived: () => void }[] = [];
  await page.route(pattern, async (route) => {
    const response = await route.fetch();
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let delivered: () => void = () => undefined;
    const fulfilled = new Promise<void>((resolve) => (delivered = resolve));
    const entry: HeldAnswer = {
      body: (route.request().postDataJSON() ?? {}) as Record<string, unknown>,
      release: () => {
        const index = held.indexOf(entry);
        if (index >= 0) held.splice(index, 1);
        open();
        return fulfilled;
      },
    };
    held.push(entry);
    arrived++;
    for (const waiter of waiting.filter((w) => arrived >= w.count)) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.arrived();
    }
    await gate;
    await route.fulfill({ response }).catch(() => undefined);
    delivered();
  });
  const matches = (entry: HeldAnswer, fields: Record<string, unknown>) =>
    Object.entries(fields).every(([key, value]) => String(entry.body[key]) === String(value));
  return {
    held,
    async until(count) {
      if (arrived >= count) return;
      await new Promise<void>((resolve, reject) => {
        const limit = setTimeout(() => reject(new Error(`${endpoint}: ${arrived} of ${count} answers held`)), 15000);
        waiting.push({
          count,
          arrived: () => {
            clearTimeout(limit);
            resolve();
          },
        });
      });
    },
    async release(fields) {
      const entry = held.find((e) => matches(e, fields));
      if (!entry) throw new Error(`no held ${endpoint} answer for ${JSON.stringify(fields)}`);
      await entry.release();
    },
    async stop() {
      await page.unroute(pattern);
      await Promise.all([...held].map((entry) => entry.release()));
    },
  };
}

let recorders = 0;

/**
 * Starts recording, in the page, the label (or else the text) of every element matching
 * `selector` that is ever drawn from now on, however briefly; resolves with a reader of that list.
 * A check that something is never shown reads it after a later event that shows the app has moved on.
 */
export async function recordDrawn(page: Page, selector: string): Promise<() => Promise<string[]>> {
  const key = `__drawn${++recorders}`;
  await page.evaluate(
    ({ key, selector }) => {
      const seen = new Set<string>();
      (window as unknown as Record<string, Set<string>>)[key] = seen;
      const note = (el: Element) => {
        const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
        if (name) seen.add(name.trim());
      };
      const look = (node: Node) => {
        if (!(node instanceof Element)) return;
        if (node.matches(selector)) note(node);
        node.querySelectorAll(selector).forEach(note);
      };
      look(document.documentElement);
      new MutationObserver((records) => {
        for (const record of records) {
          record.addedNodes.forEach(look);
          const target = record.target instanceof Element ? record.target : record.target.parentElement;
          const owner = target?.closest(selector);
          if (owner) note(owner);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    },
    { key, selector },
  );
  return () => page.evaluate((key) => [...(window as unknown as Record<string, Set<string>>)[key]], key);
}

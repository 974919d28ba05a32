import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../scripts/lib/chromium.mjs';
import { appURL, VIEWPORT } from './browser';
import { watchPolicy } from './policy';
import { DEMO_MEMBERS } from './service';

// A name other than localhost, so the page is not a secure context (as on an intranet served over http).
const PLAIN_HOST = 'vandrel.test';

/** The app's address under another host name. */
function addressOn(host: string, path = '/'): string {
  const url = new URL(appURL());
  url.hostname = host;
  url.pathname = path;
  return url.href;
}

async function newPage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext(VIEWPORT);
  await watchPolicy(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

describe('a member on a non-secure address', () => {
  let browser: Browser;
  beforeAll(async () => {
    const executablePath = process.env.CHROMIUM_PATH;
    if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through the test command');
    browser = await chromium.launch({
      executablePath,
      args: [...CHROMIUM_FLAGS, `--host-resolver-rules=MAP ${PLAIN_HOST} 127.0.0.1`],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('signs in, reaches the Dashboard, and the activity records are sent', async () => {
    const { page, errors } = await newPage(browser);
    const logs: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (/\/ferrowServices\/api\/logs\/app$/.test(request.url())) logs.push(request.postDataJSON());
    });
    await page.goto(addressOn(PLAIN_HOST));
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await page.waitForURL(/\/login$/);
    const [member] = DEMO_MEMBERS;
    await page.getByRole('textbox', { name: 'Username' }).fill(member.userName);
    await page.getByLabel('Password', { exact: true }).fill(member.password);
    const login = page.waitForRequest(/\/capp\/login$/);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const sent = (await login).postDataJSON() as { phoneUUID: string };
    expect(sent.phoneUUID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await page.waitForURL(/\/dashboard$/);
    await page.getByRole('button', { name: /^Notices/ }).waitFor();
    // The Login screen's visit and the sign-in at least, each with the id the sign-in sent.
    await expect.poll(() => logs.filter((log) => log.cur_form === 'LOGIN').length).toBeGreaterThanOrEqual(2);
    expect(new Set(logs.map((log) => log.device_id))).toEqual(new Set([sent.phoneUUID]));
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, serviceURL, snap } from './browser';
import { openDashboard, openMenuItem, signedInPage } from './journey';
import { serviceLogin } from './service';

const axeSource: string = createRequire(import.meta.url)('axe-core').source;

/** Accessibility rule breaches on the page (axe-core, WCAG 2.1 A and AA and best practice). */
async function breaches(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, so the page's policy (no scripts) does not stop it.
  await page.evaluate(axeSource);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    return axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } });
  });
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('the payment page', () => {
  let browser: Browser;
  let record: Record<string, unknown>;
  beforeAll(async () => {
    browser = await launch();
    record = await serviceLogin();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('"Make Payment" in the menu opens the demonstration page, which says so, reads well and is accessible', async () => {
    const { context, page, errors } = await signedInPage(browser, record);
    await openDashboard(page);
    const opened = context.waitForEvent('page');
    await openMenuItem(page, 'Make Payment');
    const pay = await opened;
    await pay.waitForLoadState();
    expect(pay.url()).toBe(`${serviceURL()}/pay/`);
    await pay.setViewportSize({ width: 412, height: 860 });
    await pay.getByRole('heading', { name: 'Make a payment' }).waitFor();
    await pay.getByText('Demonstration only.').waitFor();
    await snap(pay, 'payment-form');
    expect(await breaches(pay)).toEqual([]);

    // A mistake is named and the field marked; then a filled form says nothing was charged.
    await pay.getByLabel('Member number').fill('1001');
    await pay.getByLabel('Amount').fill('0');
    await pay.getByRole('button', { name: 'Pay (demonstration)' }).click();
    await pay.getByRole('alert').getByRole('link', { name: /Enter an amount above zero/ }).waitFor();
    expect(await pay.getByLabel('Amount').getAttribute('aria-invalid')).toBe('true');
    await snap(pay, 'payment-mistake');
    expect(await breaches(pay)).toEqual([]);

    await pay.getByLabel('Amount').fill('250.5');
    await pay.getByRole('button', { name: 'Pay (demonstration)' }).click();
    await pay.getByRole('heading', { name: 'Nothing was charged' }).waitFor();
    expect(await pay.getByRole('definition').allInnerTexts()).toEqual(['1001', '250.50']);
    await snap(pay, 'payment-done');
    expect(await breaches(pay)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, describeViolations } from './axe';
import { serviceURL, snap, useBrowser } from './browser';
import { openDashboard, openMenu, signedInPage } from './journey';
import { serviceLogin } from './service';

/** Every accessibility rule breach on the page, of any impact (WCAG 2.2 A and AA, and best practice). */
async function breaches(page: Page): Promise<string[]> {
  // axe is evaluated through the debugging protocol, so the page's policy (no scripts) does not stop it.
  return describeViolations(await axeViolations(page, ['best-practice']));
}

describe('the payment page', () => {
  const browser = useBrowser();
  let record: Record<string, unknown>;
  beforeAll(async () => {
    record = await serviceLogin();
  });

  it('"Make Payment" in the menu opens the demonstration page, which says so, reads well and is accessible', async () => {
    const { context, page, errors } = await signedInPage(browser, record);
    await openDashboard(page);
    const opened = context.waitForEvent('page');
    // The page opens beside the app; the menu stays as it was.
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Make Payment' }).click();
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
    await pay
      .getByRole('alert')
      .getByRole('link', { name: /Enter an amount above zero/ })
      .waitFor();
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

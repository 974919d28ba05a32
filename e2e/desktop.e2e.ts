import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, picturesDrawn, snap, useBrowser } from './browser';
import { holdRequests, menuSettled, openDashboard, openMenu, signedInPage, tile } from './journey';
import { DEMO_MEMBERS, serviceLogin } from './service';

// The browser build at a phone's width and at a desktop's: the app keeps to one column, everything in it
// is sized from that column, and no picture is drawn at another shape than its own.

const SIZES = [
  { name: 'phone', width: 412, height: 860 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
interface Size {
  name: string;
  width: number;
  height: number;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the app is drawn: its root view's box in the window. */
const appBox = (page: Page): Promise<Box> =>
  page.evaluate(() => {
    const { x, y, width, height } = document.querySelector('#root > div')!.getBoundingClientRect();
    return { x, y, width, height };
  });

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator.toString()} is not drawn`);
  return found;
}

/** The column at `size`: the whole window on a phone, a centred phone-or-tablet width on a desktop. */
async function expectColumn(page: Page, size: Size): Promise<Box> {
  const column = await appBox(page);
  expect(column.y).toBe(0);
  expect(column.height).toBe(size.height);
  if (size.width <= 412) {
    expect(column).toMatchObject({ x: 0, width: size.width });
  } else {
    expect(column.width).toBeGreaterThanOrEqual(360);
    expect(column.width).toBeLessThanOrEqual(768);
    expect(Math.abs(column.x - (size.width - column.x - column.width))).toBeLessThanOrEqual(1);
  }
  return column;
}

/** Side by side with the column's edges (for what a list scrolls into view later). */
const acrossWithin = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 && inner.x + inner.width <= outer.x + outer.width + 1;

const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 &&
  inner.y >= outer.y - 1 &&
  inner.x + inner.width <= outer.x + outer.width + 1 &&
  inner.y + inner.height <= outer.y + outer.height + 1;

/**
 * Every picture drawn on the page whose drawn shape is not its own: the drawn box's ratio (or the
 * picture's own where it is contained or covered) against the loaded image's natural ratio.
 */
const misshapenPictures = (page: Page) =>
  page.evaluate(() =>
    [...document.images]
      .filter((image) => image.complete && image.naturalWidth > 0 && image.closest('#root'))
      .map((image) => {
        const frame = image.parentElement!;
        const drawn = [...frame.children].find(
          (el): el is HTMLElement => el !== image && getComputedStyle(el).backgroundImage.includes('url('),
        );
        const { width, height } = (drawn ?? image).getBoundingClientRect();
        const fit = drawn ? getComputedStyle(drawn).backgroundSize : getComputedStyle(image).objectFit;
        const natural = image.naturalWidth / image.naturalHeight;
        const keepsShape = ['contain', 'cover', 'auto', 'none', 'scale-down'].includes(fit);
        const ratio = keepsShape ? natural : width / height;
        return { name: image.alt || image.src.split('/').pop()!, natural, ratio, width, height };
      })
      .filter((p) => p.width > 0 && p.height > 0 && Math.abs(p.ratio / p.natural - 1) > 0.02)
      .map((p) => `${p.name}: drawn ${p.ratio.toFixed(3)}, its own ${p.natural.toFixed(3)}`),
  );

describe('the browser build at phone and desktop widths', () => {
  const browser = useBrowser();

  it.each(SIZES)('at $width × $height the visitor screens keep to the column', async (size) => {
    const { page, errors } = await openApp(browser, undefined, { viewport: size });
    await page.waitForURL(/\/login$/);
    const field = page.getByRole('textbox', { name: 'Username' });
    await field.waitFor();
    const column = await expectColumn(page, size);
    // The fields take five sixths of the column, as they do of a phone's window.
    const fieldBox = await box(field);
    expect(within(fieldBox, column)).toBe(true);
    expect(fieldBox.width).toBeLessThanOrEqual((column.width * 5) / 6 + 1);
    await picturesDrawn(page);
    expect(await misshapenPictures(page)).toEqual([]);

    // The loading overlay covers the column, its spinner at the column's centre.
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await field.fill(DEMO_MEMBERS[0].userName);
    const release = await holdRequests(page, '**/capp/login');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const overlay = page.getByRole('button', { name: 'Hide loading' });
    await overlay.waitFor();
    const layer = await box(overlay);
    expect(layer).toEqual(column);
    const spinner = await box(overlay.locator('div').first());
    expect(Math.abs(spinner.x + spinner.width / 2 - (column.x + column.width / 2))).toBeLessThanOrEqual(2);
    await release();
    await page.getByRole('alertdialog', { name: 'Invalid username or password' }).waitFor();
    await snap(page, `${size.name}-login-alert`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(SIZES)('at $width × $height the member screens keep to the column and pictures their shape', async (size) => {
    const { context, page, errors } = await signedInPage(browser, await serviceLogin(DEMO_MEMBERS[1]), {
      viewport: size,
    });
    await openDashboard(page);
    const banner = page.getByRole('img', { name: 'about-main-campus.png' });
    await banner.waitFor({ timeout: 15000 });
    await picturesDrawn(page);
    const column = await expectColumn(page, size);
    expect(within(await box(banner), column)).toBe(true);
    expect(await misshapenPictures(page)).toEqual([]);
    // Each header control stays in its quarter of the bar.
    const menuButton = await box(page.getByRole('button', { name: 'Open menu' }));
    expect(menuButton.width).toBeLessThanOrEqual(column.width / 4 + 1);
    await snap(page, `${size.name}-dashboard`);

    // A pop-up opens inside the column.
    await page.getByRole('button', { name: 'Call', exact: true }).click();
    const call = page.getByRole('dialog', { name: 'Make a call to:' });
    await call.waitFor();
    expect(within(await box(call), column)).toBe(true);
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    // The side menu slides in over the column, at most four fifths of it.
    await openMenu(page);
    const panel = await box(page.getByRole('dialog', { name: 'Side menu' }));
    expect(panel.x).toBeGreaterThanOrEqual(column.x - 1);
    expect(panel.width).toBeLessThanOrEqual(column.width * 0.8 + 1);
    await page.keyboard.press('Escape');
    await menuSettled(page, 'shut');

    await tile(page, 'Gallery').click();
    await page.getByRole('button', { name: 'Open picture gallery-convocation.png' }).waitFor({ timeout: 15000 });
    await picturesDrawn(page);
    const pictures = page.getByRole('button', { name: /^Open picture / });
    for (const picture of await pictures.all()) expect(acrossWithin(await box(picture), column)).toBe(true);
    expect(await misshapenPictures(page)).toEqual([]);
    await snap(page, `${size.name}-gallery`);
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL(/\/dashboard$/);

    await tile(page, 'Events').click();
    await page.getByRole('button', { name: 'Open message: Annual Day: photos, programme and video' }).click();
    await page.getByRole('button', { name: 'Open annual-day-programme.pdf' }).waitFor({ timeout: 15000 });
    await picturesDrawn(page);
    const tiles = page.getByRole('button', { name: /^Open annual-day-/ });
    for (const t of await tiles.all()) expect(acrossWithin(await box(t), column)).toBe(true);
    expect(await misshapenPictures(page)).toEqual([]);
    await snap(page, `${size.name}-details`);
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('button', { name: 'Go back' }).click();

    await tile(page, 'Notices').click();
    await page.getByRole('button', { name: 'Open message: Notice board moved to the main hall' }).click();
    await page.getByRole('img', { name: 'notice-board.png' }).waitFor({ timeout: 15000 });
    await picturesDrawn(page);
    expect(acrossWithin(await box(page.getByRole('img', { name: 'notice-board.png' })), column)).toBe(true);
    expect(await misshapenPictures(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { ...SIZES[0], atOnce: true },
    { ...SIZES[1], atOnce: true },
    // Too short for the whole menu: the foot comes into view as the member scrolls.
    { name: 'short', width: 412, height: 560, atOnce: false },
  ] as const)("at $width × $height the side menu's foot can be seen and used", async (size) => {
    const { context, page, errors } = await signedInPage(browser, await serviceLogin(DEMO_MEMBERS[1]), {
      viewport: size,
    });
    await openDashboard(page);
    await openMenu(page);
    const maker = page.getByRole('link', { name: 'Quenlow Pvt. Ltd.' });
    const panel = await box(page.getByRole('dialog', { name: 'Side menu' }));
    const inWindow = async () => {
      const at = await box(maker);
      return at.y >= 0 && at.y + at.height <= size.height;
    };
    expect(await inWindow()).toBe(size.atOnce);
    // As a member would: the wheel over the menu, until the foot is in the window.
    await page.mouse.move(panel.x + panel.width / 2, size.height / 2);
    for (let i = 0; i < 10 && !(await inWindow()); i++) {
      const before = await box(maker);
      await page.mouse.wheel(0, 200);
      await expect.poll(async () => (await box(maker)).y).not.toBe(before.y);
    }
    expect(await inWindow()).toBe(true);
    // Nothing lies over it: a tap on its middle reaches it.
    const at = await box(maker);
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.textContent ?? '',
      [at.x + at.width / 2, at.y + at.height / 2],
    );
    expect(hit).toBe('Quenlow Pvt. Ltd.');
    await snap(page, `${size.name}-side-menu`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

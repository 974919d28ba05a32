/*
 * Checks that the build starts at all: the heading must be drawn with no error collected. The
 * errors are read after the heading appears, so they cover the first drawing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp } from './browser';

describe('browser build', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('starts and draws the app without page errors', async () => {
    const { page, errors } = await openApp(browser);
    await page.getByRole('heading', { name: 'Vandrel' }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});

/*
 * Opens the app once in a browser shared by the suite and waits until its root element holds text,
 * so a page that loads but renders nothing fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch, phonePage, screenshot } from './browser';

describe('the built app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('loads from the local service', async () => {
    const page = await phonePage(browser);
    await page.goto(baseUrl());
    await expect.poll(() => page.locator('#root').innerText()).not.toBe('');
    await screenshot(page, 'smoke');
  });
});

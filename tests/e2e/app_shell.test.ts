/*
 * Loads the app in Chromium at phone size and checks what it draws around and ahead of its pages:
 * the frame, the launch picture, the splash, the language and direction, and the notice shown once
 * it is closed. The tests share one browser, launched before the first and closed after the last,
 * while each opens its own page. Anything that must affect startup, such as stored preferences,
 * blocked scripts or a held clock, is set on that page before it goes to the app's address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, phonePage, screenshot, settle } from './browser';
import { reachLanding } from './signin_steps';

/** Stores preferences the way the app keeps them, before the app starts. */
async function withStoredPreferences(page: Page, prefs: Record<string, unknown>): Promise<void> {
  // The script runs inside the page ahead of the app's own scripts, on every load, so it has to be
  // registered before goto. With { PREF_LANG: 'ja' } the key rider.PREF_LANG holds {"v":"ja"}. A
  // reload writes the same values again, over anything the app has changed since.
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`rider.${k}`, JSON.stringify({ v }));
  }, prefs);
}

describe('the app shell in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // If the launch failed there is no browser, and a plain call here would add a second error to
    // the first.
    await browser?.close();
  });

  it('shows its first screen in a phone-sized portrait frame', async () => {
    const page = await phonePage(browser);
    const errors: string[] = [];
    // Listening starts before the page loads, so an error thrown during startup is collected too
    // and fails the last check.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(baseUrl());
    const frame = page.locator('.app-frame');
    await frame.waitFor();
    const box = await frame.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(480);
    expect(box!.height).toBeGreaterThan(box!.width);
    await expect.poll(() => page.locator('.nav-page').count()).toBeGreaterThan(0);
    expect(await frame.getAttribute('lang')).toBe('en');
    expect(await frame.getAttribute('dir')).toBe('ltr');
    await screenshot(page, 'shell-first-screen');
    expect(errors).toEqual([]);
  });

  it.each([
    ['a turned phone', { width: 844, height: 390 }],
    ['a short, wide window', { width: 1280, height: 420 }],
  ])('keeps the phone portrait frame on %s, where a tab cannot lock the orientation', async (name, viewport) => {
    const page = await phonePage(browser);
    await page.setViewportSize(viewport);
    await page.goto(baseUrl());
    await reachLanding(page);
    const box = (await page.locator('.app-frame').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    expect(box.height).toBeGreaterThan(box.width);
    // Equal margins on both sides: a frame 390 wide in a window of 844 starts at 227, and 2 × 227
    // + 390 = 844. Zero digits of precision allow a difference of under half a pixel.
    expect(box.x * 2 + box.width).toBeCloseTo(viewport.width, 0);
    await screenshot(page, `shell-portrait-on-${name.replace(/\W+/g, '-')}`);
    // the page scrolls to the rest of the frame
    await page.getByTestId('get-started').click();
    await page.getByTestId('phone-field').waitFor();
    await page.close();
  });

  it('paints the splash picture before any script runs; the splash draws it in the same place, the video over it', async () => {
    const boxOf = async (page: Page, selector: string) => {
      const el = page.locator(selector);
      // While the picture loads this gives false, and for a broken one 0, since complete is true
      // after a failure as well. Only a picture that has really loaded has a width above zero and
      // ends the poll.
      await expect.poll(() => el.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      return el.boundingBox();
    };
    const bare = await phonePage(browser);
    await bare.route('**/*.js', (route) => route.abort());
    await bare.goto(baseUrl());
    const painted = await boxOf(bare, '[data-testid="launch-screen"] img');
    // The picture fills the whole viewport, and this box is the measure for the splash picture and
    // the video below.
    expect(painted).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await screenshot(bare, 'shell-launch-screen');
    await bare.close();

    const page = await phonePage(browser);
    // The splash leaves when its two-second video ends: the page's timers are held, so a busy
    // machine's slow checks still find it.
    const now = Date.now();
    await page.clock.install({ time: now });
    // The clock runs on from the install, and it can only be paused at a time still ahead of it;
    // the extra second leaves room for the time between the two calls.
    await page.clock.pauseAt(now + 1000);
    await page.goto(baseUrl());
    await page.getByTestId('splash').waitFor();
    expect(await page.getByTestId('launch-screen').count()).toBe(0);
    expect(await boxOf(page, '[data-testid="splash-image"]')).toEqual(painted);
    const video = page.getByTestId('intro-video');
    expect(await video.boundingBox()).toEqual(painted);
    // A hidden element keeps its box, so the matching position above does not yet prove that the
    // video is seen.
    await expect.poll(() => video.evaluate((v) => getComputedStyle(v).visibility)).toBe('visible');
    // what the screen shows in its middle is the video, not the picture under it
    expect(await page.evaluate(() => document.elementFromPoint(195, 422)?.getAttribute('data-testid'))).toBe('intro-video');
    await page.close();
  });

  it('starts in the stored language, and signed out follows the system appearance', async () => {
    const page = await phonePage(browser, { colorScheme: 'dark' });
    await withStoredPreferences(page, { PREF_LANG: 'ja' });
    await page.goto(baseUrl());
    const frame = page.locator('.app-frame');
    await expect.poll(() => frame.getAttribute('lang')).toBe('ja');
    await expect.poll(() => frame.getAttribute('data-theme')).toBe('dark');
    // the splash hands over to the landing page, drawn in Japanese and dark
    await page.locator('.nav-page[data-route="/login"]').waitFor({ timeout: 20000 });
    // One kana or one Chinese character is enough to match, which English text would never
    // contain.
    await expect.poll(() => page.locator('.nav-page[data-route="/login"]').innerText()).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
    await settle(page);
    await screenshot(page, 'shell-japanese-dark');
  });

  it('lays the frame out right to left in Arabic', async () => {
    const page = await phonePage(browser);
    await withStoredPreferences(page, { PREF_LANG: 'ar' });
    await page.goto(baseUrl());
    await expect.poll(() => page.locator('.app-frame').getAttribute('dir')).toBe('rtl');
  });

  it.each([
    ['light', 'en', 'The app was closed.', 'Open again'],
    ['dark', 'en', 'The app was closed.', 'Open again'],
    ['light', 'ar', 'تم إغلاق التطبيق.', 'افتح التطبيق مجددًا'],
  ] as const)('the browser back on the landing page says the app was closed and opens it again (%s, %s)', async (colorScheme, lang, said, open) => {
    const page = await phonePage(browser, { colorScheme });
    // English is left unstored, so those cases run on the app's own default.
    if (lang !== 'en') await withStoredPreferences(page, { PREF_LANG: lang });
    await page.goto(baseUrl());
    await reachLanding(page);
    await page.goBack();
    const closed = page.getByTestId('app-closed');
    await closed.waitFor();
    expect(await closed.innerText()).toContain(said);
    // nothing was popped beneath the notice
    expect(await page.locator('.nav-page[data-route="/login"]').count()).toBe(1);
    await screenshot(page, `shell-app-closed-${colorScheme}-${lang}`);
    await page.getByRole('button', { name: open }).click();
    await page.getByTestId('splash').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('app-closed').count()).toBe(0);
    await page.close();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, screenshot } from './browser';
import { RideStack, settle, shown, type RideHandle } from './ride_service';
import { signInAs } from './rider_steps';

// The end of a ride against a local service whose simulated drivers run at test speed: a tip
// below the total added from the trip-amount sheet, a cash payment confirmed there, the review at
// the end of the ride or later from the trips list with stars by touch and by keyboard, and the
// way back to the home page.

/** The sheet's "Add" (tip) and "Confirm" labels in the catalogue of each language used here. */
const labels = { en: { add: 'Add', confirm: 'Confirm' }, ar: { add: 'إضافة', confirm: 'يتأكد' } } as const;

describe('review and tip in Chromium', () => {
  const stack = new RideStack();

  beforeAll(() => stack.start(), 120000);
  afterAll(() => stack.stop());

  /** A new rider on the ride map, in `lang`. */
  async function openRideMap(scheme: 'light' | 'dark', lang: string) {
    const rider = await stack.newRider(lang);
    const page = await phonePage(stack.browser, { colorScheme: scheme });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await signInAs(page, rider, lang);
    await page.goto(`${stack.origin}/tests/ride_map/index.html`);
    const gotIt = page.getByRole('dialog').getByRole('button');
    const home = page.getByTestId('home-screen');
    // The notice or the home page the landing page leads to, never both.
    await expect.poll(async () => (await gotIt.count()) > 0 || (await home.isVisible()), { timeout: 40000 }).toBe(true);
    if ((await gotIt.count()) > 0 && !(await home.isVisible())) await gotIt.first().click();
    await home.waitFor({ timeout: 30000 });
    await page.evaluate(() => (window as unknown as RideHandle).rideMap.open());
    await page.getByTestId('map-main-screen').waitFor();
    await expect.poll(() => page.getByTestId('ride-map').getAttribute('data-ready'), { timeout: 20000 }).toBe('true');
    return { page, rider };
  }

  /** A ride requested on the page and driven to its end. */
  async function finishRide(page: Page, userId: string) {
    await stack.driver(userId, 'pause');
    await stack.request(page);
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(true);
    expect(await stack.driver(userId, 'accept')).toBe(200);
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 10000 }).toBe(true);
    expect(await stack.driver(userId, 'start')).toBe(200);
    await expect.poll(() => page.evaluate(() => (window as any).rideMap.vm().isTripStarted), { timeout: 20000 }).toBe(true);
    expect(await stack.driver(userId, 'complete')).toBe(200);
    await expect.poll(() => shown(page, 'trip-amount'), { timeout: 15000 }).toBe(true);
    // Drawn with the trip, the sheet holds the total the tip is checked against.
    await page.getByTestId('trip-amount').getByTestId('trip-total').waitFor({ timeout: 15000 });
    await settle(page);
  }

  const sheetTotal = async (page: Page) => Number((await page.getByTestId('trip-amount').getByTestId('trip-total').innerText()).replace(/[^\d.]/g, ''));

  const tripStatus = async (token: string) => (await stack.op('GetTripStatus_query', {}, token)).data.GetTripStatus.result;

  /** The empty stars on the dark palette: dimmer than a chosen one would be, and still shown against the page. */
  async function darkStarsUnchosen(page: Page): Promise<void> {
    const [empty, chosen, behind] = await page.getByRole('radio').first().evaluate((el) => {
      const lum = (c: string) => {
        const [r, g, b] = (c.match(/[\d.]+/g) ?? []).map(Number).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      let box: Element | null = el;
      while (box && ['rgba(0, 0, 0, 0)', 'transparent'].includes(getComputedStyle(box).backgroundColor)) box = box.parentElement;
      return [lum(getComputedStyle(el.querySelector('[data-src]')!).backgroundColor), lum('rgb(255, 144, 49)'), lum(getComputedStyle(box!).backgroundColor)];
    });
    expect(empty).toBeLessThan(chosen);
    expect((Math.max(empty, behind) + 0.05) / (Math.min(empty, behind) + 0.05)).toBeGreaterThanOrEqual(3);
  }

  it.each([
    ['dark', 'en', 'later'],
    ['light', 'ar', 'at the end'],
  ] as const)('%s %s: a tip, a cash payment, the review %s, and home', async (scheme, lang, when) => {
    const { page, rider } = await openRideMap(scheme, lang);
    await finishRide(page, rider.userId);
    await expect.poll(() => page.locator('.app-frame').getAttribute('dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    const sheet = page.getByTestId('trip-amount');
    if (lang === 'en') expect(await sheet.getByTestId('trip-payment-method').innerText()).toBe('Cash');

    // The tip: the trip's total is the limit; letters never stay in the field.
    const total = await sheetTotal(page);
    expect(total).toBeGreaterThan(2);
    await sheet.getByRole('button', { name: labels[lang].add, exact: true }).click();
    const field = page.getByTestId('tip-field');
    await field.waitFor();
    await field.fill('1.5x');
    expect(await field.inputValue()).toBe('1.5');
    if (lang === 'en') expect(await page.getByTestId('tip-for').innerText()).toMatch(/^Add a tip for \S/);
    await settle(page);
    await screenshot(page, `review-${scheme}-${lang}-01-tip`);
    await field.fill(String(total));
    await page.getByTestId('tip-done').click();
    await page.getByTestId('toast').waitFor();
    await screenshot(page, `review-${scheme}-${lang}-02-tip-refused`);
    await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10000 });
    await field.fill('1.5');
    await page.getByTestId('tip-done').click();
    await expect.poll(() => page.getByTestId('show-tips').count(), { timeout: 15000 }).toBe(0);
    expect(await tripStatus(rider.token)).toMatchObject({ isTipGiven: true, paymentStatus: 'pending' });
    // Back on the sheet the tip shows, and the total has it in, also paid in cash.
    await expect.poll(() => page.getByTestId('receipt').innerText(), { timeout: 10000 }).toMatch(/1\.50/);
    expect(await sheetTotal(page)).toBeCloseTo(total + 1.5, 2);

    // Paid in cash, the review opens with its success picture and no back arrow.
    await sheet.getByRole('button', { name: labels[lang].confirm }).click();
    const screenEl = page.getByTestId('show-review');
    await screenEl.waitFor({ timeout: 15000 });
    await page.getByTestId('review-success-animation').locator('svg').first().waitFor({ timeout: 10000 });
    expect(await screenEl.getByRole('button', { name: /back/i }).count()).toBe(0);
    if (lang === 'en') expect(await page.locator('[data-route="/show_review"]').getByRole('heading', { level: 1 }).innerText()).toBe('Payment completed');
    await expect.poll(async () => (await tripStatus(rider.token)).paymentStatus, { timeout: 10000 }).toBe('completed');
    await settle(page);
    await screenshot(page, `review-${scheme}-${lang}-03-review`);
    // no star chosen yet: on the dark palette the empty stars stay dimmer than a chosen one would be, and still show
    if (scheme === 'dark') await darkStarsUnchosen(page);

    if (when === 'later') {
      await page.getByTestId('review-later').click();
    } else {
      // Done without a star asks for one; four stars by touch are sent.
      await page.getByTestId('review-done').click();
      await page.getByTestId('toast').waitFor();
      await page.getByRole('radio').nth(3).click();
      await expect.poll(() => page.getByRole('radio').nth(3).getAttribute('aria-checked')).toBe('true');
      await screenshot(page, `review-${scheme}-${lang}-04-stars`);
      await page.getByTestId('review-done').click();
    }
    await expect.poll(() => screenEl.count(), { timeout: 15000 }).toBe(0);
    // Back on the ride map, at rest: no trip panel, and the home button leads home.
    await expect.poll(() => shown(page, 'trip-amount')).toBe(false);
    await page.getByTestId('home-button').click({ timeout: 15000 });
    // The home page replaces every page above the first one: one home page, no second one stacked.
    await expect.poll(() => page.getByTestId('map-main-screen').count(), { timeout: 15000 }).toBe(0);
    await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('home-screen').count()).toBe(1);
    await settle(page);

    // The trips list offers the review only while the trip has none.
    await page.getByTestId('home-drawer-button').click();
    await page.getByTestId('drawer-trips').click();
    await page.getByRole('tab').nth(1).click();
    const card = page.getByTestId('trip-card').first();
    await card.waitFor({ timeout: 20000 });
    const rate = card.getByRole('button', { name: lang === 'en' ? 'Rate your trip' : /.+/ });
    if (when === 'later') {
      await expect.poll(() => card.locator('button').count(), { timeout: 10000 }).toBe(2);
      await screenshot(page, `review-${scheme}-${lang}-05-trips`);
      await rate.first().click();
      await screenEl.waitFor();
      if (lang === 'en') expect(await page.locator('[data-route="/show_review"]').getByRole('heading', { level: 1 }).innerText()).toBe('Review');
      expect(await page.getByTestId('review-later').count()).toBe(0);
      // By keyboard: the first star takes the focus, End picks five, the left arrow four.
      await page.getByRole('radio').first().focus();
      await page.keyboard.press('End');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => page.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('4');
      await settle(page);
      await screenshot(page, `review-${scheme}-${lang}-06-trips-review`);
      await page.getByTestId('review-done').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => screenEl.count(), { timeout: 15000 }).toBe(0);
    }
    // Reviewed: the card keeps only its details link, after the list reloads.
    await expect.poll(() => card.locator('button').count(), { timeout: 20000 }).toBe(1);
    await screenshot(page, `review-${scheme}-${lang}-07-reviewed`);
    const history = await stack.op('GetTripHistory_query', { currentPage: 1, requestType: 'previous' }, rider.token);
    expect(history.data.getBookings.results.bookings[0]).toMatchObject({ isRiderReviewed: true, isTipGiven: true, tipsAmount: expect.any(Number) });

    await page.locator('[data-route="/trips"]').getByRole('button', { name: lang === 'en' ? 'Back' : /.+/ }).first().click();
    await expect.poll(() => page.getByTestId('trip-card').count(), { timeout: 15000 }).toBe(0);
    // The drawer the trips were opened from is open again; back closes it over the home page.
    await page.getByTestId('map-drawer').waitFor();
    await page.goBack();
    await expect.poll(() => page.getByTestId('map-drawer').count(), { timeout: 10000 }).toBe(0);
    await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('home-screen').count()).toBe(1);
    await settle(page);
    await screenshot(page, `review-${scheme}-${lang}-08-home`);
    await page.context().close();
  });
});

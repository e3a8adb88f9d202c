import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { flickOn, screenshot, settle } from './browser';
import { devServerAndBrowser } from './dev_server';
import { newRider, op, openHome } from './rider_steps';

// From a drawn route to a booking request, on the whole app against the local service: fares
// and arrival times in the category sheet, the sheet dragged, a category's details, the pick-up
// moved under the pin, the confirmation popup with a payment type and promo codes, Confirm.

type Handle = {
  rideFares: {
    open(): void;
    route(from: [number, number, string], to: [number, number, string]): Promise<void>;
    pin(label: string): Promise<void>;
    followRoutes(): void;
    socketConnected(): boolean;
  };
};

const FROM: [number, number, string] = [45.8131, 15.9775, 'Trg 1'];
const TO: [number, number, string] = [45.8045, 15.9905, 'Park 2'];

describe('fares and booking in Chromium', () => {
  const app = devServerAndBrowser();

  async function openRideMap(colorScheme: 'light' | 'dark', language: string) {
    const rider = await newRider('Ana', language);
    const page = await openHome(app.browser, rider, { colorScheme, language, origin: app.origin, path: '/tests/ride_fares/index.html' });
    await page.evaluate(() => (window as unknown as Handle).rideFares.open());
    await page.getByTestId('map-main-screen').waitFor();
    await expect.poll(() => page.getByTestId('ride-map').getAttribute('data-ready'), { timeout: 20000 }).toBe('true');
    await expect.poll(() => page.evaluate(() => (window as unknown as Handle).rideFares.socketConnected()), { timeout: 15000 }).toBe(true);
    await page.evaluate(() => (window as unknown as Handle).rideFares.followRoutes());
    return { page, rider };
  }

  const extent = async (page: Page) => Number(await page.getByTestId('category-sheet').getAttribute('data-extent'));

  /** The open popup's rows: every label starts at one place, and the amount keeps to the far end, away from its label. */
  async function popupLaidOut(page: Page) {
    const rows = await page.locator('[data-testid^="payment-row-"][role="radio"]').evaluateAll((els) =>
      els.map((el) => {
        const label = el.querySelector('[data-testid="payment-row-label"]')!.getBoundingClientRect();
        return { id: el.getAttribute('data-testid'), start: Math.round(document.dir === 'rtl' || getComputedStyle(el).direction === 'rtl' ? label.right : label.left) };
      }),
    );
    expect(rows.map((r) => r.id)).toContain('payment-row-4');
    expect(new Set(rows.map((r) => r.start)).size).toBe(1);
    const [amount, row] = await page.getByTestId('confirm-amount').evaluate((el) => [el.getBoundingClientRect(), el.parentElement!.getBoundingClientRect()].map((b) => [b.left, b.right]));
    const rtl = await page.getByTestId('confirm-amount').evaluate((el) => getComputedStyle(el.parentElement!).direction === 'rtl');
    // the amount's outer edge is the row's
    expect(Math.round(rtl ? amount[0] - row[0] : row[1] - amount[1])).toBe(0);
  }

  async function fillsWithFares(page: Page) {
    await page.evaluate(([a, b]) => (window as unknown as Handle).rideFares.route(a, b), [FROM, TO] as const);
    const first = page.getByTestId('category-row-0');
    await first.waitFor({ timeout: 20000 });
    // every row has a fare with its currency and an arrival time in whole minutes
    const rows = page.locator('[data-testid^="category-row-"]');
    expect(await rows.count()).toBeGreaterThan(1);
    for (const text of await rows.allInnerTexts()) expect(text).toMatch(/[^\d\s.]\s?\d+\.\d\d/);
    // at least one category has a driver near, with an arrival time in whole minutes
    await expect.poll(async () => (await rows.allInnerTexts()).some((t) => /\n[\d\u0660-\u0669]+ \S+/.test(t)), { timeout: 20000 }).toBe(true);
  }

  async function dragSheet(page: Page) {
    const handle = page.getByTestId('category-sheet-drag');
    const box = (await handle.boundingBox())!;
    const before = await extent(page);
    expect(before).toBeCloseTo(0.4, 1);
    await page.mouse.move(box.x + box.width / 2, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y - 120, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => extent(page)).toBeGreaterThan(before + 0.1);
    // let it settle first: a flick during the snap is overtaken by the snap's own animation
    let last = -1;
    await expect
      .poll(async () => {
        const now = await extent(page);
        const still = Math.abs(now - last) < 0.001;
        last = now;
        return still;
      }, { interval: 150, timeout: 10000 })
      .toBe(true);
    // a quick flick down brings it back to its lowest place
    await flickOn(page, handle, 120);
    await expect.poll(() => extent(page), { timeout: 3000 }).toBeCloseTo(0.4, 2);
    // at full height the sheet reaches the top of the page, with no strip of map above it
    await page.getByTestId('category-sheet-handle').click();
    await expect.poll(() => extent(page), { timeout: 3000 }).toBe(1);
    const top = async () => {
      const [sheet, screen] = [await page.getByTestId('category-sheet').boundingBox(), await page.getByTestId('map-main-screen').boundingBox()];
      return Math.round(sheet!.y - screen!.y);
    };
    await expect.poll(top, { timeout: 3000 }).toBe(0);
    await page.getByTestId('category-sheet-down').click();
    await expect.poll(() => extent(page), { timeout: 3000 }).toBeCloseTo(0.4, 2);
  }

  async function detailsOfACategory(page: Page, scheme: string) {
    await page.getByTestId('category-info-0').click();
    const sheet = page.getByTestId('vehicle-details-sheet');
    await expect.poll(() => sheet.getAttribute('aria-hidden')).toBe(null);
    expect(await sheet.getAttribute('role')).toBe('dialog');
    await expect.poll(() => page.getByTestId('detail-base').innerText()).toMatch(/[^\d\s.]\d/);
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="vehicle-details-sheet"]'))).toBe(true);
    await settle(page);
    await screenshot(page, `ride-fares-${scheme}-02-details`);
    await page.keyboard.press('Enter'); // the focused back button
    await expect.poll(() => sheet.getAttribute('aria-hidden')).toBe('true');
  }

  async function moveThePickUp(page: Page) {
    await page.evaluate(() => (window as unknown as Handle).rideFares.pin('FROM'));
    const map = page.getByTestId('ride-map');
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 3 + 50, { steps: 8 });
    await page.mouse.up();
    const confirm = page.getByTestId('confirm-location');
    await expect.poll(() => confirm.innerText(), { timeout: 10000 }).not.toBe('');
    await expect.poll(async () => (await confirm.getAttribute('aria-busy')) === 'false' && (await confirm.innerText()).length > 3, { timeout: 10000 }).toBe(true);
    await confirm.click();
    // the fares come again for the new pick-up
    await page.getByTestId('category-row-0').waitFor({ timeout: 20000 });
    await expect.poll(() => page.getByTestId('book-now').count(), { timeout: 20000 }).toBe(1);
  }

  async function bookWithPromo(page: Page, scheme: string, rider: { token: string }) {
    // the second category's name and fare before a coupon
    const row = page.getByTestId('category-row-1');
    const nameAndFare = async () => (await row.innerText()).split('\n').filter((t) => t.trim() !== '').reduce<[string, string]>((acc, t, i) => (i === 0 ? [t, acc[1]] : /\d+\.\d\d/.test(t) ? [acc[0], t] : acc), ['', '']);
    // the row's fare comes with the fares' answer, which may follow the rows of the new pick-up
    await expect.poll(async () => (await nameAndFare())[1], { timeout: 10000 }).toMatch(/\d+\.\d\d/);
    const [name, fare] = await nameAndFare();
    // the popup's back arrow leads back to the panel, whose coupon row takes a tap at once
    await page.getByTestId('book-now').click();
    const popup = page.getByTestId('confirm-popup');
    await expect.poll(() => popup.getAttribute('aria-hidden'), { timeout: 5000 }).toBe(null);
    await page.getByTestId('confirm-popup-back').click();
    await expect.poll(() => popup.getAttribute('aria-hidden'), { timeout: 5000 }).toBe('true');
    // a coupon is applied from the category panel
    await page.getByTestId('coupon-row').click({ timeout: 5000 });
    await page.getByTestId('promo-code').waitFor({ timeout: 15000 });
    await page.getByTestId('promo-code-field').fill('WELCOME10');
    await page.getByTestId('promo-code-button').click();
    await page.getByTestId('promo-code').waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => page.getByTestId('coupon-row').textContent(), { timeout: 15000 }).toContain('WELCOME10');
    const same = page.locator('[data-testid^="category-row-"]').filter({ hasText: name }).first();
    await same.waitFor({ timeout: 20000 });
    await same.getByRole('button').first().click({ position: { x: 8, y: 8 } });
    await page.getByTestId('book-now').click();
    await expect.poll(() => popup.getAttribute('aria-hidden'), { timeout: 5000 }).toBe(null);
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="confirm-popup"]'))).toBe(true);
    await expect.poll(() => page.locator('[data-testid^="payment-row-"]').count(), { timeout: 10000 }).toBeGreaterThan(2);
    // the popup offers the ways to pay and the amount, and no coupon entry of its own
    expect(await popup.getByRole('textbox').count()).toBe(0);
    // the code lowers the amount
    await expect.poll(() => page.getByTestId('confirm-amount').innerText(), { timeout: 15000 }).not.toBe(fare.trim());
    // Google Pay as the payment type
    await page.getByTestId('payment-row-4').click();
    await expect.poll(() => page.getByTestId('payment-row-4').getAttribute('aria-checked'), { timeout: 10000 }).toBe('true');
    expect(await popup.getAttribute('aria-hidden')).toBe(null);
    await popupLaidOut(page);
    await settle(page);
    await screenshot(page, `ride-fares-${scheme}-04-popup`);
    await page.getByTestId('confirm-booking').click();
    // the service's precaution notice comes first, sanitised, and Proceed sends the request
    const notice = page.getByTestId('booking-instructions');
    await notice.waitFor({ timeout: 10000 });
    expect(await notice.getAttribute('role')).toBe('dialog');
    expect(await page.getByTestId('booking-instructions-text').locator('li').count()).toBeGreaterThan(1);
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="booking-instructions"]'))).toBe(true);
    await settle(page);
    await screenshot(page, `ride-fares-${scheme}-05-notice`);
    await page.getByTestId('precaution-proceed').click();
    await expect.poll(() => notice.count()).toBe(0);
    // the service has the booking, with the chosen payment type and the promo
    await expect
      .poll(
        async () => {
          const a = await op('GetTripStatus_query', {}, rider.token);
          return a.data?.GetTripStatus?.status === 200 ? a.data.GetTripStatus.result : undefined;
        },
        { timeout: 15000 },
      )
      .toMatchObject({ paymentType: 4 });
    const trip = (await op('GetTripStatus_query', {}, rider.token)).data.GetTripStatus.result;
    expect(['created', 'approved']).toContain(trip.tripStatus);
    expect(trip.isSpecialTrip ?? trip.promoId ?? trip.specialTripPrice).toBeTruthy();
  }

  it.each(['light', 'dark'] as const)('%s: fares, the sheet, details, the pin, payment, promo codes and Confirm', async (scheme) => {
    const { page, rider } = await openRideMap(scheme, 'en');
    await fillsWithFares(page);
    await settle(page);
    await screenshot(page, `ride-fares-${scheme}-01-panel`);
    await dragSheet(page);
    await detailsOfACategory(page, scheme);
    await moveThePickUp(page);
    await bookWithPromo(page, scheme, rider);
    await page.context().close();
  }, 150000);

  it('Arabic, right to left: the panel and the popup read from the right', async () => {
    const { page } = await openRideMap('light', 'ar');
    expect(await page.locator('.app-frame').getAttribute('dir')).toBe('rtl');
    await fillsWithFares(page);
    await settle(page);
    await screenshot(page, 'ride-fares-ar-01-panel');
    await page.getByTestId('book-now').click();
    const popup = page.getByTestId('confirm-popup');
    await expect.poll(() => popup.getAttribute('aria-hidden'), { timeout: 5000 }).toBe(null);
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="confirm-popup"]'))).toBe(true);
    // Escape closes the popup as Back does, and the focus goes back to "Book now"
    await page.keyboard.press('Escape');
    await expect.poll(() => popup.getAttribute('aria-hidden'), { timeout: 5000 }).toBe('true');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')), { timeout: 5000 }).toBe('book-now');
    await page.keyboard.press('Enter');
    await expect.poll(() => popup.getAttribute('aria-hidden'), { timeout: 5000 }).toBe(null);
    await settle(page);
    await popupLaidOut(page);
    await screenshot(page, 'ride-fares-ar-02-popup');
    // the service's precaution notice comes in Arabic too
    await page.getByTestId('confirm-booking').click();
    await page.getByTestId('booking-instructions').waitFor({ timeout: 10000 });
    expect(await page.getByTestId('booking-instructions').locator('h2').innerText()).toBe('قبل رحلتك');
    expect(await page.getByTestId('booking-instructions-text').innerText()).toMatch(/^ساعد في جعل كل رحلة آمنة/);
    await settle(page);
    await screenshot(page, 'ride-fares-ar-03-notice');
    await page.context().close();
  }, 120000);
});

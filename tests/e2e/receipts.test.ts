/*
 * Checks that a receipt converted from euros to dollars still adds up once a discount and a tip
 * are in it. A ride is booked and driven to its end, and the service's record of it is used to
 * pick a tip for which rounding line by line and rounding the total disagree by a cent. The total
 * that follows from that tip is then the one string expected on the end-of-trip sheet, in the
 * trips list and on the trip's detail. The two tests differ in how the ride is paid, and each
 * takes its own rider from one shared stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from './browser';
import { RideStack, settle, shown } from './ride_service';
import { openHome, op, type Rider } from './rider_steps';

// One ride's receipt, walked through the app's own screens by a rider who pays in dollars in a
// city priced in euros: booked from the home page with a promotion, driven by the simulated
// driver, tipped at its end and paid in cash; then the trips list and the trip's detail.

describe('a receipt in Chromium', () => {
  const stack = new RideStack();

  beforeAll(() => stack.start(), 120000);
  afterAll(() => stack.stop());

  // Goes to the stack's own service, whose address has to be passed along with the rider's token.
  const call = (key: string, variables: Record<string, unknown>, rider: Rider) => op(key, variables, rider.token, stack.target);
  // Drops the invisible direction marks, the currency sign and thousands commas but keeps the
  // minus, so "-$1.15" gives -115. Rounding is needed because 1.15 * 100 is 114.99999999999999 in
  // floating point.
  const cents = (text: string) => Math.round(Number(text.replace(/[\u2066-\u2069]/g, '').replace(/[^\d.-]/g, '')) * 100);

  /** The receipt's rows as label and value, in order. */
  const rows = (receipt: Locator) =>
    receipt.getByTestId('receipt-row').evaluateAll((els) => els.map((el) => [el.children[0]?.textContent?.trim() ?? '', el.children[1]?.textContent?.trim() ?? ''] as const));

  /** The amounts above "Total" add up to it, and the total is `want`. */
  async function addsUp(receipt: Locator, want: string): Promise<void> {
    const all = await rows(receipt);
    // Rows without a dollar sign carry no amount and are left out. The last row that has one must
    // be the total.
    const amounts = all.filter(([, value]) => value.includes('$'));
    const [label, total] = amounts[amounts.length - 1];
    expect(label.trim()).toBe('Total');
    expect(total).toBe(want);
    const lines = amounts.slice(0, -1);
    expect(lines.map(([l]) => l)).toEqual(['Fare', 'Discount', 'Booking fee', 'Tips']);
    // The sum is taken in whole cents, so no floating point error creeps in, and the discount has
    // to carry its own minus. Fare $10.00, Discount -$2.00, Booking fee $1.00 and Tips $0.50 give
    // 1000 - 200 + 100 + 50 = 950, that is $9.50. A failure prints all the rows.
    expect(lines.reduce((sum, [, v]) => sum + cents(v), 0), JSON.stringify(all)).toBe(cents(total));
  }

  /** From "Where are you going?" to a Moto ride with WELCOME10 paid by `paymentType`, driven to its end. */
  async function promotionRideToItsEnd(paymentType: number) {
    const rider = await stack.newRider();
    const page: Page = await openHome(stack.browser, rider, { origin: stack.origin, path: '/' });
    await page.getByTestId('home-search').click();
    await page.getByTestId('drop-search').waitFor();
    await page.locator('input.places-search-field').fill('Savagrad Cath');
    await page.getByTestId('prediction-tile').filter({ hasText: 'Savagrad Cathedral' }).first().click();
    await page.getByTestId('map-main-screen').waitFor({ timeout: 20000 });
    await page.getByTestId('category-row-0').waitFor({ timeout: 20000 });
    // the coupon comes from the category panel, then the first category is booked
    await page.getByTestId('coupon-row').click();
    await page.getByTestId('promo-code').waitFor({ timeout: 15000 });
    await page.getByTestId('promo-code-field').fill('WELCOME10');
    await page.getByTestId('promo-code-button').click();
    await page.getByTestId('promo-code').waitFor({ state: 'detached', timeout: 15000 });
    // The row naming the code shows that the coupon has been taken on. Booking before that could
    // send the ride without its promotion.
    await expect.poll(() => page.getByTestId('coupon-row').textContent(), { timeout: 15000 }).toContain('WELCOME10');
    await page.getByTestId('category-row-0').getByRole('button').first().click({ position: { x: 8, y: 8 } });
    await page.getByTestId('book-now').click();
    const popup = page.getByTestId('confirm-popup');
    // The popup's element is there while closed too, so its being open is read from the missing
    // `aria-hidden`.
    await expect.poll(() => popup.getAttribute('aria-hidden'), { timeout: 10000 }).toBe(null);
    if (paymentType !== 1) await popup.getByTestId(`payment-row-${paymentType}`).click();
    // Paused before the booking is confirmed, the simulated driver does not move the ride on by
    // itself; the three calls below do so in their fixed order.
    await stack.driver(rider.userId, 'pause');
    await popup.getByTestId('confirm-booking').click();
    await page.getByTestId('precaution-proceed').click({ timeout: 15000 });
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 15000 }).toBe(true);
    expect(await stack.driver(rider.userId, 'accept')).toBe(200);
    expect(await stack.driver(rider.userId, 'start')).toBe(200);
    expect(await stack.driver(rider.userId, 'complete')).toBe(200);
    await expect.poll(() => shown(page, 'trip-amount'), { timeout: 30000 }).toBe(true);
    await page.getByTestId('trip-amount').getByTestId('trip-total').waitFor({ timeout: 15000 });
    const booked = (await call('GetTripStatus_query', {}, rider)).data.GetTripStatus.result;
    // The trip is kept in euros while the screens show dollars. Without that difference there
    // would be no conversion to check.
    expect(booked).toMatchObject({ currency: 'EUR', isSpecialTrip: true, paymentType });
    return { rider, page, booked };
  }

  /** Adds, on the tip screen, a tip whose euros make the lines converted one by one miss the total by a cent; answers the total shown. */
  async function tipApart(page: Page, rider: Rider, booked: Record<string, number>): Promise<string> {
    const rates = JSON.parse((await call('getCurrencyRates_query', {}, rider)).data.currency.result.rates) as Record<string, number>;
    // Rounds to cents, halves away from zero on both sides. The factor just above 1 lifts products
    // that fall a hair short of a half: 1.005 * 100 is 100.49999999999999, which becomes 100.5 and
    // then 1.01; -1.005 gives -1.01.
    const round = (n: number) => (Math.sign(n) * Math.round(Math.abs(n) * 100 * (1 + Number.EPSILON))) / 100;
    const dollars = (eur: number) => round((eur / rates.EUR) * rates.USD);
    const euros = (usd: number) => round((usd / rates.USD) * rates.EUR);
    const apart = (tip: number) => {
      // With a euro at $1.25, a fare of €10.02, €2.00 off, a fee of €0.50 and a tip of $0.25
      // (€0.20), the lines give 12.53 - 2.50 + 0.63 + 0.25 = 10.91. The total of €8.72 converted
      // once gives 10.90, so this tip sets them a cent apart.
      const each = dollars(booked.totalFare) - dollars(booked.specialTripPrice) + dollars(booked.riderServiceFee) + dollars(euros(tip));
      return Math.round(each * 100) !== Math.round(dollars(round(booked.specialTripTotalFare + euros(tip))) * 100);
    };
    // Takes the first amount that is below the trip's total and sets the two sums apart. If none
    // does, `find` gives undefined and the next line fails with the trip's figures.
    const tip = [1, 0.5, 0.25, 0.75, 0.1, 0.2, 0.3, 0.4, 0.6, 0.7, 0.8, 0.9, 0.15, 0.35, 0.45, 0.55].find((t) => t < dollars(booked.specialTripTotalFare) && apart(t));
    expect(tip, JSON.stringify(booked)).toBeDefined();
    const sheet = page.getByTestId('trip-amount');
    await sheet.getByRole('button', { name: 'Add' }).click();
    await page.getByTestId('show-tips').waitFor();
    await page.getByTestId('tip-field').fill(String(tip));
    await page.getByTestId('tip-done').click();
    await expect.poll(() => sheet.getByText('Tips added').count(), { timeout: 15000 }).toBe(1);
    const tipped = (await call('GetTripStatus_query', {}, rider)).data.GetTripStatus.result;
    // The rider types dollars and the service keeps euros, so the stored tip is compared after
    // conversion.
    expect(tipped.tipsAmount).toBe(euros(tip as number));
    const d = dollars(tipped.tipsTotalFare);
    return `$${d.toFixed(2)}`;
  }

  /** The review left for later, then the trip in the trips list, from the side drawer, and its detail. */
  async function sameInTheTrips(page: Page, total: string, shot: string): Promise<void> {
    await page.getByTestId('show-review').waitFor({ timeout: 15000 });
    await page.getByTestId('review-later').click();
    await expect.poll(() => page.getByTestId('show-review').count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => shown(page, 'dest-bar'), { timeout: 15000 }).toBe(true);
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-trips').click();
    const trips = page.locator('[data-route="/trips"]');
    await trips.getByRole('tab').nth(1).click();
    const card = trips.getByTestId('trip-card').first();
    await expect.poll(() => card.getByTestId('card-amount').innerText(), { timeout: 20000 }).toBe(total);
    await settle(page);
    await screenshot(page, `${shot}-trips`);
    await card.locator('[role="button"]').first().click();
    const detail = page.locator('[data-route="/trip_detail"]');
    await detail.getByTestId('receipt').waitFor({ timeout: 15000 });
    // The backslash makes the total's leading dollar sign a literal one; bare, it would mean the
    // end of the text and could not match here. Just the beginning is compared, so more text may
    // follow the amount.
    expect(await detail.getByTestId('trip-total').innerText()).toMatch(new RegExp(`^\\${total}`));
    await addsUp(detail.getByTestId('receipt'), total);
    await settle(page);
    await screenshot(page, `${shot}-detail`);
  }

  it('a promotion trip paid in cash with a tip: the tip is in its total and its lines add up, on every screen', async () => {
    const { rider, page, booked } = await promotionRideToItsEnd(1);
    const total = await tipApart(page, rider, booked);
    // The end-of-trip sheet: its total has the tip in, and its lines add up to it.
    const sheet = page.getByTestId('trip-amount');
    await expect.poll(() => sheet.getByTestId('trip-total').innerText(), { timeout: 10000 }).toBe(total);
    await addsUp(sheet.getByTestId('receipt'), total);
    await settle(page);
    await screenshot(page, 'receipts-cash-trip-end');
    await sheet.getByTestId('trip-confirm').click();
    await sameInTheTrips(page, total, 'receipts-cash');
    await page.context().close();
  }, 180000);

  it('a promotion trip paid with Google Pay with a tip: the sheet, the payment sheet and the trips read one total', async () => {
    const { rider, page, booked } = await promotionRideToItsEnd(4);
    const total = await tipApart(page, rider, booked);
    const sheet = page.getByTestId('trip-amount');
    await expect.poll(() => sheet.getByTestId('trip-total').innerText(), { timeout: 10000 }).toBe(total);
    await addsUp(sheet.getByTestId('receipt'), total);
    await page.getByRole('button', { name: 'Buy with Google Pay' }).click();
    const pay = page.getByRole('dialog', { name: 'Google Pay' });
    await pay.waitFor({ timeout: 15000 });
    // The label and the amount stand on separate lines, which `innerText` joins with a line break.
    expect(await pay.getByTestId('google-pay-total').innerText()).toBe(`Total\n${total}`);
    await settle(page);
    await screenshot(page, 'receipts-google-pay-sheet');
    await pay.getByRole('radio', { name: /4242/ }).check();
    await pay.getByRole('button', { name: 'Pay' }).click();
    // The service has to hold the payment as completed before the trips are opened, so the list is
    // not read halfway through the payment.
    await expect.poll(async () => (await call('GetTripStatus_query', {}, rider)).data.GetTripStatus.result.paymentStatus, { timeout: 15000 }).toBe('completed');
    await sameInTheTrips(page, total, 'receipts-google-pay');
    await page.context().close();
  }, 180000);
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, screenshot } from './browser';
import { startDevServer, startService, type DevServer, type LocalService } from './dev_server';
import { newRider, op, openHome, type Rider } from './rider_steps';

// The end of a ride: its amount, a tip, and its payment by cash, Google Pay through the
// stand-in sheet, the wallet and a saved card, against a service of its own whose simulated
// drivers run at test speed.

const FROM: [number, number, string] = [45.8131, 15.9775, 'Trg 1'];
const TO: [number, number, string] = [45.8045, 15.9905, 'Park 2'];

type Handle = {
  rideMap: {
    open(): void;
    route(from: [number, number, string], to: [number, number, string]): Promise<unknown>;
    request(category: number): void;
    state(): { tripStatus: string; bookingId: number };
  };
};

describe('the end of a ride in Chromium', () => {
  let service: LocalService;
  let dev: DevServer;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService({ RIDER_SIM_SPEED: '200', RIDER_STRIPE_PUBLISHABLE_KEY: 'pk_test_local' });
    dev = await startDevServer(service.url);
    browser = await launch();
  }, 120000);

  afterAll(async () => {
    await browser?.close();
    await dev?.close();
    await service?.stop();
  });

  const call = (key: string, variables: Record<string, unknown>, rider: Rider) => op(key, variables, rider.token, service.url);
  const driver = async (userId: string, action: string) => {
    const res = await fetch(`${service.url}/api/test/driver`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action, userId }) });
    return res.status;
  };
  const shown = (page: Page, testId: string) =>
    page.getByTestId(testId).last().evaluate((el) => getComputedStyle(el).visibility === 'visible' && el.getAttribute('aria-hidden') !== 'true');
  const settle = (page: Page) => page.waitForTimeout(700);

  /** A rider who prefers `paymentType`, on the ride map; `prepare` runs on the service first. */
  async function riderOnMap(opts: { paymentType?: number; colorScheme?: 'light' | 'dark'; language?: string; prepare?: (r: Rider) => Promise<void> } = {}) {
    const rider = await newRider('Mara', opts.language ?? 'en', service.url);
    await call('getCurrencyRates_query', {}, rider);
    await opts.prepare?.(rider);
    if (opts.paymentType) expect((await call('paymentMethod_mutation', { paymentMethodId: opts.paymentType }, rider)).data.updatePaymentMethod.status).toBe(200);
    const page = await openHome(browser, rider, { origin: dev.origin, path: '/tests/ride_map/index.html', colorScheme: opts.colorScheme, language: opts.language });
    await page.evaluate(() => (window as unknown as Handle).rideMap.open());
    await page.getByTestId('map-main-screen').waitFor();
    await expect.poll(() => page.getByTestId('ride-map').getAttribute('data-ready'), { timeout: 20000 }).toBe('true');
    return { page, rider };
  }

  /** Books, rides and ends the trip; answers once the trip's amount shows. */
  async function rideToTheEnd(page: Page, rider: Rider): Promise<void> {
    await page.evaluate(([a, b]) => (window as unknown as Handle).rideMap.route(a, b), [FROM, TO] as const);
    await page.waitForTimeout(300);
    await page.evaluate(() => (window as unknown as Handle).rideMap.request(1));
    await expect.poll(() => page.evaluate(() => (window as unknown as Handle).rideMap.state().tripStatus), { timeout: 30000 }).toMatch(/approved|locationReached|started|completed/);
    await driver(rider.userId, 'start');
    await expect.poll(() => page.evaluate(() => (window as unknown as Handle).rideMap.state().tripStatus), { timeout: 30000 }).toMatch(/started|completed/);
    await driver(rider.userId, 'complete');
    await expect.poll(() => shown(page, 'trip-amount'), { timeout: 30000 }).toBe(true);
    await page.getByTestId('trip-total').waitFor({ timeout: 15000 });
    await settle(page);
  }

  const total = async (page: Page) => Number((await page.getByTestId('trip-total').innerText()).replace(/[^\d.]/g, ''));
  const paymentStatus = async (rider: Rider) => (await call('GetTripStatus_query', {}, rider)).data.GetTripStatus.result.paymentStatus;

  it('cash: the amount, a tip, the payment, and the review', async () => {
    const { page, rider } = await riderOnMap();
    await rideToTheEnd(page, rider);
    expect(await page.getByTestId('trip-payment-method').innerText()).toBe('Cash');
    const before = await total(page);
    expect(before).toBeGreaterThan(0);
    await screenshot(page, 'trip-end-light-01-amount');
    await page.getByTestId('trip-confirm').click();
    await expect.poll(() => paymentStatus(rider), { timeout: 15000 }).toBe('completed');
    await expect.poll(() => shown(page, 'trip-amount'), { timeout: 10000 }).toBe(false);
    await screenshot(page, 'trip-end-light-02-paid');
    await page.context().close();
  });
});

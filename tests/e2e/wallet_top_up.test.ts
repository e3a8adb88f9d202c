import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, phonePage } from './browser';
import { homeSettled, newRider, op, openPayStackCheckout, signInAs } from './rider_steps';
import { codeFor, enterCode, openApp, openPhoneEntry, reachLanding, requestCode, uniqueNumber } from './signin_steps';

// The PayStack top-up of the wallet, walked through the built app's own screens. Its page closes
// on the service's word over the socket, which the socket hears only once it is the rider's:
// the landing page opens it before the rider signs in, and neither registration nor a stored
// sign-in emits anything on it.

describe('a wallet top-up by PayStack, right after signing in', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function register(): Promise<{ page: Page; token: () => Promise<string> }> {
    const page = await openApp(browser);
    const number = uniqueNumber();
    await reachLanding(page);
    await openPhoneEntry(page);
    const dial = await requestCode(page, number);
    await enterCode(page, await codeFor(dial, number));
    await page.getByTestId('first-name').waitFor({ timeout: 15000 });
    await page.getByTestId('first-name').fill('Lea');
    await page.getByTestId('last-name').fill('Horvat');
    await page.getByTestId('gender-row').click();
    await page.getByTestId('gender-sheet').getByText('Female').click();
    await page.getByTestId('email').fill(`lea.${number}@example.com`);
    await page.getByTestId('password').fill('secret123');
    await page.getByTestId('confirm-password').fill('secret123');
    await page.getByTestId('location-row').click();
    await page.getByLabel('Search your location').fill('Borov');
    await page.getByTestId('prediction-tile').first().click({ timeout: 10000 });
    await expect.poll(() => page.getByTestId('location-row').innerText(), { timeout: 10000 }).toContain('Borovina');
    await page.getByTestId('finish-button').click();
    return { page, token: () => page.evaluate(() => JSON.parse(localStorage.getItem('rider.AUTH_TOKEN') ?? '{}').v as string) };
  }

  async function storedSignIn(): Promise<{ page: Page; token: () => Promise<string> }> {
    const rider = await newRider('Lea');
    // a browser that has never seen the service: no cookie, only the stored session
    const page = await phonePage(browser);
    await signInAs(page, rider);
    await page.goto(baseUrl());
    return { page, token: async () => rider.token };
  }

  /** As a stored sign-in, with the socket's handshake leaving before the browser has any cookie of the service. */
  async function socketFirst(): Promise<{ page: Page; token: () => Promise<string> }> {
    const rider = await newRider('Lea');
    const page = await phonePage(browser);
    let first = true;
    await page.context().routeWebSocket(/\/socket\.io\//, async (ws) => {
      if (first) await page.context().clearCookies();
      first = false;
      ws.connectToServer();
    });
    await signInAs(page, rider);
    await page.goto(baseUrl());
    return { page, token: async () => rider.token };
  }

  it.each([
    ['a newly registered rider', register],
    ['a stored sign-in in a fresh browser', storedSignIn],
    ['a stored sign-in whose socket opened before any answer of the service', socketFirst],
  ])('%s: the checkout page closes once paid, and the wallet shows the amount', async (_n, signIn) => {
    const { page, token } = await signIn();
    await homeSettled(page);
    await page.getByTestId('home-drawer-button').click();
    await page.getByTestId('drawer-wallet').click();
    const field = page.getByTestId('wallet-amount-field');
    await field.waitFor({ timeout: 15000 });
    await field.fill('7');
    await page.getByTestId('wallet-add-amount').click();
    await page.getByTestId('top-up-method').waitFor();
    await page.getByTestId('payment-row-2').click();
    await expect.poll(() => page.getByTestId('payment-row-2').getAttribute('aria-checked')).toBe('true');
    const frame = await openPayStackCheckout(page, page.getByTestId('top-up-next'));
    await frame.getByRole('button', { name: 'Pay' }).click();
    // the service credited the wallet; the page hears it and closes
    await expect.poll(async () => (await op('fetchWallet_query', {}, await token())).data?.userAccount?.result?.walletBalance, { timeout: 15000 }).toBe(7);
    await page.getByTestId('web-view').waitFor({ state: 'detached', timeout: 15000 });
    await page.getByTestId('top-up-method').waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => page.getByTestId('wallet-amount').textContent(), { timeout: 20000 }).toContain('7.00');
    await page.context().close();
  }, 120_000);
});

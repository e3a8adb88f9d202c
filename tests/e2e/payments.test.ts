import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './dev_server';
import { baseUrl, launch, phonePage, screenshot } from './browser';
import { codeFor, uniqueNumber } from './signin_steps';

// Payment methods, the saved card with a bank check, and a wallet top-up by card, against the
// local service and its payment-provider stand-in.

const documents: Record<string, string> = JSON.parse(readFileSync('public/res/graphql/login_graphql.json', 'utf8'));

async function op(key: string, variables: Record<string, unknown>, token?: string): Promise<any> {
  const res = await fetch(`${baseUrl()}/api/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { auth: token } : {}) },
    body: JSON.stringify({ query: documents[key], variables }),
  });
  return res.json();
}

async function newRider(lang: string): Promise<{ token: string; userId: string; email: string }> {
  const number = uniqueNumber();
  const phone = { phoneNumber: number, phoneDialCode: '+385', deviceType: 'android', userType: 1 };
  await op('sendVerificationSecureSms', { ...phone, deviceId: 'e2e-device', securityKey: 'dev-security-key' });
  await op('verifyPhoneNumber_mutation', { ...phone, verificationCode: Number(await codeFor('+385', number)), deviceId: 'e2e-device', preferredLanguage: lang });
  const email = `tia.${number}@example.com`;
  const answer = await op('signup_mutation', {
    firstName: 'Tia', lastName: 'Kos', email, password: 'correct horse', phoneDialCode: '+385', phoneNumber: number, phoneCountryCode: 'HR',
    lat: 45.8131, lng: 15.9775, city: 'Savagrad', state: 'Savagrad County', zipcode: '10000', country: 'HR', deviceType: 'android',
    gender: 'female', deviceId: 'e2e-device', userType: 1, preferredLanguage: lang,
  });
  const result = answer.data?.createUser?.result;
  if (!result?.userToken) throw new Error(`sign-up failed: ${JSON.stringify(answer)}`);
  return { token: result.userToken, userId: String(result.userId), email };
}



type P = { payments: { open(n: string): void; setKey(k: string): void } };

describe('payments', () => {
  let browser: Browser;
  let server: DevServer;
  let origin = '';

  beforeAll(async () => {
    server = await startDevServer(baseUrl());
    origin = server.origin;
    browser = await launch();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function openApp(rider: { token: string; userId: string; email: string }, colorScheme: 'light' | 'dark'): Promise<Page> {
    const page = await phonePage(browser, { colorScheme });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.addInitScript(
      ({ r }) => {
        localStorage.setItem('rider.AUTH_TOKEN', JSON.stringify({ v: r.token }));
        localStorage.setItem('rider.USER_ID', JSON.stringify({ v: r.userId }));
        localStorage.setItem('rider.USER_EMAIL', JSON.stringify({ v: r.email }));
        localStorage.setItem('rider.PREF_LANG', JSON.stringify({ v: 'en' }));
      },
      { r: rider },
    );
    await page.goto(`${origin}/tests/payments/index.html`);
    const landed = page.locator('[data-testid="home-screen"], [data-testid="map-main-screen"]');
    const notice = page.getByRole('dialog').getByRole('button');
    await expect.poll(async () => (await landed.count()) > 0 || (await notice.count()) > 0, { timeout: 40000 }).toBe(true);
    await page.waitForTimeout(1000);
    if ((await notice.count()) > 0 && (await landed.count()) === 0) await notice.first().click();
    await landed.first().waitFor({ timeout: 30000 });
    await page.evaluate(() => (window as unknown as P).payments.setKey('pk_test_local'));
    return page;
  }

  const open = (page: Page, name: string) => page.evaluate((n) => (window as unknown as P).payments.open(n), name);

  async function typeCard(page: Page, number: string) {
    await page.getByTestId('card-entry-cover').waitFor({ state: 'detached', timeout: 10000 });
    await page.getByLabel('Card number').fill(number);
    await page.getByLabel('Expiry date').fill('1230');
    await page.getByLabel('CVC').fill('123');
    await page.getByTestId('card-submit').click();
  }

  it('chooses methods, saves a card through a bank check, keeps it on Cancel and removes it', async () => {
    const rider = await newRider('en');
    const page = await openApp(rider, 'light');
    await open(page, '/payment_type');
    const row = (code: number) => page.getByTestId(`payment-row-${code}`);
    await row(4).waitFor({ timeout: 15000 });
    await page.waitForTimeout(1500);
    for (const code of [4, 1]) {
      await row(code).click();
      await expect.poll(() => row(code).getAttribute('aria-checked'), { timeout: 5000 }).toBe('true');
    }
    await screenshot(page, 'payments-methods-light');
    await row(2).click();
    await typeCard(page, '4000 0000 0000 3105');
    const check = page.getByRole('dialog', { name: '3-D Secure' });
    await check.waitFor({ timeout: 10000 });
    await screenshot(page, 'payments-bank-check-light');
    await check.getByRole('button', { name: 'Complete' }).click();
    await expect.poll(() => page.getByTestId('saved-card-digits').textContent(), { timeout: 15000 }).toBe('**** **** **** 3105');
    await expect.poll(() => row(2).getAttribute('aria-checked'), { timeout: 5000 }).toBe('true');
    await screenshot(page, 'payments-saved-card-light');

    await page.getByTestId('saved-card-delete').click();
    const confirm = page.getByRole('dialog', { name: 'Delete card' });
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(await page.getByTestId('saved-card').count()).toBe(1);
    expect(await row(2).getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('saved-card-delete').click();
    await page.getByRole('dialog', { name: 'Delete card' }).getByTestId('delete-card-confirm').last().click();
    await page.getByTestId('saved-card').waitFor({ state: 'detached', timeout: 10000 });
    await expect.poll(() => row(1).getAttribute('aria-checked'), { timeout: 5000 }).toBe('true');
    await page.context().close();
  }, 120_000);

  it('tops the wallet up by card, in dark', async () => {
    const rider = await newRider('en');
    const page = await openApp(rider, 'dark');
    await open(page, '/wallet');
    const field = page.getByTestId('wallet-amount-field');
    await field.waitFor({ timeout: 15000 });
    await field.fill('0.5');
    await page.getByTestId('wallet-add-amount').click();
    await page.waitForTimeout(300);
    expect(await page.getByTestId('top-up-method').count()).toBe(0);
    await field.fill('25');
    await screenshot(page, 'payments-wallet-dark');
    await page.getByTestId('wallet-add-amount').click();
    await page.getByTestId('top-up-next').waitFor();
    await page.waitForTimeout(1500);
    await page.getByTestId('top-up-next').click();
    await typeCard(page, '4242 4242 4242 4242');
    await expect.poll(() => page.getByTestId('wallet-amount').textContent(), { timeout: 20000 }).toContain('25.00');
    await screenshot(page, 'payments-wallet-paid-dark');
    await page.context().close();
  }, 120_000);
});

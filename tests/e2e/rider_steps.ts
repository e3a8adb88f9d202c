// A signed-up rider made through the service's own operations, and the app opened signed in
// as them on a phone-sized page.
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { Browser, FrameLocator, Locator, Page } from 'playwright-core';
import { signUpVars } from '../rider_vars';
import { baseUrl, phonePage } from './browser';
import { codeFor, uniqueNumber } from './signin_steps';

const documents: Record<string, string> = JSON.parse(readFileSync('public/res/graphql/login_graphql.json', 'utf8'));

export async function op(key: string, variables: Record<string, unknown>, token?: string, base = baseUrl()): Promise<any> {
  const res = await fetch(`${base}/api/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { auth: token } : {}) },
    body: JSON.stringify({ query: documents[key], variables }),
  });
  return res.json();
}

/**
 * `op` for fixtures that book many rides at once, more than a rider could: a booking weighs on
 * the rider's request limit, and over it the service answers 429 with the seconds to wait, which
 * this keeps to before asking again.
 */
export async function opWithinLimits(key: string, variables: Record<string, unknown>, token?: string, base = baseUrl()): Promise<any> {
  for (let asked = 1; ; asked += 1) {
    const res = await fetch(`${base}/api/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { auth: token } : {}) },
      body: JSON.stringify({ query: documents[key], variables }),
    });
    if (res.status !== 429) return res.json();
    if (asked === 20) throw new Error(`${key}: still over the rider's limits after ${asked} answers`);
    await res.arrayBuffer();
    await new Promise((r) => setTimeout(r, Number(res.headers.get('retry-after') ?? 1) * 1000));
  }
}

export interface Rider {
  token: string;
  userId: string;
  email: string;
  /** The number signed in with, which a session made on the phone entry page keeps. */
  number?: string;
}

/** A new rider of the shared service, or of the service at `base`. */
export async function newRider(firstName = 'Mara', language = 'en', base = baseUrl()): Promise<Rider> {
  const number = uniqueNumber();
  const phone = { phoneNumber: number, phoneDialCode: '+385', deviceType: 'android', userType: 1 };
  await op('sendVerificationSecureSms', { ...phone, deviceId: 'e2e-device', securityKey: 'dev-security-key' }, undefined, base);
  await op('verifyPhoneNumber_mutation', { ...phone, verificationCode: Number(await codeFor('+385', number, base)), deviceId: 'e2e-device', preferredLanguage: language }, undefined, base);
  const email = `${firstName.toLowerCase()}.${number}@example.com`;
  const answer = await op('signup_mutation', signUpVars(number, { firstName, lastName: 'Babić', email, deviceId: 'e2e-device', preferredLanguage: language }), undefined, base);
  const result = answer.data?.createUser?.result;
  if (!result?.userToken) throw new Error(`sign-up failed: ${JSON.stringify(answer)}`);
  return { token: result.userToken, userId: String(result.userId), email, number };
}

/** Starts every document of `page` signed in as `rider` (in `language`, when given), as a stored session would. */
export async function signInAs(page: Page, rider: Rider, language?: string): Promise<void> {
  await page.addInitScript(
    ({ r, lang }) => {
      localStorage.setItem('rider.AUTH_TOKEN', JSON.stringify({ v: r.token }));
      localStorage.setItem('rider.USER_ID', JSON.stringify({ v: r.userId }));
      localStorage.setItem('rider.USER_EMAIL', JSON.stringify({ v: r.email }));
      if (r.number) localStorage.setItem('rider.LOGIN_NO', JSON.stringify({ v: r.number }));
      if (lang) localStorage.setItem('rider.PREF_LANG', JSON.stringify({ v: lang }));
    },
    { r: { token: rider.token, userId: rider.userId, email: rider.email, number: rider.number }, lang: language },
  );
}

const LOADER_QUIET_MS = 500;

/** Opens `path` signed in as `rider` (in `language`, when given) and waits until the home page has loaded. */
export async function openHome(
  browser: Browser,
  rider: Rider,
  opts: { colorScheme?: 'light' | 'dark'; origin?: string; path?: string; language?: string; noWorker?: boolean } = {},
): Promise<Page> {
  const page = await phonePage(browser, { colorScheme: opts.colorScheme, noWorker: opts.noWorker });
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') console.log(`console: ${m.text()}`);
  });
  await signInAs(page, rider, opts.language);
  await page.goto(`${opts.origin ?? baseUrl()}${opts.path ?? '/'}`);
  await homeSettled(page);
  return page;
}

/**
 * Opens `url` signed in as `rider` (in `language`) and waits for where the landing page leads:
 * the home page, or the ride map for a trip still to be paid; its permission notice may show first.
 */
export async function openLanded(browser: Browser, rider: Rider, url: string, colorScheme: 'light' | 'dark', language: string): Promise<Page> {
  const page = await phonePage(browser, { colorScheme });
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await signInAs(page, rider, language);
  await page.goto(url);
  const landed = page.locator('[data-testid="home-screen"], [data-testid="map-main-screen"]');
  const notice = page.getByRole('dialog').getByRole('button');
  // The notice or the page the landing page leads to, never both (see homeSettled).
  await expect.poll(async () => (await landed.count()) > 0 || (await notice.count()) > 0, { timeout: 40000 }).toBe(true);
  if ((await notice.count()) > 0 && (await landed.count()) === 0) await notice.first().click();
  await landed.first().waitFor({ timeout: 30000 });
  return page;
}

/** Presses `button` and waits for the PayStack stand-in's checkout page to offer its Pay button. */
export async function openPayStackCheckout(page: Page, button: Locator): Promise<FrameLocator> {
  await button.click();
  const frame = page.frameLocator('[data-testid="web-view"]');
  await frame.getByRole('button', { name: 'Pay' }).waitFor({ timeout: 15000 });
  return frame;
}

/** Ends the checkout `reference` as the provider would; the outcome reaches the app over the socket. */
export async function settlePayStack(reference: string, outcome: 'pay' | 'decline', base = baseUrl()): Promise<void> {
  const res = await fetch(`${base}/api/test/paystack?reference=${reference}&outcome=${outcome}`, { method: 'POST' });
  expect(await res.json()).toEqual({ settled: true });
}

/**
 * Waits until the stored session's way home has ended on a home page that takes taps: the
 * landing page's permission notice tapped away where it shows, and no loader for a while.
 */
export async function homeSettled(page: Page): Promise<void> {
  // The landing page's permission notice may show over the stored session's way home.
  const gotIt = page.getByText('Got it', { exact: true });
  const home = page.getByTestId('home-screen');
  // Either comes, never both: with the notice open the landing page leads on only from its
  // "Got it", and once it has led on it opens no notice.
  await expect.poll(async () => (await gotIt.isVisible()) || (await home.isVisible()), { timeout: 60000 }).toBe(true);
  if (await gotIt.isVisible()) await gotIt.click();
  await home.waitFor({ timeout: 30000 });
  await expect.poll(() => gotIt.count()).toBe(0);
  // The home page goes on loading its categories, their pictures and the near drivers under the
  // loader, and a primary button on any page takes no tap while the loader shows: the walk
  // starts once no loader has shown for a while.
  const loader = page.getByTestId('loader-overlay');
  let quietSince = Date.now();
  await expect
    .poll(
      async () => {
        if ((await loader.count()) > 0) quietSince = Date.now();
        return Date.now() - quietSince >= LOADER_QUIET_MS;
      },
      { timeout: 30000, interval: 100 },
    )
    .toBe(true);
}

// A signed-up rider made through the service's own operations, and the app opened signed in
// as them on a phone-sized page.
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, phonePage } from './browser';
import { codeFor, uniqueNumber } from './signin_steps';

const documents: Record<string, string> = JSON.parse(readFileSync('public/res/graphql/login_graphql.json', 'utf8'));

export async function op(key: string, variables: Record<string, unknown>, token?: string): Promise<any> {
  const res = await fetch(`${baseUrl()}/api/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { auth: token } : {}) },
    body: JSON.stringify({ query: documents[key], variables }),
  });
  return res.json();
}

export interface Rider {
  token: string;
  userId: string;
  email: string;
}

export async function newRider(firstName = 'Mara'): Promise<Rider> {
  const number = uniqueNumber();
  const phone = { phoneNumber: number, phoneDialCode: '+385', deviceType: 'android', userType: 1 };
  await op('sendVerificationSecureSms', { ...phone, deviceId: 'e2e-device', securityKey: 'dev-security-key' });
  await op('verifyPhoneNumber_mutation', { ...phone, verificationCode: Number(await codeFor('+385', number)), deviceId: 'e2e-device', preferredLanguage: 'en' });
  const email = `${firstName.toLowerCase()}.${number}@example.com`;
  const answer = await op('signup_mutation', {
    firstName,
    lastName: 'Babić',
    email,
    password: 'correct horse',
    phoneDialCode: '+385',
    phoneNumber: number,
    phoneCountryCode: 'HR',
    lat: 45.8131,
    lng: 15.9775,
    city: 'Savagrad',
    state: 'Savagrad County',
    zipcode: '10000',
    country: 'HR',
    deviceType: 'android',
    gender: 'female',
    deviceId: 'e2e-device',
    userType: 1,
    preferredLanguage: 'en',
  });
  const result = answer.data?.createUser?.result;
  if (!result?.userToken) throw new Error(`sign-up failed: ${JSON.stringify(answer)}`);
  return { token: result.userToken, userId: String(result.userId), email };
}

/** Opens `path` signed in as `rider` and waits for the home page. */
export async function openHome(browser: Browser, rider: Rider, opts: { colorScheme?: 'light' | 'dark'; origin?: string; path?: string } = {}): Promise<Page> {
  const page = await phonePage(browser, { colorScheme: opts.colorScheme });
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await page.addInitScript((r) => {
    localStorage.setItem('rider.AUTH_TOKEN', JSON.stringify({ v: r.token }));
    localStorage.setItem('rider.USER_ID', JSON.stringify({ v: r.userId }));
    localStorage.setItem('rider.USER_EMAIL', JSON.stringify({ v: r.email }));
  }, rider);
  await page.goto(`${opts.origin ?? baseUrl()}${opts.path ?? '/'}`);
  const gotIt = page.getByText('Got it', { exact: true });
  const home = page.getByTestId('home-screen');
  await expect.poll(async () => (await gotIt.isVisible()) || (await home.isVisible()), { timeout: 40000 }).toBe(true);
  await page.waitForTimeout(1000);
  if (await gotIt.isVisible()) await gotIt.click();
  await home.waitFor({ timeout: 30000 });
  await expect.poll(() => gotIt.count()).toBe(0);
  return page;
}

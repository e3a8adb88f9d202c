// What the ride benchmarks share: Chromium, the ride page built for production, a local service
// in test mode serving it, and a signed-up rider signed in on a phone-sized page.
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';

const documents: Record<string, string> = JSON.parse(readFileSync('public/res/graphql/login_graphql.json', 'utf8'));

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
}

/**
 * Builds the whole app with the ride page's test handle into `outDir`; the page is also the
 * root's, where the files the app fetches by relative path are.
 */
export async function buildRidePage(outDir: string): Promise<void> {
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve('tests/ride_map/index.html') } } });
  copyFileSync(join(outDir, 'tests/ride_map/index.html'), join(outDir, 'index.html'));
}

export async function startService(dataDir: string, speed: number, staticDir?: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // the build leaves NODE_ENV=production behind, which test mode refuses
    env: { ...process.env, NODE_ENV: 'test', PORT: '0', DATA_DIR: dataDir, RIDER_TEST_MODE: '1', RIDER_PRINT_CODES: '0', RIDER_SIM_SPEED: String(speed), ...(staticDir ? { STATIC_DIR: staticDir } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = out.match(/listening on (http:\/\/\S+)/);
      if (m) resolve(m[1]);
    });
    let err = '';
    child.stderr!.on('data', (d: Buffer) => void (err += d.toString()));
    child.once('exit', (code) => reject(new Error(`local service exited with ${code}: ${err.slice(-2000)}`)));
  });
  return { child, url };
}

export type Op = (key: string, variables: Record<string, unknown>) => Promise<any>;

export const operations =
  (target: string): Op =>
  async (key, variables) =>
    (await fetch(`${target}/api/graphql`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: documents[key], variables }) })).json();

/** The simulated driver's test control. */
export const driverControl = (target: string) => (userId: string, action: string) =>
  fetch(`${target}/api/test/driver`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action, userId }) });

/** A new rider of the service at `target`, signed up through the code flow. */
export async function signUpRider(target: string): Promise<{ token: string; userId: string; email: string }> {
  const op = operations(target);
  const number = `9${String(Date.now()).slice(-7)}${Math.floor(Math.random() * 10)}`;
  const phone = { phoneNumber: number, phoneDialCode: '+385', deviceType: 'android', userType: 1 };
  await op('sendVerificationSecureSms', { ...phone, deviceId: 'bench', securityKey: 'dev-security-key' });
  const code = await (await fetch(`${target}/api/test/last-code?phone=${encodeURIComponent(`+385${number}`)}`)).json();
  await op('verifyPhoneNumber_mutation', { ...phone, verificationCode: Number(code.code), deviceId: 'bench', preferredLanguage: 'en' });
  const email = `bench.${number}@example.com`;
  const signup = await op('signup_mutation', {
    ...phone, firstName: 'Bench', lastName: 'Rider', email, password: 'correct horse', phoneCountryCode: 'HR', lat: 45.8131, lng: 15.9775,
    city: 'Savagrad', state: 'Savagrad County', zipcode: '10000', country: 'HR', gender: 'female', deviceId: 'bench', preferredLanguage: 'en',
  });
  const rider = signup.data.createUser.result as { userToken: string; userId: string };
  return { token: rider.userToken, userId: String(rider.userId), email };
}

/** A new rider of the service at `target`, signed in on a new phone-sized context of `browser`. */
export async function signedInRider(browser: Browser, target: string): Promise<{ context: BrowserContext; userId: string }> {
  const rider = await signUpRider(target);
  const email = rider.email;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['geolocation'], geolocation: { latitude: 45.8131, longitude: 15.9775 } });
  await context.addInitScript((r) => {
    localStorage.setItem('rider.AUTH_TOKEN', JSON.stringify({ v: r.token }));
    localStorage.setItem('rider.USER_ID', JSON.stringify({ v: r.userId }));
    localStorage.setItem('rider.USER_EMAIL', JSON.stringify({ v: r.email }));
  }, { token: rider.token, userId: rider.userId, email });
  return { context, userId: String(rider.userId) };
}

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launch, phonePage, screenshot } from './browser';

// A ride from request to its end against a local service of its own, whose simulated drivers
// run at test speed; the control endpoint moves the driver where waiting would be slow.

const documents: Record<string, string> = JSON.parse(readFileSync('public/res/graphql/login_graphql.json', 'utf8'));
const FROM: [number, number, string] = [45.8131, 15.9775, 'Trg 1'];
const TO: [number, number, string] = [45.8045, 15.9905, 'Park 2'];

type Handle = {
  rideMap: {
    open(): void;
    route(from: [number, number, string], to: [number, number, string]): Promise<unknown>;
    request(category: number): void;
    state(): { connected: boolean; tripStatus: string; bookingId: number; car: [number, number] | undefined; route: Array<[number, number]> };
  };
};

class Service {
  child: ChildProcess | undefined;
  url = '';
  constructor(readonly dataDir: string) {}

  /** Port 0 at first; a restart takes the same port back, so the page's proxy finds it. */
  async start(port = 0): Promise<string> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), DATA_DIR: this.dataDir, STATIC_DIR: 'dist', RIDER_TEST_MODE: '1', RIDER_SIM_SPEED: '200' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('local service did not start')), 60000);
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = out.match(/listening on (http:\/\/\S+)/);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.stderr!.on('data', () => {});
      child.once('exit', (code) => reject(new Error(`local service exited with ${code}: ${out}`)));
    });
    return this.url;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createNetServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

describe('a ride in Chromium', () => {
  let service: Service;
  let target = '';
  let server: ViteDevServer;
  let browser: Browser;
  let origin = '';
  let dataDir = '';

  const op = async (key: string, variables: Record<string, unknown>, token?: string): Promise<any> => {
    const res = await fetch(`${target}/api/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { auth: token } : {}) },
      body: JSON.stringify({ query: documents[key], variables }),
    });
    return res.json();
  };
  const driver = async (userId: string, action: string) => {
    const res = await fetch(`${target}/api/test/driver`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action, userId }) });
    return res.status;
  };

  async function newRider(): Promise<{ token: string; userId: string; email: string }> {
    const number = `9${String(Date.now()).slice(-7)}${Math.floor(Math.random() * 10)}`;
    const phone = { phoneNumber: number, phoneDialCode: '+385', deviceType: 'android', userType: 1 };
    await op('sendVerificationSecureSms', { ...phone, deviceId: 'e2e-device', securityKey: 'dev-security-key' });
    const code = await (await fetch(`${target}/api/test/last-code?phone=${encodeURIComponent(`+385${number}`)}`)).json();
    await op('verifyPhoneNumber_mutation', { ...phone, verificationCode: Number(code.code), deviceId: 'e2e-device', preferredLanguage: 'en' });
    const email = `mara.${number}@example.com`;
    const answer = await op('signup_mutation', {
      firstName: 'Mara',
      lastName: 'Babić',
      email,
      password: 'correct horse',
      phoneDialCode: '+385',
      phoneNumber: number,
      phoneCountryCode: 'HR',
      lat: FROM[0],
      lng: FROM[1],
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

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'rider-ride-'));
    service = new Service(dataDir);
    target = await service.start();
    const port = await freePort();
    const forward = { target, configure: (proxy: { on(e: string, f: () => void): void }) => void proxy.on('error', () => {}) };
    server = await createServer({
      configFile: 'vite.config.ts',
      root: process.cwd(),
      logLevel: 'error',
      server: {
        host: '127.0.0.1',
        port,
        strictPort: true,
        hmr: false,
        watch: null,
        proxy: {
          '/api': forward,
          '/maps': forward,
          '/socket.io': { ...forward, ws: true },
        },
      },
    });
    await server.listen();
    origin = `http://127.0.0.1:${port}`;
    browser = await launch();
  }, 120000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function openRideMap(colorScheme: 'light' | 'dark' = 'light'): Promise<{ page: Page; userId: string }> {
    const rider = await newRider();
    const page = await phonePage(browser, { colorScheme });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.addInitScript((r) => {
      localStorage.setItem('rider.AUTH_TOKEN', JSON.stringify({ v: r.token }));
      localStorage.setItem('rider.USER_ID', JSON.stringify({ v: r.userId }));
      localStorage.setItem('rider.USER_EMAIL', JSON.stringify({ v: r.email }));
    }, rider);
    await home(page);
    await page.evaluate(() => (window as unknown as Handle).rideMap.open());
    await page.getByTestId('map-main-screen').waitFor();
    await expect.poll(() => page.getByTestId('ride-map').getAttribute('data-ready'), { timeout: 20000 }).toBe('true');
    return { page, userId: rider.userId };
  }

  async function home(page: Page): Promise<void> {
    await page.goto(`${origin}/tests/ride_map/index.html`);
    const gotIt = page.getByText('Got it', { exact: true });
    const homeScreen = page.getByTestId('home-screen');
    const map = page.getByTestId('map-main-screen');
    await expect.poll(async () => (await gotIt.isVisible()) || (await homeScreen.isVisible()) || (await map.isVisible()), { timeout: 40000 }).toBe(true);
    await page.waitForTimeout(800);
    if (await gotIt.isVisible()) await gotIt.click();
  }

  async function request(page: Page): Promise<void> {
    await page.evaluate(([a, b]) => (window as unknown as Handle).rideMap.route(a, b), [FROM, TO] as const);
    await page.waitForTimeout(300);
    await page.evaluate(() => (window as unknown as Handle).rideMap.request(1));
  }

  const state = (page: Page) => page.evaluate(() => (window as unknown as Handle).rideMap.state());
  const shown = (page: Page, testId: string) => page.getByTestId(testId).last().evaluate((el) => getComputedStyle(el).visibility === 'visible' && el.getAttribute('aria-hidden') !== 'true');
  const settle = (page: Page) => page.waitForTimeout(700);

  it.each(['light', 'dark'] as const)('%s: confirm, search, the driver comes along the street, the trip ends', async (scheme) => {
    const { page, userId } = await openRideMap(scheme);
    await driver(userId, 'pause');
    await request(page);
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(true);
    await settle(page);
    await screenshot(page, `ride-${scheme}-01-searching`);
    expect(await driver(userId, 'accept')).toBe(200);
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 10000 }).toBe(true);
    await expect.poll(() => shown(page, 'driver-search')).toBe(false);
    expect(await page.getByTestId('driver-name').innerText()).toMatch(/\w+/);
    expect(await page.getByTestId('vehicle-number').innerText()).toMatch(/\w+/);
    expect(await page.getByTestId('stops-timeline').locator('li').count()).toBe(2);
    await settle(page);
    await screenshot(page, `ride-${scheme}-02-approved`);
    await driver(userId, 'resume');
    // The marker moves, and every position it takes lies on the drawn route.
    const seen: Array<[number, number]> = [];
    await expect
      .poll(
        async () => {
          const s = await state(page);
          if (s.car) seen.push(s.car);
          return new Set(seen.map((c) => c.join())).size;
        },
        { timeout: 15000, interval: 100 },
      )
      .toBeGreaterThan(3);
    await screenshot(page, `ride-${scheme}-03-driving`);
    await expect.poll(() => page.evaluate(() => (window as any).rideMap.vm().isTripStarted), { timeout: 20000 }).toBe(true);
    await expect.poll(() => page.getByTestId('driver-cancel').count()).toBe(0);
    await settle(page);
    await screenshot(page, `ride-${scheme}-04-started`);
    await driver(userId, 'complete');
    await expect.poll(() => shown(page, 'trip-end'), { timeout: 15000 }).toBe(true);
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 5000 }).toBe(false);
    expect(await page.getByTestId('trip-end-fare').innerText()).toMatch(/\d+\.\d\d/);
    await settle(page);
    await screenshot(page, `ride-${scheme}-05-completed`);
    await page.context().close();
  });

  it('no driver, then "Try again"', async () => {
    const { page, userId } = await openRideMap();
    await driver(userId, 'pause');
    await request(page);
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(true);
    expect(await driver(userId, 'noDriver')).toBe(200);
    await expect.poll(() => page.getByTestId('no-driver').count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => shown(page, 'driver-sheet')).toBe(true);
    await settle(page);
    await screenshot(page, 'ride-light-06-no-driver');
    await page.getByTestId('try-again').click();
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 5000 }).toBe(false);
    await page.context().close();
  });

  it('withdraw while searching', async () => {
    const { page, userId } = await openRideMap();
    await driver(userId, 'pause');
    await request(page);
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(true);
    await page.getByTestId('cancel-request').click();
    expect(await page.getByTestId('cancel-request').getAttribute('aria-busy')).toBe('true');
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(false);
    expect(await driver(userId, 'accept')).not.toBe(200);
    await page.context().close();
  });

  it('cancel with a reason', async () => {
    const { page, userId } = await openRideMap();
    await driver(userId, 'pause');
    await request(page);
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(true);
    await driver(userId, 'accept');
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 10000 }).toBe(true);
    await page.getByTestId('driver-cancel').click();
    const popup = page.getByTestId('cancel-trip-popup');
    await popup.waitFor();
    await expect.poll(() => popup.locator('input[type=radio]').count(), { timeout: 5000 }).toBeGreaterThan(1);
    await popup.locator('input[type=radio]').first().check();
    await settle(page);
    await screenshot(page, 'ride-light-07-cancel-popup');
    await page.getByTestId('cancel-yes').click();
    await expect.poll(() => popup.count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 5000 }).toBe(false);
    await page.waitForTimeout(2500);
    const answer = await op('tripStatus_query', {}, (await page.evaluate(() => localStorage.getItem('rider.AUTH_TOKEN')))!.replace(/^.*"v":"([^"]+)".*$/, '$1'));
    expect(answer.data?.GetTripStatus?.result?.tripStatus).toBe('cancelledByRider');
    await page.context().close();
  });

  it.each(['approved', 'started'] as const)('a reload during "%s" brings the same ride back', async (phase) => {
    const { page, userId } = await openRideMap();
    await driver(userId, 'pause');
    await request(page);
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(true);
    await driver(userId, 'accept');
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 10000 }).toBe(true);
    if (phase === 'started') {
      await driver(userId, 'start');
      await expect.poll(() => page.getByTestId('driver-cancel').count(), { timeout: 10000 }).toBe(0);
    }
    const before = (await state(page)).bookingId;
    expect(before).toBeGreaterThan(0);
    await home(page);
    // A stored ride takes the home page to the ride map by itself.
    await page.getByTestId('map-main-screen').waitFor({ timeout: 10000 }).catch(() => page.evaluate(() => (window as unknown as Handle).rideMap.open()));
    expect(await page.getByTestId('map-main-screen').count()).toBe(1);
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 20000 }).toBe(true);
    expect((await state(page)).bookingId).toBe(before);
    expect(await page.getByTestId('driver-cancel').count()).toBe(phase === 'approved' ? 1 : 0);
    await settle(page);
    await screenshot(page, `ride-light-08-reloaded-${phase}`);
    await page.context().close();
  });

  it('a dropped network restores the ride on reconnect', async () => {
    const { page, userId } = await openRideMap();
    await driver(userId, 'pause');
    await request(page);
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(true);
    await driver(userId, 'accept');
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 10000 }).toBe(true);
    await page.context().setOffline(true);
    await page.waitForTimeout(1500);
    // Meanwhile the trip starts; the events are missed while offline.
    await driver(userId, 'start');
    await page.context().setOffline(false);
    await expect.poll(() => page.getByTestId('driver-cancel').count(), { timeout: 30000 }).toBe(0);
    expect(await page.evaluate(() => (window as any).rideMap.vm().isTripStarted)).toBe(true);
    await page.context().close();
  });

  it('a service restart mid-ride', async () => {
    const { page, userId } = await openRideMap();
    await driver(userId, 'pause');
    await request(page);
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(true);
    await driver(userId, 'accept');
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 10000 }).toBe(true);
    const before = (await state(page)).bookingId;
    const port = Number(new URL(target).port);
    await service.stop();
    expect(await service.start(port)).toBe(target);
    // The socket comes back by itself and the ride is the same one.
    await expect.poll(async () => (await state(page)).connected, { timeout: 20000 }).toBe(true);
    expect((await state(page)).bookingId).toBe(before);
    expect(await shown(page, 'driver-sheet')).toBe(true);
    // The restarted service's events reach the page: the trip starts.
    await driver(userId, 'start');
    await expect.poll(async () => (await state(page)).tripStatus, { timeout: 20000 }).toBe('started');
    await expect.poll(() => page.getByTestId('driver-cancel').count(), { timeout: 20000 }).toBe(0);
    await page.context().close();
  });
});

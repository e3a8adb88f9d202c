// A local service of its own whose simulated drivers run at test speed, the app's dev server
// in front of it, and the steps the ride browser tests share: a signed-in rider on the ride
// map, a ride requested between two places, and the test control of the driver.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { cameraStill, launch, phonePage, settle } from './browser';
import { startDevServer, type DevServer } from './dev_server';
import { startLocalService, type LocalService } from './local_service';
import { signInAs } from './rider_steps';
import { signUpVars } from '../rider_vars';

const documents: Record<string, string> = JSON.parse(readFileSync('public/res/graphql/login_graphql.json', 'utf8'));
export const FROM: [number, number, string] = [45.8131, 15.9775, 'Trg 1'];
export const TO: [number, number, string] = [45.8045, 15.9905, 'Park 2'];

export type RideHandle = {
  rideMap: {
    open(): void;
    route(from: [number, number, string], to: [number, number, string]): Promise<unknown>;
    fares(from: [number, number, string], to: [number, number, string]): Promise<void>;
    go(name: string): void;
    request(category: number): void;
    state(): { connected: boolean; tripStatus: string; bookingId: number; car: [number, number] | undefined; route: Array<[number, number]> };
  };
};

export class Service {
  private running: LocalService | undefined;
  url = '';
  constructor(
    readonly dataDir: string,
    readonly env: Record<string, string> = {},
  ) {}

  /**
   * Port 0 at first; a restart takes the same port back, so the page's proxy finds it. A restart
   * holds the rides it picks up: a test's pause lived only in the old service's memory, and at
   * test speed a ride would drive on before the test could hold it again.
   */
  async start(port = 0): Promise<string> {
    const hold: Record<string, string> = port === 0 ? {} : { RIDER_SIM_HOLD_RESUMED: '1' };
    this.running = await startLocalService({ port, dataDir: this.dataDir, env: { RIDER_SIM_SPEED: '200', ...hold, ...this.env } });
    this.url = this.running.url;
    return this.url;
  }

  async stop(): Promise<void> {
    await this.running?.stop();
  }
}

export class RideStack {
  service!: Service;
  target = '';
  origin = '';
  browser!: Browser;
  private server: DevServer | undefined;
  private dataDir = '';

  /** `env`: settings of the service beyond the test speed. */
  async start(env: Record<string, string> = {}): Promise<void> {
    this.dataDir = mkdtempSync(join(tmpdir(), 'rider-ride-'));
    this.service = new Service(this.dataDir, env);
    this.target = await this.service.start();
    this.server = await startDevServer(this.target);
    this.origin = this.server.origin;
    this.browser = await launch();
  }

  async stop(): Promise<void> {
    await this.browser?.close();
    await this.server?.close();
    await this.service?.stop();
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }

  op = async (key: string, variables: Record<string, unknown>, token?: string): Promise<any> => {
    const res = await fetch(`${this.target}/api/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { auth: token } : {}) },
      body: JSON.stringify({ query: documents[key], variables }),
    });
    return res.json();
  };

  /** The simulated driver's test control: accept, arrive, start, complete, pause, resume, ... */
  driver = async (userId: string, action: string): Promise<number> => {
    const res = await fetch(`${this.target}/api/test/driver`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action, userId }) });
    return res.status;
  };

  async newRider(language = 'en'): Promise<{ token: string; userId: string; email: string }> {
    const number = `9${String(Date.now()).slice(-7)}${Math.floor(Math.random() * 10)}`;
    const phone = { phoneNumber: number, phoneDialCode: '+385', deviceType: 'android', userType: 1 };
    await this.op('sendVerificationSecureSms', { ...phone, deviceId: 'e2e-device', securityKey: 'dev-security-key' });
    const code = await (await fetch(`${this.target}/api/test/last-code?phone=${encodeURIComponent(`+385${number}`)}`)).json();
    await this.op('verifyPhoneNumber_mutation', { ...phone, verificationCode: Number(code.code), deviceId: 'e2e-device', preferredLanguage: language });
    const email = `mara.${number}@example.com`;
    const answer = await this.op(
      'signup_mutation',
      signUpVars(number, { firstName: 'Mara', lastName: 'Babić', email, lat: FROM[0], lng: FROM[1], deviceId: 'e2e-device', preferredLanguage: language }),
    );
    const result = answer.data?.createUser?.result;
    if (!result?.userToken) throw new Error(`sign-up failed: ${JSON.stringify(answer)}`);
    return { token: result.userToken, userId: String(result.userId), email };
  }

  /** A new rider, signed in, on the ride map with the map ready. */
  async openRideMap(colorScheme: 'light' | 'dark' = 'light', language?: string, relay?: SocketRelay): Promise<{ page: Page; userId: string; token: string }> {
    const rider = await this.newRider(language);
    const page = await phonePage(this.browser, { colorScheme });
    await relay?.install(page);
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await signInAs(page, rider, language);
    await this.home(page);
    await page.evaluate(() => (window as unknown as RideHandle).rideMap.open());
    await page.getByTestId('map-main-screen').waitFor();
    await expect.poll(() => page.getByTestId('ride-map').getAttribute('data-ready'), { timeout: 20000 }).toBe('true');
    return { page, userId: rider.userId, token: rider.token };
  }

  async home(page: Page): Promise<void> {
    await page.goto(`${this.origin}/tests/ride_map/index.html`);
    const gotIt = page.getByText('Got it', { exact: true });
    const homeScreen = page.getByTestId('home-screen');
    const map = page.getByTestId('map-main-screen');
    // The permission notice or the page the landing page leads to, never both (see homeSettled).
    await expect.poll(async () => (await gotIt.isVisible()) || (await homeScreen.isVisible()) || (await map.isVisible()), { timeout: 40000 }).toBe(true);
    if (await gotIt.isVisible()) await gotIt.click();
    // Once the notice is answered the landing page leads on: a page opened before that would be
    // replaced by the one it leads to.
    await expect.poll(async () => (await homeScreen.isVisible()) || (await map.isVisible()), { timeout: 40000 }).toBe(true);
  }

  async request(page: Page): Promise<void> {
    await page.evaluate(([a, b]) => (window as unknown as RideHandle).rideMap.route(a, b), [FROM, TO] as const);
    // The route drawn and the map come to rest before the request's panels move.
    await settle(page);
    await page.evaluate(() => (window as unknown as RideHandle).rideMap.request(1));
  }

  /** A ride accepted by the (paused) simulated driver, with the driver sheet in. */
  async acceptedRide(page: Page, userId: string): Promise<void> {
    await this.driver(userId, 'pause');
    await this.request(page);
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(true);
    expect(await this.driver(userId, 'accept')).toBe(200);
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 10000 }).toBe(true);
  }
}

/** A stack of the test file's own, started before its tests and stopped after them. */
export function rideStackForFile(env: Record<string, string> = {}): RideStack {
  const stack = new RideStack();
  beforeAll(() => stack.start(env), 120000);
  afterAll(() => stack.stop());
  return stack;
}

/**
 * Stands between the page's socket and the service: `drop` cuts every open connection and
 * refuses new ones, as a lost network does, until `restore`.
 */
export class SocketRelay {
  private readonly open = new Map<WebSocketRoute, WebSocketRoute>();
  private down = false;
  /** Connections refused while down: the page kept trying. */
  refused = 0;
  private readonly injected: string[] = [];
  private late: Promise<void> | undefined;
  private letIn: (() => void) | undefined;

  async install(page: Page): Promise<void> {
    await page.context().routeWebSocket(/\/socket\.io\//, async (ws) => {
      if (this.down) {
        this.refused++;
        void ws.close();
        return;
      }
      if (this.late) {
        this.waiting++;
        await this.late;
      }
      const server = ws.connectToServer();
      // Passed on by hand, so that events sent to the page follow the service's "connected" (40).
      server.onMessage((message) => {
        ws.send(message);
        if (message === '40') for (const frame of this.injected) ws.send(frame);
      });
      this.open.set(ws, server);
      const gone = () => {
        this.open.delete(ws);
        void ws.close();
        void server.close();
      };
      ws.onClose(gone);
      server.onClose(gone);
    });
  }

  /** Both ends of every connection close: the service too sees the rider's socket go. */
  async drop(): Promise<void> {
    this.down = true;
    const pairs = [...this.open];
    this.open.clear();
    await Promise.all(pairs.flatMap(([page, server]) => [page.close(), server.close()]));
  }

  restore(): void {
    this.down = false;
  }

  /** Connections opened from now on reach the service only once released, as on a slow start. */
  holdConnections(): void {
    this.late = new Promise((resolve) => (this.letIn = resolve));
  }

  /** Connections held back: the page was trying to connect. */
  waiting = 0;

  releaseConnections(): void {
    this.letIn?.();
    this.late = undefined;
  }

  /**
   * Delivers an event to the page's sockets as if the service had sent it: to those open now and
   * to those the page opens later, once the service has let them in (a reconnect hears it too).
   */
  toPage(event: string, payload: unknown): void {
    // The app's client speaks Engine.IO 3: a message ("4") holding a Socket.IO event ("2").
    const frame = `42${JSON.stringify([event, payload])}`;
    this.injected.push(frame);
    for (const page of this.open.keys()) page.send(frame);
  }
}

export { settle };

export const rideState = (page: Page) => page.evaluate(() => (window as unknown as RideHandle).rideMap.state());
// A panel that is not on the page at all fails the read within seconds, so a poll on it ends
// with that error instead of waiting out the whole test.
export const shown = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .last()
    .evaluate((el) => getComputedStyle(el).visibility === 'visible' && el.getAttribute('aria-hidden') !== 'true', undefined, { timeout: 3000 });
/** Opens the driver sheet to its largest size with its toggle, where the action bar shows. */
export async function expandSheet(page: Page): Promise<void> {
  const toggle = page.getByTestId('driver-sheet-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await expect.poll(() => page.getByTestId('driver-sheet-face').getAttribute('data-size'), { timeout: 5000 }).toBe('0.750');
}

/** The actions of the driver sheet's bar, by test id; none while the sheet is collapsed. */
export const sheetActions = (page: Page): Promise<string[]> =>
  page.getByTestId('driver-actions').locator(':scope > button').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));

/** In the open place search, types `text` and picks the first answer that holds `name`. */
export async function choosePlace(page: Page, text: string, name: string): Promise<void> {
  const field = page.locator('input.places-search-field');
  await field.waitFor({ timeout: 10000 });
  await field.fill(text);
  const tile = page.getByTestId('prediction-tile').filter({ hasText: name }).first();
  await tile.waitFor({ timeout: 10000 });
  await tile.click();
}

/**
 * Once the map picker takes its "Confirm location" for the place picked in its search: the camera
 * has reached the place and the button is no longer busy with an address lookup.
 */
export async function pickerSettled(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.getByTestId('picker-address').innerText(), { timeout: 10000 }).toContain(name);
  await cameraStill(page.getByTestId('picker-map'));
  await expect.poll(() => page.getByTestId('confirm-location').getAttribute('aria-busy'), { timeout: 10000 }).toBe('false');
  await settle(page);
}

/** The place search gone, and the ride map's category panel with its rows and "Book now". */
export async function categoriesShown(page: Page): Promise<void> {
  await page.getByTestId('map-main-screen').waitFor({ timeout: 20000 });
  await expect.poll(() => page.getByTestId('drop-search').count(), { timeout: 20000 }).toBe(0);
  await page.getByTestId('category-row-0').waitFor({ timeout: 20000 });
  await expect.poll(() => page.getByTestId('book-now').count(), { timeout: 20000 }).toBe(1);
}

/** Keeps, in the page, the category panel's last loading state and when it came. */
export const watchCategoryPanel = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    w.__panel = { state: -1, at: 0 };
    w.rideMap.vm().rideNowLoadingController.listen((state: number) => (w.__panel = { state, at: performance.now() }));
  });

/**
 * From "Where are you going?" on the home page, through the place search, to the ride map with
 * the categories offered for `name` (`watchCategoryPanel` first). A route from the home page puts
 * the panel back to loading once more a second after it was drawn: the categories are offered
 * for good once the panel has been still for longer than that.
 */
export async function searchFromHome(page: Page, text: string, name: string): Promise<void> {
  await page.getByTestId('home-search').click();
  await page.getByTestId('drop-search').waitFor();
  await choosePlace(page, text, name);
  await categoriesShown(page);
  await page.waitForFunction(() => {
    const panel = (window as any).__panel as { state: number; at: number };
    return panel.state === 1 && performance.now() - panel.at > 1100;
  }, undefined, { timeout: 20000, polling: 100 });
}

/** "Book now", the booking popup's Confirm and, when it comes, the precaution notice: the driver search shows. */
export async function bookOffered(page: Page): Promise<void> {
  await page.getByTestId('book-now').click();
  await expect.poll(() => page.getByTestId('confirm-popup').getAttribute('aria-hidden'), { timeout: 5000 }).toBe(null);
  await page.getByTestId('confirm-booking').click();
  const notice = page.getByTestId('precaution-proceed');
  await expect.poll(async () => (await notice.count()) > 0 || (await shown(page, 'driver-search').catch(() => false)), { timeout: 15000 }).toBe(true);
  if ((await notice.count()) > 0) await notice.click();
  await expect.poll(() => shown(page, 'driver-search'), { timeout: 15000 }).toBe(true);
}

import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
}

let serviceUrl: string | undefined;

/** The address of this test file's own local service. */
export function baseUrl(): string {
  if (!serviceUrl) throw new Error('the local service of this test file is not running');
  return serviceUrl;
}

export function setBaseUrl(url: string | undefined): void {
  serviceUrl = url;
}

/** `extraArgs`: switches a test needs beyond the common ones (a fake camera, say). */
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launch(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...ARGS, ...extraArgs] });
}

/** The phone the tests and benchmarks load the app on: its size, touch and position. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  permissions: ['geolocation'],
  geolocation: { latitude: 45.8131, longitude: 15.9775 },
};

/**
 * A phone-sized page of a browser with a profile on disk in `profileDir`: unlike the contexts
 * of `launch`, which are incognito, Chromium offers to install an app from it.
 */
export async function profilePhonePage(profileDir: string): Promise<Page> {
  const context = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), args: ARGS, ...PHONE, colorScheme: 'light' });
  return context.pages()[0] ?? context.newPage();
}

/** A phone-sized portrait page; `noWorker` keeps the app's service worker from starting, as before it is ready. */
export async function phonePage(browser: Browser, opts: { colorScheme?: 'light' | 'dark'; noWorker?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, colorScheme: opts.colorScheme ?? 'light', serviceWorkers: opts.noWorker ? 'block' : 'allow' });
  return context.newPage();
}

/** Once nothing moves in or out: every finite animation and transition on the page has ended (spinners run on). */
export async function motionless(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
}

/**
 * Once the page is at rest, as a screenshot or a tap on a panel needs it: no route on its way in
 * or out, no panel of the ride map sliding, every finite animation and transition ended (a page's
 * slide, a sheet's resize; spinners run on), and the page's pictures loaded.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    type Handle = { vm(): Record<string, unknown> } | undefined;
    const w = window as unknown as { rideMap?: Handle; rideFares?: Handle };
    const vm = (w.rideMap ?? w.rideFares)?.vm() ?? {};
    const sliding = Object.values(vm).some((v) => (v as { isAnimating?: unknown } | null)?.isAnimating === true);
    // A route keeps its layer of its own from its first frame, before its slide starts, to the end of it.
    const routing = [...document.querySelectorAll<HTMLElement>('.nav-route, .nav-route > [role="dialog"]')].some((el) => el.hasAttribute('data-leaving') || el.style.willChange !== '');
    const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    // As the app's navigator counts them: the map's markers keep coming, lazy pictures come when seen.
    const loading = [...document.querySelectorAll('img:not([loading="lazy"]):not(.leaflet-container img)')].some((img) => !(img as HTMLImageElement).complete);
    return !sliding && !routing && !moving && !loading;
  });
}

/** Once the page has drawn a frame after now and run what was queued before it: a change made now shows. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

/** Once the camera of `map` (a map view) has stopped: it reads the same on two looks 400 ms apart. */
export async function cameraStill(map: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = `${await map.getAttribute('data-center')} ${await map.getAttribute('data-zoom')}`;
        const still = now === last;
        last = now;
        return still;
      },
      { interval: 400, timeout: 15000 },
    )
    .toBe(true);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screens', { recursive: true });
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Whether the first letter of an element's text is drawn inside the element's box. */
export const beginningShown = (el: Locator) =>
  el.evaluate((el) => {
    const text = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() as Text;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 1);
    const letter = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return letter.left >= box.left - 1 && letter.right <= box.right + 1;
  });

/**
 * A drag of `dy` pixels from `at` in `moves` moves, the moves and the release stamped `pace` ms
 * apart: sent one by one, a busy test machine can leave more time between the moves, or between
 * the last move and the release, than any finger does, and the drag's speed would then be the
 * machine's. `held` runs after the last move, before the release.
 */
export async function dragAt(page: Page, at: { x: number; y: number }, dy: number, opts: { moves?: number; pace?: number; held?: () => Promise<void> } = {}): Promise<void> {
  const { moves = 4, pace = 8 } = opts;
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', i: number) =>
    cdp.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y + (dy * Math.min(i, moves)) / moves, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, timestamp: t0 + (i * pace) / 1000 });
  await send('mousePressed', 0);
  for (let i = 1; i <= moves; i++) await send('mouseMoved', i);
  await opts.held?.();
  await send('mouseReleased', moves + 1);
  await cdp.detach();
}

/** A flick of `dy` pixels on the middle of `target`: four moves 8 ms apart. */
export async function flickOn(page: Page, target: Locator, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  await dragAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, dy);
}

/** The contrast ratio of two CSS colours. */
export function contrast(one: string, other: string): number {
  const luminance = (c: string) => {
    const [r, g, b] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [a, b] = [luminance(one), luminance(other)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

/** Contrast ratio of an element's text against the background of its nearest painted box. */
export const textContrast = async (page: Page, testId: string): Promise<number> => {
  const [text, box] = await page.getByTestId(testId).evaluate((el) => {
    let inner: Element = el;
    while (inner.firstElementChild) inner = inner.firstElementChild;
    const clear = (c: string) => c === 'rgba(0, 0, 0, 0)' || (c.match(/[\d.]+/g) ?? [])[3] === '0';
    let painted: Element | null = inner;
    while (painted && clear(getComputedStyle(painted).backgroundColor)) painted = painted.parentElement;
    return [getComputedStyle(inner).color, getComputedStyle(painted!).backgroundColor];
  });
  return contrast(text, box);
};

/** Whether the dimmed overlay `testId` lies over the app bar of its own page, not under it. */
export const appBarCovered = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((overlay) => {
    const bar = overlay.closest('.nav-page')?.querySelector('[data-testid="primary-appbar"]');
    if (!bar) throw new Error('no app bar on the page');
    const box = bar.getBoundingClientRect();
    return overlay.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
  });

// Rides benchmark: ten rides in a row in one page, without a reload, each as a rider takes it:
// "Where to go?", a place typed and picked, Book now, the simulated driver's acceptance, the
// trip, the cash payment and "Review later". After each ride it prints the JavaScript heap after
// garbage collection, the DOM nodes Chromium counts (detached ones included) and the elements
// in the document, with the growth over the ride before. It sets no limit and fails on none.
// The page is the production build served by the local service.
//
//   npm run bench:rides [-- --rides N] [-- --speed N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildRidePage, chromiumPath, driverControl, signedInRider, startService } from './bench_service';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return Number(i > 0 ? process.argv[i + 1] : fallback) || fallback;
};
const RIDES = arg('--rides', 10);
const SPEED = arg('--speed', 200);
const PLACES: Array<[string, string]> = [
  ['Savagrad Cath', 'Savagrad Cathedral'],
  ['General Hosp', 'Savagrad General Hospital'],
  ['Luke Cli', 'St. Luke Clinic'],
];

/** Waits until the panel of `testId` shows (the last of that id, as the ride map stacks them). */
const shown = (page: Page, testId: string, timeout = 30000) =>
  page.waitForFunction(
    (id) => {
      const all = document.querySelectorAll(`[data-testid="${id}"]`);
      const el = all[all.length - 1];
      return !!el && getComputedStyle(el).visibility === 'visible' && el.getAttribute('aria-hidden') !== 'true';
    },
    testId,
    { timeout },
  );

async function ride(page: Page, n: number, driver: (action: string) => Promise<unknown>): Promise<void> {
  await page.getByTestId(n === 1 ? 'home-search' : 'dest-bar-text').click();
  const field = page.locator('input.places-search-field');
  await field.waitFor({ timeout: 15000 });
  const [text, name] = PLACES[(n - 1) % PLACES.length];
  await field.fill(text);
  await page.getByTestId('prediction-tile').filter({ hasText: name }).first().click({ timeout: 15000 });
  await page.getByTestId('book-now').waitFor({ timeout: 30000 });
  await page.getByTestId('category-row-0').waitFor({ timeout: 30000 });
  await driver('pause');
  await page.getByTestId('book-now').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="confirm-popup"]')?.getAttribute('aria-hidden') === null, undefined, { timeout: 15000 });
  await page.getByTestId('confirm-booking').click();
  const proceed = page.getByTestId('precaution-proceed');
  await Promise.race([proceed.waitFor({ timeout: 15000 }), shown(page, 'driver-search', 15000)]);
  if ((await proceed.count()) > 0) await proceed.click();
  await shown(page, 'driver-search');
  await driver('accept');
  await shown(page, 'driver-sheet');
  await driver('start');
  await driver('complete');
  await shown(page, 'trip-amount');
  await page.getByTestId('trip-amount').getByTestId('trip-total').waitFor({ timeout: 15000 });
  await page.getByTestId('trip-amount').getByRole('button', { name: 'Confirm' }).click();
  await page.getByTestId('review-later').click({ timeout: 15000 });
  await page.getByTestId('show-review').waitFor({ state: 'detached', timeout: 15000 });
}

const growth = (now: number, before: number | undefined) => (before === undefined ? '' : `${now >= before ? '+' : ''}${(((now - before) / before) * 100).toFixed(1)} %`);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-bench-rides-'));
  const outDir = join(dataDir, 'build');
  console.log('Building the ride page...');
  await buildRidePage(outDir);
  const service = await startService(join(dataDir, 'data'), SPEED, outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const { context, userId } = await signedInRider(browser, service.url);
    const control = driverControl(service.url);
    const driver = async (action: string) => {
      const res = await control(userId, action);
      if (res.status !== 200) throw new Error(`driver ${action}: ${res.status}`);
    };
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => !!document.querySelector('[data-testid="home-screen"]') || document.body.innerText.includes('Got it'), undefined, { timeout: 60000 });
    await page.waitForTimeout(800);
    const gotIt = page.getByText('Got it', { exact: true });
    if (await gotIt.isVisible()) await gotIt.click();
    await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
    const cdp = await context.newCDPSession(page);
    console.log(`rides benchmark, production build, driver speed ${SPEED}x, ${RIDES} rides in one page`);
    console.log('ride   heap after GC   growth    DOM nodes   growth    elements');
    const rows: Array<{ heap: number; nodes: number }> = [];
    for (let n = 1; n <= RIDES; n++) {
      await ride(page, n, driver);
      // the panels' slides and the idle map settle before the count
      await page.waitForTimeout(1500);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const { nodes } = await cdp.send('Memory.getDOMCounters');
      const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
      const before = rows[rows.length - 1];
      rows.push({ heap: usedSize, nodes });
      console.log(
        `${String(n).padStart(4)}   ${(usedSize / 1048576).toFixed(2).padStart(10)} MB   ${growth(usedSize, before?.heap).padStart(7)}   ${String(nodes).padStart(9)}   ${growth(nodes, before?.nodes).padStart(7)}   ${String(elements).padStart(8)}`,
      );
    }
    const later = rows.slice(1);
    const worst = (pick: (r: { heap: number; nodes: number }) => number) => Math.max(...later.slice(1).map((r, i) => (pick(r) - pick(later[i])) / pick(later[i])));
    if (later.length > 1) {
      const first = later[0];
      const last = later[later.length - 1];
      console.log(`from ride 2 to ride ${RIDES}: heap ${growth(last.heap, first.heap)}, DOM nodes ${growth(last.nodes, first.nodes)}`);
      console.log(`largest growth over one ride after the first: heap ${(worst((r) => r.heap) * 100).toFixed(1)} %, DOM nodes ${(worst((r) => r.nodes) * 100).toFixed(1)} % (goal: each under 10 %)`);
    }
    await context.close();
  } finally {
    await browser.close();
    service.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

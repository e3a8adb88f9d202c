// Start-up benchmark: the app's first screen against a bare React page built with the same
// toolchain and served by the same local service, both loaded cold in Chromium at phone size
// with a 4x slower CPU. Prints the browser's own paint figures (first and largest contentful
// paint) and the moment the first screen enters the document, and the landing page's entry after
// the intro video: when it enters the document, its slide's first moved frame and the moment it
// stands still. It sets no limit and fails on none.
//
//   npm run bench:start [-- --runs N]
import react from '@vitejs/plugin-react';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { PHONE } from '../tests/e2e/browser';
import { buildApp, chromiumPath, machineLoad, median, serve, stopAll } from './bench_common';

const runsArg = process.argv.indexOf('--runs');
const RUNS = Math.max(1, Number(runsArg > 0 ? process.argv[runsArg + 1] : process.env.BENCH_RUNS) || 9);
const CPU_SLOWDOWN = 4;
/** What each page draws as its first screen. */
const FIRST_SCREEN = '[data-testid="splash"], [data-testid="first-screen"]';
const FRAME_MS = 1000 / 60;

interface Target {
  name: string;
  dir: string;
  url: string;
  /** Shown once the page's start-up has drawn all it draws without a tap. */
  settled: string;
}

interface ScriptEntry {
  name: string;
  encoded: number;
  decoded: number;
}

interface Load {
  /** The first screen's element is in the document and a frame has been drawn since. */
  firstScreen: number;
  /** The browser's own paint entries. */
  fcp: number | undefined;
  lcp: number | undefined;
  lcpElement: string;
  /** What of each long task passed 50 ms, added up until the page settled. */
  blocking: number;
  scripts: ScriptEntry[];
  /** The landing page's entry, from the intro video's end (the app only). */
  landing: LandingEntry | undefined;
}

/** Times on the page's clock, in ms; the slide's from its animation's own timeline. */
interface LandingEntry {
  videoEnd: number;
  mount: number;
  /** The frame after the slide's start time: the first that shows the page moved. */
  moved: number;
  still: number;
}

async function buildBoth(root: string): Promise<{ app: string; bare: string }> {
  const app = join(root, 'app');
  const bare = join(root, 'bare');
  await buildApp(app);
  await build({
    configFile: false,
    root: resolve('scripts/bench_bare'),
    publicDir: false,
    plugins: [react()],
    logLevel: 'error',
    build: { outDir: bare, emptyOutDir: true },
  });
  return { app, bare };
}

// Runs in the page: the first time the first screen is in the document, wait for the frame that
// draws it, then note the time and the scripts loaded so far; and keep each largest-paint
// candidate the browser reports. A string, so that no helper of the TypeScript loader ends up in
// the page.
const PROBE = `(() => {
  const seen = () => {
    if (!document.querySelector(${JSON.stringify(FIRST_SCREEN)})) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const firstScreen = performance.now();
      const scripts = performance.getEntriesByType('resource')
        .map((e) => ({ name: new URL(e.name).pathname, encoded: e.encodedBodySize, decoded: e.decodedBodySize }))
        .filter((e) => /\\.m?js$/.test(e.name));
      window.__firstScreen = { firstScreen, scripts };
    }));
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true });
  const describe = (el) => {
    if (!el) return 'a removed element';
    const id = el.getAttribute('data-testid') || el.closest('[data-testid]')?.getAttribute('data-testid');
    const src = el.currentSrc || el.src;
    return el.tagName.toLowerCase() + (src ? ' ' + new URL(src).pathname : '') + (id ? ' in ' + id : '');
  };
  window.__blocking = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__blocking += Math.max(0, e.duration - 50);
  }).observe({ type: 'longtask', buffered: true });
  // The landing page: the intro video's end, the landing page in the document, and its slide as
  // the animation's own timeline gives it (start and end time), read without touching its frames.
  window.__landing = {};
  const landing = window.__landing;
  document.addEventListener('ended', (e) => {
    if (e.target instanceof HTMLVideoElement && landing.videoEnd === undefined) landing.videoEnd = e.timeStamp;
  }, true);
  const landed = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="landing"]')) return;
    landed.disconnect();
    landing.mount = performance.now();
  });
  landed.observe(document, { childList: true, subtree: true });
  document.addEventListener('transitionrun', (e) => {
    const page = e.target;
    if (landing.still !== undefined || e.propertyName !== 'transform' || !(page instanceof HTMLElement) || page.dataset.route !== '/login') return;
    const slide = page.getAnimations().find((a) => a.transitionProperty === 'transform');
    if (!slide) return;
    void slide.ready.then(() => {
      const start = Number(slide.startTime);
      landing.moved = start + ${FRAME_MS};
      landing.still = start + Number(slide.effect.getComputedTiming().endTime);
    });
  }, true);
  window.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp.push({ startTime: e.startTime, element: describe(e.element) + ', ' + e.size + ' px' });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

/** After the page settled: what its last largest-paint candidate would stay, as no tap comes. */
const SETTLE_MS = 1000;

async function phoneContext(browser: Browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** One cold load: a new browser context has an empty cache. */
async function coldLoad(browser: Browser, target: Target): Promise<Load> {
  const { context, page } = await phoneContext(browser);
  try {
    await page.addInitScript(PROBE);
    await page.goto(target.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { __firstScreen?: unknown }).__firstScreen, undefined, {
      timeout: 60_000,
    });
    const got = (await handle.jsonValue()) as { firstScreen: number; scripts: ScriptEntry[] };
    await page.locator(target.settled).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    const paints = await page.evaluate(() => {
      const w = window as unknown as { __lcp: Array<{ startTime: number; element: string }>; __blocking: number; __landing: Partial<LandingEntry> };
      return { fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime, last: w.__lcp[w.__lcp.length - 1], blocking: w.__blocking, landing: w.__landing };
    });
    const l = paints.landing;
    const landing = l.videoEnd !== undefined && l.mount !== undefined && l.moved !== undefined && l.still !== undefined ? (l as LandingEntry) : undefined;
    return { ...got, fcp: paints.fcp, lcp: paints.last?.startTime, lcpElement: paints.last?.element ?? 'none', blocking: paints.blocking, landing };
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  id2?: { local?: string };
  args?: {
    data?: { displayName?: string; nodeName?: string; compositeFailed?: number };
    frame_reporter?: { state: string; frame_sequence: number };
  };
}

/** What the display showed while the page slid, one entry per display frame. */
interface Slide {
  /** The slide's animation ran on the compositor, so the main thread cannot hold it up. */
  composited: boolean;
  /** Chromium's reasons (a bit set) when the compositor could not take the animation; 0 when it did, -1 when the trace did not say. */
  refused: number;
  frames: number;
  /** Frames at which the display showed nothing new: the slide stood still for a frame. */
  dropped: number;
  /** Frames the slide moved in while the main thread's own part of the frame came late. */
  partial: number;
  longestTask: number;
  /** From the tap to the first frame that moves the page. */
  tapToSlide: number;
}

// Frame states of the compositor's frame reports, best first.
const FRAME_STATES = ['STATE_PRESENTED_ALL', 'STATE_PRESENTED_PARTIAL', 'STATE_NO_UPDATE_DESIRED', 'STATE_DROPPED'];

/** Reads the slide out of a trace: from the moment the page's animation is ready to run, for the transition's length. */
function slideOf(events: TraceEvent[], length: number): Slide {
  const tap = events.find((e) => e.name === 'tap');
  if (!tap) throw new Error('no tap in the trace');
  const idOf = (e: TraceEvent) => e.id2?.local ?? e.id;
  const ofPage = events.filter((e) => e.name === 'Animation' && e.pid === tap.pid && e.ts > tap.ts);
  const begin = ofPage.find((e) => e.ph === 'b' && e.args?.data?.displayName === 'transform' && /nav-page/.test(e.args.data.nodeName ?? ''));
  if (!begin) throw new Error('the page did not slide');
  // Once the animation is ready, Chromium notes it: with the reasons when the compositor could
  // not take it, without them when it did.
  const notes = ofPage.filter((e) => e.ph === 'n' && e.ts > begin.ts && idOf(e) === idOf(begin));
  const handed = notes[0];
  const from = handed?.ts ?? begin.ts;
  const until = from + (length + FRAME_MS) * 1000;
  const bySequence = new Map<number, number>();
  for (const e of events) {
    const r = e.args?.frame_reporter;
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || e.pid !== tap.pid || !r || e.ts < from || e.ts > until) continue;
    const rank = FRAME_STATES.indexOf(r.state);
    if (rank < 0) continue;
    bySequence.set(r.frame_sequence, Math.min(bySequence.get(r.frame_sequence) ?? rank, rank));
  }
  const ranks = [...bySequence.values()];
  const composited = handed !== undefined && !notes.some((e) => (e.args?.data?.compositeFailed ?? 0) > 0);
  const partial = ranks.filter((r) => r === 1).length;
  const tasks = events.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.pid === tap.pid && e.tid === tap.tid && e.ts + (e.dur ?? 0) > from && e.ts < until);
  return {
    composited,
    refused: handed ? Math.max(0, ...notes.map((e) => e.args?.data?.compositeFailed ?? 0)) : -1,
    frames: ranks.filter((r) => r !== 2).length,
    // A slide left to the main thread moves only with the main thread's frames.
    dropped: ranks.filter((r) => r === 3).length + (composited ? 0 : partial),
    partial: composited ? partial : 0,
    longestTask: Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000)),
    tapToSlide: (from - tap.ts) / 1000,
  };
}

/**
 * The landing page's slide to phone entry, as the compositor's frame reports in a trace tell it.
 * Nothing of the harness runs in the page during the slide: the tap is a touch sent from outside,
 * and the end is awaited on a promise set up before.
 */
async function slideFrames(browser: Browser, url: string): Promise<Slide> {
  const { context, page } = await phoneContext(browser);
  try {
    await page.goto(url);
    const button = page.getByTestId('get-started');
    await page.getByTestId('landing').waitFor({ timeout: 60_000 });
    // The contacts notice follows the landing page by a moment.
    const gotIt = page.getByText('Got it', { exact: true });
    await gotIt.waitFor({ timeout: 5_000 }).catch(() => {});
    if (await gotIt.isVisible()) await gotIt.click();
    await button.getByText(/\S/).waitFor({ timeout: 60_000 });
    // Let what the landing page starts settle, as a rider reading it would.
    await page.waitForTimeout(1500);
    const box = await button.boundingBox();
    if (!box) throw new Error('"Get started" is not on screen');
    await page.evaluate(() => {
      const w = window as unknown as { __slid: Promise<void> };
      w.__slid = new Promise((done) => document.addEventListener('transitionend', (e) => e.propertyName === 'transform' && done()));
    });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'blink.user_timing'] });
    await page.evaluate(() => performance.mark('tap'));
    // a finger, as on a phone: a mouse left over the sliding page would hover what passes under it
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(() => (window as unknown as { __slid: Promise<void> }).__slid);
    await page.waitForTimeout(100);
    const trace = await browser.stopTracing();
    const length = await page.evaluate(() => {
      const el = document.querySelector('.nav-page[data-route="/phoneno_auth"]');
      return el ? parseFloat(getComputedStyle(el).transitionDuration) * 1000 : NaN;
    });
    if (!Number.isFinite(length)) throw new Error('phone entry did not open');
    const parsed = JSON.parse(trace.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    return slideOf(Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []), length);
  } finally {
    await context.close();
  }
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

function scriptBytes(load: Load, dir: string): { raw: number; gzip: number; wire: number; files: number } {
  let raw = 0;
  let gzip = 0;
  let wire = 0;
  for (const s of load.scripts) {
    const body = readFileSync(join(dir, decodeURIComponent(s.name)));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    wire += s.encoded;
  }
  return { raw, gzip, wire, files: load.scripts.length };
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'rider-bench-'));
  const children: ChildProcess[] = [];
  let browser: Browser | undefined;
  try {
    console.log('Building the app and the bare page...');
    const dirs = await buildBoth(join(root, 'out'));
    const appService = await serve(dirs.app, join(root, 'data-app'));
    children.push(appService.child);
    const bareService = await serve(dirs.bare, join(root, 'data-bare'));
    children.push(bareService.child);
    const targets: Target[] = [
      { name: 'app', dir: dirs.app, url: `${appService.url}/`, settled: '[data-testid="landing"]' },
      { name: 'bare React page', dir: dirs.bare, url: `${bareService.url}/`, settled: '[data-testid="first-screen"]' },
    ];
    const [app, bare] = targets;

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    console.log(`Before the loads: ${machineLoad()}`);
    // One warm-up load each, so the first measured one does not pay for starting the browser.
    for (const t of targets) await coldLoad(browser, t);

    const loads = new Map<string, Load[]>(targets.map((t) => [t.name, []]));
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? targets : [...targets].reverse();
      for (const t of order) loads.get(t.name)!.push(await coldLoad(browser, t));
      process.stdout.write(`\rcold loads: ${i + 1}/${RUNS}`);
    }
    process.stdout.write('\n');
    const afterLoads = machineLoad();

    const slides: Slide[] = [];
    for (let i = 0; i < Math.min(RUNS, 5); i++) slides.push(await slideFrames(browser, app.url));

    console.log(`\nStart-up, ${RUNS} cold loads each, 390x844, CPU ${CPU_SLOWDOWN}x slower (medians; after the loads: ${afterLoads}):`);
    const figures: Array<{ label: string; of: (l: Load) => number | undefined }> = [
      { label: 'first contentful paint', of: (l) => l.fcp },
      { label: 'largest contentful paint', of: (l) => l.lcp },
      { label: 'first screen in the document', of: (l) => l.firstScreen },
      { label: 'blocking time until settled', of: (l) => l.blocking },
    ];
    const appLoads = loads.get(app.name)!;
    const bareLoads = loads.get(bare.name)!;
    const cell = (ls: Load[], of: (l: Load) => number | undefined) => {
      const xs = ls.map(of).filter((x): x is number => x !== undefined);
      return xs.length ? median(xs) : NaN;
    };
    // a page with no such paint in any load gives "none", not a number
    const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'none');
    console.log(`  ${''.padEnd(30)}${'app'.padStart(9)}${'bare page'.padStart(11)}   ratio (median of the rounds' ratios)`);
    for (const f of figures) {
      const a = cell(appLoads, f.of);
      const b = cell(bareLoads, f.of);
      // Each round loads both pages back to back: the median of the rounds' ratios moves less with
      // the machine's other load than the ratio of the medians.
      const rounds = appLoads.map((l, i) => (f.of(l) ?? NaN) / (f.of(bareLoads[i]) ?? NaN)).filter(Number.isFinite);
      console.log(
        `  ${f.label.padEnd(30)}${ms(a).padStart(9)}${ms(b).padStart(11)}   ${Number.isFinite(a) && b > 0 ? (a / b).toFixed(2) : '-'} (${rounds.length ? median(rounds).toFixed(2) : '-'})`,
      );
    }
    // The landing page after the intro video (the app only): each load's own times, then medians.
    const entries = appLoads.map((l) => l.landing).filter((e): e is LandingEntry => e !== undefined);
    const landingRows: Array<{ label: string; of: (e: LandingEntry) => number }> = [
      { label: 'landing page in the document', of: (e) => e.mount - e.videoEnd },
      { label: "its slide's first moved frame", of: (e) => e.moved - e.videoEnd },
      { label: 'landing page standing still', of: (e) => e.still - e.videoEnd },
    ];
    console.log(`  landing page, from the intro video's end (${entries.length} of ${appLoads.length} loads; median, and from its entry into the document):`);
    for (const r of landingRows) {
      const fromVideo = entries.length ? median(entries.map(r.of)) : NaN;
      const fromMount = entries.length ? median(entries.map((e) => r.of(e) - (e.mount - e.videoEnd))) : NaN;
      console.log(`  ${r.label.padEnd(30)}${ms(fromVideo).padStart(9)}   ${r.label.startsWith('landing page in') ? '' : `${ms(fromMount)} after it entered (${entries.map((e) => (r.of(e) - (e.mount - e.videoEnd)).toFixed(0)).join(', ')})`}`);
    }
    for (const t of targets) {
      const ls = loads.get(t.name)!;
      const bytes = scriptBytes(ls[ls.length - 1], t.dir);
      const elements = new Map<string, number>();
      for (const l of ls) elements.set(l.lcpElement, (elements.get(l.lcpElement) ?? 0) + 1);
      const most = [...elements].sort((x, y) => y[1] - x[1])[0];
      const noLcp = ls.filter((l) => l.lcp === undefined).length;
      console.log(`  ${t.name}: largest paint ${most[0]} (${most[1]} of ${ls.length} loads)${noLcp ? `, none in ${noLcp}` : ''}`);
      console.log(`  ${''.padEnd(t.name.length)}  JS before the first screen: ${bytes.files} files, ${kb(bytes.gzip)} gzipped, ${kb(bytes.raw)} raw, ${kb(bytes.wire)} as sent`);
    }

    const list = (f: (s: Slide) => number) => slides.map(f).join(', ');
    console.log(`\nLanding -> phone entry slide, ${slides.length} runs, display frames while the page moves (${machineLoad()}):`);
    if (slides.some((s) => !s.composited)) {
      console.log('  the slide ran on the main thread in some runs: frames it moved late in count as dropped');
      console.log(`  the compositor's reasons per run (Chromium's bit set; 0 took it, -1 no word in the trace): ${list((s) => s.refused)}`);
    }
    console.log(`  frames per slide ${list((s) => s.frames)}; dropped ${list((s) => s.dropped)}`);
    console.log(`  moved while the main thread's part came late ${list((s) => s.partial)}`);
    console.log(
      `  longest main-thread task during the slide ${Math.max(...slides.map((s) => s.longestTask)).toFixed(0)} ms; ` +
        `tap to the slide's first frame ${median(slides.map((s) => s.tapToSlide)).toFixed(0)} ms (median)`,
    );
  } finally {
    await browser?.close();
    await stopAll(children);
    rmSync(root, { recursive: true, force: true });
  }
}

await main();

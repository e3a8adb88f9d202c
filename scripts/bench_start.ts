// Start-up benchmark: the app's first screen against a bare React page built with the same
// toolchain and served by the same local service, both loaded cold in Chromium at phone size
// with a 4x slower CPU. Prints figures; it sets no limit and fails on none.
//
//   npm run bench:start [-- --runs N]
import react from '@vitejs/plugin-react';
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';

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
}

interface ScriptEntry {
  name: string;
  encoded: number;
  decoded: number;
}

interface Load {
  firstScreen: number;
  fcp: number | undefined;
  scripts: ScriptEntry[];
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
}

async function buildBoth(root: string): Promise<{ app: string; bare: string }> {
  const app = join(root, 'app');
  const bare = join(root, 'bare');
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'error', build: { outDir: app, emptyOutDir: true } });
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

/** One local service per build, on a free port with its own empty data folder. */
function serve(staticDir: string, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: staticDir, RIDER_PRINT_CODES: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('local service did not start')), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = out.match(/listening on (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        ok({ url: m[1], child });
      }
    });
    child.on('exit', (code) => fail(new Error(`local service exited with ${code}`)));
  });
}

// Runs in the page: the first time the first screen is in the document, wait for the frame that
// draws it, then note the time and the scripts loaded so far. A string, so that no helper of the
// TypeScript loader ends up in the page.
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
})();`;

async function phoneContext(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 45.8131, longitude: 15.9775 },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** One cold load: a new browser context has an empty cache. */
async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const { context, page } = await phoneContext(browser);
  try {
    await page.addInitScript(PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { __firstScreen?: unknown }).__firstScreen, undefined, {
      timeout: 60_000,
    });
    const got = (await handle.jsonValue()) as { firstScreen: number; scripts: ScriptEntry[] };
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
    return { ...got, fcp };
  } finally {
    await context.close();
  }
}

// Notes every frame and the start and end of the first sliding transition.
const SLIDE_RECORDER = `(() => {
  const slide = { frames: [] };
  window.__slide = slide;
  const tick = (t) => {
    slide.frames.push(t);
    if (slide.end === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // The events come when the page has time for them, which can be well into the slide or after
  // it: the transition's own start time and length say when it ran.
  document.addEventListener('transitionrun', (e) => {
    if (e.propertyName !== 'transform' || slide.start !== undefined) return;
    const own = e.target.getAnimations().find((a) => a.transitionProperty === 'transform');
    slide.start = typeof own?.startTime === 'number' ? own.startTime : performance.now();
    const length = own?.effect?.getComputedTiming().endTime;
    if (typeof length === 'number') slide.until = slide.start + length;
  });
  document.addEventListener('transitionend', (e) => {
    if (e.propertyName !== 'transform' || slide.start === undefined || slide.end !== undefined) return;
    slide.end = performance.now();
    slide.until ??= slide.end;
  });
})()`;

/** Frames of the landing page's slide to phone entry, from the slide's start to its end. */
async function slideFrames(browser: Browser, url: string): Promise<number[]> {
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
    await page.evaluate(SLIDE_RECORDER);
    // a finger, as on a phone: a mouse left over the sliding page would hover what passes under it
    await button.tap();
    await page.waitForFunction(() => (window as unknown as { __slide: { end?: number } }).__slide.end !== undefined, undefined, {
      timeout: 30_000,
    });
    return await page.evaluate((frame) => {
      const s = (window as unknown as { __slide: { frames: number[]; start: number; until: number } }).__slide;
      const inSlide = s.frames.filter((t) => t >= s.start - frame && t <= s.until + frame);
      return inSlide.slice(1).map((t, i) => t - inSlide[i]);
    }, FRAME_MS);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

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
      { name: 'app', dir: dirs.app, url: `${appService.url}/` },
      { name: 'bare React page', dir: dirs.bare, url: `${bareService.url}/` },
    ];

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    // One warm-up load each, so the first measured one does not pay for starting the browser.
    for (const t of targets) await coldLoad(browser, t.url);

    const loads = new Map<string, Load[]>(targets.map((t) => [t.name, []]));
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? targets : [...targets].reverse();
      for (const t of order) loads.get(t.name)!.push(await coldLoad(browser, t.url));
      process.stdout.write(`\rcold loads: ${i + 1}/${RUNS}`);
    }
    process.stdout.write('\n');

    const slides: number[][] = [];
    for (let i = 0; i < Math.min(RUNS, 5); i++) slides.push(await slideFrames(browser, targets[0].url));

    console.log(`\nFirst screen, ${RUNS} cold loads each, 390x844, CPU ${CPU_SLOWDOWN}x slower (medians):`);
    const firstScreen = new Map<string, number>();
    for (const t of targets) {
      const ls = loads.get(t.name)!;
      const fs = median(ls.map((l) => l.firstScreen));
      firstScreen.set(t.name, fs);
      const fcps = ls.map((l) => l.fcp).filter((x): x is number => x !== undefined);
      const bytes = scriptBytes(ls[ls.length - 1], t.dir);
      console.log(
        `  ${t.name.padEnd(16)} first screen ${fs.toFixed(0).padStart(5)} ms` +
          `  (first paint ${fcps.length ? median(fcps).toFixed(0) : '-'} ms, range ${Math.min(...ls.map((l) => l.firstScreen)).toFixed(0)}-${Math.max(...ls.map((l) => l.firstScreen)).toFixed(0)} ms)`,
      );
      console.log(
        `  ${''.padEnd(16)} JS before it: ${bytes.files} files, ${kb(bytes.gzip)} gzipped, ${kb(bytes.raw)} raw, ${kb(bytes.wire)} as sent`,
      );
    }
    const ratio = firstScreen.get('app')! / firstScreen.get('bare React page')!;
    // Each round loads both pages back to back: the median of the rounds' ratios moves less with
    // the machine's other load than the ratio of the medians.
    const appLoads = loads.get('app')!;
    const bareLoads = loads.get('bare React page')!;
    const paired = median(appLoads.map((l, i) => l.firstScreen / bareLoads[i].firstScreen));
    console.log(`  ratio app / bare page: ${ratio.toFixed(2)} (median of the rounds' ratios ${paired.toFixed(2)})`);

    const frames = slides.flat();
    const dropped = slides.map((s) => s.filter((d) => d > FRAME_MS * 1.5).length);
    console.log(
      `\nLanding -> phone entry slide, ${slides.length} runs: frames over ${(FRAME_MS * 1.5).toFixed(0)} ms per slide ${dropped.join(', ')}; ` +
        `longest frame ${frames.length ? Math.max(...frames).toFixed(0) : '-'} ms`,
    );
  } finally {
    await browser?.close();
    await Promise.all(children.map((c) => new Promise((done) => (c.exitCode !== null ? done(null) : (c.once('exit', done), c.kill('SIGTERM'))))));
    rmSync(root, { recursive: true, force: true });
  }
}

await main();

// Ride benchmark: a simulated ride from acceptance to the drop-off in Chromium at phone size
// with a 4x slower CPU. Prints the long tasks seen while the driver's marker moves and the time
// from each ride event on the socket to the next painted frame after the page changed for it.
// It sets no limit and fails on none. The page is the production build served by the local
// service, as a rider gets it; --dev measures the development server instead (React's
// development build, several times slower).
//
//   npm run bench:ride [-- --speed N] [-- --dev]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { buildRidePage, chromiumPath, driverControl, signedInRider, startService } from './bench_service';

const speedArg = process.argv.indexOf('--speed');
const SPEED = Number(speedArg > 0 ? process.argv[speedArg + 1] : 20) || 20;
const DEV = process.argv.includes('--dev');
const CPU_SLOWDOWN = 4;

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

const percentile = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-bench-ride-'));
  const outDir = join(dataDir, 'build');
  if (!DEV) {
    console.log('Building the ride page...');
    await buildRidePage(outDir);
  }
  const service = await startService(join(dataDir, 'data'), SPEED, DEV ? undefined : outDir);
  const target = service.url;
  const driver = driverControl(target);

  let vite: ViteDevServer | undefined;
  let pageUrl = `${target}/tests/ride_map/index.html`;
  if (DEV) {
    const port = await freePort();
    const forward = { target, configure: (proxy: { on(e: string, f: () => void): void }) => void proxy.on('error', () => {}) };
    vite = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'error',
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null, proxy: { '/api': forward, '/maps': forward, '/socket.io': { ...forward, ws: true } } },
    });
    await vite.listen();
    pageUrl = `http://127.0.0.1:${port}/tests/ride_map/index.html`;
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const { context, userId } = await signedInRider(browser, target);
    const rider = { userId };
    const page = await context.newPage();
    await page.goto(pageUrl);
    const gotIt = page.getByText('Got it', { exact: true });
    await page.waitForFunction(() => !!document.querySelector('[data-testid="home-screen"]') || document.body.innerText.includes('Got it'), undefined, { timeout: 60000 });
    await page.waitForTimeout(800);
    if (await gotIt.isVisible()) await gotIt.click();
    await page.evaluate(() => (window as any).rideMap.open());
    await page.waitForFunction(() => document.querySelector('[data-testid="ride-map"]')?.getAttribute('data-ready') === 'true', undefined, { timeout: 30000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await driver(String(rider.userId), 'pause');
    await page.evaluate(async () => {
      const w = window as any;
      await w.rideMap.route([45.8131, 15.9775, 'Trg 1'], [45.8045, 15.9905, 'Park 2']);
      w.rideMap.request(1);
    });
    await page.waitForFunction(() => !!(window as any).rideMap.socket());
    // From each ride event to the first frame painted after the page changed for it.
    await page.evaluate(() => {
      const w = window as any;
      w.__bench = { latencies: [] as number[], longTasks: [] as number[], moving: false };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (w.__bench.moving) w.__bench.longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
      const socket = w.rideMap.socket();
      const onevent = socket.onevent.bind(socket);
      socket.onevent = (packet: { data: unknown[] }) => {
        const name = String(packet.data?.[0] ?? '');
        const t0 = performance.now();
        let done = false;
        const root = document.querySelector('[data-testid="map-main-screen"]')!;
        const mo = new MutationObserver(() => {
          if (done) return;
          done = true;
          mo.disconnect();
          requestAnimationFrame(() => setTimeout(() => w.__bench.latencies.push(performance.now() - t0), 0));
        });
        mo.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(() => {
          if (!done) mo.disconnect();
          done = true;
        }, 2000);
        if (/^trip/.test(name)) w.__bench.moving = true;
        onevent(packet);
      };
    });
    await driver(String(rider.userId), 'accept');
    await page.waitForTimeout(500);
    await driver(String(rider.userId), 'resume');
    await page.waitForFunction(() => (window as any).rideMap.state().tripStatus === 'completed', undefined, { timeout: 600000, polling: 500 });
    const result = await page.evaluate(() => (window as any).__bench as { latencies: number[]; longTasks: number[] });
    const over = result.longTasks.filter((d) => d > 50);
    console.log(`ride benchmark, ${DEV ? 'development server' : 'production build'}, CPU ${CPU_SLOWDOWN}x slower, driver speed ${SPEED}x`);
    console.log(`socket events measured: ${result.latencies.length}`);
    console.log(`event to redrawn panel: p50 ${percentile(result.latencies, 50).toFixed(1)} ms, p95 ${percentile(result.latencies, 95).toFixed(1)} ms, max ${Math.max(...result.latencies).toFixed(1)} ms (goal: p95 under 50 ms)`);
    console.log(`long tasks while the marker moved: ${over.length}${over.length ? `, longest ${Math.max(...over).toFixed(1)} ms` : ''} (goal: none over 50 ms)`);
    await context.close();
  } finally {
    await browser.close();
    await vite?.close();
    service.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

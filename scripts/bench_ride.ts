// Ride benchmark: a simulated ride from acceptance to the drop-off in Chromium at phone size
// with a 4x slower CPU. Prints the long tasks seen while the driver's marker moves and the time
// from each ride event on the socket to the end of the frame that draws the page's first change
// after it, and how many frames that change missed. A position that comes while the marker's
// straight moves step on their own timer changes nothing itself: when such a step is all that
// changed before the next event, it is counted apart, not as that position's redraw.
// It sets no limit and fails on none. The page is the production build served by the local
// service, as a rider gets it; --dev measures the development server instead (React's
// development build, several times slower).
//
// --trace FILE also writes a Chromium trace (with JavaScript samples) of the ride's first
// seconds of driving, for the DevTools performance panel.
//
//   npm run bench:ride [-- --speed N] [-- --dev] [-- --trace FILE]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { buildRidePage, chromiumPath, driverControl, signedInRider, startService } from './bench_service';

const speedArg = process.argv.indexOf('--speed');
const SPEED = Number(speedArg > 0 ? process.argv[speedArg + 1] : 20) || 20;
const DEV = process.argv.includes('--dev');
const traceArg = process.argv.indexOf('--trace');
const TRACE = traceArg > 0 ? process.argv[traceArg + 1] : undefined;
const TRACE_SECONDS = 15;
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
  // the built page is also the root's, where the files the app fetches by relative path are
  let pageUrl = `${target}/`;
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
    // the rider's profile, their way of paying with it, is read on the way to the home page
    await page.waitForFunction(() => !!document.querySelector('[data-testid="home-screen"]'), undefined, { timeout: 60000 });
    await page.evaluate(() => (window as any).rideMap.open());
    await page.waitForFunction(() => document.querySelector('[data-testid="ride-map"]')?.getAttribute('data-ready') === 'true', undefined, { timeout: 30000 });
    // a rider books once the page has come in and settled, not while it still slides
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 30000 });
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await driver(String(rider.userId), 'pause');
    await page.evaluate(async () => {
      const w = window as any;
      await w.rideMap.route([45.8131, 15.9775, 'Trg 1'], [45.8045, 15.9905, 'Park 2']);
      w.rideMap.request(1);
    });
    await page.waitForFunction(() => !!(window as any).rideMap.socket());
    // From each ride event to the end of the frame that draws the page's first change after it.
    // A change made in a frame's own callbacks is drawn in that frame, one made in a task between
    // frames in the next: a clock that runs first in every frame tells them apart, and a task of
    // higher priority than the page's own, posted from it, notes the frame's end.
    // The TypeScript loader names the functions below with a helper of its own, which the page lacks.
    await page.evaluate('self.__name = (f) => f');
    await page.evaluate((marks) => {
      const w = window as any;
      w.__bench = { latencies: [] as number[], named: [] as Array<[string, number]>, late: [] as number[], fromFrame: [] as number[], longTasks: [] as number[], onlySteps: 0, accepted: [] as Array<[number, number]>, firstVisible: [] as number[], moving: false };
      let open = false;
      let frameStart = 0;
      // the starts of the latest frames, to count those an event's change missed
      const starts: number[] = [];
      let waiting: Array<(end: number, start: number) => void> = [];
      // The panels the acceptance moves that the rider sees: where each stands and how opaque it
      // is, as last drawn. After the acceptance every frame's end is compared with the one before.
      const panels = ['dest-bar', 'driver-search', 'vehicle-category-panel', 'driver-sheet'];
      const look = () =>
        panels.map((id) => {
          const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
          if (!el) return [NaN, NaN, NaN];
          const r = el.getBoundingClientRect();
          const cs = getComputedStyle(el);
          return [r.left, r.top, cs.visibility === 'hidden' ? 0 : Number(cs.opacity)];
        });
      let watchingSince: number | undefined;
      let lastLook: number[][] = [];
      let nextWaiting: Array<(end: number, start: number) => void> = [];
      const clock = () => {
        requestAnimationFrame(clock);
        open = true;
        frameStart = performance.now();
        starts.push(frameStart);
        if (starts.length > 120) starts.shift();
        // what waited for the next frame waits for this one's end
        waiting.push(...nextWaiting);
        nextWaiting = [];
        (w.scheduler as { postTask(f: () => void, o: { priority: string }): void }).postTask(
          () => {
            open = false;
            const end = performance.now();
            const done = waiting;
            waiting = [];
            for (const d of done) d(end, frameStart);
            if (watchingSince !== undefined) {
              const now = look();
              const moved = now.some((p, i) => Math.abs(p[0] - lastLook[i][0]) >= 1 || Math.abs(p[1] - lastLook[i][1]) >= 1 || Math.abs(p[2] - lastLook[i][2]) >= 0.01);
              lastLook = now;
              if (moved) {
                w.__bench.firstVisible.push(end - watchingSince);
                watchingSince = undefined;
              } else if (end - watchingSince > 2000) watchingSince = undefined;
            }
          },
          { priority: 'user-blocking' },
        );
      };
      requestAnimationFrame(clock);
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (w.__bench.moving) w.__bench.longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
      // The marker's straight moves step on a timer of their own, and a position that comes while
      // they run changes nothing itself until the next position: such a step is not its redraw.
      let stepping = false;
      const tracking = w.rideMap.vm().core.tracking;
      if (typeof tracking.linearTick === 'function') {
        const tick = tracking.linearTick.bind(tracking);
        tracking.linearTick = () => {
          stepping = true;
          try {
            tick();
          } finally {
            (w.scheduler as { postTask(f: () => void, o: { priority: string }): void }).postTask(() => (stepping = false), { priority: 'user-blocking' });
          }
        };
      }
      // the events still waiting for a change of their own after a straight step, closed by the next
      let onlySteps: Array<() => void> = [];
      const socket = w.rideMap.socket();
      const onevent = socket.onevent.bind(socket);
      socket.onevent = (packet: { data: unknown[] }) => {
        const event = String(packet.data?.[0] ?? '');
        // the driver's position comes in the same event as the acceptance
        const position = (packet.data?.[1] as { data?: { data?: { locationUpdate?: unknown } } } | undefined)?.data?.data?.locationUpdate === true;
        const name = position ? `${event} (position)` : event;
        const t0 = performance.now();
        for (const close of onlySteps) close();
        onlySteps = [];
        let done = false;
        let stepSeen = false;
        const root = document.querySelector('[data-testid="map-main-screen"]')!;
        const mo = new MutationObserver(() => {
          if (done) return;
          if (stepping) {
            if (!stepSeen) {
              stepSeen = true;
              onlySteps.push(() => {
                if (done) return;
                done = true;
                mo.disconnect();
                w.__bench.onlySteps++;
              });
            }
            return;
          }
          done = true;
          mo.disconnect();
          (open ? waiting : nextWaiting).push((end, start) => {
            w.__bench.latencies.push(end - t0);
            w.__bench.named.push([name.replace(/-[^ ]*/, ''), end - t0]);
            // frames that began after the event and before the one that drew its change, or the
            // display's frames that went by while the page drew none (a long task)
            const begun = starts.filter((f) => f > t0 && f < start).length;
            const missed = Math.max(begun, Math.floor((start - t0 - 1) / (1000 / 60)));
            w.__bench.late.push(missed);
            // the acceptance: the reply to the request that is not a position
            if (name.startsWith('tripRequest-') && !position) w.__bench.accepted.push([end - t0, missed]);
            // the drawing frame's own time, and the event's work if it ran on into that frame
            w.__bench.fromFrame.push(end - Math.max(start, t0));
          });
        });
        mo.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(() => {
          if (!done) mo.disconnect();
          done = true;
        }, 2000);
        if (/^trip/.test(name)) w.__bench.moving = true;
        if (name.startsWith('tripRequest-') && !position) {
          watchingSince = t0;
          lastLook = look();
        }
        // the trace shows where each event came in
        if (marks) performance.mark(`socket ${name}`);
        onevent(packet);
      };
    }, !!TRACE);
    if (TRACE) {
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing'],
      });
    }
    // The request reaches the service after the socket's first handshake with the session's
    // ticket, which may come later than the request is made: accept once the rider is searching.
    await page.waitForFunction(() => !!document.querySelector('[data-testid="driver-search"]'), undefined, { timeout: 30000 });
    for (let tries = 0; (await driver(String(rider.userId), 'accept')).status !== 200; tries++) {
      if (tries === 50) throw new Error('the simulated driver found no request to accept');
      await page.waitForTimeout(200);
    }
    await page.waitForTimeout(500);
    await driver(String(rider.userId), 'resume');
    if (TRACE) {
      await page.waitForTimeout(TRACE_SECONDS * 1000);
      writeFileSync(TRACE, await browser.stopTracing());
      console.log(`trace of the ride's first ${TRACE_SECONDS} s written to ${TRACE}`);
    }
    await page.waitForFunction(() => (window as any).rideMap.state().tripStatus === 'completed', undefined, { timeout: 600000, polling: 500 });
    const result = await page.evaluate(() => (window as any).__bench as { onlySteps: number; latencies: number[]; named: Array<[string, number]>; late: number[]; fromFrame: number[]; longTasks: number[]; accepted: Array<[number, number]>; firstVisible: number[] });
    const over = result.longTasks.filter((d) => d > 50);
    console.log(`ride benchmark, ${DEV ? 'development server' : 'production build'}, CPU ${CPU_SLOWDOWN}x slower, driver speed ${SPEED}x`);
    console.log(`socket events measured: ${result.latencies.length}`);
    console.log(`events whose only change before the next event was a step of the marker's straight move (on its own 35 ms timer), not counted: ${result.onlySteps}`);
    console.log(`event to redrawn panel: p50 ${percentile(result.latencies, 50).toFixed(1)} ms, p95 ${percentile(result.latencies, 95).toFixed(1)} ms, max ${Math.max(...result.latencies).toFixed(1)} ms (the wait for the display's next frame alone is up to 16.7 ms)`);
    const late = result.late;
    const share = (n: number) => `${((100 * n) / late.length).toFixed(1)} %`;
    console.log(
      `drawn in the first frame after the event: ${share(late.filter((n) => n === 0).length)}, one frame late: ${share(late.filter((n) => n === 1).length)}, more: ${share(late.filter((n) => n > 1).length)}${late.some((n) => n > 1) ? ` (worst ${Math.max(...late)} frames)` : ''}`,
    );
    console.log(`from the drawing frame's start (or the event, if later) to its end: p50 ${percentile(result.fromFrame, 50).toFixed(1)} ms, p95 ${percentile(result.fromFrame, 95).toFixed(1)} ms, max ${Math.max(...result.fromFrame).toFixed(1)} ms`);
    const accepted = result.accepted.map(([ms, missed]) => `${ms.toFixed(1)} ms${missed > 0 ? ` (${missed} frame${missed > 1 ? 's' : ''} late)` : ''}`);
    console.log(`the acceptance (the event with the driver's details): ${accepted.length > 0 ? accepted.join(', ') : 'not seen'}`);
    console.log(`first visible step after the acceptance: ${result.firstVisible.length > 0 ? result.firstVisible.map((ms) => `${ms.toFixed(1)} ms`).join(', ') : 'not seen'} (a panel the rider sees moved by a pixel or more, or changed its opacity)`);
    // the ride's other status events, one of each a ride
    const statuses = result.named.filter(([n]) => /^trip/.test(n) && n !== 'tripRequest' && !n.endsWith('(position)'));
    console.log(`the ride's status events: ${statuses.length > 0 ? statuses.map(([n, ms]) => `${n} ${ms.toFixed(1)} ms`).join(', ') : 'none seen'}`);
    const slowest = [...result.named].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(`slowest: ${slowest.map(([n, ms]) => `${n} ${ms.toFixed(1)} ms`).join(', ')}`);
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

// Lighthouse benchmark: the production build served by the local service, audited with
// Lighthouse's mobile settings (its default phone, network and simulated CPU slowdown), a fresh
// browser for each run. Prints the median of each category score and of the metrics over the
// runs; it sets no limit and fails on none.
//
//   npm run bench:lighthouse [-- --runs N] [-- --report FILE]   (FILE: the median run's full report, JSON)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { LanternFirstContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-first-contentful-paint.js';
import { LanternInteractive } from 'lighthouse/core/computed/metrics/lantern-interactive.js';
import { LanternTotalBlockingTime } from 'lighthouse/core/computed/metrics/lantern-total-blocking-time.js';
import { buildApp, chromiumPath, machineLoad, median, serve, stopAll } from './bench_common';

const runsArg = process.argv.indexOf('--runs');
const RUNS = Math.max(1, Number(runsArg > 0 ? process.argv[runsArg + 1] : process.env.BENCH_RUNS) || 3);
const reportArg = process.argv.indexOf('--report');
const REPORT = reportArg > 0 ? process.argv[reportArg + 1] : undefined;

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS: Array<{ id: string; label: string; unit: 'ms' | '' }> = [
  { id: 'first-contentful-paint', label: 'first contentful paint', unit: 'ms' },
  { id: 'largest-contentful-paint', label: 'largest contentful paint', unit: 'ms' },
  { id: 'total-blocking-time', label: 'total blocking time', unit: 'ms' },
  { id: 'speed-index', label: 'speed index', unit: 'ms' },
  { id: 'cumulative-layout-shift', label: 'cumulative layout shift', unit: '' },
  { id: 'interactive', label: 'time to interactive', unit: 'ms' },
];

// Mobile defaults throughout, but the audit waits long enough after the load event for the
// landing page: the splash's full-screen picture and video don't count as a largest paint, nor
// does what a page draws while it slides in, and the landing page follows only once the intro has
// played. Left at the default second, the audit can end during the intro with no largest paint.
const LIGHTHOUSE_CONFIG = { extends: 'lighthouse:default', settings: { pauseAfterLoadMs: 4000 } };

interface Audit {
  score: number | null;
  errorMessage?: string;
  numericValue?: number;
  displayValue?: string;
  details?: { items?: Array<Record<string, unknown>> };
}

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
  runtimeError?: { code: string; message: string };
  runWarnings: string[];
  environment: { benchmarkIndex: number };
  configSettings: unknown;
  /** Set here, for a run without a largest paint: see blockingWithoutLcp. */
  blockingWithoutLcp?: number;
}

type Artifacts = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['artifacts'];

/**
 * Lighthouse's own simulated blocking time for a run without a largest paint, which it needs for
 * the end of the window (time to interactive is the later of that paint and the end of the last
 * long task): here the window ends with the last long task.
 */
async function blockingWithoutLcp(artifacts: Artifacts, settings: unknown): Promise<number> {
  const context = { computedCache: new Map(), settings } as never;
  const data = { trace: artifacts.Trace, devtoolsLog: artifacts.DevtoolsLog, gatherContext: artifacts.GatherContext, settings, URL: artifacts.URL } as never;
  const fcpResult = await LanternFirstContentfulPaint.request(data, context);
  const interactiveResult = await LanternInteractive.computeMetricWithGraphs(data, context, { lcpResult: fcpResult } as never);
  const tbt = await LanternTotalBlockingTime.computeMetricWithGraphs(data, context, { fcpResult, interactiveResult } as never);
  return tbt.timing;
}

/** A headless Chromium of its own with a fresh profile, and the port its debugging protocol listens on. */
async function launchChromium(profile: string): Promise<{ child: ChildProcess; port: number }> {
  const flags = ['--headless', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const child = spawn(chromiumPath(), [...flags, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((ok, fail) => {
    let err = '';
    const timer = setTimeout(() => fail(new Error(`Chromium did not start: ${err.slice(-1000)}`)), 30_000);
    child.stderr!.on('data', (d: Buffer) => {
      err += d.toString();
      const m = err.match(/DevTools listening on ws:\/\/[^:]+:(\d+)\//);
      if (m) {
        clearTimeout(timer);
        child.stderr!.removeAllListeners('data');
        child.stderr!.resume();
        ok(Number(m[1]));
      }
    });
    child.once('exit', (code) => fail(new Error(`Chromium exited with ${code}: ${err.slice(-1000)}`)));
  });
  return { child, port };
}

async function audit(url: string, root: string, n: number): Promise<Report> {
  const profile = join(root, `profile-${n}`);
  const chromium = await launchChromium(profile);
  try {
    const result = await lighthouse(url, { port: chromium.port, output: 'json', logLevel: 'error' }, LIGHTHOUSE_CONFIG);
    if (!result) throw new Error('Lighthouse gave no result');
    const report = result.lhr as unknown as Report;
    if (report.audits['total-blocking-time']?.numericValue === undefined && !report.runtimeError?.code.startsWith('NO_FCP')) {
      report.blockingWithoutLcp = await blockingWithoutLcp(result.artifacts, report.configSettings).catch(() => undefined);
    }
    return report;
  } finally {
    await stopAll([chromium.child]);
    rmSync(profile, { recursive: true, force: true });
  }
}

const fmt = (v: number, unit: 'ms' | '') => (unit === 'ms' ? `${v.toFixed(0)} ms` : v.toFixed(3));

/** The largest items of a table audit, by the given column. */
function topItems(a: Audit | undefined, by: string, count = 5): string[] {
  const items = [...(a?.details?.items ?? [])].sort((x, y) => Number(y[by] ?? 0) - Number(x[by] ?? 0));
  return items.slice(0, count).map((i) => `${String(i.url ?? '').replace(/^https?:\/\/[^/]+/, '')} ${(Number(i[by] ?? 0) / 1024).toFixed(1)} KiB`);
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'rider-lighthouse-'));
  const children: ChildProcess[] = [];
  try {
    console.log('Building the app...');
    const dist = join(root, 'dist');
    await buildApp(dist);
    const service = await serve(dist, join(root, 'data'));
    children.push(service.child);
    const reports: Report[] = [];
    const loads: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      loads.push(machineLoad());
      reports.push(await audit(`${service.url}/`, root, i));
      process.stdout.write(`\rLighthouse runs: ${i + 1}/${RUNS}`);
    }
    process.stdout.write('\n');

    console.log(`\nLighthouse mobile, ${RUNS} runs against the production build (medians):`);
    for (const [i, r] of reports.entries()) {
      const perf = r.categories.performance?.score;
      // A run without a largest paint has no performance score: say so rather than leave a gap.
      const failed = r.runtimeError ? `, ${r.runtimeError.code}` : perf == null && r.audits['largest-contentful-paint']?.errorMessage ? `, ${r.audits['largest-contentful-paint'].errorMessage}` : '';
      console.log(`  run ${i + 1}: performance ${perf == null ? '-' : Math.round(perf * 100)}${failed}; CPU benchmark index ${r.environment.benchmarkIndex.toFixed(0)}; ${loads[i]}`);
    }
    for (const id of CATEGORIES) {
      const scores = reports.map((r) => r.categories[id]?.score).filter((s): s is number => typeof s === 'number');
      console.log(`  ${id.padEnd(26)} ${scores.length ? Math.round(median(scores) * 100) : '-'}`);
    }
    for (const m of METRICS) {
      const values = reports.map((r) => r.audits[m.id]?.numericValue).filter((v): v is number => typeof v === 'number');
      const scores = reports.map((r) => r.audits[m.id]?.score).filter((s): s is number => typeof s === 'number');
      console.log(`  ${m.label.padEnd(26)} ${values.length ? fmt(median(values), m.unit) : '-'}  (score ${scores.length ? Math.round(median(scores) * 100) : '-'})`);
    }
    const withoutLcp = reports.map((r) => r.blockingWithoutLcp).filter((v): v is number => typeof v === 'number');
    if (withoutLcp.length) {
      console.log(`  ${'total blocking time*'.padEnd(26)} ${fmt(median(withoutLcp), 'ms')}  (*${withoutLcp.length} runs without a largest paint, the window ending with the last long task: ${withoutLcp.map((v) => v.toFixed(0)).join(', ')} ms)`);
    }

    // What the median run of the performance score flags, to say where the time goes.
    const byPerf = [...reports].sort((a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0));
    const mid = byPerf[byPerf.length >> 1];
    const lcpItem = mid.audits['largest-contentful-paint-element']?.details?.items?.[0] as { items?: Array<{ node?: { snippet?: string } }> } | undefined;
    console.log('\nIn the median run:');
    const lcpError = mid.audits['largest-contentful-paint-element']?.errorMessage;
    console.log(`  largest paint: ${lcpItem?.items?.[0]?.node?.snippet ?? (lcpError ? `not told (${lcpError.slice(0, 120)})` : '-')}`);
    console.log(`  script start-up ${mid.audits['bootup-time']?.displayValue ?? '-'}; main thread ${mid.audits['mainthread-work-breakdown']?.displayValue ?? '-'}`);
    const unused = topItems(mid.audits['unused-javascript'], 'wastedBytes');
    console.log(`  unused script: ${mid.audits['unused-javascript']?.displayValue ?? 'none'}${unused.length ? ` (${unused.join(', ')})` : ''}`);
    console.log(`  render-blocking: ${mid.audits['render-blocking-resources']?.displayValue || 'none'}`);
    console.log(`  older image formats: ${mid.audits['modern-image-formats']?.displayValue || 'none'}`);
    const longTasks = (mid.audits['long-tasks']?.details?.items ?? []).slice(0, 5).map((t) => `${String(t.url ?? '').replace(/^https?:\/\/[^/]+/, '')} ${Number(t.duration ?? 0).toFixed(0)} ms`);
    console.log(`  long tasks: ${longTasks.join(', ') || 'none'}`);
    for (const w of new Set(reports.flatMap((r) => r.runWarnings))) console.log(`  warning: ${w}`);
    if (REPORT) writeFileSync(REPORT, JSON.stringify(mid, null, 1));
  } finally {
    await stopAll(children);
    rmSync(root, { recursive: true, force: true });
  }
}

await main();

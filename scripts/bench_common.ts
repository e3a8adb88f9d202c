// What the start-up benchmarks share: the browser, the production build and the local service
// that serves it.
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { build } from 'vite';

// Vite's build sets NODE_ENV=production in this process; the service must start as `npm start` starts it.
const startEnv = { ...process.env };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
}

/** The production build of the app, as `npm start` makes it. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/** One local service for a build, on a free port with its own empty data folder. */
export function serve(staticDir: string, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...startEnv, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: staticDir, RIDER_PRINT_CODES: '0' },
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

/** Ends the services a benchmark started and waits for them to go. */
export function stopAll(children: ChildProcess[]): Promise<unknown> {
  return Promise.all(children.map((c) => new Promise((done) => (c.exitCode !== null ? done(null) : (c.once('exit', done), c.kill('SIGTERM'))))));
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Figures move with what else the machine runs: each report says how busy it was. */
export function machineLoad(): string {
  return `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`;
}

// The local service in a child process of its own, on a port and with a data folder of its own,
// so that browser test files running side by side never share a rider, a ride or a socket.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface LocalService {
  readonly url: string;
  readonly dataDir: string;
  /** Stops the process; the data folder goes too when the service made it. */
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** Extra settings, e.g. `RIDER_SIM_SPEED`. */
  env?: Record<string, string>;
  /** 0 (the default) for a free port; a restart passes the port it had. */
  port?: number;
  /** A folder to keep across restarts; a fresh one otherwise. */
  dataDir?: string;
}

/** Starts `server/main.ts` in test mode, serving the built app, and waits for its address. */
export async function startLocalService(opts: ServiceOptions = {}): Promise<LocalService & { child: ChildProcess }> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'rider-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(opts.port ?? 0), DATA_DIR: dataDir, STATIC_DIR: 'dist', RIDER_TEST_MODE: '1', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const late = await Promise.race([exited.then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), 5000))]);
      if (late) {
        child.kill('SIGKILL');
        await exited;
      }
    }
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('local service did not start')), 60000);
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = out.match(/listening on (https?:\/\/\S+)/);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.stderr!.on('data', (d: Buffer) => {
        if (process.env.E2E_SERVER_LOG) process.stderr.write(d);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`local service exited with ${code}: ${out}`));
      });
    });
  } catch (e) {
    await stop();
    throw e;
  }
  child.stdout!.on('data', (d: Buffer) => {
    if (process.env.E2E_SERVER_LOG) process.stdout.write(d);
  });
  return { url, dataDir, child, stop };
}

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

let child: ChildProcess | undefined;
let dataDir = '';

// Starts the local service on a free port with a fresh database, serving the built app.
export async function setup(project: TestProject) {
  dataDir = mkdtempSync(join(tmpdir(), 'rider-e2e-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: 'dist', RIDER_TEST_MODE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('local service did not start')), 60000);
    let out = '';
    child!.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = out.match(/listening on (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child!.stderr!.on('data', (d: Buffer) => process.stderr.write(d));
    child!.on('exit', (code) => reject(new Error(`local service exited with ${code}: ${out}`)));
  });
  child.stdout!.on('data', (d: Buffer) => {
    if (process.env.E2E_SERVER_LOG) process.stdout.write(d);
  });
  project.provide('baseUrl', baseUrl);
}

export async function teardown() {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

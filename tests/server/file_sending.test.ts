// Files sent from disk: one gone between the look and the read is not found, and a client that
// goes away mid-file leaves no file open. Neither is a failure of the service.
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from './helpers';

// A file whose name says so is removed right after the service has looked at it.
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const stat = (async (path: string, ...rest: never[]) => {
    const info = await fs.stat(path, ...rest);
    if (String(path).includes('vanishing')) await fs.rm(path, { force: true });
    return info;
  }) as typeof fs.stat;
  return { ...fs, default: { ...fs, stat }, stat };
});

const dataDir = mkdtempSync(join(tmpdir(), 'rider-files-'));
const staticDir = join(dataDir, 'static');
// Larger than the service keeps in memory, and than the sockets buffer.
const LARGE = 24 * 1024 * 1024;

let s: TestService;
beforeAll(async () => {
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Rider</title>');
  s = await startTestService({ dataDir, staticDir });
});
afterAll(async () => {
  await s.close();
  rmSync(dataDir, { recursive: true, force: true });
});
afterEach(() => vi.restoreAllMocks());

/** The service's open files at `file` (it runs in this process). */
function openAt(file: string): number {
  let n = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`).startsWith(file)) n++;
    } catch {}
  }
  return n;
}

/** Asks for the path, and resets the connection once the first bytes of the answer are in. */
function cutOffAfterFirstBytes(path: string): Promise<void> {
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`));
    socket.once('data', () => socket.resetAndDestroy());
    socket.on('close', () => resolve());
    socket.on('error', reject);
  });
}

async function goesOn() {
  expect((await fetch(`${s.url}/api/health`)).status).toBe(200);
  expect((await fetch(`${s.url}/`)).status).toBe(200);
}

describe('a file gone between the look and the read', () => {
  it.each([
    ['a small file', 'vanishing.js', 'console.log(1);'],
    ['a file too large to keep in memory', 'vanishing.mp4', Buffer.alloc(LARGE + 1)],
  ])('%s is not found, and the service goes on', async (_, name, body) => {
    writeFileSync(join(staticDir, name), body);
    const errors = vi.spyOn(console, 'error');
    const res = await fetch(`${s.url}/${name}`);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('Not found.');
    expect(errors).not.toHaveBeenCalled();
    await goesOn();
  });
});

describe('a client reset mid-file', () => {
  it.each([
    ['an avatar', join(dataDir, 'images', 'avatar', 'large.png'), '/api/images/avatar/large.png'],
    ['a file of the app too large to keep in memory', join(staticDir, 'large.mp4'), '/large.mp4'],
  ])('%s: the file is closed, the reset noted, and the service goes on', async (_, file, path) => {
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, Buffer.alloc(LARGE));
    const errors = vi.spyOn(console, 'error');
    const notes = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await cutOffAfterFirstBytes(path);
    await vi.waitFor(() => expect(notes.mock.calls.map((c) => String(c[0]))).toEqual([`client went away: GET ${path}`]), { timeout: 15_000 });
    await vi.waitFor(() => expect(openAt(file)).toBe(0), { timeout: 15_000 });
    expect(errors).not.toHaveBeenCalled();
    await goesOn();
  });
});

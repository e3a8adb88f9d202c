// One rider sends many 5 MiB profile photos at once: prints the local service's peak memory
// (its resident set, as Linux counts it) before and after, and how the uploads were answered.
//   npm run bench:uploads            # or: npm run bench:uploads -- --uploads 150
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { signUpRider, startService } from './bench_service';
import { machineLoad } from './bench_common';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const UPLOADS = arg('uploads', 150);
const MIB = 1024 * 1024;

/** VmRSS and VmHWM (the peak) of a process, in MB. */
function memory(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(status.match(new RegExp(`${name}:\\s+(\\d+) kB`))?.[1] ?? NaN);
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** A PNG of exactly 5 MiB: a tiny picture followed by a chunk of filler the decoder skips. */
function photo(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(1, 0);
  ihdr.writeUInt32BE(1, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const head = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.from([0, 0, 0, 0])))]);
  const end = chunk('IEND', Buffer.alloc(0));
  const filler = 5 * MIB - head.length - end.length - 12;
  return Buffer.concat([head, chunk('teXt', Buffer.alloc(filler, 0x61)), end]);
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-bench-uploads-'));
  const { child, url } = await startService(dataDir, 1);
  try {
    const { token } = await signUpRider(url);
    const bytes = photo();
    const before = memory(child.pid!);
    const statuses = new Map<number, number>();
    await Promise.all(
      Array.from({ length: UPLOADS }, async () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
        let status = 0;
        try {
          const res = await fetch(`${url}/api/uploadProfilePhoto`, { method: 'POST', headers: { auth: token }, body: form });
          await res.arrayBuffer();
          status = res.status;
        } catch {
          status = 0;
        }
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }),
    );
    const after = memory(child.pid!);
    console.log(machineLoad());
    console.log(`service memory before: ${before.now.toFixed(0)} MB (peak so far ${before.peak.toFixed(0)} MB)`);
    console.log(`service peak memory with ${UPLOADS} uploads of 5 MiB at once: ${after.peak.toFixed(0)} MB (now ${after.now.toFixed(0)} MB)`);
    console.log(`answers ${[...statuses].map(([s, n]) => `${s === 0 ? 'connection dropped' : s}: ${n}`).join(', ')}`);
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

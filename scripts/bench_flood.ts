// One address floods the maps service's distance matrix over 100 keep-alive connections while
// another rider, from another address, asks for their account: prints that rider's latency alone
// and under the flood, and how the flood was answered.
//   npm run bench:flood              # or: npm run bench:flood -- --seconds 20 --connections 100
import { request, Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signUpRider, startService } from './bench_service';
import { machineLoad } from './bench_common';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const SECONDS = arg('seconds', 15);
const CONNECTIONS = arg('connections', 100);
const FLOOD_ADDRESS = '127.0.0.2';

interface Answer {
  status: number;
  ms: number;
}

function get(url: URL, agent: Agent, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { agent, method: body ? 'POST' : 'GET', headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

/** The other rider's account, asked every 20 ms for `ms`. */
async function measure(target: string, token: string, query: string, ms: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.1' });
  const url = new URL('/api/graphql', target);
  const body = JSON.stringify({ query, variables: {} });
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const a = await get(url, agent, { 'content-type': 'application/json', auth: token }, body);
    if (a.status === 200) times.push(a.ms);
    await new Promise((r) => setTimeout(r, 20));
  }
  agent.destroy();
  return times;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-bench-flood-'));
  const started = await startService(dataDir, 1);
  const { child } = started;
  // the flood and the rider come from addresses of their own on the loopback
  const url = started.url.replace('localhost', '127.0.0.1');
  try {
    const { token } = await signUpRider(url);
    const { default: documents } = await import('../public/res/graphql/login_graphql.json', { with: { type: 'json' } });
    const query = (documents as Record<string, string>).userAccount_query;
    const quiet = await measure(url, token, query, 3000);

    const points = Array.from({ length: 10 }, (_, i) => `${(45.805 + i * 0.002).toFixed(4)},${(15.965 + i * 0.0025).toFixed(4)}`).join('|');
    const matrix = new URL(`/maps/api/distancematrix/json?key=dev-maps-key&origins=${encodeURIComponent(points)}&destinations=${encodeURIComponent(points)}`, url);
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS, localAddress: FLOOD_ADDRESS });
    const statuses = new Map<number, number>();
    let stop = false;
    const flood = Array.from({ length: CONNECTIONS }, async () => {
      while (!stop) {
        const a = await get(matrix, agent);
        statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
      }
    });
    const flooded = await measure(url, token, query, SECONDS * 1000);
    stop = true;
    await Promise.all(flood);
    agent.destroy();

    const line = (name: string, xs: number[]) =>
      `${name.padEnd(22)} p50 ${percentile(xs, 50).toFixed(1).padStart(7)} ms   p95 ${percentile(xs, 95).toFixed(1).padStart(7)} ms   (${xs.length} answers)`;
    console.log(machineLoad());
    console.log(line('another rider, quiet', quiet));
    console.log(line('another rider, flood', flooded));
    console.log(`flood from ${FLOOD_ADDRESS}: ${CONNECTIONS} connections, ${SECONDS} s, answers ${[...statuses].map(([s, n]) => `${s}: ${n}`).join(', ')}`);
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

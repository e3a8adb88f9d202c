// In-memory limits on how often one key (a number, an account, a client address) may do
// something, over a sliding window, and locks that hold a key off for a while.
import { AsyncLocalStorage } from 'node:async_hooks';

export interface Limit {
  /** Allowed uses within the window. */
  count: number;
  windowMs: number;
}

// Hostile callers can invent keys without end: the tables are swept and capped.
const MAX_KEYS = 50_000;
const SWEEP_EVERY = 1_000;

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private readonly locks = new Map<string, number>();
  private takes = 0;
  private longestWindow = 0;

  constructor(private readonly now: () => number) {}

  /** Uses one of the key's allowance; answers 0 when allowed, otherwise the ms until it would be. */
  take(key: string, limit: Limit): number {
    const t = this.now();
    this.longestWindow = Math.max(this.longestWindow, limit.windowMs);
    if (++this.takes % SWEEP_EVERY === 0) this.sweep(t);
    const recent = (this.hits.get(key) ?? []).filter((at) => t - at < limit.windowMs);
    if (recent.length >= limit.count) {
      this.hits.set(key, recent);
      return recent[recent.length - limit.count] + limit.windowMs - t;
    }
    recent.push(t);
    this.hits.delete(key);
    this.hits.set(key, recent);
    if (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value as string);
    return 0;
  }

  /** Notes one event of the key and answers how many fell within the window, this one included. */
  record(key: string, windowMs: number): number {
    const t = this.now();
    const recent = (this.hits.get(key) ?? []).filter((at) => t - at < windowMs);
    recent.push(t);
    this.hits.delete(key);
    this.hits.set(key, recent);
    this.longestWindow = Math.max(this.longestWindow, windowMs);
    return recent.length;
  }

  lock(key: string, ms: number): void {
    this.locks.set(key, this.now() + ms);
    if (this.locks.size > MAX_KEYS) this.locks.delete(this.locks.keys().next().value as string);
  }

  /** The ms the key stays locked, or 0. */
  lockedFor(key: string): number {
    const until = this.locks.get(key);
    if (until === undefined) return 0;
    const left = until - this.now();
    if (left <= 0) this.locks.delete(key);
    return Math.max(0, left);
  }

  private sweep(t: number): void {
    for (const [key, times] of this.hits) {
      if (times.length === 0 || t - times[times.length - 1] >= this.longestWindow) this.hits.delete(key);
    }
    for (const [key, until] of this.locks) if (until <= t) this.locks.delete(key);
  }
}

const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

/**
 * The service's limits (see the README). Those per number and per account are tight; those per
 * client address only stop a flood, as many riders may share one address.
 */
export const LIMITS = {
  /** Codes sent to one number. */
  codesPerNumber: { count: 5, windowMs: HOUR },
  /** Codes discarded after too many wrong guesses that lock the number. */
  discardedCodesPerNumber: { count: 3, windowMs: HOUR },
  numberLockMs: HOUR,
  /** Password changes of one account. */
  passwordChangesPerAccount: { count: 5, windowMs: 15 * MINUTE },
  codesPerAddress: { count: 100, windowMs: HOUR },
  codeChecksPerAddress: { count: 300, windowMs: 15 * MINUTE },
  /** Each sign-up hashes a password. */
  signUpsPerAddress: { count: 60, windowMs: 15 * MINUTE },
  passwordChangesPerAddress: { count: 50, windowMs: 15 * MINUTE },
} satisfies Record<string, Limit | number>;

export const inMinutes = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE));
export const inSeconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/** How many units a key may spend each second, and how many at once after a quiet spell. */
export interface Rate {
  perSecond: number;
  burst: number;
}

/**
 * Token buckets per key, for the steady traffic of the maps paths and GraphQL: a rider's bursts
 * pass, a flood from one key is held to its rate and answered at once with the wait.
 */
export class Buckets {
  private readonly levels = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly now: () => number,
    private readonly rate: Rate,
  ) {}

  /** Spends `cost` of the key's tokens: 0 when allowed, otherwise the ms until they are there. */
  take(key: string, cost = 1): number {
    const t = this.now();
    const { perSecond, burst } = this.rate;
    const want = Math.min(cost, burst);
    const had = this.levels.get(key);
    const tokens = had ? Math.min(burst, had.tokens + ((t - had.at) / 1000) * perSecond) : burst;
    if (tokens < want) {
      this.levels.set(key, { tokens, at: t });
      return Math.ceil(((want - tokens) / perSecond) * 1000);
    }
    this.levels.delete(key);
    this.levels.set(key, { tokens: tokens - want, at: t });
    // Oldest first: a full bucket forgotten is the same as one kept.
    if (this.levels.size > MAX_KEYS) this.levels.delete(this.levels.keys().next().value as string);
    return 0;
  }

  /** Spends `cost` after the work was done: the key owes what it lacks (a burst at most) and waits it off. */
  charge(key: string, cost: number): void {
    if (cost <= 0) return;
    const t = this.now();
    const { perSecond, burst } = this.rate;
    const had = this.levels.get(key);
    const tokens = had ? Math.min(burst, had.tokens + ((t - had.at) / 1000) * perSecond) : burst;
    this.levels.delete(key);
    this.levels.set(key, { tokens: Math.max(-burst, tokens - cost), at: t });
    if (this.levels.size > MAX_KEYS) this.levels.delete(this.levels.keys().next().value as string);
  }
}

/** What work weighs against its caller's limits, beyond the 1 that each request or event costs. */
export const WORK = { leg: 1, booking: 20 };

const meter = new AsyncLocalStorage<{ units: number }>();

/** Counts work (routing, bookings) against the request or socket event under way, if any. */
export function countWork(units: number): void {
  const m = meter.getStore();
  if (m) m.units += units;
}

/** Runs `fn`, which does all its work at once, and answers the work it counted. */
export function measureWorkNow(fn: () => void): number {
  const m = { units: 0 };
  meter.run(m, fn);
  return m.units;
}

/** Runs `fn` and answers the work it counted, its awaits included. */
export async function measureWork(fn: () => unknown): Promise<number> {
  const m = { units: 0 };
  await meter.run(m, fn);
  return m.units;
}

/** "60/600": 60 a second, 600 at once; "off" for none. */
export function parseRate(text: string | undefined, fallback: Rate | null, name: string): Rate | null {
  if (text === undefined || text === '') return fallback;
  if (text === 'off') return null;
  const m = text.match(/^(\d+(?:\.\d+)?)\/(\d+)$/);
  if (!m || Number(m[1]) <= 0 || Number(m[2]) < 1) throw new Error(`${name} is not "per second/at once" (e.g. 60/600) or "off": ${text}`);
  return { perSecond: Number(m[1]), burst: Number(m[2]) };
}

/**
 * The key of a client address: IPv4 as it is, IPv6 by its /64, which one host or home usually
 * holds whole.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const v4 = address.match(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i);
  if (v4) return v4[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

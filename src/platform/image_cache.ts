// Downloaded pictures kept across visits: the bytes in the browser's Cache Storage, their index
// (which picture, where stored, when fetched, until when it is fresh) in SQLite in a worker.
import { useLayoutEffect, useState } from 'react';

/** One cached picture. */
export interface CachedFile {
  key: string;
  url: string;
  bytes: Uint8Array;
  contentType: string;
  fetchedAt: number;
  validTill: number;
  /** True when the bytes came from the cache rather than the network. */
  fromCache: boolean;
}

export interface ImageCache {
  /** The picture at `url`: the cached copy while it is fresh, else a new download. */
  getSingleFile(url: string, opts?: { key?: string }): Promise<CachedFile>;
  /** The cached copy under `key` (the url unless another key was given), fresh or not; null when none. */
  getFileFromCache(key: string): Promise<CachedFile | null>;
  /** Forgets every cached picture. */
  emptyCache(): Promise<void>;
}

export class ImageDownloadException extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`Picture download failed (${status})`);
    this.name = 'ImageDownloadException';
  }
}

// ---- the index ---------------------------------------------------------------------------

export interface IndexEntry {
  key: string;
  url: string;
  /** Where Cache Storage keeps the bytes. */
  storedAt: string;
  contentType: string;
  length: number;
  fetchedAt: number;
  validTill: number;
  /** Last use, for dropping the least used first. */
  touched: number;
}

export interface ImageIndex {
  get(key: string): Promise<IndexEntry | undefined>;
  put(entry: IndexEntry): Promise<void>;
  touch(key: string, at: number): Promise<void>;
  remove(key: string): Promise<void>;
  all(): Promise<IndexEntry[]>;
  clear(): Promise<void>;
  /** Removes and returns the entries unused since `unusedSince`, and the least used beyond `keep`. */
  evict(unusedSince: number, keep: number): Promise<IndexEntry[]>;
  /** Where the index lives. */
  readonly kind: Promise<'opfs' | 'memory'>;
}

/** A SQL connection: statements with bound values, rows as objects. */
export interface SqlDb {
  exec(sql: string, bind?: Array<string | number | null>): Promise<Record<string, unknown>[]>;
  readonly persistent: boolean;
}

const COLUMNS = 'key, url, stored_at, content_type, length, fetched_at, valid_till, touched';

function entryOf(row: Record<string, unknown>): IndexEntry {
  return {
    key: String(row.key),
    url: String(row.url),
    storedAt: String(row.stored_at),
    contentType: String(row.content_type ?? ''),
    length: Number(row.length),
    fetchedAt: Number(row.fetched_at),
    validTill: Number(row.valid_till),
    touched: Number(row.touched),
  };
}

export class SqlImageIndex implements ImageIndex {
  readonly kind: Promise<'opfs' | 'memory'>;

  private constructor(private readonly db: SqlDb) {
    this.kind = Promise.resolve(db.persistent ? 'opfs' : 'memory');
  }

  static async open(db: SqlDb): Promise<SqlImageIndex> {
    await db.exec(
      `CREATE TABLE IF NOT EXISTS cache_object (
        key TEXT PRIMARY KEY NOT NULL,
        url TEXT NOT NULL,
        stored_at TEXT NOT NULL,
        content_type TEXT NOT NULL DEFAULT '',
        length INTEGER NOT NULL,
        fetched_at INTEGER NOT NULL,
        valid_till INTEGER NOT NULL,
        touched INTEGER NOT NULL
      )`,
    );
    await db.exec('CREATE INDEX IF NOT EXISTS cache_object_touched ON cache_object (touched)');
    return new SqlImageIndex(db);
  }

  async get(key: string): Promise<IndexEntry | undefined> {
    const rows = await this.db.exec(`SELECT ${COLUMNS} FROM cache_object WHERE key = ?`, [key]);
    return rows[0] ? entryOf(rows[0]) : undefined;
  }

  async put(e: IndexEntry): Promise<void> {
    await this.db.exec(`INSERT OR REPLACE INTO cache_object (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [
      e.key,
      e.url,
      e.storedAt,
      e.contentType,
      e.length,
      e.fetchedAt,
      e.validTill,
      e.touched,
    ]);
  }

  async touch(key: string, at: number): Promise<void> {
    await this.db.exec('UPDATE cache_object SET touched = ? WHERE key = ?', [at, key]);
  }

  async remove(key: string): Promise<void> {
    await this.db.exec('DELETE FROM cache_object WHERE key = ?', [key]);
  }

  async all(): Promise<IndexEntry[]> {
    return (await this.db.exec(`SELECT ${COLUMNS} FROM cache_object ORDER BY touched DESC, key`)).map(entryOf);
  }

  async clear(): Promise<void> {
    await this.db.exec('DELETE FROM cache_object');
  }

  async evict(unusedSince: number, keep: number): Promise<IndexEntry[]> {
    const rows = await this.db.exec(
      `SELECT ${COLUMNS} FROM cache_object WHERE touched < ?
       UNION SELECT ${COLUMNS} FROM (SELECT ${COLUMNS} FROM cache_object ORDER BY touched DESC, key LIMIT -1 OFFSET ?)`,
      [unusedSince, Math.max(0, keep)],
    );
    const gone = rows.map(entryOf);
    for (const e of gone) await this.remove(e.key);
    return gone;
  }
}

/** The index in a plain map: where no worker can run, and in tests. */
export class MemoryImageIndex implements ImageIndex {
  readonly kind = Promise.resolve('memory' as const);
  private readonly rows = new Map<string, IndexEntry>();

  async get(key: string) {
    const e = this.rows.get(key);
    return e ? { ...e } : undefined;
  }
  async put(e: IndexEntry) {
    this.rows.set(e.key, { ...e });
  }
  async touch(key: string, at: number) {
    const e = this.rows.get(key);
    if (e) e.touched = at;
  }
  async remove(key: string) {
    this.rows.delete(key);
  }
  async all() {
    return [...this.rows.values()].sort((a, b) => b.touched - a.touched || a.key.localeCompare(b.key)).map((e) => ({ ...e }));
  }
  async clear() {
    this.rows.clear();
  }
  async evict(unusedSince: number, keep: number) {
    const ordered = await this.all();
    const gone = ordered.filter((e, i) => e.touched < unusedSince || i >= keep);
    for (const e of gone) this.rows.delete(e.key);
    return gone;
  }
}

/** Uses the index `open` gives, or a memory index when that cannot be had. */
export class FallbackImageIndex implements ImageIndex {
  private readonly chosen: Promise<ImageIndex>;
  readonly kind: Promise<'opfs' | 'memory'>;

  constructor(open: () => Promise<ImageIndex>) {
    this.chosen = open().catch((e: unknown) => {
      console.warn('image index in memory:', e instanceof Error ? e.message : e);
      return new MemoryImageIndex();
    });
    this.kind = this.chosen.then((i) => i.kind);
  }

  get = (key: string) => this.chosen.then((i) => i.get(key));
  put = (e: IndexEntry) => this.chosen.then((i) => i.put(e));
  touch = (key: string, at: number) => this.chosen.then((i) => i.touch(key, at));
  remove = (key: string) => this.chosen.then((i) => i.remove(key));
  all = () => this.chosen.then((i) => i.all());
  clear = () => this.chosen.then((i) => i.clear());
  evict = (unusedSince: number, keep: number) => this.chosen.then((i) => i.evict(unusedSince, keep));
}

type WorkerReply =
  | { id: number; rows: Record<string, unknown>[] }
  | { id: number; error: string }
  | { id: 0; ready: true; persistent: boolean }
  | { id: 0; failed: string };

/** SQLite in the index worker. */
export class WorkerSqlDb implements SqlDb {
  persistent = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (rows: Record<string, unknown>[]) => void; reject: (e: Error) => void }>();
  readonly ready: Promise<void>;

  constructor(private readonly worker: Worker) {
    this.ready = new Promise<void>((resolve, reject) => {
      worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
        const m = ev.data;
        if (m.id === 0) {
          if ('ready' in m) {
            this.persistent = m.persistent;
            resolve();
          } else if ('failed' in m) reject(new Error(m.failed));
          return;
        }
        const w = this.waiting.get(m.id);
        if (!w) return;
        this.waiting.delete(m.id);
        if ('error' in m) w.reject(new Error(m.error));
        else if ('rows' in m) w.resolve(m.rows);
      };
      worker.onerror = (ev) => {
        ev.preventDefault?.();
        const err = new Error(ev.message || 'image index worker failed');
        reject(err);
        for (const w of this.waiting.values()) w.reject(err);
        this.waiting.clear();
      };
    });
  }

  async exec(sql: string, bind?: Array<string | number | null>): Promise<Record<string, unknown>[]> {
    await this.ready;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, sql, bind });
    });
  }
}

function openWorkerIndex(): Promise<ImageIndex> {
  if (typeof Worker === 'undefined') return Promise.reject(new Error('no workers here'));
  const db = new WorkerSqlDb(new Worker(new URL('./image_cache_worker.ts', import.meta.url), { type: 'module', name: 'image-index' }));
  return db.ready.then(() => SqlImageIndex.open(db));
}

// ---- the bytes ---------------------------------------------------------------------------

export interface BlobStore {
  put(storedAt: string, bytes: Uint8Array, contentType: string): Promise<void>;
  get(storedAt: string): Promise<Uint8Array | undefined>;
  delete(storedAt: string): Promise<void>;
  clear(): Promise<void>;
}

const CACHE_NAME = 'rider-images';

export class CacheStorageBlobStore implements BlobStore {
  private cache(): Promise<Cache> {
    return caches.open(CACHE_NAME);
  }

  async put(storedAt: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const res = new Response(bytes as BodyInit, { headers: { 'content-type': contentType, 'content-length': String(bytes.length) } });
    await (await this.cache()).put(new Request(storedAt), res);
  }

  async get(storedAt: string): Promise<Uint8Array | undefined> {
    const res = await (await this.cache()).match(new Request(storedAt));
    return res ? new Uint8Array(await res.arrayBuffer()) : undefined;
  }

  async delete(storedAt: string): Promise<void> {
    await (await this.cache()).delete(new Request(storedAt));
  }

  async clear(): Promise<void> {
    await caches.delete(CACHE_NAME);
  }
}

export class MemoryBlobStore implements BlobStore {
  readonly files = new Map<string, { bytes: Uint8Array; contentType: string }>();

  async put(storedAt: string, bytes: Uint8Array, contentType: string) {
    this.files.set(storedAt, { bytes: bytes.slice(), contentType });
  }
  async get(storedAt: string) {
    return this.files.get(storedAt)?.bytes.slice();
  }
  async delete(storedAt: string) {
    this.files.delete(storedAt);
  }
  async clear() {
    this.files.clear();
  }
}

// ---- the cache ---------------------------------------------------------------------------

const DAY = 24 * 3600 * 1000;

/** How long an answer stays fresh, from its Cache-Control; undefined when it does not say. */
export function freshFor(cacheControl: string | null): number | undefined {
  if (!cacheControl) return undefined;
  const v = cacheControl.toLowerCase();
  if (/(^|[\s,])(no-store|no-cache)([\s,]|$)/.test(v)) return 0;
  const m = v.match(/(?:^|[\s,])max-age\s*=\s*"?(\d+)"?/);
  return m ? Number(m[1]) * 1000 : undefined;
}

export interface ImageCacheOptions {
  index: ImageIndex;
  store: BlobStore;
  fetch?: typeof fetch;
  now?: () => number;
  /** Freshness when the answer does not tell, and how long an unused picture is kept. */
  stalePeriod?: number;
  maxObjects?: number;
  /** Where a new copy is stored. */
  newLocation?: () => string;
}

export class ImageCacheManager implements ImageCache {
  private readonly index: ImageIndex;
  private readonly store: BlobStore;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly stalePeriod: number;
  private readonly maxObjects: number;
  private readonly newLocation: () => string;
  private readonly downloads = new Map<string, Promise<CachedFile>>();

  constructor(o: ImageCacheOptions) {
    this.index = o.index;
    this.store = o.store;
    this.fetchFn = o.fetch ?? ((input, init) => fetch(input, init));
    this.now = o.now ?? Date.now;
    this.stalePeriod = o.stalePeriod ?? 7 * DAY;
    this.maxObjects = o.maxObjects ?? 200;
    this.newLocation = o.newLocation ?? (() => `/image-cache/${crypto.randomUUID()}`);
  }

  async getSingleFile(url: string, opts: { key?: string } = {}): Promise<CachedFile> {
    const key = opts.key ?? url;
    const cached = await this.getFileFromCache(key);
    if (cached && cached.validTill > this.now()) return cached;
    try {
      return await this.download(url, key);
    } catch (e) {
      // a stale picture is better than none while the network is away
      if (cached) return cached;
      throw e;
    }
  }

  async getFileFromCache(key: string): Promise<CachedFile | null> {
    const e = await this.index.get(key);
    if (!e) return null;
    const bytes = await this.store.get(e.storedAt);
    if (!bytes) {
      // the browser dropped the bytes: the row points nowhere
      await this.index.remove(key);
      return null;
    }
    await this.index.touch(key, this.now());
    return { key, url: e.url, bytes, contentType: e.contentType, fetchedAt: e.fetchedAt, validTill: e.validTill, fromCache: true };
  }

  async emptyCache(): Promise<void> {
    const entries = await this.index.all();
    await this.index.clear();
    for (const e of entries) await this.store.delete(e.storedAt);
  }

  /** What the index holds, most recently used first. */
  entries(): Promise<IndexEntry[]> {
    return this.index.all();
  }

  /** Where the index lives: the origin's private files, or memory. */
  indexKind(): Promise<'opfs' | 'memory'> {
    return this.index.kind;
  }

  private download(url: string, key: string): Promise<CachedFile> {
    // one download per key at a time
    let p = this.downloads.get(key);
    if (!p) {
      p = this.fetchAndStore(url, key).finally(() => this.downloads.delete(key));
      this.downloads.set(key, p);
    }
    return p;
  }

  private async fetchAndStore(url: string, key: string): Promise<CachedFile> {
    const res = await this.fetchFn(url, { credentials: 'same-origin' });
    if (!res.ok) throw new ImageDownloadException(url, res.status);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const contentType = res.headers.get('content-type') ?? '';
    const now = this.now();
    const validTill = now + (freshFor(res.headers.get('cache-control')) ?? this.stalePeriod);
    const old = await this.index.get(key);
    const storedAt = this.newLocation();
    await this.store.put(storedAt, bytes, contentType);
    await this.index.put({ key, url, storedAt, contentType, length: bytes.length, fetchedAt: now, validTill, touched: now });
    if (old && old.storedAt !== storedAt) await this.store.delete(old.storedAt);
    for (const gone of await this.index.evict(now - this.stalePeriod, this.maxObjects)) await this.store.delete(gone.storedAt);
    return { key, url, bytes, contentType, fetchedAt: now, validTill, fromCache: false };
  }
}

let current: ImageCacheManager | ImageCache | undefined;

/** The one image cache of the page. */
export function imageCache(): ImageCache {
  if (!current) {
    const store = typeof caches !== 'undefined' ? new CacheStorageBlobStore() : new MemoryBlobStore();
    current = new ImageCacheManager({ index: new FallbackImageIndex(openWorkerIndex), store });
  }
  return current;
}

/** Swaps the cache; `undefined` goes back to the browser's. */
export function setImageCacheForTesting(cache: ImageCache | undefined): void {
  current = cache;
}

/** The pictures this page last showed, by address, so that the next view of one starts with it. */
const shown = new Map<string, { bytes: Uint8Array; contentType: string }>();
const SHOWN_MAX = 50;

function remember(url: string, bytes: Uint8Array, contentType: string): void {
  shown.delete(url);
  shown.set(url, { bytes, contentType });
  if (shown.size > SHOWN_MAX) shown.delete(shown.keys().next().value!);
}

const objectUrlOf = (p: { bytes: Uint8Array; contentType: string }) => URL.createObjectURL(new Blob([p.bytes as BlobPart], { type: p.contentType || undefined }));

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * An address for showing the picture at `url` through the cache; undefined while it loads,
 * when `url` is empty and when it cannot be had. A picture already shown on this page shows at
 * once while the cache is asked again (a photo served for revalidation is asked every time).
 */
export function useCachedImageUrl(url: string | undefined | null): { src: string | undefined; failed: boolean } {
  const [state, setState] = useState<{ url: string; src?: string; failed: boolean } | undefined>(undefined);
  // before the paint, so a known picture never shows its placeholder first
  useLayoutEffect(() => {
    if (!url) return;
    let objectUrl: string | undefined;
    let live = true;
    const known = shown.get(url);
    if (known) {
      objectUrl = objectUrlOf(known);
      setState({ url, src: objectUrl, failed: false });
    }
    // Asked in a task of its own: the first lookup opens the cache's index, and this effect runs
    // in the same task as the commit that shows the page.
    const ask = setTimeout(() => {
      imageCache()
        .getSingleFile(url)
        .then((f) => {
          if (!live) return;
          const before = shown.get(url);
          remember(url, f.bytes, f.contentType);
          if (objectUrl && before && sameBytes(before.bytes, f.bytes)) return;
          if (objectUrl) URL.revokeObjectURL(objectUrl);
          objectUrl = objectUrlOf(f);
          setState({ url, src: objectUrl, failed: false });
        })
        .catch(() => {
          if (!live) return;
          shown.delete(url);
          setState({ url, failed: true });
        });
    }, 0);
    return () => {
      live = false;
      clearTimeout(ask);
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  if (!url || state?.url !== url) return { src: undefined, failed: false };
  return { src: state.src, failed: state.failed };
}

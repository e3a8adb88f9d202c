/*
 * Exercises the image cache with a hand-moved clock, a scripted fetch and an in-memory blob store,
 * so that expiry, eviction and offline behaviour can be checked without waiting or a network. The
 * cache cases run once per index implementation: each opens a fresh index, wraps it through the
 * shared setup, scripts an answer per address and then compares what the caller got with the index
 * rows and the stored bytes. Further cases cover the fallback to memory and the reading of
 * Cache-Control. The last ones drive the React hook through a fake cache whose answers the test
 * releases one at a time, which makes the states between request and picture visible.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import {
  FallbackImageIndex,
  ImageCacheManager,
  ImageDownloadException,
  MemoryBlobStore,
  MemoryImageIndex,
  SqlImageIndex,
  freshFor,
  type ImageIndex,
  type SqlDb,
} from '../../src/platform/image_cache';

// The index's SQL runs on SQLite here as it does in the browser's worker.
function sqliteDb(): SqlDb {
  // An in-memory database lives as long as its connection, so rows from one test cannot reach the
  // next.
  const db = new Database(':memory:');
  return {
    persistent: false,
    async exec(sql, bind = []) {
      const st = db.prepare(sql);
      // better-sqlite3 throws when all() is called on a statement that returns no rows, so the
      // statement's reader flag picks the call and a write gives an empty list.
      if (st.reader) return st.all(...bind) as Record<string, unknown>[];
      st.run(...bind);
      return [];
    },
  };
}

/**
 * The table holds openers rather than opened indexes, because the tests write rows and delete them
 * and need an empty index each time.
 */
const indexes: Array<[string, () => Promise<ImageIndex>]> = [
  ['SQLite index', () => SqlImageIndex.open(sqliteDb())],
  ['memory index', async () => new MemoryImageIndex()],
];

/**
 * Builds one cache with its surroundings. The clock and the location counter live in this closure,
 * so two setups share neither time nor names.
 */
function setup(index: ImageIndex, opts: { maxObjects?: number } = {}) {
  let clock = 1_000_000;
  let n = 0;
  const answers = new Map<string, { status: number; body: string; cacheControl?: string }>();
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const a = answers.get(String(input));
    // Real fetch rejects with a TypeError when the network fails, while an HTTP error still
    // resolves. An address without an answer therefore plays offline, and one with status 500
    // plays a server error.
    if (!a) throw new TypeError('offline');
    const headers: Record<string, string> = { 'content-type': 'image/png' };
    if (a.cacheControl) headers['cache-control'] = a.cacheControl;
    return new Response(a.status === 200 ? a.body : 'no', { status: a.status, headers });
  });
  const store = new MemoryBlobStore();
  const cache = new ImageCacheManager({
    index,
    store,
    fetch: fetch as unknown as typeof globalThis.fetch,
    // Read at call time, so a later advance() is seen by a cache that already exists.
    now: () => clock,
    maxObjects: opts.maxObjects,
    // Counted names make locations predictable: the first picture stored is at /image-cache/1, and
    // a second download shows up as /image-cache/2.
    newLocation: () => `/image-cache/${++n}`,
  });
  return {
    cache,
    store,
    fetch,
    answers,
    advance: (ms: number) => (clock += ms),
    text: (b: Uint8Array) => new TextDecoder().decode(b),
  };
}

const CAR = '/api/images/category/car_marker.png';
const VAN = '/api/images/category/van_marker.png';
const BIKE = '/api/images/category/bike_marker.png';

describe.each(indexes)('image cache over the %s', (_name, open) => {
  it('downloads a picture once and serves it from the cache while it is fresh', async () => {
    const t = setup(await open());
    t.answers.set(CAR, { status: 200, body: 'car-1', cacheControl: 'public, max-age=3600' });
    const first = await t.cache.getSingleFile(CAR);
    expect(first).toMatchObject({ key: CAR, fromCache: false, contentType: 'image/png', validTill: 1_000_000 + 3_600_000 });
    // The clock now stands at 4,599,000, one second before validTill at 4,600,000, so the copy
    // must still count as fresh.
    t.advance(3_599_000);
    const again = await t.cache.getSingleFile(CAR);
    expect(t.text(again.bytes)).toBe('car-1');
    expect(again.fromCache).toBe(true);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    // Reading moves touched to the time of the second call but leaves fetchedAt at the download.
    // The length is the 5 bytes of 'car-1'.
    expect(await t.cache.entries()).toEqual([
      expect.objectContaining({ key: CAR, url: CAR, storedAt: '/image-cache/1', length: 5, fetchedAt: 1_000_000, touched: 4_599_000 }),
    ]);
  });

  it('downloads an expired picture again and drops the old copy', async () => {
    const t = setup(await open());
    t.answers.set(CAR, { status: 200, body: 'car-1', cacheControl: 'max-age=60' });
    await t.cache.getSingleFile(CAR);
    t.answers.set(CAR, { status: 200, body: 'car-2', cacheControl: 'max-age=60' });
    // 61 seconds is one more than max-age=60, so the copy is past its time when it is asked for
    // again.
    t.advance(61_000);
    const next = await t.cache.getSingleFile(CAR);
    expect(t.text(next.bytes)).toBe('car-2');
    expect(next.fromCache).toBe(false);
    // The new bytes go to a new location. Both the store and the index are checked, since a
    // leftover in either one would be an orphan the other does not know.
    expect([...t.store.files.keys()]).toEqual(['/image-cache/2']);
    expect((await t.cache.entries()).map((e) => e.storedAt)).toEqual(['/image-cache/2']);
  });

  // The answer column is what the second request meets, with undefined for no network. The outcome
  // column is either the text served or the name of the error expected.
  it.each<[string, { status: number; body: string } | undefined, boolean, string]>([
    ['an error answer with a stale copy', { status: 500, body: '' }, true, 'car-1'],
    ['no network with a stale copy', undefined, true, 'car-1'],
    ['an error answer with nothing cached', { status: 404, body: '' }, false, 'ImageDownloadException'],
  ])('a failed download on %s', async (_case, answer, cachedBefore, outcome) => {
    const t = setup(await open());
    if (cachedBefore) {
      // no-cache counts as 0 ms of freshness, so the copy is stale without moving the clock.
      t.answers.set(CAR, { status: 200, body: 'car-1', cacheControl: 'no-cache' });
      await t.cache.getSingleFile(CAR);
    }
    if (answer) t.answers.set(CAR, answer);
    else t.answers.delete(CAR);
    // Not awaited yet, because one branch expects a rejection and the other a value.
    const got = t.cache.getSingleFile(CAR);
    if (outcome === 'ImageDownloadException') {
      await expect(got).rejects.toBeInstanceOf(ImageDownloadException);
      // A failed first download must not leave a row behind that points at no bytes.
      expect(await t.cache.entries()).toEqual([]);
    } else {
      expect(t.text((await got).bytes)).toBe(outcome);
    }
  });

  it('forgets a row whose bytes the browser dropped, and empties everything on request', async () => {
    const t = setup(await open());
    t.answers.set(CAR, { status: 200, body: 'car' });
    t.answers.set(VAN, { status: 200, body: 'van' });
    await t.cache.getSingleFile(CAR);
    await t.cache.getSingleFile(VAN);
    // Deleting from the store directly leaves the index row in place, which is the mismatch the
    // next lookup has to notice.
    t.store.files.delete('/image-cache/1');
    expect(await t.cache.getFileFromCache(CAR)).toBeNull();
    // The lookup that found no bytes also removed the row, while the other picture is untouched.
    expect((await t.cache.entries()).map((e) => e.key)).toEqual([VAN]);
    await t.cache.emptyCache();
    expect(await t.cache.entries()).toEqual([]);
    expect(t.store.files.size).toBe(0);
    expect(await t.cache.getFileFromCache(VAN)).toBeNull();
  });

  it('keeps the most recently used pictures beyond its limit, and drops long-unused ones', async () => {
    const t = setup(await open(), { maxObjects: 2 });
    // The pause after each download gives distinct use times, car at 1,000,000 and van at
    // 1,001,000. With equal times the choice of what to evict would be arbitrary.
    for (const [url, body] of [[CAR, 'car'], [VAN, 'van']]) {
      t.answers.set(url, { status: 200, body });
      await t.cache.getSingleFile(url);
      t.advance(1000);
    }
    await t.cache.getFileFromCache(CAR); // the car is now used more lately than the van
    t.advance(1000);
    t.answers.set(BIKE, { status: 200, body: 'bike' });
    await t.cache.getSingleFile(BIKE);
    // The bike is the third picture for two places. The car was touched at 1,002,000, so the van
    // is the oldest and goes. The rows come latest use first.
    expect((await t.cache.entries()).map((e) => e.key)).toEqual([BIKE, CAR]);
    expect(t.store.files.size).toBe(2);

    // Eight days without use. The limit of two alone would leave the bike beside the van, so its
    // absence below shows that age removes pictures too.
    t.advance(8 * 24 * 3600 * 1000);
    t.answers.set(VAN, { status: 200, body: 'van' });
    await t.cache.getSingleFile(VAN);
    expect((await t.cache.entries()).map((e) => e.key)).toEqual([VAN]);
  });

  it('downloads once for callers asking at the same time, and keeps keys with quotes verbatim', async () => {
    const t = setup(await open());
    // Pasted into SQL text, the quote in this key would end the string literal early. The lookup
    // at the end finds the same url only if the key is kept as plain data.
    const odd = "/api/images/category/x'); DROP TABLE cache_object; --.png";
    t.answers.set(odd, { status: 200, body: 'odd' });
    // The second call starts before the first has its answer, so both have to share one download,
    // and each must still receive the bytes.
    const [a, b] = await Promise.all([t.cache.getSingleFile(odd), t.cache.getSingleFile(odd)]);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.text(a.bytes)).toBe('odd');
    expect(t.text(b.bytes)).toBe('odd');
    expect((await t.cache.getFileFromCache(odd))?.url).toBe(odd);
  });
});

describe('image index choice', () => {
  it('falls back to memory when the database cannot be opened', async () => {
    // Silences the console for this case and is restored at the end; the warning itself is not
    // asserted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const index = new FallbackImageIndex(() => Promise.reject(new Error('no OPFS and no worker')));
    // The kind is awaited because it is known only once opening the database has succeeded or
    // failed. After that, put and get must work on the replacement.
    expect(await index.kind).toBe('memory');
    await index.put({ key: 'k', url: 'u', storedAt: 's', contentType: '', length: 1, fetchedAt: 1, validTill: 2, touched: 1 });
    expect((await index.get('k'))?.url).toBe('u');
    warn.mockRestore();
  });
});

describe('freshness from Cache-Control', () => {
  // undefined means the header sets no lifetime, which differs from 0, meaning stale at once.
  // Seconds become milliseconds, so a quoted "120" gives 120,000. s-maxage is meant for shared
  // caches and must not be read as max-age.
  it.each<[string | null, number | undefined]>([
    [null, undefined],
    ['public', undefined],
    ['public, max-age=3600', 3_600_000],
    ['max-age="120"', 120_000],
    ['no-cache', 0],
    ['private, no-store', 0],
    ['s-maxage=10', undefined],
  ])('%j is fresh for %s ms', (header, ms) => {
    expect(freshFor(header)).toBe(ms);
  });
});

describe('cached picture address for an image element', () => {
  it('gives an address once the picture is had, none for another url until that one is, and a failure flag', async () => {
    const { render, waitFor } = await import('@testing-library/react');
    const { createElement } = await import('react');
    const { setImageCacheForTesting, useCachedImageUrl } = await import('../../src/platform/image_cache');
    let n = 0;
    // jsdom has no createObjectURL. The stub extends the real URL, so new URL() keeps working, and
    // numbers the addresses so that a test can tell which one is shown.
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: () => `blob:pic-${++n}`, revokeObjectURL: vi.fn() }));
    // Holds a settling function per url: called with bytes it resolves the request, called with an
    // Error it rejects it.
    const pending = new Map<string, (bytes: Uint8Array | Error) => void>();
    setImageCacheForTesting({
      getSingleFile: (url) =>
        new Promise((resolve, reject) =>
          pending.set(url, (b) => (b instanceof Error ? reject(b) : resolve({ key: url, url, bytes: b, contentType: 'image/png', fetchedAt: 0, validTill: 0, fromCache: true }))),
        ),
      getFileFromCache: async () => null,
      emptyCache: async () => {},
    });
    function Pic({ url }: { url: string }) {
      const { src, failed } = useCachedImageUrl(url);
      return createElement('span', { 'data-testid': 'pic' }, failed ? 'failed' : src ?? 'none');
    }
    const view = render(createElement(Pic, { url: '/a.png' }));
    expect(view.getByTestId('pic').textContent).toBe('none');
    // The hook may ask the cache only after the first paint, so the test waits for the request
    // before answering it.
    await waitFor(() => expect(pending.has('/a.png')).toBe(true));
    pending.get('/a.png')!(new Uint8Array([1]));
    await waitFor(() => expect(view.getByTestId('pic').textContent).toBe('blob:pic-1'));
    view.rerender(createElement(Pic, { url: '/b.png' }));
    // Checked straight after the rerender, with no wait: the old picture must not appear under the
    // new url even for one paint.
    expect(view.getByTestId('pic').textContent).toBe('none');
    await waitFor(() => expect(pending.has('/b.png')).toBe(true));
    pending.get('/b.png')!(new Error('offline'));
    await waitFor(() => expect(view.getByTestId('pic').textContent).toBe('failed'));
    // An object URL keeps its blob in memory until it is revoked, so the hook has to release the
    // address it no longer shows.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:pic-1');
    view.unmount();
    setImageCacheForTesting(undefined);
    vi.unstubAllGlobals();
  });
  it('a picture already shown starts the next view with it while the cache is asked again, and a new one replaces it', async () => {
    const { render, waitFor, act } = await import('@testing-library/react');
    const { createElement } = await import('react');
    const { setImageCacheForTesting, useCachedImageUrl } = await import('../../src/platform/image_cache');
    let n = 0;
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: () => `blob:pic-${++n}`, revokeObjectURL: vi.fn() }));
    // A list in order of request, since the same url is asked for three times and a map by url
    // would keep only the last one.
    const answers: Array<(bytes: Uint8Array) => void> = [];
    setImageCacheForTesting({
      // a photo served for revalidation is downloaded again on every view
      getSingleFile: (url) => new Promise((resolve) => answers.push((bytes) => resolve({ key: url, url, bytes, contentType: 'image/svg+xml', fetchedAt: 0, validTill: 0, fromCache: false }))),
      getFileFromCache: async () => null,
      emptyCache: async () => {},
    });
    function Pic({ url }: { url: string }) {
      const { src } = useCachedImageUrl(url);
      return createElement('span', { 'data-testid': 'pic' }, src ?? 'none');
    }
    const url = '/api/images/avatar/drv-1.svg';
    const sheet = render(createElement(Pic, { url }));
    await waitFor(() => expect(answers).toHaveLength(1));
    act(() => answers[0]!(new Uint8Array([1, 2])));
    await waitFor(() => expect(sheet.getByTestId('pic').textContent).toBe('blob:pic-1'));

    // The chat opens on the same driver: the picture is there at its first paint.
    const chat = render(createElement(Pic, { url }));
    // Queries from render() search the whole document body, so the views appear in mount order and
    // index 1 is the chat. Its address exists before the second request is answered, and it is its
    // own rather than the first view's.
    expect(chat.getAllByTestId('pic')[1]!.textContent).toBe('blob:pic-2');
    await waitFor(() => expect(answers).toHaveLength(2));
    // The same bytes again must leave the address alone; a new one would make the image element
    // load anew. The next view getting blob:pic-3 confirms that none was made in between.
    act(() => answers[1]!(new Uint8Array([1, 2])));
    await Promise.resolve();
    expect(chat.getAllByTestId('pic')[1]!.textContent).toBe('blob:pic-2');

    // A replaced photo shows once the cache has it.
    const later = render(createElement(Pic, { url }));
    expect(later.getAllByTestId('pic')[2]!.textContent).toBe('blob:pic-3');
    await waitFor(() => expect(answers).toHaveLength(3));
    // Different bytes this time, so a fourth address replaces the third, which is then revoked.
    act(() => answers[2]!(new Uint8Array([9])));
    await waitFor(() => expect(later.getAllByTestId('pic')[2]!.textContent).toBe('blob:pic-4'));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:pic-3');
    for (const v of [sheet, chat, later]) v.unmount();
    setImageCacheForTesting(undefined);
    vi.unstubAllGlobals();
  });
});

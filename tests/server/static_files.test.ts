// The built app as the service serves it: which paths answer, compression, caching, validators
// and the security headers of every kind of answer.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPolicy } from '../../server/http/security_headers';
import { startTestService, type TestService } from './helpers';

/**
 * Created while the module loads, with a unique suffix, so runs side by side do not share files.
 * beforeAll fills it before the service starts.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'rider-static-'));
/**
 * Highly repetitive on purpose: 400 times 18 characters plus the call around them is 7217 bytes,
 * all ASCII, so string length and byte length agree. The compression tests rely on it shrinking a
 * lot.
 */
const script = `console.log(${JSON.stringify('a rider app chunk '.repeat(400))});\n`;
/**
 * Keys are paths below staticDir and, with a leading slash, the URLs requested. The validators
 * test also reads the texts from here to write a changed version.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><html><head><title>Rider</title></head><body><div id="root"></div></body></html>',
  'assets/index-Ab_d3-12.js': script,
  'assets/lottieloader.json': JSON.stringify({ layers: Array(100).fill({ ty: 4 }) }),
  'assets/tiny-Zz99Yy88.css': 'body{margin:0}',
  'res/graphql/login_graphql.json': '{"a":"query { a }"}',
  'manifest.webmanifest': '{"name":"Rider","display":"standalone"}',
  'sw.js': 'self.addEventListener("fetch", () => {});',
};

let s: TestService;
beforeAll(async () => {
  for (const [name, text] of Object.entries(files)) {
    // Joining '..' after the name drops its last part, so 'assets/tiny-Zz99Yy88.css' yields the
    // assets folder and 'index.html' yields staticDir itself. The recursive option accepts folders
    // that already exist.
    mkdirSync(join(staticDir, name, '..'), { recursive: true });
    writeFileSync(join(staticDir, name), text);
  }
  // As the build copies them from public/.
  for (const name of ['favicon.ico', 'robots.txt']) copyFileSync(join('public', name), join(staticDir, name));
  s = await startTestService({ staticDir });
});
afterAll(async () => {
  // The service stops before the directory it serves from is removed.
  await s.close();
  rmSync(staticDir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose answer is read as sent: fetch would undo the compression. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  // An error status still resolves; only a failed request rejects. Node's request adds no
  // accept-encoding of its own, so a call without that header asks for no compression.
  return new Promise((resolve, reject) => {
    const req = request(`${s.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes whichever encoding the answer names and passes the body through when it names none, so
 * one comparison fits all cases.
 */
const decoded = (r: Raw) =>
  r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body;

describe('which paths answer', () => {
  // The file name decides the caching: a hashed asset may be kept for a year (31536000 seconds),
  // while lottieloader.json in the same folder has no hash and must be revalidated. Misses are
  // never stored, even under a hashed name, so a file that appears later can be found. '/login'
  // shows that unknown paths do not fall back to the page.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/index.html', 200, 'text/html', 'no-cache'],
    ['/assets/index-Ab_d3-12.js', 200, 'text/javascript', 'public, max-age=31536000, immutable'],
    ['/assets/lottieloader.json', 200, 'application/json', 'no-cache'],
    ['/res/graphql/login_graphql.json', 200, 'application/json', 'no-cache'],
    ['/favicon.ico', 200, 'image/x-icon', 'no-cache'],
    ['/robots.txt', 200, 'text/plain', 'no-cache'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
    // a browser looks for a new worker at each start; an old one must not be kept
    ['/sw.js', 200, 'text/javascript', 'no-cache'],
    ['/assets/missing-Ab_d3-12.js', 404, 'text/plain', 'no-store'],
    ['/assets/nothing.json', 404, 'text/plain', 'no-store'],
    ['/login', 404, 'text/plain', 'no-store'],
    ['/some/deep/page', 404, 'text/plain', 'no-store'],
    ['/socket.io', 404, 'text/plain', 'no-store'],
    ['/api/nothing.js', 404, 'application/json', 'no-store'],
  ])('%s answers %i %s, cached as %s', async (path, status, type, cache) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toContain(type);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('serves a favicon and a robots.txt of its own, not the page', async () => {
    const icon = await get('/favicon.ico');
    // The leading bytes are compared because an HTML page sent in the icon's place could still
    // come with status 200.
    expect([...icon.body.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    expect((await get('/robots.txt')).body.toString()).toMatch(/^User-agent: \*\nDisallow: \/$/m);
  });

  // The slashes are percent-encoded so that the client's URL parsing does not collapse the '..'
  // parts before sending. The second path ends in a cut-off escape, which cannot be decoded. Both
  // must give 400, not a 404 or a server error.
  it.each(['/..%2F..%2Fetc%2Fpasswd', '/assets/%E0%A4%A'])('refuses the path %s', async (path) => {
    expect((await get(path)).status).toBe(400);
  });
});

describe('compression', () => {
  // The last column lists the acceptable encodings, with undefined for no content-encoding header.
  // The first row allows two because brotli may not be ready at the first request. In the third
  // row br is named but has weight zero, which means refused.
  it.each([
    ['br and gzip', 'gzip, deflate, br', ['br', 'gzip']],
    ['gzip alone', 'gzip', ['gzip']],
    ['br refused by weight', 'br;q=0, gzip', ['gzip']],
    ['nothing', '', [undefined]],
    ['only identity', 'identity', [undefined]],
  ])('answers a browser that takes %s with one of them, the same bytes once decoded', async (_, accept, encodings) => {
    const r = await get('/assets/index-Ab_d3-12.js', accept ? { 'accept-encoding': accept } : {});
    expect(encodings).toContain(r.headers['content-encoding']);
    // Expected on uncompressed answers too, since a cache must not hand one browser's variant to a
    // browser that accepts other encodings.
    expect(r.headers.vary).toBe('accept-encoding');
    // The length must count the bytes sent, not those of the decoded script.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decoded(r).toString()).toBe(script);
    // A quarter of the script is about 1804 bytes, which its repeated text easily stays under.
    if (r.headers['content-encoding']) expect(r.body.length).toBeLessThan(script.length / 4);
  });

  it('prefers brotli once it is ready, and leaves small files as they are', async () => {
    // Polls because earlier answers may still be gzip. The header lists gzip first, so getting br
    // shows the service's own preference and not the browser's order.
    await expect.poll(async () => (await get('/assets/index-Ab_d3-12.js', { 'accept-encoding': 'gzip, br' })).headers['content-encoding']).toBe('br');
    const tiny = await get('/assets/tiny-Zz99Yy88.css', { 'accept-encoding': 'gzip, br' });
    // At 14 bytes this file is sent as it is, though the browser accepts both encodings.
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('body{margin:0}');
  });
});

describe('validators', () => {
  it.each([
    ['/', 'identity'],
    ['/assets/lottieloader.json', 'gzip'],
  ])('answer 304 to a browser that has %s already (%s), and 200 once it changed', async (path, encoding) => {
    // The same encoding goes with every request of a case, so each validator is compared with the
    // variant it came from.
    const headers = { 'accept-encoding': encoding };
    const first = await get(path, headers);
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    expect(etag).toMatch(/"/);
    expect(new Date(lastModified).getTime()).not.toBeNaN();

    const byTag = await get(path, { ...headers, 'if-none-match': etag });
    expect(byTag.status).toBe(304);
    expect(byTag.body.length).toBe(0);
    // The date is sent back exactly as received, and an equal date counts as not modified.
    expect((await get(path, { ...headers, 'if-modified-since': lastModified })).status).toBe(304);
    expect((await get(path, { ...headers, 'if-none-match': '"something-else"' })).status).toBe(200);

    const file = join(staticDir, path === '/' ? 'index.html' : path.slice(1));
    // The added space changes the size, and the time set below moves a minute ahead. HTTP dates
    // have whole seconds, so a rewrite within the same second could otherwise keep the same
    // last-modified value.
    writeFileSync(file, `${files[path === '/' ? 'index.html' : path.slice(1)]} `);
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    const changed = await get(path, { ...headers, 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('answers HEAD with the headers and no body', async () => {
    const r = await get('/assets/index-Ab_d3-12.js', {}, 'HEAD');
    expect(r.status).toBe(200);
    // HEAD must announce the length a GET would have; no encoding was requested, so that is the
    // full script.
    expect(Number(r.headers['content-length'])).toBe(Buffer.byteLength(script));
    expect(r.body.length).toBe(0);
  });
});

describe('security headers', () => {
  const page = async () => (await get('/')).headers['content-security-policy'] as string;

  // Each row holds a function because the table is built before beforeAll has assigned s; reading
  // s.url at that point would fail.
  it.each([
    ['the page', () => get('/')],
    ['a script', () => get('/assets/index-Ab_d3-12.js')],
    ['a GraphQL answer', () => fetch(`${s.url}/api/graphql?query=${encodeURIComponent('{ currency { status } }')}`)],
    ['the health check', () => get('/api/health')],
    ['a maps answer', () => get('/maps/api/geocode/json?latlng=45.81,15.97&key=test-maps-key')],
    ['an unknown path', () => get('/nothing-here')],
    ['a failed upload', () => fetch(`${s.url}/api/uploadProfilePhoto`, { method: 'POST' })],
    ['a socket handshake by polling', () => get('/socket.io/?EIO=4&transport=polling')],
  ])('come with %s', async (_, answer) => {
    const r = await answer();
    // Rows that use fetch give a Response and the others a Raw, and each keeps its headers in a
    // different shape.
    const header = (name: string) => (r instanceof Response ? r.headers.get(name) : (r.headers[name] as string | undefined));
    expect(header('x-content-type-options')).toBe('nosniff');
    expect(header('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // Only this directive is checked because the policies differ between page and API. It has to
    // be stated in each, as default-src does not stand in for frame-ancestors.
    expect(header('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('let the page load only what the app loads', async () => {
    // Turns the policy into a map from directive to sources: "img-src 'self' data:" becomes the
    // key img-src with the list 'self', data:.
    const policy = Object.fromEntries(
      (await page()).split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // Directives not listed here may exist, but each listed one must have exactly these sources in
    // this order.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'"],
      'connect-src': ["'self'"],
      'worker-src': ["'self'", 'blob:'],
      'img-src': ["'self'", 'data:', 'blob:'],
      'object-src': ["'none'"],
      'frame-src': ["'self'"],
    });
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect((await get('/api/health')).headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it('let a build that names other servers reach them', () => {
    // appPolicy is called directly with settings, so no service is started for these values. The
    // server address loses its trailing slash and yields an https and a wss source for
    // connections; the tile address loses its path, and its {s} part becomes a wildcard.
    const policy = appPolicy({
      RIDER_SERVER_URL: 'https://api.rides.example/',
      RIDER_MAP_TILES_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
    });
    expect(policy).toMatch(/connect-src 'self' https:\/\/api\.rides\.example wss:\/\/api\.rides\.example;/);
    expect(policy).toMatch(/img-src 'self' data: blob: https:\/\/api\.rides\.example https:\/\/\*\.tiles\.example;/);
    expect(appPolicy({ RIDER_MAP_TILES_URL: 'javascript:alert(1)' })).not.toContain('javascript');
  });

  // The last column is the full source list expected. The first host is lowercased and given
  // https; the other values add nothing, so frames stay limited to the app's own origin.
  it.each([
    ['the configured checkout host, over https only', 'Checkout.Example', "'self' https://checkout.example"],
    ['no checkout host', '', "'self'"],
    ['a host that would widen the policy', "checkout.example 'unsafe-inline'; script-src *", "'self'"],
    ['a host with a scheme or path', 'https://checkout.example/pay', "'self'"],
    ['a wildcard', '*', "'self'"],
  ])('keep frames to the app origin and %s', (_n, host, sources) => {
    // Comparing the filtered list with a single entry also proves there is just one frame-src
    // directive; frame-ancestors does not match the prefix.
    const frames = appPolicy({ RIDER_CHECKOUT_HOST: host }).split('; ').filter((d) => d.startsWith('frame-src'));
    expect(frames).toEqual([`frame-src ${sources}`]);
  });
});

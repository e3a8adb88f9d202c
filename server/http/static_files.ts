// The built app: its files, compressed when the browser takes it, cached for a year when the
// name carries a content hash and revalidated otherwise; index.html for the app's own address.
import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { openFile, sendFile } from './send_file';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

// Pictures, video and fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.ico', '.txt', '.map', '.wasm']);
const MIN_COMPRESS_BYTES = 1024;
// Larger files are streamed as they are, never held in memory.
const MAX_CACHED_BYTES = 16 * 1024 * 1024;

/** The build names its output `<name>-<8 character hash>.<ext>` under /assets/. */
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The addresses that open the app. Its navigator keeps every screen at the address the app was
 * opened from (history entries only guard the back button), so that is the root alone.
 */
const APP_PATHS = new Set(['/']);

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

interface Entry {
  mtimeMs: number;
  size: number;
  body: Buffer;
  hash: string;
  gzip?: Promise<Buffer>;
  /** Slow to make at the best quality: served once it is ready, gzip until then. */
  br?: Promise<Buffer>;
  brReady?: Buffer;
}

type Encoding = 'br' | 'gzip' | 'identity';

/** The encodings an Accept-Encoding header takes (q above 0). */
function accepted(header: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim().match(/^q=([0-9.]+)$/)).find(Boolean);
    if (name && (!q || Number(q[1]) > 0)) out.add(name);
  }
  return out;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

export class StaticFiles {
  private readonly base: string;
  private readonly cache = new Map<string, Entry>();

  constructor(staticDir: string) {
    this.base = resolve(staticDir);
  }

  /** Reads and compresses the build ahead of the first visitor, off the event loop. */
  async warm(): Promise<void> {
    let names: string[];
    try {
      names = (await readdir(this.base, { recursive: true })).map(String);
    } catch {
      return;
    }
    for (const name of names) {
      const file = join(this.base, name);
      if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
      try {
        const info = await stat(file);
        if (!info.isFile()) continue;
        const entry = await this.entry(file, info);
        if (entry) {
          await entry.gzip;
          await entry.br;
        }
      } catch {}
    }
  }

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('Use GET.');
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad path.');
      return;
    }
    const candidate = resolve(this.base, '.' + rel);
    if (candidate !== this.base && !candidate.startsWith(this.base + sep)) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad path.');
      return;
    }
    let file = candidate;
    let info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      if (!APP_PATHS.has(rel)) return notFound(res);
      file = join(this.base, 'index.html');
      info = await stat(file).catch(() => null);
      if (!info?.isFile()) return notFound(res);
    }

    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string | number> = {
      'content-type': type,
      'last-modified': info.mtime.toUTCString(),
      // A hashed name changes with its content; anything else must be checked each time.
      'cache-control': HASHED.test('/' + relative(this.base, file).split(sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    const entry = info.size <= MAX_CACHED_BYTES ? await this.entry(file, info) : null;
    if (!entry) {
      // Too large to hold, or gone since the look above: the open file decides.
      const open = await openFile(file);
      if (!open) return notFound(res);
      const etag = `W/"${open.info.size.toString(16)}-${Math.floor(open.info.mtimeMs).toString(16)}"`;
      headers['last-modified'] = open.info.mtime.toUTCString();
      if (this.notModified(req, etag, open.info)) {
        void open.handle.close().catch(() => undefined);
        return void res.writeHead(304, { ...headers, etag }).end();
      }
      return sendFile(res, open, { ...headers, etag });
    }

    const compressible = entry.gzip !== undefined;
    const takes = accepted(req.headers['accept-encoding']);
    let encoding: Encoding = 'identity';
    let body = entry.body;
    if (compressible) {
      headers.vary = 'accept-encoding';
      if (takes.has('br') && entry.brReady) {
        encoding = 'br';
        body = entry.brReady;
      } else if (takes.has('gzip')) {
        encoding = 'gzip';
        body = await entry.gzip!;
      }
    }
    const etag = encoding === 'identity' ? `"${entry.hash}"` : `W/"${entry.hash}-${encoding}"`;
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    if (this.notModified(req, etag, info)) return void res.writeHead(304, { ...headers, etag }).end();
    res.writeHead(200, { ...headers, etag, 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private notModified(req: IncomingMessage, etag: string, info: Stats): boolean {
    const inm = req.headers['if-none-match'];
    if (inm !== undefined) return matchesEtag(inm, etag);
    const since = Date.parse(req.headers['if-modified-since'] ?? '');
    return Number.isFinite(since) && Math.floor(info.mtimeMs / 1000) * 1000 <= since;
  }

  /** The file's bytes and compressed forms, made once per version of the file. */
  private async entry(file: string, info: Stats): Promise<Entry | null> {
    const known = this.cache.get(file);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return null;
    }
    const entry: Entry = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      body,
      hash: createHash('sha256').update(body).digest('base64url').slice(0, 27),
    };
    if (COMPRESSIBLE.has(extname(file).toLowerCase()) && body.length >= MIN_COMPRESS_BYTES) {
      entry.gzip = gzipAsync(body, { level: 9 });
      entry.br = brotliAsync(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
      entry.br.then((b) => (entry.brReady = b)).catch(() => {});
      // Awaited where used; never an unhandled rejection before that.
      entry.gzip.catch(() => {});
    }
    this.cache.set(file, entry);
    return entry;
  }
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end('Not found.');
}

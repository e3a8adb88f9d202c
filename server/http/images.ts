// Server images under /api/images/<kind>/<file>: uploads from the data folder, then the
// images that ship with the service.
import { mkdirSync, unlinkSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openFile, sendFile } from './send_file';

export const IMAGE_KINDS = ['category', 'avatar', 'staticpage', 'promocode'] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];

const bundledDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

/** A plain file name: no folders, no leading dot, a known image extension. */
export function safeImageName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name) && !name.includes('..') && extname(name).toLowerCase() in TYPES;
}

function inside(dir: string, name: string): string | null {
  const base = resolve(dir);
  const file = resolve(base, name);
  return file.startsWith(base + sep) ? file : null;
}

export function avatarDir(imagesDir: string): string {
  const dir = join(imagesDir, 'avatar');
  mkdirSync(dir, { recursive: true });
  return dir;
}

export function removeAvatar(imagesDir: string, name: string): void {
  if (!safeImageName(name)) return;
  const file = inside(join(imagesDir, 'avatar'), name);
  if (!file) return;
  try {
    unlinkSync(file);
  } catch {}
}

/** Answers true when it served the image, false when there is none of that name. */
export async function serveImage(imagesDir: string, kind: string, name: string, res: ServerResponse): Promise<boolean> {
  if (!(IMAGE_KINDS as readonly string[]).includes(kind) || !safeImageName(name)) return false;
  for (const root of [imagesDir, bundledDir]) {
    const file = inside(join(root, kind), name);
    if (!file) continue;
    // Open before answering: an avatar replaced by a new upload meanwhile is simply not found.
    const open = await openFile(file);
    if (!open) continue;
    // A rider's photo is theirs: no shared cache keeps it, and a browser asks again each time,
    // so a replaced photo or a deleted account shows at once.
    const own = kind === 'avatar';
    const etag = `"${open.info.size.toString(36)}-${Math.trunc(open.info.mtimeMs).toString(36)}"`;
    if (own && res.req.headers['if-none-match'] === etag) {
      await open.handle.close().catch(() => undefined);
      res.writeHead(304, { etag, 'cache-control': 'private, no-cache' }).end();
      return true;
    }
    sendFile(res, open, {
      'content-type': TYPES[extname(name).toLowerCase()],
      'cache-control': own ? 'private, no-cache' : 'public, max-age=3600',
      ...(own ? { etag } : {}),
      'x-content-type-options': 'nosniff',
      // Images are never pages: an SVG opened directly runs no script.
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
    return true;
  }
  return false;
}

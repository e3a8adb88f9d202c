// Security headers: every answer gets them; the app's page gets a policy that fits what it loads.
import type { ServerResponse } from 'node:http';

/** Answers that are data, never pages: nothing may run or load from them. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The service worker's own script: a worker runs under the policy of its script, and this one
 * loads its Workbox part and fetches the app's files, from the app's origin and nowhere else.
 */
export const WORKER_POLICY = "default-src 'none'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'";

/** The origin of a URL or of a tile template such as https://{s}.tiles.example/{z}/{x}/{y}.png. */
function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url.replace(/\{[a-z]+\}\./gi, 'x-wildcard.'));
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    return u.origin.replace('x-wildcard.', '*.');
  } catch {
    return null;
  }
}

/** The checkout host as a source: a bare host name over https, or nothing when it is not one. */
function checkoutSource(host: string | undefined): string | null {
  if (!host || !/^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i.test(host)) return null;
  return `https://${host.toLowerCase()}`;
}

/**
 * The app loads from its own origin: scripts, styles, fonts, its socket and its image-cache worker
 * with SQLite compiled to WebAssembly. Pictures come as data: and blob: URLs too. A build told to
 * use another server, maps service or tile server (the same RIDER_* variables at build time) may
 * reach those as well. Frames, the checkout page among them, may show only the app's own origin
 * and the configured checkout host (RIDER_CHECKOUT_HOST), wherever the framed page tries to go.
 */
export function appPolicy(env: NodeJS.ProcessEnv = process.env): string {
  const servers = [originOf(env.RIDER_SERVER_URL), originOf(env.RIDER_MAPS_URL)].filter((o): o is string => o !== null);
  const sockets = servers.map((o) => o.replace(/^http/, 'ws'));
  const tiles = originOf(env.RIDER_MAP_TILES_URL);
  const list = (...items: (string | null)[]) => [...new Set(items.filter(Boolean))].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'`,
    // React and the map set styles through the style object, which the policy does not govern.
    "style-src 'self'",
    `img-src ${list("'self'", 'data:', 'blob:', ...servers, tiles)}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'", ...servers, ...sockets)}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    `frame-src ${list("'self'", checkoutSource(env.RIDER_CHECKOUT_HOST))}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Set before any answer is written; a handler may replace the policy with its own. */
export function setSecurityHeaders(res: ServerResponse, https = false): void {
  res.setHeader('x-content-type-options', 'nosniff');
  // A browser that once reached the service over HTTPS never falls back to plain HTTP for it.
  if (https) res.setHeader('strict-transport-security', 'max-age=31536000');
  // The origin only, and only over HTTPS, when a request leaves for another site (e.g. map tiles).
  res.setHeader('referrer-policy', 'strict-origin-when-cross-origin');
  res.setHeader('content-security-policy', DATA_POLICY);
}

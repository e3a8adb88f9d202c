// The service over HTTPS, as a phone on the local network reaches it: the app, GraphQL and the
// socket answer through TLS with a throwaway certificate, and a half-given setting stops the start.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import io from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../../server/config';
import { testCertificate, type TestCertificate } from '../test_certificate';
import { hashToken } from '../../server/auth/secrets';
import { documents, insertRider, startTestService, type TestService } from './helpers';

/**
 * Set up in a fixed order: the certificate first, then the page folder beside it, then the
 * service, whose settings name the certificate files.
 */
let cert: TestCertificate;
let s: TestService;

beforeAll(async () => {
  cert = await testCertificate('localhost');
  // The `..` drops the file name, so `dist` lies next to the certificate. `mkdirSync` throws if it
  // already exists, so the certificate needs a fresh folder each time.
  const staticDir = join(cert.certFile, '..', 'dist');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
  // Reading the files through `settingsFromEnv` covers the way from the two variables to a running
  // TLS server as well.
  const { tls } = settingsFromEnv({ TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile });
  s = await startTestService({ staticDir, tls });
});
afterAll(async () => {
  // If the setup failed halfway, one of these is still undefined. Without the `?.` the cleanup
  // would throw too and blur the first error.
  await s?.close();
  cert?.remove();
});

/** A request that trusts the test certificate alone. */
function send(
  path: string,
  opts: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }> {
  // `ca` replaces Node's own list of authorities for this request, so a server showing another
  // certificate makes the promise reject.
  return new Promise((resolve, reject) => {
    const req = request(`${s.url}${path}`, { method: opts.method ?? 'GET', headers: opts.headers, ca: cert.cert }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe('the service with a certificate and key', () => {
  it('serves the app, GraphQL and the socket over HTTPS', async () => {
    // The certificate was made for `localhost`, so the address must use that name and not an IP
    // number.
    expect(s.url).toMatch(/^https:\/\/localhost:\d+$/);
    const page = await send('/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<div id="root">');

    const answer = await send('/api/graphql', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: documents.getCurrencyRates_query, variables: {} }),
    });
    expect(answer.status).toBe(200);
    // The operation carries a status of its own, which can differ from the HTTP status.
    expect(JSON.parse(answer.body).data?.currency?.status).toBe(200);

    const socket = io(s.url, { transports: ['websocket'], forceNew: true, reconnection: false, ca: cert.cert } as never);
    try {
      await new Promise<void>((resolve, reject) => {
        socket.on('connect', () => resolve());
        socket.on('connect_error', reject);
      });
      expect(socket.connected).toBe(true);
    } finally {
      socket.close();
    }
  });

  it('sends the socket ticket for HTTPS only, and every answer asks the browser to keep to HTTPS', async () => {
    // fetch would not trust the test certificate: the rider and session are made in the database.
    insertRider(s.services.db, 'tls-rider', Date.now());
    const token = 'tls-session-token';
    // The table holds the hash, while the request below sends the plain token in `auth`.
    s.services.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), 'tls-rider', Date.now());
    const answer = await send('/api/graphql', {
      method: 'POST',
      headers: { 'content-type': 'application/json', auth: token },
      body: JSON.stringify({ query: documents.GetTripStatus_query, variables: {} }),
    });
    // The pattern is anchored at both ends and the list has one entry, so an extra cookie or
    // attribute fails as well.
    expect(answer.headers['set-cookie']).toEqual([expect.stringMatching(/^rider_socket=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict; Secure$/)]);
    // Only the header is checked, whatever the status, since some of these requests lack a query
    // or a key. The value is 365 days in seconds: 365 * 86,400 = 31,536,000.
    for (const path of ['/api/graphql', '/', '/socket.io/?EIO=3&transport=polling', '/maps/api/geocode/json']) {
      expect((await send(path)).headers['strict-transport-security'], path).toBe('max-age=31536000');
    }
  });

  it('answers no plain HTTP on its port', async () => {
    // Only the scheme changes. The host and port stay those of the TLS service.
    const plain = fetch(s.url.replace('https:', 'http:') + '/');
    await expect(plain).rejects.toThrow();
  });

  it('refuses a certificate without its key and a key without its certificate', () => {
    expect(() => settingsFromEnv({ TLS_CERT_FILE: cert.certFile })).toThrow(/TLS_CERT_FILE and TLS_KEY_FILE/);
    expect(() => settingsFromEnv({ TLS_KEY_FILE: cert.keyFile })).toThrow(/TLS_CERT_FILE and TLS_KEY_FILE/);
    // With neither file named, the settings are valid and simply carry no TLS.
    expect(settingsFromEnv({}).tls).toBeNull();
  });
});

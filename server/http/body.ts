// Request bodies with a size limit, and JSON answers.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Callers recognise an oversized body by this class with instanceof; it carries no message of its
 * own.
 */
export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A missing header becomes NaN and fails the finite test, so a body sent without a declared
    // length is judged by the bytes counted below.
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // The listener stays attached after the limit is passed, so the rest of the body drains
      // without being kept.
      if (failed) return;
      size += chunk.length;
      // The limit is inclusive: with limit 10, chunks of 6 and 4 bytes pass, and one more byte
      // rejects.
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
}

/** Whether a request failed because its client went away (a closed page, a cut network). */
export function clientWentAway(req: IncomingMessage, err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // The code alone is not enough: the request's own socket must be gone too.
  return (code === 'ECONNRESET' || code === 'EPIPE' || code === 'ERR_STREAM_PREMATURE_CLOSE') && req.socket.destroyed;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

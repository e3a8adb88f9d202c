// Mounts graphql-yoga in the node server, with a body-size limit and the Double rewrite.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Session } from '../graphql/context';
import type { createGraphQL } from '../graphql/yoga';
import { writeDoubles } from '../graphql/double';
import { BodyTooLarge, readBody, sendJson } from './body';

type Yoga = ReturnType<typeof createGraphQL>;

/** `session` is the one the caller already looked up for this request's "auth" header. */
export async function handleGraphQL(yoga: Yoga, maxBytes: number, req: IncomingMessage, res: ServerResponse, url: URL, session?: Session | null) {
  let body: Buffer | undefined;
  // GET and HEAD skip the read, and body stays undefined, because a fetch-style request with
  // either method may not carry one.
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    try {
      body = await readBody(req, maxBytes);
    } catch (err) {
      if (err instanceof BodyTooLarge) {
        // The rest of an oversized body may still be arriving, so the connection is not kept for
        // another request.
        sendJson(res, 413, { errors: [{ message: `Request body is larger than ${maxBytes} bytes.` }] }, { connection: 'close' });
        return;
      }
      throw err;
    }
  }
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    // Node gives some repeated headers as an array; append keeps each value where set would keep
    // the last.
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  const response = await yoga.fetch(
    url.href,
    { method: req.method, headers, body: body ? new Uint8Array(body) : undefined },
    { clientAddress: req.socket.remoteAddress ?? 'unknown', knownSession: session },
  );
  const type = response.headers.get('content-type') ?? '';
  // The answer is held whole before anything is sent, since the rewrite works on the complete
  // text.
  let text = await response.text();
  if (type.includes('json')) text = writeDoubles(text);
  const out: Record<string, string> = {};
  response.headers.forEach((v, k) => {
    // The rewrite can change the length, so yoga's own figure is dropped and the bytes are counted
    // again below.
    if (k !== 'content-length') out[k] = v;
  });
  out['content-length'] = String(Buffer.byteLength(text));
  res.writeHead(response.status, out);
  res.end(req.method === 'HEAD' ? undefined : text);
}

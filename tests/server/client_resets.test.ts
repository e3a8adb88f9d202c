// A client that goes away mid-request (a page closing, a network cut) is no failure of the
// service: it notes the reset and goes on serving.
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { newRider, startTestService, type TestService } from './helpers';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());
afterEach(() => vi.restoreAllMocks());
let seq = 0;

/** Sends the head and part of a body, then resets the connection. */
function cutOff(path: string, headers: Record<string, string>, partial: string): Promise<void> {
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      const head = [`POST ${path} HTTP/1.1`, 'host: 127.0.0.1', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), '', ''].join('\r\n');
      socket.write(head + partial, () => setTimeout(() => socket.resetAndDestroy(), 50));
    });
    socket.on('close', () => resolve());
    socket.on('error', reject);
  });
}

describe('a client reset mid-request', () => {
  it.each([
    ['a GraphQL request', '/api/graphql', { 'content-type': 'application/json', 'content-length': '4000' }, '{"query":"{ currency { status } }", "variables": {'],
    ['a photo upload', '/api/uploadProfilePhoto', { 'content-type': 'multipart/form-data; boundary=XX', 'content-length': '900000' }, '--XX\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n\x89PNG'],
  ])('%s: noted as a reset, never as a failure, and the service goes on', async (_, path, headers, partial) => {
    const rider = await newRider(s, `95${String(++seq).padStart(7, '0')}`);
    const errors = vi.spyOn(console, 'error');
    // The note comes when the service has seen the reset, however busy the machine is.
    let noted!: () => void;
    const note = new Promise<void>((resolve) => (noted = resolve));
    const notes = vi.spyOn(console, 'warn').mockImplementation(() => noted());
    await cutOff(path, { ...headers, auth: rider.token }, partial);
    await note;
    expect(notes.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(new RegExp(`^client went away: POST ${path}`))]);
    expect(errors).not.toHaveBeenCalled();
    expect((await fetch(`${s.url}/api/health`)).status).toBe(200);
    expect((await s.op('getCurrencyRates_query')).data?.currency.status).toBe(200);
  });
});

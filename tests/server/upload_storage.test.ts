// A photo the service's disk cannot take: the rider hears that it could not be stored (and, for a
// full disk, when to try again), not that the upload was unreadable, and nothing is left behind.
import { readdirSync } from 'node:fs';
import { Writable } from 'node:stream';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newRider, startTestService, type TestService } from './helpers';

/** The error the next photo file's writes fail with; none writes as usual. */
const failing: { code: string | null } = { code: null };

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const createWriteStream = ((path: string, ...rest: never[]) => {
    if (!failing.code || !String(path).endsWith('.part')) return fs.createWriteStream(path, ...rest);
    const code = failing.code;
    return new Writable({
      write(_chunk, _encoding, callback) {
        callback(Object.assign(new Error(`${code}: write failed`), { code, syscall: 'write', errno: -28 }));
      },
    });
  }) as typeof fs.createWriteStream;
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream };
});

// The smallest PNG: a signature and an IHDR chunk are enough for the content check.
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

const upload = (token: string) => {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'photo.png');
  return fetch(`${s.url}/api/uploadProfilePhoto`, { method: 'POST', body: form, headers: { auth: token } });
};

describe('a photo the disk cannot take', () => {
  it.each([
    { code: 'ENOSPC', http: 507, retryAfter: '60' },
    { code: 'EDQUOT', http: 507, retryAfter: '60' },
    { code: 'EIO', http: 500, retryAfter: null },
  ])('$code answers $http, says it could not be stored, and keeps the photo the rider had', async ({ code, http, retryAfter }) => {
    const rider = await newRider(s, `95100000${http === 500 ? 3 : code === 'ENOSPC' ? 1 : 2}`);
    const first = await upload(rider.token);
    expect(first.status).toBe(200);
    const kept = ((await first.json()) as { files: { filename: string }[] }).files[0].filename;
    failing.code = code;
    try {
      const res = await upload(rider.token);
      expect([res.status, res.headers.get('retry-after')]).toEqual([http, retryAfter]);
      expect(await res.json()).toEqual({ status: http, errorMessage: 'The photo could not be stored right now. Please try again later.' });
    } finally {
      failing.code = null;
    }
    expect((await s.op('userAccount_query', {}, rider.token)).data?.userAccount.result.picture).toBe(kept);
    expect(readdirSync(join(s.services.imagesDir, 'avatar', '.incoming'))).toEqual([]);
    // Once the disk takes it again, the same photo goes in.
    expect((await upload(rider.token)).status).toBe(200);
  });
});

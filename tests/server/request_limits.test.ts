// Limits on the work one request or one caller may ask for: query size and shape, codes,
// code guesses, password guesses and sign-ups.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createGraphQL } from '../../server/graphql/yoga';
import { RateLimiter } from '../../server/rate_limit';
import { documents, newRider, requestCode, SECURITY_KEY, signUpVars, startTestService, verify, type TestService } from './helpers';

const hashing = vi.hoisted(() => ({ calls: 0 }));
vi.mock('../../server/auth/secrets', async (original) => {
  const real = await original<typeof import('../../server/auth/secrets')>();
  return {
    ...real,
    hashPassword: (password: string) => {
      hashing.calls++;
      return real.hashPassword(password);
    },
  };
});

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

const MINUTE = 60_000;
let seq = 0;
const nextNumber = () => `97${String(++seq).padStart(7, '0')}`;

async function gql(query: string, variables: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  const res = await s.post({ query, variables }, headers);
  return { http: res.status, body: (await res.json()) as { data?: Record<string, any> | null; errors?: { message: string }[] } };
}

describe('the shape of one request', () => {
  const aliased = (n: number, field: string) => `{ ${Array.from({ length: n }, (_, i) => `a${i}: ${field}`).join(' ')} }`;
  const nested = (n: number) => '{ currency '.repeat(n) + '}'.repeat(n);
  const introspectionDepth = `{ __schema { types { fields { type { ofType { ofType { ofType { ofType { ofType { ofType { ofType { name } } } } } } } } } } } }`;
  const fragments = `query { ...A ...B }
    fragment A on Query { currency { status } getApplicationVersionInfo { status } getSecureSiteSettings { status } }
    fragment B on Query { getStaticPageContent(id: 4) { status } validateEmailExist(email: "a@b.co") { status } getAllCurrencies { status } }`;

  it.each([
    ['2,048 aliased reads', aliased(2048, 'currency { status }'), /Aliases|Token/i],
    ['six aliased reads', aliased(6, 'currency { status }'), /Aliases/i],
    ['six root fields through fragments, without aliases', fragments, /root fields/],
    ['nesting 2,000 deep', nested(2000), /Token limit/],
    ['a selection eleven levels deep', introspectionDepth, /Depth/i],
    ['1,500 tokens', `{ currency { ${'status '.repeat(1500)}} }`, /Token limit/],
  ])('refuses %s with a clear error before any resolver runs', async (_, query, message) => {
    const { http, body } = await gql(query);
    expect(http).toBeLessThan(500);
    expect(body.data ?? null).toBeNull();
    expect(body.errors?.[0].message).toMatch(message);
    expect(body.errors?.[0].message).not.toBe('Unexpected error.');
  });

  it('lets every operation document of the app through', async () => {
    for (const [key, doc] of Object.entries(documents)) {
      const { body } = await gql(doc);
      // Without variables the only errors may be about those, or about operations not built yet.
      for (const e of body.errors ?? []) expect(e.message, key).toMatch(/^Variable "\$\w+"|^operation not available$/);
    }
  });

  it('checks the verified number before hashing a sign-up password', async () => {
    const before = hashing.calls;
    const query = `mutation { ${Array.from({ length: 5 }, (_, i) => {
      const v = signUpVars(nextNumber(), { email: `x${i}@example.com` });
      const args = Object.entries(v)
        .map(([k, val]) => `${k}: ${JSON.stringify(val)}`)
        .join(', ');
      return `s${i}: createUser(${args}) { status errorMessage }`;
    }).join(' ')} }`;
    const { body } = await gql(query);
    expect(Object.values(body.data ?? {}).map((a) => a.status)).toEqual([400, 400, 400, 400, 400]);
    expect(hashing.calls).toBe(before);
  });
});

describe('password guesses', () => {
  it('are limited per account, aliases counted one by one, and allowed again later', async () => {
    const rider = await newRider(s, nextNumber());
    const change = (oldPassword: string, n = 1) =>
      gql(
        `mutation { ${Array.from({ length: n }, (_, i) => `p${i}: updateUserPassword(oldPassword: ${JSON.stringify(oldPassword)}, newPassword: "a new password") { status errorMessage }`).join(' ')} }`,
        {},
        { auth: rider.token },
      );
    const guesses = await change('wrong guess', 5);
    expect(Object.values(guesses.body.data!).map((a) => a.errorMessage)).toEqual(Array(5).fill('The current password is not correct.'));
    const right = await change('correct horse');
    expect(right.body.data?.p0).toEqual({ status: 400, errorMessage: expect.stringMatching(/^Too many attempts\. Please try again in \d+ seconds\.$/) });
    s.advance(15 * MINUTE);
    expect((await change('correct horse')).body.data?.p0.status).toBe(200);
  });
});

describe('codes', () => {
  const send = (number: string) => requestCode(s, number).then((a) => a.data?.sendVerificationSecureSms);
  const check = (number: string, code: number) => verify(s, number, code).then((a) => a.data?.verifyPhoneNumber);
  const wrongFor = (code: number) => (code === 9999 ? 1000 : code + 1);

  it('are sent at most five times an hour to one number', async () => {
    const number = nextNumber();
    for (let i = 0; i < 5; i++) {
      expect((await send(number)).status).toBe(200);
      s.advance(31_000);
    }
    expect(await send(number)).toEqual({
      status: 400,
      errorMessage: expect.stringMatching(/^Too many codes were sent to this number\. Please try again in \d+ minutes\.$/),
    });
    s.advance(60 * MINUTE);
    expect((await send(number)).status).toBe(200);
    s.advance(31_000);
  });

  it('keep the wrong guesses across a resend', async () => {
    const number = nextNumber();
    await send(number);
    const first = await s.lastCode('+385', number);
    for (let i = 0; i < 4; i++) await check(number, wrongFor(first));
    s.advance(31_000);
    await send(number);
    const second = await s.lastCode('+385', number);
    expect((await check(number, wrongFor(second))).errorMessage).toBe('Too many wrong codes. Please ask for a new one.');
    expect((await check(number, second)).status).toBe(400);
    s.advance(31_000);
  });

  it('lock the number for an hour after three codes were discarded, the right code included', async () => {
    const number = nextNumber();
    const answers: string[] = [];
    for (let round = 0; round < 3; round++) {
      await send(number);
      const code = await s.lastCode('+385', number);
      let last;
      for (let i = 0; i < 5; i++) last = await check(number, wrongFor(code));
      answers.push(last.errorMessage);
      s.advance(31_000);
    }
    expect(answers.slice(0, 2)).toEqual(['Too many wrong codes. Please ask for a new one.', 'Too many wrong codes. Please ask for a new one.']);
    expect(answers[2]).toBe('Too many wrong codes for this number. Please try again in 60 minutes.');
    expect((await send(number)).errorMessage).toMatch(/^Too many wrong codes for this number/);
    expect((await check(number, 1234)).errorMessage).toMatch(/^Too many wrong codes for this number/);

    s.advance(60 * MINUTE);
    expect((await send(number)).status).toBe(200);
    expect((await check(number, await s.lastCode('+385', number))).status).toBe(200);
    s.advance(31_000);
  });
});

describe('one client address', () => {
  let own: TestService;
  beforeAll(async () => {
    own = await startTestService();
  });
  afterAll(() => own.close());

  it('asks for at most 100 codes an hour, whatever the numbers', async () => {
    const ask = async (number: string) => {
      const res = await own.post({
        query: documents.sendVerificationSecureSms,
        variables: { phoneNumber: number, phoneDialCode: '+385', securityKey: SECURITY_KEY },
      });
      return ((await res.json()) as { data: { sendVerificationSecureSms: { status: number; errorMessage: string | null } } }).data
        .sendVerificationSecureSms;
    };
    for (let i = 0; i < 100; i++) expect((await ask(`98${String(i).padStart(7, '0')}`)).status).toBe(200);
    expect((await ask('990000001')).errorMessage).toMatch(/^Too many attempts/);
    own.advance(60 * MINUTE);
    expect((await ask('990000001')).status).toBe(200);
  });

  // Four addresses of one IPv6 /64 are one caller; the /64 beside it is another.
  it.each([
    ['codes', 'sendVerificationSecureSms', 100, (n: number) => ({ phoneNumber: `93${String(n).padStart(7, '0')}`, phoneDialCode: '+385', securityKey: SECURITY_KEY })],
    ['code checks', 'verifyPhoneNumber_mutation', 300, (n: number) => ({ phoneNumber: `94${String(n).padStart(7, '0')}`, phoneDialCode: '+385', verificationCode: 1234 })],
  ])('counts the %s of an IPv6 caller by its /64', async (_n, key, limit, vars) => {
    const fresh = await startTestService();
    try {
      const yoga = createGraphQL(fresh.services);
      const ask = async (clientAddress: string, n: number) => {
        const res = await yoga.fetch('http://localhost/api/graphql', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: documents[key], variables: vars(n) }) }, { clientAddress });
        const answer = Object.values(((await res.json()) as { data: Record<string, { errorMessage: string | null }> }).data)[0];
        return answer.errorMessage ?? '';
      };
      for (let i = 0; i < limit; i++) expect(await ask(`2001:db8:5:7::${(i % 4) + 1}`, i)).not.toMatch(/^Too many attempts/);
      expect(await ask('2001:db8:5:7:abcd::9', limit)).toMatch(/^Too many attempts/);
      expect(await ask('2001:db8:5:8::1', limit + 1)).not.toMatch(/^Too many attempts/);
    } finally {
      await fresh.close();
    }
  });
});

describe('the limiter', () => {
  it('allows a count per sliding window, and tells how long until the next use', () => {
    let now = 0;
    const limiter = new RateLimiter(() => now);
    const limit = { count: 2, windowMs: 1000 };
    const seen: number[] = [];
    for (const at of [0, 400, 500, 999, 1000, 1399, 1400]) {
      now = at;
      seen.push(limiter.take('k', limit));
    }
    expect(seen).toEqual([0, 0, 500, 1, 0, 1, 0]);
    expect(limiter.take('other', limit)).toBe(0);
  });
});

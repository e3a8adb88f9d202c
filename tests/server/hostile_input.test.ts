// What a hostile caller sends the service: each case must be refused cleanly and the service
// must stay up and unchanged for everyone else.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import io from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../server/app';
import { settingsFromEnv } from '../../server/config';
import { documents, newRider, requestCode, SECURITY_KEY, signUpVars, startTestService, verify, type TestService } from './helpers';

/**
 * The tests that go through `s` share one service in this process. Accounts and whatever
 * `s.advance` moves carry over from test to test with no reset, so a new test needs phone numbers
 * of its own and must not expect empty folders.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * Also read by two later tests that build phone numbers themselves, so it must only ever grow.
 */
let riderSeq = 0;
/**
 * The counter is padded to seven digits, so the first rider gets 960000001. The prefix 96 keeps
 * these numbers apart from the fixed ones starting with 97.
 */
const freshRider = () => newRider(s, `96${String(++riderSeq).padStart(7, '0')}`);

/** Sends raw bytes and resolves with the status, or with "no answer" when the connection ends without one. */
function rawPost(base: string, path: string, headers: Record<string, string>, body: Buffer): Promise<number | 'no answer'> {
  // Never rejects: an error or a timeout also resolves, so a missing answer shows up as a failed
  // status check and not as a thrown error. The first outcome wins, and later resolve calls do
  // nothing.
  return new Promise((resolve) => {
    // The length matches the bytes that are really sent, so the HTTP request itself is complete.
    // Only the multipart content inside it is cut short, and the server reaches the end of the
    // body instead of waiting for more.
    const req = request(`${base}${path}`, { method: 'POST', headers: { ...headers, 'content-length': String(body.length) } }, (res) => {
      // The body is thrown away, but it must still flow, or the unread response would hold its
      // socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve('no answer'));
    // Generous: a busy machine slows a fresh child service, and a hung answer is still caught.
    req.setTimeout(15_000, () => {
      // A timeout in Node only notifies. Without this the request would stay open after the
      // promise has resolved.
      req.destroy();
      resolve('no answer');
    });
    req.end(body);
  });
}

/** The service as `npm start` runs it, in a child process with its own data folder. */
async function startChildService() {
  // An empty folder for each child, removed again by `stop`, so its accounts never mix with those
  // of `s`.
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-child-'));
  // The script path is relative, so the tests must be run from the folder that holds `server`. The
  // fixed variables come after the inherited ones and therefore win over them. As the port is
  // given as 0, the real address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), RIDER_TEST_MODE: '1', RIDER_SECURITY_KEY: SECURITY_KEY, RIDER_PRINT_CODES: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the error raised when the child ends too early. Reading the pipe also keeps a
  // talkative child from blocking once it is full.
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = out.match(/listening on (http:\/\/\S+)/);
      if (m) resolve(m[1]);
    });
    // Rejects when the child ends before it has named its address. The handler also fires at the
    // later `stop`, where the promise is already settled and nothing happens.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${stderr}`)));
  });
  // Sends no `auth` header, so it suits only the operations a caller may use before having a
  // session.
  const gql = async (query: string, variables: Record<string, unknown>) => {
    const res = await fetch(`${url}/api/graphql`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query, variables }) });
    return (await res.json()) as { data: Record<string, any> };
  };
  return {
    url,
    // A function, because the code must be read at the moment of the check. It is null as long as
    // the process has not exited.
    exitCode: () => child.exitCode,
    // The steps depend on each other: a code is requested, read back through the test endpoint,
    // used to verify the number, and only then is the account created. The endpoint takes the dial
    // code and number as one run of digits, such as 385971000001.
    async signUp(number: string): Promise<string> {
      await gql(documents.sendVerificationSecureSms, { phoneNumber: number, phoneDialCode: '+385', securityKey: SECURITY_KEY });
      const { code } = (await (await fetch(`${url}/api/test/last-code?phone=385${number}`)).json()) as { code: number };
      await gql(documents.verifyPhoneNumber_mutation, { phoneNumber: number, phoneDialCode: '+385', verificationCode: code });
      return (await gql(documents.signup_mutation, signUpVars(number))).data.createUser.result.userToken;
    },
    async stop() {
      // For a child that has already exited, no further `exit` event would come and the wait would
      // hang. The listener is attached before the signal is sent so that the event cannot be
      // missed.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      // Done after the exit, when the child can no longer write into the folder.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('photo uploads', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  );
  const boundary = 'xYzBoundary42';
  // Ends with the blank line that closes the part headers, so whatever follows is photo data. The
  // delimiter in the body has two dashes more than the boundary named in the content type.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
  );

  describe('cut short', () => {
    // Its own process: an unheard stream error ends a process, which an in-process service would hide.
    let child: Awaited<ReturnType<typeof startChildService>>;
    let token = '';
    // A child process of tsx takes seconds to start on a busy machine.
    beforeAll(async () => {
      child = await startChildService();
      // One account serves both cases. The fixed number cannot clash with riders of `s`, since the
      // child has its own data folder.
      token = await child.signUp('971000001');
    }, 60_000);
    afterAll(() => child.stop());

    // The two bodies end in different parser states: the first inside the photo's data, after
    // complete part headers, the second in the middle of a header name.
    it.each([
      ['no closing boundary', Buffer.concat([head, PNG, Buffer.alloc(1000)])],
      ['a body cut inside the part headers', Buffer.from(`--${boundary}\r\nContent-Disposition: form-da`)],
    ])('answers 400 to a multipart body with %s, and the service process stays up', async (_, body) => {
      const status = await rawPost(child.url, '/api/uploadProfilePhoto', { auth: token, 'content-type': `multipart/form-data; boundary=${boundary}` }, body);
      expect(status).toBe(400);
      // A stream error can surface after the answer has gone out, so an immediate check could
      // still see a living process that is about to end.
      await new Promise((r) => setTimeout(r, 200));
      expect(child.exitCode()).toBeNull();
      // A process can be alive and yet answer nothing, so a fresh request is made as well.
      expect((await fetch(`${child.url}/api/health`)).status).toBe(200);
    });
  });

  // The content type is left to `fetch`, which adds the boundary it generated for the form.
  // Setting the header by hand would lose that boundary.
  const upload = (token: string, bytes: Buffer) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'p.png');
    return fetch(`${s.url}/api/uploadProfilePhoto`, { method: 'POST', body: form, headers: { auth: token } });
  };
  // Zeros after the picture bring it to exactly `n` bytes. `n` must not be smaller than the
  // picture, because `Buffer.alloc` throws on a negative size.
  const ofSize = (n: number) => Buffer.concat([PNG, Buffer.alloc(n - PNG.length)]);

  // The limit itself is still allowed: 5 * 1024 * 1024 is 5,242,880 bytes and gives 200, while
  // 5,242,881 gives 413.
  it.each([
    [5 * 1024 * 1024 - 1, 200],
    [5 * 1024 * 1024, 200],
    [5 * 1024 * 1024 + 1, 413],
  ])('takes a photo of %i bytes with HTTP %i: the limit is at most 5 MB', async (size, http) => {
    const { token } = await freshRider();
    const res = await upload(token, ofSize(size));
    expect(res.status).toBe(http);
    // Only an accepted upload lists files. The reported size shows that nothing was cut off at the
    // limit.
    if (http === 200) expect((await res.json()).files[0].size).toBe(size);
  });

  /** An upload whose body is sent up to the photo's first bytes and then held. */
  function heldUpload(token: string) {
    // No content length is given, so Node sends the body in chunks and the server cannot tell how
    // much is still to come. The request stays open until `finish` is called.
    const req = request(new URL('/api/uploadProfilePhoto', s.url), {
      method: 'POST',
      headers: { auth: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    // Listens from the start, so an answer given while the body is still held is not lost.
    const answer = new Promise<{ status: number; retryAfter?: string; body: any }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'] as string | undefined, body: JSON.parse(text) }));
      });
      req.on('error', reject);
    });
    req.write(Buffer.concat([head, PNG]));
    // The line break before the closing boundary belongs to the delimiter and does not become part
    // of the photo.
    return { answer, finish: () => req.end(`\r\n--${boundary}--\r\n`) };
  }

  // Names of the uploads still being received. A folder that does not exist counts as no uploads.
  const incoming = () => {
    try {
      return readdirSync(join(s.services.imagesDir, 'avatar', '.incoming'));
    } catch {
      return [];
    }
  };

  it('runs two uploads of one rider at once and answers a third 429, its body read away, while another rider uploads', async () => {
    const ana = await freshRider();
    const bo = await freshRider();
    const first = heldUpload(ana.token);
    const second = heldUpload(ana.token);
    // Both held uploads must have reached the server before the third starts. Otherwise the third
    // could overtake one of them and be accepted in its place.
    await vi.waitFor(() => expect(incoming()).toHaveLength(2));
    // the photos arrive in files of their own, not in memory
    const third = heldUpload(ana.token);
    third.finish();
    expect(await third.answer).toMatchObject({ status: 429, retryAfter: '1', body: { status: 429, errorMessage: 'Another photo is still being uploaded. Please try again in a moment.' } });
    // Ana's two uploads are still open here, so this 200 shows that the limit counts per rider and
    // not for the whole service.
    expect((await upload(bo.token, PNG)).status).toBe(200);
    first.finish();
    second.finish();
    expect((await first.answer).status).toBe(200);
    expect((await second.answer).status).toBe(200);
    // With both held uploads finished, the same rider is accepted again, so the places were given
    // back.
    expect((await upload(ana.token, PNG)).status).toBe(200);
    expect(incoming()).toEqual([]);
  });

  // Each case can fail for one reason only. The large file begins with a real picture and is one
  // byte over the limit; the other is small but holds 2000 times the letter "a". Both are sent as
  // `image/png`, so the 415 rests on the bytes and not on the declared type.
  it.each([
    ['too large', ofSize(5 * 1024 * 1024 + 1), 413],
    ['not a picture', Buffer.alloc(2000, 0x61), 415],
  ])('keeps no file of an upload refused as %s', async (_, bytes, http) => {
    const { token } = await freshRider();
    const avatars = () => readdirSync(join(s.services.imagesDir, 'avatar')).filter((f) => f !== '.incoming');
    // Photos of earlier tests may lie here, so the listing is compared with itself and not with an
    // empty one.
    const before = avatars();
    expect((await upload(token, bytes)).status).toBe(http);
    expect(avatars()).toEqual(before);
    expect(incoming()).toEqual([]);
  });
});

describe('text that is not well-formed', () => {
  it('refuses a lone surrogate in sign-up and in a profile change, and stores nothing changed', async () => {
    // The number is verified first, so the refusal that follows can only be about the name.
    await requestCode(s, '970000001');
    await verify(s, '970000001', await s.lastCode('+385', '970000001'));
    const refused = await s.op('signup_mutation', signUpVars('970000001', { firstName: 'Ana\ud800' }));
    expect(refused.data?.createUser).toMatchObject({ status: 400, errorMessage: expect.any(String) });
    // The same number signs up with the default name, which shows that the refused attempt used up
    // neither the number nor its verification.
    const created = await s.op('signup_mutation', signUpVars('970000001'));
    expect(created.data?.createUser.status).toBe(200);
    s.advance(31_000);
    const { userToken: token, userId } = created.data!.createUser.result;

    for (const [fieldName, fieldValue] of [
      ['firstName', 'Bo\udfff'],
      ['lastName', '\ud83dHorvat'],
    ]) {
      const answer = await s.op('userUpdate_mutation', { userId, fieldName, fieldValue }, token);
      expect(answer.data?.userUpdate.status).toBe(400);
    }
    const password = await s.op('update_Password', { oldPassword: 'correct horse', newPassword: 'new\ud800password' }, token);
    expect(password.data?.updateUserPassword.status).toBe(400);
    const profile = (await s.op('userAccount_query', {}, token)).data?.userAccount.result;
    expect(profile).toMatchObject({ firstName: 'Ana', lastName: 'Horvat' });
    // A well-formed pair of surrogates is an ordinary character.
    const emoji = await s.op('userUpdate_mutation', { userId, fieldName: 'firstName', fieldValue: 'Ana 😀' }, token);
    expect(emoji.data?.userUpdate.status).toBe(200);
  });
});

describe('direction controls', () => {
  // An override or isolate reorders what follows it where the text is shown: "Ana\u202egnp.exe"
  // reads as "Anaexe.png". The marks are part of ordinary Arabic text.
  const CONTROLS = ['Ana\u202egnp.exe', 'Ivo\u2066', '\u2067Ivo\u2069', 'Iv\u202ao', '\u202bIvo\u202c', 'Ivo\u202d', 'Ivo\u2068'];

  it.each(CONTROLS)('refuses %j in a name, a sign-up, a saved place and an emergency contact', async (text) => {
    const rider = await freshRider();
    // `freshRider` has just raised the counter, so this number is at least 970000002 and cannot
    // repeat the 970000001 used earlier.
    const number = `97${String(++riderSeq).padStart(7, '0')}`;
    // Once verified, the number can be used for both sign-ups below, as a refused one creates no
    // account.
    await requestCode(s, number);
    await verify(s, number, await s.lastCode('+385', number));
    expect((await s.op('signup_mutation', signUpVars(number, { lastName: text }))).data?.createUser.status).toBe(400);
    expect((await s.op('signup_mutation', signUpVars(number, { city: text }))).data?.createUser.status).toBe(400);
    expect((await s.op('userUpdate_mutation', { userId: rider.userId, fieldName: 'firstName', fieldValue: text }, rider.token)).data?.userUpdate.status).toBe(400);
    expect((await s.op('addSavedLocations_mutation', { location: `Oak Street ${text}`, lat: 45.8131, lng: 15.9775, locationType: 'home' }, rider.token)).data?.addSavedLocations.status).toBe(400);
    const contact = JSON.stringify([{ phoneNumber: '+385 91 111 2222', contactName: text }]);
    // This operation gives its status as text, while the others here give a number. The contacts
    // themselves travel as a JSON string inside the variable.
    expect((await s.op('addContact_mutation', { data: contact }, rider.token)).data?.addEmergencyContact.status).toBe('400');
    const profile = (await s.op('userAccount_query', {}, rider.token)).data?.userAccount.result;
    // `JSON.stringify` leaves these characters as they are, so the pattern would find one in any
    // field of the profile.
    expect(JSON.stringify(profile)).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
  });

  it('takes the direction marks of Arabic text', async () => {
    const rider = await freshRider();
    const name = 'عَلِيّ\u200f';
    expect((await s.op('userUpdate_mutation', { userId: rider.userId, fieldName: 'lastName', fieldValue: name }, rider.token)).data?.userUpdate.status).toBe(200);
    expect((await s.op('addSavedLocations_mutation', { location: 'شارع 5\u061c ب', lat: 45.8131, lng: 15.9775, locationType: 'work' }, rider.token)).data?.addSavedLocations.status).toBe(200);
    expect((await s.op('userAccount_query', {}, rider.token)).data?.userAccount.result.lastName).toBe(name);
    // A mark is no letter: it cannot stretch a two-letter name to the least length.
    expect((await s.op('userUpdate_mutation', { userId: rider.userId, fieldName: 'firstName', fieldValue: 'Al\u200e' }, rider.token)).data?.userUpdate.status).toBe(400);
  });
});

describe('socket emits and rooms', () => {
  type ClientSocket = ReturnType<typeof io>;
  // Holds each client that was opened, even one that failed to connect. They are closed before the
  // service itself, whose `afterAll` belongs to the whole file.
  const sockets: ClientSocket[] = [];
  afterAll(() => sockets.forEach((c) => c.close()));
  const connect = () =>
    new Promise<ClientSocket>((resolve, reject) => {
      // A connection of its own for each call, so two riders never share one. With reconnection
      // off, a failed attempt rejects and is not retried.
      const c = io(s.url, { transports: ['websocket'], forceNew: true, reconnection: false });
      sockets.push(c);
      c.on('connect', () => resolve(c));
      c.on('connect_error', reject);
    });
  // Resolves with whatever the service acknowledges, even a refusal. A test learns that the proof
  // worked from the events that arrive afterwards.
  const prove = (c: ClientSocket, auth: string, userId: string) =>
    new Promise((resolve) => c.emit('loginCheck', JSON.stringify({ data: { auth, userId, userType: '1' } }), resolve));
  // That an event does not come can only be seen by waiting a while.
  const settle = () => new Promise((r) => setTimeout(r, 150));

  it.each([
    ['a logout', (token: string) => s.op('user_logout', {}, token)],
    ['the account’s deletion', (token: string) => s.op('deleteUser_mutation', {}, token)],
  ])('no longer receive the user’s events after %s', async (_, end) => {
    const rider = await freshRider();
    const other = await freshRider();
    const [mine, theirs] = await Promise.all([connect(), connect()]);
    await prove(mine, rider.token, rider.userId);
    await prove(theirs, other.token, other.userId);
    const got: unknown[] = [];
    const gotOther: unknown[] = [];
    // The client listens to the event name with the user id attached, while `emitToUser` is given
    // the bare name and the id apart.
    mine.on(`tripStatus-${rider.userId}`, (p: unknown) => got.push(p));
    theirs.on(`tripStatus-${other.userId}`, (p: unknown) => gotOther.push(p));

    // Delivery must be seen to work first. Without this, silence after the logout would prove
    // nothing.
    s.services.sockets.emitToUser(rider.userId, 'tripStatus', { n: 1 });
    await settle();
    expect(got).toEqual([{ n: 1 }]);

    await end(rider.token);
    s.services.sockets.emitToUser(rider.userId, 'tripStatus', { n: 2 });
    // A second rider receives an event sent after the one that must stay unheard, so the silence
    // comes from the ended session and not from a service that stopped sending.
    s.services.sockets.emitToUser(other.userId, 'tripStatus', { n: 3 });
    await settle();
    expect(got).toEqual([{ n: 1 }]);
    expect(gotOther).toEqual([{ n: 3 }]);
  });

  it('refuses an emit with a lone surrogate in its text', async () => {
    const rider = await freshRider();
    const c = await connect();
    const text = JSON.stringify({ data: { auth: rider.token, userId: rider.userId, note: 'x\ud800' } });
    expect(await new Promise((resolve) => c.emit('loginCheck', text, resolve))).toMatchObject({ status: 400 });
  });

  it('keeps the other devices of a rider who signed out on one', async () => {
    const rider = await freshRider();
    // Rebuilds the number `freshRider` has just used, so the counter is read without raising it.
    // No other rider may be created between the two lines.
    const number = `96${String(riderSeq).padStart(7, '0')}`;
    await requestCode(s, number, 'second');
    const second = (await verify(s, number, await s.lastCode('+385', number), 'second')).data?.verifyPhoneNumber.result.auth;
    s.advance(31_000);
    const [a, b] = await Promise.all([connect(), connect()]);
    await prove(a, rider.token, rider.userId);
    await prove(b, second, rider.userId);
    const onB: unknown[] = [];
    b.on(`tripStatus-${rider.userId}`, (p: unknown) => onB.push(p));
    // Ends the first session only. Both sockets belong to the same user, so the event must still
    // reach the one proven with the second token.
    await s.op('user_logout', {}, rider.token);
    s.services.sockets.emitToUser(rider.userId, 'tripStatus', { n: 1 });
    await settle();
    expect(onB).toEqual([{ n: 1 }]);
  });
});

describe('the card key', () => {
  // The variables are passed in as an argument, so these cases leave the real environment
  // untouched.
  it.each([
    ['outside production, without a key', {}, 'pk_test_local'],
    ['outside production, with a key', { RIDER_STRIPE_PUBLISHABLE_KEY: 'pk_test_other' }, 'pk_test_other'],
    ['in production, with a key', { RIDER_STRIPE_PUBLISHABLE_KEY: 'pk_live_abc', NODE_ENV: 'production' }, 'pk_live_abc'],
  ])('%s: %o gives %s', (_name, env, key) => {
    expect(settingsFromEnv(env).stripePublishableKey).toBe(key);
  });

  it.each([{ NODE_ENV: 'production' }, { NODE_ENV: 'production', RIDER_STRIPE_PUBLISHABLE_KEY: '' }])('is required in production: %o does not start', (env) => {
    expect(() => settingsFromEnv(env)).toThrow(/RIDER_STRIPE_PUBLISHABLE_KEY is not set/);
  });
});

describe('the test endpoint', () => {
  // Otherwise the stubbed production setting would leak into later tests.
  afterEach(() => vi.unstubAllEnvs());

  it('is refused in production: the service does not start that way', async () => {
    // The card key is supplied so that its own check passes and the error can only be about the
    // test mode.
    expect(() => settingsFromEnv({ RIDER_TEST_MODE: '1', NODE_ENV: 'production', RIDER_STRIPE_PUBLISHABLE_KEY: 'pk_live_abc' })).toThrow(/RIDER_TEST_MODE/);
    expect(settingsFromEnv({ RIDER_TEST_MODE: '1', NODE_ENV: 'development' }).testMode).toBe(true);
    // `startServer` is called here with `testMode` given directly, so the refusal must also hold
    // when the caller has not gone through `settingsFromEnv`.
    vi.stubEnv('NODE_ENV', 'production');
    vi.stubEnv('RIDER_STRIPE_PUBLISHABLE_KEY', 'pk_live_abc');
    const dataDir = mkdtempSync(join(tmpdir(), 'rider-prod-'));
    try {
      await expect(startServer({ port: 0, dataDir, testMode: true })).rejects.toThrow(/RIDER_TEST_MODE/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

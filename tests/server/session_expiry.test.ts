// Sessions end after a long idle time and after a longer time in all; an ended session is
// answered as an unknown one (status 500, which the app reads as "timeout").
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { settingsFromEnv } from '../../server/config';
import { endExpiredSessions } from '../../server/graphql/context';
import { newRider, startTestService, type TestService } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

/**
 * All tests here share this service and its clock, which only moves forward. Advancing it ages
 * each open session, so every test signs up riders of its own.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService({ sessionIdleMs: 30 * DAY, sessionMaxMs: 180 * DAY });
});
afterAll(() => s.close());

/**
 * Gives each rider an unused number: the first call yields 933000001, the second 933000002.
 */
let seq = 0;
const rider = () => newRider(s, `93300${String(++seq).padStart(4, '0')}`);
const account = async (token: string) => (await s.op('userAccount_query', {}, token)).data?.userAccount;
const sessionRows = (userId: string) => (s.services.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId) as { n: number }).n;

describe('a session', () => {
  it('lives on while it is used, and ends once it has been idle too long', async () => {
    const r = await rider();
    const ended = vi.spyOn(s.services.sockets, 'endSession');
    // Three uses 29 days apart add up to 87 days, well past the idle limit of 30, so each use must
    // restart the idle time. With the last wait the session is about 117 days old, still below
    // 180, so only idleness can end it.
    for (let i = 0; i < 3; i++) {
      s.advance(29 * DAY);
      expect((await account(r.token)).status, `use ${i + 1}`).toBe(200);
    }
    s.advance(30 * DAY + 1);
    expect(await account(r.token)).toMatchObject({ status: 500, errorMessage: 'Your session has ended. Please sign in again.' });
    // The refused request itself removes the row and tells the sockets once; no sweep has run by
    // then.
    expect(sessionRows(r.userId)).toBe(0);
    expect(ended).toHaveBeenCalledTimes(1);
    ended.mockRestore();
    // Every key reads it as ended, the text-status ones too.
    expect((await s.op('getAllCurrencies_query', {}, r.token)).data?.getAllCurrencies.status).toBe('500');
  });

  it('ends at its longest time, however often it is used', async () => {
    const r = await rider();
    for (let day = 20; day <= 160; day += 20) {
      s.advance(20 * DAY);
      expect((await account(r.token)).status, `day ${day}`).toBe(200);
    }
    // The session began 31 s before the first step: the helper moves the clock past the resend gap.
    s.advance(20 * DAY - 60_000);
    // With the 31 s from the helper the session is 29 s short of 180 days here. The next 60 s take
    // it 31 s past the limit, although it was used a moment ago.
    expect((await account(r.token)).status, 'a minute short of 180 days').toBe(200);
    s.advance(60_000);
    expect((await account(r.token)).status).toBe(500);
  });

  it('ended, takes no browser ticket, and one never used again is swept', async () => {
    const asked = await rider();
    const unused = await rider();
    // One day over the idle limit for the first two riders. The third signs up afterwards and has
    // to survive the sweep.
    s.advance(31 * DAY);
    const fresh = await rider();
    const bind = vi.spyOn(s.services.sockets, 'bindTicket');
    const answer = await s.post({ query: '{ userAccount { status } }' }, { auth: asked.token, cookie: 'rider_socket=abcdefghijklmnopqrstuvwxyz012345' });
    expect(((await answer.json()) as any).data.userAccount.status).toBe(500);
    expect(bind).not.toHaveBeenCalled();
    bind.mockRestore();
    // Nobody has asked with this token since it expired, so its row is still there. That is why
    // endExpiredSessions is needed beside the check on each request.
    expect(sessionRows(unused.userId)).toBe(1);
    endExpiredSessions(s.services);
    expect([sessionRows(asked.userId), sessionRows(unused.userId), sessionRows(fresh.userId)]).toEqual([0, 0, 1]);
  });
});

describe('a request', () => {
  it('reads its session row once, and writes its use at most once a minute', async () => {
    const r = await rider();
    const prepare = vi.spyOn(s.services.db, 'prepare');
    // Counts calls of prepare and not runs of a statement. The numbers hold only while the session
    // code prepares its SQL for each use; a cached statement would show up as zero.
    const statements = (pattern: RegExp) => prepare.mock.calls.filter(([sql]) => pattern.test(sql)).length;
    const reads = () => statements(/FROM sessions WHERE token_hash/);
    const writes = () => statements(/UPDATE sessions SET last_used_at/);
    try {
      // The first answer of a session hands out its ticket, the next ones do not: both read once.
      for (const step of ['first', 'second']) {
        prepare.mockClear();
        expect((await account(r.token)).status, step).toBe(200);
        expect(reads(), step).toBe(1);
      }
      prepare.mockClear();
      // Three uses over 61 s give three reads but one write. The stored time of last use can
      // therefore trail the real one by up to a minute, which is little against a limit of days.
      s.advance(59_000);
      await account(r.token);
      s.advance(2_000);
      await account(r.token);
      await account(r.token);
      expect([reads(), writes()]).toEqual([3, 1]);
    } finally {
      prepare.mockRestore();
    }
  });
});

describe('the session settings', () => {
  it.each([
    [{}, { sessionIdleMs: 30 * DAY, sessionMaxMs: 180 * DAY }],
    [{ RIDER_SESSION_IDLE_DAYS: '7', RIDER_SESSION_MAX_DAYS: '90' }, { sessionIdleMs: 7 * DAY, sessionMaxMs: 90 * DAY }],
  ])('%o gives %o', (env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  // Zero and text that is not a number are refused. In the last row 200 idle days would exceed the
  // default longest time of 180. The message has to name the variable concerned.
  it.each([{ RIDER_SESSION_IDLE_DAYS: '0' }, { RIDER_SESSION_MAX_DAYS: 'forever' }, { RIDER_SESSION_IDLE_DAYS: '200' }])('refuses %o', (env) => {
    expect(() => settingsFromEnv(env)).toThrow(/RIDER_SESSION_/);
  });
});

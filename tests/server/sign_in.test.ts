// Phone sign-in: codes, their limits, sign-up of a verified number, and the session token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newRider,
  requestCode,
  SECURITY_KEY,
  signUpVars,
  startTestService,
  verify,
  type TestService,
} from './helpers';

/**
 * One service and one clock serve the whole file. Accounts stay between tests, so the tests use
 * different phone numbers, and some depend on what an earlier one has left behind.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

const MINUTE = 60_000;

describe('a new number', () => {
  it('verifies, signs up, and the token then opens the profile', async () => {
    const sent = await requestCode(s, '911000001');
    expect(sent.data?.sendVerificationSecureSms).toEqual({ status: 200, errorMessage: null });
    const code = await s.lastCode('+385', '911000001');
    // Four digits without a leading zero, so the code survives being sent as an integer.
    expect(code).toBeGreaterThanOrEqual(1000);
    expect(code).toBeLessThanOrEqual(9999);

    const verified = await verify(s, '911000001', code);
    // No account yet: success without a result opens registration in the app.
    expect(verified.data?.verifyPhoneNumber).toEqual({ status: 200, errorMessage: null, result: null });

    // The address ends in a blank on purpose: it must be trimmed before it is checked. Status 200
    // means that the address is still free.
    const email = await s.op('validateEmail_query', { email: 'ana.911000001@example.com ' });
    expect(email.data?.validateEmailExist.status).toBe(200);

    const created = await s.op('signup_mutation', signUpVars('911000001'));
    const { userToken, userId } = created.data!.createUser.result;
    expect(created.data?.createUser.status).toBe(200);
    // At least 40 characters from the URL-safe Base64 alphabet, so the token fits into a header
    // without escaping.
    expect(userToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const profile = await s.op('userAccount_query', {}, userToken);
    // toMatchObject ignores further fields in the outer objects, so the profile may grow without
    // breaking this test, while the two empty lists must match exactly.
    expect(profile.data?.userAccount).toMatchObject({
      status: 200,
      result: {
        userId,
        firstName: 'Ana',
        phoneNumber: '911000001',
        phoneDialCode: '+385',
        phoneCountryCode: 'HR',
        preferredCurrency: 'USD',
        preferredPaymentMethod: 1,
        isCurrentPassword: true,
        cardLastFour: 0,
        savedLocations: [],
        emergencyContacts: [],
      },
    });
    // The same address cannot be used twice.
    const again = await s.op('validateEmail_query', { email: 'ANA.911000001@example.com' });
    // Same address in other letter case, so the comparison must not depend on case.
    expect(again.data?.validateEmailExist.status).toBe(400);
  });

  it('cannot sign up without a recent verification, and a refused sign-up writes nothing', async () => {
    // No code was ever requested for this number, so there is no verification to build on.
    const unverified = await s.op('signup_mutation', signUpVars('911000002'));
    expect(unverified.data?.createUser).toMatchObject({ status: 400, result: null });

    await requestCode(s, '911000002');
    await verify(s, '911000002', await s.lastCode('+385', '911000002'));
    // One minute more than the 15 for which a verification counts.
    s.advance(16 * MINUTE);
    const late = await s.op('signup_mutation', signUpVars('911000002'));
    expect(late.data?.createUser.status).toBe(400);

    // Within 15 minutes, but with an address already taken: refused, and the number stays free.
    await requestCode(s, '911000002');
    await verify(s, '911000002', await s.lastCode('+385', '911000002'));
    // The address belongs to the account made by the first test of this block, so this test does
    // not work on its own.
    const taken = await s.op('signup_mutation', signUpVars('911000002', { email: 'ana.911000001@example.com' }));
    expect(taken.data?.createUser.status).toBe(400);
    // No new code is requested in between: a refused sign-up must not use up the verification, and
    // it must not leave a half-made account that holds the number.
    const ok = await s.op('signup_mutation', signUpVars('911000002'));
    expect(ok.data?.createUser.status).toBe(200);
    // Passes the 30 second gap between two codes, so that the next request is not refused for
    // being early. The same step recurs below for this reason.
    s.advance(31_000);
  });

  // Each row changes one or more fields of a sign-up that is otherwise valid, so a refusal can be
  // put down to them. The name with blanks is five characters long and counts as two once trimmed.
  it.each([
    ['a short password', { password: 'seven77' }],
    ['an unknown gender', { gender: 'robot' }],
    ['a bad e-mail', { email: 'not-an-address' }],
    // what the app's own checks refuse
    ['a first name of two letters', { firstName: 'Jo' }],
    ['a last name of two letters and blanks', { lastName: 'Li   ' }],
    ['an e-mail without a proper top-level domain', { email: 'ana@example.c' }],
    ['an e-mail with a blank-free but odd local part', { email: 'ana!x@example.com' }],
    ['a latitude out of range', { lat: 91 }],
    ['another user type', { userType: 2 }],
  ])('refuses %s', async (_, overrides) => {
    // The rows can share one number because none of them ends in an account. Each verifies again,
    // and the 31 s that follow stay well within the 15 minutes.
    await requestCode(s, '911000003');
    await verify(s, '911000003', await s.lastCode('+385', '911000003'));
    s.advance(31_000);
    const answer = await s.op('signup_mutation', signUpVars('911000003', overrides));
    expect(answer.data?.createUser.status).toBe(400);
    expect(answer.data?.createUser.errorMessage).toEqual(expect.any(String));
  });
});

describe('what the app sends from its country table', () => {
  it('takes the dial code written with a blank after the plus, as the same number as without it', async () => {
    // The code is requested with the blank and looked up without it, so the dial code must be
    // normalised before it is stored.
    const sent = await requestCode(s, '9160001', 'device-1', '+ 345');
    expect(sent.data?.sendVerificationSecureSms.status).toBe(200);
    await verify(s, '9160001', await s.lastCode('+345', '9160001'), 'device-1', '+ 345');
    const created = await s.op('signup_mutation', signUpVars('9160001', { phoneDialCode: '+ 345', phoneCountryCode: 'KY' }));
    expect(created.data?.createUser.status).toBe(200);
    s.advance(31_000);

    await requestCode(s, '9160001', 'device-2', '+345');
    // The account was created with the blank and is found here without it. If the two forms were
    // kept apart, the result would be null, as for a new number.
    const again = await verify(s, '9160001', await s.lastCode('+345', '9160001'), 'device-2', '+345');
    expect(again.data?.verifyPhoneNumber.result).toMatchObject({
      phoneDialCode: '+345',
      account: { userId: created.data?.createUser.result.userId },
    });
    s.advance(31_000);
  });

  it('signs up a rider whose country the app has not learnt yet', async () => {
    await requestCode(s, '916000002');
    await verify(s, '916000002', await s.lastCode('+385', '916000002'));
    // An empty country code is accepted and comes back as empty, not as a guess from the dial
    // code.
    const created = await s.op('signup_mutation', signUpVars('916000002', { phoneCountryCode: '' }));
    expect(created.data?.createUser.status).toBe(200);
    const profile = await s.op('userAccount_query', {}, created.data?.createUser.result.userToken);
    expect(profile.data?.userAccount.result.phoneCountryCode).toBe('');
    await requestCode(s, '916000003');
    await verify(s, '916000003', await s.lastCode('+385', '916000003'));
    // Unknown is allowed, malformed is not: three letters are refused with a message about the
    // country. A second number is used because the first one now has an account.
    const wrong = await s.op('signup_mutation', signUpVars('916000003', { phoneCountryCode: 'HRV' }));
    expect(wrong.data?.createUser).toMatchObject({ status: 400, errorMessage: expect.stringMatching(/country/) });
    s.advance(31_000);
  });
});

describe('a known number', () => {
  it('signs in with a token and the account, and the errorMessage the app requires to be null', async () => {
    const { userId } = await newRider(s, '912000001');
    // A different device from the one used at sign-up, so signing in does not depend on the
    // device.
    await requestCode(s, '912000001', 'device-2');
    const answer = await verify(s, '912000001', await s.lastCode('+385', '912000001'), 'device-2');
    const v = answer.data?.verifyPhoneNumber;
    expect(v.status).toBe(200);
    expect(v.errorMessage).toBeNull();
    expect(v.result).toMatchObject({ phoneNumber: '912000001', phoneDialCode: '+385', account: { userId, firstName: 'Ana' } });
    // The account in this answer is a shorter form than the profile, which has to be fetched with
    // the token.
    expect(v.result.account).not.toHaveProperty('email');
    // The auth value in the result is the session token itself and opens the profile directly.
    expect((await s.op('userAccount_query', {}, v.result.auth)).data?.userAccount.status).toBe(200);
    s.advance(31_000);
  });
});

describe('numbers the app reads as doubles', () => {
  it('reach the app with a fraction even when whole', async () => {
    await requestCode(s, '912000002');
    await verify(s, '912000002', await s.lastCode('+385', '912000002'));
    // Whole numbers are the critical case: JSON.stringify writes 46 and not 46.0, and a strict
    // reader would then take it for an integer.
    await s.op('signup_mutation', signUpVars('912000002', { lat: 46, lng: 16 }));
    s.advance(31_000);
    await requestCode(s, '912000002');
    const code = await s.lastCode('+385', '912000002');
    const res = await s.post({
      query: `mutation ($code: Int!) { verifyPhoneNumber(phoneNumber: "912000002", phoneDialCode: "+385", verificationCode: $code) {
        status result { account { lat lng } } } }`,
      variables: { code },
    });
    // Read as text because parsing would turn 46.0 back into 46 and hide the difference.
    const text = await res.text();
    expect(text).toContain('"account":{"lat":46.0,"lng":16.0}');
    // The length must be counted after the fractions are added, and in bytes. Each added .0 makes
    // the body two bytes longer, and a stale length would cut off its end.
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(text));
    s.advance(31_000);
  });
});

describe('codes', () => {
  it('refuses a wrong code, and after five wrong ones also the right one', async () => {
    await requestCode(s, '913000001');
    const code = await s.lastCode('+385', '913000001');
    const wrong = code === 9999 ? 1000 : code + 1;
    // The first four failures give the ordinary message. The fifth gives another one and closes
    // the code, after which even the right number is refused.
    for (let k = 1; k <= 4; k++) {
      const answer = await verify(s, '913000001', wrong);
      expect(answer.data?.verifyPhoneNumber).toMatchObject({ status: 400, errorMessage: 'The code you entered is not correct.' });
    }
    const fifth = await verify(s, '913000001', wrong);
    expect(fifth.data?.verifyPhoneNumber.errorMessage).toMatch(/Too many wrong codes/);
    const right = await verify(s, '913000001', code);
    expect(right.data?.verifyPhoneNumber.status).toBe(400);
  });

  it('expires after ten minutes', async () => {
    await requestCode(s, '913000002');
    const code = await s.lastCode('+385', '913000002');
    // Exactly ten minutes: the code has already expired at the limit and not just after it.
    s.advance(10 * MINUTE);
    const answer = await verify(s, '913000002', code);
    expect(answer.data?.verifyPhoneNumber).toMatchObject({ status: 400, errorMessage: expect.stringMatching(/expired/) });
  });

  it('can be resent once per 30 seconds, and a resent code replaces the old one', async () => {
    await requestCode(s, '913000003');
    const first = await s.lastCode('+385', '913000003');
    // Ten of the 30 seconds have passed, so the message names 20. The refused request must not
    // restart the wait: after 20 more seconds, exactly 30 in all, sending works again.
    s.advance(10_000);
    const early = await requestCode(s, '913000003');
    expect(early.data?.sendVerificationSecureSms).toMatchObject({ status: 400, errorMessage: expect.stringMatching(/20 seconds/) });
    s.advance(20_000);
    expect((await requestCode(s, '913000003')).data?.sendVerificationSecureSms.status).toBe(200);
    const second = await s.lastCode('+385', '913000003');
    // Two codes can be equal by chance, and the old one would then rightly be accepted, so the
    // check is skipped in that case. The failed try with the old code must not spoil the new one.
    if (second !== first) expect((await verify(s, '913000003', first)).data?.verifyPhoneNumber.status).toBe(400);
    expect((await verify(s, '913000003', second)).data?.verifyPhoneNumber.status).toBe(200);
  });

  // Each row replaces one variable of a request that is otherwise complete. The refusal comes as
  // status 400 inside the data and not as a GraphQL error.
  it.each([
    ['a wrong security key', { securityKey: 'guess' }],
    ['no security key', { securityKey: null }],
    ['a number with letters', { phoneNumber: '91a000004' }],
    ['a dial code without plus', { phoneDialCode: '385' }],
  ])('refuses to send with %s', async (_, overrides) => {
    const answer = await s.op('sendVerificationSecureSms', {
      phoneNumber: '913000004',
      phoneDialCode: '+385',
      deviceType: 'android',
      deviceId: 'd',
      userType: 1,
      securityKey: SECURITY_KEY,
      ...overrides,
    });
    expect(answer.data?.sendVerificationSecureSms.status).toBe(400);
  });

  it('takes the code as an integer only', async () => {
    await requestCode(s, '913000005');
    const code = await s.lastCode('+385', '913000005');
    // GraphQL does not turn a string variable into an Int. The request fails before the resolver
    // runs, so there is no data at all, only an error that names the variable.
    const asText = await s.op('verifyPhoneNumber_mutation', {
      phoneNumber: '913000005',
      phoneDialCode: '+385',
      verificationCode: String(code),
    });
    expect(asText.data).toBeUndefined();
    expect(asText.errors?.[0].message).toMatch(/verificationCode/);
  });

  it('keeps the test endpoint off outside test mode', async () => {
    // Test mode is fixed when a service starts, so this needs a second one. It is closed in
    // finally, or a failed check would leave it running.
    const plain = await startTestService({ testMode: false });
    try {
      await requestCode(plain, '913000006');
      // The endpoint takes the dial code without its plus, followed by the number. A code does
      // exist for this phone, so the 404 is not for want of one.
      const res = await fetch(`${plain.url}/api/test/last-code?phone=385913000006`);
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('the session token', () => {
  it('answers 500 for an unknown token and after logout, 403 for another user id', async () => {
    const a = await newRider(s, '914000001');
    const b = await newRider(s, '914000002');
    expect((await s.op('userAccount_query', {}, 'not-a-token')).data?.userAccount.status).toBe(500);
    // A missing token is answered like an unknown one, and both as a status in the data, so the
    // app has one case to handle.
    expect((await s.op('userAccount_query', {})).data?.userAccount.status).toBe(500);
    expect((await s.op('GetTripStatus_query', {}, 'not-a-token')).data?.GetTripStatus.status).toBe(500);

    // The token is valid but belongs to another rider, which gives 403 and not 500. Reading the
    // name with the second rider's token then shows that nothing was written.
    const foreign = await s.op(
      'userUpdate_mutation',
      { userId: b.userId, fieldName: 'firstName', fieldValue: 'Mallory', deviceType: 'android', deviceId: 'x' },
      a.token,
    );
    expect(foreign.data?.userUpdate.status).toBe(403);
    expect((await s.op('userAccount_query', {}, b.token)).data?.userAccount.result.firstName).toBe('Ana');

    expect((await s.op('user_logout', { deviceType: 'android', deviceId: 'device-1' }, a.token)).data?.userLogout.status).toBe(200);
    expect((await s.op('userAccount_query', {}, a.token)).data?.userAccount.status).toBe(500);
    // Logging out ends only the session of the token that was sent; the other rider's session goes
    // on.
    expect((await s.op('userAccount_query', {}, b.token)).data?.userAccount.status).toBe(200);
  });
});

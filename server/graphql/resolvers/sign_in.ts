// Phone sign-in with a one-time code, the e-mail check and sign-up.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { hashCode, hashPassword, hashToken, newCode, newSalt, newToken, sameHash } from '../../auth/secrets';
import type { Db } from '../../db';
import { userByPhone } from '../../store/users';
import {
  cleanDialCode,
  cleanEmail,
  cleanName,
  cleanPhoneNumber,
  cleanText,
  GENDERS,
  isLatitude,
  isLongitude,
  LANGUAGES,
  NAME_MAX,
  NAME_MIN,
  PASSWORD_MAX,
  PASSWORD_MIN,
  phoneDigits,
  phoneKey,
} from '../../validate';
import { inMinutes, inSeconds, LIMITS } from '../../rate_limit';
import { fail, ok } from '../answers';
import type { GqlContext } from '../context';

/**
 * A code is refused from the exact millisecond it turns ten minutes old, because verifyPhoneNumber
 * compares with >= against the stored expires_at.
 */
export const CODE_TTL_MS = 10 * 60 * 1000;
/**
 * The fifth wrong guess deletes the code, so a stored attempts value does not go above 4.
 */
export const MAX_WRONG_CODES = 5;
export const RESEND_GAP_MS = 30 * 1000;
/**
 * How long a verified number without an account may wait for createUser. The comparison there uses
 * >, so a sign-up at exactly fifteen minutes still passes.
 */
export const VERIFIED_TTL_MS = 15 * 60 * 1000;

/**
 * The one userType these resolvers accept. The two phone calls also let a missing or null type
 * through, while createUser insists on the value.
 */
const RIDER = 1;

/**
 * One row per phone_key: a resend overwrites the row instead of adding another. Times are in
 * milliseconds, and attempts counts wrong guesses.
 */
interface CodeRow {
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
}

/**
 * Stores a hash of the token and hands the raw token back, so the caller must pass it on in its
 * answer: it cannot be read from the sessions table later. Both callers run this inside their own
 * transaction, which ties the session to the code or account change made with it.
 */
export function createSession(db: Db, userId: string, deviceId: string, deviceType: string, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id, device_id, device_type, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    deviceId,
    deviceType,
    now,
    now,
  );
  return token;
}

/**
 * timingSafeEqual throws when its buffers differ in length, so the byte lengths are compared
 * first. Bytes matter rather than characters, since two strings of equal length can encode to
 * different sizes in UTF-8. A missing or null value is simply unequal.
 */
function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Device details are optional and come from the client: anything but a string becomes empty text,
 * and long strings are cut to 500 UTF-16 units instead of being refused.
 */
const deviceText = (v: unknown): string => (typeof v === 'string' ? v.slice(0, 500) : '');

interface PhoneArgs {
  phoneNumber: string;
  phoneDialCode: string;
  deviceType?: string | null;
  deviceId?: string | null;
  userType?: number | null;
}

/**
 * Checks the app's key, the number and any lock on it before opening the transaction that applies
 * the sending limits and stores the hashed code. verifyPhoneNumber later finds the row through the
 * same phoneKey, so both must clean the dial code and number in the same way.
 */
function sendVerificationSecureSms(_: unknown, args: PhoneArgs & { securityKey?: string | null }, ctx: GqlContext) {
  const { db, settings, now, testCodes, limiter } = ctx.services;
  if (!sameSecret(args.securityKey, settings.securityKey)) return fail(400, ctx.t('requestUnverified'));
  const dial = cleanDialCode(args.phoneDialCode);
  const number = cleanPhoneNumber(args.phoneNumber);
  if (!dial || !number) return fail(400, ctx.t('phoneInvalid'));
  if (args.userType != null && args.userType !== RIDER) return fail(400, ctx.t('ridersOnly'));
  const key = phoneKey(dial, number);
  const locked = limiter.lockedFor(`lock:${key}`);
  if (locked) return fail(400, ctx.t('numberLocked', { minutes: inMinutes(locked) }));
  const t = now();
  const code = newCode();
  const answer = db.transaction(() => {
    const prev = db.prepare('SELECT sent_at FROM verification_codes WHERE phone_key = ?').get(key) as
      | { sent_at: number }
      | undefined;
    if (prev && t - prev.sent_at < RESEND_GAP_MS) {
      // Rounded up so that the rider is not told to come back too early: a code sent 12,400 ms ago
      // leaves 17,600 ms, shown as 18 seconds.
      const wait = Math.ceil((RESEND_GAP_MS - (t - prev.sent_at)) / 1000);
      return fail(400, ctx.t('codeWait', { seconds: wait }));
    }
    // The resend gap is tested before either limit, so a tap that comes too soon does not draw on
    // them. The address is charged before the number, so a request refused by the number's limit
    // has already been charged to the address.
    const busy = limiter.take(`codes:${ctx.clientAddress}`, LIMITS.codesPerAddress);
    if (busy) return fail(400, ctx.t('tooManyAttempts', { seconds: inSeconds(busy) }));
    const capped = limiter.take(`codes:${key}`, LIMITS.codesPerNumber);
    if (capped) return fail(400, ctx.t('codeHourlyLimit', { minutes: inMinutes(capped) }));
    // Example of the attempts rule: after 3 wrong guesses, a resend at two minutes keeps 3, so two
    // more wrong guesses discard the new code. A resend at eleven minutes finds the old code
    // expired and starts from 0.
    const salt = newSalt();
    // A resent code keeps the wrong guesses of the one it replaces, unless that one had expired.
    db.prepare(
      `INSERT INTO verification_codes (phone_key, code_hash, salt, sent_at, expires_at, attempts)
       VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (phone_key) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at,
         attempts = CASE WHEN verification_codes.expires_at > excluded.sent_at THEN verification_codes.attempts ELSE 0 END`,
    ).run(key, hashCode(code, salt), salt, t, t + CODE_TTL_MS);
    return ok();
  })();
  // The code was generated before the limits were checked, so after a refusal it matches no stored
  // hash and must not be given out.
  if (answer.status === 200) {
    // No text-message gateway here: the code goes to the service's console (and to tests).
    if (settings.printCodes) console.log(`Sign-in code for ${dial} ${number}: ${code}`);
    testCodes?.set(phoneDigits(dial, number), code);
  }
  return answer;
}

/**
 * Trades a code for one of two outcomes: a session when the number has an account, or a
 * verified_phones row that createUser requires when it has none. Refusals inside the transaction
 * are returned rather than thrown, because a throw would roll back the attempt count or the
 * deletion that goes with them.
 */
function verifyPhoneNumber(
  _: unknown,
  args: PhoneArgs & { verificationCode: number; preferredLanguage?: string | null },
  ctx: GqlContext,
) {
  const { db, now, limiter } = ctx.services;
  const dial = cleanDialCode(args.phoneDialCode);
  const number = cleanPhoneNumber(args.phoneNumber);
  if (!dial || !number) return fail(400, ctx.t('phoneInvalid'));
  if (args.userType != null && args.userType !== RIDER) return fail(400, ctx.t('ridersOnly'));
  const key = phoneKey(dial, number);
  const locked = limiter.lockedFor(`lock:${key}`);
  if (locked) return fail(400, ctx.t('numberLocked', { minutes: inMinutes(locked) }));
  // Charged before the code is looked at, so right and wrong guesses alike count against the
  // address, whichever number they are for.
  const busy = limiter.take(`checks:${ctx.clientAddress}`, LIMITS.codeChecksPerAddress);
  if (busy) return fail(400, ctx.t('tooManyAttempts', { seconds: inSeconds(busy) }));
  const t = now();
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM verification_codes WHERE phone_key = ?').get(key) as CodeRow | undefined;
    if (!row) return fail(400, ctx.t('codeNone'));
    if (t >= row.expires_at) {
      db.prepare('DELETE FROM verification_codes WHERE phone_key = ?').run(key);
      return fail(400, ctx.t('codeExpired'));
    }
    const code = args.verificationCode;
    // A value that is not an integer skips the hashing but still counts as a wrong guess below.
    const right = Number.isInteger(code) && sameHash(hashCode(code, row.salt), row.code_hash);
    if (!right) {
      // With 4 attempts stored, this guess makes 5 and the code is deleted; with 3 stored, the row
      // is updated to 4 and the code stays usable.
      const attempts = row.attempts + 1;
      if (attempts >= MAX_WRONG_CODES) {
        db.prepare('DELETE FROM verification_codes WHERE phone_key = ?').run(key);
        const { count, windowMs } = LIMITS.discardedCodesPerNumber;
        // Discarded codes are counted per number, so requesting a new code after each discard does
        // not give endless guesses. Reaching the count sets the lock that both phone resolvers
        // test first, from whatever address they are called.
        if (limiter.record(`discarded:${key}`, windowMs) >= count) {
          limiter.lock(`lock:${key}`, LIMITS.numberLockMs);
          return fail(400, ctx.t('numberLocked', { minutes: inMinutes(LIMITS.numberLockMs) }));
        }
        return fail(400, ctx.t('codeTooManyWrong'));
      }
      db.prepare('UPDATE verification_codes SET attempts = ? WHERE phone_key = ?').run(attempts, key);
      return fail(400, ctx.t('codeWrong'));
    }
    // A right code works once. It is deleted before the account is examined, so an inactive or
    // banned account uses it up too.
    db.prepare('DELETE FROM verification_codes WHERE phone_key = ?').run(key);
    const user = userByPhone(db, dial, number);
    if (!user) {
      // A number without an account: remember it was verified, for the sign-up that follows.
      db.prepare(
        `INSERT INTO verified_phones (phone_key, verified_at) VALUES (?, ?)
         ON CONFLICT (phone_key) DO UPDATE SET verified_at = excluded.verified_at`,
      ).run(key, t);
      // A successful answer with a null result means the number is verified but has no account.
      return ok({ result: null });
    }
    if (user.is_ban === 1 || user.is_active !== 1) return fail(400, ctx.t('accountInactive'));
    const token = createSession(db, user.id, deviceText(args.deviceId), deviceText(args.deviceType), t);
    return ok({
      result: {
        auth: token,
        phoneNumber: user.phone_number,
        phoneDialCode: user.phone_dial_code,
        account: {
          userId: user.id,
          firstName: user.first_name,
          lastName: user.last_name,
          picture: user.picture,
          state: user.state,
          city: user.city,
          country: user.country,
          zipcode: user.zipcode,
          preferredLanguage: user.preferred_language,
          preferredCurrency: user.preferred_currency,
          lat: user.lat,
          lng: user.lng,
          // The app accepts nothing but null here.
          email: null,
        },
      },
    });
  })();
}

/**
 * An early hint for the form: it reserves nothing, so createUser repeats the lookup before
 * inserting.
 */
function validateEmailExist(_: unknown, args: { email: string }, ctx: GqlContext) {
  // The app sends the address as typed; sign-up later sends it trimmed.
  const email = cleanEmail(args.email);
  if (!email) return fail(400, ctx.t('emailInvalid'));
  const taken = ctx.services.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email);
  return taken ? fail(400, ctx.t('emailTaken')) : ok();
}

interface SignUpArgs {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  phoneDialCode: string;
  phoneNumber: string;
  phoneCountryCode: string;
  lat: number;
  lng: number;
  city: string;
  state: string;
  zipcode: string;
  country: string;
  deviceType?: string | null;
  gender: string;
  deviceId?: string | null;
  userType: number;
  preferredLanguage: string;
}

/**
 * Finishes what verifyPhoneNumber began: the number must have a recent verified_phones row, which
 * is consumed when the account is made. The order is cheap field checks, database checks, the
 * address limit, the hash, and then one transaction for the account and its session.
 */
async function createUser(_: unknown, args: SignUpArgs, ctx: GqlContext) {
  const { db, now } = ctx.services;
  const firstName = cleanName(args.firstName);
  const lastName = cleanName(args.lastName);
  if (!firstName || !lastName) return fail(400, ctx.t('namesLength', { min: NAME_MIN, max: NAME_MAX }));
  const email = cleanEmail(args.email);
  if (!email) return fail(400, ctx.t('emailInvalid'));
  // The password is measured and hashed exactly as typed, without trimming. Length here counts
  // UTF-16 units, so an emoji may count as two or more.
  if (args.password.length < PASSWORD_MIN || args.password.length > PASSWORD_MAX) {
    return fail(400, ctx.t('passwordLength', { min: PASSWORD_MIN, max: PASSWORD_MAX }));
  }
  const dial = cleanDialCode(args.phoneDialCode);
  const number = cleanPhoneNumber(args.phoneNumber);
  if (!dial || !number) return fail(400, ctx.t('phoneInvalid'));
  const countryCode = typeof args.phoneCountryCode === 'string' ? args.phoneCountryCode.trim().toUpperCase() : '';
  // Empty when the app has neither detected nor been told the rider's country.
  if (countryCode !== '' && !/^[A-Z]{2}$/.test(countryCode)) {
    return fail(400, ctx.t('phoneCountryInvalid'));
  }
  if (!isLatitude(args.lat) || !isLongitude(args.lng)) return fail(400, ctx.t('locationInvalid'));
  const city = cleanText(args.city, 100, { allowEmpty: true });
  const state = cleanText(args.state, 100, { allowEmpty: true });
  const zipcode = cleanText(args.zipcode, 20, { allowEmpty: true });
  const country = cleanText(args.country, 100, { allowEmpty: true });
  // Empty text is allowed for these four fields, so the test must be for null; a plain falsy test
  // would refuse riders whose address is blank.
  if (city === null || state === null || zipcode === null || country === null) {
    return fail(400, ctx.t('locationInvalid'));
  }
  if (!(GENDERS as readonly string[]).includes(args.gender)) return fail(400, ctx.t('genderMissing'));
  if (args.userType !== RIDER) return fail(400, ctx.t('ridersOnly'));
  if (!(LANGUAGES as readonly string[]).includes(args.preferredLanguage)) return fail(400, ctx.t('languageUnsupported'));

  const key = phoneKey(dial, number);
  // Everything that can refuse is checked before the costly hash, and again after it, since
  // another sign-up may have taken the number or the address meanwhile.
  const refusal = () => {
    const verified = db.prepare('SELECT verified_at FROM verified_phones WHERE phone_key = ?').get(key) as
      | { verified_at: number }
      | undefined;
    // The clock is read on each call, so time spent hashing counts: a verification 14:59 old at
    // the first check can be refused at the second.
    if (!verified || now() - verified.verified_at > VERIFIED_TTL_MS) return fail(400, ctx.t('verifyAgain'));
    if (userByPhone(db, dial, number)) return fail(400, ctx.t('phoneTaken'));
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) return fail(400, ctx.t('emailTaken'));
    return null;
  };
  const early = refusal();
  if (early) return early;
  // Taken after the first refusal check, so a form with a taken e-mail or a stale verification
  // does not use up the address's sign-ups.
  const busy = ctx.services.limiter.take(`signups:${ctx.clientAddress}`, LIMITS.signUpsPerAddress);
  if (busy) return fail(400, ctx.t('tooManyAttempts', { seconds: inSeconds(busy) }));

  // Other requests can run during this await. It stays outside the transaction, whose callback is
  // synchronous and cannot wait for a promise.
  const passwordHash = await hashPassword(args.password);
  const t = now();
  return db.transaction(() => {
    // Repeated in the same synchronous block as the insert, so no other request handled by this
    // process can slip in between check and write.
    const late = refusal();
    if (late) return late;
    const id = randomUUID();
    db.prepare(
      `INSERT INTO users (id, first_name, last_name, email, password_hash, gender, phone_dial_code, phone_number,
         phone_country_code, lat, lng, city, state, zipcode, country, preferred_language, user_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      firstName,
      lastName,
      email,
      passwordHash,
      args.gender,
      dial,
      number,
      countryCode,
      args.lat,
      args.lng,
      city,
      state,
      zipcode,
      country,
      args.preferredLanguage,
      RIDER,
      t,
    );
    db.prepare('DELETE FROM verified_phones WHERE phone_key = ?').run(key);
    const token = createSession(db, id, deviceText(args.deviceId), deviceText(args.deviceType), t);
    return ok({ result: { userToken: token, userId: id } });
  })();
}

export const signInResolvers = {
  Query: { validateEmailExist },
  Mutation: { sendVerificationSecureSms, verifyPhoneNumber, createUser },
};

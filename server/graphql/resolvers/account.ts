// The signed-in rider's own account: profile, password, wallet, favourites, contacts, deletion.
import { hashPassword, verifyPassword } from '../../auth/secrets';
import { removeAvatar } from '../../http/images';
import { contactsOf, profileOf, switchCurrency, userById } from '../../store/users';
import {
  cleanName,
  cleanText,
  GENDERS,
  isLatitude,
  isLongitude,
  LANGUAGES,
  NAME_MAX,
  NAME_MIN,
  PASSWORD_MAX,
  PASSWORD_MIN,
  THEMES,
} from '../../validate';
import { inSeconds, LIMITS } from '../../rate_limit';
import { fail, failText, ok, okText, sessionEnded } from '../answers';
import type { GqlContext } from '../context';

/**
 * Limits the contacts a rider holds in total, counting those already stored, not just the ones in
 * one request.
 */
export const MAX_CONTACTS = 5;

function userAccount(_: unknown, _args: unknown, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  return ok({ result: profileOf(ctx.services.db, s.user) });
}

/**
 * Served as the mutation userAccount, while the query of that name returns the whole profile. The
 * balance comes from the user row the session lookup loaded for this request.
 */
function fetchWallet(_: unknown, _args: unknown, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  return ok({ result: { walletBalance: s.user.wallet_balance } });
}

/**
 * The fields a rider may change, by the name the app sends. A new entry also needs a case in the
 * switch of userUpdate, or its column would be set to null.
 */
const COLUMN_OF_FIELD: Record<string, string> = {
  firstName: 'first_name',
  lastName: 'last_name',
  gender: 'gender',
  preferredCurrency: 'preferred_currency',
  preferredLanguage: 'preferred_language',
  appTheme: 'app_theme',
};

/**
 * Changes one field per call. Each case of the switch either leaves a checked value for the shared
 * UPDATE at the end or returns early.
 */
function userUpdate(
  _: unknown,
  args: { userId: string; fieldName: string; fieldValue: string },
  ctx: GqlContext,
) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  // The id in the request is only compared; the writes below use the session's own id.
  if (args.userId !== s.user.id) return fail(403, ctx.t('otherAccount'));
  const { db } = ctx.services;
  // A plain index would also find inherited members, so a field named "toString" would yield a
  // function instead of undefined.
  const column = Object.hasOwn(COLUMN_OF_FIELD, args.fieldName) ? COLUMN_OF_FIELD[args.fieldName] : undefined;
  if (!column) return fail(400, ctx.t('fieldNotChangeable', { field: args.fieldName.slice(0, 40) }));
  let value: string | null = null;
  switch (args.fieldName) {
    case 'firstName':
    case 'lastName':
      value = cleanName(args.fieldValue);
      if (!value) return fail(400, ctx.t('nameLength', { min: NAME_MIN, max: NAME_MAX }));
      break;
    case 'gender':
      value = (GENDERS as readonly string[]).includes(args.fieldValue) ? args.fieldValue : null;
      if (!value) return fail(400, ctx.t('genderChoice'));
      break;
    case 'preferredCurrency': {
      // Currency codes are matched in upper case without outer spaces, so " usd " is looked up as
      // "USD".
      const code = args.fieldValue.trim().toUpperCase();
      const known = db.prepare('SELECT 1 FROM currencies WHERE code = ? AND is_enable = 1').get(code);
      if (!known) return fail(400, ctx.t('currencyUnavailable'));
      // The wallet is kept in the rider's currency: its balance is converted, not relabelled.
      if (!switchCurrency(db, s.user.id, code)) return fail(400, ctx.t('currencyUnavailable'));
      // Returns here because value is still null: going on to the shared UPDATE would overwrite
      // the currency with null.
      return ok();
    }
    case 'preferredLanguage':
      value = (LANGUAGES as readonly string[]).includes(args.fieldValue) ? args.fieldValue : null;
      if (!value) return fail(400, ctx.t('languageUnavailable'));
      break;
    case 'appTheme':
      value = (THEMES as readonly string[]).includes(args.fieldValue) ? args.fieldValue : null;
      if (!value) return fail(400, ctx.t('themeChoice'));
      break;
  }
  // The column name comes from the fixed table above, never from the request.
  db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, s.user.id);
  return ok();
}

async function updateUserPassword(_: unknown, args: { oldPassword: string; newPassword: string }, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  // Checked before the limiter, so a new password of the wrong length does not use up an attempt.
  if (args.newPassword.length < PASSWORD_MIN || args.newPassword.length > PASSWORD_MAX) {
    return fail(400, ctx.t('newPasswordLength', { min: PASSWORD_MIN, max: PASSWORD_MAX }));
  }
  // Each change checks the current password: a guess. Guesses are limited per account and per address.
  const { limiter } = ctx.services;
  // A non-zero result is the wait before the next attempt. Because of the ||, an attempt refused
  // for the account is not counted against the address.
  const busy =
    limiter.take(`password:${s.user.id}`, LIMITS.passwordChangesPerAccount) ||
    limiter.take(`password:${ctx.clientAddress}`, LIMITS.passwordChangesPerAddress);
  if (busy) return fail(400, ctx.t('tooManyAttempts', { seconds: inSeconds(busy) }));
  // An account with no password yet has nothing to compare, so its first one is set whatever
  // oldPassword holds.
  if (s.user.password_hash !== null && !(await verifyPassword(args.oldPassword, s.user.password_hash))) {
    return fail(400, ctx.t('currentPasswordWrong'));
  }
  const hash = await hashPassword(args.newPassword);
  ctx.services.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, s.user.id);
  return ok();
}

/**
 * Ends only the session that made the request: its row goes first, so the token no longer
 * resolves, then its sockets. The rider's other sessions stay signed in.
 */
function userLogout(_: unknown, _args: unknown, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  ctx.services.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(s.tokenHash);
  ctx.services.sockets.endSession(s.tokenHash);
  return ok();
}

/**
 * Serves both adding and editing: with an id it updates that place, without one it inserts a new
 * place and answers with the new id.
 */
function addSavedLocations(
  _: unknown,
  args: { id?: number | null; location: string; lat: number; lng: number; locationType: string },
  ctx: GqlContext,
) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  const location = cleanText(args.location, 500);
  if (!location) return fail(400, ctx.t('placeMissing'));
  if (!isLatitude(args.lat) || !isLongitude(args.lng)) return fail(400, ctx.t('placePosition'));
  if (args.locationType !== 'home' && args.locationType !== 'work') return fail(400, ctx.t('favouriteType'));
  const { db } = ctx.services;
  // The loose comparison treats a missing id and an explicit null alike, as a new place; an id of
  // 0 still counts as an edit.
  if (args.id != null) {
    const r = db
      .prepare('UPDATE saved_locations SET location = ?, lat = ?, lng = ?, location_type = ? WHERE id = ? AND user_id = ?')
      .run(location, args.lat, args.lng, args.locationType, args.id, s.user.id);
    // No row changes when the id is unknown or belongs to another rider, and both get the same
    // answer.
    return r.changes === 1 ? ok({ id: args.id }) : fail(400, ctx.t('savedPlaceMissing'));
  }
  const max = ctx.services.settings.maxSavedPlaces;
  // The limit applies to new places only, so a rider who is at the maximum can still edit the ones
  // already saved.
  const have = (db.prepare('SELECT COUNT(*) AS n FROM saved_locations WHERE user_id = ?').get(s.user.id) as { n: number }).n;
  if (have >= max) return fail(400, ctx.t('savedPlacesLimit', { max }));
  const r = db
    .prepare('INSERT INTO saved_locations (user_id, location, lat, lng, location_type) VALUES (?, ?, ?, ?, ?)')
    .run(s.user.id, location, args.lat, args.lng, args.locationType);
  return ok({ id: Number(r.lastInsertRowid) });
}

function removeSavedLocations(_: unknown, args: { id: number }, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  const r = ctx.services.db.prepare('DELETE FROM saved_locations WHERE id = ? AND user_id = ?').run(args.id, s.user.id);
  return r.changes === 1 ? ok() : fail(400, ctx.t('savedPlaceMissing'));
}

/** The app sends the picked contacts as the JSON text of an array of {phoneNumber, contactName}. */
function parseContacts(data: string): { name: string; phone: string }[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  // An empty list is refused like malformed text, so callers get either null or at least one
  // contact.
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  const out: { name: string; phone: string }[] = [];
  for (const item of parsed) {
    // One bad entry rejects the whole list, so a rider never ends up with part of a selection.
    if (typeof item !== 'object' || item === null) return null;
    const { phoneNumber, contactName } = item as Record<string, unknown>;
    const phone = cleanText(phoneNumber, 30);
    const name = cleanText(contactName, 100, { allowEmpty: true });
    // The phone needs at least one digit, so "+" alone is refused. The name may be empty, which is
    // why it is compared with null instead of tested for truth.
    if (!phone || !/\d/.test(phone) || name === null) return null;
    out.push({ name, phone });
  }
  return out;
}

function addEmergencyContact(_: unknown, args: { data: string }, ctx: GqlContext) {
  const s = ctx.session();
  // The contact mutations answer with the status as text, so the number 500 from sessionEnded is
  // replaced by "500".
  if (!s) return { ...sessionEnded(ctx.lang()), status: '500' };
  // The length is checked first, so an oversized text is never parsed.
  const picked = args.data.length <= 20000 ? parseContacts(args.data) : null;
  if (!picked) return failText(400, ctx.t('contactListInvalid'));
  const { db } = ctx.services;
  // Count and inserts share one transaction: if an insert throws, none of the picked contacts are
  // kept.
  return db.transaction(() => {
    const have = (db.prepare('SELECT COUNT(*) AS n FROM emergency_contacts WHERE user_id = ?').get(s.user.id) as {
      n: number;
    }).n;
    // With 3 contacts stored and 3 picked, 6 exceeds 5 and all three are refused; with 2 picked,
    // the total of 5 is accepted.
    if (have + picked.length > MAX_CONTACTS) {
      return failText(400, ctx.t('contactsLimit', { max: MAX_CONTACTS }));
    }
    const insert = db.prepare('INSERT INTO emergency_contacts (user_id, contact_name, phone_number) VALUES (?, ?, ?)');
    for (const c of picked) insert.run(s.user.id, c.name, c.phone);
    // Answers with the rider's full list, including the contacts stored earlier.
    return okText({ result: contactsOf(db, s.user.id) });
  })();
}

function deleteEmergencyContact(_: unknown, args: { contactId: number }, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return { ...sessionEnded(ctx.lang()), status: '500' };
  const r = ctx.services.db
    .prepare('DELETE FROM emergency_contacts WHERE id = ? AND user_id = ?')
    .run(args.contactId, s.user.id);
  return r.changes === 1 ? okText() : failText(400, ctx.t('contactMissing'));
}

/**
 * The database decides first. Sockets, ride state and the picture file are touched only after the
 * deletion has committed, since none of them could be rolled back.
 */
function deleteUser(_: unknown, _args: unknown, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  const { db, imagesDir } = ctx.services;
  // Read before the deletion, because the file name is gone with the row. It is read anew, not
  // taken from the session's copy of the user.
  const picture = userById(db, s.user.id)?.picture ?? null;
  // Sessions, favourites and contacts go with the account (foreign keys cascade), and so do the
  // bookings: one still owed would leave unpaid, and the number could sign up afresh at once.
  const deleted = db.transaction(() => {
    // Only a completed trip with payment pending blocks the deletion. Checking in the same
    // transaction as the DELETE keeps the two consistent.
    const unpaid = db.prepare("SELECT 1 FROM bookings WHERE rider_id = ? AND trip_status = 'completed' AND payment_status = 'pending' LIMIT 1").get(s.user.id);
    if (unpaid) return false;
    db.prepare('DELETE FROM users WHERE id = ?').run(s.user.id);
    return true;
  })();
  if (!deleted) return fail(400, ctx.t('deleteUnpaidTrip'));
  ctx.services.sockets.endUser(s.user.id);
  ctx.services.rides.forgetRider(s.user.id);
  if (picture) removeAvatar(imagesDir, picture);
  return ok();
}

/**
 * The keys are the schema's field names. userAccount appears under both types with different
 * resolvers: the profile as a query, the wallet as a mutation.
 */
export const accountResolvers = {
  Query: { userAccount, userLogout },
  Mutation: {
    userAccount: fetchWallet,
    userUpdate,
    updateUserPassword,
    addSavedLocations,
    removeSavedLocations,
    addEmergencyContact,
    deleteEmergencyContact,
    deleteUser,
  },
};

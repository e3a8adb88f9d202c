// Account rows and their answer shapes, and the wallet kept in the rider's currency.
import type { Db } from '../db';
import { convert } from './fares';

export interface UserRow {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  password_hash: string | null;
  gender: string;
  phone_dial_code: string;
  phone_number: string;
  phone_country_code: string;
  lat: number | null;
  lng: number | null;
  city: string | null;
  state: string | null;
  zipcode: string | null;
  country: string | null;
  picture: string | null;
  preferred_currency: string;
  preferred_language: string;
  preferred_payment_method: number;
  wallet_balance: number;
  card_last_four: number;
  app_theme: string;
  user_type: number;
  is_active: number;
  is_ban: number;
  created_at: number;
}

interface SavedLocationRow {
  id: number;
  user_id: string;
  location: string;
  lat: number;
  lng: number;
  location_type: string;
  location_name: string | null;
}

interface ContactRow {
  id: number;
  user_id: string;
  contact_name: string;
  phone_number: string;
}

export function userById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByPhone(db: Db, dialCode: string, number: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone_dial_code = ? AND phone_number = ?').get(dialCode, number) as
    | UserRow
    | undefined;
}

/** The service's own rates: units of each currency per one US dollar. */
function ratesOf(db: Db): Record<string, number> {
  const rows = db.prepare('SELECT code, rate FROM currencies').all() as { code: string; rate: number }[];
  return Object.fromEntries(rows.map((r) => [r.code, r.rate]));
}

/** Money moved between currencies into a wallet never gains a cent by rounding. */
const downToCent = (n: number) => Math.floor(n * 100 + 1e-6) / 100;

/**
 * Puts an amount paid in `currency` into the rider's wallet, converted into the rider's
 * currency at the service's rates. Answers the new balance, or null when no rate converts it.
 */
export function creditWallet(db: Db, userId: string, amount: number, currency: string): number | null {
  return db.transaction((): number | null => {
    const u = userById(db, userId);
    const credit = u && convert(amount, currency, u.preferred_currency, ratesOf(db));
    if (!u || credit == null) return null;
    const balance = Math.round((u.wallet_balance + downToCent(credit)) * 100) / 100;
    db.prepare('UPDATE users SET wallet_balance = ? WHERE id = ?').run(balance, userId);
    return balance;
  })();
}

/** The rider's currency becomes `code`, the wallet's balance converted into it; false when no rate converts it. */
export function switchCurrency(db: Db, userId: string, code: string): boolean {
  return db.transaction((): boolean => {
    const u = userById(db, userId);
    if (!u) return false;
    const balance = convert(u.wallet_balance, u.preferred_currency, code, ratesOf(db));
    if (balance === null) return false;
    db.prepare('UPDATE users SET preferred_currency = ?, wallet_balance = ? WHERE id = ?').run(code, downToCent(balance), userId);
    return true;
  })();
}

export function siteSetting(db: Db, name: string): string | undefined {
  const row = db.prepare('SELECT value FROM site_settings WHERE name = ?').get(name) as { value: string } | undefined;
  return row?.value;
}

export function savedLocationsOf(db: Db, userId: string) {
  const rows = db.prepare('SELECT * FROM saved_locations WHERE user_id = ? ORDER BY id').all(userId) as SavedLocationRow[];
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    location: r.location,
    lat: r.lat,
    lng: r.lng,
    locationType: r.location_type,
    locationName: r.location_name,
  }));
}

export function contactsOf(db: Db, userId: string) {
  const rows = db.prepare('SELECT * FROM emergency_contacts WHERE user_id = ? ORDER BY id').all(userId) as ContactRow[];
  return rows.map((r) => ({ id: r.id, userId: r.user_id, contactName: r.contact_name, phoneNumber: r.phone_number }));
}

/** The profile as the app reads it; every key it requires is always present. */
export function profileOf(db: Db, u: UserRow) {
  return {
    userId: u.id,
    firstName: u.first_name,
    lastName: u.last_name,
    gender: u.gender,
    email: u.email,
    picture: u.picture,
    state: u.state,
    city: u.city,
    zipcode: u.zipcode,
    country: u.country,
    distanceType: siteSetting(db, 'preferredDistanceType') ?? 'km',
    isBan: u.is_ban === 1,
    isActive: u.is_active === 1,
    preferredCurrency: u.preferred_currency,
    preferredLanguage: u.preferred_language,
    walletBalance: u.wallet_balance,
    phoneNumber: u.phone_number,
    phoneDialCode: u.phone_dial_code,
    phoneCountryCode: u.phone_country_code,
    cardLastFour: u.card_last_four,
    userType: u.user_type,
    appTheme: u.app_theme,
    preferredPaymentMethod: u.preferred_payment_method,
    isCurrentPassword: u.password_hash !== null,
    savedLocations: savedLocationsOf(db, u.id),
    emergencyContacts: contactsOf(db, u.id),
  };
}

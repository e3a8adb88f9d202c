// Checks of outside input. Each returns the cleaned value or null when it is not acceptable.
// Names, e-mail addresses and free text follow the rules the app's forms use.
import { emailFits, hasControl, nameFits } from '../src/utils/text_rules';

// With the u flag a proper surrogate pair reads as one character; only a lone half matches.
const LONE_SURROGATE = /\p{Cs}/u;

/** True when every text in the value is well-formed UTF-16, so it is stored exactly as sent. */
export function wellFormed(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (value === null || typeof value !== 'object') return true;
  if (depth > 50) return false;
  for (const [k, v] of Object.entries(value)) {
    if (LONE_SURROGATE.test(k) || !wellFormed(v, depth + 1)) return false;
  }
  return true;
}

/**
 * Free text from outside, trimmed: null when empty (unless allowed), longer than `max`, or
 * holding a control character (line breaks and tabs pass with `lines`), a direction control
 * (embedding, override, isolate) or a lone surrogate.
 */
export function cleanText(value: unknown, max: number, { allowEmpty = false, lines = false } = {}): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim();
  if (!allowEmpty && v === '') return null;
  if (v.length > max || hasControl(v, { lines }) || LONE_SURROGATE.test(v)) return null;
  return v;
}

/**
 * "+" and one to four digits, written without blanks. The app's country table writes one dial
 * code with a blank after the plus ("+ 345"); it is the same number as "+345".
 */
export function cleanDialCode(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = value.trim().match(/^\+ ?(\d{1,4})$/);
  return m ? `+${m[1]}` : null;
}

/** The national number: 4 to 15 digits. */
export function cleanPhoneNumber(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim();
  return /^\d{4,15}$/.test(v) ? v : null;
}

export function phoneKey(dialCode: string, number: string): string {
  return `${dialCode}:${number}`;
}

/** Digits of dial code and number together, as the test endpoint is asked for them. */
export function phoneDigits(dialCode: string, number: string): string {
  return `${dialCode}${number}`.replace(/\D/g, '');
}

/** The app's own rule for an address: none it refuses gets in another way. */
export function cleanEmail(value: unknown): string | null {
  const v = cleanText(value, 254);
  if (v === null) return null;
  return emailFits(v) ? v : null;
}

// Plain decimals only: never blanks, hex, exponents or the other forms Number() also reads.
const DECIMAL = /^-?\d{1,15}(?:\.\d{1,15})?$/;

/** A JSON number, or a plain decimal text as the app sends some members; otherwise null. */
export function readNumber(v: unknown): number | null {
  const n = typeof v === 'string' && DECIMAL.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

export function isLatitude(v: number): boolean {
  return Number.isFinite(v) && v >= -90 && v <= 90;
}

export function isLongitude(v: number): boolean {
  return Number.isFinite(v) && v >= -180 && v <= 180;
}

export const LANGUAGES = ['en', 'es', 'fr', 'id', 'ja', 'ru', 'hr', 'ar'] as const;
export const GENDERS = ['male', 'female', 'other'] as const;
export const THEMES = ['auto', 'light', 'dark'] as const;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const NAME_MIN = 3;
export const NAME_MAX = 50;
/** The longest cancel reason a rider may type. */
export const CANCEL_REASON_MAX = 200;

/**
 * A first or last name, trimmed, of NAME_MIN to NAME_MAX characters as a reader counts them,
 * with a visible letter: the app's own rule.
 */
export function cleanName(value: unknown): string | null {
  // Code units bound the work before the characters are counted.
  const v = cleanText(value, NAME_MAX * 8);
  return v !== null && nameFits(v, NAME_MIN, NAME_MAX) ? v : null;
}

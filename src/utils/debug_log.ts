// The one debug logger: silent unless the build sets RIDER_DEBUG, and never prints a secret,
// a push token, a checkout link or a phone number.
import { config } from '../app/config';

// Exact names, plus any name that speaks of a token, a secret, a password or a phone
// (userToken, paymentIntentSecret, newPassword, phoneNumber, ...).
const SECRET_FIELDS = /^(auth|otp|otpCode|code|verificationCode|securityKey|key|cardNumber|cvc|cvv|deviceId|url|reference)$|token|secret|password|phone|mobile/i;
// The rider's contacts and live positions: names, places and coordinates.
const PRIVATE_FIELDS = /^(contactName|currentLocation|lat|lng|lat_val|lng_val|latitude|longitude|riderLocation(Lat|Lng)?)$/;

// An international number in running text: "+" and at least seven digits, blanks allowed.
const PHONE_IN_TEXT = /\+\s?\d(?:[\s-]?\d){6,}/g;

/** Masks the phone numbers written in a text. */
export function maskText(text: string): string {
  return text.replace(PHONE_IN_TEXT, '+***');
}

/** A copy of `value` with every secret-bearing field masked, at any depth. */
export function redact(value: unknown): unknown {
  if (typeof value === 'string') {
    // A JSON text inside a variable (the contacts' "data") is masked field by field too.
    if (/^\s*[[{]/.test(value)) {
      try {
        return JSON.stringify(redact(JSON.parse(value)));
      } catch {
        // not JSON: masked as text
      }
    }
    return maskText(value);
  }
  if (Array.isArray(value)) return value.map(redact);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = (SECRET_FIELDS.test(k) || PRIVATE_FIELDS.test(k)) && v !== null && v !== undefined && typeof v !== 'object' ? '***' : redact(v);
    }
    return out;
  }
  return value;
}

/** Prints a debug line when the debug setting is on; every part goes through the mask. */
export function debugLog(...parts: unknown[]): void {
  if (!config.debug) return;
  console.debug(...parts.map((p) => (p instanceof Error ? maskText(String(p)) : redact(p))));
}

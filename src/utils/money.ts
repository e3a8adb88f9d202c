// How every amount is written: the currency's own number of decimals, the sign before the
// number and a minus before the sign ("-$0.37"). Screens put the text in a left-to-right
// element of its own (`dir="ltr"`), so that right-to-left text around it never reorders it.
import { globals } from './globals';

const digitsCache = new Map<string, number>();

/** The decimals a currency is written with (2 for USD, 0 for JPY); 2 for a code Intl does not know. */
export function currencyDigits(code: string): number {
  let digits = digitsCache.get(code);
  if (digits === undefined) {
    try {
      digits = new Intl.NumberFormat('en-US', { style: 'currency', currency: code }).resolvedOptions().maximumFractionDigits ?? 2;
    } catch {
      digits = 2;
    }
    digitsCache.set(code, digits);
  }
  return digits;
}

/** The amount rounded to its currency's decimals, as a number. */
export function roundMoney(amount: number, code: string = globals.currencyCode): number {
  if (!Number.isFinite(amount)) return 0;
  const f = 10 ** currencyDigits(code);
  // Halves round away from zero, as the service rounds: 4.555 is 4.56 though its binary value is below.
  const rounded = (Math.sign(amount) * Math.round(Math.abs(amount) * f * (1 + Number.EPSILON))) / f;
  return rounded === 0 ? 0 : rounded;
}

/** The number alone, with its currency's decimals and Latin digits ("5.30"). */
export function moneyNumber(amount: number, code: string = globals.currencyCode): string {
  return numberFormat(currencyDigits(code)).format(Math.abs(roundMoney(amount, code)));
}

// A formatter is costly to build and every redraw of a fare asks for one: one per number of digits.
const numberFormats = new Map<number, Intl.NumberFormat>();
function numberFormat(digits: number): Intl.NumberFormat {
  let format = numberFormats.get(digits);
  if (!format) {
    format = new Intl.NumberFormat('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: false });
    numberFormats.set(digits, format);
  }
  return format;
}

/** "-$0.37": minus, sign, number; the rider's own sign and currency unless others are given. */
export function formatMoney(amount: number, sign: string = globals.currencySymbol, code: string = globals.currencyCode): string {
  const minus = roundMoney(amount, code) < 0 ? '-' : '';
  return `${minus}${sign}${moneyNumber(amount, code)}`;
}

/** An amount in another currency, named by its code: "EUR 5.80". */
export function formatMoneyIn(amount: number, code: string): string {
  const minus = roundMoney(amount, code) < 0 ? '-' : '';
  return `${minus}${code} ${moneyNumber(amount, code)}`;
}

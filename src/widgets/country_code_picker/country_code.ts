import { codes, type CountryRow } from './country_codes';

/** One row of the country table as the picker uses it. */
export class CountryCode {
  constructor(
    readonly name: string | undefined,
    readonly flagAsset: string,
    readonly code: string | undefined,
    readonly dialCode: string | undefined,
  ) {}

  static fromRow(row: CountryRow): CountryCode {
    return new CountryCode(row.name, `res/drawable/flags/${row.code.toLowerCase()}.png`, row.code, row.dial_code);
  }

  toString(): string {
    return this.dialCode ?? '';
  }
}

export function allCountries(): CountryCode[] {
  return codes.map(CountryCode.fromRow);
}

/**
 * The first row whose ISO code matches `wanted` in any case or whose dial code equals it
 * exactly; the first row of the table when nothing matches.
 */
export function findCountry(countries: readonly CountryCode[], wanted: string | undefined | null): CountryCode {
  const w = wanted ?? '';
  const upper = w.toUpperCase();
  return countries.find((c) => (w !== '' && c.code?.toUpperCase() === upper) || (w !== '' && c.dialCode === w)) ?? countries[0];
}

/** Rows whose ISO code, dial code or upper-cased name contains the upper-cased query. */
export function filterCountries(countries: readonly CountryCode[], text: string): CountryCode[] {
  const q = text.toUpperCase();
  return countries.filter(
    (c) => (c.code ?? '').includes(q) || (c.dialCode ?? '').includes(q) || (c.name ?? '').toUpperCase().includes(q),
  );
}

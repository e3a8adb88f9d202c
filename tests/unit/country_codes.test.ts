/*
 * Checks the country table behind the picker and the two ways of searching it: findCountry, which
 * settles on one record, and filterCountries, which keeps the matches for a typed text. Both work
 * on the records allCountries makes from the raw rows, and table order matters to both, deciding
 * which of several matches is found and how results are listed.
 */
import { describe, expect, it } from 'vitest';
import { codes } from '../../src/widgets/country_code_picker/country_codes';
import { allCountries, filterCountries, findCountry } from '../../src/widgets/country_code_picker/country_code';

describe('country table', () => {
  it('has 246 rows with distinct two-letter codes and well-formed dial codes', () => {
    expect(codes).toHaveLength(246);
    expect(new Set(codes.map((r) => r.code)).size).toBe(246);
    for (const r of codes) {
      expect(r.code).toMatch(/^[A-Z]{2}$/);
      // KY alone departs from the pattern, with a space after the plus sign, so it is compared
      // literally.
      if (r.code === 'KY') expect(r.dial_code).toBe('+ 345');
      else expect(r.dial_code).toMatch(/^\+\d{1,4}$/);
    }
    expect(codes[0]).toEqual({ name: 'Afghanistan', code: 'AF', dial_code: '+93' });
    expect(codes[245]).toEqual({ name: 'Zimbabwe', code: 'ZW', dial_code: '+263' });
    for (const missing of ['BQ', 'CW', 'EH', 'SX', 'UM']) expect(codes.some((r) => r.code === missing)).toBe(false);
  });

  it('keeps the order exceptions and the special dial codes', () => {
    const names = codes.map((r) => r.name);
    expect(names.indexOf('Reunion')).toBe(names.indexOf('Rwanda') + 1);
    expect(names.indexOf('South Georgia and the South Sandwich Islands')).toBe(names.indexOf('South Sudan') + 1);
    expect(names[1]).toBe('Åland Islands');
    const dial = (code: string) => codes.find((r) => r.code === code)?.dial_code;
    expect([dial('US'), dial('CA'), dial('PR'), dial('DO'), dial('VI'), dial('HM'), dial('VA'), dial('AN'), dial('XK')]).toEqual([
      '+1', '+1', '+1939', '+1849', '+1340', '+0', '+379', '+599', '+383',
    ]);
    // Rows sharing a dial code come out in table order, so these lists also pin their relative
    // positions.
    const sharing = (d: string) => codes.filter((r) => r.dial_code === d).map((r) => r.code);
    expect(sharing('+7')).toEqual(['KZ', 'RU']);
    expect(sharing('+44')).toEqual(['GG', 'IM', 'JE', 'GB']);
    expect(sharing('+262')).toEqual(['TF', 'YT', 'RE']);
    expect(sharing('+590')).toEqual(['GP', 'BL', 'MF']);
  });

  it('turns rows into records with their flag asset and dial code as text', () => {
    const ax = allCountries().find((c) => c.code === 'AX')!;
    expect(ax.flagAsset).toBe('res/drawable/flags/ax.png');
    expect(String(ax)).toBe('+358');
  });
});

describe('country lookup and search', () => {
  const countries = allCountries();

  // With a shared dial code the first row wins: +44 belongs to GG, IM, JE and GB and gives GG.
  // Letter case is ignored. Empty, undefined and unknown input all fall back to AF, the first row.
  it.each([
    ['in', 'IN'],
    ['IN', 'IN'],
    ['+91', 'IN'],
    ['+1', 'CA'],
    ['+44', 'GG'],
    ['ky', 'KY'],
    ['', 'AF'],
    [undefined, 'AF'],
    ['zz', 'AF'],
  ])('finds %s as %s', (wanted, code) => {
    expect(findCountry(countries, wanted).code).toBe(code);
  });

  it('searches codes, dial codes and names as plain substrings', () => {
    const of = (q: string) => filterCountries(countries, q).map((c) => c.code);
    expect(of('ind')).toEqual(expect.arrayContaining(['IN', 'ID', 'IO']));
    expect(of('ind').every((code) => countries.find((c) => c.code === code)!.name!.toUpperCase().includes('IND'))).toBe(true);
    // 91 is matched anywhere in the dial code, which brings in Bolivia's +591 and Eritrea's +291
    // beside India's +91.
    const ninetyOne = of('91');
    expect(ninetyOne).toEqual(expect.arrayContaining(['IN', 'BO', 'ER']));
    expect(of('+1')).toEqual(expect.arrayContaining(['CA', 'US', 'PR', 'JM', 'AS']));
    expect(of('qqq')).toEqual([]);
    expect(of('')).toHaveLength(246);
    // table order is kept
    const idx = (c: string | undefined) => countries.findIndex((x) => x.code === c);
    // Sorts a copy, since sort works in place and would reorder the list under test.
    const sorted = [...ninetyOne].sort((a, b) => idx(a) - idx(b));
    expect(ninetyOne).toEqual(sorted);
  });
});

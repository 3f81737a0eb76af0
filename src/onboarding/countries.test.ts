/*
 * Checks the packaged country data itself, read from disk, rather than code that uses it. The
 * cases pin the record count, the order, and the odd calling codes: shared, blank-joined and empty
 * ones.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface CountryRecord {
  name: string;
  callingCodes: string[];
}

/**
 * The path is resolved from this module's URL, so the working directory of the test run does not
 * matter.
 */
const countries = JSON.parse(
  readFileSync(new URL('../../public/assets/json/countries.json', import.meta.url), 'utf8'),
) as CountryRecord[];

/**
 * Only the first code counts here; a country's further codes are not found by `namesWithCode`.
 */
const firstCode = (c: CountryRecord): string | undefined => c.callingCodes[0];
const namesWithCode = (code: string): string[] => countries.filter((c) => firstCode(c) === code).map((c) => c.name);

describe('shipped country list', () => {
  it('holds 248 records, each with a name and a list of digit-only (or blank-joined) calling codes', () => {
    expect(countries).toHaveLength(248);
    for (const c of countries) {
      expect(typeof c.name).toBe('string');
      expect(c.name.trim()).not.toBe('');
      expect(c.callingCodes.length).toBeGreaterThan(0);
      // Accepts "222", "1 340" and the empty text; refuses "+222" or two blanks in a row.
      for (const code of c.callingCodes) expect(code).toMatch(/^(\d+( \d+)*)?$/);
    }
  });

  it('opens with Mauritania, calling code 222', () => {
    expect(countries[0]).toMatchObject({ name: 'Mauritania', callingCodes: ['222'] });
    expect(namesWithCode('222')).toEqual(['Mauritania']);
  });

  // Such a territory holds one empty text as its first code, not an empty list, which the first
  // case forbids.
  it('has exactly four territories without a calling code of their own', () => {
    expect(namesWithCode('')).toHaveLength(4);
  });

  it.each([
    ['1', ['Canada', 'United States of America']],
    ['44', ['United Kingdom of Great Britain and Northern Ireland', 'Guernsey', 'Isle of Man', 'Jersey']],
    ['590', ['Guadeloupe', 'Saint Barthélemy', 'Saint Martin (French part)']],
  ])('lets several records share calling code %s', (code, names) => {
    // `arrayContaining` asks for at least these names, in whatever order, so further records may
    // share the code.
    expect(namesWithCode(code)).toEqual(expect.arrayContaining(names));
  });

  it('keeps the blank inside the US Virgin Islands code', () => {
    expect(countries.filter((c) => c.callingCodes.includes('1 340')).map((c) => c.name)).toEqual([
      'Virgin Islands (U.S.)',
    ]);
  });

  it('keeps one record per country, in the order of the data set after the first', () => {
    const names = countries.map((c) => c.name);
    // A set drops repeats, so equal sizes mean that no name occurs twice.
    expect(new Set(names).size).toBe(names.length);
    expect(names.indexOf('Afghanistan')).toBe(1);
    expect(names.at(-1)).toBe('Zimbabwe');
  });
});

/*
 * Checks the lookup, key, link and date functions of Helper with tables of inputs and expected
 * results. Tests of stored settings or the language code first build a hydrated in-memory store
 * and pass it in, since Helper keeps no state. Much of each table is edge input: missing, empty,
 * duplicate or malformed values must give a fixed default rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from './constants';
import { Helper } from './helper';
import { LocalStore, MemoryMedium } from './store';

/**
 * Hydration is awaited before the store is handed out, because Helper reads it synchronously and
 * must find the seeded values already there.
 */
async function storeWith(values: Record<string, string>): Promise<LocalStore> {
  const store = new LocalStore(new MemoryMedium(values));
  await store.hydrate();
  return store;
}

describe('Helper.planIsTrail', () => {
  it.each([
    [{ id: 4 }, true],
    [{ id: '4' }, true],
    [{ id: 5 }, false],
    [{ id: '04' }, true],
    [{}, false],
    [null, false],
  ])('%j → %s', (plan, expected) => {
    // The id goes through Number, so "04" becomes 4 and matches, while a missing id or a null plan
    // becomes NaN and does not.
    expect(Helper.planIsTrail(plan)).toBe(expected);
  });
});

describe('Helper.getChatChild', () => {
  it.each([
    ['12hp', '7hc', '7hc-12hp'],
    ['7hc', '12hp', '7hc-12hp'],
    ['3hp', '25hc', '3hp-25hc'],
    ['10hc', '10hp', '10hp-10hc'],
  ])('%s and %s give %s', (a, b, key) => {
    // Text order decides, not numeric order: "7hc" comes before "12hp" in the key because "7" >
    // "1". The first two rows swap the arguments and must give the same key.
    expect(Helper.getChatChild(a, b)).toBe(key);
  });
});

describe('Helper.getSetting', () => {
  const settings = JSON.stringify([
    { key: 'currency', value: 'MRU ' },
    { key: 'terms', value: '' },
    { key: 'support_phone', value: '+222 1' },
    { key: 'support_phone', value: '+222 2' },
  ]);

  it.each([
    ['currency', 'MRU '],
    ['terms', ''],
    ['support_phone', '+222 1'],
    ['about_us', ''],
  ])('%s → %j', async (name, value) => {
    // The duplicated support_phone yields its first entry, and the blank at the end of "MRU " is
    // kept.
    expect(Helper.getSetting(await storeWith({ [Constants.KEY_SETTING]: settings }), name)).toBe(value);
  });

  it.each([
    ['nothing stored', {}],
    ['not JSON', { [Constants.KEY_SETTING]: '{oops' }],
    ['not a list', { [Constants.KEY_SETTING]: '{"currency":"MRU"}' }],
    ['a list with junk', { [Constants.KEY_SETTING]: '[null, 3, "x"]' }],
  ])('yields "" with %s', async (_case, values) => {
    // In the junk list, null, 3 and "x" are passed over before their key is read, so the search
    // ends with no entry.
    expect(Helper.getSetting(await storeWith(values), 'currency')).toBe('');
  });
});

describe('Helper.getLocale', () => {
  it.each([
    [{}, 'en'],
    [{ [Constants.KEY_LOCALE]: '' }, 'en'],
    [{ [Constants.KEY_LOCALE]: 'ar' }, 'ar'],
  ])('%j → %s', async (values, locale) => {
    expect(Helper.getLocale(await storeWith(values))).toBe(locale);
  });
});

describe('Helper.getLogTimeForStatus', () => {
  const logs = [
    { status: 'pending', created_at: 'Mon, Jan 1, 9:00' },
    { status: 'accepted', created_at: 'Mon, Jan 1, 9:05' },
    { status: 'accepted', created_at: 'Tue, Jan 2, 10:00' },
  ];

  it.each([
    ['accepted', logs, 'Mon, Jan 1, 9:05'],
    ['complete', logs, ''],
    ['', logs, ''],
    ['accepted', [], ''],
    ['accepted', undefined, ''],
  ])('%s in %j → %j', (status, list, expected) => {
    // An empty status returns before the search, and of two accepted entries the earlier in the
    // list wins.
    expect(Helper.getLogTimeForStatus(status, list)).toBe(expected);
  });
});

describe('Helper.isValidURL', () => {
  it.each([
    ['https://example.com', true],
    ['http://www.example.org/path?x=1&y=2', true],
    ['https://shop.brelun.mr/portfolio/12', true],
    ['example.com', false],
    ['www.example.com', false],
    ['HTTPS://example.com', false],
    ['Https://example.com', false],
    ['https://localhost', false],
    ['https://example.COM', false],
    ['', false],
    [null, false],
    ['ftp://example.com', false],
  ])('%s → %s', (url, valid) => {
    expect(Helper.isValidURL(url)).toBe(valid);
  });
});

describe('date formatting', () => {
  // Tests run with TZ=UTC. `Intl` writes some blanks as no-break spaces: compared with plain ones.
  const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');
  // Date.UTC counts months from zero, so 2 is March.
  const millis = Date.UTC(2026, 2, 6, 15, 7); // Friday 6 March 2026, 15:07

  it.each([
    ['en', 'Fri, Mar 6, 15:07', 'Mar 6, 2026'],
    ['fr', 'ven. 6 mars, 15:07', '6 mars 2026'],
    ['ar', 'الجمعة، 6 مارس، 3:07 م', '6 مارس 2026'],
    ['xx', 'Fri, Mar 6, 15:07', 'Mar 6, 2026'],
  ])('in %s', (locale, dateTime, date) => {
    expect(plain(Helper.formatMillisDateTime(millis, locale))).toBe(dateTime);
    expect(plain(Helper.formatMillisDate(millis, locale))).toBe(date);
  });

  it.each([
    ['2026-03-06T15:07:00Z', 'Fri, Mar 6, 15:07'],
    ['2026-03-06T15:07:00+02:00', 'Fri, Mar 6, 13:07'],
    ['2026-03-06 15:07:00', 'Fri, Mar 6, 15:07'],
    ['2026-03-06T00:05:00', 'Fri, Mar 6, 00:05'],
    ['not a date', ''],
  ])('server text %s', (text, expected) => {
    // An offset is converted: 15:07 at +02:00 is 13:07 in UTC. Texts without one are read as local
    // time, here UTC.
    expect(Helper.formatTimestampDateTime(text, 'en')).toBe(expected);
  });

  it('formats a server date as a local calendar day', () => {
    expect(Helper.formatTimestampDate('2026-03-06', 'en')).toBe('Mar 6, 2026');
  });
});

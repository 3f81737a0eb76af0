/*
 * Pins the exact texts that dates, numbers, prices and plural forms take in French, English and
 * Arabic. Points in time are built in UTC and fed to the formatters, and most results pass through
 * `plain` before they are compared. The wording comes from the runtime's own locale data, so a
 * runtime with other data may change an expected text without any change in the formatters.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDate,
  formatDateTime,
  formatNumber,
  formatPrice,
  formatRecentDay,
  formatRecentTime,
  formatTime,
  pluralCategory,
} from './format';

// Tests run with TZ=UTC. `Intl` writes some blanks as no-break spaces: compared with plain ones.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

/**
 * Months count from 0, so 11 is December: `at(21, 22, 28)` is 21 December 2026, 22:28 UTC.
 */
const at = (day: number, hour: number, minute: number) => Date.UTC(2026, 11, day, hour, minute);

describe('dates and times', () => {
  // The `xx` row equals the `en` row because an unknown language code falls back to English.
  it.each([
    ['fr', 'lun. 21 déc., 22:28', '21 déc. 2026', '22:28', '09:05'],
    ['en', 'Mon, Dec 21, 22:28', 'Dec 21, 2026', '22:28', '09:05'],
    ['ar', 'الاثنين، 21 ديسمبر، 10:28 م', '21 ديسمبر 2026', '10:28 م', '9:05 ص'],
    ['xx', 'Mon, Dec 21, 22:28', 'Dec 21, 2026', '22:28', '09:05'],
  ])('in %s an evening time reads on its own clock, never "10:28" alone', (locale, dateTime, date, time, morning) => {
    expect(plain(formatDateTime(at(21, 22, 28), locale))).toBe(dateTime);
    expect(plain(formatDate(at(21, 22, 28), locale))).toBe(date);
    expect(plain(formatTime(at(21, 22, 28), locale))).toBe(time);
    expect(plain(formatTime(at(21, 9, 5), locale))).toBe(morning);
  });

  // 9e15 is finite but lies beyond 8.64e15 milliseconds, the furthest a `Date` reaches; `Intl`
  // would throw on it, so the range is checked first.
  it.each([NaN, Infinity, 9e15])('gives no text for %s, which is no point in time', (millis) => {
    for (const format of [formatDateTime, formatDate, formatTime, formatRecentDay, formatRecentTime])
      expect(format(millis, 'fr')).toBe('');
  });

  // At 01:02, 23:59 of the day before is only 63 minutes ago yet counts as yesterday: the distance
  // is taken between midnights, not in elapsed hours. For last year's date the day form adds the
  // year, while the time form leaves it out.
  const now = at(26, 1, 2);
  it.each([
    ['earlier today', at(26, 0, 30), 'fr', '00:30', '00:30'],
    ['late yesterday', at(25, 23, 59), 'fr', 'Hier', 'Hier 23:59'],
    ['yesterday, in Arabic', at(25, 17, 59), 'ar', 'أمس', 'أمس 5:59 م'],
    ['yesterday, in English', at(25, 17, 59), 'en', 'Yesterday', 'Yesterday 17:59'],
    ['two days ago', at(24, 8, 0), 'fr', '24 déc.', 'jeu. 24 déc., 08:00'],
    ['last year', Date.UTC(2025, 11, 31, 12, 0), 'fr', '31 déc. 2025', 'mer. 31 déc., 12:00'],
  ])('a list shows %s by the calendar day', (_case, millis, locale, day, time) => {
    expect(plain(formatRecentDay(millis, locale, now))).toBe(day);
    expect(plain(formatRecentTime(millis, locale, now))).toBe(time);
  });
});

describe('numbers', () => {
  // Numeric strings count as numbers. A blank string has to be caught beforehand, since `Number`
  // would turn it into 0, and null is neither a number nor a string.
  it.each([
    [4.1666, 'fr', 2, '4,17'],
    [4.1666, 'en', 2, '4.17'],
    [1200, 'fr', undefined, '1 200'],
    [1200, 'en', undefined, '1,200'],
    ['1200', 'fr', undefined, '1 200'],
    [3, 'ar', undefined, '3'],
    ['', 'fr', undefined, ''],
    ['abc', 'fr', undefined, ''],
    [NaN, 'en', 2, ''],
    [null, 'en', undefined, ''],
  ])('%j in %s with %s decimals reads %j', (value, locale, digits, expected) => {
    expect(plain(formatNumber(value, locale, digits))).toBe(expected);
  });

  // Three capital letters are handed to `Intl` as a currency code, which places them by language;
  // `$` fails that test and goes straight before the number. 12.5 is not whole, so it shows two
  // decimals, and a missing price leaves the currency alone.
  it.each([
    [1200, '$', 'fr', '$1 200'],
    [1200, '$', 'en', '$1,200'],
    ['1500', 'MRU', 'fr', '1 500 MRU'],
    [1500, 'MRU', 'ar', '\u200f1,500 MRU'],
    [12.5, 'MRU', 'en', 'MRU 12.50'],
    [25, '', 'en', '25'],
    [null, '$', 'en', '$'],
  ])('the price %j in %s reads, in %s, %j', (price, currency, locale, expected) => {
    expect(plain(formatPrice(price, currency, locale))).toBe(expected);
  });

  // Zero is singular in French but not in English, and Arabic tells 2, 5 and 11 apart, so a plain
  // test for 1 would pick wrong forms.
  it.each([
    [0, 'fr', 'one'],
    [1, 'fr', 'one'],
    [2, 'fr', 'other'],
    [1, 'en', 'one'],
    [0, 'en', 'other'],
    [2, 'ar', 'two'],
    [5, 'ar', 'few'],
    [11, 'ar', 'many'],
  ] as const)('%i in %s takes the "%s" form', (count, locale, category) => {
    expect(pluralCategory(count, locale)).toBe(category);
  });
});

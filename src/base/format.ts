/**
 * Dates, times and numbers in the language of the app, through `Intl`: the
 * one place that knows how each language writes them. French and English use
 * the 24-hour clock; Arabic writes times as its locale does. A value that is
 * not a point in time or not a number gives "" (never "Invalid Date" or
 * "NaN"), so a page never shows a broken value.
 */

const KNOWN_LOCALES = new Set(['en', 'fr', 'ar']);

/** The language tag used for formatting: one of the app's languages, English for any other code. */
export function formatLocale(code: string | null | undefined): string {
  return code && KNOWN_LOCALES.has(code) ? code : 'en';
}

/** The 24-hour clock with two-digit hours ("09:05") outside Arabic; Arabic keeps its locale's clock. */
const clock = (locale: string): Intl.DateTimeFormatOptions =>
  locale === 'ar' ? {} : { hour: '2-digit', hourCycle: 'h23' };

const DATE_TIME: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
};
const DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
const DAY_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
const TIME: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(kind: string, locale: string, options: Intl.DateTimeFormatOptions, timed: boolean) {
  const tag = formatLocale(locale);
  const key = `${kind}:${tag}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, timed ? { ...options, ...clock(tag) } : options);
    dateFormats.set(key, format);
  }
  return format;
}

const isTime = (millis: number) => Number.isFinite(millis) && Math.abs(millis) <= 8.64e15;

/** Weekday, day, month and time of day: "lun. 21 déc., 22:28", "Mon, Dec 21, 22:28". */
export function formatDateTime(millis: number, locale: string): string {
  return isTime(millis) ? dateFormat('dt', locale, DATE_TIME, true).format(millis) : '';
}

/** Day, month and year: "21 déc. 2026", "Dec 21, 2026". */
export function formatDate(millis: number, locale: string): string {
  return isTime(millis) ? dateFormat('d', locale, DATE, false).format(millis) : '';
}

/** The time of day: "22:28" (French, English), "10:28 م" (Arabic). */
export function formatTime(millis: number, locale: string): string {
  return isTime(millis) ? dateFormat('t', locale, TIME, true).format(millis) : '';
}

/** Start of the local calendar day holding the point in time. */
function dayStart(millis: number): number {
  const d = new Date(millis);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** How many local calendar days `millis` lies before `now` (0 today, 1 yesterday, negative ahead). */
function daysBefore(millis: number, now: number): number {
  return Math.round((dayStart(now) - dayStart(millis)) / 86_400_000);
}

const relativeFormats = new Map<string, Intl.RelativeTimeFormat>();

/** "Hier", "Yesterday", "أمس": the locale's own word for the day before today, in sentence case. */
function yesterday(locale: string): string {
  const tag = formatLocale(locale);
  let format = relativeFormats.get(tag);
  if (!format) {
    format = new Intl.RelativeTimeFormat(tag, { numeric: 'auto' });
    relativeFormats.set(tag, format);
  }
  const word = format.format(-1, 'day');
  return word.charAt(0).toLocaleUpperCase(tag) + word.slice(1);
}

/**
 * The short form of a recent point in time, as a list of conversations shows
 * it: the time of day for today, the word for yesterday, the day and month
 * within the year, else the full date.
 */
export function formatRecentDay(millis: number, locale: string, now: number = Date.now()): string {
  if (!isTime(millis)) return '';
  const days = daysBefore(millis, now);
  if (days === 0) return formatTime(millis, locale);
  if (days === 1) return yesterday(locale);
  if (new Date(millis).getFullYear() === new Date(now).getFullYear())
    return dateFormat('dm', locale, DAY_MONTH, false).format(millis);
  return formatDate(millis, locale);
}

/** A message's time: the time of day for today, the word for yesterday with the time, else the date and time. */
export function formatRecentTime(millis: number, locale: string, now: number = Date.now()): string {
  if (!isTime(millis)) return '';
  const days = daysBefore(millis, now);
  if (days === 0) return formatTime(millis, locale);
  if (days === 1) return `${yesterday(locale)} ${formatTime(millis, locale)}`;
  return formatDateTime(millis, locale);
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/**
 * A number as the language writes it: "4,17" in French, "1 200" with the
 * locale's grouping. `digits` fixes the number of decimals; without it the
 * number keeps up to three.
 */
export function formatNumber(value: unknown, locale: string, digits?: number): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return '';
  const tag = formatLocale(locale);
  const key = `${tag}:${digits ?? ''}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(
      tag,
      digits === undefined ? {} : { minimumFractionDigits: digits, maximumFractionDigits: digits },
    );
    numberFormats.set(key, format);
  }
  return format.format(n);
}

const priceFormats = new Map<string, Intl.NumberFormat>();

/**
 * A price with the server's "currency" setting: a three-letter currency code
 * is written as the language writes that currency ("1 200 MRU", "MRU 1,200");
 * any other currency text (a symbol such as "$") stands before the number as
 * the server gives it ("$1,200"). Whole prices show no decimals, others two.
 */
export function formatPrice(price: unknown, currency: string, locale: string): string {
  const n = typeof price === 'number' ? price : typeof price === 'string' && price.trim() !== '' ? Number(price) : NaN;
  if (!Number.isFinite(n)) return currency;
  const digits = Number.isInteger(n) ? 0 : 2;
  if (!/^[A-Z]{3}$/.test(currency)) return `${currency}${formatNumber(n, locale, digits)}`;
  const tag = formatLocale(locale);
  const key = `${tag}:${currency}:${digits}`;
  let format = priceFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(tag, {
      style: 'currency',
      currency,
      currencyDisplay: 'code',
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    priceFormats.set(key, format);
  }
  return format.format(n);
}

const pluralRules = new Map<string, Intl.PluralRules>();

/** The plural category of a count in the language ("one", "two", "few", "many", "other", "zero"). */
export function pluralCategory(count: number, locale: string): Intl.LDMLPluralRule {
  const tag = formatLocale(locale);
  let rules = pluralRules.get(tag);
  if (!rules) {
    rules = new Intl.PluralRules(tag);
    pluralRules.set(tag, rules);
  }
  return rules.select(count);
}

import type { I18n } from '../base/i18n';

/** The calling code the onboarding forms start with (Mauritania, the first country of the list). */
export const DEFAULT_COUNTRY_CODE = '222';

/** The label of the phone field for a calling code (digits without "+"). */
export function phoneHint(i18n: Pick<I18n, 't'>, countryCode: string): string {
  return countryCode ? `${i18n.t('enter_phone_number_exluding')} (+${countryCode})` : i18n.t('enter_phone_number');
}

/** A number that can be a mobile number of its country. */
export interface CheckedNumber {
  /** E.164: "+", the calling code and the national number, digits only: what the server receives. */
  e164: string;
  /** The same in the international form people read ("+222 22 12 34 56"). */
  display: string;
  /** The calling code the number belongs to, digits without "+". */
  callingCode: string;
  /** The national number as the country writes it ("22 12 34 56"). */
  national: string;
}

type Rules = typeof import('libphonenumber-js/mobile');

let rules: Promise<Rules> | null = null;

/**
 * The numbering rules (the library with its mobile-number metadata), loaded
 * on first use: they stay off the first screen. A failed load is tried again
 * by the next call.
 */
export function loadPhoneRules(): Promise<Rules> {
  if (!rules) {
    rules = import('libphonenumber-js/mobile');
    rules.catch(() => (rules = null));
  }
  return rules;
}

/** Digits (any script), blanks, dashes, dots and brackets, with at most one "+" in front. */
const TYPED_NUMBER = /^\+?[\p{Nd}\s().-]+$/u;
/** The international call prefix many countries dial instead of "+". */
const IDD = /^00(?=\p{Nd})/u;

/** Whether the text is written as an international number ("+…" or "00…"), which names its own country. */
export function isInternational(typed: string): boolean {
  const text = typed.trim();
  return text.startsWith('+') || IDD.test(text.replace(/[\s().-]/g, ''));
}

/**
 * Reads a typed number under the chosen calling code, as that country's
 * numbering rules say: separators are ignored, a national trunk prefix is
 * dropped where the country has one (and makes the number invalid where it
 * has none), and an international number ("+…", "00…") keeps its own
 * country. Null when the text cannot be a mobile number there.
 */
export async function checkPhoneNumber(callingCode: string, typed: string): Promise<CheckedNumber | null> {
  let text = typed.trim();
  if (!TYPED_NUMBER.test(text)) return null;
  if (IDD.test(text.replace(/[\s().-]/g, ''))) text = `+${text.replace(/[\s().-]/g, '').slice(2)}`;
  const code = callingCode.replace(/\D/g, '');
  if (!text.startsWith('+') && !code) return null;
  // A code with a blank ("1 340") is the country's code and an area code: the rest follows them.
  if (!text.startsWith('+') && /\s/.test(callingCode.trim())) text = `+${code}${text.replace(/[\s().-]/g, '')}`;
  const { parsePhoneNumberFromString } = await loadPhoneRules();
  let number: ReturnType<Rules['parsePhoneNumberFromString']>;
  try {
    number = parsePhoneNumberFromString(text, text.startsWith('+') ? {} : { defaultCallingCode: code });
  } catch {
    // A calling code the rules do not know.
    return null;
  }
  if (!number?.isValid()) return null;
  return {
    e164: number.number,
    display: number.formatInternational(),
    callingCode: number.countryCallingCode,
    national: number.formatNational(),
  };
}

/** Starts loading the numbering rules (typing has begun), so that Continue does not wait for them. */
export function warmPhoneRules(): void {
  loadPhoneRules().catch(() => undefined);
}

/** The country and national form of a valid international number typed or pasted in; null otherwise. */
export async function adoptedCountry(callingCode: string, typed: string): Promise<CheckedNumber | null> {
  if (!isInternational(typed)) return null;
  return checkPhoneNumber(callingCode, typed).catch(() => null);
}

/**
 * The number of a form, checked: as typed, under the chosen code, except
 * that an international number brings its own code and national form.
 * "unchecked" when the rules could not be loaded (no connection).
 */
export async function checkTypedNumber(
  callingCode: string,
  typed: string,
): Promise<CheckedNumber | null | 'unchecked'> {
  let checked: CheckedNumber | null;
  try {
    checked = await checkPhoneNumber(callingCode, typed);
  } catch {
    return 'unchecked';
  }
  if (!checked || isInternational(typed)) return checked;
  return { ...checked, callingCode, national: typed };
}

import type { I18n } from '../base/i18n';

/** The calling code the onboarding forms start with (Mauritania, the first country of the list). */
export const DEFAULT_COUNTRY_CODE = '222';

/** The label of the phone field for a calling code (digits without "+"). */
export function phoneHint(i18n: Pick<I18n, 't'>, countryCode: string): string {
  return countryCode ? `${i18n.t('enter_phone_number_exluding')} (+${countryCode})` : i18n.t('enter_phone_number');
}

/**
 * The number in international form as the server receives it: "+", the code
 * and the number joined as typed (blanks, dashes and a leading zero kept).
 */
export function joinPhoneNumber(countryCode: string, phoneNumber: string): string {
  return `+${countryCode}${phoneNumber}`;
}

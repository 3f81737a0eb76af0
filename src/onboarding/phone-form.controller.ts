import type { Country } from '../api/records';
import type { I18n } from '../base/i18n';
import type { Services } from '../core/services';
import { loadCountries, OnboardingController } from './onboarding.controller';
import { adoptedCountry, checkTypedNumber, DEFAULT_COUNTRY_CODE, phoneHint, warmPhoneRules } from './phone-number';

export type PhoneFormServices = Pick<Services, 'api' | 'log' | 'feedback'> & { i18n: I18n };

/**
 * Base of the pages that ask for a phone number (sign-in, sign-up): the country list, the chosen calling
 * code, the number as typed, its hint and what the form tells about it. A number pasted in with its
 * international prefix selects its own country.
 */
export abstract class PhoneFormController extends OnboardingController {
  countries: Country[] = [];
  countryCode = DEFAULT_COUNTRY_CODE;
  phoneNumber = '';
  phoneNumberHint = '';
  phoneNumberFull = '';
  /** What the form tells about the typed number ("" when nothing is wrong with it). */
  phoneError = '';

  constructor(private readonly phoneDeps: PhoneFormServices) {
    super(phoneDeps.feedback);
  }

  /** A change of country by the user. */
  selectCountry(code: string): void {
    this.countryCode = code;
    this.changeHint();
  }

  /** Clears the typed number and labels the phone field for the chosen code. */
  changeHint(): void {
    this.phoneNumber = '';
    this.phoneError = '';
    this.phoneNumberHint = phoneHint(this.phoneDeps.i18n, this.countryCode);
    this.changed();
  }

  /** Asks the person to confirm the number taken (`phoneNumberFull`); true on "yes". */
  protected confirmNumber(): Promise<boolean> {
    const { feedback, i18n } = this.phoneDeps;
    return feedback.confirm({ header: this.phoneNumberFull, message: i18n.t('alert_phone') });
  }

  async getCountries(): Promise<void> {
    const list = await loadCountries(this.phoneDeps);
    if (!list.length) return;
    this.countries = list;
    this.changed();
  }

  /**
   * Reads the typed number by its country's rules. A number that can be valid is taken in its national and
   * E.164 forms (`phoneNumberFull`); one that cannot is told under the field and in a toast, and one that
   * could not be checked (the rules did not load) says to connect. Resolves whether the number was taken.
   */
  protected async takeTypedNumber(): Promise<boolean> {
    const { i18n } = this.phoneDeps;
    const checked = await checkTypedNumber(this.countryCode, this.phoneNumber);
    if (checked === 'unchecked') {
      await this.showToast(i18n.t('please_connect_to_the_internet'));
      return false;
    }
    if (!checked) {
      this.phoneError = i18n.t('err_valid_phone');
      this.changed();
      await this.showToast(this.phoneError);
      return false;
    }
    this.countryCode = checked.callingCode;
    this.phoneNumber = checked.national;
    this.phoneNumberHint = phoneHint(i18n, this.countryCode);
    this.phoneNumberFull = checked.e164;
    this.changed();
    return true;
  }

  /** What is typed; an international number pasted in selects its own country. */
  setPhoneNumber(value: string): void {
    this.phoneNumber = value;
    if (this.phoneError) {
      this.phoneError = '';
      this.changed();
    }
    warmPhoneRules();
    void adoptedCountry(this.countryCode, value).then((found) => {
      if (!found || this.phoneNumber !== value) return;
      this.countryCode = found.callingCode;
      this.phoneNumber = found.national;
      this.phoneNumberHint = phoneHint(this.phoneDeps.i18n, this.countryCode);
      this.changed();
    });
  }
}

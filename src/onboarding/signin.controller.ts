import type { Country, User } from '../api/records';
import { isFlagSet } from '../api/records';
import { Constants } from '../base/constants';
import { Helper } from '../base/helper';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import { HttpError, type GoogleAccount, type Nav } from '../platform/ports';
import { isCompleteLogin, isRecord } from './answers';
import { isolateNumbers } from '../ui/bidi';
import { loadCountries, OnboardingController } from './onboarding.controller';
import { DEFAULT_COUNTRY_CODE, joinPhoneNumber, phoneHint } from './phone-number';
import { failureTextKey } from '../core/failure';

export type SignInServices = Pick<
  Services,
  'api' | 'store' | 'rootNav' | 'feedback' | 'i18n' | 'events' | 'device' | 'googleSignIn' | 'log'
>;

/** Shown when a social-login failure carries no message of its own. */
export const SOCIAL_LOGIN_FAILED = 'Something went wrong';

/**
 * The sign-in page: a phone number (confirmed later by a one-time code) or a
 * Google account. Asks the server whether a provider account exists and sends
 * the user on to the one-time-code page, the sign-up page or the tabs home.
 * Its server calls are never cancelled.
 */
export class SignInController extends OnboardingController {
  countries: Country[] = [];
  countryCode = DEFAULT_COUNTRY_CODE;
  phoneNumber = '';
  phoneNumberHint = '';
  phoneNumberFull = '';

  constructor(
    private readonly s: SignInServices,
    /** The stack this page lies on; sign-up and the terms are pushed onto it. */
    private readonly nav: Nav,
  ) {
    super(s.feedback);
    void this.getCountries();
    this.changeHint();
  }

  async getCountries(): Promise<void> {
    const list = await loadCountries(this.s);
    if (!list.length) return;
    this.countries = list;
    this.changed();
  }

  /** A change of country by the user. */
  selectCountry(code: string): void {
    this.countryCode = code;
    this.changeHint();
  }

  setPhoneNumber(value: string): void {
    this.phoneNumber = value;
  }

  /** Clears the typed number and labels the phone field for the chosen code. */
  changeHint(): void {
    this.phoneNumber = '';
    this.phoneNumberHint = phoneHint(this.s.i18n, this.countryCode);
    this.changed();
  }

  /**
   * Checks the form and asks the user to confirm the number; "Yes" calls
   * `checkIfExists`. The alert and the check are one run of "continue": a
   * second tap meanwhile shows no second alert and sends nothing.
   */
  async alertPhone(): Promise<void> {
    await this.once('continue', () => this.#confirmNumber());
  }

  async #confirmNumber(): Promise<void> {
    const { i18n, feedback } = this.s;
    if (!this.countryCode) return this.showToast(i18n.t('select_country'));
    // The calling code keeps its sign before its digits in a right-to-left toast, as in the field's label.
    if (!this.phoneNumber) return this.showToast(isolateNumbers(this.phoneNumberHint));
    this.phoneNumberFull = joinPhoneNumber(this.countryCode, this.phoneNumber);
    this.changed();
    let confirmed = false;
    await feedback.alert({
      header: this.phoneNumberFull,
      message: i18n.t('alert_phone'),
      buttons: [
        { text: i18n.t('no'), role: 'cancel' },
        { text: i18n.t('yes'), handler: () => (confirmed = true) },
      ],
    });
    if (confirmed) await this.checkIfExists();
  }

  /**
   * A registered number goes to the one-time-code page; a refusal (a 4xx
   * status) counts as unregistered and opens sign-up. A server that cannot be
   * reached or fails (status 0, 5xx) tells does not know: the failure is shown
   * and the page stays, so the provider can try again.
   */
  async checkIfExists(): Promise<void> {
    const { api, i18n, rootNav } = this.s;
    this.presentLoading(i18n.t('just_moment'));
    let registered: boolean;
    try {
      await api.checkUser({ mobile_number: this.phoneNumberFull, role: 'provider' });
      registered = true;
    } catch (err) {
      this.s.log.info('check_user', err);
      if (!(err instanceof HttpError) || err.status === 0 || err.status >= 500) {
        await this.dismissLoading();
        await this.showToast(i18n.t(failureTextKey(err)));
        return;
      }
      registered = false;
    }
    await this.dismissLoading();
    if (registered) await this.#go(rootNav.setRoot(Pages.otp, { phoneNumberFull: this.phoneNumberFull }));
    else await this.#go(this.nav.push(Pages.signUp, { code: this.countryCode, phone: this.phoneNumber }));
  }

  /** Google is offered inside the native shell only; in a browser the button does nothing. */
  async signInGoogle(): Promise<void> {
    if (!this.s.device.isNative()) return;
    await this.once('google', async () => {
      this.presentLoading(this.s.i18n.t('logging_google'));
      await this.googleOnPhone();
    });
  }

  async googleOnPhone(): Promise<void> {
    const { api, device, googleSignIn, i18n, log } = this.s;
    const os = device.isIOS() ? 'ios' : 'android';
    let account: GoogleAccount;
    try {
      account = await googleSignIn.signIn();
    } catch (err) {
      log.info('google', err);
      await this.dismissLoading();
      return;
    }
    void this.showToast(i18n.t('verifying_user'));
    let answer: unknown;
    try {
      answer = await api.loginSocial({ token: account.idToken, platform: 'google', os, role: 'provider' });
    } catch (err) {
      await this.dismissLoading();
      await this.#socialLoginFailed(err, account);
      return;
    }
    await this.dismissLoading();
    await this.#socialLoginSucceeded(answer);
  }

  /** Opens the terms of use when the server has the "terms" setting. */
  async privacy(): Promise<void> {
    const terms = Helper.getSetting(this.s.store, 'terms');
    if (!terms) return;
    await this.#go(this.nav.push(Pages.privacy, { toShow: terms, heading: this.s.i18n.t('terms_conditions') }));
  }

  async #socialLoginSucceeded(answer: unknown): Promise<void> {
    const { store, events, rootNav } = this.s;
    const user = isRecord(answer) && isRecord(answer.user) ? (answer.user as User) : null;
    if (user && isFlagSet(user.mobile_verified)) {
      if (!isCompleteLogin(answer)) return this.showToast(SOCIAL_LOGIN_FAILED);
      store.setJSON(Constants.KEY_USER, answer.user);
      store.set(Constants.KEY_TOKEN, answer.token);
      events.publish('user:login');
      await this.#go(rootNav.setRoot(Pages.tabs));
      return;
    }
    // The number still to be confirmed is the one the server holds for the account.
    const number = typeof user?.mobile_number === 'string' ? user.mobile_number : '';
    if (!number) return this.showToast(SOCIAL_LOGIN_FAILED);
    await this.#go(rootNav.setRoot(Pages.otp, { phoneNumberFull: number }));
  }

  async #socialLoginFailed(err: unknown, account: GoogleAccount): Promise<void> {
    if (err instanceof HttpError && err.status === 404) {
      const known = account.displayName !== '' && account.email !== '';
      await this.#go(this.nav.push(Pages.signUp, known ? { name: account.displayName, email: account.email } : {}));
      return;
    }
    this.s.log.error('social_login', err);
    const message = err instanceof HttpError ? err.error?.message : undefined;
    await this.showToast(typeof message === 'string' && message !== '' ? message : SOCIAL_LOGIN_FAILED);
  }

  async #go(navigation: Promise<void>): Promise<void> {
    try {
      await navigation;
    } catch (err) {
      this.s.log.error('navigation', err);
    }
  }
}

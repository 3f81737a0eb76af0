import type { User } from '../api/records';
import { isFlagSet } from '../api/records';
import { Helper } from '../base/helper';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import { GoogleSignInError, HttpError, type GoogleAccount, type Nav } from '../platform/ports';
import { isCompleteLogin } from './answers';
import { isolateNumbers } from '../ui/bidi';
import { PhoneFormController } from './phone-form.controller';
import { failureTextKey } from '../core/failure';
import { startSession } from './session-start';
import { isRecord } from '../base/values';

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
export class SignInController extends PhoneFormController {
  constructor(
    private readonly s: SignInServices,
    /** The stack this page lies on; sign-up and the terms are pushed onto it. */
    private readonly nav: Nav,
  ) {
    super(s);
    void this.getCountries();
    this.changeHint();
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
    const { i18n } = this.s;
    if (!this.countryCode) return this.showToast(i18n.t('select_country'));
    // The calling code keeps its sign before its digits in a right-to-left toast, as in the field's label.
    if (!this.phoneNumber) return this.showToast(isolateNumbers(this.phoneNumberHint));
    if (!(await this.takeTypedNumber())) return;
    if (await this.confirmNumber()) await this.checkIfExists();
  }

  /**
   * A registered number goes to the one-time-code page, pushed over this page
   * so that back returns here with the number; only the server's "no such
   * account" (404) opens sign-up. Any other failure (unreachable, a refusal of
   * the request, too many requests, a server fault) tells nothing about the
   * account: it is shown and the page stays, so the provider can try again.
   */
  async checkIfExists(): Promise<void> {
    const { api, i18n } = this.s;
    this.presentLoading(i18n.t('just_moment'));
    let registered: boolean;
    try {
      await api.checkUser({ mobile_number: this.phoneNumberFull, role: 'provider' });
      registered = true;
    } catch (err) {
      this.s.log.info('check_user', err);
      if (!(err instanceof HttpError) || err.status !== 404) {
        await this.dismissLoading();
        await this.showToast(i18n.t(failureTextKey(err)));
        return;
      }
      registered = false;
    }
    await this.dismissLoading();
    if (registered) await this.#go(this.nav.push(Pages.otp, { phoneNumberFull: this.phoneNumberFull }));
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
      // A closed chooser is the person's own choice: the page stays as it was, without a word.
      const kind = err instanceof GoogleSignInError ? err.kind : 'failed';
      if (kind !== 'cancelled')
        await this.showToast(i18n.t(kind === 'no-account' ? 'google_no_account' : 'google_signin_failed'));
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
    await this.#socialLoginSucceeded(answer);
  }

  /** Opens the terms of use when the server has the "terms" setting. */
  async privacy(): Promise<void> {
    const terms = Helper.getSetting(this.s.store, 'terms');
    if (!terms) return;
    await this.#go(this.nav.push(Pages.privacy, { toShow: terms, heading: this.s.i18n.t('terms_conditions') }));
  }

  async #socialLoginSucceeded(answer: unknown): Promise<void> {
    const { rootNav } = this.s;
    const user = isRecord(answer) && isRecord(answer.user) ? (answer.user as User) : null;
    if (user && isFlagSet(user.mobile_verified)) {
      if (!isCompleteLogin(answer)) {
        await this.dismissLoading();
        return this.showToast(SOCIAL_LOGIN_FAILED);
      }
      // Under the overlay still up: the home opens with the server's profile stored.
      await startSession(this.s, answer);
      await this.dismissLoading();
      await this.#go(rootNav.setRoot(Pages.tabs));
      return;
    }
    await this.dismissLoading();
    // The number still to be confirmed is the one the server holds for the account.
    const number = typeof user?.mobile_number === 'string' ? user.mobile_number : '';
    if (!number) return this.showToast(SOCIAL_LOGIN_FAILED);
    await this.#go(this.nav.push(Pages.otp, { phoneNumberFull: number }));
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

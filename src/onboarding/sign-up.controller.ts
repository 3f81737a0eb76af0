import type { SignUpRequest } from '../api/records';
import type { LangKey } from '../base/i18n';
import { askToCheck, outcomeUnknown, readBack, type ReadBack } from '../core/failure';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import { HttpError } from '../platform/ports';
import { isFilledText, isRecord } from '../base/values';
import { PhoneFormController } from './phone-form.controller';
import { makeSignUpPassword, type RandomSource } from './password';
import { phoneHint } from './phone-number';

export type SignUpServices = Pick<Services, 'api' | 'rootNav' | 'feedback' | 'i18n' | 'log'>;

/** Navigation parameters; each is applied only when it is a non-empty text. */
export interface SignUpParams {
  code?: unknown;
  phone?: unknown;
  name?: unknown;
  email?: unknown;
}

/**
 * The whole address: letters, digits, "_", "-" and "." on both sides of the
 * at sign, then a dot and a final label of 2 to 4 ASCII letters.
 */
export const EMAIL_PATTERN = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/;

/** The server's rejected fields, in the order their messages take precedence. */
const FIELD_MESSAGES: readonly (readonly [string, LangKey])[] = [
  ['email', 'invalid_credential_email'],
  ['mobile_number', 'invalid_credential_phone'],
  ['password', 'invalid_credential_password'],
];

/**
 * The sign-up page: name, e-mail address, country and number. It registers
 * the account with a password it draws itself (never shown or kept) and hands
 * over to the one-time-code page. Its server calls are never cancelled.
 */
export class SignUpController extends PhoneFormController {
  readonly request: SignUpRequest = { name: '', email: '', password: '', mobile_number: '', role: 'provider' };

  constructor(
    private readonly s: SignUpServices,
    params: SignUpParams = {},
    private readonly random?: RandomSource,
  ) {
    super(s);
    if (isFilledText(params.code)) this.countryCode = params.code;
    if (isFilledText(params.phone)) this.phoneNumber = params.phone;
    if (isFilledText(params.name)) this.request.name = params.name;
    if (isFilledText(params.email)) this.request.email = params.email;
    void this.getCountries();
    // Opening keeps a number handed over by the sign-in page; only a later change of country clears it.
    this.phoneNumberHint = phoneHint(s.i18n, this.countryCode);
  }

  setName(value: string): void {
    this.request.name = value;
  }

  setEmail(value: string): void {
    this.request.email = value;
  }

  /** Checks name, e-mail and number in this order; the first failure is a toast and nothing is sent. */
  async requestSignUp(): Promise<void> {
    await this.once('signup', () => this.#checkAndConfirm());
  }

  async #checkAndConfirm(): Promise<void> {
    const { i18n } = this.s;
    if (!this.request.name) return this.showToast(i18n.t('err_valid_name'));
    if (!EMAIL_PATTERN.test(this.request.email)) return this.showToast(i18n.t('err_valid_email'));
    if (!this.countryCode || !this.phoneNumber) return this.showToast(i18n.t('err_valid_phone'));
    if (!(await this.takeTypedNumber())) return;
    await this.alertPhone();
  }

  /**
   * Asks to confirm the checked number (`phoneNumberFull`, E.164); "Yes" draws
   * a fresh password and registers (within the same run).
   */
  async alertPhone(): Promise<void> {
    this.changed();
    if (!(await this.confirmNumber())) return;
    this.request.password = makeSignUpPassword(this.random);
    this.request.mobile_number = this.phoneNumberFull;
    await this.signUp();
  }

  async signUp(): Promise<void> {
    const { api, i18n, rootNav, log } = this.s;
    this.presentLoading(i18n.t('signing_up'));
    const sending = api.signUp({ ...this.request });
    // The password lives only in the request on its way out.
    this.request.password = '';
    let answer: unknown;
    try {
      answer = await sending;
    } catch (err) {
      const outcome = outcomeUnknown(err) ? await this.#readBack() : 'not done';
      if (outcome !== 'done') {
        await this.dismissLoading();
        if (outcome === 'not done') void this.s.feedback.error(i18n.t(this.#refusalMessage(err)));
        return;
      }
    }
    await this.dismissLoading();
    const user = isRecord(answer) && isRecord(answer.user) ? answer.user : null;
    const stored = user && isFilledText(user.mobile_number) ? user.mobile_number : null;
    if (!stored) log.error('sign_up', 'answer without the user number');
    try {
      // In place of this page: the account exists now, so back from the code goes to the sign-in page.
      await rootNav.replaceTop(Pages.otp, { phoneNumberFull: stored ?? this.request.mobile_number });
    } catch (err) {
      log.error('navigation', err);
    }
  }

  /**
   * After a sign-up whose answer was lost: whether the server holds the
   * number now (it was free when sign-up was offered, so the account is this
   * one). When that cannot be read either, an alert offers to check again
   * rather than to sign up a second time; 'unknown' once it was dismissed.
   */
  async #readBack(): Promise<ReadBack> {
    const { api } = this.s;
    const mobile = this.request.mobile_number;
    for (;;) {
      const outcome = await readBack(() =>
        api.checkUser({ mobile_number: mobile, role: 'provider' }).then(
          () => true,
          (err: unknown) => {
            if (outcomeUnknown(err)) throw err;
            return false;
          },
        ),
      );
      if (outcome !== 'unknown') return outcome;
      await this.dismissLoading();
      if (!(await askToCheck(this.s))) return outcome;
      this.presentLoading(this.s.i18n.t('signing_up'));
    }
  }

  /** Chosen by which field the server names, never by what it says about it. */
  #refusalMessage(err: unknown): LangKey {
    const errors = err instanceof HttpError ? err.error?.errors : undefined;
    if (isRecord(errors)) {
      for (const [field, key] of FIELD_MESSAGES) if (Object.hasOwn(errors, field)) return key;
    }
    return 'invalid_credentials';
  }
}

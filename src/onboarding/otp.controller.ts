import type { LangKey } from '../base/i18n';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import {
  HttpError,
  PhoneAuthError,
  type PhoneConfirmation,
  type PhoneUser,
  type PhoneVerificationReport,
  type RecaptchaHandle,
} from '../platform/ports';
import { isCompleteLogin } from './answers';
import { Countdown } from './countdown';
import { startSession } from './session-start';
import { OnboardingController } from './onboarding.controller';
import { errorMessage } from '../base/values';

export type OtpServices = Pick<
  Services,
  'api' | 'store' | 'rootNav' | 'feedback' | 'i18n' | 'events' | 'device' | 'phoneAuth' | 'log'
>;

export interface OtpParams {
  /** "+", the calling code and the number. */
  phoneNumberFull: string;
}

/** Id of the page element that hosts the invisible reCAPTCHA in a browser. */
export const RECAPTCHA_CONTAINER_ID = 'recaptcha-container';
/** How long the native verification waits for the text message to be read automatically. */
export const VERIFY_TIMEOUT_SECONDS = 60;
export const COUNTDOWN_SECONDS = 120;

/** The language keys of this page's own messages. */
export const OtpTexts = {
  verifiedAutomatically: 'otp_verified_automatically',
  sendingBrowser: 'sending_otp',
  sentBrowser: 'otp_success',
  sendFailedBrowser: 'otp_send_fail',
  verifyingBrowser: 'verifying_otp',
  verifiedBrowser: 'otp_verified',
  verifyFailedBrowser: 'verifying_otp_fail',
  differentRole: 'user_other_role',
  somethingWrong: 'request_plan_err',
} as const satisfies Record<string, LangKey>;

/**
 * The one-time-code page: has Firebase Authentication text a code to the
 * number, signs in with it, and exchanges the Firebase ID token for the
 * server's user record and bearer token. On a device the native verification
 * may confirm the number by itself; in a browser an invisible reCAPTCHA
 * guards each send. Its server calls are never cancelled.
 */
export class OtpController extends OnboardingController {
  readonly phoneNumberFull: string;
  otp = '';
  verfificationId = '';
  result: PhoneConfirmation | null = null;
  recaptchaVerifier: RecaptchaHandle | null = null;
  /** Time left since the latest successful send; the resend link never waits for it. */
  readonly countdown: Countdown;
  #entered = false;
  /** Off the stack (back to the page below): a late report of the device signs nothing in. */
  #gone = false;
  /**
   * The number's sign-in once a code (or the device) confirmed it. A code
   * signs in once only, so after a failed exchange with the server, Confirm
   * goes on from this sign-in instead of offering the used code again.
   */
  #confirmed: PhoneUser | null = null;
  /** The device reported the number verified by itself (the code read, or instant verification). */
  #verifiedByDevice = false;

  constructor(
    private readonly s: OtpServices,
    params: OtpParams,
  ) {
    super(s.feedback);
    this.phoneNumberFull = params.phoneNumberFull;
    this.countdown = new Countdown(COUNTDOWN_SECONDS, () => this.changed());
  }

  get native(): boolean {
    return this.s.device.isNative();
  }

  /** The first code goes out as soon as the page is shown, without a tap. */
  override didEnter(): void {
    if (this.#entered) return;
    this.#entered = true;
    void this.#enter();
  }

  protected override onDestroy(): void {
    this.#gone = true;
    this.countdown.stop();
    try {
      this.recaptchaVerifier?.clear();
    } catch (err) {
      this.s.log.error('recaptcha', err);
    }
    this.recaptchaVerifier = null;
  }

  setOtp(value: string): void {
    this.otp = value;
  }

  async makeCaptcha(): Promise<void> {
    try {
      const verifier = await this.s.phoneAuth.createRecaptchaVerifier(RECAPTCHA_CONTAINER_ID);
      await verifier.render();
      this.recaptchaVerifier = verifier;
    } catch (err) {
      this.s.log.error('recaptcha', err);
    }
  }

  /**
   * Sends a code by the device or browser way; a running countdown stops at
   * once. One send at a time: a resend while a code is being sent does nothing.
   */
  async sendOTP(): Promise<void> {
    await this.once('send', () => {
      const sending = this.native ? this.sendOtpPhone(this.phoneNumberFull) : this.sendOtpBrowser(this.phoneNumberFull);
      this.countdown.stop();
      return sending;
    });
  }

  async sendOtpPhone(phoneNumber: string): Promise<void> {
    const { phoneAuth, i18n } = this.s;
    this.presentLoading(i18n.t('sending_otp'));
    try {
      await phoneAuth.verifyPhoneNumber(phoneNumber, VERIFY_TIMEOUT_SECONDS, {
        onReport: (report) => void this.#onDeviceReport(report),
        onFailure: (message) => void this.#onDeviceSendFailure(message),
      });
    } catch (err) {
      await this.#onDeviceSendFailure(errorMessage(err));
    }
  }

  async sendOtpBrowser(phoneNumber: string): Promise<void> {
    await this.dismissLoading();
    this.presentLoading(this.s.i18n.t(OtpTexts.sendingBrowser));
    try {
      if (!this.recaptchaVerifier) await this.makeCaptcha();
      const verifier = this.recaptchaVerifier;
      if (!verifier) throw new Error('');
      this.result = await this.s.phoneAuth.signInWithPhoneNumber(phoneNumber, verifier);
    } catch (err) {
      this.s.log.error('send_otp', err);
      await this.dismissLoading();
      await this.showToast(this.s.i18n.t(err instanceof PhoneAuthError ? err.textKey : OtpTexts.sendFailedBrowser));
      return;
    }
    await this.dismissLoading();
    void this.showToast(this.s.i18n.t(OtpTexts.sentBrowser));
    this.countdown.start();
  }

  /** Confirm: the code goes as typed, unchecked; one confirmation (through to the sign-in) at a time. */
  async verify(): Promise<void> {
    await this.once('verify', () => {
      if (this.#confirmed) return this.getUserToken(this.#confirmed);
      return this.native ? this.verifyOtpPhone() : this.verifyOtpBrowser();
    });
  }

  async verifyOtpPhone(): Promise<void> {
    const { phoneAuth, i18n } = this.s;
    await this.dismissLoading();
    this.presentLoading(i18n.t('verifying_otp'));
    let user: PhoneUser;
    try {
      if (!this.verfificationId) throw new Error('no code is pending');
      user = await phoneAuth.signInWithVerificationCode(this.verfificationId, this.otp);
    } catch (err) {
      this.s.log.info('verify_otp', err);
      void this.showToast(i18n.t('verifying_otp_fail'));
      await this.dismissLoading();
      return;
    }
    await this.dismissLoading();
    void this.showToast(i18n.t('verifying_otp_success'));
    await this.getUserToken(user);
  }

  async verifyOtpBrowser(): Promise<void> {
    await this.dismissLoading();
    this.presentLoading(this.s.i18n.t(OtpTexts.verifyingBrowser));
    let user: PhoneUser;
    try {
      if (!this.result) throw new Error('');
      user = await this.result.confirm(this.otp);
    } catch (err) {
      this.s.log.info('verify_otp', err);
      void this.showToast(this.s.i18n.t(err instanceof PhoneAuthError ? err.textKey : OtpTexts.verifyFailedBrowser));
      await this.dismissLoading();
      return;
    }
    await this.dismissLoading();
    void this.showToast(this.s.i18n.t(OtpTexts.verifiedBrowser));
    await this.getUserToken(user);
  }

  /** Without an ID token nothing is shown and the page stays. */
  async getUserToken(user: PhoneUser): Promise<void> {
    this.#confirmed = user;
    let token: string;
    try {
      token = await user.getIdToken(false);
    } catch (err) {
      this.s.log.error('id_token', err);
      return;
    }
    await this.loginUser(token);
  }

  async loginUser(token: string): Promise<void> {
    const { api, rootNav, i18n } = this.s;
    this.presentLoading(i18n.t('just_moment'));
    let answer: unknown;
    try {
      answer = await api.login({ token, role: 'provider' });
    } catch (err) {
      await this.dismissLoading();
      const message = err instanceof HttpError ? err.error?.message : undefined;
      const otherRole = typeof message === 'string' && message.toLowerCase().includes('role');
      void this.s.feedback.error(i18n.t(otherRole ? OtpTexts.differentRole : OtpTexts.somethingWrong));
      return;
    }
    if (!isCompleteLogin(answer)) {
      await this.dismissLoading();
      this.s.log.error('login', 'answer without user or token');
      void this.s.feedback.error(i18n.t(OtpTexts.somethingWrong));
      return;
    }
    await startSession(this.s, answer);
    await this.dismissLoading();
    this.countdown.stop();
    try {
      await rootNav.setRoot(Pages.tabs);
    } catch (err) {
      this.s.log.error('navigation', err);
    }
  }

  async #enter(): Promise<void> {
    if (!this.native) await this.makeCaptcha();
    await this.sendOTP();
  }

  /**
   * A report of the native verification. When the device confirmed the number
   * itself it has already signed in with the code it read (or with none, by
   * instant verification, which may come without any "code sent" before it):
   * that sign-in goes on to the server. A code signs in once only, so it is
   * never confirmed a second time; it is only shown in the field.
   */
  async #onDeviceReport(report: PhoneVerificationReport): Promise<void> {
    const { i18n } = this.s;
    if (this.#gone) return;
    if (report.verificationId) this.verfificationId = report.verificationId;
    if (report.instantVerification && report.user) {
      this.#verifiedByDevice = true;
      await this.dismissLoading();
      if (report.code) this.otp = report.code;
      this.changed();
      void this.showToast(i18n.t(OtpTexts.verifiedAutomatically));
      const user = report.user;
      await this.once('verify', () => this.getUserToken(user));
      return;
    }
    if (!report.verificationId) {
      await this.dismissLoading();
      return;
    }
    if (report.instantVerification && report.code) {
      // The device read the code without signing in with it: it is still unused.
      this.#verifiedByDevice = true;
      await this.dismissLoading();
      this.otp = report.code;
      this.changed();
      void this.showToast(i18n.t(OtpTexts.verifiedAutomatically));
      await this.once('verify', () => this.verifyOtpPhone());
      return;
    }
    await this.dismissLoading();
    // The device may have read the code while the overlay was going: "sent" would then come after "verified".
    if (this.#gone || this.#verifiedByDevice) return;
    void this.showToast(i18n.t('sending_otp_success'));
    this.countdown.start();
  }

  async #onDeviceSendFailure(message: string): Promise<void> {
    this.s.log.error('send_otp', message);
    if (this.#gone) return;
    await this.dismissLoading();
    await this.showToast(this.s.i18n.t('otp_send_fail'));
  }
}

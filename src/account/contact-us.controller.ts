import type { SupportRequest, User } from '../api/records';
import { Constants, ToastMs } from '../base/constants';
import { Controller } from '../core/controller';
import { Helper } from '../base/helper';
import { failureTextKey, outcomeUnknown } from '../core/failure';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';

export type ContactUsDeps = Pick<Services, 'api' | 'store' | 'feedback' | 'i18n' | 'device' | 'log'>;

/**
 * A phone number as the dialer gets it: digits only, with a "+" kept when the
 * number starts with one. Anything else (blanks, dashes, letters, URL
 * characters) is dropped, so a setting cannot turn the `tel:` address into
 * something else. "" when no digit is left.
 */
export function dialableNumber(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (!digits) return '';
  return text.trim().startsWith('+') ? `+${digits}` : digits;
}

/**
 * The contact page: a call to the support number of the server settings, or a
 * written support request sent with the signed-in user's name and e-mail.
 */
export class ContactUsController extends Controller {
  readonly userMe: User | null;
  readonly supportRequest: SupportRequest;

  constructor(
    private readonly s: ContactUsDeps,
    private readonly nav: Nav,
  ) {
    super(s.feedback);
    this.userMe = s.store.getJSON<User>(Constants.KEY_USER);
    this.supportRequest = { name: this.userMe?.name ?? '', email: this.userMe?.email ?? '', message: '' };
  }

  setMessage(message: string): void {
    this.supportRequest.message = message;
  }

  /** Calls the "support_phone" setting as it stands now; nothing without one. */
  dialSupport(): void {
    const number = dialableNumber(Helper.getSetting(this.s.store, 'support_phone'));
    if (!number) return;
    this.s.device.dial(number).then(
      () => this.s.log.info('dial', number),
      (err: unknown) => this.s.log.error('dial', err),
    );
  }

  /**
   * Sends the request; only an empty message is refused (blanks are sent).
   * On success the page closes. On a refusal the page stays with the message
   * kept, so the provider can send it again. When the answer was lost (or
   * was a 5xx) the request may have been stored: an alert says so and asks to
   * wait for the answer rather than send it again; the message stays.
   */
  async submitSupport(): Promise<void> {
    await this.once('send', () => this.#submit());
  }

  #submit(): Promise<void> {
    if (this.supportRequest.message === '') {
      this.showToast(this.s.i18n.t('err_valid_support_msg'));
      return Promise.resolve();
    }
    this.presentLoading(this.s.i18n.t('supporting'));
    return this.keep(this.s.api.submitSupport({ ...this.supportRequest })).then(
      () => {
        void this.dismissLoading();
        this.showToast(this.s.i18n.t('supporting_success'));
        return this.nav.pop().catch((err: unknown) => this.s.log.error('contactus', err));
      },
      async (err: unknown) => {
        this.s.log.error('support', err);
        void this.dismissLoading();
        if (!outcomeUnknown(err)) return this.showToast(this.s.i18n.t(failureTextKey(err)));
        // No operation reads support requests back, and a second send would be a second request.
        await this.s.feedback.error(this.s.i18n.t('support_result_unknown'));
      },
    );
  }

  showToast(text: string): void {
    this.s.feedback
      .toast({ message: text, duration: ToastMs.contactPage, position: 'bottom' })
      .catch((err: unknown) => this.s.log.error('toast', err));
  }
}

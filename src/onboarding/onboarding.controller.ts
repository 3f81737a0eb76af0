import type { Country } from '../api/records';
import { Controller } from '../core/controller';
import { LoadingOverlay } from '../core/overlay';
import type { Services } from '../core/services';
import type { I18n } from '../base/i18n';
import type { Feedback } from '../platform/ports';
import { ToastMs } from '../base/constants';

/**
 * Base of the onboarding controllers: one tracked loading overlay (hiding it
 * when none is up does nothing), 3-second toasts, and the error alert with
 * the title `error` ("Error") and the button `dismiss` ("Dismiss").
 */
export abstract class OnboardingController extends Controller {
  readonly #feedback: Feedback;
  readonly #overlay: LoadingOverlay;
  readonly #i18n: Pick<I18n, 't'>;

  constructor(feedback: Feedback, i18n: Pick<I18n, 't'>) {
    super();
    this.#feedback = feedback;
    this.#i18n = i18n;
    this.#overlay = new LoadingOverlay(feedback);
  }

  get loadingShown(): boolean {
    return this.#overlay.isUp;
  }

  presentLoading(text: string): void {
    this.#overlay.show(text);
    this.changed();
  }

  async dismissLoading(): Promise<void> {
    await this.#overlay.hide();
    this.changed();
  }

  async showToast(text: string): Promise<void> {
    await this.#feedback.toast({ message: text, duration: ToastMs.usual, position: 'bottom' });
  }

  async presentErrorAlert(text: string): Promise<void> {
    const t = (key: 'error' | 'dismiss') => this.#i18n.t(key);
    await this.#feedback.alert({
      header: t('error'),
      subHeader: text,
      buttons: [{ text: t('dismiss'), role: 'cancel' }],
    });
  }
}

/** The packaged country list; an empty list (logged) when it cannot be read. */
export async function loadCountries(s: Pick<Services, 'api' | 'log'>): Promise<Country[]> {
  try {
    const list = await s.api.getCountries();
    return Array.isArray(list) ? list : [];
  } catch (err) {
    s.log.error('countries', err);
    return [];
  }
}

import type { Country } from '../api/records';
import { Controller } from '../core/controller';
import type { Services } from '../core/services';
import type { Feedback } from '../platform/ports';
import { ToastMs } from '../base/constants';

/** Base of the onboarding controllers: a loading overlay and 3-second toasts. */
export abstract class OnboardingController extends Controller {
  readonly #feedback: Feedback;

  constructor(feedback: Feedback) {
    super(feedback);
    this.#feedback = feedback;
  }

  async showToast(text: string): Promise<void> {
    await this.#feedback.toast({ message: text, duration: ToastMs.usual, position: 'bottom' });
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

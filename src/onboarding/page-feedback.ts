import { LoadingOverlay } from '../core/overlay';
import type { Feedback } from '../platform/ports';

/** Toasts of the onboarding pages last 3 seconds, at the bottom. */
export const TOAST_MS = 3000;

/**
 * The feedback of an onboarding page: one tracked loading overlay (hiding it
 * when none is up does nothing), 3-second toasts, and the error alert with
 * the fixed English title "Error" and button "Dismiss".
 */
export class PageFeedback {
  readonly #overlay: LoadingOverlay;

  constructor(private readonly feedback: Feedback) {
    this.#overlay = new LoadingOverlay(feedback);
  }

  get loadingShown(): boolean {
    return this.#overlay.isUp;
  }

  presentLoading(text: string): void {
    this.#overlay.show(text);
  }

  dismissLoading(): Promise<void> {
    return this.#overlay.hide();
  }

  async showToast(text: string): Promise<void> {
    await this.feedback.toast({ message: text, duration: TOAST_MS, position: 'bottom' });
  }

  async presentErrorAlert(text: string): Promise<void> {
    await this.feedback.alert({ header: 'Error', subHeader: text, buttons: [{ text: 'Dismiss', role: 'cancel' }] });
  }
}

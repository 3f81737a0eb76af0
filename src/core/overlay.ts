import type { Feedback, OverlayHandle } from '../platform/ports';

/**
 * The modal loading overlay of a page. Tracks whether it is up, so hiding it
 * twice, or before it finished appearing, is harmless.
 */
export class LoadingOverlay {
  #pending: Promise<OverlayHandle> | null = null;

  constructor(private readonly feedback: Pick<Feedback, 'loading'>) {}

  get isUp(): boolean {
    return this.#pending !== null;
  }

  /** `onBack`: the way out the overlay offers (the phone's back, Escape); none holds the screen. */
  show(message: string, onBack?: () => void): void {
    if (this.#pending) return;
    const pending = this.feedback.loading(onBack ? { message, onBack } : { message });
    // An overlay that could not be shown is simply not up; nothing is left unhandled.
    pending.catch(() => undefined);
    this.#pending = pending;
  }

  /** Runs the work with the overlay up, and closes it however the work ends. */
  async during<T>(message: string, work: () => Promise<T>): Promise<T> {
    this.show(message);
    try {
      return await work();
    } finally {
      await this.hide();
    }
  }

  async hide(): Promise<void> {
    const pending = this.#pending;
    this.#pending = null;
    if (!pending) return;
    try {
      await (await pending).dismiss();
    } catch {
      // already gone
    }
  }
}

import type { Feedback, OverlayHandle } from '../platform/ports';

/**
 * The modal loading overlay of a page. Tracks whether it is up, so hiding it
 * twice, or before it finished appearing, is harmless.
 */
export class LoadingOverlay {
  #pending: Promise<OverlayHandle> | null = null;

  constructor(private readonly feedback: Feedback) {}

  get isUp(): boolean {
    return this.#pending !== null;
  }

  show(message: string): void {
    if (this.#pending) return;
    this.#pending = this.feedback.loading({ message });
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

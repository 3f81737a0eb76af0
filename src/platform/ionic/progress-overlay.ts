import { css, html, LitElement } from 'lit';
import { giveFocusBack, inertAllBut, lastFocusedControl } from '../../base/focus';

/** The event the phone's back button sends to the overlay on top that closes on it. */
export const BACK_EVENT = 'app-back';

/**
 * `progress-overlay`: a modal overlay over the whole app that shows how far a
 * transfer got (a bar and its share in per cent, in the document's language)
 * with one control that gives it up. Escape and the phone's back button give
 * it up too. While it is up the rest of the app is inert; when it closes,
 * focus returns to the control that held it before.
 */
export class ProgressOverlay extends LitElement {
  static readonly tag = 'progress-overlay';
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      z-index: 30000;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 16px;
      background: rgba(0, 0, 0, 0.45);
    }
    .box {
      box-sizing: border-box;
      width: min(100%, 320px);
      padding: 20px;
      border-radius: 12px;
      background: var(--ion-overlay-background-color, var(--ion-background-color, #fff));
      color: var(--ion-text-color, #111);
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    p {
      margin: 0;
      overflow-wrap: anywhere;
    }
    .bar {
      height: 8px;
      border-radius: 4px;
      background: rgba(127, 127, 127, 0.3);
      overflow: hidden;
    }
    .fill {
      height: 100%;
      background: var(--ion-color-primary, #0f766e);
      transition: width 0.2s linear;
    }
    .unknown .fill {
      width: 30%;
      animation: slide 1.2s ease-in-out infinite alternate;
    }
    @keyframes slide {
      from {
        margin-inline-start: 0;
      }
      to {
        margin-inline-start: 70%;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .unknown .fill {
        animation: none;
      }
    }
    .note:empty {
      display: none;
    }
    .share {
      font-variant-numeric: tabular-nums;
      opacity: 0.8;
    }
    button {
      align-self: stretch;
      min-height: 44px;
      border: 1px solid currentColor;
      border-radius: 8px;
      background: transparent;
      color: inherit;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
  `;

  static override properties = {
    message: { type: String },
    note: { type: String },
    done: { attribute: false },
  };

  declare message: string;
  /** A line under the bar: what goes wrong meanwhile; empty when all is well. */
  declare note: string;
  /** 0 to 1, or null while unknown. */
  declare done: number | null;
  cancelText = '';
  #onCancel: () => void = () => {};
  #cancelled = false;
  #restoreInert = () => {};
  #before: HTMLElement | null = null;

  constructor() {
    super();
    this.message = '';
    this.note = '';
    this.done = null;
  }

  /** Shows the overlay; `onCancel` runs at most once, when the person gives up. */
  static show(message: string, cancelText: string, onCancel: () => void): ProgressOverlay {
    if (!customElements.get(ProgressOverlay.tag)) customElements.define(ProgressOverlay.tag, ProgressOverlay);
    const overlay = document.createElement(ProgressOverlay.tag);
    overlay.message = message;
    overlay.cancelText = cancelText;
    overlay.#onCancel = onCancel;
    overlay.#before = lastFocusedControl();
    overlay.#restoreInert = inertAllBut();
    document.body.append(overlay);
    void overlay.updateComplete.then(() => overlay.renderRoot.querySelector<HTMLButtonElement>('button')?.focus());
    return overlay;
  }

  async close(): Promise<void> {
    if (!this.isConnected) return;
    this.remove();
    this.#restoreInert();
    await giveFocusBack(this.#before);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('closes-on-back');
    this.setAttribute('role', 'dialog');
    this.setAttribute('aria-modal', 'true');
    this.addEventListener('keydown', this.#onKey);
    this.addEventListener(BACK_EVENT, this.#cancel);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('keydown', this.#onKey);
    this.removeEventListener(BACK_EVENT, this.#cancel);
  }

  protected override updated(): void {
    this.setAttribute('aria-label', this.message);
  }

  protected override render() {
    // Nothing sent yet reads as under way, not as a share of nothing.
    const known = this.done !== null && this.done > 0;
    const share = known ? Math.min(1, Math.max(0, this.done!)) : 0;
    const lang = document.documentElement.lang || undefined;
    const percent = new Intl.NumberFormat(lang, { style: 'percent' }).format(share);
    return html`
      <div class="box">
        <p class="message">${this.message}</p>
        <div
          class="bar ${known ? '' : 'unknown'}"
          role="progressbar"
          aria-label=${this.message}
          aria-valuemin="0"
          aria-valuemax="100"
          aria-valuenow=${known ? String(Math.round(share * 100)) : ''}
          aria-valuetext=${known ? percent : ''}
        >
          <div class="fill" style=${known ? `width: ${share * 100}%` : ''}></div>
        </div>
        <p class="share" aria-hidden="true">${known ? percent : ''}</p>
        <p class="note" role="status">${this.note}</p>
        <button type="button" class="cancel" @click=${this.#cancel}>${this.cancelText}</button>
      </div>
    `;
  }

  readonly #cancel = (): void => {
    if (this.#cancelled) return;
    this.#cancelled = true;
    this.#onCancel();
  };

  readonly #onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.#cancel();
    } else if (event.key === 'Tab') {
      // The cancel control is the overlay's only one: focus stays on it.
      event.preventDefault();
      this.renderRoot.querySelector<HTMLButtonElement>('button')?.focus();
    }
  };
}

declare global {
  interface HTMLElementTagNameMap {
    [ProgressOverlay.tag]: ProgressOverlay;
  }
}

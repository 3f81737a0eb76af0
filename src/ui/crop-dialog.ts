import Cropper from 'cropperjs';
import { css, html, LitElement } from 'lit';
import { giveFocusBack, inertAllBut, lastFocusedControl } from '../base/focus';
import { BACK_EVENT } from '../platform/ionic/progress-overlay';

export interface CropTexts {
  /** The dialog's accessible name. */
  title: string;
  cancel: string;
  confirm: string;
}

/** Types a canvas can encode; any other picture is cropped to PNG. */
const ENCODABLE = new Set(['image/png', 'image/jpeg', 'image/webp']);

const HANDLES = ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw']
  .map((d) => `<cropper-handle action="${d}-resize"></cropper-handle>`)
  .join('');

// The stage is worked by pointer only; its lines and handles are decoration to assistive technology,
// which hears the dialog's name and its two buttons.
const TEMPLATE =
  '<cropper-canvas background aria-hidden="true">' +
  '<cropper-image initial-center-size="contain" translatable scalable></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="select" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="0.9" movable resizable outlined>' +
  '<cropper-grid bordered covered aria-hidden="true"></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  HANDLES +
  '</cropper-selection>' +
  '</cropper-canvas>';

/**
 * `crop-dialog`: a modal crop of one picture over the whole app. Open it with
 * `CropDialog.open(picture, quality, texts)`; it removes itself when closed.
 * The result keeps the picture's own resolution inside the selection, its
 * long side at most `MAX_SIDE` pixels.
 * The stage is laid out left to right in every language: cropperjs places
 * its image and selection by left/top offsets, which a right-to-left
 * document would pull off the picture; the buttons follow the language.
 * Escape, the cancel button or the phone's back button closes it without a result. While it is up it
 * is the only part of the app that takes focus or pointer input (the rest is
 * inert and Tab cycles between its buttons); when it closes, focus returns
 * to the control that held it before.
 */
export class CropDialog extends LitElement {
  static readonly tag = 'crop-dialog';
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      z-index: 30000;
      display: flex;
      flex-direction: column;
      background: #111;
      color: #fff;
    }
    .stage {
      flex: 1;
      min-height: 0;
      position: relative;
    }
    .stage cropper-canvas {
      position: absolute;
      inset: 0;
    }
    .actions {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      padding: 12px 16px calc(12px + env(safe-area-inset-bottom));
    }
    button {
      flex: 1;
      min-height: 44px;
      border: 0;
      border-radius: 8px;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .cancel {
      background: transparent;
      color: #fff;
      border: 1px solid #fff;
    }
    .confirm {
      background: var(--ion-color-primary, #0f766e);
      color: var(--ion-color-primary-contrast, #fff);
    }
  `;

  texts: CropTexts = { title: '', cancel: '', confirm: '' };
  #finish: (confirmed: boolean) => void = () => {};

  /** Shows the picture for cropping; null when cancelled; rejects when the picture cannot be shown or encoded. */
  static async open(picture: Blob, quality: number, texts: CropTexts): Promise<Blob | null> {
    if (!customElements.get(CropDialog.tag)) customElements.define(CropDialog.tag, CropDialog);
    const url = URL.createObjectURL(picture);
    const dialog = document.createElement(CropDialog.tag);
    const before = lastFocusedControl();
    let restore = () => {};
    try {
      const img = new Image();
      img.src = url;
      img.alt = texts.title;
      await img.decode();
      dialog.texts = texts;
      restore = inertAllBut(dialog);
      document.body.append(dialog);
      await dialog.updateComplete;
      return await dialog.#run(img, picture.type, quality);
    } finally {
      dialog.remove();
      restore();
      URL.revokeObjectURL(url);
      await giveFocusBack(before);
    }
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The classes are how the rest of the app tells that a crop is up, and that the phone's back button cancels it.
    this.classList.add('crop-dialog', 'closes-on-back');
    this.setAttribute('role', 'dialog');
    this.setAttribute('aria-modal', 'true');
    this.setAttribute('aria-label', this.texts.title);
    this.addEventListener('keydown', this.#onKey);
    this.addEventListener(BACK_EVENT, this.#onBack);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('keydown', this.#onKey);
    this.removeEventListener(BACK_EVENT, this.#onBack);
  }

  readonly #onBack = (): void => this.#finish(false);

  protected override render() {
    return html`
      <div class="stage" dir="ltr"></div>
      <div class="actions">
        <button type="button" class="cancel" @click=${() => this.#finish(false)}>${this.texts.cancel}</button>
        <button type="button" class="confirm" @click=${() => this.#finish(true)}>${this.texts.confirm}</button>
      </div>
    `;
  }

  #run(img: HTMLImageElement, type: string, quality: number): Promise<Blob | null> {
    const stage = this.renderRoot.querySelector('.stage')!;
    const cropper = new Cropper(img, { container: stage, template: TEMPLATE });
    this.renderRoot.querySelector<HTMLButtonElement>('.confirm')?.focus();
    return new Promise((resolve, reject) => {
      let done = false;
      this.#finish = (confirmed) => {
        if (done) return;
        done = true;
        if (!confirmed) resolve(null);
        else cropToBlob(cropper, ENCODABLE.has(type) ? type : 'image/png', quality).then(resolve, reject);
      };
    });
  }

  readonly #onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.#finish(false);
    } else if (event.key === 'Tab') {
      const buttons = Array.from(this.renderRoot.querySelectorAll<HTMLButtonElement>('button'));
      const at = buttons.indexOf((this.renderRoot as ShadowRoot).activeElement as HTMLButtonElement);
      const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : (at + 1) % buttons.length;
      event.preventDefault();
      buttons[next]?.focus();
    }
  };
}

/** The longest side of a cropped picture, in pixels: as large as the gallery hands pictures out in the phone shell. */
export const MAX_SIDE = 2048;

/** The selection at the picture's own resolution (its long side at most `MAX_SIDE`), encoded at `quality` (0 to 100). */
async function cropToBlob(cropper: Cropper, type: string, quality: number): Promise<Blob> {
  const selection = cropper.getCropperSelection();
  const image = cropper.getCropperImage();
  if (!selection || !image) throw new Error('The crop is not ready.');
  await image.$ready();
  const [a = 1, b = 0] = image.$getTransform();
  const scale = Math.hypot(a, b) || 1;
  const width = selection.width / scale;
  const height = selection.height / scale;
  const fit = Math.min(1, MAX_SIDE / Math.max(width, height, 1));
  const canvas = await selection.$toCanvas({ width: Math.max(1, Math.round(width * fit)) });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The cropped picture could not be encoded.'))),
      type,
      quality / 100,
    ),
  );
}

declare global {
  interface HTMLElementTagNameMap {
    [CropDialog.tag]: CropDialog;
  }
}

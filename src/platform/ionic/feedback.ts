import { containsDeep, deepActiveElement, giveFocusBack, isShown, keepingFocus, shownPages } from '../../base/focus';
import {
  confirmByAlert,
  errorByAlert,
  type AlertOptions,
  type ConfirmOptions,
  type DialogTexts,
  type Feedback,
  type LoadingOptions,
  type OverlayHandle,
  type ProgressHandle,
  type ProgressOptions,
  type ToastOptions,
} from '../ports';

const overlays = () => import('./overlays');

/**
 * The element a toast sits against so that it covers no control the person
 * needs next: at the bottom, the shown page's footer (its action buttons, the
 * chat's composer) or else the shown tab bar; at the top, the page's header.
 * None when the page has no such bar: the toast keeps its place at the edge.
 */
export function toastAnchor(position: ToastOptions['position']): HTMLElement | undefined {
  if (position === 'middle') return undefined;
  // A page on its way out (a toast followed by a pop) is no place to sit against: the page it uncovers is.
  const page = shownPages()
    .reverse()
    .find((p) => !isLeaving(p));
  if (!page) return undefined;
  const own = (selector: string) =>
    Array.from(page.querySelectorAll<HTMLElement>(selector)).find(
      (el) => el.closest('.ion-page') === page && isShown(el),
    );
  if (position === 'top') return own(':scope > ion-header');
  return (
    own(':scope > ion-footer') ??
    Array.from(document.querySelectorAll<HTMLElement>('ion-tab-bar')).find(
      (bar) => isShown(bar) && containsDeep(bar.closest('.ion-page') ?? document.body, page),
    )
  );
}

/** Whether the page is fading out in a navigation transition. */
function isLeaving(page: HTMLElement): boolean {
  return page.getAnimations().some((animation) => {
    const frames = (animation.effect as KeyframeEffect | null)?.getKeyframes?.() ?? [];
    if (frames.length < 2) return false;
    const opacity = (frame: ComputedKeyframe | undefined) => Number(frame?.opacity ?? 1);
    return opacity(frames.at(-1)) < opacity(frames[0]);
  });
}

/**
 * Where the anchor will rest: a page that greets with a toast is still
 * sliding in (Ionic moves the page element itself), and a toast measures its
 * anchor only once, as it appears. When the anchor is on a moving page, a
 * stand-in at the anchor's resting place is measured instead; it is removed
 * once the toast is gone.
 */
function restingAnchor(anchor: HTMLElement): { anchor: HTMLElement; done(): void } {
  const page = anchor.closest<HTMLElement>('.ion-page');
  const transform = page ? getComputedStyle(page).transform : 'none';
  const offset = transform && transform !== 'none' ? new DOMMatrixReadOnly(transform).m42 : 0;
  if (Math.abs(offset) < 0.5) return { anchor, done: () => undefined };
  const box = anchor.getBoundingClientRect();
  const standIn = document.createElement('div');
  standIn.setAttribute('aria-hidden', 'true');
  Object.assign(standIn.style, {
    position: 'absolute',
    left: `${box.left + window.scrollX}px`,
    top: `${box.top - offset + window.scrollY}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
    opacity: '0',
    pointerEvents: 'none',
  });
  document.body.append(standIn);
  return { anchor: standIn, done: () => standIn.remove() };
}

/**
 * Toasts, alerts and loading overlays of `@ionic/core`, loaded on first use.
 * Toasts sit against the shown page's bottom bar (`toastAnchor`); a toast
 * replaces the one still shown at its place (a new version's offer at the top
 * stays while messages come and go at the bottom). When an
 * alert or a loading overlay closes, focus returns to where it was, or to the
 * shown page's title when that control is gone.
 */
export class IonicFeedback implements Feedback {
  /** `t` gives the dialogs their texts in the language in force, read as each one opens. */
  constructor(private readonly t: DialogTexts) {}
  /** The toast shown at each place: a newer one there takes its place, so that two never stack. */
  readonly #toasts = new Map<string, HTMLIonToastElement>();

  async preload(): Promise<void> {
    await overlays();
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    const { toastController } = await overlays();
    // A page that greets with a toast has rendered its bars by the next frame (a hidden tab draws no
    // frames). The toast is made only then: made, it is in the document before it shows.
    await new Promise((resolve) => {
      requestAnimationFrame(resolve);
      setTimeout(resolve, 50);
    });
    const position = options.position ?? 'bottom';
    const toast = await toastController.create({
      message: options.message,
      duration: options.duration,
      position,
      buttons: [
        ...(options.action ? [{ text: options.action.text, handler: options.action.handler }] : []),
        ...(options.closeText ? [{ text: options.closeText, role: 'cancel' }] : []),
      ],
    });
    const anchor = toastAnchor(position);
    const resting = anchor ? restingAnchor(anchor) : null;
    if (resting) {
      toast.positionAnchor = resting.anchor;
      void toast.onDidDismiss().then(() => resting.done());
    }
    const older = this.#toasts.get(position);
    this.#toasts.set(position, toast);
    void toast.onDidDismiss().then(() => {
      if (this.#toasts.get(position) === toast) this.#toasts.delete(position);
    });
    if (older) await older.dismiss();
    await toast.present();
    return { dismiss: async () => void (await toast.dismiss()) };
  }

  alert(options: AlertOptions): Promise<string | undefined> {
    return keepingFocus(async () => {
      const { alertController } = await overlays();
      let chosen: string | undefined;
      const alert = await alertController.create({
        ...(options.header !== undefined ? { header: options.header } : {}),
        ...(options.subHeader !== undefined ? { subHeader: options.subHeader } : {}),
        ...(options.message !== undefined ? { message: options.message } : {}),
        backdropDismiss: options.backdropDismiss ?? true,
        buttons: options.buttons.map((button) => ({
          text: button.text,
          ...(button.role ? { role: button.role } : {}),
          handler: () => {
            chosen = button.text;
            button.handler?.();
          },
        })),
      });
      await alert.present();
      await alert.onDidDismiss();
      return chosen;
    });
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return confirmByAlert((alert) => this.alert(alert), this.t, options);
  }

  error(message: string, header?: string): Promise<void> {
    return errorByAlert((alert) => this.alert(alert), this.t, message, header);
  }

  async loading(options: LoadingOptions): Promise<OverlayHandle> {
    const before = deepActiveElement();
    const { loadingController } = await overlays();
    const { onBack } = options;
    const loading = await loadingController.create({
      message: options.message,
      ...(options.duration ? { duration: options.duration } : {}),
      // The phone's back button reaches an overlay of this class as "app-back".
      ...(onBack ? { cssClass: 'closes-on-back' } : {}),
    });
    if (onBack) {
      const onKey = (ev: KeyboardEvent) => {
        if (ev.key === 'Escape') onBack();
      };
      loading.addEventListener('app-back', onBack);
      document.addEventListener('keydown', onKey);
      void loading.onWillDismiss().then(() => document.removeEventListener('keydown', onKey));
    }
    void loading.onDidDismiss().then(() => giveFocusBack(before));
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }

  /** The app's own overlay (`progress-overlay`): Ionic's loading overlay holds no control. */
  async progress(options: ProgressOptions): Promise<ProgressHandle> {
    const { ProgressOverlay } = await import('./progress-overlay');
    const overlay = ProgressOverlay.show(options.message, options.cancelText, options.onCancel);
    return {
      update: (done, note) => {
        overlay.done = done;
        if (note !== undefined) overlay.note = note;
      },
      dismiss: () => overlay.close(),
    };
  }
}

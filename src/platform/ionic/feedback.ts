import { containsDeep, deepActiveElement, giveFocusBack, isShown, keepingFocus, shownPage } from '../../base/focus';
import type { AlertOptions, Feedback, LoadingOptions, OverlayHandle, ToastOptions } from '../ports';

const overlays = () => import('./overlays');

/**
 * The element a toast sits against so that it covers no control the person
 * needs next: at the bottom, the shown page's footer (its action buttons, the
 * chat's composer) or else the shown tab bar; at the top, the page's header.
 * None when the page has no such bar: the toast keeps its place at the edge.
 */
export function toastAnchor(position: ToastOptions['position']): HTMLElement | undefined {
  if (position === 'middle') return undefined;
  const page = shownPage();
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

/**
 * A toast measures its anchor once, as it appears; a page that greets with a
 * toast is still sliding in then. Once the page has come to rest (at most a
 * short while), the toast moves by as much as its anchor moved meanwhile.
 */
async function followAnchor(
  toast: HTMLIonToastElement,
  anchor: HTMLElement,
  measured: number,
  moving: Animation[],
): Promise<void> {
  await Promise.race([
    Promise.allSettled(moving.map((a) => a.finished)),
    new Promise((resolve) => setTimeout(resolve, 800)),
  ]);
  const shift = anchor.getBoundingClientRect().top - measured;
  if (toast.isConnected && Math.abs(shift) > 0.5) toast.style.transform = `translateY(${shift}px)`;
}

/**
 * Toasts, alerts and loading overlays of `@ionic/core`, loaded on first use.
 * Toasts sit against the shown page's bottom bar (`toastAnchor`). When an
 * alert or a loading overlay closes, focus returns to where it was, or to the
 * shown page's title when that control is gone.
 */
export class IonicFeedback implements Feedback {
  async toast(options: ToastOptions): Promise<OverlayHandle> {
    const { toastController } = await overlays();
    const position = options.position ?? 'bottom';
    const toast = await toastController.create({
      message: options.message,
      duration: options.duration,
      position,
      ...(options.closeText ? { buttons: [{ text: options.closeText, role: 'cancel' }] } : {}),
    });
    // A page that greets with a toast has rendered its bars by the next frame (a hidden tab draws no frames).
    await new Promise((resolve) => {
      requestAnimationFrame(resolve);
      setTimeout(resolve, 50);
    });
    const anchor = toastAnchor(position);
    if (anchor) toast.positionAnchor = anchor;
    const moving = anchor ? (shownPage()?.getAnimations() ?? []) : [];
    const measured = anchor?.getBoundingClientRect().top ?? 0;
    const presented = toast.present();
    if (anchor && moving.length) void followAnchor(toast, anchor, measured, moving);
    await presented;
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

  async loading(options: LoadingOptions): Promise<OverlayHandle> {
    const before = deepActiveElement();
    const { loadingController } = await overlays();
    const loading = await loadingController.create({
      message: options.message,
      ...(options.duration ? { duration: options.duration } : {}),
    });
    void loading.onDidDismiss().then(() => giveFocusBack(before));
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}

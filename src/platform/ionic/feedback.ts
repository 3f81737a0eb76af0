import type { AlertOptions, Feedback, LoadingOptions, OverlayHandle, ToastOptions } from '../ports';

const overlays = () => import('./overlays');

/** Toasts, alerts and loading overlays of `@ionic/core`, loaded on first use. */
export class IonicFeedback implements Feedback {
  async toast(options: ToastOptions): Promise<OverlayHandle> {
    const { toastController } = await overlays();
    const toast = await toastController.create({
      message: options.message,
      duration: options.duration,
      position: options.position ?? 'bottom',
      ...(options.closeText ? { buttons: [{ text: options.closeText, role: 'cancel' }] } : {}),
    });
    await toast.present();
    return { dismiss: async () => void (await toast.dismiss()) };
  }

  async alert(options: AlertOptions): Promise<string | undefined> {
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
  }

  async loading(options: LoadingOptions): Promise<OverlayHandle> {
    const { loadingController } = await overlays();
    const loading = await loadingController.create({
      message: options.message,
      ...(options.duration ? { duration: options.duration } : {}),
    });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}

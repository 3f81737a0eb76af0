import { App } from '@capacitor/app';

function visible(el: Element): boolean {
  return !el.closest('.ion-page-hidden, ion-tab.tab-hidden, [aria-hidden="true"]');
}

/**
 * Android's back button: `ion-nav` does not listen to it, so pop the innermost
 * visible stack that can go back (a tab's, then the root); at a root, leave
 * the app in the background. Open alerts and overlays close themselves; an
 * overlay of the app's own that closes on back (class "closes-on-back") is
 * sent the "app-back" event instead.
 */
export function handleBackButton(): void {
  void App.addListener('backButton', async () => {
    const closable = [...document.querySelectorAll('.closes-on-back')].at(-1);
    if (closable) {
      closable.dispatchEvent(new Event('app-back'));
      return;
    }
    if (document.querySelector('ion-alert, ion-loading, ion-modal, .crop-dialog')) return;
    const navs = [...document.querySelectorAll('ion-nav')].filter(visible).reverse();
    for (const nav of navs) {
      if (await nav.canGoBack()) {
        await nav.pop();
        return;
      }
    }
    await App.minimizeApp();
  });
}

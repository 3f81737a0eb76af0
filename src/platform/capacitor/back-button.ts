import { App } from '@capacitor/app';

function visible(el: Element): boolean {
  return !el.closest('.ion-page-hidden, ion-tab.tab-hidden, [aria-hidden="true"]');
}

/**
 * Android's back button: `ion-nav` does not listen to it, so pop the innermost
 * visible stack that can go back (a tab's, then the root); at a root, leave
 * the app in the background. Open alerts and overlays close themselves.
 */
export function handleBackButton(): void {
  void App.addListener('backButton', async () => {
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

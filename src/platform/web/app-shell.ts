/**
 * The installed web app's service worker (made at build time by `vite-plugin-pwa`): it keeps the app shell
 * and the language tables, so a browser starts the app with no network. Only a plain browser registers it;
 * the native shell carries its files itself.
 *
 * A new version is installed in the background and waits: `onNewVersion` hears of it with the step that
 * takes it (the new worker takes over and the page reloads), to be run only when the provider asks.
 */
export function registerAppShell(onNewVersion: (takeIt: () => Promise<void>) => void): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  void import('virtual:pwa-register').then(({ registerSW }) => {
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => onNewVersion(() => update(true)),
    });
  });
}

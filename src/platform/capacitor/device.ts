import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Device } from '../ports';

/**
 * The device through Capacitor. In a plain browser the splash screen is the
 * app's own (the `#splash` element of the start page), the status bar does
 * not exist, the dialer is a `tel:` address and both browsers are a new window.
 */
export class CapacitorDevice implements Device {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  isIOS(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  async showSplash(): Promise<void> {
    if (this.isNative()) await SplashScreen.show({ autoHide: false });
  }

  async hideSplash(): Promise<void> {
    if (this.isNative()) await SplashScreen.hide();
    const own = document.getElementById('splash');
    if (own) {
      own.classList.add('splash-out');
      setTimeout(() => own.remove(), 300);
    }
  }

  async setStatusBarDefault(): Promise<void> {
    if (Capacitor.isPluginAvailable('StatusBar')) await StatusBar.setStyle({ style: Style.Default });
  }

  async dial(number: string): Promise<void> {
    const url = `tel:${number}`;
    if (this.isNative()) await AppLauncher.openUrl({ url });
    else window.location.href = url;
  }

  async openExternal(url: string): Promise<void> {
    if (this.isNative()) await AppLauncher.openUrl({ url });
    else window.open(url, '_blank', 'noopener');
  }

  async openInApp(url: string): Promise<void> {
    if (this.isNative()) await Browser.open({ url });
    else window.open(url, '_blank', 'noopener');
  }

  /** The shell's own resume event; in a browser, the page becoming visible again. */
  onResume(listener: (awayMs: number) => void): () => void {
    let leftAt: number | null = null;
    const away = () => (leftAt === null ? 0 : Date.now() - leftAt);
    if (this.isNative()) {
      const paused = App.addListener('pause', () => (leftAt = Date.now()));
      const resumed = App.addListener('resume', () => listener(away()));
      return () => {
        for (const handle of [paused, resumed]) void handle.then((h) => h.remove()).catch(() => undefined);
      };
    }
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') leftAt = Date.now();
      else listener(away());
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }
}

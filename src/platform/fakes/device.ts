import type { Device } from '../ports';

/** A device whose kind is chosen by the test; records splash, status bar, dialer and browser use. */
export class FakeDevice implements Device {
  readonly calls: string[] = [];
  readonly dialled: string[] = [];
  readonly opened: { url: string; where: 'external' | 'inApp' }[] = [];
  splashVisible = false;
  readonly #resumeListeners = new Set<(awayMs: number) => void>();
  #ready: Promise<void>;
  #markReady!: () => void;

  constructor(
    public native = false,
    public ios = false,
    readyAtOnce = true,
  ) {
    this.#ready = new Promise((resolve) => (this.#markReady = resolve));
    if (readyAtOnce) this.#markReady();
  }

  /** Reports the platform ready (for a device made with `readyAtOnce` false). */
  becomeReady(): void {
    this.#markReady();
  }

  ready(): Promise<void> {
    return this.#ready;
  }

  isNative(): boolean {
    return this.native;
  }

  isIOS(): boolean {
    return this.ios;
  }

  async showSplash(): Promise<void> {
    this.splashVisible = true;
    this.calls.push('showSplash');
  }

  async hideSplash(): Promise<void> {
    this.splashVisible = false;
    this.calls.push('hideSplash');
  }

  async setStatusBarDefault(): Promise<void> {
    this.calls.push('statusBarDefault');
  }

  async dial(number: string): Promise<void> {
    this.dialled.push(number);
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push({ url, where: 'external' });
  }

  async openInApp(url: string): Promise<void> {
    this.opened.push({ url, where: 'inApp' });
  }

  onResume(listener: (awayMs: number) => void): () => void {
    this.#resumeListeners.add(listener);
    return () => this.#resumeListeners.delete(listener);
  }

  /** The app comes back to the foreground after `awayMs` in the background. */
  resume(awayMs = 0): void {
    for (const listener of [...this.#resumeListeners]) listener(awayMs);
  }
}

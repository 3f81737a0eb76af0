/** The device around the app: platform, splash, status bar, dialer, browsers. */
export interface Device {
  /** Resolves once the native platform (or the page) is ready. */
  ready(): Promise<void>;
  /** True inside the native shell, false in a plain browser. */
  isNative(): boolean;
  isIOS(): boolean;
  showSplash(): Promise<void>;
  hideSplash(): Promise<void>;
  setStatusBarDefault(): Promise<void>;
  /** Opens the phone dialer with the number (already reduced to "+" and digits). */
  dial(number: string): Promise<void>;
  /** Opens a web address in the system browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a web address in the in-app browser. */
  openInApp(url: string): Promise<void>;
  /**
   * Reports each return of the app to the foreground, with how long it was away in milliseconds (0 when
   * that is not known); returns the function that stops the reports.
   */
  onResume(listener: (awayMs: number) => void): () => void;
}

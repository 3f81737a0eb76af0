export interface OverlayHandle {
  dismiss(): Promise<void>;
}

export interface AlertButton {
  text: string;
  /** "cancel" for the button that only closes the alert. */
  role?: string;
  handler?: () => void;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
  /** Whether a tap outside closes the alert (default true). */
  backdropDismiss?: boolean;
}

export interface ToastOptions {
  message: string;
  /** Milliseconds; 0 keeps it up until dismissed. */
  duration: number;
  position?: 'top' | 'middle' | 'bottom';
  /** A close button with this text. */
  closeText?: string;
  /** A button that acts (and closes the toast). */
  action?: { text: string; handler: () => void };
}

export interface LoadingOptions {
  message: string;
  duration?: number;
}

/** Toasts, alerts and modal loading overlays. */
export interface Feedback {
  toast(opts: ToastOptions): Promise<OverlayHandle>;
  /** Shows the alert; resolves with the chosen button's text once it closes (undefined when dismissed otherwise). */
  alert(opts: AlertOptions): Promise<string | undefined>;
  loading(opts: LoadingOptions): Promise<OverlayHandle>;
  /** Loads what the overlays need ahead of their first use, so one still shows after the connection is lost. */
  preload(): Promise<void>;
}

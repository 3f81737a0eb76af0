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

/** A question with two answers. */
export interface ConfirmOptions {
  header: string;
  message: string;
  /** The text of the button that answers yes; the tables' "yes" when not given. */
  yes?: string;
  /** The text of the button that answers no; the tables' "no" when not given. */
  no?: string;
}

/** The texts of the language in force that the dialogs use. */
export type DialogTexts = (key: 'yes' | 'no' | 'error' | 'dismiss') => string;

type ShowAlert = (options: AlertOptions) => Promise<string | undefined>;

/**
 * `Feedback.confirm` over an adapter's `alert`: "no" first (the button that
 * only closes), "yes" second; true only when the "yes" button was chosen.
 */
export async function confirmByAlert(alert: ShowAlert, t: DialogTexts, options: ConfirmOptions): Promise<boolean> {
  let yes = false;
  await alert({
    header: options.header,
    message: options.message,
    buttons: [
      { text: options.no ?? t('no'), role: 'cancel' },
      { text: options.yes ?? t('yes'), handler: () => (yes = true) },
    ],
  });
  return yes;
}

/** `Feedback.error` over an adapter's `alert`: the title "error" (unless another is given) and the button "dismiss". */
export async function errorByAlert(alert: ShowAlert, t: DialogTexts, message: string, header?: string): Promise<void> {
  await alert({ header: header ?? t('error'), subHeader: message, buttons: [{ text: t('dismiss'), role: 'cancel' }] });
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
  /**
   * The way out while the overlay is up (the phone's back button, Escape): given for a wait the person may
   * give up, such as a page's first load. Without it, the overlay holds the screen until it is closed.
   */
  onBack?: () => void;
}

export interface ProgressOptions {
  message: string;
  /** The text of the control that gives the work up. */
  cancelText: string;
  /** Runs once when the person gives up: the cancel control, Escape, or the phone's back button. */
  onCancel(): void;
}

/** A modal overlay that shows how far a long transfer got and lets the person give it up. */
export interface ProgressHandle extends OverlayHandle {
  /** The share done, 0 to 1, or null while it is not known; `note` is a line told under the text ("" removes it). */
  update(done: number | null, note?: string): void;
}

/** Toasts, alerts and modal loading overlays. */
export interface Feedback {
  toast(opts: ToastOptions): Promise<OverlayHandle>;
  /** Shows the alert; resolves with the chosen button's text once it closes (undefined when dismissed otherwise). */
  alert(opts: AlertOptions): Promise<string | undefined>;
  /**
   * Asks the question; resolves true once "yes" was chosen, false for "no"
   * and for every other way the alert closes (Escape, a tap outside, the
   * phone's back button).
   */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  /** Tells of a failure (`errorByAlert`); resolves once the alert closed. */
  error(message: string, header?: string): Promise<void>;
  loading(opts: LoadingOptions): Promise<OverlayHandle>;
  /** A modal overlay with a progress bar and a cancel control. */
  progress(opts: ProgressOptions): Promise<ProgressHandle>;
  /** Loads what the overlays need ahead of their first use, so one still shows after the connection is lost. */
  preload(): Promise<void>;
}

import en from '../../../public/assets/i18n/en.json';
import {
  confirmByAlert,
  errorByAlert,
  type AlertOptions,
  type ConfirmOptions,
  type DialogTexts,
  type Feedback,
  type LoadingOptions,
  type OverlayHandle,
  type ProgressHandle,
  type ProgressOptions,
  type ToastOptions,
} from '../ports';

export interface RecordedOverlay<O> {
  options: O;
  dismissed: boolean;
}

/**
 * Records every toast, alert and loading overlay. Alerts are answered from a
 * script: each alert takes the next scripted button text (or stays open when
 * the script is empty, until `answer` is called), and runs that button's handler.
 * Questions and error alerts are alerts like any other, built as the real
 * adapter builds them: a question answered with anything but its "yes" text
 * (`undefined` for Escape, a tap outside, the back button) resolves false.
 */
export class FeedbackRecorder implements Feedback {
  preloads = 0;

  /** `t` gives the dialogs their texts; the English table without one. */
  constructor(private readonly t: DialogTexts = (key) => en[key]) {}

  async preload(): Promise<void> {
    this.preloads++;
  }

  readonly toasts: RecordedOverlay<ToastOptions>[] = [];
  readonly alerts: RecordedOverlay<AlertOptions>[] = [];
  readonly loadings: RecordedOverlay<LoadingOptions>[] = [];
  /** Progress overlays, with every share and note they were given. */
  readonly progresses: (RecordedOverlay<ProgressOptions> & { updates: [number | null, string | undefined][] })[] = [];
  readonly #script: string[] = [];
  readonly #open: { alert: RecordedOverlay<AlertOptions>; close: (text: string | undefined) => void }[] = [];

  /** The next alerts are answered with these button texts, in order. */
  answerAlerts(...buttonTexts: string[]): void {
    this.#script.push(...buttonTexts);
  }

  /** Answers the oldest open alert. */
  answer(buttonText: string | undefined): void {
    const open = this.#open.shift();
    if (!open) throw new Error('no open alert');
    open.close(buttonText);
  }

  /** The person gives up the open progress overlay, as with its cancel control. */
  cancelProgress(): void {
    const open = this.progresses.find((p) => !p.dismissed);
    if (!open) throw new Error('no open progress overlay');
    open.options.onCancel();
  }

  get openProgresses(): number {
    return this.progresses.filter((p) => !p.dismissed).length;
  }

  get openLoadings(): number {
    return this.loadings.filter((l) => !l.dismissed).length;
  }

  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.options.message;
  }

  get lastAlert(): AlertOptions | undefined {
    return this.alerts.at(-1)?.options;
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    const entry = { options, dismissed: false };
    this.toasts.push(entry);
    return { dismiss: async () => void (entry.dismissed = true) };
  }

  alert(options: AlertOptions): Promise<string | undefined> {
    const entry = { options, dismissed: false };
    this.alerts.push(entry);
    return new Promise((resolve) => {
      const close = (text: string | undefined) => {
        entry.dismissed = true;
        options.buttons.find((b) => b.text === text)?.handler?.();
        resolve(text);
      };
      if (this.#script.length) queueMicrotask(() => close(this.#script.shift()));
      else this.#open.push({ alert: entry, close });
    });
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return confirmByAlert((alert) => this.alert(alert), this.t, options);
  }

  error(message: string, header?: string): Promise<void> {
    return errorByAlert((alert) => this.alert(alert), this.t, message, header);
  }

  async loading(options: LoadingOptions): Promise<OverlayHandle> {
    const entry = { options, dismissed: false };
    this.loadings.push(entry);
    return { dismiss: async () => void (entry.dismissed = true) };
  }

  /** The phone's back button (or Escape) on the newest loading overlay still up: its `onBack`, if it has one. */
  back(): void {
    this.loadings
      .filter((l) => !l.dismissed)
      .at(-1)
      ?.options.onBack?.();
  }

  async progress(options: ProgressOptions): Promise<ProgressHandle> {
    const entry = { options, dismissed: false, updates: [] as [number | null, string | undefined][] };
    this.progresses.push(entry);
    return {
      update: (done, note) => void entry.updates.push([done, note]),
      dismiss: async () => void (entry.dismissed = true),
    };
  }
}

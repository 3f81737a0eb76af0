import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { PendingCalls } from '../base/call';
import type { Call, Feedback, Nav } from '../platform/ports';
import { LoadingOverlay } from './overlay';

export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * Base of the page controllers: plain state and operations, no DOM. A
 * controller calls `changed()` after its state changed; the page re-renders.
 * The lifecycle hooks follow the page: shown (will/did enter), hidden
 * (will/did leave) and removed from its stack (destroy).
 *
 * The base owns what a page holds for a while and must give up when it goes:
 * the calls it keeps (`keep`), its loading overlay (given a `Feedback`) and
 * what it listens to (`untilLeft`, `untilDestroyed`). Leaving the page
 * (`willLeave`) cancels the kept calls, so none of their answers reaches a
 * page no longer shown, frees the runs waiting on them, closes the overlay
 * and stops what lasts while shown; removing it (`destroy`) does the same and
 * stops what lasts as long as the page. `willLeave` and `destroy` are the
 * base's own: a controller adds its steps in `onLeave` and `onDestroy`.
 */
export abstract class Controller implements Subscribable {
  readonly #listeners = new Set<() => void>();
  /** Running actions by name; each run holds its own token, so an abandoned run cannot free a newer one. */
  readonly #running = new Map<string, symbol>();
  /** The runs that open another page. */
  readonly #navigating = new Set<symbol>();
  readonly #calls = new PendingCalls();
  readonly #overlay: LoadingOverlay | null;
  readonly #whileShown: (() => void)[] = [];
  readonly #whileAlive: (() => void)[] = [];

  /** `feedback` gives the page its loading overlay; a page that shows none passes nothing. */
  constructor(feedback?: Pick<Feedback, 'loading'>) {
    this.#overlay = feedback ? new LoadingOverlay(feedback) : null;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  protected changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Runs an action that sends something, one at a time: while an action of
   * the same name runs (its confirmation alert included), a second call does
   * nothing and resolves `undefined`. The name is free once the action
   * settles, whether it succeeded or threw. Views may read `isRunning` to
   * show the control as busy.
   */
  protected once<T>(name: string, action: () => Promise<T> | T): Promise<T | undefined> {
    return this.#once(name, action, false);
  }

  /**
   * Opens another page (a push, a pop), as a run of "open": a second tap
   * while a page opens does nothing. The page is covered as the navigation
   * starts, so leaving it does not end this run: it ends with the navigation.
   */
  protected opening<T>(action: () => Promise<T> | T): Promise<T | undefined> {
    return this.#once('open', action, true);
  }

  async #once<T>(name: string, action: () => Promise<T> | T, navigates: boolean): Promise<T | undefined> {
    if (this.#running.has(name)) return undefined;
    const run = Symbol(name);
    this.#running.set(name, run);
    if (navigates) this.#navigating.add(run);
    this.changed();
    try {
      return await action();
    } finally {
      this.#navigating.delete(run);
      if (this.#running.get(name) === run) {
        this.#running.delete(name);
        this.changed();
      }
    }
  }

  /**
   * Frees every running name at once: for a page whose pending calls were
   * cancelled (a cancelled call never settles, so its run would never end).
   * An abandoned run that still settles later frees nothing.
   */
  protected endRuns(): void {
    if (this.#running.size === 0) return;
    this.#running.clear();
    this.changed();
  }

  #endWaitingRuns(): void {
    const waiting = [...this.#running].filter(([, run]) => !this.#navigating.has(run));
    if (waiting.length === 0) return;
    for (const [name] of waiting) this.#running.delete(name);
    this.changed();
  }

  /** Whether the named action (or, without a name, any action) is running. */
  isRunning(name?: string): boolean {
    return name === undefined ? this.#running.size > 0 : this.#running.has(name);
  }

  /** Keeps a call of this page until it settles; leaving the page cancels it (it then never settles). */
  protected keep<T>(call: Call<T>): Call<T> {
    return this.#calls.add(call);
  }

  /** `keep` as a function, for helpers that keep the calls they make for the page. */
  protected readonly keeping = <T>(call: Call<T>): Call<T> => this.keep(call);

  /** Whether the page's loading overlay is up (or on its way up). */
  get loadingShown(): boolean {
    return this.#overlay?.isUp ?? false;
  }

  /**
   * Puts the page's loading overlay up with this text; one already up stays as it is. With `onBack`, the
   * phone's back button and Escape run it (a wait the provider may give up, as a page's first load: the
   * page is left, which cancels the calls); without, the overlay holds the screen until it is closed (a
   * send, whose outcome must be seen).
   */
  presentLoading(text: string, onBack?: () => void): void {
    if (!this.#overlay) throw new Error('this page was given no loading overlay');
    this.#overlay.show(text, onBack);
    this.changed();
  }

  /** The `onBack` of a wait given up by leaving the page: one pop, as a run of "open". */
  protected leavingBy(nav: Pick<Nav, 'pop'>): () => void {
    return () => void this.opening(() => nav.pop());
  }

  /** Closes the page's loading overlay; nothing when none is up. */
  async dismissLoading(): Promise<void> {
    if (!this.#overlay?.isUp) return;
    const hiding = this.#overlay.hide();
    this.changed();
    await hiding;
  }

  /** Runs `stop` (an unsubscribe, a timer's clear) when the page is left or removed, whichever comes first. */
  protected untilLeft(stop: () => void): void {
    this.#whileShown.push(stop);
  }

  /** Runs `stop` when the page is removed from its stack. */
  protected untilDestroyed(stop: () => void): void {
    this.#whileAlive.push(stop);
  }

  willEnter?(): void;
  didEnter?(): void;
  didLeave?(): void;

  /** The page starts to leave the screen (covered or taken away). */
  willLeave(): void {
    this.onLeave(this.#release());
  }

  /** The page left its stack for good. */
  destroy(): void {
    this.#release();
    for (const stop of this.#whileAlive.splice(0)) stop();
    this.onDestroy();
  }

  /** The controller's own step as the page leaves, after the base's; `cancelled` when kept calls were cancelled. */
  protected onLeave(_cancelled: boolean): void {}

  /** The controller's own step as the page is removed, after the base's. */
  protected onDestroy(): void {}

  /** Cancels the kept calls (telling whether there were any) and their runs, closes the overlay, stops what lasts while shown. */
  #release(): boolean {
    const cancelled = this.#calls.size > 0;
    this.#calls.cancelAll();
    // A run waiting on a cancelled call would never end; a page opening ends with its navigation.
    if (cancelled) this.#endWaitingRuns();
    if (this.#overlay?.isUp) {
      void this.#overlay.hide();
      this.changed();
    }
    for (const stop of this.#whileShown.splice(0)) stop();
    return cancelled;
  }
}

/** Re-renders a Lit host whenever the bound controller reports a change. */
export class Bind<C extends Subscribable> implements ReactiveController {
  #off?: () => void;

  constructor(
    private readonly host: ReactiveControllerHost,
    readonly ctl: C,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.#off?.();
    this.#off = this.ctl.subscribe(() => this.host.requestUpdate());
  }

  hostDisconnected(): void {
    this.#off?.();
    this.#off = undefined;
  }
}

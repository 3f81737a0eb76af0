import type { ReactiveController, ReactiveControllerHost } from 'lit';

export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * Base of the page controllers: plain state and operations, no DOM. A
 * controller calls `changed()` after its state changed; the page re-renders.
 * The lifecycle hooks follow the page: shown (will/did enter), hidden
 * (will/did leave) and removed from its stack (destroy).
 */
export abstract class Controller implements Subscribable {
  readonly #listeners = new Set<() => void>();
  /** Running actions by name; each run holds its own token, so an abandoned run cannot free a newer one. */
  readonly #running = new Map<string, symbol>();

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
  protected async once<T>(name: string, action: () => Promise<T> | T): Promise<T | undefined> {
    if (this.#running.has(name)) return undefined;
    const run = Symbol(name);
    this.#running.set(name, run);
    this.changed();
    try {
      return await action();
    } finally {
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

  /** Whether the named action (or, without a name, any action) is running. */
  isRunning(name?: string): boolean {
    return name === undefined ? this.#running.size > 0 : this.#running.has(name);
  }

  willEnter?(): void;
  didEnter?(): void;
  willLeave?(): void;
  didLeave?(): void;
  /** The page left its stack for good: detach what lives as long as the page. */
  destroy?(): void;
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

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
  readonly #running = new Set<string>();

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
    this.#running.add(name);
    this.changed();
    try {
      return await action();
    } finally {
      this.#running.delete(name);
      this.changed();
    }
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

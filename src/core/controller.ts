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

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  protected changed(): void {
    for (const listener of [...this.#listeners]) listener();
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

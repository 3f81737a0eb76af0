import type { Call } from '../platform/ports';

/**
 * Wraps work that honours an AbortSignal into a `Call`: after `cancel()` the
 * signal is aborted and the returned promise never settles, so neither the
 * caller's result handler nor its error handler runs.
 */
export function makeCall<T>(work: (signal: AbortSignal) => Promise<T>): Call<T> {
  const controller = new AbortController();
  let cancelled = false;
  const promise = new Promise<T>((resolve, reject) => {
    let inner: Promise<T>;
    try {
      inner = work(controller.signal);
    } catch (err) {
      inner = Promise.reject(err);
    }
    inner.then(
      (value) => {
        if (!cancelled) resolve(value);
      },
      (err: unknown) => {
        if (!cancelled) reject(err);
      },
    );
  }) as Call<T>;
  Object.defineProperties(promise, {
    cancel: {
      value: () => {
        if (cancelled) return;
        cancelled = true;
        controller.abort();
      },
    },
    cancelled: { get: () => cancelled },
  });
  return promise;
}

/** The pending calls of a page, cancelled together when the page is left. */
export class PendingCalls {
  readonly #calls = new Set<Call<unknown>>();

  /** Keeps the call until it settles; returns it for chaining. */
  add<T>(call: Call<T>): Call<T> {
    this.#calls.add(call);
    const forget = () => this.#calls.delete(call);
    call.then(forget, forget);
    return call;
  }

  get size(): number {
    return this.#calls.size;
  }

  cancelAll(): void {
    for (const call of this.#calls) call.cancel();
    this.#calls.clear();
  }
}

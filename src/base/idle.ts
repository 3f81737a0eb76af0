/** Longest wait for an idle moment before the work runs anyway. */
export const IDLE_TIMEOUT_MS = 2000;

type IdleWindow = {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
};

/**
 * Runs the tasks one by one, each in its own idle moment of the browser
 * (or after a short timer where there is no idle callback, as in WebKit),
 * so background work never lengthens a frame the user waits for. A task
 * that returns a promise is awaited before the next one is scheduled.
 */
export function whenIdle(tasks: readonly (() => unknown)[]): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  const schedule = (run: () => void) =>
    idle ? idle.call(globalThis, run, { timeout: IDLE_TIMEOUT_MS }) : setTimeout(run, 50);
  const next = (at: number) => {
    const task = tasks[at];
    if (!task) return;
    schedule(() => {
      Promise.resolve()
        .then(() => task())
        .catch(() => undefined)
        .finally(() => next(at + 1));
    });
  };
  next(0);
}

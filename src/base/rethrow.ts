/**
 * Reports an error that no caller can handle as an uncaught one (the browser's error console, the test
 * runner's unhandled errors), without stopping the code that met it. The default where no log was given.
 */
export function rethrowLater(_where: unknown, err: unknown): void {
  queueMicrotask(() => {
    throw err;
  });
}

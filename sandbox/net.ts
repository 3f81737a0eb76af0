/*
 * Helpers for starting servers on local ports and waiting for them. The port checks open a
 * throwaway server and close it again before returning, so the port is free for the real one;
 * `listen` then reports a conflict with the same `PortBusyError` if the port was taken in between.
 */
import { createServer, type Server } from 'node:net';

/** A port that was free a moment ago on the host. */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    // Port 0 asks the system to pick an unused one.
    probe.listen(0, host, () => resolve());
  });
  const address = probe.address();
  // `address()` may also return a text or null, so the type is narrowed first.
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export class PortBusyError extends Error {
  constructor(
    readonly port: number,
    readonly what: string,
  ) {
    super(
      `Port ${port} (${what}) is already in use: stop what runs there, or choose another port (see sandbox/README.md).`,
    );
    this.name = 'PortBusyError';
  }
}

/** Throws a `PortBusyError` when something listens on the port already. */
export async function assertPortFree(port: number, host: string, what: string): Promise<void> {
  // With 0 the system chooses the port, so there is nothing to test.
  if (port === 0) return;
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'EADDRINUSE' ? new PortBusyError(port, what) : err),
    );
    probe.listen(port, host, () => resolve());
  });
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}

/** Listens, turning "address in use" into a `PortBusyError`. */
export function listen(
  server: Pick<Server, 'once' | 'listen' | 'off'>,
  port: number,
  host: string,
  what: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) =>
      reject(err.code === 'EADDRINUSE' ? new PortBusyError(port, what) : err);
    server.once('error', onError);
    server.listen(port, host, () => {
      // Once listening, the promise is settled, and a handler left in place would silently swallow
      // a later error.
      server.off('error', onError);
      resolve();
    });
  });
}

/** Polls an address until it answers (any HTTP status) or the time is up. */
export async function waitForHttp(url: string, timeoutMs = 60_000, isAlive?: () => boolean): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      // Each attempt gets two seconds, so a server that accepts but never replies cannot block the
      // loop.
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      if (isAlive && !isAlive()) throw new Error(`${url}: the process serving it has exited`);
      // Checked only after a failed attempt, so there is always at least one try and the wait can
      // run slightly past `timeoutMs`.
      if (Date.now() > until) throw new Error(`${url} did not answer within ${Math.round(timeoutMs / 1000)} s`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

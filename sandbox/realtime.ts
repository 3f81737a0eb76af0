import { createServer, type Server } from 'node:http';
import { readFileSync, writeFileSync, renameSync, existsSync } from 'node:fs';
import FirebaseServer from 'firebase-server';
import { listen } from './net';

/** Internals of firebase-server used here: the in-process tree it serves. */
interface ServerInternals {
  baseRef: {
    set(value: unknown): Promise<void>;
    on(event: 'value', cb: (snap: { val(): unknown }) => void): void;
  };
}

export interface RealtimeServer {
  readonly port: number;
  /** The whole tree as the server holds it (while it is stopped: as it was when it stopped). */
  exportData(): Promise<unknown>;
  /** Replaces the whole tree; connected clients are told. */
  replace(data: unknown): Promise<void>;
  /**
   * Stops serving as a crashed server would: every client connection is cut
   * and new ones are refused until `restart()`. The tree is kept.
   */
  stop(): Promise<void>;
  /** Serves again on the same port with the tree it held when it stopped. */
  restart(): Promise<void>;
  readonly running: boolean;
  close(): Promise<void>;
}

export interface RealtimeOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Tree to start with when no saved file exists (or `reset`). */
  seed?: unknown;
  /** Where the tree is kept between runs; written shortly after each change. */
  file?: string;
  reset?: boolean;
}

/**
 * A Realtime Database for the sandbox: `firebase-server`, which speaks the wire
 * protocol of the Firebase SDK (set, push, listen; not one-shot `get`).
 */
export async function startRealtimeServer(options: RealtimeOptions = {}): Promise<RealtimeServer> {
  const { host = '127.0.0.1', port = 0, file, reset = false } = options;
  let initial: unknown = options.seed ?? null;
  if (file && !reset && existsSync(file)) {
    try {
      initial = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      // A damaged file starts the database from the seed.
    }
  }
  let saveTimer: NodeJS.Timeout | null = null;
  let latest: unknown = initial;
  const save = () => {
    saveTimer = null;
    if (!file) return;
    writeFileSync(`${file}.tmp`, JSON.stringify(latest ?? null));
    renameSync(`${file}.tmp`, file);
  };

  /** One serving run: an HTTP server on the port and firebase-server on it, starting from `data`. */
  const serve = async (at: number, data: unknown) => {
    const http: Server = createServer((_req, res) => {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'This server speaks the Firebase websocket protocol only' }));
    });
    await listen(http, at, host, 'realtime database');
    const server = new FirebaseServer({ server: http }, 'sandbox.firebaseio.test', data as null);
    const internals = server as unknown as ServerInternals;
    internals.baseRef.on('value', (snap) => {
      latest = snap.val();
      if (file && !saveTimer) saveTimer = setTimeout(save, 300);
    });
    const address = http.address();
    const bound = typeof address === 'object' && address ? address.port : at;
    return {
      server,
      internals,
      port: bound,
      close: async () => {
        // Closing the websocket server terminates its clients; the HTTP server then drops what is left.
        await server.close();
        http.closeAllConnections();
        await new Promise<void>((resolve) => http.close(() => resolve()));
      },
    };
  };

  let current: Awaited<ReturnType<typeof serve>> | null = await serve(port, initial);
  const actualPort = current.port;
  let transition: Promise<void> = Promise.resolve();
  const step = (run: () => Promise<void>) => (transition = transition.then(run, run));

  return {
    port: actualPort,
    get running() {
      return current !== null;
    },
    exportData: async () => (current ? current.server.getValue() : (latest ?? null)),
    replace: async (data) => {
      if (!current) {
        latest = data ?? null;
        return;
      }
      // The server's own client is offline: its write applies (and reaches listeners) at once, and its promise never settles.
      void current.internals.baseRef.set(data ?? null).catch(() => {});
    },
    stop: () =>
      step(async () => {
        if (!current) return;
        const run = current;
        current = null;
        latest = await run.server.getValue();
        await run.close();
      }),
    restart: () =>
      step(async () => {
        if (current) return;
        current = await serve(actualPort, latest);
      }),
    close: () =>
      step(async () => {
        if (saveTimer) {
          clearTimeout(saveTimer);
          save();
        }
        const run = current;
        current = null;
        await run?.close();
      }),
  };
}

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
  /** The whole tree as the server holds it. */
  exportData(): Promise<unknown>;
  /** Replaces the whole tree; connected clients are told. */
  replace(data: unknown): Promise<void>;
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
  const http: Server = createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: 'This server speaks the Firebase websocket protocol only' }));
  });
  await listen(http, port, host, 'realtime database');
  const server = new FirebaseServer({ server: http }, 'sandbox.firebaseio.test', initial as null);
  const internals = server as unknown as ServerInternals;

  let saveTimer: NodeJS.Timeout | null = null;
  let latest: unknown = initial;
  const save = () => {
    saveTimer = null;
    if (!file) return;
    writeFileSync(`${file}.tmp`, JSON.stringify(latest ?? null));
    renameSync(`${file}.tmp`, file);
  };
  internals.baseRef.on('value', (snap) => {
    latest = snap.val();
    if (file && !saveTimer) saveTimer = setTimeout(save, 300);
  });

  const address = http.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    port: actualPort,
    exportData: () => server.getValue(),
    replace: async (data) => {
      // The server's own client is offline: its write applies (and reaches listeners) at once, and its promise never settles.
      void internals.baseRef.set(data ?? null).catch(() => {});
    },
    close: async () => {
      if (saveTimer) {
        clearTimeout(saveTimer);
        save();
      }
      await server.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

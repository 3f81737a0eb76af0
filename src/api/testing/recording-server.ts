import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the server received it. */
export interface Received {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** Serialised as JSON unless `raw` is given. */
  json?: unknown;
  /** Sent as it is. */
  raw?: string;
  /** The answer waits until this settles. */
  after?: Promise<unknown>;
  /** Sends the status line, the headers and the first half of the body, then nothing more. */
  stall?: boolean;
}

export type Handler = (req: Received) => Reply | Promise<Reply>;

export interface RecordingServer {
  /** "http://127.0.0.1:port/" */
  readonly origin: string;
  readonly received: Received[];
  /** Requests whose connection closed before their answer was sent. */
  readonly dropped: Received[];
  handle(handler: Handler): void;
  reset(): void;
  close(): Promise<void>;
}

const send = (res: ServerResponse, reply: Reply) => {
  const text = reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
  res.writeHead(reply.status ?? 200, reply.raw === undefined ? { 'Content-Type': 'application/json' } : {});
  if (reply.stall) res.write(text.slice(0, Math.floor(text.length / 2)));
  else res.end(text);
};

/**
 * A local HTTP server for tests: binds 127.0.0.1 on a free port, records
 * every request and answers through the current handler (200 with no body by
 * default). It does not keep the process alive.
 */
export async function startRecordingServer(): Promise<RecordingServer> {
  const received: Received[] = [];
  const dropped: Received[] = [];
  let handler: Handler = () => ({});

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(entry);
      res.on('close', () => {
        if (!res.writableFinished) dropped.push(entry);
      });
      void Promise.resolve(handler(entry)).then(async (reply) => {
        if (reply.after) await reply.after.catch(() => undefined);
        if (!res.destroyed) send(res, reply);
      });
    });
  });
  server.unref();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}/`,
    received,
    dropped,
    handle(next) {
      handler = next;
    },
    reset() {
      received.length = 0;
      dropped.length = 0;
      handler = () => ({});
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens. */
export async function unusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

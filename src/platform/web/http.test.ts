/*
 * Runs the fetch adapter against a local server that records the requests it received and the
 * connections dropped on it, so a case can check both what was sent and what the caller got back.
 * The server lives for the whole file and is reset before each case; a case that needs a certain
 * answer sets it with `handle` before sending. The groups follow a request through sending, its
 * answer or error, an abort by the caller, and the time limit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRecordingServer, unusedOrigin, type RecordingServer } from '../../api/testing/recording-server';
import { HttpError, UnsentError, type HttpRequest } from '../ports';
import { FetchHttp } from './http';

let server: RecordingServer;
/**
 * Uses the adapter's default time limit; the cases about the limit build their own instance.
 */
const http = new FetchHttp();

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Cases read `received[0]` and count dropped connections, so records of an earlier case would
// mislead them.
beforeEach(() => server.reset());

/**
 * A function, because `server.origin` is known only once the server has started. The merge is
 * shallow: a case that gives `headers` replaces the default ones, `Accept` included.
 */
const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: `${server.origin}thing`,
  headers: { Accept: 'application/json' },
  ...over,
});

/**
 * Turns a rejection into a value to inspect. The throw for an unexpected success is not caught by
 * the second handler of the same `then`, so it still fails the case.
 */
const failure = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (err: unknown) => err,
  );

describe('FetchHttp request', () => {
  // The text has two spaces after the comma: parsing it and writing it out again would lose one,
  // so the comparison shows it is passed on untouched.
  it.each([
    ['a text as it is', '{"a":1,  "b":"x"}', '{"a":1,  "b":"x"}'],
    ['a record as JSON', { a: 1, list: [true, null] }, '{"a":1,"list":[true,null]}'],
    ['an empty record as JSON', {}, '{}'],
  ])('sends %s', async (_label, body, wire) => {
    await http.request(request({ method: 'POST', body, headers: { 'Content-Type': 'application/json' } }));
    expect(server.received[0]).toMatchObject({ method: 'POST', body: wire });
    expect(server.received[0]?.headers['content-type']).toBe('application/json');
  });

  it('sends the method, address and headers given, and no body without one', async () => {
    await http.request(
      request({ method: 'DELETE', url: `${server.origin}a/b%2Fc?page=2`, headers: { Authorization: 'Bearer t' } }),
    );
    // The `%2F` must stay encoded; decoded it would split the path into one more segment.
    expect(server.received[0]).toMatchObject({ method: 'DELETE', url: '/a/b%2Fc?page=2', body: '' });
    expect(server.received[0]?.headers.authorization).toBe('Bearer t');
  });
});

describe('FetchHttp answer', () => {
  // `false` is a real answer and must not turn into null the way an empty body does.
  it.each([
    ['a JSON record', { json: { token: 'x', user: { id: 3 } } }, { token: 'x', user: { id: 3 } }],
    ['a JSON list', { json: [1, 2] }, [1, 2]],
    ['a JSON boolean', { json: false }, false],
    ['an empty body as null', { raw: '' }, null],
    ['a body that is not JSON as its text', { raw: 'plain words' }, 'plain words'],
    ['a 204 as null', { status: 204 }, null],
  ])('resolves with %s', async (_label, reply, expected) => {
    server.handle(() => reply);
    await expect(http.request(request())).resolves.toEqual(expected);
  });

  // Only a JSON record is handed on as `error`. An empty body, an HTML page and a list all give
  // null, so callers can read fields from it after a single null check.
  it.each([
    [403, { json: { message: 'Quota used up' } }, { message: 'Quota used up' }],
    [
      422,
      { json: { message: 'Invalid', errors: { email: ['taken'] } } },
      { message: 'Invalid', errors: { email: ['taken'] } },
    ],
    [409, { raw: '' }, null],
    [502, { raw: '<html>Bad gateway</html>' }, null],
    [500, { json: ['not', 'a', 'record'] }, null],
  ])('rejects a %i with its status and parsed error record', async (status, reply, body) => {
    server.handle(() => ({ status, ...reply }));
    const err = await failure(http.request(request()));
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status, error: body });
  });

  it('rejects with status 0 when the server cannot be reached', async () => {
    const err = await failure(http.request(request({ url: `${await unusedOrigin()}thing` })));
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status: 0, error: null });
    expect(err).not.toBeInstanceOf(UnsentError);
  });

  // The address is as unreachable as in the case before; only `onLine` differs, and it alone turns
  // the failure into an `UnsentError`.
  it('tells a request made while the device has no connection from one whose answer was lost', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const err = await failure(http.request(request({ url: `${await unusedOrigin()}thing` })));
      expect(err).toBeInstanceOf(UnsentError);
      expect(err).toMatchObject({ status: 0 });
    } finally {
      // The stub replaces the whole `navigator`, so it has to go even when an expectation fails.
      vi.unstubAllGlobals();
    }
  });
});

describe('FetchHttp abort', () => {
  it('rethrows the AbortError and drops the connection when aborted in flight', async () => {
    let release!: () => void;
    // The answer is held back until `release` is called. `release` is assigned only when the
    // handler runs, that is, once the request has arrived.
    server.handle(() => ({ json: { late: true }, after: new Promise<void>((r) => (release = r)) }));
    const controller = new AbortController();
    const pending = http.request(request(), controller.signal);
    // Waits until the request is at the server; an abort before that would test a request that was
    // never sent.
    await expect.poll(() => server.received.length).toBe(1);
    controller.abort();
    const err = await failure(pending);
    expect(err).not.toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ name: 'AbortError' });
    // Seen from the server's side: rejecting the promise is not enough, the connection must be
    // closed too.
    await expect.poll(() => server.dropped.length).toBe(1);
    release();
  });

  it('does not send a request whose signal is already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(http.request(request(), controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    // The rejection alone would not show whether the request had gone out first.
    expect(server.received).toHaveLength(0);
  });
});

describe('FetchHttp time limit', () => {
  const never = new Promise<void>(() => undefined);
  // The columns are the reply, the adapter's limit and the request's own limit in milliseconds,
  // and the outcome. The request's limit wins in both directions: 60 cuts off an adapter limit of
  // 10,000, and 5000 lets an answer through where the adapter's 1 would not. In the `stall` row
  // the headers do arrive, so the limit must also cover reading the body.
  it.each([
    ['no answer at all', { json: { late: true }, after: never }, 60, undefined, 'late'],
    ['headers sent but the body never ends', { json: { data: [1, 2, 3, 4] }, stall: true }, 60, undefined, 'late'],
    ['an answer inside the limit', { json: { ok: true } }, 2000, undefined, { ok: true }],
    ["the request's own limit over the adapter's", { json: { late: true }, after: never }, 10_000, 60, 'late'],
    ['a generous request limit over a short adapter one', { json: { ok: 1 } }, 1, 5000, { ok: 1 }],
  ])('%s', async (_label, reply, adapterLimit, requestLimit, expected) => {
    server.handle(() => reply);
    const limited = new FetchHttp(undefined, { timeoutMs: adapterLimit });
    const pending = limited.request(request(requestLimit === undefined ? {} : { timeoutMs: requestLimit }));
    if (expected === 'late') {
      const err = await failure(pending);
      expect(err).toBeInstanceOf(HttpError);
      // Running out of time looks like an unreachable server, status 0 with no error record; only
      // the message tells them apart.
      expect(err).toMatchObject({ status: 0, error: null });
      expect((err as Error).message).toMatch(/no answer within/);
      // The connection is dropped, not left open.
      await expect.poll(() => server.dropped.length).toBe(1);
    } else {
      await expect(pending).resolves.toEqual(expected);
    }
  });

  it("still reports the caller's abort as an AbortError before the limit", async () => {
    server.handle(() => ({ json: {}, after: never }));
    // Far longer than the case takes, so the abort can only come from the caller. The limit must
    // not turn that abort into an `HttpError`.
    const limited = new FetchHttp(undefined, { timeoutMs: 5000 });
    const controller = new AbortController();
    const pending = limited.request(request(), controller.signal);
    await expect.poll(() => server.received.length).toBe(1);
    controller.abort();
    const err = await failure(pending);
    expect(err).not.toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ name: 'AbortError' });
  });
});

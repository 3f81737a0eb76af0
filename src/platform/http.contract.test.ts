/*
 * Sends the same requests through `FetchHttp`, against a local recording server, and through
 * `FakeHttp`, and expects both to settle alike. Server and fake are both filled from `cases`, so a
 * case added there is tested on both. Each test makes its own adapter, and `outcome` turns success
 * or failure into a plain object to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../api/testing/recording-server';
import { FakeHttp } from './fakes/http';
import { HttpError, type Http } from './ports';
import { FetchHttp } from './web/http';

/**
 * The scripted fake behind `Http` and the fetch adapter answer the same
 * requests alike: what a test scripts on the fake is what the app meets for real.
 */
interface Case {
  name: string;
  status: number;
  body: unknown;
}

/**
 * Each name is also the request path, so names must be unique.
 */
const cases: Case[] = [
  { name: 'a record', status: 200, body: { data: [{ id: 1 }] } },
  { name: 'a bare list', status: 200, body: [{ key: 'currency', value: 'MRU' }] },
  { name: 'a refusal with its body', status: 403, body: { message: 'Not enough credits' } },
  { name: 'a conflict with field errors', status: 409, body: { message: 'exists', errors: { email: ['taken'] } } },
];

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
  server.handle((req) => {
    // Names are compared percent-encoded, as they arrive: "a record" is asked for as
    // `/a%20record`.
    const found = cases.find((c) => req.url === `/${encodeURIComponent(c.name)}`);
    return found ? { status: found.status, json: found.body } : { status: 404, json: { message: 'no route' } };
  });
});
afterAll(() => server.close());

function fake(base: string): FakeHttp {
  const http = new FakeHttp(base);
  for (const c of cases) {
    const path = encodeURIComponent(c.name);
    // The expectation below splits at 300 too: 200 is scripted as an answer, 403 and 409 as
    // failures.
    if (c.status < 300) http.on('GET', path, c.body);
    else http.fail('GET', path, c.status, c.body as Record<string, unknown>);
  }
  return http;
}

/**
 * Factories, because `server` is still unset when `describe.each` reads this table; `beforeAll`
 * assigns it later.
 */
const adapters: [string, () => { http: Http; base: string }][] = [
  ['FetchHttp against a real server', () => ({ http: new FetchHttp(), base: server.origin })],
  ['FakeHttp', () => ({ http: fake('http://api.test/'), base: 'http://api.test/' })],
];

/**
 * Never rejects for an `Error`: an `HttpError` keeps its status and body, any other only its name,
 * so message wording is not compared.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ ok: true as const, value }),
    (err: unknown) =>
      err instanceof HttpError
        ? { ok: false as const, status: err.status, error: err.error }
        : { ok: false as const, name: (err as Error).name },
  );

describe.each(adapters)('%s', (_name, make) => {
  it.each(cases)('answers $name', async (c) => {
    const { http, base } = make();
    const result = await outcome(
      http.request({
        method: 'GET',
        url: `${base}${encodeURIComponent(c.name)}`,
        headers: { Accept: 'application/json' },
      }),
    );
    expect(result).toEqual(
      c.status < 300 ? { ok: true, value: c.body } : { ok: false, status: c.status, error: c.body },
    );
  });

  it('fails an unknown path with 404', async () => {
    const { http, base } = make();
    const result = await outcome(http.request({ method: 'GET', url: `${base}nowhere`, headers: {} }));
    // Only the status has to agree here; the 404 body is left out of the comparison.
    expect(result).toMatchObject({ ok: false, status: 404 });
  });

  it('rejects an aborted request with an AbortError', async () => {
    const { http, base } = make();
    const abort = new AbortController();
    abort.abort();
    // The path is a scripted one, so an adapter that ignored the signal would succeed and fail
    // this test.
    const result = await outcome(
      http.request({ method: 'GET', url: `${base}${encodeURIComponent('a record')}`, headers: {} }, abort.signal),
    );
    expect(result).toEqual({ ok: false, name: 'AbortError' });
  });
});

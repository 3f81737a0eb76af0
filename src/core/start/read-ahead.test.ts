/*
 * Checks ReadAhead through an ApiClient built on it, with FakeHttp standing below as the server. A
 * test wires a new set with setup(), lets prefetch() send a read early, then usually makes the
 * same read as an ordinary caller. The outcome is judged by how many requests reached FakeHttp and
 * which answer came back. Time is faked, so expiry and failures happen only when a test brings
 * them about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from '../../config/app-config';
import { ApiClient } from '../../api/api-client';
import { Constants } from '../../base/constants';
import { LocalStore, MemoryMedium } from '../../base/store';
import { FakeHttp } from '../../platform/fakes/http';
import { HttpError } from '../../platform/ports';
import { PREFETCH_WINDOW_MS, ReadAhead } from './read-ahead';

const BASE = 'http://api.test/';
const TOKEN = 'tok-1';

/**
 * Replaced by setup() in each test. The table rows below are built before any setup() has run, so
 * their closures must read these variables when called.
 */
let store: LocalStore;
let ahead: ReadAhead;

/** A client over a read-ahead `Http` and a server whose every answer to the jobs list names the request's number, so a test sees which request it got. */
function setup() {
  const http = new FakeHttp(BASE);
  // Shared by the three handlers below, but a test's own `once` handler leaves it alone. So after
  // a prefetch that fails, the second request still gets answer 1.
  let sent = 0;
  http.on('GET', /^api\/provider\/appointment\?page=/, () => ({ data: [], answer: ++sent }));
  http.on('GET', 'api/settings', () => [{ key: 'answer', value: ++sent }]);
  http.on('POST', 'api/activity-log', () => ({ answer: ++sent }));
  store = new LocalStore(new MemoryMedium());
  store.set(Constants.KEY_TOKEN, TOKEN);
  ahead = new ReadAhead(http);
  const api = new ApiClient(configFromEnv({ VITE_API_BASE: BASE }), ahead, store);
  return { http, api };
}

type Api = ApiClient;
type Step = (api: Api, http: FakeHttp) => Promise<unknown> | void;

/** The jobs list, asked for while `token` is the stored one. */
const jobs = (api: Api, token = TOKEN, page = 1) => {
  // The bearer token is part of the key ReadAhead matches on, so storing another one first turns
  // the same page into a different request.
  store.set(Constants.KEY_TOKEN, token);
  return api.appointments(page);
};

describe('prefetched reads', () => {
  // The fake timers also replace Date, which ReadAhead reads for its expiry, so advancing them
  // ages a kept answer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // One request with answer 1 means the prefetched answer was taken; two with answer 2 mean the
  // caller's request was sent. In the expiry row the clock stands at 10,001 ms, past the limit of
  // 10,000.
  it.each<[string, Step, (api: Api) => Promise<unknown>, { sent: number; answer: number }]>([
    ['the identical request takes the prefetched answer', () => undefined, (api) => jobs(api), { sent: 1, answer: 1 }],
    [
      'a second identical request goes to the server',
      async (api) => void (await jobs(api)),
      (api) => jobs(api),
      { sent: 2, answer: 2 },
    ],
    ['another token is never served the answer', () => undefined, (api) => jobs(api, 'tok-2'), { sent: 2, answer: 2 }],
    ['another page is its own request', () => undefined, (api) => jobs(api, TOKEN, 2), { sent: 2, answer: 2 }],
    [
      'an answer older than the window is not served',
      async () => void (await vi.advanceTimersByTimeAsync(PREFETCH_WINDOW_MS + 1)),
      (api) => jobs(api),
      { sent: 2, answer: 2 },
    ],
    ['a forgotten answer is not served', () => ahead.forget(), (api) => jobs(api), { sent: 2, answer: 2 }],
  ])('%s', async (_case, between, consume, expected) => {
    const { http, api } = setup();
    // The client has to reach ReadAhead synchronously: the prefetching flag is lowered as soon as
    // this callback returns.
    ahead.prefetch(() => jobs(api));
    await between(api, http);
    const answer = (await consume(api)) as { answer: number };
    expect(http.requests).toHaveLength(expected.sent);
    expect(answer.answer).toBe(expected.answer);
  });

  it('hands an answer still on its way to the caller, rewritten for display then', async () => {
    const { http, api } = setup();
    let release!: () => void;
    http.once('GET', 'api/provider/appointment?page=1', async () => {
      await new Promise<void>((r) => (release = r));
      return {
        data: [{ id: 5, status: 'pending', date: '2024-03-05', time_from: '09:30:00', time_to: '10:00:00', logs: [] }],
      };
    });
    ahead.prefetch(() => jobs(api));
    const consumer = jobs(api);
    release();
    const answer = await consumer;
    expect(http.requests).toHaveLength(1);
    // ReadAhead keeps the raw answer, so the client shortens 09:30:00 to 09:30 in the consumer's
    // own call.
    expect(answer.data[0]).toMatchObject({ id: 5, time_from: '09:30', time_to: '10:00' });
  });

  // Two paths lead to the resend. A failure before the caller asks removes the kept entry, so the
  // caller sends normally; a later one is caught while handing out the answer.
  it.each([
    ['before the caller asks', false],
    ['while the caller waits', true],
  ])('sends anew when the prefetched request fails %s', async (_case, callerFirst) => {
    const { http, api } = setup();
    let fail!: () => void;
    http.once(
      'GET',
      'api/provider/appointment?page=1',
      () => new Promise((_r, reject) => (fail = () => reject(new HttpError(503, null)))),
    );
    ahead.prefetch(() => jobs(api));
    let consumer: Promise<{ answer?: number }> | undefined;
    if (callerFirst) consumer = jobs(api) as Promise<{ answer?: number }>;
    fail();
    // Lets the rejection run its course, so the entry is gone before the late caller asks.
    await vi.advanceTimersByTimeAsync(0);
    consumer ??= jobs(api) as Promise<{ answer?: number }>;
    expect((await consumer).answer).toBe(1);
    expect(http.requests).toHaveLength(2);
  });

  it('a prefetched request out of time while the caller waits fails the caller: one time limit, not two', async () => {
    const { http, api } = setup();
    let timeOut!: () => void;
    http.once(
      'GET',
      'api/provider/appointment?page=1',
      () => new Promise((_r, reject) => (timeOut = () => reject(new HttpError(0, null, 'no answer within 20000 ms')))),
    );
    ahead.prefetch(() => jobs(api));
    // Attached before the failure is released, so the rejection arrives as a value to compare.
    const consumer = jobs(api).then(
      () => 'answered',
      (err: unknown) => err,
    );
    timeOut();
    expect(await consumer).toMatchObject({ status: 0 });
    expect(http.requests).toHaveLength(1);
  });

  it('a caller that cancelled while waiting sends nothing more', async () => {
    const { http, api } = setup();
    ahead.prefetch(() => jobs(api));
    const consumer = jobs(api);
    consumer.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
  });

  it('does not send writes ahead', async () => {
    const { http, api } = setup();
    ahead.prefetch(() => api.logActivity());
    // While prefetching, a POST gets a promise that never settles and is not passed on; advancing
    // the clock would reveal a late send.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(0);
  });
});

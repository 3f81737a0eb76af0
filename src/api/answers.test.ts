/*
 * Runs the API client against a local HTTP server and checks what callers get for good, partly
 * broken and unusable answers. A test sets the server's answer with `handle`, calls a client
 * method and compares the rewritten record, or the error that `failure` returns. A wrong outer
 * shape or a single record without its needed fields rejects with `ApiShapeError`, a bad item in a
 * list is skipped, and a bad display field is removed or emptied while its record stays. The
 * server lives for the whole run; `store` and `api` are new for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from '../config/app-config';
import { Constants } from '../base/constants';
import { LocalStore, MemoryMedium } from '../base/store';
import { HttpError } from '../platform/ports';
import { FetchHttp } from '../platform/web/http';
import { ApiClient, ApiShapeError } from './api-client';
import { startRecordingServer, type RecordingServer } from './testing/recording-server';
import { failure, makeServerAppointment } from './testing/server-answers';

const TOKEN = 'tok-1';
let server: RecordingServer;
let store: LocalStore;
let api: ApiClient;

const clientFor = (origin: string, options = {}) =>
  new ApiClient(configFromEnv({ VITE_API_BASE: `${origin}base` }), new FetchHttp(), store, options);

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// The store comes before the client, because `clientFor` hands over whatever `store` holds at that
// moment. Tests may still change the locale afterwards, since they write to the same store object.
beforeEach(() => {
  server.reset();
  store = new LocalStore(new MemoryMedium());
  store.set(Constants.KEY_TOKEN, TOKEN);
  api = clientFor(server.origin, { assetBase: `${server.origin}app/index.html` });
});

describe('appointment rewriting', () => {
  it('renders dates in the stored locale and cuts the seconds off the time window', async () => {
    server.handle(() => ({ json: { data: [makeServerAppointment()], current_page: 1 } }));
    const page = await api.appointments(1);
    expect(page.current_page).toBe(1);
    expect(page.data[0]).toMatchObject({
      id: 7,
      user: { id: 3, name: 'Awa' },
      created_at: 'Fri, Mar 1, 08:05',
      updated_at: 'Tue, Mar 5, 14:07',
      date: 'Mar 5, 2024',
      time_from: '09:30',
      time_to: '11:00',
      logs: [{ status: 'accepted', created_at: 'Tue, Mar 5, 15:30', updated_at: 'Tue, Mar 5, 16:45' }],
    });
  });

  it('uses the stored locale', async () => {
    // The locale is written after the client was built, so it has to be read when an answer is
    // rewritten, not when the client is constructed.
    store.set(Constants.KEY_LOCALE, 'fr');
    server.handle(() => ({ json: makeServerAppointment() }));
    const appointment = await api.appointmentUpdate(7, 'accepted');
    expect(appointment).toMatchObject({ updated_at: 'mar. 5 mars, 14:07', date: '5 mars 2024' });
    expect(appointment.logs[0]?.created_at).toBe('mar. 5 mars, 15:30');
  });

  // The part from the last colon on is dropped, whatever it holds: "9:05:00" keeps "9:05", "09:30"
  // keeps just "09", and a text without a colon becomes empty.
  it.each([
    ['09:30', '09'],
    ['0930', ''],
    ['', ''],
    ['9:05:00', '9:05'],
  ])('time %j becomes %j', async (time, shown) => {
    server.handle(() => ({ json: { data: [makeServerAppointment({ time_from: time, time_to: time })] } }));
    const [appointment] = (await api.appointments(1)).data;
    expect([appointment?.time_from, appointment?.time_to]).toEqual([shown, shown]);
  });

  it('passes an empty log list and absent optional fields through', async () => {
    const raw = makeServerAppointment({ logs: [] });
    delete (raw as Record<string, unknown>).created_at;
    server.handle(() => ({ json: { data: [raw] } }));
    const [appointment] = (await api.appointments(1)).data;
    expect(appointment?.logs).toEqual([]);
    // An absent date stays absent, unlike an unreadable one, which becomes an empty text.
    expect(appointment?.created_at).toBeUndefined();
    expect(appointment).not.toHaveProperty('category');
  });

  // These answers are wrong as a whole, so there is nothing to show in part. An update answer with
  // `logs: null` fails the call, while missing logs inside a page of appointments cost just that
  // one appointment.
  it.each([
    ['a page without data', (c: ApiClient) => c.appointments(1), { message: 'ok' }],
    ['a page whose data is not a list', (c: ApiClient) => c.appointments(1), { data: {} }],
    [
      'an updated appointment without logs',
      (c: ApiClient) => c.appointmentUpdate(7, 'onway'),
      makeServerAppointment({ logs: null }),
    ],
    ['an empty update answer', (c: ApiClient) => c.appointmentUpdate(7, 'onway'), null],
    ['a reviews page without data', (c: ApiClient) => c.getMyReviews(1), {}],
    ['a cut-off list', (c: ApiClient) => c.plans(), '[{"id":1,"na'],
    ['a record where a list belongs', (c: ApiClient) => c.faqs(), { data: [] }],
    ['a list where a record belongs', (c: ApiClient) => c.getProfile(), []],
    ['a sign-in answer without a token', (c: ApiClient) => c.login({ token: 'x', role: 'provider' }), { user: {} }],
    ['a sign-in answer without a user', (c: ApiClient) => c.login({ token: 'x', role: 'provider' }), { token: 't' }],
  ])('fails on %s with a status the caller can read', async (_label, call, answer) => {
    // A text answer goes out as it is, which lets the cut-off list reach the client as invalid
    // JSON.
    server.handle(() => (typeof answer === 'string' ? { raw: answer } : { json: answer }));
    const err = await failure(call(api));
    expect(err).toBeInstanceOf(ApiShapeError);
    expect(err).toBeInstanceOf(HttpError);
    // Code that handles an `HttpError` by its `status` and `error` can take a shape failure the
    // same way.
    expect(err).toMatchObject({ status: 0, error: null });
  });
});

describe('answer guards', () => {
  // `undefined` fields vanish when the answer is written as JSON, so jobs 1 and 2 arrive without
  // the field and job 3 with a null one. Together with the `null` and text entries, five of six
  // are dropped and only job 4 has its logs and both times.
  it('skips appointments that cannot be shown and keeps the others of the page', async () => {
    server.handle(() => ({
      json: {
        data: [
          null,
          makeServerAppointment({ id: 1, logs: undefined }),
          makeServerAppointment({ id: 2, time_from: undefined }),
          makeServerAppointment({ id: 3, time_to: null }),
          'text',
          makeServerAppointment({ id: 4 }),
        ],
      },
    }));
    const page = await api.appointments(1);
    expect(page.data.map((a) => a.id)).toEqual([4]);
  });

  it.each([
    ['plans', (c: ApiClient) => c.plans(), [null, 3, { id: 1, name: 'Basic' }, [], { id: 2 }]],
    ['faqs', (c: ApiClient) => c.faqs(), [{ id: 1 }, null, false]],
    ['portfolio', (c: ApiClient) => c.getMyPortfolio(), ['x', { id: 5 }]],
    ['settings', (c: ApiClient) => c.getSettings(), [null, { key: 'currency', value: 'MRU' }]],
  ])('skips the %s items that are not records and reports them', async (_label, call, answer) => {
    // Collects one entry per log call, so its length is the number of reported items; for the
    // plans that is 3 of 5, as `null`, 3 and [] are not records.
    const dropped: unknown[] = [];
    const client = clientFor(server.origin, { log: { error: (...args: unknown[]) => dropped.push(args[2]) } });
    server.handle(() => ({ json: answer }));
    const list = (await call(client)) as unknown[];
    const records = answer.filter((i) => typeof i === 'object' && i !== null && !Array.isArray(i));
    expect(list).toEqual(records);
    expect(dropped).toHaveLength(answer.length - records.length);
  });

  // The cases that spread this complete summary change one field of it, so a rejection can be
  // traced to that field.
  const SUMMARY = {
    average_rating: 4,
    total_ratings: 2,
    total_completed: 1,
    summary: [{ rounded_rating: 4, total: 2 }],
  };
  const PROFILE = { id: 3, primary_category: { id: 2, title: 'Plumbing' }, primary_category_id: 2, price: 20 };
  // Ranges count as part of the shape: a price or a count below 0 and an average above 5 are
  // refused like a missing field. The job status must be a text and is bounded in length, the long
  // one here having 8 × 40 = 320 characters. An unreadable expiry fails too, although a plan with
  // no subscription at all is accepted with 0 days left.
  it.each<[string, (c: ApiClient) => Promise<unknown>, unknown]>([
    ['a profile of {}', (c) => c.getProfile(), {}],
    ['a profile of []', (c) => c.getProfile(), []],
    ['a profile whose id is a text', (c) => c.getProfile(), { ...PROFILE, id: 'x' }],
    ['a profile whose category has no id', (c) => c.getProfile(), { ...PROFILE, primary_category: {} }],
    ['a profile whose price is below 0', (c) => c.getProfile(), { ...PROFILE, price: -5 }],
    ['a profile whose services are a record', (c) => c.getProfile(), { ...PROFILE, subcategories: {} }],
    ['a saved profile of {}', (c) => c.updateProfile({ about: 'x' }), {}],
    ['a rating summary of {}', (c) => c.getRatings(3), {}],
    ['a rating summary without counts', (c) => c.getRatings(3), { average_rating: 4, summary: [] }],
    ['an average that is not a number', (c) => c.getRatings(3), { ...SUMMARY, average_rating: 'not rated' }],
    ['an average above 5', (c) => c.getRatings(3), { ...SUMMARY, average_rating: 40 }],
    ['a count below 0', (c) => c.getRatings(3), { ...SUMMARY, total_ratings: -1 }],
    ['a plan detail of {}', (c) => c.planDetails(), {}],
    ['a plan detail of []', (c) => c.planDetails(), []],
    [
      'a plan whose expiry cannot be read',
      (c) => c.planDetails(),
      { leads_remaining_for_today: 3, subscription: { expires_on: 'soon' } },
    ],
    ['a trial status of {}', (c) => c.trialStatus(), {}],
    ['a trial status of "yes"', (c) => c.trialStatus(), { status: 'yes' }],
    ['a job whose status is a number', (c) => c.appointmentUpdate(7, 'accepted'), makeServerAppointment({ status: 3 })],
    [
      'a job whose status is a long text',
      (c) => c.appointmentUpdate(7, 'accepted'),
      makeServerAppointment({ status: 'accepted'.repeat(40) }),
    ],
    ['a job without an id', (c) => c.appointmentUpdate(7, 'accepted'), makeServerAppointment({ id: undefined })],
    ['a plan list of {}', (c) => c.plans(), {}],
    ['a portfolio of {}', (c) => c.getMyPortfolio(), {}],
    ['a FAQ list of {}', (c) => c.faqs(), {}],
    [
      'a sign-up answer of {}',
      (c) => c.signUp({ name: 'a', email: 'b', password: '', mobile_number: '+1', role: 'provider' }),
      {},
    ],
    ['a user of {}', (c) => c.updateUser({ language: 'fr' }), {}],
  ])('%s is a failed answer', async (_label, call, answer) => {
    server.handle(() => ({ json: answer }));
    expect(await failure(call(api))).toBeInstanceOf(ApiShapeError);
  });

  it('skips list items without the fields their use needs and keeps the others', async () => {
    server.handle(() => ({
      json: [{ id: 1, link: 'https://a.test' }, { link: 'https://b.test' }, { id: 0 }, { id: 2 }],
    }));
    // The second item has no id and the third has id 0, which counts as none; a missing link does
    // not matter, so item 2 stays.
    expect((await api.getMyPortfolio()).map((item) => item.id)).toEqual([1, 2]);
  });

  it('gives a link or name sent as a number as its text', async () => {
    server.handle(() => ({ json: [{ id: 1, image_url: 'https://img.test/1.png', link: 42 }] }));
    expect(await api.getMyPortfolio()).toEqual([{ id: 1, image_url: 'https://img.test/1.png', link: '42' }]);
  });

  it('removes shown fields of the wrong kind, keeps the rest and leaves null as it is', async () => {
    // The bad fields are judged one by one. A record or list where text belongs is removed, the
    // number 7 becomes "7", and `null` passes through. In the address the latitude goes while the
    // longitude 12.5 stays.
    server.handle(() => ({
      json: {
        data: [
          makeServerAppointment({
            notes: { text: 'x' },
            user: { id: 3, name: ['Awa'], image_url: 7 },
            category: 'Plumbing',
            address: { address: null, latitude: {}, longitude: 12.5 },
            created_at: 'not a date',
            date: 20240305,
          }),
        ],
      },
    }));
    const [appointment] = (await api.appointments(1)).data;
    expect(appointment).not.toHaveProperty('notes');
    expect(appointment).not.toHaveProperty('category');
    expect(appointment?.user).toEqual({ id: 3, image_url: '7' });
    expect(appointment?.address).toEqual({ address: null, longitude: 12.5 });
    // An unreadable date shows nothing rather than "Invalid Date".
    expect(appointment?.created_at).toBe('');
    expect(appointment?.date).toBe('');
  });
});

describe('review, rating and plan rewriting', () => {
  it('renders each review date as a day in the stored locale', async () => {
    store.set(Constants.KEY_LOCALE, 'fr');
    server.handle(() => ({
      json: { data: [{ rating: 5, review: 'Top', created_at: '2024-08-15T10:00:00Z', user: { name: 'Awa' } }] },
    }));
    const page = await api.getMyReviews(1);
    expect(page.data).toEqual([{ rating: 5, review: 'Top', created_at: '15 août 2024', user: { name: 'Awa' } }]);
  });

  // The average may arrive as a number or as numeric text and leaves as text with two decimals, so
  // 3.456 is rounded to "3.46"; the other fields pass unchanged.
  it.each([
    [4, '4.00'],
    [3.456, '3.46'],
    ['4.5', '4.50'],
  ])('average rating %j is shown as %j', async (average, shown) => {
    const rest = { total_ratings: 2, total_completed: 1, summary: [{ rounded_rating: 4, total: 2 }] };
    server.handle(() => ({ json: { average_rating: average, ...rest } }));
    const summary = await api.getRatings(21);
    expect(summary).toEqual({ average_rating: shown, ...rest });
  });

  describe('plan detail', () => {
    const NOW = Date.parse('2024-06-10T12:00:00Z');
    const HOUR = 3_600_000;
    beforeEach(() => {
      // Only `Date` is faked, so real timers stay in place for the request to the local server.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
    });
    afterEach(() => vi.useRealTimers());

    // The days left are the remaining hours divided by 24 and rounded to the nearest day, not
    // below 0: 36 hours are 1.5 days and give 2, 35 hours are about 1.46 and give 1, 12 hours are
    // 0.5 and give 1, and yesterday's -1 gives 0. The offset-less date is exactly 30 days ahead
    // when local time is UTC.
    it.each([
      ['expired yesterday', { subscription: { expires_on: new Date(NOW - 24 * HOUR).toISOString() } }, 0],
      ['expiring in 36 hours', { subscription: { expires_on: new Date(NOW + 36 * HOUR).toISOString() } }, 2],
      ['expiring in 12 hours', { subscription: { expires_on: new Date(NOW + 12 * HOUR).toISOString() } }, 1],
      ['expiring in 35 hours', { subscription: { expires_on: new Date(NOW + 35 * HOUR).toISOString() } }, 1],
      ['expiring in 30 days, offset-less local time', { subscription: { expires_on: '2024-07-10 12:00:00' } }, 30],
      ['without subscription', {}, 0],
      ['with subscription null', { subscription: null }, 0],
      ['with a stale count from the server', { remaining_days_count: 99 }, 0],
    ])('%s has %i days left', async (_label, fields, days) => {
      const answer = { leads_remaining_for_today: 3, ...fields };
      server.handle(() => ({ json: answer }));
      const detail = await api.planDetails();
      // `remaining_days_count` is written after the spread, so the server's 99 must be replaced by
      // the client's own count, which is 0 without a subscription.
      expect(detail).toEqual({ ...answer, remaining_days_count: days });
    });
  });
});

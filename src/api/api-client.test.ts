import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from '../config/app-config';
import { Constants } from '../base/constants';
import { LocalStore, MemoryMedium } from '../base/store';
import { HttpError } from '../platform/ports';
import { FetchHttp } from '../platform/web/http';
import { ApiClient, ApiShapeError } from './api-client';
import { startRecordingServer, unusedOrigin, type Handler, type RecordingServer } from './testing/recording-server';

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
beforeEach(() => {
  server.reset();
  store = new LocalStore(new MemoryMedium());
  store.set(Constants.KEY_TOKEN, TOKEN);
  api = clientFor(server.origin, { assetBase: `${server.origin}app/index.html` });
});

/** An appointment as the server sends it. */
const makeServerAppointment = (over: Record<string, unknown> = {}) => ({
  id: 7,
  status: 'pending',
  user: { id: 3, name: 'Awa' },
  date: '2024-03-05',
  time_from: '09:30:00',
  time_to: '11:00:00',
  created_at: '2024-03-01T08:05:00Z',
  updated_at: '2024-03-05T14:07:00Z',
  logs: [{ status: 'accepted', created_at: '2024-03-05T15:30:00Z', updated_at: '2024-03-05T16:45:00Z' }],
  ...over,
});

/** Answers by path, with records that every rewriting accepts. */
const answerFor: Handler = (req) => {
  if (/appointment\?page=|ratings\/\?page=|\/category/.test(req.url)) return { json: { data: [] } };
  if (req.url.includes('/appointment/')) return { json: makeServerAppointment() };
  if (/\/(settings|plans|portfolio|faq-help)$/.test(req.url)) return { json: [] };
  if (/\/(login|social\/login)$/.test(req.url)) return { json: { token: 't', user: { id: 1 } } };
  if (/\/(register|api\/user)$/.test(req.url)) return { json: { id: 1, user: { id: 1 } } };
  if (req.url.endsWith('/provider/profile')) return { json: { id: 3 } };
  if (req.url.endsWith('/trial/used')) return { json: { status: false } };
  if (req.url.endsWith('/plan-details')) return { json: { leads_remaining_for_today: 3 } };
  if (req.url.endsWith('/rating-summary')) {
    return { json: { average_rating: 0, total_ratings: 0, total_completed: 0, summary: [] } };
  }
  return { json: {} };
};

const failure = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (err: unknown) => err,
  );

describe('operations on the wire', () => {
  type Row = [
    name: string,
    call: (c: ApiClient) => Promise<unknown>,
    method: string,
    path: string,
    auth: boolean,
    body?: unknown,
  ];
  const rows: Row[] = [
    ['getSettings', (c) => c.getSettings(), 'GET', 'api/settings', false],
    [
      'forgetPassword',
      (c) => c.forgetPassword({ email: 'a@b.mr' }),
      'POST',
      'api/forgot-password',
      false,
      { email: 'a@b.mr' },
    ],
    [
      'login',
      (c) => c.login({ token: 'fb-id', role: 'provider' }),
      'POST',
      'api/login',
      false,
      { token: 'fb-id', role: 'provider' },
    ],
    [
      'loginSocial',
      (c) => c.loginSocial({ token: 'g-id', platform: 'google', os: 'android', role: 'provider' }),
      'POST',
      'api/social/login',
      false,
      { token: 'g-id', platform: 'google', os: 'android', role: 'provider' },
    ],
    [
      'signUp',
      (c) =>
        c.signUp({ name: 'Sidi', email: 's@b.mr', password: 'pw', mobile_number: '+22212345678', role: 'provider' }),
      'POST',
      'api/register',
      false,
      { name: 'Sidi', email: 's@b.mr', password: 'pw', mobile_number: '+22212345678', role: 'provider' },
    ],
    [
      'verifyMobile',
      (c) => c.verifyMobile({ mobile_number: '+222' }),
      'POST',
      'api/verify-mobile',
      false,
      { mobile_number: '+222' },
    ],
    [
      'checkUser',
      (c) => c.checkUser({ mobile_number: '+22212345678', role: 'provider' }),
      'POST',
      'api/check-user',
      false,
      { mobile_number: '+22212345678', role: 'provider' },
    ],
    [
      'updateProfile',
      (c) => c.updateProfile({ latitude: '18.08', longitude: '-15.97', sub_categories: [4, 5] }),
      'PUT',
      'api/provider/profile',
      true,
      { latitude: '18.08', longitude: '-15.97', sub_categories: [4, 5] },
    ],
    ['trialStatus', (c) => c.trialStatus(), 'GET', 'api/provider/plans/trial/used', true],
    ['plans', (c) => c.plans(), 'GET', 'api/provider/plans', true],
    [
      'planPurchase',
      (c) => c.planPurchase(2, 'card-tok'),
      'POST',
      'api/provider/plans/2/payment/stripe',
      true,
      { token: 'card-tok' },
    ],
    ['requestPlan', (c) => c.requestPlan(3), 'POST', 'api/provider/plans/3/request', true, {}],
    ['requestPlanTrial', (c) => c.requestPlanTrial(4), 'POST', 'api/provider/plans/trial', true, {}],
    ['planDetails', (c) => c.planDetails(), 'GET', 'api/provider/plan-details', true],
    ['categoryParent', (c) => c.categoryParent(), 'GET', 'api/category', true],
    ['categoryChildren', (c) => c.categoryChildren(12), 'GET', 'api/category?category_id=12', true],
    ['getProfile', (c) => c.getProfile(), 'GET', 'api/provider/profile', true],
    ['getRatings', (c) => c.getRatings(21), 'GET', 'api/customer/providers/21/rating-summary', true],
    ['getMyReviews', (c) => c.getMyReviews(2), 'GET', 'api/provider/ratings/?page=2', true],
    ['getMyPortfolio', (c) => c.getMyPortfolio(), 'GET', 'api/provider/portfolio', true],
    [
      'addMyPortfolio',
      (c) => c.addMyPortfolio({ image_url: 'https://files.example/p.png', link: '' }),
      'POST',
      'api/provider/portfolio',
      true,
      { image_url: 'https://files.example/p.png', link: '' },
    ],
    ['deleteMyPortfolio', (c) => c.deleteMyPortfolio(9), 'DELETE', 'api/provider/portfolio/9', true],
    [
      'submitSupport',
      (c) => c.submitSupport({ name: 'Sidi', email: 's@b.mr', message: 'Help' }),
      'POST',
      'api/support',
      true,
      { name: 'Sidi', email: 's@b.mr', message: 'Help' },
    ],
    ['appointments', (c) => c.appointments(1), 'GET', 'api/provider/appointment?page=1', true],
    [
      'appointmentUpdate',
      (c) => c.appointmentUpdate(7, 'accepted'),
      'PUT',
      'api/provider/appointment/7',
      true,
      { status: 'accepted' },
    ],
    ['updateUser', (c) => c.updateUser({ language: 'ar' }), 'PUT', 'api/user', true, { language: 'ar' }],
    ['logActivity', (c) => c.logActivity(), 'POST', 'api/activity-log', true, {}],
    ['faqs', (c) => c.faqs(), 'GET', 'api/faq-help', false],
    [
      'postNotification',
      (c) => c.postNotification('customer', 3),
      'POST',
      'api/user/push-notification',
      true,
      { role: 'customer', user_id: 3 },
    ],
  ];

  it.each(rows)('%s', async (_name, call, method, path, auth, body) => {
    server.handle(answerFor);
    await call(api);
    expect(server.received).toHaveLength(1);
    const [req] = server.received;
    expect(req).toMatchObject({ method, url: `/base/${path}` });
    expect(req?.headers.accept).toBe('application/json');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers.authorization).toBe(auth ? `Bearer ${TOKEN}` : undefined);
    expect(req?.body).toBe(body === undefined ? '' : JSON.stringify(body));
  });

  it('getCountries reads the packaged list beside the app, without headers of its own', async () => {
    const countries = [{ name: 'Mauritania', callingCodes: ['222'] }];
    server.handle(() => ({ json: countries }));
    await expect(api.getCountries()).resolves.toEqual(countries);
    const [req] = server.received;
    expect(req).toMatchObject({ method: 'GET', url: '/app/assets/json/countries.json', body: '' });
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers['content-type']).toBeUndefined();
  });

  it('getCountries fails where no base address is known', async () => {
    const err = await failure(clientFor(server.origin).getCountries());
    expect(err).toMatchObject({ status: 0 });
    expect(server.received).toHaveLength(0);
  });

  it.each([
    [
      'a path',
      (c: ApiClient) => c.deleteMyPortfolio('9/../../settings'),
      '/base/api/provider/portfolio/9%2F..%2F..%2Fsettings',
    ],
    [
      'a query',
      (c: ApiClient) => c.appointmentUpdate('7?x=1#y', 'accepted'),
      '/base/api/provider/appointment/7%3Fx%3D1%23y',
    ],
    [
      'a query value',
      (c: ApiClient) => c.categoryChildren('1&role=admin'),
      '/base/api/category?category_id=1%26role%3Dadmin',
    ],
    [
      'a page value',
      (c: ApiClient) => c.getMyReviews('2&x' as unknown as number),
      '/base/api/provider/ratings/?page=2%26x',
    ],
  ])('keeps an id that looks like %s inside its place', async (_label, call, url) => {
    server.handle(answerFor);
    await call(api).catch(() => undefined);
    expect(server.received.map((r) => r.url)).toEqual([url]);
  });

  it.each(['', '.', '..'])('refuses the id %j in a path without sending anything', async (id) => {
    const err = await failure(api.deleteMyPortfolio(id));
    expect(err).toBeInstanceOf(ApiShapeError);
    expect(server.received).toHaveLength(0);
  });
});

describe('the bearer token', () => {
  const signIn = (token: string) => store.set(Constants.KEY_TOKEN, token);
  const signOut = () => store.remove(Constants.KEY_TOKEN);
  it.each<[string, () => void, string | undefined]>([
    ['signed in', () => undefined, `Bearer ${TOKEN}`],
    ['after sign-out', signOut, undefined],
    ['with a stored token left empty', () => signIn(''), undefined],
    ['just after signing in again', () => (signOut(), signIn('tok-2')), 'Bearer tok-2'],
  ])('%s a call carries what the store holds at that moment', async (_label, change, sent) => {
    server.handle(answerFor);
    change();
    await api.getProfile();
    await api.appointmentUpdate(7, 'accepted');
    expect(server.received.map((r) => r.headers.authorization)).toEqual([sent, sent]);
  });

  it('a call keeps the token of the moment it was made, though the session ends before it is answered', async () => {
    let release!: () => void;
    server.handle(() => ({ json: { id: 3 }, after: new Promise<void>((r) => (release = r)) }));
    const call = api.getProfile();
    store.remove(Constants.KEY_TOKEN);
    await expect.poll(() => server.received.length).toBe(1);
    release();
    await call;
    expect(server.received[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('a client given a token carries it whatever the store holds', async () => {
    server.handle(answerFor);
    store.remove(Constants.KEY_TOKEN);
    await api.withToken('tok-old').updateUser({ fcm_registration_id_provider: '' });
    await api.getSettings();
    expect(server.received.map((r) => r.headers.authorization)).toEqual(['Bearer tok-old', undefined]);
  });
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
    store.set(Constants.KEY_LOCALE, 'fr');
    server.handle(() => ({ json: makeServerAppointment() }));
    const appointment = await api.appointmentUpdate(7, 'accepted');
    expect(appointment).toMatchObject({ updated_at: 'mar. 5 mars, 14:07', date: '5 mars 2024' });
    expect(appointment.logs[0]?.created_at).toBe('mar. 5 mars, 15:30');
  });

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
    expect(appointment?.created_at).toBeUndefined();
    expect(appointment).not.toHaveProperty('category');
  });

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
    server.handle(() => (typeof answer === 'string' ? { raw: answer } : { json: answer }));
    const err = await failure(call(api));
    expect(err).toBeInstanceOf(ApiShapeError);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status: 0, error: null });
  });
});

describe('answer guards', () => {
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
    const dropped: unknown[] = [];
    const client = clientFor(server.origin, { log: { error: (...args: unknown[]) => dropped.push(args[2]) } });
    server.handle(() => ({ json: answer }));
    const list = (await call(client)) as unknown[];
    const records = answer.filter((i) => typeof i === 'object' && i !== null && !Array.isArray(i));
    expect(list).toEqual(records);
    expect(dropped).toHaveLength(answer.length - records.length);
  });

  const SUMMARY = {
    average_rating: 4,
    total_ratings: 2,
    total_completed: 1,
    summary: [{ rounded_rating: 4, total: 2 }],
  };
  const PROFILE = { id: 3, primary_category: { id: 2, title: 'Plumbing' }, primary_category_id: 2, price: 20 };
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
    expect((await api.getMyPortfolio()).map((item) => item.id)).toEqual([1, 2]);
  });

  it('gives a link or name sent as a number as its text', async () => {
    server.handle(() => ({ json: [{ id: 1, image_url: 'https://img.test/1.png', link: 42 }] }));
    expect(await api.getMyPortfolio()).toEqual([{ id: 1, image_url: 'https://img.test/1.png', link: '42' }]);
  });

  it('removes shown fields of the wrong kind, keeps the rest and leaves null as it is', async () => {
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

  it.each<[number, string, (c: ApiClient) => Promise<unknown>, string[]]>([
    [401, 'a call with a token', (c) => c.getProfile(), [TOKEN]],
    [401, 'a sending call with a token', (c) => c.appointmentUpdate(7, 'accepted'), [TOKEN]],
    [401, 'a call without a token (a refused sign-in)', (c) => c.login({ token: 'x', role: 'provider' }), []],
    [401, 'a provider call while no token is stored', (c) => (store.remove(Constants.KEY_TOKEN), c.getProfile()), ['']],
    [403, 'another refusal', (c) => c.getProfile(), []],
  ])('a %i on %s reports the rejected token %j and still fails the call', async (status, _l, call, told) => {
    const reports: string[] = [];
    const client = clientFor(server.origin, { onRejectedToken: (token: string) => reports.push(token) });
    server.handle(() => ({ status, json: { message: 'Unauthenticated.' } }));
    const err = await failure(call(client));
    expect(err).toMatchObject({ status });
    expect(reports).toEqual(told);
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
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
    });
    afterEach(() => vi.useRealTimers());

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
      expect(detail).toEqual({ ...answer, remaining_days_count: days });
    });
  });
});

describe('failures', () => {
  it.each([
    [403, { message: 'Lead quota exhausted' }, (c: ApiClient) => c.appointmentUpdate(7, 'accepted')],
    [
      404,
      { message: 'No account' },
      (c: ApiClient) => c.loginSocial({ token: 'g', platform: 'google', os: 'ios', role: 'provider' }),
    ],
    [409, { message: 'Plan held' }, (c: ApiClient) => c.requestPlan(3)],
    [
      422,
      { message: 'Invalid', errors: { email: ['taken'], password: ['short'] } },
      (c: ApiClient) => c.signUp({ name: '', email: '', password: '', mobile_number: '', role: 'provider' }),
    ],
  ])('a %i ends the call with its status and parsed body', async (status, body, call) => {
    server.handle(() => ({ status, json: body }));
    const err = await failure(call(api));
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status, error: body });
  });

  it('an unreachable server ends the call with status 0', async () => {
    const err = await failure(clientFor(await unusedOrigin()).getSettings());
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status: 0 });
  });
});

describe('cancel', () => {
  it.each([
    ['a success', { json: { data: [makeServerAppointment()] } }],
    ['a failure', { status: 500, json: { message: 'boom' } }],
  ])('after cancel neither handler runs, even when the server answers with %s later', async (_label, reply) => {
    let release!: () => void;
    const answered = new Promise<void>((r) => (release = r));
    server.handle(() => ({ ...reply, after: answered }));
    const seen: string[] = [];
    const call = api.appointments(1);
    call.then(
      () => seen.push('result'),
      () => seen.push('error'),
    );
    await expect.poll(() => server.received.length).toBe(1);
    call.cancel();
    await expect.poll(() => server.dropped.length).toBe(1);
    release();
    await new Promise((r) => setTimeout(r, 50));
    expect(call.cancelled).toBe(true);
    expect(seen).toEqual([]);
  });

  it('a call cancelled at once delivers nothing', async () => {
    const seen: string[] = [];
    const call = api.getProfile();
    call.cancel();
    call.then(
      () => seen.push('result'),
      () => seen.push('error'),
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([]);
  });
});

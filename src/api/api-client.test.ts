/*
 * Runs a real `ApiClient` over `FetchHttp` against a local recording server, so the checks see the
 * method, address, headers and body as they arrive, not as the client meant them. One server
 * serves the whole run; before each test it is reset, and a new store holding `TOKEN` and a new
 * client are made. A test first sets the server's reply with `server.handle`, then makes the call,
 * then compares what the server received or how the call ended. The groups cover the requests
 * themselves, which token a call carries, how failures reach the caller, and what cancelling
 * stops.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config/app-config';
import { Constants } from '../base/constants';
import { LocalStore, MemoryMedium } from '../base/store';
import { HttpError } from '../platform/ports';
import { FetchHttp } from '../platform/web/http';
import { ApiClient, ApiShapeError } from './api-client';
import { startRecordingServer, unusedOrigin, type RecordingServer } from './testing/recording-server';
import { answerFor, failure, makeServerAppointment } from './testing/server-answers';

/**
 * Put in the store before each test, so a request without an `Authorization` header left it out
 * although a token was there, unless the test itself changed the store.
 */
const TOKEN = 'tok-1';
let server: RecordingServer;
let store: LocalStore;
let api: ApiClient;

/**
 * Reads `store` at the moment it is called, so it has to run after `beforeEach` has made the
 * test's store. The origin must end in a slash, since `base` is appended directly; requests then
 * arrive under `/base/`.
 */
const clientFor = (origin: string, options = {}) =>
  new ApiClient(configFromEnv({ VITE_API_BASE: `${origin}base` }), new FetchHttp(), store, options);

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// The reset keeps requests of one test out of the next, which the exact counts of
// `server.received` depend on. The store must exist before the client, because the client keeps
// the store it is constructed with.
beforeEach(() => {
  server.reset();
  store = new LocalStore(new MemoryMedium());
  store.set(Constants.KEY_TOKEN, TOKEN);
  // The last part of the asset base is replaced when the relative country path is resolved:
  // `app/index.html` with `./assets/json/countries.json` gives `/app/assets/json/countries.json`.
  api = clientFor(server.origin, { assetBase: `${server.origin}app/index.html` });
});

describe('operations on the wire', () => {
  // `path` is relative to the API base. `auth` says whether the bearer token must be present, and
  // a missing `body` means the request must arrive with an empty one, which differs from an
  // expected `{}`.
  type Row = [
    name: string,
    call: (c: ApiClient) => Promise<unknown>,
    method: string,
    path: string,
    auth: boolean,
    body?: unknown,
  ];
  // One row per operation that goes to the API server; `getCountries` reads a packaged file and
  // has its own tests below. `requestPlanTrial(4)` expects the 4 neither in the path nor in the
  // body, because the client accepts that id without sending it.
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

  // Awaiting the call also runs the operation's answer reader, so a row fails if the reply from
  // `answerFor` does not pass its shape check, even when the request was right.
  it.each(rows)('%s', async (_name, call, method, path, auth, body) => {
    server.handle(answerFor);
    await call(api);
    // Exactly one request: an operation that repeated itself or sent a second one alongside would
    // fail here.
    expect(server.received).toHaveLength(1);
    const [req] = server.received;
    expect(req).toMatchObject({ method, url: `/base/${path}` });
    expect(req?.headers.accept).toBe('application/json');
    expect(req?.headers['content-type']).toBe('application/json');
    // The store holds a token in every row, so `undefined` shows that the public operations leave
    // it out on purpose rather than for want of one.
    expect(req?.headers.authorization).toBe(auth ? `Bearer ${TOKEN}` : undefined);
    // Compares the serialised text, so the order of the fields counts too: a row's expected body
    // must list them in the order the client sends them.
    expect(req?.body).toBe(body === undefined ? '' : JSON.stringify(body));
  });

  // This read bypasses the client's common send path, so neither the JSON headers nor the stored
  // token may appear on it.
  it('getCountries reads the packaged list beside the app, without headers of its own', async () => {
    const countries = [{ name: 'Mauritania', callingCodes: ['222'] }];
    server.handle(() => ({ json: countries }));
    await expect(api.getCountries()).resolves.toEqual(countries);
    const [req] = server.received;
    expect(req).toMatchObject({ method: 'GET', url: '/app/assets/json/countries.json', body: '' });
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers['content-type']).toBeUndefined();
  });

  // `clientFor` without options gives no `assetBase`, so the client falls back to the document's
  // base address. The test therefore needs an environment without a document; the call then fails
  // with status 0 before anything is requested.
  it('getCountries fails where no base address is known', async () => {
    const err = await failure(clientFor(server.origin).getCountries());
    expect(err).toMatchObject({ status: 0 });
    expect(server.received).toHaveLength(0);
  });

  // Ids are percent-encoded into one segment or one query value. Unencoded, `9/../../settings`
  // would be folded by URL resolution into `/base/api/provider/settings`, a different endpoint;
  // encoded, its slashes become `%2F` and it stays a single segment under `portfolio`.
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
    // Only the address matters here, so a call that fails on its answer is let through. The
    // comparison below still demands exactly one request.
    await call(api).catch(() => undefined);
    expect(server.received.map((r) => r.url)).toEqual([url]);
  });

  // Encoding does not help with these three: dots are left as they are, so `.` and `..` would
  // still be resolved as path steps, and an empty id would address the collection itself. The path
  // is built inside the call, so the refusal arrives as a rejection, not as a synchronous throw.
  it.each(['', '.', '..'])('refuses the id %j in a path without sending anything', async (id) => {
    const err = await failure(api.deleteMyPortfolio(id));
    expect(err).toBeInstanceOf(ApiShapeError);
    expect(server.received).toHaveLength(0);
  });
});

describe('the bearer token', () => {
  const signIn = (token: string) => store.set(Constants.KEY_TOKEN, token);
  const signOut = () => store.remove(Constants.KEY_TOKEN);
  // Each row gives a change to the store and the header expected after it. An empty stored token
  // counts as none, so no bare `Bearer ` is sent.
  it.each<[string, () => void, string | undefined]>([
    ['signed in', () => undefined, `Bearer ${TOKEN}`],
    ['after sign-out', signOut, undefined],
    ['with a stored token left empty', () => signIn(''), undefined],
    ['just after signing in again', () => (signOut(), signIn('tok-2')), 'Bearer tok-2'],
  ])('%s a call carries what the store holds at that moment', async (_label, change, sent) => {
    server.handle(answerFor);
    // The client was built before this change, so the expected headers hold only if it reads the
    // token anew for each call. One read and one write are made to cover both kinds of operation.
    change();
    await api.getProfile();
    await api.appointmentUpdate(7, 'accepted');
    expect(server.received.map((r) => r.headers.authorization)).toEqual([sent, sent]);
  });

  // The client takes the token synchronously when the operation is called, before the request goes
  // out. Reading it later could send a request without a token, or with that of the next session.
  it('a call keeps the token of the moment it was made, though the session ends before it is answered', async () => {
    let release!: () => void;
    server.handle(() => ({ json: { id: 3 }, after: new Promise<void>((r) => (release = r)) }));
    const call = api.getProfile();
    store.remove(Constants.KEY_TOKEN);
    // `release` is assigned only when the handler runs, so the request has to arrive before it can
    // be called.
    await expect.poll(() => server.received.length).toBe(1);
    release();
    await call;
    expect(server.received[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // `withToken` returns a separate client. The original one is used for the second call, a public
  // operation, which carries no header.
  it('a client given a token carries it whatever the store holds', async () => {
    server.handle(answerFor);
    store.remove(Constants.KEY_TOKEN);
    await api.withToken('tok-old').updateUser({ fcm_registration_id_provider: '' });
    await api.getSettings();
    expect(server.received.map((r) => r.headers.authorization)).toEqual(['Bearer tok-old', undefined]);
  });
});

describe('failures', () => {
  // The last column lists the expected reports. Only a 401 on an operation of the signed-in
  // provider is reported: a refused sign-in concerns no session, and a 403 does not end one. With
  // no token stored the report is an empty string, since the session's token has gone missing.
  it.each<[number, string, (c: ApiClient) => Promise<unknown>, string[]]>([
    [401, 'a call with a token', (c) => c.getProfile(), [TOKEN]],
    [401, 'a sending call with a token', (c) => c.appointmentUpdate(7, 'accepted'), [TOKEN]],
    [401, 'a call without a token (a refused sign-in)', (c) => c.login({ token: 'x', role: 'provider' }), []],
    [401, 'a provider call while no token is stored', (c) => (store.remove(Constants.KEY_TOKEN), c.getProfile()), ['']],
    [403, 'another refusal', (c) => c.getProfile(), []],
  ])('a %i on %s reports the rejected token %j and still fails the call', async (status, _l, call, told) => {
    const reports: string[] = [];
    // The callback is fixed at construction, so this test needs its own client. It shares the
    // test's store, which is why a row that removes the token still affects it.
    const client = clientFor(server.origin, { onRejectedToken: (token: string) => reports.push(token) });
    server.handle(() => ({ status, json: { message: 'Unauthenticated.' } }));
    const err = await failure(call(client));
    expect(err).toMatchObject({ status });
    // Compares the whole list, so reporting the same refusal twice would fail as well.
    expect(reports).toEqual(told);
  });

  // Callers tell these cases apart by status and show details from the body, so both must survive:
  // the parsed JSON is expected under `error`, including nested field errors as in the 422 row.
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

  // No HTTP answer exists here, so status 0 stands for a failed connection, in the same error
  // class as a refusal by the server.
  it('an unreachable server ends the call with status 0', async () => {
    const err = await failure(clientFor(await unusedOrigin()).getSettings());
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status: 0 });
  });
});

describe('cancel', () => {
  // Both replies would settle the call if it were not cancelled: the first carries a valid
  // appointment, the second a 500.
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
    // Waits until the request is on the server, so that the cancel hits a call in flight and not
    // one still to be sent.
    await expect.poll(() => server.received.length).toBe(1);
    call.cancel();
    // The server seeing the connection dropped shows that cancelling aborts the request itself,
    // not merely the delivery of its result.
    await expect.poll(() => server.dropped.length).toBe(1);
    release();
    // A cancelled call never settles, so it cannot be awaited; the pause gives a wrongly run
    // handler time to show up in `seen`.
    await new Promise((r) => setTimeout(r, 50));
    expect(call.cancelled).toBe(true);
    expect(seen).toEqual([]);
  });

  // Here the cancel comes before any handler is attached and without waiting for the request to
  // arrive. Handlers added afterwards must stay silent too, including the one for errors.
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

/*
 * Drives the REST routes with injected requests and checks the status codes, the answers and the
 * state behind them. Each test gets a fresh market and server, and the helpers issue tokens and
 * book jobs straight on that market, so a test can start in the middle of a workflow while the
 * step it checks goes through `call`. Fixed ids such as user 1 or customers 11 and 12 come from
 * the data a new market starts with. The last block builds markets of its own, kept in a file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { buildHttpServer } from '../server';
import { BlobStore } from '../storage';
import { ApiError, Market } from './market';

/** Phone tokens of the test: "phone:<number>" stands for an ID token of that number. */
const verifyPhoneToken = async (token: string) => {
  // Stands in for the Firebase check: a token such as 'forged' fails with 401, and
  // 'phone:+22245000001' yields '+22245000001'.
  if (!token.startsWith('phone:')) throw new ApiError(401, 'The sign-in token is not valid.');
  return token.slice('phone:'.length);
};

/**
 * Replaced before each test, so helpers must read these when called and not keep an earlier value.
 */
let market: Market;
let app: FastifyInstance;

beforeEach(async () => {
  // Closes the previous test's server; before the first test there is none, hence the `?.`.
  await app?.close();
  // Made without a file, so what one test books, grants or deletes is gone in the next.
  market = new Market();
  app = buildHttpServer({ market, blobs: new BlobStore(), verifyPhoneToken });
  await app.ready();
});

// `beforeEach` closes only the server before it, so the last one is closed here.
afterAll(async () => {
  await app?.close();
});

interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are checked field by field
}

/**
 * Sends one request through Fastify's `inject`, without opening a port. `raw` goes out as it is
 * and wins over `body`, which is how a test sends malformed JSON.
 */
async function call(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: { token?: string; body?: unknown; raw?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let payload: string | undefined;
  // The JSON content type is set only along with a payload, because Fastify's stock parser refuses
  // an empty body that is declared as JSON.
  if (opts.raw !== undefined || opts.body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = opts.raw ?? JSON.stringify(opts.body);
  }
  const res = await app.inject({ method, url, headers, payload });
  // An empty answer becomes null, since `JSON.parse('')` would throw.
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null };
}

/**
 * Issues a token directly on the market, so tests of other routes don't depend on login.
 */
const tokenOf = (userId: number) => market.issueToken(market.user(userId));
const freshProvider = (complete = true) => market.createProvider(complete);
/**
 * A function and not a constant, because the market it reads is a different one in each test.
 */
const topCategories = () => market.state.categories.filter((c) => c.parent_id === null);

describe('bearer tokens', () => {
  it.each([
    ['PUT', '/api/provider/profile'],
    ['GET', '/api/provider/profile'],
    ['GET', '/api/provider/plans/trial/used'],
    ['GET', '/api/provider/plans'],
    ['POST', '/api/provider/plans/1/request'],
    ['POST', '/api/provider/plans/trial'],
    ['GET', '/api/provider/plan-details'],
    ['GET', '/api/category'],
    ['GET', '/api/customer/providers/101/rating-summary'],
    ['GET', '/api/provider/ratings/?page=1'],
    ['GET', '/api/provider/portfolio'],
    ['POST', '/api/provider/portfolio'],
    ['DELETE', '/api/provider/portfolio/1'],
    ['POST', '/api/support'],
    ['GET', '/api/provider/appointment?page=1'],
    ['PUT', '/api/provider/appointment/1'],
    ['PUT', '/api/user'],
    ['POST', '/api/activity-log'],
    ['POST', '/api/user/push-notification'],
  ] as const)('%s %s answers 401 without a token and with a wrong one', async (method, url) => {
    // The empty record lacks fields that several of these routes require, so a 401 instead of a
    // 422 also shows that the token is checked before the body.
    const body = method === 'GET' || method === 'DELETE' ? undefined : {};
    expect((await call(method, url, { body })).status).toBe(401);
    expect((await call(method, url, { body, token: 'not-issued' })).status).toBe(401);
  });

  it.each([
    ['GET', '/api/settings'],
    ['GET', '/api/faq-help'],
  ] as const)('%s %s needs no token', async (method, url) => {
    const r = await call(method, url);
    expect(r.status).toBe(200);
    expect(Array.isArray(r.body)).toBe(true);
  });
});

describe('sign-in and registration', () => {
  // The second number belongs to a customer and the third to nobody; both get 404, so the answer
  // doesn't tell the two cases apart.
  it('check-user succeeds only for the number of a registered provider', async () => {
    expect(
      (await call('POST', '/api/check-user', { body: { mobile_number: '+22222123456', role: 'provider' } })).status,
    ).toBe(200);
    expect(
      (await call('POST', '/api/check-user', { body: { mobile_number: '+22236111111', role: 'provider' } })).status,
    ).toBe(404);
    expect(
      (await call('POST', '/api/check-user', { body: { mobile_number: '+22299999999', role: 'provider' } })).status,
    ).toBe(404);
  });

  // Follows one account from registration through login to its profile, with `mobile_verified`
  // going from 0 to 1 on the login.
  it('login turns a verified phone into a token that works, and marks the number confirmed', async () => {
    const r = await call('POST', '/api/register', {
      body: {
        name: 'Nouveau',
        email: 'nouveau@example.com',
        password: '123456',
        mobile_number: '+22245000001',
        role: 'provider',
      },
    });
    expect(r.status).toBe(201);
    expect(r.body.user).toMatchObject({ mobile_number: '+22245000001', mobile_verified: 0 });
    const login = await call('POST', '/api/login', { body: { token: 'phone:+22245000001', role: 'provider' } });
    expect(login.status).toBe(200);
    expect(login.body.user).toMatchObject({ id: r.body.user.id, mobile_verified: 1 });
    const profile = await call('GET', '/api/provider/profile', { token: login.body.token });
    expect(profile.status).toBe(200);
    // A newly registered provider already has a profile, with no category chosen yet; the app must
    // cope with these nulls.
    expect(profile.body).toMatchObject({
      primary_category: null,
      primary_category_id: null,
      user: { id: r.body.user.id },
    });
  });

  // Three different refusals: 401 when the phone token fails, 404 when the number has no account,
  // and 403 when the account has the other role.
  it.each([
    ['an invalid token', { token: 'forged', role: 'provider' }, 401, undefined],
    ['a number without account', { token: 'phone:+22245999999', role: 'provider' }, 404, undefined],
    ['a customer number', { token: 'phone:+22236111111', role: 'provider' }, 403, /role/],
  ])('login refuses %s', async (_what, body, status, message) => {
    const r = await call('POST', '/api/login', { body });
    expect(r.status).toBe(status);
    expect(r.body.token).toBeUndefined();
    if (message) expect(r.body.message).toMatch(message);
  });

  // The password case is one character short, as the 6 characters of '123456' are accepted above.
  // The e-mail in capitals shows that letter case doesn't make an address new, and that two taken
  // fields are reported together.
  it.each([
    ['a taken e-mail', { email: 'ahmed.salem@example.com' }, ['email']],
    ['a taken number', { mobile_number: '+22222123456' }, ['mobile_number']],
    ['a short password', { password: '12345' }, ['password']],
    [
      'a taken e-mail and number',
      { email: 'AHMED.salem@example.com', mobile_number: '+22222123456' },
      ['email', 'mobile_number'],
    ],
    ['a number with a blank', { mobile_number: '+1 340555' }, ['mobile_number']],
  ])('register names the fields of %s', async (_what, change, fields) => {
    // `change` is spread last, so each case spoils one or two fields of a body that would
    // otherwise register.
    const body = {
      name: 'N',
      email: 'n.new@example.com',
      password: '654321',
      mobile_number: '+22245111111',
      role: 'provider',
      ...change,
    };
    const r = await call('POST', '/api/register', { body });
    expect(r.status).toBe(422);
    // Both lists are sorted, because the order in which fields are reported is not part of the
    // contract.
    expect(Object.keys(r.body.errors).sort()).toEqual([...fields].sort());
    expect(typeof r.body.message).toBe('string');
  });

  it('social login answers 404 for a Google account without provider account, else a session', async () => {
    // Builds a three-part token whose middle part carries the e-mail as base64url JSON, the part
    // this test varies.
    const jwt = (email: string) => `e30.${Buffer.from(JSON.stringify({ email })).toString('base64url')}.sig`;
    const body = (email: string) => ({ token: jwt(email), platform: 'google', os: 'android', role: 'provider' });
    expect((await call('POST', '/api/social/login', { body: body('nobody@example.com') })).status).toBe(404);
    const r = await call('POST', '/api/social/login', { body: body('ahmed.salem@example.com') });
    expect(r.status).toBe(200);
    // The session belongs to the existing account of that e-mail, user 1, and not to a new one.
    expect(r.body.user).toMatchObject({ id: 1, mobile_verified: 1 });
    expect((await call('GET', '/api/provider/profile', { token: r.body.token })).status).toBe(200);
  });
});

describe('paging', () => {
  it('gives the demo provider its jobs newest first over several pages, then an empty page', async () => {
    const token = tokenOf(1);
    const pages: { id: number; status: string; created_at: string }[][] = [];
    // Page 4 lies past the end on purpose.
    for (let page = 1; page <= 4; page++)
      pages.push((await call('GET', `/api/provider/appointment?page=${page}`, { token })).body.data);
    // 10 + 10 + 5 makes 25 jobs; the page after the last is an empty list, not an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    const all = pages.flat();
    // 25 different ids among 25 rows means no job is repeated on a second page.
    expect(new Set(all.map((a) => a.id)).size).toBe(25);
    // Sorts a copy, because `sort` works in place and `all` would then be compared with itself.
    // The sort is stable, so jobs with equal times keep the order in which they were served.
    expect([...all].sort((a, b) => b.created_at.localeCompare(a.created_at))).toEqual(all);
    // The demo jobs must cover these seven statuses between them, with no other status among them.
    expect(new Set(all.map((a) => a.status))).toEqual(
      new Set(['pending', 'accepted', 'onway', 'ongoing', 'complete', 'cancelled', 'rejected']),
    );
  });

  it('sends every field the app rewrites on each job: logs, dates and times', async () => {
    const { body } = await call('GET', '/api/provider/appointment?page=1', { token: tokenOf(1) });
    for (const a of body.data) {
      expect(a.logs.length).toBeGreaterThan(0);
      expect(a.time_from).toMatch(/^\d{2}:\d{2}:\d{2}$/);
      expect(a.time_to).toMatch(/^\d{2}:\d{2}:\d{2}$/);
      expect(a.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // The round trip holds only for the exact form of `toISOString`, UTC with milliseconds and a
      // closing Z; another spelling of the same moment fails.
      expect(new Date(a.updated_at).toISOString()).toBe(a.updated_at);
      expect(a.provider.user_id).toBe(1);
    }
  });

  // The slash before the query makes this a route path of its own, so it needs its own check.
  it('pages the reviews at the path with a slash before the query', async () => {
    const token = tokenOf(1);
    const sizes = [];
    for (let page = 1; page <= 4; page++)
      sizes.push((await call('GET', `/api/provider/ratings/?page=${page}`, { token })).body.data.length);
    // 23 reviews in pages of ten, again with an empty list past the end.
    expect(sizes).toEqual([10, 10, 3, 0]);
  });

  // Pages count from 1 in whole numbers, and a bad one is refused instead of being replaced by the
  // first page.
  it.each(['0', '-1', 'two', '1.5'])('refuses the page number %s with 422', async (page) => {
    const r = await call('GET', `/api/provider/appointment?page=${page}`, { token: tokenOf(1) });
    expect(r.status).toBe(422);
    expect(r.body.message).toBeTruthy();
  });
});

describe('job status workflow', () => {
  // Books straight on the market with any starting status, so a test needn't walk a job through
  // the earlier steps. The date and times are fixed because these tests don't look at them.
  const book = (providerId: number, status: Parameters<Market['bookJob']>[0]['status'] = 'pending') =>
    market.bookJob({
      provider_user_id: providerId,
      customer_user_id: 11,
      category_id: 1,
      address: null,
      notes: '',
      date: '2030-01-01',
      time_from: '10:00:00',
      time_to: '11:00:00',
      status,
    });

  // These are the steps a provider may take: accept or reject a pending job, then go on one status
  // at a time to 'complete'.
  it.each([
    ['pending', 'accepted'],
    ['pending', 'rejected'],
    ['accepted', 'onway'],
    ['onway', 'ongoing'],
    ['ongoing', 'complete'],
  ] as const)('moves a %s job to %s and logs the step', async (from, to) => {
    const p = freshProvider();
    const job = book(p.id, from);
    const r = await call('PUT', `/api/provider/appointment/${job.id}`, { token: tokenOf(p.id), body: { status: to } });
    expect(r.status).toBe(200);
    expect(r.body.status).toBe(to);
    // The newest log entry comes last, so `at(-1)` is the step just taken.
    expect(r.body.logs.at(-1).status).toBe(to);
  });

  // Covers skipping ahead, rejecting after acceptance, leaving each of the three end statuses, and
  // cancelling, which is not the provider's step. The words are valid statuses, so the refusal
  // comes from the workflow and not from the check of the word.
  it.each([
    ['pending', 'complete'],
    ['accepted', 'rejected'],
    ['complete', 'accepted'],
    ['cancelled', 'accepted'],
    ['rejected', 'accepted'],
    ['pending', 'cancelled'],
  ] as const)('refuses to move a %s job to %s', async (from, to) => {
    const p = freshProvider();
    const job = book(p.id, from);
    const r = await call('PUT', `/api/provider/appointment/${job.id}`, { token: tokenOf(p.id), body: { status: to } });
    expect(r.status).toBe(422);
    // Read from the market itself, to show that the refused move left the job where it was.
    expect(market.job(job.id).status).toBe(from);
  });

  // The job belongs to provider 1. The other provider gets 404 and not 403, as if the job didn't
  // exist.
  it("answers 404 for another provider's job", async () => {
    const job = book(1);
    const other = freshProvider();
    expect(
      (
        await call('PUT', `/api/provider/appointment/${job.id}`, {
          token: tokenOf(other.id),
          body: { status: 'accepted' },
        })
      ).status,
    ).toBe(404);
  });

  it("answers 403 on accept once today's leads are used up, and keeps the job pending", async () => {
    const p = freshProvider();
    const token = tokenOf(p.id);
    // One lead for two jobs: the first acceptance takes the count from 1 to 0, and the second is
    // refused with 403.
    market.setLeadsRemaining(p.id, 1);
    const first = book(p.id);
    const second = book(p.id);
    expect(
      (await call('PUT', `/api/provider/appointment/${first.id}`, { token, body: { status: 'accepted' } })).status,
    ).toBe(200);
    const refused = await call('PUT', `/api/provider/appointment/${second.id}`, {
      token,
      body: { status: 'accepted' },
    });
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBeTruthy();
    expect(market.job(second.id).status).toBe('pending');
    // Rejecting still works with no leads left, because only an acceptance uses one up.
    expect(
      (await call('PUT', `/api/provider/appointment/${second.id}`, { token, body: { status: 'rejected' } })).status,
    ).toBe(200);
    // Neither the refused acceptance nor the rejection changed the count, so it is still 0 and not
    // negative.
    expect((await call('GET', '/api/provider/plan-details', { token })).body.leads_remaining_for_today).toBe(0);
  });

  it("counts accepted jobs against the plan's daily allowance", async () => {
    const p = freshProvider();
    const token = tokenOf(p.id);
    // Granted directly, since a plan request over HTTP stays pending and brings no allowance.
    market.grantPlan(p.id, 1);
    const before = (await call('GET', '/api/provider/plan-details', { token })).body.leads_remaining_for_today;
    await call('PUT', `/api/provider/appointment/${book(p.id).id}`, { token, body: { status: 'accepted' } });
    expect((await call('GET', '/api/provider/plan-details', { token })).body.leads_remaining_for_today).toBe(
      before - 1,
    );
    // Shows that `before` was the plan's full daily allowance, so the drop by one comes from the
    // single acceptance.
    expect(before).toBe(market.plan(1).leads_per_day);
  });
});

describe('plans', () => {
  // A request alone holds nothing: it is stored as pending, and the conflict arises only after
  // `grantPlan`. From then on another plan and the trial are both refused with 409.
  it('records a plan request, then answers 409 while the granted plan is held', async () => {
    const p = freshProvider();
    const token = tokenOf(p.id);
    expect((await call('POST', '/api/provider/plans/2/request', { token, body: {} })).status).toBe(201);
    expect(market.state.plan_requests.filter((r) => r.provider_user_id === p.id)).toMatchObject([
      { plan_id: 2, status: 'pending' },
    ]);
    market.grantPlan(p.id, 2);
    expect((await call('POST', '/api/provider/plans/1/request', { token, body: {} })).status).toBe(409);
    expect((await call('POST', '/api/provider/plans/trial', { token, body: {} })).status).toBe(409);
  });

  it('starts the trial once: it is then marked used and its days show in the plan detail', async () => {
    const p = freshProvider();
    const token = tokenOf(p.id);
    expect((await call('GET', '/api/provider/plans/trial/used', { token })).body).toEqual({ status: false });
    // Before the trial the provider has no subscription at all, so the key is missing from the
    // answer.
    expect((await call('GET', '/api/provider/plan-details', { token })).body.subscription).toBeUndefined();
    expect((await call('POST', '/api/provider/plans/trial', { token, body: {} })).status).toBe(201);
    expect((await call('GET', '/api/provider/plans/trial/used', { token })).body).toEqual({ status: true });
    const detail = (await call('GET', '/api/provider/plan-details', { token })).body;
    expect(detail.subscription.plan_id).toBe(4);
    // A day has 86,400,000 ms, so the expiry must lie more than 596,160,000 ms ahead. Asking for
    // 6.9 days leaves room for the time that passes between the start of the trial and this line.
    expect(Date.parse(detail.subscription.expires_on) - Date.now()).toBeGreaterThan(6.9 * 86_400_000);
  });

  // The trial is a plan like the others in this list, and its id 4 is the one the trial test
  // expects in the subscription.
  it('lists the plans with the trial plan 4 among them', async () => {
    const plans = (await call('GET', '/api/provider/plans', { token: tokenOf(1) })).body;
    expect(plans.map((p: { id: number }) => p.id)).toContain(4);
    for (const plan of plans)
      expect(plan).toEqual(
        expect.objectContaining({
          name: expect.any(String),
          description: expect.any(String),
          price: expect.any(Number),
        }),
      );
  });
});

describe('profile, categories, ratings, portfolio', () => {
  it('saves a profile update and answers the saved profile', async () => {
    const p = freshProvider(false);
    const token = tokenOf(p.id);
    const category = topCategories()[1]!.id;
    // The services are fetched for the chosen category, because an update that mixes categories is
    // refused.
    const children = (await call('GET', `/api/category?category_id=${category}`, { token })).body.data;
    const r = await call('PUT', '/api/provider/profile', {
      token,
      body: {
        primary_category_id: category,
        sub_categories: children.map((c: { id: number }) => c.id),
        price: 250,
        price_type: 'visit',
        about: 'x',
        address: 'Ksar',
        latitude: '18.1',
        longitude: '-15.9',
      },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      primary_category_id: category,
      primary_category: { id: category },
      price: 250,
      price_type: 'visit',
      latitude: '18.1',
    });
    // Compares the ids in order, so the services must come back in the order they were sent.
    expect(r.body.subcategories.map((c: { id: number }) => c.id)).toEqual(children.map((c: { id: number }) => c.id));
  });

  // The primary category is the first at the top level, while the service belongs to the second.
  // Both ids exist, so the 422 is about how they fit together.
  it('refuses services of another category', async () => {
    const p = freshProvider(false);
    const r = await call('PUT', '/api/provider/profile', {
      token: tokenOf(p.id),
      body: {
        primary_category_id: topCategories()[0]!.id,
        sub_categories: [market.state.categories.find((c) => c.parent_id === topCategories()[1]!.id)!.id],
      },
    });
    expect(r.status).toBe(422);
    expect(r.body.errors.sub_categories).toBeDefined();
  });

  it('serves categories with pictures and their sub-categories', async () => {
    const token = tokenOf(1);
    const top = (await call('GET', '/api/category', { token })).body.data;
    expect(top.length).toBeGreaterThan(2);
    // Picture addresses are absolute: the views are given the protocol and host of the request,
    // and an injected one uses http.
    for (const c of top) expect(c.image_url).toMatch(/^http:\/\//);
    const children = (await call('GET', `/api/category?category_id=${top[0].id}`, { token })).body.data;
    expect(children.length).toBeGreaterThan(0);
    expect(children.every((c: { parent_id: number }) => c.parent_id === top[0].id)).toBe(true);
  });

  it('computes the rating summary from the ratings, under the profile id', async () => {
    const p = freshProvider();
    // The path takes the id of the profile, which is looked up here from the user's id.
    const profileId = market.profileOf(p.id).id;
    // Each rating gets a job of its own, booked as complete, which is why `total_completed` also
    // comes to 3.
    for (const rating of [5, 4, 4]) {
      const job = market.bookJob({
        provider_user_id: p.id,
        customer_user_id: 12,
        category_id: null,
        address: null,
        notes: '',
        date: '2030-01-01',
        time_from: '10:00:00',
        time_to: '11:00:00',
        status: 'complete',
      });
      market.rateJob(job.id, rating, '');
    }
    // A provider's token works on this customer path, because the route accepts either role.
    const r = await call('GET', `/api/customer/providers/${profileId}/rating-summary`, { token: tokenOf(p.id) });
    // (5 + 4 + 4) / 3 is 4.333…, rounded to two decimals. The summary runs from the highest rating
    // down and leaves out ratings nobody gave.
    expect(r.body).toEqual({
      average_rating: 4.33,
      total_ratings: 3,
      total_completed: 3,
      summary: [
        { rounded_rating: 5, total: 1 },
        { rounded_rating: 4, total: 2 },
      ],
    });
  });

  it('adds and deletes portfolio items, and only its own', async () => {
    const p = freshProvider();
    const token = tokenOf(p.id);
    const added = await call('POST', '/api/provider/portfolio', {
      token,
      body: { image_url: 'http://x/a.png', link: 'https://example.com' },
    });
    expect(added.status).toBe(201);
    expect((await call('GET', '/api/provider/portfolio', { token })).body).toMatchObject([
      { id: added.body.id, link: 'https://example.com' },
    ]);
    // The stranger tries first, while the item is still there; the owner's 200 on the next line
    // then shows that the attempt removed nothing.
    expect((await call('DELETE', `/api/provider/portfolio/${added.body.id}`, { token: tokenOf(1) })).status).toBe(404);
    expect((await call('DELETE', `/api/provider/portfolio/${added.body.id}`, { token })).status).toBe(200);
    expect((await call('GET', '/api/provider/portfolio', { token })).body).toEqual([]);
  });

  it('keeps support requests and push requests', async () => {
    const token = tokenOf(1);
    expect(
      (await call('POST', '/api/support', { token, body: { name: 'A', email: 'a@example.com', message: '   ' } }))
        .status,
    ).toBe(201);
    // The blanks are kept as sent, not trimmed.
    expect(market.state.support_requests.at(-1)).toMatchObject({ user_id: 1, message: '   ' });
    expect(
      (await call('POST', '/api/user/push-notification', { token, body: { role: 'customer', user_id: 12 } })).status,
    ).toBe(200);
    expect(market.state.push_requests.at(-1)).toMatchObject({ from_user_id: 1, role: 'customer', user_id: 12 });
    // A well-formed id without a user gives 404; an id that is no id gives 422 in the table
    // further down.
    expect(
      (await call('POST', '/api/user/push-notification', { token, body: { role: 'customer', user_id: 999999 } }))
        .status,
    ).toBe(404);
  });
});

describe('bad input', () => {
  // The appointment cases fail in the body checks, before the route looks for a job, so they don't
  // depend on job 1. The last case is valid JSON but no record, which is refused as well.
  it.each([
    ['malformed JSON', 'PUT', '/api/provider/appointment/1', { raw: '{"status": ' }],
    ['a list instead of a record', 'PUT', '/api/provider/appointment/1', { body: ['accepted'] }],
    ['a number for the status', 'PUT', '/api/provider/appointment/1', { body: { status: 1 } }],
    ['an unknown status', 'PUT', '/api/provider/appointment/1', { body: { status: 'done' } }],
    ['a text price', 'PUT', '/api/provider/profile', { body: { price: '12' } }],
    ['a price type outside hour and visit', 'PUT', '/api/provider/profile', { body: { price_type: 'day' } }],
    ['a latitude that is no number', 'PUT', '/api/provider/profile', { body: { latitude: 'north' } }],
    ['services that are not ids', 'PUT', '/api/provider/profile', { body: { sub_categories: ['a'] } }],
    ['a missing image address', 'POST', '/api/provider/portfolio', { body: { link: 'x' } }],
    ['a record as language', 'PUT', '/api/user', { body: { language: { code: 'fr' } } }],
    ['a user id that is no id', 'POST', '/api/user/push-notification', { body: { role: 'customer', user_id: 'x12' } }],
    ['a missing support message', 'POST', '/api/support', { body: { name: 'a', email: 'b' } }],
    ['a JSON text body', 'POST', '/api/activity-log', { raw: '"hello"' }],
  ] as const)('answers 422 with a message to %s and changes nothing', async (_what, method, url, opts) => {
    // Jobs and profiles are compared by their whole content and the portfolio by its length, so a
    // partly applied update would show.
    const before =
      JSON.stringify(market.state.appointments) + JSON.stringify(market.state.profiles) + market.state.portfolio.length;
    const r = await call(method, url, { ...opts, token: tokenOf(1) });
    expect(r.status).toBe(422);
    expect(typeof r.body.message).toBe('string');
    expect(
      JSON.stringify(market.state.appointments) + JSON.stringify(market.state.profiles) + market.state.portfolio.length,
    ).toBe(before);
  });

  // Sent without a token, since these routes come before a session. The check-user case holds the
  // digits of a registered number, but as a JSON number: it is refused, not converted to text.
  it.each([
    ['POST', '/api/login', { raw: 'nope' }],
    ['POST', '/api/register', { body: { name: 1, email: [], password: null, mobile_number: {}, role: 'admin' } }],
    ['POST', '/api/check-user', { body: { mobile_number: 22222123456, role: 'provider' } }],
    ['POST', '/api/social/login', { body: { token: 'no-jwt', platform: 'google', os: 'android', role: 'provider' } }],
  ] as const)('answers 422 to bad sign-in input at %s %s', async (method, url, opts) => {
    const r = await call(method, url, opts);
    expect(r.status).toBe(422);
    expect(r.body.message).toBeTruthy();
  });

  // An id in the path that is no number counts as a missing resource, 404, whereas a bad page
  // number in the query gives 422.
  it('answers 404 with a message for an unknown path and a non-numeric id', async () => {
    expect((await call('GET', '/api/nothing')).body.message).toBeTruthy();
    expect((await call('DELETE', '/api/provider/portfolio/abc', { token: tokenOf(1) })).status).toBe(404);
  });
});

describe('kept state', () => {
  it('survives a restart from its file, and a reset reseeds it', () => {
    // A new directory for this run, so the test can't meet a file left by another.
    const dir = mkdtempSync(join(tmpdir(), 'market-'));
    try {
      const file = join(dir, 'market.json');
      const first = new Market({ file });
      const p = first.createProvider(true, 'Kept Provider');
      // Writes the state out now, so the next market finds the provider in the file.
      first.flush();
      expect(new Market({ file }).state.users.find((u) => u.id === p.id)?.name).toBe('Kept Provider');
      // With `reset` the file's content is passed over and the provider is gone.
      expect(new Market({ file, reset: true }).state.users.find((u) => u.id === p.id)).toBeUndefined();
      // Opened without `reset`, the file still lacks the provider, so the reset had replaced what
      // was on disk and not just what was in memory.
      expect(new Market({ file }).state.users.find((u) => u.id === p.id)).toBeUndefined();
    } finally {
      // Runs even when an expectation above fails, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

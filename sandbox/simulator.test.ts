/*
 * Tests the /sim routes end to end: a realtime server and the HTTP server run on free local ports,
 * and SimClient talks to them over real HTTP. Each scenario acts as the customer or the sandbox's
 * operator through sim, then often checks the effect through the provider API with a token from
 * sim.session. The servers and the market are shared by all tests and not reset in between, so
 * most tests create their own provider and look only at its data.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimClient, SimError } from '../e2e/harness/sim-client';
import { CustomerDb } from './chat';
import { Market } from './market/market';
import { startRealtimeServer, type RealtimeServer } from './realtime';
import { buildHttpServer } from './server';
import { BlobStore } from './storage';

/**
 * Filled in by beforeAll and shared by every test; a market change made in one test is still there
 * in the next.
 */
let realtime: RealtimeServer;
let customerDb: CustomerDb;
let server: FastifyInstance;
let market: Market;
let sim: SimClient;
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The realtime server
  // must be up first, since CustomerDb connects to the port it was given.
  realtime = await startRealtimeServer({ port: 0 });
  customerDb = new CustomerDb(realtime.port);
  market = new Market();
  server = buildHttpServer({
    market,
    blobs: new BlobStore(),
    // These tests sign in through sim.session, so a phone token check would be unexpected; the
    // rejection makes one fail visibly.
    verifyPhoneToken: () => Promise.reject(new Error('unused')),
    simulator: {
      customerDb,
      // Reads straight from the realtime server, not through customerDb, so the tests see what was
      // actually stored.
      readTree: () => realtime.exportData(),
      // A stub that knows a single number. Any other gives null, which is the case of a number no
      // code was sent to.
      lastCode: async (phone) => (phone === '+22222123456' ? '123456' : null),
      // Resets the market only; the realtime tree keeps its data in this setup.
      resetAll: async () => market.reset(),
    },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  // address() may return a string for a pipe or null when not listening, hence the narrowing
  // before port is read. Paths in this file are relative, without a leading slash, and resolve
  // against this base.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  sim = new SimClient(base);
});

afterAll(async () => {
  // Closed in the reverse of the start order, clients before the realtime server they use. The
  // optional calls matter when beforeAll failed halfway and some of these were never set.
  await server?.close();
  await customerDb?.close();
  await realtime?.close();
});

/**
 * Calls the server as the provider app would, with a bearer token. Unlike SimClient it does not
 * throw on an error status but returns it, so a test can assert a 403 or a 409. The answer must be
 * JSON, or parsing it rejects.
 */
const api = async (path: string, token: string, init: { method?: string; body?: unknown } = {}) => {
  const res = await fetch(new URL(path, base), {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('customer simulator', () => {
  it('writes a customer message and both inbox entries in the chat layout', async () => {
    const provider = await sim.createProvider();
    const sent = await sim.sendChat(provider.user.id, 12, 'Vous êtes où ?');
    // The chat key joins both party ids with the greater one first, compared as text and not as
    // numbers. Provider 7 gives 7hp-12hc because "7" sorts after "1", while provider 103 gives
    // 12hc-103hp because "0" sorts before "2".
    const key = `${provider.user.id}hp` > '12hc' ? `${provider.user.id}hp-12hc` : `12hc-${provider.user.id}hp`;
    expect(sent).toMatchObject({
      chatId: key,
      body: 'Vous êtes où ?',
      delivered: false,
      sent: true,
      senderId: '12hc',
      senderName: 'Sidi Mohamed Ould Brahim',
      senderImage: 'assets/imgs/empty_dp.png',
      senderStatus: 'sidi.brahim@example.com',
      recipientId: `${provider.user.id}hp`,
      recipientName: provider.user.name,
    });
    // Milliseconds since the epoch kept as a string, which has 13 digits for present-day times.
    expect(sent.dateTimeStamp).toMatch(/^\d{13}$/);
    const conversation = await sim.conversation(provider.user.id, 12);
    expect(conversation.chatKey).toBe(key);
    expect(conversation.messages).toEqual([sent]);
    // Both parties' inbox entries hold the full last message, equal to the one in the
    // conversation, not a shortened form.
    expect(conversation.inbox).toEqual({ provider: sent, customer: sent });
    // Looks at the raw tree as well, because the app reads these paths directly and a client that
    // wrote and read the same wrong place would pass the checks above.
    expect(await realtime.exportData()).toMatchObject({
      doveviri: { chats: { [key]: { [sent.id]: { id: sent.id } } } },
    });
    // The provider is new, so the one push found must come from this message.
    expect(await sim.pushes({ user_id: provider.user.id, role: 'provider' })).toHaveLength(1);
  });

  it('keeps messages in the order they were sent', async () => {
    const provider = await sim.createProvider();
    // Each send is awaited before the next, so the expected order is fixed; sending them at once
    // would leave it open.
    for (const body of ['un', 'deux', 'trois']) await sim.sendChat(provider.user.id, 11, body);
    const { messages, inbox } = await sim.conversation(provider.user.id, 11);
    expect(messages.map((m) => m.body)).toEqual(['un', 'deux', 'trois']);
    // An inbox entry is overwritten by each message, so it holds only the last of the three.
    expect(inbox.provider?.body).toBe('trois');
  });

  it('books a job the provider then sees and can move, and cancels it as the customer', async () => {
    const provider = await sim.createProvider();
    const { token } = await sim.session(provider.user.id);
    const job = await sim.bookJob({ provider_id: provider.user.id, customer_id: 11, notes: 'Fuite' });
    const page = await api('api/provider/appointment?page=1', token);
    // A new provider has no other jobs, so the page must list exactly this one.
    expect((page.body.data as { id: number }[]).map((a) => a.id)).toEqual([job.id]);
    expect(
      (await api(`api/provider/appointment/${job.id}`, token, { method: 'PUT', body: { status: 'accepted' } })).status,
    ).toBe(200);
    expect((await sim.cancelJob(job.id)).status).toBe('cancelled');
    // The log gains one entry per status change, whoever made it: pending at booking, accepted by
    // the provider, cancelled by the customer.
    expect((await sim.job(job.id)).logs.map((l) => l.status)).toEqual(['pending', 'accepted', 'cancelled']);
  });

  it('books a job in any status with the log of the steps before it', async () => {
    const provider = await sim.createProvider();
    // Booking straight into onway must fill in the earlier steps too. The explicit nulls ask for a
    // job without address and category, and the checks below expect those keys to be absent, not
    // null.
    const job = await sim.bookJob({ provider_id: provider.user.id, status: 'onway', address: null, category_id: null });
    expect(job.logs.map((l) => l.status)).toEqual(['pending', 'accepted', 'onway']);
    expect(job).not.toHaveProperty('address');
    expect(job).not.toHaveProperty('category');
  });

  it("sets the provider's lead quota: none left makes the next accept a 403", async () => {
    const provider = await sim.createProvider();
    const { token } = await sim.session(provider.user.id);
    expect(await sim.setLeadQuota(provider.user.id, 0)).toBe(0);
    // Booking still works with no leads left; the quota is checked when the provider accepts.
    const job = await sim.bookJob({ provider_id: provider.user.id });
    expect(
      (await api(`api/provider/appointment/${job.id}`, token, { method: 'PUT', body: { status: 'accepted' } })).status,
    ).toBe(403);
    // null lifts the override and returns to the plan allowance. The same job is then accepted,
    // which also shows that the refused attempt left it open.
    await sim.setLeadQuota(provider.user.id, null);
    expect(
      (await api(`api/provider/appointment/${job.id}`, token, { method: 'PUT', body: { status: 'accepted' } })).status,
    ).toBe(200);
  });

  it('grants the requested plan, after which a new request is a 409; resets the trial', async () => {
    const provider = await sim.createProvider();
    const { token } = await sim.session(provider.user.id);
    expect((await api('api/provider/plans/3/request', token, { method: 'POST', body: {} })).status).toBe(201);
    // No plan id is passed, so the route picks the pending request made just above, and plan 3
    // comes back.
    expect((await sim.grantPlan(provider.user.id)).subscription.plan_id).toBe(3);
    // Refused because a plan is now active, even though the request names a different one.
    expect((await api('api/provider/plans/1/request', token, { method: 'POST', body: {} })).status).toBe(409);
    await sim.endPlans(provider.user.id);
    expect((await api('api/provider/plans/trial', token, { method: 'POST', body: {} })).status).toBe(201);
    expect((await api('api/provider/plans/trial/used', token)).body).toEqual({ status: true });
    // Only the used mark is checked after the reset: it goes from true to false for the same
    // provider.
    await sim.resetTrial(provider.user.id);
    expect((await api('api/provider/plans/trial/used', token)).body).toEqual({ status: false });
  });

  it('rates only a completed job, once', async () => {
    const provider = await sim.createProvider();
    const open = await sim.bookJob({ provider_id: provider.user.id });
    // The job is still pending, so the rating is refused; SimClient turns the error answer into a
    // rejection that carries the status.
    await expect(sim.rateJob(open.id, 5)).rejects.toMatchObject({ status: 422 });
    const done = await sim.bookJob({ provider_id: provider.user.id, status: 'complete' });
    await sim.rateJob(done.id, 4, 'Bien');
    await expect(sim.rateJob(done.id, 5)).rejects.toBeInstanceOf(SimError);
    const summary = await api(
      `api/customer/providers/${provider.profile.id}/rating-summary`,
      (await sim.session(provider.user.id)).token,
    );
    // The refused second rating must leave no trace: had the 5 been counted, the average would be
    // 4.5 over two ratings. The job still open is not among the completed ones.
    expect(summary.body).toMatchObject({ total_ratings: 1, average_rating: 4, total_completed: 1 });
  });

  it('reads the live position the provider app writes', async () => {
    const provider = await sim.createProvider();
    expect(await sim.position(provider.user.id)).toBeNull();
    // Latitude and longitude are strings, as in the stored record, and must come back unchanged;
    // the simulator page converts them itself before placing the marker.
    const location = { name: 'Current location', lat: '18.0866', lng: '-15.9752' };
    // Written under the user id, the same key the position route reads.
    await sim.dbSet(`doveviri_provider/${provider.user.id}`, location);
    expect(await sim.position(provider.user.id)).toEqual(location);
  });

  it('creates providers with distinct numbers, with and without a complete profile', async () => {
    const [a, b] = [await sim.createProvider(), await sim.createProvider({ complete: false })];
    expect(a.phone).not.toBe(b.phone);
    // Ties the split number to the whole one, so the route's prefix and slice cannot drift apart.
    expect(a.phone).toBe(`+${a.countryCode}${a.localNumber}`);
    expect(a.profile.primary_category).not.toBeNull();
    // The missing primary category is what marks a profile as incomplete in the provider list.
    expect(b.profile.primary_category).toBeNull();
  });

  it('gives the last code sent to a number', async () => {
    expect(await sim.otp('+22222123456')).toBe('123456');
    expect(await sim.otp('+22200000000')).toBeNull();
  });

  // Each row is a name, a path and a body with one thing wrong. The third uses done, which is not
  // a status although complete is, and the last has a quota that is a whole number but below the
  // minimum of 0.
  it.each([
    ['a chat without body', 'sim/chat', { provider_id: 1, customer_id: 11 }],
    ['a chat to a provider as customer', 'sim/chat', { provider_id: 1, customer_id: 2, body: 'x' }],
    ['a job with an unknown status', 'sim/jobs', { provider_id: 1, status: 'done' }],
    ['a job with a text provider id', 'sim/jobs', { provider_id: 'one' }],
    ['a quota below zero', 'sim/providers/1/quota', { remaining: -1 }],
  ])('refuses %s with 422', async (_what, path, body) => {
    // Plain fetch is used so that the status and the body can be read directly, where SimClient
    // would throw.
    const res = await fetch(new URL(path, base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(422);
    // The message must not be empty, since the simulator page shows it to the user as the error
    // text.
    expect(((await res.json()) as { message: string }).message).toBeTruthy();
  });
});

import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  chatKey,
  customerPid,
  providerPid,
  REF_CHAT,
  REF_INBOX,
  REF_PROVIDER_LOCATION,
  type CustomerDb,
  type Party,
} from './chat';
import { ApiError, isStatus, type Market } from './market/market';
import type { AppointmentRec, JobAddress, UserRec } from './market/records';
import { localDate, TRIAL_PLAN_ID } from './market/seed';
import { Fields, objectBody, pathId } from './market/validate';
import { Views } from './market/views';
import { simPage } from './sim-page';
import type { BlobStore } from './storage';

export interface SimulatorDeps {
  market: Market;
  customerDb: CustomerDb;
  /** The realtime database tree as the server holds it. */
  readTree(): Promise<unknown>;
  /** Stops the realtime database as a crash would (connections cut, the tree kept) and starts it again on its port. */
  database?: { stop(): Promise<void>; restart(): Promise<void>; readonly running: boolean };
  lastCode(phone: string): Promise<string | null>;
  blobs: BlobStore;
  /** Back to the seed everywhere: marketplace, database, storage, sign-in accounts. */
  resetAll(): Promise<void>;
}

const views = (market: Market, req: FastifyRequest) => new Views(market, `${req.protocol}://${req.host}`);

function at(tree: unknown, path: string): unknown {
  let node = tree;
  for (const part of path.split('/').filter(Boolean)) {
    if (node === null || typeof node !== 'object') return null;
    node = (node as Record<string, unknown>)[part] ?? null;
  }
  return node ?? null;
}

/**
 * The customer simulator: what the customer app and the marketplace's back
 * office would do, as JSON endpoints under /sim and a small page at /sim.
 * Development only; it trusts its caller.
 */
export function registerSimulator(app: FastifyInstance, deps: SimulatorDeps): void {
  const { market, customerDb } = deps;
  const providerById = (raw: unknown): UserRec => {
    const user = market.user(pathId(raw));
    if (user.role !== 'provider') throw new ApiError(404, 'Provider not found.');
    return user;
  };
  const party = (u: UserRec, req: FastifyRequest): Party => ({
    id: u.id,
    name: u.name,
    email: u.email,
    image_url: views(market, req).url(u.image_url),
  });
  const anyCustomer = () => market.state.users.find((u) => u.role === 'customer')!;
  const providerSummary = (u: UserRec, req: FastifyRequest) => {
    const profile = market.profileOf(u.id);
    return {
      user: views(market, req).user(u),
      profile_id: profile.id,
      complete: profile.primary_category_id !== null,
      phone: u.mobile_number,
    };
  };

  app.get('/sim', async (_req, reply) => reply.type('text/html; charset=utf-8').send(simPage()));

  app.post('/sim/reset', async () => {
    await deps.resetAll();
    return { message: 'Sandbox reset to its seed.' };
  });

  app.get('/sim/providers', async (req) =>
    market.state.users.filter((u) => u.role === 'provider').map((u) => providerSummary(u, req)),
  );

  app.get('/sim/customers', async (req) =>
    market.state.users.filter((u) => u.role === 'customer').map((u) => views(market, req).user(u)),
  );

  app.post('/sim/providers', async (req, reply) => {
    const f = new Fields(objectBody(req.body));
    const complete = f.boolean('complete') ?? true;
    const name = f.text('name', { nonEmpty: true, max: 200 });
    // An account whose number was never confirmed (made by a sign-up that stopped before the code).
    const unconfirmed = f.boolean('unconfirmed') ?? false;
    f.done();
    const user = market.createProvider(complete, name);
    if (unconfirmed) {
      user.mobile_verified = 0;
      market.updateUser(user, {});
    }
    const profile = market.profileOf(user.id);
    reply.code(201);
    return {
      user: views(market, req).user(user),
      profile: views(market, req).profile(profile),
      phone: user.mobile_number,
      countryCode: '222',
      localNumber: user.mobile_number.slice(4),
    };
  });

  app.get('/sim/providers/:id', async (req) => {
    const user = providerById((req.params as { id: string }).id);
    const v = views(market, req);
    const sub = market.activeSubscription(user.id);
    return {
      user: v.user(user),
      profile: v.profile(market.profileOf(user.id)),
      subscription: sub ? v.subscription(sub) : null,
      leads_remaining_for_today: market.leadsRemaining(user.id),
      trial_used: market.state.trial_used.includes(user.id),
      plan_requests: market.state.plan_requests.filter((r) => r.provider_user_id === user.id),
      portfolio: market.state.portfolio.filter((p) => p.provider_user_id === user.id).map((p) => v.portfolio(p)),
      fcm_registration_id_provider: user.fcm_registration_id_provider,
      language: user.language,
      activity: market.state.activity.filter((a) => a.user_id === user.id).length,
    };
  });

  app.post('/sim/providers/:id/session', async (req) => {
    const user = providerById((req.params as { id: string }).id);
    return { user: views(market, req).user(user), token: market.issueToken(user) };
  });

  app.post('/sim/providers/:id/quota', async (req) => {
    const user = providerById((req.params as { id: string }).id);
    const body = objectBody(req.body);
    const f = new Fields(body);
    const remaining = f.number('remaining', { integer: true, min: 0 });
    f.done();
    if (body.remaining !== null && remaining === undefined)
      throw new ApiError(422, 'The remaining field is required (a whole number, or null for the plan allowance).');
    market.setLeadsRemaining(user.id, remaining ?? null);
    return { leads_remaining_for_today: market.leadsRemaining(user.id) };
  });

  app.post('/sim/providers/:id/plan', async (req) => {
    const user = providerById((req.params as { id: string }).id);
    const f = new Fields(objectBody(req.body));
    let planId = f.id('plan_id');
    f.done();
    if (planId === undefined) {
      const pending = market.state.plan_requests
        .filter((r) => r.provider_user_id === user.id && r.status === 'pending')
        .pop();
      if (!pending) throw new ApiError(422, 'The provider has requested no plan; give a plan_id.');
      planId = pending.plan_id;
    }
    const sub = market.grantPlan(user.id, planId);
    return {
      subscription: views(market, req).subscription(sub),
      leads_remaining_for_today: market.leadsRemaining(user.id),
    };
  });

  app.post('/sim/providers/:id/plan/end', async (req) => {
    const user = providerById((req.params as { id: string }).id);
    market.endPlans(user.id);
    return { message: 'Plans ended.' };
  });

  app.post('/sim/providers/:id/trial/reset', async (req) => {
    const user = providerById((req.params as { id: string }).id);
    market.resetTrial(user.id);
    return { trial_used: false, trial_plan_id: TRIAL_PLAN_ID };
  });

  app.get('/sim/providers/:id/position', async (req) => {
    const user = providerById((req.params as { id: string }).id);
    return { position: at(await deps.readTree(), `${REF_PROVIDER_LOCATION}/${user.id}`) };
  });

  app.get('/sim/providers/:id/jobs', async (req) => {
    const user = providerById((req.params as { id: string }).id);
    const v = views(market, req);
    return market.state.appointments
      .filter((a) => a.provider_user_id === user.id)
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
      .map((a) => v.appointment(a));
  });

  app.post('/sim/jobs', async (req, reply) => {
    const body = objectBody(req.body);
    const f = new Fields(body);
    const providerId = f.id('provider_id', { required: true });
    const customerId = f.id('customer_id');
    const status = f.text('status');
    const categoryId = f.id('category_id');
    const notes = f.text('notes', { max: 2000 });
    const date = f.text('date');
    const timeFrom = f.text('time_from');
    const timeTo = f.text('time_to');
    f.done();
    if (status !== undefined && !isStatus(status)) throw new ApiError(422, 'The status is not a job status.');
    if (date !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(date))
      throw new ApiError(422, 'The date must be YYYY-MM-DD.');
    for (const t of [timeFrom, timeTo])
      if (t !== undefined && !/^\d{2}:\d{2}:\d{2}$/.test(t)) throw new ApiError(422, 'Times must be HH:mm:ss.');
    let address: JobAddress | null = { address: 'Tevragh Zeina, Nouakchott', latitude: 18.1036, longitude: -15.9847 };
    if (body.address === null || body.address === false) address = null;
    else if (body.address !== undefined) {
      const a = new Fields(objectBody(body.address));
      const text = a.text('address', { required: true });
      const lat = a.numericText('latitude');
      const lng = a.numericText('longitude');
      a.done();
      address = { address: text!, latitude: lat ?? '', longitude: lng ?? '' };
    }
    const provider = providerById(String(providerId));
    const profile = market.profileOf(provider.id);
    const job = market.bookJob({
      provider_user_id: provider.id,
      customer_user_id: customerId ?? anyCustomer().id,
      category_id:
        body.category_id === null
          ? null
          : (categoryId ?? profile.primary_category_id ?? market.state.categories[0]!.id),
      address,
      notes: notes ?? '',
      date: date ?? localDate(new Date(market.now().getTime() + 86_400_000)),
      time_from: timeFrom ?? '10:00:00',
      time_to: timeTo ?? '12:00:00',
      status: (status as AppointmentRec['status'] | undefined) ?? 'pending',
    });
    reply.code(201);
    return views(market, req).appointment(job);
  });

  app.get('/sim/jobs/:id', async (req) =>
    views(market, req).appointment(market.job(pathId((req.params as { id: string }).id))),
  );

  app.post('/sim/jobs/:id/cancel', async (req) =>
    views(market, req).appointment(market.cancelJob(pathId((req.params as { id: string }).id))),
  );

  app.post('/sim/jobs/:id/rate', async (req, reply) => {
    const id = pathId((req.params as { id: string }).id);
    const f = new Fields(objectBody(req.body));
    const rating = f.number('rating', { required: true, integer: true, min: 1, max: 5 });
    const review = f.text('review', { max: 2000 });
    f.done();
    reply.code(201);
    return market.rateJob(id, rating!, review ?? '');
  });

  app.post('/sim/chat', async (req, reply) => {
    const f = new Fields(objectBody(req.body));
    const providerId = f.id('provider_id', { required: true });
    const customerId = f.id('customer_id', { required: true });
    const body = f.text('body', { required: true, nonEmpty: true, max: 5000 });
    f.done();
    const provider = providerById(String(providerId));
    const customer = market.user(customerId!);
    if (customer.role !== 'customer') throw new ApiError(422, 'The customer_id is not a customer.');
    const message = await customerDb.sendAsCustomer(party(customer, req), party(provider, req), body!);
    // The customer app asks the server to tell the provider, as the provider app does the other way.
    market.state.push_requests.push({
      id: market.nextId(),
      from_user_id: customer.id,
      role: 'provider',
      user_id: provider.id,
      created_at: market.iso(),
    });
    market.changed();
    reply.code(201);
    return { chatKey: message.chatId, message };
  });

  app.get('/sim/chat', async (req) => {
    const q = req.query as Record<string, string | undefined>;
    const provider = providerById(q.provider_id);
    const customer = market.user(pathId(q.customer_id));
    const p = providerPid(provider.id);
    const c = customerPid(customer.id);
    const key = chatKey(p, c);
    const tree = await deps.readTree();
    const node = (at(tree, `${REF_CHAT}/${key}`) ?? {}) as Record<string, unknown>;
    return {
      chatKey: key,
      parties: { provider: p, customer: c },
      messages: Object.keys(node)
        .sort()
        .map((k) => node[k]),
      inbox: { provider: at(tree, `${REF_INBOX}/${p}/${c}`), customer: at(tree, `${REF_INBOX}/${c}/${p}`) },
    };
  });

  app.get('/sim/pushes', async (req) => {
    const q = req.query as Record<string, string | undefined>;
    return market.state.push_requests.filter(
      (p) =>
        (q.user_id === undefined || String(p.user_id) === q.user_id) &&
        (q.from_user_id === undefined || String(p.from_user_id) === q.from_user_id) &&
        (q.role === undefined || p.role === q.role),
    );
  });

  app.get('/sim/support', async () => market.state.support_requests);

  app.get('/sim/otp', async (req) => {
    const phone = (req.query as Record<string, string | undefined>).phone;
    if (!phone) throw new ApiError(422, 'Give the phone number: /sim/otp?phone=%2B222…');
    return { phone, code: await deps.lastCode(phone) };
  });

  app.get('/sim/db', async (req) => {
    const path = (req.query as Record<string, string | undefined>).path ?? '';
    return { path, value: at(await deps.readTree(), path) };
  });

  app.post('/sim/db', async (req) => {
    const f = new Fields(objectBody(req.body));
    const path = f.text('path', { required: true, nonEmpty: true });
    f.done();
    const value = (req.body as Record<string, unknown>).value;
    if (value === undefined) throw new ApiError(422, 'The value field is required (null removes the node).');
    await customerDb.set(path!, value);
    return { path, value };
  });

  app.post('/sim/database/stop', async () => {
    if (!deps.database) throw new ApiError(404, 'This sandbox cannot stop its database');
    await deps.database.stop();
    return { running: deps.database.running };
  });

  app.post('/sim/database/restart', async () => {
    if (!deps.database) throw new ApiError(404, 'This sandbox cannot restart its database');
    await deps.database.restart();
    return { running: deps.database.running };
  });

  app.get('/sim/uploads', async () => deps.blobs.list());
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, isStatus, type Market, type PhoneTokenVerifier } from './market';
import type { Role } from './records';
import { Fields, objectBody, pageOf, pathId } from './validate';
import { Views } from './views';

const ROLES: readonly Role[] = ['provider', 'customer'];

export interface RestOptions {
  market: Market;
  /** Turns the Firebase ID token of `api/login` into the verified phone number. */
  verifyPhoneToken: PhoneTokenVerifier;
}

const views = (market: Market, req: FastifyRequest) => new Views(market, `${req.protocol}://${req.host}`);

/** Reads the e-mail of a Google ID token without checking its signature (the sandbox has no Google keys). */
function googleEmail(token: string): string {
  const payload = token.split('.')[1];
  try {
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8')) as { email?: unknown };
    if (typeof claims.email === 'string' && claims.email) return claims.email;
  } catch {
    // Falls through to the refusal.
  }
  throw new ApiError(422, 'The token is not a Google ID token.', { token: ['The token is invalid.'] });
}

/** Every operation of the marketplace REST interface, under /api. */
export function registerRest(app: FastifyInstance, { market, verifyPhoneToken }: RestOptions): void {
  const auth = (req: FastifyRequest) => market.authenticate(req.headers.authorization);
  const provider = (req: FastifyRequest) => market.provider(req.headers.authorization);

  app.get('/api/settings', async () => market.state.settings);

  app.get('/api/faq-help', async () => market.state.faqs);

  app.post('/api/forgot-password', async (req) => {
    const f = new Fields(objectBody(req.body));
    const email = f.text('email', { required: true, nonEmpty: true });
    f.done();
    if (!market.state.users.some((u) => u.email.toLowerCase() === email!.toLowerCase())) {
      throw new ApiError(404, 'We can not find a user with that email address.');
    }
    market.state.password_resets.push({ email: email!, at: market.iso() });
    market.changed();
    return { message: 'We have e-mailed your password reset link.' };
  });

  app.post('/api/verify-mobile', async (req) => {
    const f = new Fields(objectBody(req.body));
    const mobile = f.text('mobile_number', { required: true, nonEmpty: true });
    f.done();
    const user = market.userByMobile(mobile!);
    if (!user) throw new ApiError(404, 'No account for this phone number.');
    return {
      message: user.mobile_verified ? 'The mobile number is verified.' : 'The mobile number is not verified yet.',
      verified: user.mobile_verified === 1,
    };
  });

  app.post('/api/check-user', async (req) => {
    const f = new Fields(objectBody(req.body));
    const mobile = f.text('mobile_number', { required: true, nonEmpty: true });
    const role = f.oneOf('role', ROLES, { required: true });
    f.done();
    market.checkUser(mobile!, role!);
    return { message: 'User exists.' };
  });

  app.post('/api/register', async (req, reply) => {
    const f = new Fields(objectBody(req.body));
    const name = f.text('name', { required: true, max: 200 });
    const email = f.text('email', { required: true, max: 200 });
    const password = f.text('password', { required: true, max: 200 });
    const mobile = f.text('mobile_number', { required: true, max: 30 });
    const role = f.oneOf('role', ROLES, { required: true });
    f.done();
    const user = market.register({
      name: name!,
      email: email!,
      password: password!,
      mobile_number: mobile!,
      role: role!,
    });
    reply.code(201);
    return { user: views(market, req).user(user) };
  });

  app.post('/api/login', async (req) => {
    const f = new Fields(objectBody(req.body));
    const token = f.text('token', { required: true, nonEmpty: true });
    const role = f.oneOf('role', ROLES, { required: true });
    f.done();
    const phone = await verifyPhoneToken(token!);
    const session = market.loginByPhone(phone, role!);
    return { token: session.token, user: views(market, req).user(session.user) };
  });

  app.post('/api/social/login', async (req) => {
    const f = new Fields(objectBody(req.body));
    const token = f.text('token', { required: true, nonEmpty: true });
    f.oneOf('platform', ['google'] as const, { required: true });
    f.oneOf('os', ['ios', 'android'] as const, { required: true });
    const role = f.oneOf('role', ROLES, { required: true });
    f.done();
    const session = market.loginByGoogle(googleEmail(token!), role!);
    return { token: session.token, user: views(market, req).user(session.user) };
  });

  app.put('/api/user', async (req) => {
    const user = auth(req);
    const f = new Fields(objectBody(req.body));
    const changes = {
      name: f.text('name', { nonEmpty: true, max: 200 }),
      email: f.text('email', { nonEmpty: true, max: 200 }),
      image_url: f.text('image_url', { max: 2000 }),
      language: f.text('language', { max: 10 }),
      fcm_registration_id_provider: f.text('fcm_registration_id_provider', { max: 200 }),
    };
    f.done();
    const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return views(market, req).user(market.updateUser(user, set));
  });

  app.post('/api/activity-log', async (req) => {
    const user = auth(req);
    objectBody(req.body);
    market.state.activity.push({ user_id: user.id, at: market.iso() });
    if (market.state.activity.length > 500) market.state.activity.splice(0, market.state.activity.length - 500);
    market.changed();
    return { message: 'Activity logged.' };
  });

  app.get('/api/provider/profile', async (req) => views(market, req).profile(market.profileOf(provider(req).id)));

  app.put('/api/provider/profile', async (req) => {
    const user = provider(req);
    const f = new Fields(objectBody(req.body));
    const update = {
      address: f.text('address', { max: 500 }),
      latitude: f.numericText('latitude'),
      longitude: f.numericText('longitude'),
      about: f.text('about', { max: 5000 }),
      price: f.number('price', { min: 0 }),
      price_type: f.oneOf('price_type', ['hour', 'visit'] as const),
      document_url: f.text('document_url', { max: 2000 }),
      primary_category_id: f.id('primary_category_id'),
      sub_categories: f.ids('sub_categories'),
    };
    f.done();
    const set = Object.fromEntries(Object.entries(update).filter(([, v]) => v !== undefined));
    return views(market, req).profile(market.updateProfile(user, set));
  });

  app.get('/api/category', async (req) => {
    auth(req);
    const raw = (req.query as Record<string, unknown>).category_id;
    const v = views(market, req);
    if (raw === undefined)
      return { data: market.state.categories.filter((c) => c.parent_id === null).map((c) => v.category(c)) };
    if (typeof raw !== 'string' || !/^[1-9]\d{0,12}$/.test(raw))
      throw new ApiError(422, 'The category_id must be an id.');
    const parent = market.category(Number(raw));
    if (!parent) throw new ApiError(404, 'Category not found.');
    return { data: market.state.categories.filter((c) => c.parent_id === parent.id).map((c) => v.category(c)) };
  });

  app.get('/api/provider/appointment', async (req) => {
    const user = provider(req);
    const v = views(market, req);
    return { data: market.jobsOf(user.id, pageOf(req.query)).map((a) => v.appointment(a)) };
  });

  app.put('/api/provider/appointment/:id', async (req) => {
    const user = provider(req);
    const id = pathId((req.params as { id: string }).id);
    const f = new Fields(objectBody(req.body));
    const status = f.text('status', { required: true });
    f.done();
    if (!isStatus(status))
      throw new ApiError(422, 'The status is not a job status.', { status: ['The selected status is invalid.'] });
    return views(market, req).appointment(market.moveJob(user, id, status));
  });

  app.get('/api/customer/providers/:id/rating-summary', async (req) => {
    auth(req);
    return market.ratingSummary(pathId((req.params as { id: string }).id));
  });

  for (const path of ['/api/provider/ratings', '/api/provider/ratings/']) {
    app.get(path, async (req) => {
      const user = provider(req);
      const v = views(market, req);
      return { data: market.reviewsOf(user.id, pageOf(req.query)).map((r) => v.review(r)) };
    });
  }

  app.get('/api/provider/plans', async (req) => {
    provider(req);
    const v = views(market, req);
    return market.state.plans.map((p) => v.plan(p));
  });

  app.get('/api/provider/plans/trial/used', async (req) => ({
    status: market.state.trial_used.includes(provider(req).id),
  }));

  app.get('/api/provider/plan-details', async (req) => {
    const user = provider(req);
    const sub = market.activeSubscription(user.id) ?? market.latestSubscription(user.id);
    return {
      ...(sub ? { subscription: views(market, req).subscription(sub) } : {}),
      leads_remaining_for_today: market.leadsRemaining(user.id),
    };
  });

  app.post('/api/provider/plans/trial', async (req, reply) => {
    const user = provider(req);
    objectBody(req.body);
    const sub = market.requestTrial(user);
    reply.code(201);
    return { message: 'Trial started.', subscription: views(market, req).subscription(sub) };
  });

  app.post('/api/provider/plans/:id/request', async (req, reply) => {
    const user = provider(req);
    objectBody(req.body);
    const request = market.requestPlan(user, pathId((req.params as { id: string }).id));
    reply.code(201);
    return { message: 'Plan requested.', request };
  });

  app.post('/api/provider/plans/:id/payment/stripe', async (req) => {
    provider(req);
    market.plan(pathId((req.params as { id: string }).id));
    const f = new Fields(objectBody(req.body));
    f.text('token', { required: true, nonEmpty: true });
    f.done();
    throw new ApiError(501, 'Card payments are not offered; request the plan instead.');
  });

  app.get('/api/provider/portfolio', async (req) => {
    const user = provider(req);
    const v = views(market, req);
    return market.state.portfolio.filter((p) => p.provider_user_id === user.id).map((p) => v.portfolio(p));
  });

  app.post('/api/provider/portfolio', async (req, reply) => {
    const user = provider(req);
    const f = new Fields(objectBody(req.body));
    const image = f.text('image_url', { required: true, nonEmpty: true, max: 2000 });
    const link = f.text('link', { max: 2000 });
    f.done();
    const item = {
      id: market.nextId(),
      provider_user_id: user.id,
      image_url: image!,
      link: link ?? '',
      created_at: market.iso(),
    };
    market.state.portfolio.push(item);
    market.changed();
    reply.code(201);
    return views(market, req).portfolio(item);
  });

  app.delete('/api/provider/portfolio/:id', async (req) => {
    const user = provider(req);
    const id = pathId((req.params as { id: string }).id);
    const at = market.state.portfolio.findIndex((p) => p.id === id && p.provider_user_id === user.id);
    if (at < 0) throw new ApiError(404, 'Portfolio item not found.');
    market.state.portfolio.splice(at, 1);
    market.changed();
    return { message: 'Portfolio item deleted.' };
  });

  app.post('/api/support', async (req, reply) => {
    const user = auth(req);
    const f = new Fields(objectBody(req.body));
    const name = f.text('name', { required: true, max: 200 });
    const email = f.text('email', { required: true, max: 200 });
    const message = f.text('message', { required: true, nonEmpty: false, max: 5000 });
    f.done();
    if (message === '')
      throw new ApiError(422, 'The message field is required.', { message: ['The message field is required.'] });
    const rec = {
      id: market.nextId(),
      user_id: user.id,
      name: name!,
      email: email!,
      message: message!,
      created_at: market.iso(),
    };
    market.state.support_requests.push(rec);
    market.changed();
    reply.code(201);
    return { message: 'Support request received.', id: rec.id };
  });

  app.post('/api/user/push-notification', async (req) => {
    const user = auth(req);
    const f = new Fields(objectBody(req.body));
    const role = f.oneOf('role', ROLES, { required: true });
    const to = f.id('user_id', { required: true });
    f.done();
    const target = market.user(to!);
    if (target.role !== role)
      throw new ApiError(422, `User ${to} is not a ${role}.`, { user_id: ['The user has another role.'] });
    const rec = {
      id: market.nextId(),
      from_user_id: user.id,
      role: role!,
      user_id: target.id,
      created_at: market.iso(),
    };
    market.state.push_requests.push(rec);
    market.changed();
    return { message: 'Notification sent.' };
  });
}

/*
 * Registers the HTTP routes for accounts on a Fastify app. Each handler reads its body through
 * Fields, closes the reading with done(), and then calls the market or appends to its state, so
 * bad input is meant to stop before anything is stored. Both sign-in routes turn an outside token
 * into a phone number or e-mail and exchange it for a market session. Handlers that push into
 * market.state directly must call market.changed() themselves, or the entry waits for some later
 * change to be saved.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from './market';
import { ROLES, type RestContext } from './rest-context';
import { Fields, objectBody } from './validate';

/** Reads the e-mail of a Google ID token without checking its signature (the sandbox has no Google keys). */
function googleEmail(token: string): string {
  // The claims are the second dot-separated part of a JWT. A missing part, broken JSON and an
  // absent e-mail claim all reach the same 422 below.
  const payload = token.split('.')[1];
  try {
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8')) as { email?: unknown };
    if (typeof claims.email === 'string' && claims.email) return claims.email;
  } catch {
    // Falls through to the refusal.
  }
  throw new ApiError(422, 'The token is not a Google ID token.', { token: ['The token is invalid.'] });
}

/** Signing up and in (by number, Firebase or Google token), the account itself, its activity and its pushes. */
export function registerAccountRoutes(
  app: FastifyInstance,
  { market, verifyPhoneToken, auth, views }: RestContext,
): void {
  // The handler records the request in password_resets, with the address as typed, although the
  // account is matched regardless of letter case.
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

  // Only reports the flag; it is loginByPhone that sets it.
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
    // Fields limits the lengths; format and uniqueness are checked in market.register, which
    // answers 422 with messages per field. The account starts unverified and without a token, so
    // the client signs in separately.
    const user = market.register({
      name: name!,
      email: email!,
      password: password!,
      mobile_number: mobile!,
      role: role!,
    });
    reply.code(201);
    return { user: views(req).user(user) };
  });

  app.post('/api/login', async (req) => {
    const f = new Fields(objectBody(req.body));
    const token = f.text('token', { required: true, nonEmpty: true });
    const role = f.oneOf('role', ROLES, { required: true });
    f.done();
    // The number comes from the verified token and not from the body, so the client cannot name an
    // account directly. A rejected token ends the request before the market is touched.
    const phone = await verifyPhoneToken(token!);
    const session = market.loginByPhone(phone, role!);
    return { token: session.token, user: views(req).user(session.user) };
  });

  app.post('/api/social/login', async (req) => {
    const f = new Fields(objectBody(req.body));
    const token = f.text('token', { required: true, nonEmpty: true });
    // Platform and os are required and checked, but their values are not used afterwards.
    f.oneOf('platform', ['google'] as const, { required: true });
    f.oneOf('os', ['ios', 'android'] as const, { required: true });
    const role = f.oneOf('role', ROLES, { required: true });
    f.done();
    const session = market.loginByGoogle(googleEmail(token!), role!);
    return { token: session.token, user: views(req).user(session.user) };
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
    // Fields that were not sent are undefined and must be dropped, because updateUser would copy
    // them over the stored values.
    const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return views(req).user(market.updateUser(user, set));
  });

  app.post('/api/activity-log', async (req) => {
    const user = auth(req);
    objectBody(req.body);
    market.state.activity.push({ user_id: user.id, at: market.iso() });
    // Keeps the newest 500 entries across all users: with 501, splice removes one from the front,
    // where the oldest stands.
    if (market.state.activity.length > 500) market.state.activity.splice(0, market.state.activity.length - 500);
    market.changed();
    return { message: 'Activity logged.' };
  });

  app.post('/api/user/push-notification', async (req) => {
    const user = auth(req);
    const f = new Fields(objectBody(req.body));
    const role = f.oneOf('role', ROLES, { required: true });
    const to = f.id('user_id', { required: true });
    f.done();
    const target = market.user(to!);
    // The role sent must agree with the target's own role; an unknown user id has already given
    // 404 in market.user.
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

/*
 * Adds the /sim routes that set up and inspect providers and customers without going through the
 * provider app. Routes with an id first resolve it through providerById; those with a body then
 * read it through Fields and call done() before they touch the market. Nearly all state lives in
 * the shared market, and records leave through views(req), so the shapes are built for the request
 * at hand. The live position is the exception: it is read from the realtime database tree.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { REF_PROVIDER_LOCATION } from './chat';
import { ApiError } from './market/market';
import type { UserRec } from './market/records';
import { TRIAL_PLAN_ID } from './market/seed';
import { Fields, objectBody } from './market/validate';
import { at, type SimContext } from './sim-context';

/**
 * Providers and customers: listed, made, read whole, signed in; a provider's plan, quota and trial set,
 * its live position read.
 */
export function registerSimProviders(app: FastifyInstance, deps: SimContext): void {
  const { market, views, providerById } = deps;
  // One row of the provider list. It carries two different ids: user.id is what the
  // /sim/providers/:id routes expect, profile_id is the profile's own. A profile counts as
  // complete as soon as it has a primary category; no other field is looked at.
  const providerSummary = (u: UserRec, req: FastifyRequest) => {
    const profile = market.profileOf(u.id);
    return {
      user: views(req).user(u),
      profile_id: profile.id,
      complete: profile.primary_category_id !== null,
      phone: u.mobile_number,
    };
  };

  app.get('/sim/providers', async (req) =>
    market.state.users.filter((u) => u.role === 'provider').map((u) => providerSummary(u, req)),
  );

  // Customers and providers sit in the same users list and differ only by role, so an id from here
  // does not overlap with a provider's.
  app.get('/sim/customers', async (req) =>
    market.state.users.filter((u) => u.role === 'customer').map((u) => views(req).user(u)),
  );

  // Makes a provider and answers 201 with its phone number both whole and split, ready for a
  // sign-in form. The body is read to the end before createProvider runs, so input refused by the
  // validation leaves no half-made account behind.
  app.post('/sim/providers', async (req, reply) => {
    const f = new Fields(objectBody(req.body));
    // A body without complete makes a full profile; only an explicit false gives one without a
    // primary category.
    const complete = f.boolean('complete') ?? true;
    const name = f.text('name', { nonEmpty: true, max: 200 });
    // An account whose number was never confirmed (made by a sign-up that stopped before the code).
    const unconfirmed = f.boolean('unconfirmed') ?? false;
    f.done();
    const user = market.createProvider(complete, name);
    // The flag is changed on the record after creation, and updateUser then gets that same record
    // with an empty set of changes.
    if (unconfirmed) {
      user.mobile_verified = 0;
      market.updateUser(user, {});
    }
    const profile = market.profileOf(user.id);
    reply.code(201);
    // localNumber drops the first four characters, the plus sign and 222: +22222123456 becomes
    // 22123456. That fits only while createProvider hands out numbers with this prefix, which
    // countryCode also assumes.
    return {
      user: views(req).user(user),
      profile: views(req).profile(profile),
      phone: user.mobile_number,
      countryCode: '222',
      localNumber: user.mobile_number.slice(4),
    };
  });

  app.get('/sim/providers/:id', async (req) => {
    const user = providerById((req.params as { id: string }).id);
    const v = views(req);
    const sub = market.activeSubscription(user.id);
    // Everything the simulator knows of one provider, in one answer. subscription is null when no
    // plan is active, plan_requests holds requests of every status rather than just pending ones,
    // and activity is a count, not the entries.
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

  // Issues a token for the provider directly, with no one-time code, so a caller can use the
  // provider API as this account at once.
  app.post('/sim/providers/:id/session', async (req) => {
    const user = providerById((req.params as { id: string }).id);
    return { user: views(req).user(user), token: market.issueToken(user) };
  });

  app.post('/sim/providers/:id/quota', async (req) => {
    const user = providerById((req.params as { id: string }).id);
    // The raw body is kept beside Fields because the check below must tell an explicit null from a
    // field that was left out.
    const body = objectBody(req.body);
    const f = new Fields(body);
    const remaining = f.number('remaining', { integer: true, min: 0 });
    f.done();
    // Three inputs are told apart: 0 is a real quota and passes, null passes and goes back to the
    // plan allowance, and a missing field is a 422.
    if (body.remaining !== null && remaining === undefined)
      throw new ApiError(422, 'The remaining field is required (a whole number, or null for the plan allowance).');
    market.setLeadsRemaining(user.id, remaining ?? null);
    // Read back from the market instead of echoed, so that after null the caller sees the number
    // the plan allowance gives.
    return { leads_remaining_for_today: market.leadsRemaining(user.id) };
  });

  // Grants the plan named by plan_id or, without one, the plan the provider asked for. This stands
  // in for the approval that follows a request made in the app.
  app.post('/sim/providers/:id/plan', async (req) => {
    const user = providerById((req.params as { id: string }).id);
    const f = new Fields(objectBody(req.body));
    let planId = f.id('plan_id');
    f.done();
    if (planId === undefined) {
      // Takes the last pending request in list order: with plan 3 and then plan 1 pending, plan 1
      // is granted. filter makes a new array, so pop removes nothing from the market's own list.
      const pending = market.state.plan_requests
        .filter((r) => r.provider_user_id === user.id && r.status === 'pending')
        .pop();
      if (!pending) throw new ApiError(422, 'The provider has requested no plan; give a plan_id.');
      planId = pending.plan_id;
    }
    const sub = market.grantPlan(user.id, planId);
    return {
      subscription: views(req).subscription(sub),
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
    // The answer is fixed, not read back: trial_used is stated as false because resetTrial has
    // just run.
    return { trial_used: false, trial_plan_id: TRIAL_PLAN_ID };
  });

  app.get('/sim/providers/:id/position', async (req) => {
    const user = providerById((req.params as { id: string }).id);
    // Positions are keyed by user id, not profile id. The tree is read afresh on each request, so
    // a poller sees the newest write, and position is null while nothing has been written for this
    // provider.
    return { position: at(await deps.readTree(), `${REF_PROVIDER_LOCATION}/${user.id}`) };
  });
}

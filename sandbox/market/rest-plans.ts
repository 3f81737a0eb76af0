/*
 * Answers what a provider may ask about plans, with the provider's token checked first in each
 * route. Reads come from the market's state, while the trial and the plan request are handed to
 * market methods that decide whether they are allowed.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from './market';
import type { RestContext } from './rest-context';
import { Fields, objectBody, pathId } from './validate';

/**
 * The plans: the list, the trial, the plan held with today's leads left, requests, and the card payment
 * the marketplace does not offer.
 */
export function registerPlanRoutes(app: FastifyInstance, { market, provider, views }: RestContext): void {
  app.get('/api/provider/plans', async (req) => {
    provider(req);
    const v = views(req);
    return market.state.plans.map((p) => v.plan(p));
  });

  app.get('/api/provider/plans/trial/used', async (req) => ({
    status: market.state.trial_used.includes(provider(req).id),
  }));

  app.get('/api/provider/plan-details', async (req) => {
    const user = provider(req);
    // Without an active subscription the latest one is shown; with neither, the `subscription` key
    // is left out instead of being sent as null.
    const sub = market.activeSubscription(user.id) ?? market.latestSubscription(user.id);
    return {
      ...(sub ? { subscription: views(req).subscription(sub) } : {}),
      leads_remaining_for_today: market.leadsRemaining(user.id),
    };
  });

  app.post('/api/provider/plans/trial', async (req, reply) => {
    const user = provider(req);
    // The result is dropped on purpose: the call is there to refuse a body that is no record
    // before the trial starts.
    objectBody(req.body);
    const sub = market.requestTrial(user);
    reply.code(201);
    return { message: 'Trial started.', subscription: views(req).subscription(sub) };
  });

  app.post('/api/provider/plans/:id/request', async (req, reply) => {
    const user = provider(req);
    objectBody(req.body);
    const request = market.requestPlan(user, pathId((req.params as { id: string }).id));
    reply.code(201);
    return { message: 'Plan requested.', request };
  });

  // Token, plan id and body are checked as for a real payment, so their errors come before the 501
  // that ends even a complete request.
  app.post('/api/provider/plans/:id/payment/stripe', async (req) => {
    provider(req);
    market.plan(pathId((req.params as { id: string }).id));
    const f = new Fields(objectBody(req.body));
    f.text('token', { required: true, nonEmpty: true });
    f.done();
    throw new ApiError(501, 'Card payments are not offered; request the plan instead.');
  });
}

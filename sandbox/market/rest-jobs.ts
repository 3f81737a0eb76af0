/*
 * Lets a provider page through its jobs and reviews and move a job to another status, and lets
 * either role read a rating summary. The routes settle token, ids and body, then leave the rules
 * to the market.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, isStatus } from './market';
import type { RestContext } from './rest-context';
import { Fields, objectBody, pageOf, pathId } from './validate';

/** The provider's jobs, moved step by step, and the reviews its customers left. */
export function registerJobRoutes(app: FastifyInstance, { market, auth, provider, views }: RestContext): void {
  app.get('/api/provider/appointment', async (req) => {
    const user = provider(req);
    const v = views(req);
    return { data: market.jobsOf(user.id, pageOf(req.query)).map((a) => v.appointment(a)) };
  });

  app.put('/api/provider/appointment/:id', async (req) => {
    const user = provider(req);
    const id = pathId((req.params as { id: string }).id);
    const f = new Fields(objectBody(req.body));
    const status = f.text('status', { required: true });
    f.done();
    // Checks the word, not the step: 'done' stops here, while 'complete' for a pending job passes
    // and is refused by `moveJob`.
    if (!isStatus(status))
      throw new ApiError(422, 'The status is not a job status.', { status: ['The selected status is invalid.'] });
    return views(req).appointment(market.moveJob(user, id, status));
  });

  app.get('/api/customer/providers/:id/rating-summary', async (req) => {
    auth(req);
    return market.ratingSummary(pathId((req.params as { id: string }).id));
  });

  // Fastify by default treats a path with a closing slash as another route, so both spellings are
  // registered.
  for (const path of ['/api/provider/ratings', '/api/provider/ratings/']) {
    app.get(path, async (req) => {
      const user = provider(req);
      const v = views(req);
      return { data: market.reviewsOf(user.id, pageOf(req.query)).map((r) => v.review(r)) };
    });
  }
}

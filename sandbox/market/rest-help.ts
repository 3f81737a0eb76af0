/*
 * Registers two reads that ask for no token and one write that does. A support request passes
 * through token, field checks and storage in that order, so a refused one leaves the market's
 * state untouched.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from './market';
import type { RestContext } from './rest-context';
import { Fields, objectBody } from './validate';

/** What every user reads (the settings, the FAQs) and the support requests they send. */
export function registerHelpRoutes(app: FastifyInstance, { market, auth }: RestContext): void {
  app.get('/api/settings', async () => market.state.settings);

  app.get('/api/faq-help', async () => market.state.faqs);

  app.post('/api/support', async (req, reply) => {
    const user = auth(req);
    const f = new Fields(objectBody(req.body));
    const name = f.text('name', { required: true, max: 200 });
    const email = f.text('email', { required: true, max: 200 });
    const message = f.text('message', { required: true, nonEmpty: false, max: 5000 });
    f.done();
    // A message of blanks is stored as it came; the empty string gets this 422, because `nonEmpty:
    // false` leaves that case to the route.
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
    // The record goes into the live state first, then `changed()` tells the market about it.
    market.state.support_requests.push(rec);
    market.changed();
    reply.code(201);
    return { message: 'Support request received.', id: rec.id };
  });
}

/*
 * Adds the /sim routes that concern the sandbox as a whole instead of one provider. They serve the
 * simulator page, reset the seed, and expose what the servers recorded: pushes, support requests,
 * codes and uploads. Database reads go through deps.readTree, while writes go through customerDb
 * as a client's would. Stopping and restarting the database works only when the context supplies a
 * database.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from './market/market';
import { Fields, objectBody } from './market/validate';
import { at, type SimContext } from './sim-context';
import { simPage } from './sim-page';

/** The page, the reset, what the servers recorded, any database node, and the database stopped or served again. */
export function registerSimSandbox(app: FastifyInstance, deps: SimContext): void {
  const { market, customerDb } = deps;
  app.get('/sim', async (_req, reply) => reply.type('text/html; charset=utf-8').send(simPage()));

  app.post('/sim/reset', async () => {
    // Awaited so that the answer comes after the reset has finished; a caller may use the seed
    // state as soon as it has the reply.
    await deps.resetAll();
    return { message: 'Sandbox reset to its seed.' };
  });

  app.get('/sim/pushes', async (req) => {
    const q = req.query as Record<string, string | undefined>;
    // The filters combine with AND, and one left out matches every record. Query values are text,
    // so the numeric ids are turned into strings before comparing: from_user_id=7 matches the id
    // 7.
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
    // The example writes the plus sign as %2B because a bare + in a query string is decoded as a
    // space, and the number would then match no code.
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
    // Read from the raw body because any JSON value is allowed here, and null has a meaning of its
    // own: it removes the node, while a missing value is refused.
    const value = (req.body as Record<string, unknown>).value;
    if (value === undefined) throw new ApiError(422, 'The value field is required (null removes the node).');
    // The assertion on path holds because the field was read as required and done() has run before
    // this point.
    await customerDb.set(path!, value);
    return { path, value };
  });

  app.post('/sim/database/stop', async () => {
    // The database control is an optional part of the context; without it both this route and the
    // restart answer 404.
    if (!deps.database) throw new ApiError(404, 'This sandbox cannot stop its database');
    await deps.database.stop();
    // running is read after the await, so it reports the state after the stop and not the one
    // before it.
    return { running: deps.database.running };
  });

  app.post('/sim/database/restart', async () => {
    if (!deps.database) throw new ApiError(404, 'This sandbox cannot restart its database');
    await deps.database.restart();
    return { running: deps.database.running };
  });

  app.get('/sim/uploads', async () => deps.blobs.list());
}

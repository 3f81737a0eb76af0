/*
 * Reads and updates the provider's own profile, lists categories for either role and keeps
 * portfolio items. Input is validated in full before the state changes, and the answers are shaped
 * by the views. Portfolio items live in one list for all providers, so the routes here match on
 * the owner's id.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from './market';
import type { RestContext } from './rest-context';
import { Fields, objectBody, pathId } from './validate';

/** The provider's profile, the categories it picks its services from, and its portfolio. */
export function registerProfileRoutes(app: FastifyInstance, { market, auth, provider, views }: RestContext): void {
  app.get('/api/provider/profile', async (req) => views(req).profile(market.profileOf(provider(req).id)));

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
    // Fields the request left out are dropped, so they can't overwrite saved values. A body of
    // only `price: 250` gives `{ price: 250 }`; a price of 0 or an empty text stays, since the
    // test is for undefined alone.
    const set = Object.fromEntries(Object.entries(update).filter(([, v]) => v !== undefined));
    return views(req).profile(market.updateProfile(user, set));
  });

  app.get('/api/category', async (req) => {
    auth(req);
    const raw = (req.query as Record<string, unknown>).category_id;
    const v = views(req);
    // Without an id the top level is listed, the categories whose parent is null.
    if (raw === undefined)
      return { data: market.state.categories.filter((c) => c.parent_id === null).map((c) => v.category(c)) };
    // Takes 1 to 13 digits without a leading zero, which `Number` converts exactly. A parameter
    // given twice arrives as an array and fails the type test.
    if (typeof raw !== 'string' || !/^[1-9]\d{0,12}$/.test(raw))
      throw new ApiError(422, 'The category_id must be an id.');
    const parent = market.category(Number(raw));
    if (!parent) throw new ApiError(404, 'Category not found.');
    return { data: market.state.categories.filter((c) => c.parent_id === parent.id).map((c) => v.category(c)) };
  });

  app.get('/api/provider/portfolio', async (req) => {
    const user = provider(req);
    const v = views(req);
    return market.state.portfolio.filter((p) => p.provider_user_id === user.id).map((p) => v.portfolio(p));
  });

  app.post('/api/provider/portfolio', async (req, reply) => {
    const user = provider(req);
    const f = new Fields(objectBody(req.body));
    const image = f.text('image_url', { required: true, nonEmpty: true, max: 2000 });
    const link = f.text('link', { max: 2000 });
    f.done();
    // A missing link is stored as an empty text, so the item has a string there in either case.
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
    return views(req).portfolio(item);
  });

  app.delete('/api/provider/portfolio/:id', async (req) => {
    const user = provider(req);
    const id = pathId((req.params as { id: string }).id);
    // The owner is part of the search, so another provider's item gets the same 404 as an id that
    // doesn't exist.
    const at = market.state.portfolio.findIndex((p) => p.id === id && p.provider_user_id === user.id);
    if (at < 0) throw new ApiError(404, 'Portfolio item not found.');
    market.state.portfolio.splice(at, 1);
    market.changed();
    return { message: 'Portfolio item deleted.' };
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { chatKey, customerPid, providerPid, REF_CHAT, REF_INBOX, type Party } from './chat';
import { ApiError } from './market/market';
import type { UserRec } from './market/records';
import { Fields, objectBody, pathId } from './market/validate';
import { at, type SimContext } from './sim-context';

/** The customer's side of a conversation: a message sent, and the conversation as the database holds it. */
export function registerSimChat(app: FastifyInstance, deps: SimContext): void {
  const { market, customerDb, views, providerById } = deps;
  const party = (u: UserRec, req: FastifyRequest): Party => ({
    id: u.id,
    name: u.name,
    email: u.email,
    image_url: views(req).url(u.image_url),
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
}

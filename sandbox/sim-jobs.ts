import type { FastifyInstance } from 'fastify';
import { ApiError, isStatus } from './market/market';
import type { AppointmentRec, JobAddress } from './market/records';
import { localDate } from './market/seed';
import { Fields, objectBody, pathId } from './market/validate';
import type { SimContext } from './sim-context';

/** Jobs as the customer books, cancels and rates them, and as the app receives them. */
export function registerSimJobs(app: FastifyInstance, { market, views, providerById }: SimContext): void {
  const anyCustomer = () => market.state.users.find((u) => u.role === 'customer')!;

  app.get('/sim/providers/:id/jobs', async (req) => {
    const user = providerById((req.params as { id: string }).id);
    const v = views(req);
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
    return views(req).appointment(job);
  });

  app.get('/sim/jobs/:id', async (req) =>
    views(req).appointment(market.job(pathId((req.params as { id: string }).id))),
  );

  app.post('/sim/jobs/:id/cancel', async (req) =>
    views(req).appointment(market.cancelJob(pathId((req.params as { id: string }).id))),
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
}

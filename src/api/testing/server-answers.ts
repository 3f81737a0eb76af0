/*
 * Canned JSON answers for a test server, chosen from the request's address alone; method and body
 * play no part. The checks run from top to bottom and the first match wins, ending in an empty
 * object for an address that none of them knows. A separate helper turns an expected rejection
 * into a plain value that a test can inspect.
 */
import type { Handler } from './recording-server';

/** An appointment as the server sends it. */
export const makeServerAppointment = (over: Record<string, unknown> = {}) => ({
  id: 7,
  status: 'pending',
  user: { id: 3, name: 'Awa' },
  date: '2024-03-05',
  time_from: '09:30:00',
  time_to: '11:00:00',
  created_at: '2024-03-01T08:05:00Z',
  updated_at: '2024-03-05T14:07:00Z',
  logs: [{ status: 'accepted', created_at: '2024-03-05T15:30:00Z', updated_at: '2024-03-05T16:45:00Z' }],
  ...over,
});

/** Answers by path, with records that every rewriting accepts. */
export const answerFor: Handler = (req) => {
  if (/appointment\?page=|ratings\/\?page=|\/category/.test(req.url)) return { json: { data: [] } };
  if (req.url.includes('/appointment/')) return { json: makeServerAppointment() };
  // The `$` ties these to the end of the address: with a query string after it, `/settings` falls
  // through to the empty object.
  if (/\/(settings|plans|portfolio|faq-help)$/.test(req.url)) return { json: [] };
  if (/\/(login|social\/login)$/.test(req.url)) return { json: { token: 't', user: { id: 1 } } };
  // The id stands both at the top and under `user`, so code reading either shape finds it.
  if (/\/(register|api\/user)$/.test(req.url)) return { json: { id: 1, user: { id: 1 } } };
  if (req.url.endsWith('/provider/profile')) return { json: { id: 3 } };
  if (req.url.endsWith('/trial/used')) return { json: { status: false } };
  if (req.url.endsWith('/plan-details')) return { json: { leads_remaining_for_today: 3 } };
  if (req.url.endsWith('/rating-summary')) {
    return { json: { average_rating: 0, total_ratings: 0, total_completed: 0, summary: [] } };
  }
  return { json: {} };
};

/**
 * The throw sits in the first handler of a two-argument `then`, which the second handler does not
 * cover. An unexpected success therefore rejects the returned promise instead of coming back as if
 * it were the awaited error.
 */
export const failure = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (err: unknown) => err,
  );

/*
 * Checks which server answers the API client keeps on the device, for whom, and in what form they
 * come back. Each test starts with fresh fakes and provider 45 signed in, makes a call through the
 * client, then passes the same kind of call to `kept` to read the stored copy, or looks into the
 * keeper's entries directly. Who is signed in and the language live in the fake store, so tests
 * change them between the two steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../base/constants';
import { createFakeServices, deferred, type FakeServices } from '../platform/fakes';
import type { Call } from '../platform/ports';
import type { ApiClient } from './api-client';

let s: FakeServices;

/** A job as the server sends it: dates in ISO, times with seconds. */
const serverJob = (id: number, notes: string) => ({
  id,
  status: 'pending',
  notes,
  date: '2024-05-01',
  time_from: '10:00:00',
  time_to: '12:00:00',
  logs: [],
});

/**
 * Writes the token and user id straight into the store, with no login call; a second call replaces
 * the provider, as the tests with 46 do. Needs `s` to be set first.
 */
const signIn = (id: number, token: string) => {
  s.store.set(Constants.KEY_TOKEN, token);
  s.store.setJSON(Constants.KEY_USER, { id });
};

beforeEach(async () => {
  s = await createFakeServices();
  signIn(45, 'tok-45');
  s.http
    .on('GET', /appointment\?page=/, { data: [serverJob(7, 'Sonner deux fois')] })
    .on('GET', 'api/provider/profile', { id: 3, name: 'Sidi' })
    .on('GET', /rating-summary$/, { average_rating: 4.5, total_ratings: 2, total_completed: 3, summary: [] })
    .on('GET', 'api/provider/plan-details', { leads_remaining_for_today: 3 })
    .on('GET', /ratings\/\?page=/, { data: [] })
    .on('GET', 'api/provider/portfolio', []);
});

type Read = (api: ApiClient) => Call<unknown>;

describe('answers kept on the device', () => {
  // The expected values are the rewritten ones: `average_rating` 4.5 reads back as "4.50", and a
  // plan answer without a subscription gains `remaining_days_count` 0. The match is partial, so
  // other fields may be present.
  it.each<[string, Read, unknown]>([
    ['a page of jobs', (api) => api.appointments(2), { data: [{ id: 7, notes: 'Sonner deux fois' }] }],
    ['the profile', (api) => api.getProfile(), { id: 3, name: 'Sidi' }],
    ['the rating summary', (api) => api.getRatings(3), { average_rating: '4.50' }],
    ['the plan state', (api) => api.planDetails(), { leads_remaining_for_today: 3, remaining_days_count: 0 }],
  ])('%s: kept as it arrives, under the provider, and read back rewritten', async (_what, read, shown) => {
    const before = Date.now();
    await read(s.api);
    const kept = await s.api.kept(read);
    expect(kept?.value).toMatchObject(shown as object);
    expect(kept!.at).toBeGreaterThanOrEqual(before);
    expect([...s.keeper.entries.keys()].every((key) => key.startsWith('45\n'))).toBe(true);
  });

  it.each<[string, Read]>([
    ['reviews', (api) => api.getMyReviews(1)],
    ['the portfolio', (api) => api.getMyPortfolio()],
  ])('%s: not kept', async (_what, read) => {
    await read(s.api);
    expect(s.keeper.entries.size).toBe(0);
    expect(await s.api.kept(read)).toBeNull();
  });

  // The language changes after the answer is stored, so "2024-05-01" can read back as "1 mai 2024"
  // only if the rewriting happens on reading.
  it('a kept job list is rewritten in the language in force when read back, not the one it arrived in', async () => {
    await s.api.appointments(1);
    s.store.set(Constants.KEY_LOCALE, 'fr');
    const kept = await s.api.kept((api) => api.appointments(1));
    expect(kept?.value.data[0]?.date).toBe('1 mai 2024');
  });

  it('another provider signed in on the same device reads nothing of the first one', async () => {
    await s.api.appointments(1);
    signIn(46, 'tok-46');
    expect(await s.api.kept((api) => api.appointments(1))).toBeNull();
  });

  // The order matters: the call starts under 45, and its answer is released only after 46 has
  // signed in. An empty keeper shows it was stored under neither id.
  it('an answer that arrives once the next provider signed in is not kept for anyone', async () => {
    const late = deferred();
    s.http.on('GET', 'api/provider/profile', () => late.promise);
    const call = s.api.getProfile();
    signIn(46, 'tok-46');
    late.resolve({ id: 3, name: 'Sidi' });
    await call;
    expect(s.keeper.entries.size).toBe(0);
  });

  // The first read must succeed so that there is a copy to preserve; the second gets a text where
  // a record is due and rejects.
  it('an answer that cannot be used is not kept: the copy kept before stays', async () => {
    await s.api.getProfile();
    s.http.on('GET', 'api/provider/profile', 'not a profile');
    await expect(s.api.getProfile()).rejects.toThrow();
    expect((await s.api.kept((api) => api.getProfile()))?.value).toMatchObject({ name: 'Sidi' });
  });

  // `failing` is set before the first read, so the fetch must succeed despite the broken store,
  // and `kept` must give null rather than reject.
  it('a store that cannot be used answers nothing kept, and the reads go on', async () => {
    s.keeper.failing = true;
    await expect(s.api.getProfile()).resolves.toMatchObject({ name: 'Sidi' });
    expect(await s.api.kept((api) => api.getProfile())).toBeNull();
  });

  it('forgetKept forgets every provider’s answers', async () => {
    await s.api.getProfile();
    await s.api.forgetKept();
    expect(await s.api.kept((api) => api.getProfile())).toBeNull();
  });
});

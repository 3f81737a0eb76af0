/*
 * Runs startSession against fake services and reads back the store it wrote to. The user and token
 * have to be there whatever the server does, while the profile depends on its answer: a complete
 * one replaces the stored profile, and an incomplete one removes it. A failed or late read ends
 * the wait without storing a profile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../base/constants';
import { deferred, settle } from '../platform/fakes';
import { startSession } from './session-start';
import { makeUser, onboardingServices } from './testing/onboarding-fixtures';

const ANSWER = { token: 'bearer-41', user: makeUser() };
const COMPLETE = {
  id: 7,
  primary_category_id: 3,
  primary_category: { id: 3, title: 'Plomberie' },
  sub_categories: [],
  price_type: 'hour',
  about: 'Fuites et chauffe-eau',
};

afterEach(() => vi.useRealTimers());

describe('starting the session of a fresh sign-in', () => {
  it.each([
    { server: 'a complete profile', answer: COMPLETE, stored: COMPLETE },
    { server: 'a profile without a category', answer: { ...COMPLETE, primary_category_id: null }, stored: null },
  ])('stores the user, the token and, for $server, what the profile page would store', async ({ answer, stored }) => {
    const s = await onboardingServices();
    // An older profile is planted so that the second row proves removal; in an empty store, null
    // would come back even if the key were never touched.
    s.store.setJSON(Constants.KEY_PROFILE, { id: 99, primary_category_id: 1, primary_category: { id: 1 } });
    s.http.on('GET', 'api/provider/profile', answer);
    await startSession(s, ANSWER);
    // startSession hands getProfile no token, so this header shows that the token was stored
    // before the request went out.
    expect(s.http.seen('GET', 'api/provider/profile').map((r) => r.headers?.Authorization)).toEqual([
      'Bearer bearer-41',
    ]);
    expect(s.store.getJSON(Constants.KEY_USER)).toEqual(ANSWER.user);
    expect(s.store.get(Constants.KEY_TOKEN)).toBe('bearer-41');
    expect(s.store.getJSON(Constants.KEY_PROFILE)).toEqual(stored);
  });

  it('a failing or silent server only costs the profile: the session is stored all the same', async () => {
    const s = await onboardingServices();
    s.http.fail('GET', 'api/provider/profile', 500);
    await startSession(s, ANSWER);
    expect(s.store.get(Constants.KEY_TOKEN)).toBe('bearer-41');
    expect(s.store.getJSON(Constants.KEY_PROFILE)).toBeNull();

    vi.useFakeTimers();
    const never = deferred();
    s.http.on('GET', 'api/provider/profile', () => never.promise);
    let done = false;
    void startSession(s, ANSWER, 5000).then(() => (done = true));
    // At 4999 ms the race is still open; one more millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(done).toBe(true);
    expect(s.store.getJSON(Constants.KEY_PROFILE)).toBeNull();
  });
});

/*
 * Checks how a session ends, against fake services and a fake clock. In the first suite the root
 * controller runs, so a refused call travels from the api through the `session:expired` event to
 * `endRejectedSession`, which compares tokens before it signs out. The second suite calls
 * `signOut` directly with no controller running, and looks at what is left in the store, the
 * database and the kept answers. Outcomes are read from the fakes' records, such as the requests
 * sent and the root stack's history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../base/constants';
import { createFakeServices, settle, type FakeServices } from '../platform/fakes';
import { Pages } from './page-names';
import { RootController } from './root';
import { addSignOutStep, PUSH_DETACH_MS, signOut, signOutWarnings } from './session';
import { deferred } from '../platform/fakes';

/**
 * Values are the raw strings the store holds. Settings, FAQs and locale are not in
 * `SIGN_OUT_KEYS`, so they must outlive a sign-out; the other entries must go.
 */
const SIGNED_IN = {
  [Constants.KEY_USER]: '{"id":7,"name":"Sidi"}',
  [Constants.KEY_TOKEN]: 'tok-7',
  [Constants.KEY_PROFILE]: '{"id":3}',
  [Constants.KEY_RATING_SUMMARY]: '{"average_rating":"4.17","total_ratings":23}',
  [Constants.KEY_LOCATION]: '{"name":"Tevragh Zeina","lat":"18.1","lng":"-15.9"}',
  [Constants.KEY_SETTING]: '[{"key":"currency","value":"MRU"}]',
  [Constants.KEY_FAQS]: '[]',
  [Constants.KEY_LOCALE]: 'fr',
};

async function started(stored: Record<string, string> = SIGNED_IN): Promise<FakeServices> {
  const s = await createFakeServices({ stored });
  // Registered before `start()`, which asks for the settings at once. Being a list, the answer
  // replaces the stored currency entry with `[]`.
  s.http.on('GET', 'api/settings', []);
  new RootController(s).start();
  await settle();
  return s;
}

// The splash timer of `showFirstPage` fires only when a test advances the clock, so without that
// the history holds nothing but the sign-out's own navigation.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a refused token ends the session', () => {
  it.each([
    ['one refused call', 1],
    ['three calls refused together', 3],
  ])('%s: personal entries gone, Firebase signed out, sign-in the only page, once', async (_label, calls) => {
    const s = await started();
    s.http.fail('GET', 'api/provider/profile', 401, { message: 'Unauthenticated.' });
    const results = await Promise.allSettled(Array.from({ length: calls }, () => s.api.getProfile()));
    await settle();
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    for (const key of [Constants.KEY_USER, Constants.KEY_TOKEN, Constants.KEY_PROFILE, Constants.KEY_RATING_SUMMARY]) {
      expect(s.store.get(key)).toBeNull();
    }
    expect(s.store.get(Constants.KEY_LOCATION)).toBeNull();
    expect(s.store.get(Constants.KEY_SETTING)).not.toBeNull();
    expect(s.store.get(Constants.KEY_FAQS)).toBe('[]');
    // With no step registered, `signOut` removes the token before its first await. The next
    // refusal then compares '' with `tok-7` and returns null, so three refusals still give one
    // sign-out and one navigation.
    expect(s.phoneAuth.signOuts).toBe(1);
    expect(s.rootNav.history).toEqual([{ op: 'setRoot', page: Pages.signIn, params: {} }]);
  });

  it('a refusal while the splash is up opens the sign-in page instead of the home', async () => {
    const s = await started();
    s.http.fail('PUT', 'api/user', 401);
    s.events.publish('language:selection', 'fr');
    await settle();
    // The splash guessed the tabs home, because a user was stored when it began. Its timer reads
    // the user again after 3000 ms, finds none and sets the sign-in page once more, so the history
    // is not compared as a whole.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.rootNav.history.map((h) => h.page)).not.toContain(Pages.tabs);
    expect(s.rootNav.history.at(-1)?.page).toBe(Pages.signIn);
  });

  it.each([
    ['a refused sign-in (no token sent)', (s: FakeServices) => s.api.login({ token: 'x', role: 'provider' })],
    ['a 403 on an authorised call', (s: FakeServices) => s.api.getProfile()],
  ])('%s does not end the session', async (_label, call) => {
    const s = await started();
    s.http.fail('POST', 'api/login', 401);
    s.http.fail('GET', 'api/provider/profile', 403);
    await call(s).catch(() => undefined);
    await settle();
    expect(s.store.get(Constants.KEY_TOKEN)).toBe('tok-7');
    expect(s.rootNav.history).toEqual([]);
  });

  // Each row stops at a different point of `endRejectedSession`: '' against `old` and `tok-7`
  // against the previous token fail the comparison, while '' against '' passes it and is stopped
  // by the missing user.
  it.each([
    ['nobody is signed in', {}, 'old'],
    ['another provider is signed in now', SIGNED_IN, 'tok-of-the-previous-provider'],
    ['nobody is signed in and no token was sent', {}, ''],
  ])('a late refusal when %s changes nothing', async (_label, stored, token) => {
    const s = await started(stored);
    s.http.fail('GET', 'api/provider/profile', 401);
    await s.api
      .withToken(token)
      .getProfile()
      .catch(() => undefined);
    await settle();
    expect(s.phoneAuth.signOuts).toBe(0);
    expect(s.rootNav.history).toEqual([]);
  });

  it('a provider whose token went missing is signed out at the first refusal', async () => {
    // With the token gone both sides of the comparison are '', so the stored user decides: it is
    // still there, and the session ends.
    const { [Constants.KEY_TOKEN]: _gone, ...withoutToken } = SIGNED_IN;
    const s = await started(withoutToken);
    s.http.fail('GET', 'api/provider/profile', 401);
    await s.api.getProfile().catch(() => undefined);
    await settle();
    expect(s.store.get(Constants.KEY_USER)).toBeNull();
    expect(s.rootNav.history).toEqual([{ op: 'setRoot', page: Pages.signIn, params: {} }]);
  });
});

describe('signing out', () => {
  // `detachPushId` builds this path from the user id and `PROVIDER_SUFFIX`, here 7 and `hp`.
  const FCM = `${Constants.REF_USERS_FCM_IDS}/7hp`;

  async function signedInPhone(): Promise<FakeServices> {
    const s = await createFakeServices({ stored: SIGNED_IN });
    s.push.id = 'player-1';
    // Written first so that a null read later proves a removal and not an entry that never
    // existed.
    await s.db.set(FCM, 'player-1');
    return s;
  }

  it('detaches the phone’s push id from the account, with the session’s token, before it is forgotten', async () => {
    const s = await signedInPhone();
    s.http.on('PUT', 'api/user', { id: 7 });
    await signOut(s);
    expect(s.db.read(FCM)).toBeNull();
    // The store has already lost the token when this request goes out; `signOut` read it
    // beforehand and hands it on through `withToken`.
    expect(s.http.seen('PUT', 'api/user').map((r) => [r.headers?.Authorization, r.json])).toEqual([
      ['Bearer tok-7', { fcm_registration_id_provider: '' }],
    ]);
    expect(s.store.get(Constants.KEY_TOKEN)).toBeNull();
    expect(s.rootNav.history).toEqual([{ op: 'setRoot', page: Pages.signIn, params: {} }]);
  });

  it.each([
    ['a server that fails', (s: FakeServices) => s.http.fail('PUT', 'api/user', 500)],
    ['a refused token', (s: FakeServices) => s.http.fail('PUT', 'api/user', 401)],
    ['a server that never answers', (s: FakeServices) => s.http.on('PUT', 'api/user', () => deferred().promise)],
  ])('%s does not hold the sign-out past its short wait', async (_label, server) => {
    const s = await signedInPhone();
    server(s);
    let done = false;
    // Awaiting here would hang in the silent-server case, where only the timer of `detachPushId`
    // ends the wait and the fake clock has yet to move. The 500 and the 401 are caught and logged,
    // so they finish without that timer.
    void signOut(s).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(PUSH_DETACH_MS);
    await settle();
    expect(done).toBe(true);
    expect(s.store.get(Constants.KEY_USER)).toBeNull();
    expect(s.db.read(FCM)).toBeNull();
    expect(s.phoneAuth.signOuts).toBe(1);
    expect(s.rootNav.history.filter((h) => h.page === Pages.signIn)).toHaveLength(1);
  });

  it('forgets the answers kept on the device, and a read of the next provider finds none of them', async () => {
    const s = await createFakeServices({ stored: SIGNED_IN });
    s.http.on('GET', 'api/provider/profile', { id: 3, name: 'Sidi' });
    await s.api.getProfile();
    // Shows that an answer was kept at all; the zero after the sign-out would mean nothing
    // otherwise.
    expect(s.keeper.entries.size).toBe(1);
    await signOut(s);
    expect(s.keeper.entries.size).toBe(0);
  });

  it('a phone without a push id sends nothing about one', async () => {
    const s = await createFakeServices({ stored: SIGNED_IN });
    await signOut(s);
    expect(s.http.seen('PUT', 'api/user')).toEqual([]);
  });

  it('runs the registered steps first, while the provider is still signed in, and names their warnings', async () => {
    const s = await createFakeServices({ stored: SIGNED_IN });
    const tokens: (string | null)[] = [];
    let pending = true;
    // Steps are listed per store, so those added here do not reach the other tests' services. This
    // one records the token it sees, which must still be there because `signOut` awaits each step
    // before clearing the store.
    addSignOutStep(s, {
      warning: () => (pending ? 'logout_unsent_messages' : null),
      settle: async () => {
        tokens.push(s.store.get(Constants.KEY_TOKEN));
        pending = false;
      },
    });
    addSignOutStep(s, {
      warning: () => null,
      settle: () => Promise.reject(new Error('broken step')),
    });
    expect(signOutWarnings(s)).toEqual(['logout_unsent_messages']);
    await signOut(s);
    expect(tokens).toEqual(['tok-7']);
    expect(signOutWarnings(s)).toEqual([]);
    // The single entry is the rejected step's: its error is caught inside the loop, and the
    // sign-out goes on to clear the token.
    expect(s.log.tagged('signout')).toHaveLength(1);
    expect(s.store.get(Constants.KEY_TOKEN)).toBeNull();
  });
});

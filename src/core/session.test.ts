import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../base/constants';
import { createFakeServices, settle, type FakeServices } from '../platform/fakes';
import { Pages } from './page-names';
import { RootController } from './root';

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
  s.http.on('GET', 'api/settings', []);
  new RootController(s).start();
  await settle();
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a refused token ends the session', () => {
  it.each([
    ['one refused call', 1],
    ['three calls refused together', 3],
  ])('%s: personal entries gone, Firebase signed out, sign-in the only page, once', async (_label, calls) => {
    const s = await started();
    s.http.fail('GET', 'api/provider/profile', 401, { message: 'Unauthenticated.' });
    const results = await Promise.allSettled(
      Array.from({ length: calls }, () => s.api.getProfile(s.store.get(Constants.KEY_TOKEN) ?? '')),
    );
    await settle();
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    for (const key of [Constants.KEY_USER, Constants.KEY_TOKEN, Constants.KEY_PROFILE, Constants.KEY_RATING_SUMMARY]) {
      expect(s.store.get(key)).toBeNull();
    }
    expect(s.store.get(Constants.KEY_LOCATION)).toBeNull();
    expect(s.store.get(Constants.KEY_SETTING)).not.toBeNull();
    expect(s.store.get(Constants.KEY_FAQS)).toBe('[]');
    expect(s.phoneAuth.signOuts).toBe(1);
    expect(s.rootNav.history).toEqual([{ op: 'setRoot', page: Pages.signIn, params: {} }]);
  });

  it('a refusal while the splash is up opens the sign-in page instead of the home', async () => {
    const s = await started();
    s.http.fail('PUT', 'api/user', 401);
    s.events.publish('language:selection', 'fr');
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.rootNav.history.map((h) => h.page)).not.toContain(Pages.tabs);
    expect(s.rootNav.history.at(-1)?.page).toBe(Pages.signIn);
  });

  it.each([
    ['a refused sign-in (no token sent)', (s: FakeServices) => s.api.login({ token: 'x', role: 'provider' })],
    ['a 403 on an authorised call', (s: FakeServices) => s.api.getProfile('tok-7')],
  ])('%s does not end the session', async (_label, call) => {
    const s = await started();
    s.http.fail('POST', 'api/login', 401);
    s.http.fail('GET', 'api/provider/profile', 403);
    await call(s).catch(() => undefined);
    await settle();
    expect(s.store.get(Constants.KEY_TOKEN)).toBe('tok-7');
    expect(s.rootNav.history).toEqual([]);
  });

  it.each([
    ['nobody is signed in', {}, 'old'],
    ['another provider is signed in now', SIGNED_IN, 'tok-of-the-previous-provider'],
    ['nobody is signed in and no token was sent', {}, ''],
  ])('a late refusal when %s changes nothing', async (_label, stored, token) => {
    const s = await started(stored);
    s.http.fail('GET', 'api/provider/profile', 401);
    await s.api.getProfile(token).catch(() => undefined);
    await settle();
    expect(s.phoneAuth.signOuts).toBe(0);
    expect(s.rootNav.history).toEqual([]);
  });

  it('a provider whose token went missing is signed out at the first refusal', async () => {
    const { [Constants.KEY_TOKEN]: _gone, ...withoutToken } = SIGNED_IN;
    const s = await started(withoutToken);
    s.http.fail('GET', 'api/provider/profile', 401);
    await s.api.getProfile(s.store.get(Constants.KEY_TOKEN) ?? '').catch(() => undefined);
    await settle();
    expect(s.store.get(Constants.KEY_USER)).toBeNull();
    expect(s.rootNav.history).toEqual([{ op: 'setRoot', page: Pages.signIn, params: {} }]);
  });
});

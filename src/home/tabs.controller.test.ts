/*
 * Runs TabsController against fake services and reads what its start-up jobs did from the recorded
 * requests, database writes, navigation, alerts and log entries. The home() helper prepares a
 * signed-in session, applies the test's changes, calls start() and lets the promises settle. All
 * the jobs start together, so a test looks only at the traces of the one it is about. The profile
 * check waits on a timer, so its tests also advance the fake clock. Failures are expected in the
 * log under the job's tag, not in front of the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, settle, type FakeOptions, type FakeServices } from '../platform/fakes';
import { Constants } from '../base/constants';
import { Pages } from '../core/page-names';
import { PROFILE_CHECK_MS, TABS, TabsController } from './tabs.controller';

/**
 * Complete because it has a primary category, which is all the profile check looks at. It has no
 * address, so the position report still sends the device's coordinates.
 */
const completeProfile = JSON.stringify({ id: 31, primary_category: { id: 2, title: 'Plomberie' } });

/**
 * The extra entries are spread last, so a test can replace the complete profile with its own.
 */
const signedIn = (extra: Record<string, string> = {}): Record<string, string> => ({
  [Constants.KEY_USER]: JSON.stringify({ id: 7, name: 'Aminetou' }),
  [Constants.KEY_TOKEN]: 'tok-7',
  [Constants.KEY_PROFILE]: completeProfile,
  ...extra,
});

interface Setup {
  native?: boolean;
  playerId?: string | null;
  setup?: (s: FakeServices) => void;
}

async function home(
  options: FakeOptions = { stored: signedIn() },
  { native = false, playerId = null, setup }: Setup = {},
) {
  // French unless the options name another language; the location alert is compared with its
  // French wording.
  const s = await createFakeServices({ language: 'fr', ...options });
  s.device.native = native;
  s.push.id = playerId;
  s.http.on('POST', 'api/activity-log', {});
  s.http.on('PUT', 'api/user', { id: 7 });
  s.http.on('PUT', 'api/provider/profile', { id: 31 });
  // Runs after the default routes, so a test can override them, and before start(), which calls
  // the services at once.
  setup?.(s);
  const ctl = new TabsController(s);
  ctl.start();
  // Lets the promise chains finish but must not move the fake clock: the profile tests count their
  // 500 ms from here.
  await settle();
  return { s, ctl };
}

// Has to come before home(), so that the timer set in start() is a fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the tabs', () => {
  // Order matters here: the first entry is the tab selected at creation. The titles are language
  // keys, not the text shown.
  it('are the five tabs in bar order with their titles and roots', () => {
    expect(TABS.map((t) => [t.name, t.title, t.root])).toEqual([
      ['requests', 'requests', Pages.requests],
      ['notifications', 'notifications', Pages.notifications],
      ['review', 'review', Pages.review],
      ['chat', 'chat', Pages.chatsList],
      ['account', 'account', Pages.account],
    ]);
  });
});

describe('push identity', () => {
  it('outside the native shell registers nothing, while the other jobs still run', async () => {
    // A player id is available, so only the native check in start() can be what stops the
    // registration.
    const { s } = await home(undefined, { native: false, playerId: 'player-1' });
    expect(s.db.read(Constants.REF_USERS_FCM_IDS)).toBeNull();
    expect(s.http.seen('PUT', 'api/user')).toEqual([]);
    expect(s.http.seen('POST', 'api/activity-log')).toHaveLength(1);
    expect(s.geo.positionRequests).toHaveLength(1);
  });

  // Without a stored language the controller reports the first one the configuration lists, or
  // 'fr' if it lists none. A stored 'ar' is sent as it is.
  it.each([
    ['no stored language', {}, 'fr'],
    ['a stored language', { [Constants.KEY_DEFAULT_LANGUAGE]: 'ar' }, 'ar'],
    ['an empty stored language', { [Constants.KEY_DEFAULT_LANGUAGE]: '' }, 'fr'],
  ])('on a device writes the player id under the user and reports it with %s', async (_case, extra, language) => {
    const { s } = await home({ stored: signedIn(extra) }, { native: true, playerId: 'player-1' });
    // The key is the stored user's id, 7, followed by PROVIDER_SUFFIX.
    expect(s.db.read(`${Constants.REF_USERS_FCM_IDS}/7hp`)).toBe('player-1');
    const [sent] = s.http.seen('PUT', 'api/user');
    expect(sent?.json).toEqual({ fcm_registration_id_provider: 'player-1', language });
    expect(sent?.headers.Authorization).toBe('Bearer tok-7');
  });

  // The query itself succeeds; its null result ends the job before both the database write and the
  // server update.
  it('on a device without a player id writes and sends nothing', async () => {
    const { s } = await home(undefined, { native: true, playerId: null });
    expect(s.db.read(Constants.REF_USERS_FCM_IDS)).toBeNull();
    expect(s.http.seen('PUT', 'api/user')).toEqual([]);
  });

  it('logs a refused update and a failed database write without telling the user', async () => {
    const { s } = await home(undefined, {
      native: true,
      playerId: 'player-1',
      setup: (f) => {
        f.http.fail('PUT', 'api/user', 500);
        // Rejects instead of throwing, as the controller handles a failed write through the
        // promise. The server update does not wait for the write, so one run logs both failures.
        f.db.set = () => Promise.reject(new Error('permission denied'));
      },
    });
    expect(s.log.tagged('updateUser').map((e) => e.level)).toEqual(['error']);
    expect(s.log.tagged('fcm_id').map((e) => e.level)).toEqual(['error']);
    expect(s.feedback.toasts).toEqual([]);
    expect(s.feedback.alerts).toEqual([]);
  });
});

describe('activity log', () => {
  it('posts an empty record with the token; a failure is only logged', async () => {
    const { s } = await home(undefined, { setup: (f) => f.http.fail('POST', 'api/activity-log', 500) });
    const [sent] = s.http.seen('POST', 'api/activity-log');
    expect(sent?.json).toEqual({});
    expect(sent?.headers.Authorization).toBe('Bearer tok-7');
    expect(s.log.tagged('logActivity').map((e) => e.level)).toEqual(['error']);
    expect(s.feedback.alerts).toEqual([]);
  });
});

describe('profile check', () => {
  // A missing profile, one without a category and one that cannot be parsed all count as
  // incomplete.
  it.each([
    ['no stored profile', undefined],
    ['a profile without a category', JSON.stringify({ id: 31 })],
    ['a profile whose category is null', JSON.stringify({ id: 31, primary_category: null })],
    ['a profile that is not JSON', '{id'],
  ])('with %s pushes the profile page on the root stack after 500 ms', async (_case, profile) => {
    const stored = signedIn();
    // Deleted because signedIn() puts in a complete profile by default.
    if (profile === undefined) delete stored[Constants.KEY_PROFILE];
    else stored[Constants.KEY_PROFILE] = profile;
    const { s } = await home({ stored });
    // Pins the delay from both sides: nothing at 499 ms, the push at 500 ms.
    await vi.advanceTimersByTimeAsync(PROFILE_CHECK_MS - 1);
    expect(s.rootNav.history).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.rootNav.history).toEqual([{ op: 'push', page: Pages.myProfile, params: { create_edit: true } }]);
    // The page belongs on the root stack, where it covers the tab bar, so the other stack has to
    // stay empty.
    expect(s.nav.history).toEqual([]);
  });

  it('with a complete stored profile pushes nothing', async () => {
    const { s } = await home();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.rootNav.history).toEqual([]);
  });

  it('reads the profile when the timer fires, not when the home is created', async () => {
    const stored = signedIn();
    delete stored[Constants.KEY_PROFILE];
    const { s } = await home({ stored });
    // Stored after start() but before the timer fires. A check that had read the profile at
    // creation would still push the page.
    s.store.set(Constants.KEY_PROFILE, completeProfile);
    await vi.advanceTimersByTimeAsync(PROFILE_CHECK_MS);
    expect(s.rootNav.history).toEqual([]);
  });

  it('does not fire for a home that was closed before it', async () => {
    const stored = signedIn();
    delete stored[Constants.KEY_PROFILE];
    const { s, ctl } = await home({ stored });
    // Destroying the controller clears the pending timer; otherwise the page would be pushed after
    // the home is gone.
    ctl.destroy();
    await vi.advanceTimersByTimeAsync(PROFILE_CHECK_MS);
    expect(s.rootNav.history).toEqual([]);
  });
});

describe('location services and position report', () => {
  it('with services on sends the position as text degrees, without an alert', async () => {
    const { s } = await home(undefined, {
      setup: (f) => (f.geo.position = { latitude: 18.0735, longitude: -15.9582 }),
    });
    expect(s.feedback.alerts).toEqual([]);
    const [sent] = s.http.seen('PUT', 'api/provider/profile');
    // The controller turns each number into text with String(), so 18.0735 is sent as '18.0735'.
    expect(sent?.json).toEqual({ latitude: '18.0735', longitude: '-15.9582' });
    expect(sent?.headers.Authorization).toBe('Bearer tok-7');
  });

  it.each([
    ['off', false],
    ['unknown (the question fails)', new Error('OS-PLUG-GLOC-0007')],
  ])('with services %s shows the alert in the app language and still asks for a position', async (_case, enabled) => {
    // An Error given here makes the question reject, while false makes it resolve. The controller
    // handles these in separate branches, and both must show the alert and go on to the position.
    const { s } = await home(undefined, { setup: (f) => (f.geo.enabled = enabled) });
    expect(s.feedback.alerts.map((a) => a.options)).toEqual([
      {
        header: 'Services de localisation requis',
        subHeader:
          'Les services de localisation doivent être réglés sur haute précision pour trouver ou rechercher un emplacement',
        buttons: [{ text: 'OK', role: 'cancel' }],
      },
    ]);
    // The position is requested without waiting for the alert to be dismissed.
    expect(s.geo.positionRequests).toHaveLength(1);
    expect(s.http.seen('PUT', 'api/provider/profile')).toHaveLength(1);
  });

  // The address decides, not the coordinates: two blanks trim to nothing, so the device position
  // is sent, while 'Tevragh Zeina' keeps the stored place.
  it.each([
    ['a blank address', { address: '  ', latitude: '18.1', longitude: '-15.9' }, 1],
    ['no address', { latitude: '18.1', longitude: '-15.9' }, 1],
    ['a location chosen on the map', { address: 'Tevragh Zeina', latitude: '18.1036', longitude: '-15.9847' }, 0],
  ])('a stored profile with %s gets the device position sent %i time(s)', async (_case, location, sends) => {
    const profile = JSON.stringify({ id: 31, primary_category: { id: 2, title: 'Plomberie' }, ...location });
    const { s } = await home({ stored: signedIn({ [Constants.KEY_PROFILE]: profile }) });
    // Expected in every row, because the stored profile is consulted only once a position has
    // arrived.
    expect(s.geo.positionRequests).toHaveLength(1);
    expect(s.http.seen('PUT', 'api/provider/profile')).toHaveLength(sends);
  });

  it('when no position is obtained sends nothing and only logs', async () => {
    const { s } = await home(undefined, {
      setup: (f) => {
        f.geo.enabled = false;
        f.geo.position = new Error('position unavailable');
      },
    });
    expect(s.geo.positionRequests).toHaveLength(1);
    expect(s.http.seen('PUT', 'api/provider/profile')).toEqual([]);
    expect(s.log.tagged('position').map((e) => e.level)).toEqual(['error']);
  });

  it('a refused profile update is only logged', async () => {
    const { s } = await home(undefined, { setup: (f) => f.http.fail('PUT', 'api/provider/profile', 422) });
    // A refused update is logged under the same tag as a position that could not be obtained.
    expect(s.log.tagged('position').map((e) => e.level)).toEqual(['error']);
    expect(s.feedback.toasts).toEqual([]);
  });
});

describe('the four jobs run side by side', () => {
  it('a pending position, activity log and push query do not hold back the profile check', async () => {
    const never = new Promise<never>(() => {});
    // Stores no profile, so the check has a page to push and its run can be seen.
    const { s } = await home(
      { stored: { [Constants.KEY_USER]: '{"id":7}', [Constants.KEY_TOKEN]: 't' } },
      {
        native: true,
        setup: (f) => {
          f.push.playerId = () => never;
          f.geo.servicesEnabled = () => never;
          f.http.on('POST', 'api/activity-log', () => never);
        },
      },
    );
    // If start() waited for any of the three pending jobs, the page would not be pushed by now.
    await vi.advanceTimersByTimeAsync(PROFILE_CHECK_MS);
    expect(s.rootNav.top?.page).toBe(Pages.myProfile);
    expect(s.http.seen('POST', 'api/activity-log')).toHaveLength(1);
  });
});

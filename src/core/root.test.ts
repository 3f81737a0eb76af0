/*
 * Runs `RootController` against fake services and checks what it does to them: navigation,
 * storage, requests, layout direction and push notices. Each test gets its services from `start`,
 * which scripts the server, starts the controller and lets pending work settle. The clock is fake,
 * so a test moves through the splash by advancing it, then reads what the fakes recorded. Later
 * groups publish events, deliver notices or resume the device, and watch the resulting events and
 * stored values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, settle, type FakeServices } from '../platform/fakes';
import { Constants } from '../base/constants';
import { Pages } from './page-names';
import { RootController, STALE_AFTER_MS } from './root';

const settings = [{ key: 'currency', value: 'MRU' }];

/**
 * Builds the fakes, starts the controller and returns both once the first asynchronous work has
 * settled. No clock time is advanced here, so on return the splash is still running.
 */
async function start(options: Parameters<typeof createFakeServices>[0] = {}, setup?: (s: FakeServices) => void) {
  const s = await createFakeServices(options);
  s.http.on('GET', 'api/settings', settings);
  s.http.on('PUT', 'api/user', { id: 1 });
  // Runs after the default answers, so a test can replace them, and before the controller is
  // built, so a swapped device or a `native` flag is in place when it starts.
  setup?.(s);
  const root = new RootController(s);
  root.start();
  await settle();
  return { s, root };
}

// Must be in place before `start` runs: timers set on the real clock would not move with
// `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start sequence', () => {
  it('stores the settings, initialises Firebase from the six settings, and shows the sign-in page after 3 s', async () => {
    const { s } = await start();
    expect(s.store.getJSON(Constants.KEY_SETTING)).toEqual(settings);
    // Picked one by one, so the expected options hold these six settings and no others the
    // configuration may carry.
    const { apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId } = s.config.firebaseConfig;
    expect(s.firebase.options).toEqual({
      apiKey,
      authDomain,
      databaseURL,
      projectId,
      storageBucket,
      messagingSenderId,
    });
    expect(s.device.calls).toEqual(['statusBarDefault', 'showSplash']);

    // The two advances pin the boundary: nothing at 2999 ms, the root set at exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.rootNav.history).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.rootNav.history).toEqual([{ op: 'setRoot', page: Pages.signIn, params: {} }]);
    expect(s.device.splashVisible).toBe(false);
  });

  // The stored user decides, not the token: a user alone opens the tabs, a token alone does not. A
  // record that cannot be parsed counts as no user.
  it.each([
    ['a stored user without a token', { [Constants.KEY_USER]: '{"id":3}' }, Pages.tabs],
    ['a token without a user', { [Constants.KEY_TOKEN]: 't' }, Pages.signIn],
    ['a user record that is not JSON', { [Constants.KEY_USER]: '{id' }, Pages.signIn],
  ])('%s leads to %s', async (_case, stored, page) => {
    const { s } = await start({ stored });
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.rootNav.top?.page).toBe(page);
  });

  it('loads the overlays once the first page shows, not during the splash', async () => {
    const { s } = await start();
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.feedback.preloads).toBe(0);
    // This brings the clock to 5099 ms, 2099 ms after the first page is set at 3000 ms; the
    // preload must have happened once by then.
    await vi.advanceTimersByTimeAsync(2100);
    expect(s.feedback.preloads).toBe(1);
  });

  it('waits for the platform before the timer starts', async () => {
    const { s } = await start({}, (f) => {
      // The class is reached through the existing instance's constructor, as only its type is
      // named here. The new device must be in place before the controller starts.
      f.device = new (f.device.constructor as typeof import('../platform/fakes').FakeDevice)(false, false, false);
    });
    // Longer than the whole splash, so an empty history shows that time passed before readiness
    // does not count. The 3000 ms run from `becomeReady`.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.rootNav.history).toEqual([]);
    s.device.becomeReady();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.rootNav.top?.page).toBe(Pages.signIn);
  });

  it.each([
    ['fails', (s: FakeServices) => s.http.fail('GET', 'api/settings', 500)],
    ['is not a list', (s: FakeServices) => s.http.on('GET', 'api/settings', { data: [] })],
  ])('keeps the earlier settings when the download %s', async (_case, script) => {
    // Compared below as the raw stored string, so even rewriting the same settings in another
    // format would fail.
    const earlier = JSON.stringify([{ key: 'terms', value: 'old' }]);
    const { s } = await start({ stored: { [Constants.KEY_SETTING]: earlier } }, script);
    expect(s.store.get(Constants.KEY_SETTING)).toBe(earlier);
    expect(s.log.tagged('settings')).toHaveLength(1);
  });
});

describe('the splash at work', () => {
  // Columns: case, stored values, pages preloaded in order, page prepared, and number of job
  // requests sent. With nobody signed in no jobs are asked for; with a provider, one request goes
  // out.
  it.each([
    ['nobody is signed in', {}, [Pages.signIn], Pages.signIn, 0],
    [
      'a provider is signed in',
      { [Constants.KEY_USER]: '{"id":3}', [Constants.KEY_TOKEN]: 't' },
      [Pages.tabs, Pages.requests],
      Pages.tabs,
      1,
    ],
  ])(
    'while %s, loads and builds the first page and its first answers before the root is set',
    async (_c, stored, pages, first, jobs) => {
      const { s } = await start({ stored }, (f) => f.http.on('GET', /appointment\?page=1$/, { data: [] }));
      // The clock has not moved yet, so everything checked below happened while the splash was up.
      expect(s.rootNav.history).toEqual([]);
      expect(s.rootNav.preloaded).toEqual(pages);
      expect(s.rootNav.prepared).toEqual([first]);
      expect(s.http.seen('GET', /appointment/)).toHaveLength(jobs);
      expect(s.http.seen('POST', /./)).toEqual([]);
    },
  );

  it("hands the early jobs answer to the home's first request, with the stored token", async () => {
    const stored = { [Constants.KEY_USER]: '{"id":3}', [Constants.KEY_TOKEN]: 'tok' };
    const { s } = await start({ stored }, (f) => f.http.on('GET', /appointment\?page=1$/, { data: [] }));
    await vi.advanceTimersByTimeAsync(3000);
    // Asks for page 1 as the home would. The answer arrives, yet the count below is still one
    // request, so it came from the one sent during the splash.
    await expect(s.api.appointments(1)).resolves.toEqual({ data: [] });
    const sent = s.http.seen('GET', /appointment/);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers.Authorization).toBe('Bearer tok');
  });
});

describe('language at start', () => {
  // `undefined` stores no key at all, unlike the empty string; both lead to French, left to right.
  it.each([
    [undefined, 'fr', 'ltr'],
    ['', 'fr', 'ltr'],
    ['ar', 'ar', 'rtl'],
    ['en', 'en', 'ltr'],
  ])('stored %j applies %s %s', async (stored, locale, direction) => {
    const { s } = await start({ stored: stored === undefined ? {} : { [Constants.KEY_DEFAULT_LANGUAGE]: stored } });
    expect(s.store.get(Constants.KEY_LOCALE)).toBe(locale);
    expect(s.layout.direction).toBe(direction);
    expect(s.i18n.language).toBe(locale);
  });
});

describe('language selection', () => {
  it('reports the language with the token and applies it without waiting for the server', async () => {
    const { s } = await start({ stored: { [Constants.KEY_TOKEN]: 'tok' } }, (f) => {
      // This answer never arrives, so the checks below pass only if the language is applied
      // without waiting for it.
      f.http.on('PUT', 'api/user', () => new Promise(() => undefined));
    });
    s.events.publish('language:selection', 'ar');
    await settle();
    const [update] = s.http.seen('PUT', 'api/user');
    expect(update?.json).toEqual({ language: 'ar' });
    expect(update?.headers.Authorization).toBe('Bearer tok');
    expect(s.layout.direction).toBe('rtl');
    expect(s.store.get(Constants.KEY_LOCALE)).toBe('ar');
  });

  it('applies the language even when the server refuses it', async () => {
    // Replaces the default answer for this request. The refusal is logged once and the language is
    // still stored.
    const { s } = await start({}, (f) => f.http.fail('PUT', 'api/user', 401));
    s.events.publish('language:selection', 'fr');
    await settle();
    expect(s.store.get(Constants.KEY_LOCALE)).toBe('fr');
    expect(s.log.tagged('language')).toHaveLength(1);
  });
});

describe('push notices', () => {
  it('are never started in a plain browser', async () => {
    const { s } = await start();
    expect(s.push.started).toBeNull();
  });

  it.each([
    ['both ids', {}, true],
    ['no app id', { oneSignalAppId: '' }, false],
    ['no sender id', { oneSignalGPSenderId: '' }, false],
  ])('on a device with %s: started %s', async (_case, config, started) => {
    // Set through `setup` because the flag has to be there when the controller starts.
    const { s } = await start({ config }, (f) => (f.device.native = true));
    expect(s.push.started !== null).toBe(started);
  });

  it('records a received and then opened notice once', async () => {
    const { s } = await start({}, (f) => (f.device.native = true));
    const told: string[] = [];
    s.events.subscribe('push:received', () => told.push('received'));
    // `additionalData.title` differs from `title` on purpose: the stored entry must carry the
    // former, while its detail comes from `body`.
    s.push.receive({
      notificationID: 'x',
      title: 'New job',
      body: 'Open the app',
      additionalData: { title: 'Nouvelle demande' },
    });
    // Same id as the notice just received, so opening it adds no second entry, and the id is gone
    // from the processed list afterwards.
    s.push.open({ notificationID: 'x', title: 'New job', body: 'Open the app' });
    expect(s.store.getList(Constants.KEY_NOTIFICATIONS)).toEqual([
      { title: 'Nouvelle demande', detail: 'Open the app', time: expect.any(String) },
    ]);
    expect(s.store.getList(Constants.KEY_NOTI_IDS_PROCESSED)).toEqual([]);
    // Pages on screen hear of a received notice (an opened one starts nothing new).
    expect(told).toEqual(['received']);
  });

  it.each([
    ['received', (s: FakeServices) => s.push.receive({ notificationID: 'r', title: 'New job', body: 'Booked' })],
    ['opened', (s: FakeServices) => s.push.open({ notificationID: 'o', title: 'New job', body: 'Booked' })],
  ])('a notice %s asks the lists to reload, once it is stored', async (_how, arrive) => {
    const { s } = await start({}, (f) => (f.device.native = true));
    const storedWhenAsked: unknown[] = [];
    // Reads the store inside the handler, at the moment of the event. A length of 1 shows the
    // notice was saved first; an event sent too early would record 0.
    s.events.subscribe('refresh:appointments', () =>
      storedWhenAsked.push(s.store.getList(Constants.KEY_NOTIFICATIONS).length),
    );
    arrive(s);
    expect(storedWhenAsked).toEqual([1]);
  });
});

describe('back in the foreground', () => {
  // The limit is inclusive: `STALE_AFTER_MS - 1` asks for nothing, `STALE_AFTER_MS` asks once. An
  // hour away still gives one reload, not one per minute.
  it.each([
    ['a few seconds', 5_000, 0],
    ['just under a minute', STALE_AFTER_MS - 1, 0],
    ['a minute', STALE_AFTER_MS, 1],
    ['an hour', 3_600_000, 1],
  ])('after %s away, the lists are asked to reload %i time(s)', async (_label, away, reloads) => {
    const { s } = await start();
    let asked = 0;
    // Subscribed after the start has settled, so only events caused by the resume are counted.
    s.events.subscribe('refresh:appointments', () => asked++);
    s.device.resume(away);
    expect(asked).toBe(reloads);
  });
});

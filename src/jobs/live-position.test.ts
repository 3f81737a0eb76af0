/*
 * Runs LivePosition against fake services: a test emits fixes or errors through the fake geo port,
 * then reads what reached the store, the database, the log and the alerts. The first group covers
 * a running watch on real timers. The second group installs fake timers, because there the waits
 * between restarts decide the result. Both share `s`, `live` and `changes`, which are rebuilt
 * before each test; a test that needs another language replaces `s` and `live` itself. Database
 * writes are not awaited by the class, so a test settles or advances the clock before it reads
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rewriteAppointment } from '../api/answers';
import type { Appointment } from '../api/records';
import { Constants } from '../base/constants';
import { createFakeServices, settle, type FakeServices } from '../platform/fakes';
import { makeServerAppointment } from './job-fixtures';
import { LivePosition, RESTART_WAITS_MS } from './live-position';

/**
 * Passes the server's form through the client's own rewriting, so LivePosition gets the kind of
 * record the app works with; `over` replaces whole top-level fields.
 */
const onway = (over: Parameters<typeof makeServerAppointment>[0] = {}): Appointment =>
  rewriteAppointment(makeServerAppointment({ status: 'onway', ...over }), 'en');

let s: FakeServices;
/**
 * Counts calls of the change callback, so a callback fired without a real change of `sharing`
 * shows up as a number too high.
 */
let changes: number;
let live: LivePosition;

beforeEach(async () => {
  s = await createFakeServices({ language: 'en', stored: { [Constants.KEY_TOKEN]: 'tok' } });
  changes = 0;
  live = new LivePosition(s, () => changes++);
});

describe('LivePosition', () => {
  it('start, stop: one watch, told through the change callback, and a stop that undoes a waiting start', async () => {
    await live.start(onway());
    // The second start finds a watch running and only takes the newer job, so the watch and the
    // change count both stay at 1.
    await live.start(onway());
    expect(s.geo.activeWatches).toBe(1);
    expect(live.sharing).toBe(true);
    expect(changes).toBe(1);
    live.stop();
    // With no watch left to end, the second stop does not call back: one start and one stop make 2
    // changes.
    live.stop();
    expect(s.geo.activeWatches).toBe(0);
    expect(live.sharing).toBe(false);
    expect(changes).toBe(2);

    // Not awaited on purpose: start is still waiting for the services check when stop raises the
    // epoch. The check then ends with an old epoch and opens no watch, so the total stays at 1.
    const waiting = live.start(onway());
    live.stop();
    await waiting;
    expect(s.geo.watchesStarted).toBe(1);
    expect(live.sharing).toBe(false);
  });

  it("writes every fix to the provider's live-position node and its own store entry, never to the chosen location", async () => {
    const chosen = '{"name":"Tevragh Zeina","lat":"18.1","lng":"-15.9"}';
    s.store.set(Constants.KEY_LOCATION, chosen);
    await live.start(onway());
    s.geo.emit({ latitude: 18.09, longitude: -15.97 });
    const expected = { name: 'Current location', lat: '18.09', lng: '-15.97' };
    expect(s.store.getJSON(Constants.KEY_LIVE_LOCATION)).toEqual(expected);
    expect(s.store.get(Constants.KEY_LOCATION)).toBe(chosen);
    // The store entry is written in the same call as the fix, the database entry through a
    // promise; hence the store is read before settling and the node after it.
    await settle();
    expect(s.db.read('doveviri_provider/45')).toEqual(expected);
    s.geo.emit({ latitude: 18.1, longitude: -15.98 });
    await settle();
    expect(s.db.read('doveviri_provider/45')).toEqual({ name: 'Current location', lat: '18.1', lng: '-15.98' });
  });

  it('logs an update without coordinates and goes on with the next fix', async () => {
    await live.start(onway());
    // An error without a refusal code or an end mark is only logged: the watch stays open, and
    // nothing is stored until a fix with coordinates comes.
    s.geo.emit(null, new Error('POSITION_UNAVAILABLE'));
    expect(s.log.tagged('location')).toHaveLength(1);
    expect(s.store.get(Constants.KEY_LIVE_LOCATION)).toBeNull();
    expect(s.geo.activeWatches).toBe(1);
    s.geo.emit({ latitude: 1.5, longitude: 2.5 });
    await settle();
    expect(s.db.read('doveviri_provider/45')).toEqual({ name: 'Current location', lat: '1.5', lng: '2.5' });
  });

  // The number in each row is the count of alerts for one watch. Refusals give 1, since the first
  // alert sets the told mark and the second failure finds it set; passing failures give 0. None of
  // these errors ends the watch, so one stays active throughout.
  it.each([
    [
      'the permission refused on the phone',
      { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' },
      1,
    ],
    [
      'location services switched off meanwhile',
      { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' },
      1,
    ],
    ['the permission refused in a browser', { code: 1, PERMISSION_DENIED: 1, message: 'User denied Geolocation' }, 1],
    ['a position not found this time', { code: 'OS-PLUG-GLOC-0002', message: 'There was en error' }, 0],
    ["a browser's time-out", { code: 3, PERMISSION_DENIED: 1, message: 'Timeout expired' }, 0],
    ['an error without code', new Error('POSITION_UNAVAILABLE'), 0],
  ])('a watch failing with %s: %i location alert, however often it fails', async (_label, error, alerts) => {
    await live.start(onway());
    s.geo.emit(null, error);
    s.geo.emit(null, error);
    await settle();
    expect(s.feedback.alerts.map((a) => a.options.header)).toEqual(Array(alerts).fill('Location services required'));
    expect(s.geo.activeWatches).toBe(1);
    // A new watch tells it again.
    live.stop();
    // Stop forgot the job, so this start counts as new and clears the told mark; a refusal
    // therefore alerts once more, which doubles the total.
    await live.start(onway());
    s.geo.emit(null, error);
    await settle();
    expect(s.feedback.alerts).toHaveLength(alerts * 2);
  });

  // A text of digits serves as an id, but "45/../../x" does not, so it never becomes part of a
  // database path. The store entry is written before the id is looked at, which is why it is
  // expected in all three cases; without an id, one log entry takes the place of the write.
  it.each([
    ['a text id', { user_id: '45' }, 'doveviri_provider/45'],
    ['no provider', undefined, null],
    ['an id that is not a number', { user_id: '45/../../x' }, null],
  ])('with %s', async (_label, provider, path) => {
    await live.start({ ...onway(), provider } as Appointment);
    s.geo.emit({ latitude: 3, longitude: 4 });
    await settle();
    expect(s.store.getJSON(Constants.KEY_LIVE_LOCATION)).toEqual({ name: 'Current location', lat: '3', lng: '4' });
    if (path) expect(s.db.read(path)).toEqual({ name: 'Current location', lat: '3', lng: '4' });
    else expect(s.log.tagged('location')).toHaveLength(1);
  });

  it('logs a failed database write and keeps sharing', async () => {
    await live.start(onway());
    // Fails one write only, so the next fix shows that the rejection was caught and logged without
    // ending the watch.
    s.db.failNextSet();
    s.geo.emit({ latitude: 3, longitude: 4 });
    await settle();
    expect(s.log.tagged('location')).toHaveLength(1);
    s.geo.emit({ latitude: 5, longitude: 6 });
    await settle();
    expect(s.db.read('doveviri_provider/45')).toEqual({ name: 'Current location', lat: '5', lng: '6' });
  });
});

describe('LivePosition keeps trying until stopped', () => {
  const TIMEOUT = {
    code: 'OS-PLUG-GLOC-0010',
    message: 'Could not obtain location in time. Try with a higher timeout.',
  };
  const alerts = () => s.feedback.alerts.length;

  beforeEach(() => {
    // The outer setup has already run by now, so `s` and `live` exist before the clock is
    // replaced; the timers set in the tests belong to the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Stopped before the real clock returns, so a waiting restart is cleared on the clock that
    // made it.
    live.stop();
    vi.useRealTimers();
  });

  it.each([
    ['fr', 'En route', 'Votre position est partagée avec le client'],
    ['ar', 'في الطريق', 'تتم مشاركة موقعك مع العميل'],
    ['en', 'On the way', 'Sharing your position with the customer'],
  ])(
    'asks for a watch that goes on in the background, its notice in the language in force (%s)',
    async (language, title, message) => {
      // The outer setup made English services, so both objects are built anew; the notice's texts
      // are looked up when the watch begins.
      s = await createFakeServices({ language });
      live = new LivePosition(s);
      await live.start(onway());
      expect(s.geo.watchOptions).toEqual([{ background: { title, message } }]);
    },
  );

  it('starts a timed-out watch again after a growing wait, without a word to the provider; a fix resets the wait', async () => {
    await live.start(onway());
    s.geo.emit(null, TIMEOUT);
    expect(live.sharing).toBe(false);
    // One millisecond short of the first wait nothing may have started; the next millisecond
    // brings the second watch.
    await vi.advanceTimersByTimeAsync(RESTART_WAITS_MS[0] - 1);
    expect(s.geo.watchesStarted).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.geo.activeWatches).toBe(1);

    s.geo.emit(null, TIMEOUT);
    // The second time-out in a row waits 2 s, not 1 s: after the first second the count is still
    // 2, and the remaining second makes it 3.
    await vi.advanceTimersByTimeAsync(RESTART_WAITS_MS[0]);
    expect(s.geo.watchesStarted).toBe(2);
    await vi.advanceTimersByTimeAsync(RESTART_WAITS_MS[1] - RESTART_WAITS_MS[0]);
    expect(s.geo.watchesStarted).toBe(3);

    // The fix sets the attempt count back to 0, so the time-out right after it waits 1 s again
    // instead of 4 s.
    s.geo.emit({ latitude: 3, longitude: 4 });
    s.geo.emit(null, TIMEOUT);
    await vi.advanceTimersByTimeAsync(RESTART_WAITS_MS[0]);
    expect(s.geo.watchesStarted).toBe(4);
    expect(live.sharing).toBe(true);
    expect(alerts()).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.db.read('doveviri_provider/45')).toEqual({ name: 'Current location', lat: '3', lng: '4' });
  });

  // The last column only chooses how far the clock moves at the end: 0 means the return to the
  // screen must be enough by itself, any other value lets the next planned look come.
  it.each([
    ['the app comes back on screen', () => s.device.resume(), 0],
    ['the next look, a moment later', () => undefined, RESTART_WAITS_MS[0]],
  ])('location off at the start: one alert, and sharing starts once it is on and %s', async (_l, act, wait) => {
    s.geo.enabled = false;
    await live.start(onway());
    expect(alerts()).toBe(1);
    expect(live.sharing).toBe(false);
    // Covers the looks after 1 s and after 3 s. Both find location off and stay silent, since the
    // start already told; the next look is then due 4 s later.
    await vi.advanceTimersByTimeAsync(RESTART_WAITS_MS[0] + RESTART_WAITS_MS[1]);
    expect(live.sharing).toBe(false);

    s.geo.enabled = true;
    act();
    await vi.advanceTimersByTimeAsync(wait ? RESTART_WAITS_MS[2] : 0);
    expect(live.sharing).toBe(true);
    expect(alerts()).toBe(1);
  });

  it('a background start refused (permission or services) tells once, then keeps looking quietly', async () => {
    await live.start(onway());
    // Both refused and ended: the first property calls for the alert, the second for a restart.
    const refused = { code: 'NOT_AUTHORIZED', message: 'Location services disabled.', watchEnded: true };
    s.geo.emit(null, refused);
    expect(alerts()).toBe(1);
    // Waits of 1, 2 and 4 s each bring one new watch, refused in turn: 1 + 3 = 4 watches. No fix
    // comes between them, so the told mark holds and the alert is not repeated.
    for (const wait of RESTART_WAITS_MS.slice(0, 3)) {
      await vi.advanceTimersByTimeAsync(wait);
      s.geo.emit(null, refused);
    }
    expect(s.geo.watchesStarted).toBe(4);
    expect(alerts()).toBe(1);
  });

  it('a watch whose last word was a failure is started again when the app comes back on screen; a healthy one is kept', async () => {
    await live.start(onway());
    s.geo.emit({ latitude: 3, longitude: 4 });
    s.device.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.geo.watchesStarted).toBe(1);
    // This failure leaves the watch open but marks it unhealthy, so the return to the screen
    // clears it and opens another: 2 started, 1 active.
    s.geo.emit(null, { code: 'OS-PLUG-GLOC-0002', message: 'There was en error trying to obtain the location.' });
    s.device.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.geo.watchesStarted).toBe(2);
    expect(s.geo.activeWatches).toBe(1);
  });

  it('stopped, it starts nothing more: not after a wait, not when the app comes back', async () => {
    s.geo.enabled = false;
    await live.start(onway());
    live.stop();
    s.geo.enabled = true;
    s.device.resume();
    // Adds up all the waits, 60 s, so a look left over from any step of the row would have come
    // due.
    await vi.advanceTimersByTimeAsync(RESTART_WAITS_MS.reduce((a, b) => a + b, 0));
    expect(s.geo.watchesStarted).toBe(0);

    s.geo.enabled = true;
    await live.start(onway());
    s.geo.emit(null, TIMEOUT);
    // Here a restart is already planned when stop comes, unlike above, where location was off;
    // twice the first wait passes without a second watch.
    live.stop();
    await vi.advanceTimersByTimeAsync(RESTART_WAITS_MS[0] * 2);
    expect(s.geo.watchesStarted).toBe(1);
  });
});

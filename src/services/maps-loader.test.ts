/*
 * Drives the loader through loading, failure, disconnection and reconnection, with the network,
 * the library and the clock all under the test's control. `setup` joins the loader to a real
 * connectivity service over a fake network, and `track` turns the promise from `init` into a state
 * that can be read at any moment. A test starts `init`, lets pending work settle, then plays the
 * script's outcome or a network change and checks the scripts, the maps and the overlay. Script
 * loading does not finish by itself: `finishLoading` or `failLoading` has to be called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeNetwork, settle } from '../platform/fakes';
import { ConnectivityService } from './connectivity.service';
import { FakeMapsLibrary } from './maps.fake';
import { MapsLoader } from './maps-loader';

/**
 * A plain object can pass for an element because the loader only compares it by identity and hands
 * it on to the library.
 */
const area = (name: string) => ({ name }) as unknown as HTMLElement;

/**
 * A `limit` of 0 leaves the script without a time limit, since the loader arms that timer only for
 * a positive number.
 */
function setup({ online = true, key = 'test-key', loaded = false, limit = 0 } = {}) {
  const network = new FakeNetwork();
  network.state = online ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' };
  const library = new FakeMapsLibrary();
  library.loaded = loaded;
  const loader = new MapsLoader(
    { googleApiKey: key, mapsLibraryUrl: 'https://maps.example.test/maps/api/js', mapsTimeoutMs: limit },
    new ConnectivityService({ network, device: new FakeDevice() }),
    library,
  );
  const overlay = { hidden: false };
  return { network, library, loader, overlay };
}

/** Records whether a promise has resolved, rejected or is still pending. */
function track<T>(promise: Promise<T>) {
  const state: { value?: T; error?: unknown; done: boolean } = { done: false };
  // Both handlers are attached at once, so an expected rejection counts as handled, and a test can
  // look at a wait that may stay pending without awaiting it.
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  );
  return state;
}

describe('MapsLoader', () => {
  // The fake clock must be in place before `init`, so that the reconnection and script timers are
  // created on it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('online, first time: shows the overlay, loads the library once, creates the map and hides the overlay', async () => {
    const { library, loader, overlay } = setup();
    const el = area('first');
    const wait = track(loader.init(el, overlay));
    await settle();
    expect(overlay.hidden).toBe(false);
    expect(library.scripts).toHaveLength(1);
    const url = new URL(library.scripts[0]!);
    expect(url.origin + url.pathname).toBe('https://maps.example.test/maps/api/js');
    expect(Object.fromEntries(url.searchParams)).toEqual({ key: 'test-key', callback: 'mapInit', libraries: 'places' });
    // The script has been requested but its callback has not run, so the wait is still open.
    expect(wait.done).toBe(false);

    library.finishLoading();
    await settle();
    expect(wait.value).toBe(library.lastMap);
    expect(library.lastMap?.element).toBe(el);
    expect(library.lastMap?.settings).toEqual({
      center: { lat: 39.9334, lng: 32.8597 },
      zoom: 15,
      mapTypeId: 'roadmap',
      mapTypeIds: [],
    });
    expect(loader.mapInitialised).toBe(true);
    expect(overlay.hidden).toBe(true);
  });

  it('without a key asks only for the callback, so the places library is not loaded', async () => {
    const { library, loader, overlay } = setup({ key: '' });
    void loader.init(area('a'), overlay);
    await settle();
    // An empty key is falsy, so `libraryUrl` leaves out both `key` and `libraries`.
    expect(Object.fromEntries(new URL(library.scripts[0]!).searchParams)).toEqual({ callback: 'mapInit' });
  });

  it('a later opening creates its map at once without loading the library again', async () => {
    const { library, loader } = setup();
    void loader.init(area('a'), { hidden: false });
    await settle();
    library.finishLoading();
    await settle();
    const second = area('b');
    const overlay = { hidden: false };
    const wait = track(loader.init(second, overlay));
    await settle();
    // `finishLoading` left the library marked as loaded, so the second `init` goes straight to
    // `initMap`.
    expect(library.scripts).toHaveLength(1);
    expect(wait.value).toBe(library.lastMap);
    expect(library.lastMap?.element).toBe(second);
    expect(overlay.hidden).toBe(true);
  });

  it('offline at first: overlay up, nothing loaded; two seconds after the connection returns the map is made', async () => {
    const { network, library, loader, overlay } = setup({ online: false });
    const wait = track(loader.init(area('a'), overlay));
    await settle();
    expect(library.scripts).toHaveLength(0);
    expect(overlay.hidden).toBe(false);

    network.set(true);
    // 1999 ms is one short of the reconnection delay; the single millisecond below completes the
    // 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(library.scripts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(library.scripts).toHaveLength(1);
    library.finishLoading();
    await settle();
    expect(wait.value).toBe(library.lastMap);
    expect(overlay.hidden).toBe(true);
  });

  it('library already loaded but offline: overlay until two seconds after reconnection, then the map', async () => {
    const { network, library, loader, overlay } = setup({ online: false, loaded: true });
    const wait = track(loader.init(area('a'), overlay));
    await settle();
    expect(overlay.hidden).toBe(false);
    expect(library.maps).toHaveLength(0);

    network.set(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The reconnection timer finds the library loaded and `mapInitialised` still false, so it
    // creates the map itself and no script is needed.
    expect(library.maps).toHaveLength(1);
    expect(wait.value).toBe(library.lastMap);
    expect(overlay.hidden).toBe(true);
  });

  it('a disconnection shows the overlay and keeps the map; a reconnection hides it without a new map', async () => {
    const { network, library, loader, overlay } = setup({ loaded: true });
    void loader.init(area('a'), overlay);
    await settle();
    expect(overlay.hidden).toBe(true);
    network.set(false);
    expect(overlay.hidden).toBe(false);
    network.set(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlay.hidden).toBe(true);
    // `mapInitialised` stayed true through the disconnection, so the timer only hides the overlay.
    expect(library.maps).toHaveLength(1);
  });

  it('a connection lost again within the two seconds leaves the overlay up', async () => {
    const { network, loader, overlay } = setup({ online: false, loaded: true });
    void loader.init(area('a'), overlay);
    await settle();
    network.set(true);
    await vi.advanceTimersByTimeAsync(1000);
    network.set(false);
    // The disconnection came after 1000 of the 2000 ms and cancelled the timer. Waiting far beyond
    // the delay shows that it was dropped, not merely postponed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlay.hidden).toBe(false);
    expect(loader.mapInitialised).toBe(false);
  });

  it('listens once, and later events act on the elements of the last init', async () => {
    const { network, loader } = setup({ loaded: true });
    const first = { hidden: false };
    const second = { hidden: false };
    void loader.init(area('a'), first);
    await settle();
    void loader.init(area('b'), second);
    await settle();
    expect(network.listenerCount).toBe(1);
    network.set(false);
    // Handlers read the loader's current overlay when an event arrives. The first overlay was
    // hidden when its map was made, and the disconnection leaves it so because `init` has since
    // put the second in its place.
    expect(second.hidden).toBe(false);
    expect(first.hidden).toBe(true);
  });

  it('reconnections while the script is on its way do not add a second script', async () => {
    const { network, library, loader } = setup();
    void loader.init(area('a'), { hidden: false });
    await settle();
    network.set(false);
    network.set(true);
    // When the delay ends the library is still not loaded, so the loader runs its load path again;
    // the pending flag is what keeps the count at one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(library.scripts).toHaveLength(1);
  });

  it('a script that cannot be fetched fails the wait; the next opening tries again', async () => {
    const { library, loader } = setup();
    const wait = track(loader.init(area('a'), { hidden: false }));
    await settle();
    // The failure clears the pending flag as well as rejecting the wait; without that the next
    // `init` could not add a second script.
    library.failLoading();
    await settle();
    expect(wait.error).toBeInstanceOf(Error);
    void loader.init(area('b'), { hidden: false });
    await settle();
    expect(library.scripts).toHaveLength(2);
  });

  it.each([
    ['a script that never runs fails the wait at the limit; the next opening tries again', false, 'failed', 2],
    ['a script that runs in time makes the map; the limit does nothing later', true, 'map', 1],
  ])('%s', async (_label, finishes, expected, scripts) => {
    const { library, loader } = setup({ limit: 5000 });
    const wait = track(loader.init(area('a'), { hidden: false }));
    await settle();
    if (finishes) library.finishLoading();
    // 6000 ms passes the 5000 ms limit. In the first row the timer rejects the wait and frees the
    // loader to add script 2; in the second the callback has already cleared the timer, and the
    // loaded library needs no further script.
    await vi.advanceTimersByTimeAsync(6000);
    if (expected === 'failed') expect(wait.error).toBeInstanceOf(Error);
    else expect(wait.value).toBeDefined();
    void loader.init(area('b'), { hidden: false });
    await settle();
    expect(library.scripts).toHaveLength(scripts);
  });
});

/*
 * Drives SelectAreaController against fake services and a fake maps library, without drawing the
 * page, and checks what it marks, names, stores and says in toasts. openPicker builds the usual
 * starting state; a test then swaps the library's answers and uses settle to let pending promises
 * finish. Timers are faked throughout, so two-second waits pass by advancing the clock. The second
 * group builds its own services, because there the stored data decides where the map opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../base/constants';
import { createFakeServices, deferred, settle, type FakeServices } from '../platform/fakes';
import type { GeocodeAnswer, PlaceDetails, PredictionsAnswer } from '../services/maps';
import { SelectAreaController } from './select-area.controller';

/**
 * Already stored when openPicker opens the picker, so finding this exact text afterwards proves
 * that nothing was written. The coordinates are texts, as save() writes them.
 */
const PREVIOUS = JSON.stringify({ name: 'Old place', lat: '1', lng: '2' });

async function openPicker({ online = true, withPlaces = true, ready = true } = {}) {
  const s = await createFakeServices({ stored: { [Constants.KEY_LOCATION]: PREVIOUS } });
  // Set before the loader is requested, so the picker meets the missing connection from the start.
  if (!online) s.network.state = { connected: false, connectionType: 'none' };
  // The picker lies on top of the profile page, so a pop has somewhere to return to.
  s.nav.stack.push({ page: 'page-myprofile', params: {} }, { page: 'page-selectarea', params: {} });
  const library = s.mapsLibrary;
  library.withPlaces = withPlaces;
  const ctl = new SelectAreaController(s, s.nav, s.mapsLoader());
  const overlay = { hidden: false };
  // Offline, setup() stays pending until the connection returns, and awaiting it here would hang.
  // Such tests pass ready: false and start it themselves.
  if (ready) {
    await ctl.setup({} as HTMLElement, overlay);
    // setup() ends with detect(), which starts the geocoding without waiting for it; this lets the
    // address arrive before the test looks.
    await settle();
  }
  // The map is read at this moment, so with ready: false it is taken before setup() has run.
  return { s, ctl, library, overlay, map: library.lastMap };
}

const pops = (s: FakeServices) => s.nav.history.filter((h) => h.op === 'pop').length;
/**
 * Returns the raw text, not parsed JSON, so that it can be compared with PREVIOUS exactly.
 */
const stored = (s: FakeServices) => s.store.get(Constants.KEY_LOCATION);

describe('SelectAreaController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('once ready: search enabled, the marker at the device position and its address as a toast', async () => {
    const { s, ctl, map } = await openPicker();
    expect(ctl.initialized).toBe(true);
    expect(ctl.searchDisabled).toBe(false);
    expect(map?.markers.map((m) => m.position)).toEqual([{ lat: 18.0735, lng: -15.9582 }]);
    // onMapClick turns the numbers into texts: 18.0735 is stored as '18.0735'.
    expect(ctl.location).toEqual({ name: 'Address 18.0735,-15.9582', lat: '18.0735', lng: '-15.9582' });
    expect(ctl.saveDisabled).toBe(false);
    expect(s.feedback.toasts.map((t) => [t.options.message, t.options.duration])).toEqual([
      ['Address 18.0735,-15.9582', 5000],
    ]);
  });

  it('offline at opening: not ready, locate fails with a toast, Save stays disabled, Cancel stores nothing', async () => {
    const { s, ctl, overlay } = await openPicker({ online: false, ready: false });
    void ctl.setup({} as HTMLElement, overlay);
    await settle();
    expect(overlay.hidden).toBe(false);
    // searchDisabled is still true, so searchPlace empties the list without asking the places
    // service.
    ctl.searchPlace('Nouak');
    expect(ctl.places).toEqual([]);
    // There is no map yet, so detect() shows its toast and returns before asking for the device's
    // position.
    await ctl.detect();
    expect(s.feedback.lastToast).toBe('Location detection failed');
    expect(ctl.saveDisabled).toBe(true);
    await ctl.close();
    expect(stored(s)).toBe(PREVIOUS);
  });

  it('the connection coming back readies the page after two seconds', async () => {
    const { s, ctl, overlay } = await openPicker({ online: false, ready: false });
    void ctl.setup({} as HTMLElement, overlay);
    await settle();
    s.network.set(true);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(ctl.initialized).toBe(true);
    // The pending setup() resumes by itself and runs through to detect(), so the device's position
    // is named without another call.
    expect(ctl.location?.lat).toBe('18.0735');
  });

  it('without the places library the page closes itself once the map is there', async () => {
    const { s, ctl } = await openPicker({ withPlaces: false });
    // The error lands in the catch of setup(), which closes the page. initialized is set later in
    // the try block, so it stays false.
    expect(pops(s)).toBe(1);
    expect(ctl.initialized).toBe(false);
  });

  it.each([
    ['no results', { status: 'OK', results: [] }],
    ['another status', { status: 'ZERO_RESULTS', results: [] }],
  ])('a tap whose geocoding gives %s moves the marker and changes nothing else', async (_n, geocode) => {
    const { ctl, library, map } = await openPicker();
    const before = ctl.location;
    library.geocodeAnswer = geocode;
    // The marker moves at once, before the geocoder answers; only the name and coordinates in
    // location wait for a usable result.
    map!.tap({ lat: 5, lng: 6 });
    await settle();
    expect(map!.markers).toHaveLength(1);
    expect(map!.markers[0]!.position).toEqual({ lat: 5, lng: 6 });
    // Compares the object itself: naming a spot assigns a new object, even for equal values.
    expect(ctl.location).toBe(before);
  });

  it('the marker is tappable and shows the location name', async () => {
    const { s, map } = await openPicker();
    // The tap callback reads location when it runs, so it shows the name known at that time.
    map!.markers[0]!.onTap?.();
    expect(s.feedback.lastToast).toBe('Address 18.0735,-15.9582');
  });

  it('typing disables Save and shows the suggestions in the order given', async () => {
    const { ctl, library } = await openPicker();
    library.predictionsAnswer = {
      status: 'OK',
      predictions: [
        { description: 'B', place_id: 'b' },
        { description: 'A', place_id: 'a' },
      ],
    };
    ctl.searchPlace('Nou');
    // Checked before settle: Save goes off with the keystroke, not with the answer.
    expect(ctl.saveDisabled).toBe(true);
    await settle();
    expect(ctl.places.map((p) => p.place_id)).toEqual(['b', 'a']);
  });

  it.each<[string, () => PredictionsAnswer | Promise<PredictionsAnswer>]>([
    ['another status', () => ({ status: 'ZERO_RESULTS', predictions: null })],
    ['a failure (offline)', () => Promise.reject(new Error('offline'))],
  ])('a search answered with %s keeps the previous suggestions', async (_n, answer) => {
    const { ctl, library } = await openPicker();
    ctl.searchPlace('Nou');
    await settle();
    const before = ctl.places;
    expect(before).toHaveLength(1);
    library.predictionsAnswer = answer;
    ctl.searchPlace('Nouak');
    await settle();
    expect(ctl.places).toBe(before);
  });

  it('an empty field clears the suggestions, and an answer for an older text is not shown', async () => {
    const { ctl, library } = await openPicker();
    const late = deferred<PredictionsAnswer>();
    library.predictionsAnswer = () => late.promise;
    ctl.searchPlace('Nou');
    ctl.searchPlace('');
    // The request for 'Nou' is still open when the field becomes empty. Its answer then finds
    // query '' instead of 'Nou' and is dropped, so the cleared list stays empty.
    late.resolve({ status: 'OK', predictions: [{ description: 'Old', place_id: 'o' }] });
    await settle();
    expect(ctl.places).toEqual([]);
  });

  it('choosing a suggestion: field text, list closed, taps ignored for two seconds, Save enabled by the details', async () => {
    const { s, ctl, library, map } = await openPicker();
    // Opening the picker has already shown the device's address, so toasts are counted from here.
    const toastsBefore = s.feedback.toasts.length;
    const details = deferred<PlaceDetails | null>();
    library.detailsAnswer = () => details.promise;
    ctl.searchPlace('Nou');
    await settle();
    ctl.selectPlace(ctl.places[0]!);
    expect(ctl.query).toBe('Nou Street');
    expect(ctl.places).toEqual([]);
    expect(ctl.ignoreClick).toBe(true);
    expect(ctl.saveDisabled).toBe(true);

    // With formatted_address empty, the location takes the place's name instead.
    details.resolve({ formatted_address: '', name: 'Marché Capitale', location: { lat: 18.1, lng: -15.9 } });
    await settle();
    expect(ctl.location).toEqual({ name: 'Marché Capitale', lat: '18.1', lng: '-15.9' });
    expect(ctl.saveDisabled).toBe(false);
    expect(map!.markers[0]!.position).toEqual({ lat: 18.1, lng: -15.9 });
    expect(map!.moves.slice(-2).map((m) => m.op)).toEqual(['setCenter', 'panTo']);
    // Unlike a map tap, a chosen suggestion names its spot without a toast.
    expect(s.feedback.toasts).toHaveLength(toastsBefore);

    map!.tap({ lat: 1, lng: 1 });
    // The tap above falls inside the pause and is dropped, not queued. After 1999 ms the marker
    // has not moved; one more millisecond reaches IGNORE_CLICK_MS, 2000, and the next tap counts.
    await vi.advanceTimersByTimeAsync(1999);
    expect(map!.markers[0]!.position).toEqual({ lat: 18.1, lng: -15.9 });
    await vi.advanceTimersByTimeAsync(1);
    map!.tap({ lat: 1, lng: 1 });
    expect(map!.markers[0]!.position).toEqual({ lat: 1, lng: 1 });
  });

  it.each([
    ['a later tap', (ctl: SelectAreaController) => ctl.onMapClick({ lat: 2, lng: 2 }), 'Address 2,2'],
    ['a suggestion', (ctl: SelectAreaController) => ctl.selectPlace(ctl.places[0]!), 'Formatted place-Nou'],
  ])('an address arriving late for an earlier tap never names the spot of %s', async (_n, next, name) => {
    const { s, ctl, library, map } = await openPicker();
    ctl.searchPlace('Nou');
    await settle();
    const late = deferred<GeocodeAnswer>();
    // Only the spot at latitude 1 has to wait; others are answered at once, so the later choice
    // overtakes it.
    library.geocodeAnswer = (p) =>
      p.lat === 1 ? late.promise : { status: 'OK', results: [{ formatted_address: `Address ${p.lat},${p.lng}` }] };
    map!.tap({ lat: 1, lng: 1 });
    next(ctl);
    await settle();
    // Opening marked spot 1, the tap at 1,1 was spot 2 and the next choice spot 3. This answer
    // still carries 2, which no longer equals the counter, so it is ignored.
    late.resolve({ status: 'OK', results: [{ formatted_address: 'Address 1,1' }] });
    await settle();
    expect(ctl.location?.name).toBe(name);
    // Saving as well shows that the late name reaches neither the screen state nor the store.
    await ctl.save();
    expect(s.store.getJSON<{ name: string }>(Constants.KEY_LOCATION)?.name).toBe(name);
  });

  it('details without a place change nothing', async () => {
    const { ctl, library } = await openPicker();
    const before = ctl.location;
    library.detailsAnswer = null;
    ctl.searchPlace('Nou');
    await settle();
    ctl.selectPlace(ctl.places[0]!);
    await settle();
    expect(ctl.location).toBe(before);
    // Typing switched Save off, and only a newly named spot switches it on again. The earlier
    // location is kept but cannot be saved in this state.
    expect(ctl.saveDisabled).toBe(true);
  });

  it('a spot chosen by suggestion is stored with texts, like a tapped one, and the page pops', async () => {
    const { s, ctl } = await openPicker();
    ctl.searchPlace('Nou');
    await settle();
    ctl.selectPlace(ctl.places[0]!);
    await settle();
    await ctl.save();
    expect(s.store.getJSON(Constants.KEY_LOCATION)).toEqual({ name: 'Formatted place-Nou', lat: '10.5', lng: '-3.25' });
    expect(pops(s)).toBe(1);
  });

  it('a failed position gives the toast; Cancel after naming a spot leaves the stored location', async () => {
    const { s, ctl } = await openPicker();
    // Set after opening, so the first detection succeeds and only the one below fails.
    s.geo.position = new Error('denied');
    await ctl.detect();
    expect(s.feedback.lastToast).toBe('Location detection failed');
    await ctl.close();
    expect(stored(s)).toBe(PREVIOUS);
  });
});

describe('SelectAreaController with the position refused', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the location chosen last', { [Constants.KEY_LOCATION]: PREVIOUS }, { lat: 1, lng: 2 }],
    [
      'the saved profile’s place',
      { [Constants.KEY_PROFILE]: JSON.stringify({ address: 'Tevragh Zeina', latitude: '18.1', longitude: '-15.99' }) },
      { lat: 18.1, lng: -15.99 },
    ],
    [
      'the capital, when the profile has no place',
      { [Constants.KEY_PROFILE]: JSON.stringify({ latitude: '', longitude: null }) },
      { lat: 18.0735, lng: -15.9582 },
    ],
    ['the capital, when nothing is known', {}, { lat: 18.0735, lng: -15.9582 }],
  ])('opens on %s, says detection failed and marks nothing', async (_what, stored, centre) => {
    // openPicker is not used because it always stores PREVIOUS, which would win over the profile
    // and the capital. An empty or null coordinate counts as absent: latitude '' and longitude
    // null give no place, so the map falls through to 18.0735, -15.9582.
    const s = await createFakeServices({ stored });
    // Set before setup(), so the detection at its end already fails and no spot has been named.
    s.geo.position = new Error('User denied Geolocation');
    const library = s.mapsLibrary;
    const ctl = new SelectAreaController(s, s.nav, s.mapsLoader());
    await ctl.setup({} as HTMLElement, { hidden: false });
    await settle();

    // The stored texts come back as numbers: '1' and '2' centre the map on 1, 2.
    expect(library.lastMap?.moves.at(-1)).toEqual({ op: 'setCenter', position: centre });
    // The fallback only centres the map. No spot is marked or named, so Save stays off until the
    // user picks one.
    expect(library.lastMap?.markers).toEqual([]);
    expect(s.feedback.lastToast).toBe('Location detection failed');
    expect(ctl.saveDisabled).toBe(true);
  });
});

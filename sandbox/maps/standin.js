/*
 * A stand-in for the part of the Google Maps JS library that the location picker
 * uses, served by the sandbox in place of the real library. The sandbox puts the
 * request's settings in SANDBOX_MAPS before this text. Geocoding and places are
 * answered by the sandbox over the network, so they fail when the browser is
 * offline, as the real ones do.
 */
// Checked against the library's types (sandbox/maps/tsconfig.json): each class declares the part of
// its Google counterpart that it serves.
(function () {
  'use strict';
  /** @type {{ base: string, callback: string, libraries: string[], key: string, places: { name: string, lat: number, lng: number }[] }} */
  const settings = /** @type {any} */ (window).SANDBOX_MAPS;
  // Decides whether `maps.places` exists and whether `importLibrary('places')` resolves or
  // rejects.
  const withPlaces = settings.libraries.includes('places');

  // Target object to event name to set of functions. Weak keys let a discarded map or marker go
  // together with its listeners.
  const listenersOf = new WeakMap();
  const event = {
    addListener(target, name, fn) {
      let byName = listenersOf.get(target);
      if (!byName) listenersOf.set(target, (byName = new Map()));
      // A set holds the same function once per event name, so adding it twice still gives one
      // call, and one `remove` ends it.
      if (!byName.has(name)) byName.set(name, new Set());
      byName.get(name).add(fn);
      // Looks the name up again when called, so removing twice, or after `clearListeners`, does
      // nothing.
      return { remove: () => byName.get(name)?.delete(fn) };
    },
    removeListener(handle) {
      handle?.remove?.();
    },
    clearListeners(target, name) {
      listenersOf.get(target)?.delete(name);
    },
    clearInstanceListeners(target) {
      listenersOf.delete(target);
    },
    trigger(target, name, ...args) {
      // Runs over a copy, so a listener that adds or removes others does not change who hears this
      // event. Listeners run synchronously with `target` as `this`, and one that throws stops
      // those after it.
      for (const fn of [...(listenersOf.get(target)?.get(name) ?? [])]) fn.apply(target, args);
    },
  };

  /** @implements {google.maps.LatLng} */
  class LatLng {
    constructor(lat, lng) {
      if (typeof lat === 'object' && lat !== null) {
        // Takes a literal or an object with `lat()` and `lng()` methods. `lng` must be read first,
        // because the next line overwrites `lat`, which holds the object until then.
        lng = typeof lat.lng === 'function' ? lat.lng() : lat.lng;
        lat = typeof lat.lat === 'function' ? lat.lat() : lat.lat;
      }
      // The Mercator projection runs off to infinity at the poles, so latitude is held within 85
      // degrees.
      this._lat = Math.max(-85, Math.min(85, Number(lat)));
      // Wrapped into [-180, 180] only when outside it: arithmetic on an in-range value would lose digits.
      const x = Number(lng);
      // 190 becomes 370 % 360 - 180 = -170. The second `+ 360` is for negative remainders: -190
      // gives -10, then 350, then 170.
      this._lng = x >= -180 && x <= 180 ? x : ((((x + 180) % 360) + 360) % 360) - 180;
    }
    lat() {
      return this._lat;
    }
    lng() {
      return this._lng;
    }
    equals(other) {
      // The tolerance absorbs floating-point noise. `other` must have the methods, so a plain
      // literal will not do.
      return !!other && Math.abs(other.lat() - this._lat) < 1e-9 && Math.abs(other.lng() - this._lng) < 1e-9;
    }
    toJSON() {
      return { lat: this._lat, lng: this._lng };
    }
    toString() {
      return `(${this._lat}, ${this._lng})`;
    }
    toUrlValue(precision = 6) {
      // Converting back to a number drops trailing zeros: 18.1 is written "18.1", not "18.100000".
      const round = (/** @type {number} */ v) => Number(v.toFixed(precision));
      return `${round(this._lat)},${round(this._lng)}`;
    }
  }
  // An existing LatLng is passed through and shared, which works because the class has no setters.
  const toLatLng = (v) => (v instanceof LatLng ? v : new LatLng(v));

  // Web Mercator, 256 pixels for the world at zoom 0.
  const world = (ll, zoom) => {
    // x runs from 0 at longitude -180 eastwards and y from the north downwards. At zoom 3 the
    // world is 2048 pixels wide, and latitude 0, longitude 0 falls at (1024, 1024).
    const size = 256 * 2 ** zoom;
    const s = Math.sin((ll.lat() * Math.PI) / 180);
    return { x: ((ll.lng() + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size };
  };
  const fromWorld = (p, zoom) => {
    const size = 256 * 2 ** zoom;
    const lng = (p.x / size) * 360 - 180;
    // Undoes `world`: the latitude is the arctangent of the hyperbolic sine of `n`, so y at half
    // the size gives n = 0 and the equator. The LatLng constructor then wraps a point past the
    // 180th meridian back into range.
    const n = Math.PI - (2 * Math.PI * p.y) / size;
    const lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
    return new LatLng(lat, lng);
  };

  // Place dots and the badge take no pointer events, so a click there has the map's div as its
  // target and its offsets are measured from the map's corner, as `fromPoint` expects. The 64px
  // grid must match the modulo in `_draw`. The marker's one square corner is rotated to point
  // down, and its negative margins lift it so that this tip sits near the position.
  const STYLE = `
.sandbox-map{position:relative;width:100%;height:100%;min-height:120px;overflow:hidden;cursor:crosshair;background-color:#e8eef2;
 background-image:linear-gradient(#c9d6df 1px,transparent 1px),linear-gradient(90deg,#c9d6df 1px,transparent 1px);background-size:64px 64px;font:12px sans-serif;user-select:none}
.sandbox-map .sb-place{position:absolute;width:6px;height:6px;margin:-3px 0 0 -3px;border-radius:50%;background:#5b7083;pointer-events:none}
.sandbox-map .sb-place span{position:absolute;inset-inline-start:8px;top:-6px;white-space:nowrap;color:#30404f}
.sandbox-map .sb-marker{position:absolute;width:18px;height:18px;margin:-18px 0 0 -9px;border-radius:50% 50% 50% 0;transform:rotate(-45deg);background:#d93025;border:2px solid #fff;cursor:pointer}
.sandbox-map .sb-badge{position:absolute;inset-inline-end:4px;bottom:2px;color:#30404f;opacity:.7;pointer-events:none}`;
  function addStyle() {
    // Called for each map; the id keeps the sheet to one per document.
    if (document.getElementById('sandbox-maps-style')) return;
    const style = document.createElement('style');
    style.id = 'sandbox-maps-style';
    style.textContent = STYLE;
    document.head.appendChild(style);
  }

  /** @implements {Pick<google.maps.Map, 'addListener' | 'panTo' | 'setCenter' | 'getCenter' | 'getZoom' | 'setZoom' | 'getDiv' | 'setOptions'>} */
  class GMap {
    /**
     * @param {HTMLElement} element
     * @param {google.maps.MapOptions} [options]
     */
    constructor(element, options = {}) {
      if (!element) throw new Error('Map: no element given');
      addStyle();
      // A copy, so a later `setOptions` does not write into the caller's object.
      this._options = { ...options };
      this._center = toLatLng(options.center ?? { lat: 0, lng: 0 });
      this._zoom = options.zoom ?? 3;
      // Filled and emptied by `BaseMarker.setMap`; `_draw` goes through it to move the pins along
      // with the map.
      this._markers = new Set();
      this._div = document.createElement('div');
      this._div.className = 'sandbox-map';
      this._div.setAttribute('role', 'region');
      this._div.setAttribute('aria-label', 'Map');
      this._div.dataset.sandboxMap = '';
      // Whatever the element held is removed, including the div of an earlier map.
      element.replaceChildren(this._div);
      this._div.addEventListener('click', (e) => {
        if (/** @type {Element} */ (e.target).closest('.sb-marker')) return;
        const latLng = this.fromPoint(e.offsetX, e.offsetY);
        event.trigger(this, 'click', { latLng, domEvent: e, stop() {} });
      });
      // Points are measured from the middle of the div, so a change of size moves everything
      // drawn. The check lets the map work where the browser API is absent.
      if (typeof ResizeObserver === 'function') new ResizeObserver(() => this._draw()).observe(this._div);
      this._draw();
      // Delayed so that code which has just constructed the map can still add its listeners before
      // these events.
      setTimeout(() => {
        event.trigger(this, 'tilesloaded');
        event.trigger(this, 'idle');
      }, 0);
    }
    addListener(name, fn) {
      return event.addListener(this, name, fn);
    }
    getDiv() {
      return this._div;
    }
    getCenter() {
      return this._center;
    }
    setCenter(ll) {
      this._center = toLatLng(ll);
      this._moved();
    }
    panTo(ll) {
      this.setCenter(ll);
    }
    getZoom() {
      return this._zoom;
    }
    setZoom(z) {
      this._zoom = z;
      this._moved();
    }
    setOptions(options) {
      // Merges into the kept options, so settings not named here stay. Zoom is compared with
      // undefined because 0 is a valid zoom.
      Object.assign(this._options, options);
      if (options.center) this._center = toLatLng(options.center);
      if (options.zoom !== undefined) this._zoom = options.zoom;
      this._moved();
    }
    get mapId() {
      return this._options.mapId;
    }
    /** Pixel position inside the map of a point (for tests: click there to tap that spot). */
    toPoint(ll) {
      // Without layout the client size is 0, and 300 stands in for it, so the centre then lands at
      // (150, 150). `fromPoint` must use the same fallback to stay the inverse of this.
      const w = this._div.clientWidth || 300;
      const h = this._div.clientHeight || 300;
      const c = world(this._center, this._zoom);
      const p = world(toLatLng(ll), this._zoom);
      return { x: w / 2 + (p.x - c.x), y: h / 2 + (p.y - c.y) };
    }
    fromPoint(x, y) {
      const w = this._div.clientWidth || 300;
      const h = this._div.clientHeight || 300;
      // The offset from the middle of the div is added to the centre's world position, then
      // projected back to coordinates.
      const c = world(this._center, this._zoom);
      return fromWorld({ x: c.x + x - w / 2, y: c.y + y - h / 2 }, this._zoom);
    }
    /**
     * Common end of `setCenter`, `setZoom` and `setOptions`. The new state must be set before the
     * call: the redraw and `center_changed` happen at once, `idle` after the current code has
     * finished.
     */
    _moved() {
      this._draw();
      event.trigger(this, 'center_changed');
      setTimeout(() => event.trigger(this, 'idle'), 0);
    }
    _draw() {
      const c = world(this._center, this._zoom);
      // Slides the grid against the centre so that it seems fixed to the ground: a centre at x =
      // 1000 shifts it by -40px, since 1000 % 64 = 40.
      this._div.style.backgroundPosition = `${-c.x % 64}px ${-c.y % 64}px`;
      // Exposes the view as data attributes, so it can be read from the page without the map
      // object.
      this._div.dataset.centerLat = String(this._center.lat());
      this._div.dataset.centerLng = String(this._center.lng());
      this._div.dataset.zoom = String(this._zoom);
      // Dots and badge are rebuilt on each draw. Marker elements are left in place, as they belong
      // to their markers and carry the click handlers.
      for (const el of [...this._div.querySelectorAll('.sb-place,.sb-badge')]) el.remove();
      for (const place of settings.places) {
        const p = this.toPoint(place);
        // The 50px margin keeps a dot just outside the edge, whose label may still reach into
        // view.
        if (p.x < -50 || p.y < -50 || p.x > this._div.clientWidth + 50 || p.y > this._div.clientHeight + 50) continue;
        const dot = document.createElement('div');
        dot.className = 'sb-place';
        dot.style.left = `${p.x}px`;
        dot.style.top = `${p.y}px`;
        const label = document.createElement('span');
        label.textContent = place.name;
        dot.appendChild(label);
        this._div.appendChild(dot);
      }
      const badge = document.createElement('div');
      badge.className = 'sb-badge';
      badge.textContent = `Sandbox map ${this._center.lat().toFixed(4)}, ${this._center.lng().toFixed(4)}`;
      this._div.appendChild(badge);
      for (const m of this._markers) m._draw();
    }
  }

  // What both marker kinds share: a position, a clickable flag and one element that moves from map
  // to map. The map and the marker refer to each other, and `setMap` is where both sides are kept
  // in step.
  class BaseMarker {
    /** @param {google.maps.MarkerOptions & google.maps.marker.AdvancedMarkerElementOptions} [options] */
    constructor(options = {}) {
      this._position = options.position ? toLatLng(options.position) : null;
      // Takes the option name of either marker kind. `??` skips null and undefined but keeps an
      // explicit false.
      this._clickable = options.clickable ?? options.gmpClickable ?? true;
      this._title = options.title ?? '';
      this._el = document.createElement('div');
      this._el.className = 'sb-marker';
      this._el.dataset.sandboxMarker = '';
      this._el.addEventListener('click', (e) => {
        // Stopped before the clickable check, so a click on an unclickable pin does not count as a
        // tap on the map beneath.
        e.stopPropagation();
        if (!this._clickable) return;
        const payload = { latLng: this._position, domEvent: e, stop() {} };
        // Fired under both names, so a handler may use either; one registered under both runs
        // twice per click.
        event.trigger(this, 'click', payload);
        event.trigger(this, 'gmp-click', payload);
      });
      this._map = null;
      // Must come last: `setMap` draws at once and needs the position, title and element.
      if (options.map) this.setMap(options.map);
    }
    addListener(name, fn) {
      return event.addListener(this, name, fn);
    }
    setMap(map) {
      // Leaves the old map before joining the new one, so that the old one stops redrawing this
      // marker. A null map just takes the marker off.
      this._map?._markers.delete(this);
      this._el.remove();
      this._map = map ?? null;
      if (this._map) {
        this._map._markers.add(this);
        this._map._div.appendChild(this._el);
        this._draw();
      }
    }
    getMap() {
      return this._map;
    }
    _draw() {
      // A marker without a position stays attached but hidden, and shows again once a position is
      // set and drawn.
      if (!this._map || !this._position) {
        this._el.style.display = 'none';
        return;
      }
      const p = this._map.toPoint(this._position);
      this._el.style.display = '';
      this._el.style.left = `${p.x}px`;
      this._el.style.top = `${p.y}px`;
      this._el.title = this._title;
      this._el.dataset.lat = String(this._position.lat());
      this._el.dataset.lng = String(this._position.lng());
    }
  }

  /**
   * The legacy marker (deprecated upstream, still served).
   * @implements {Pick<google.maps.Marker, 'addListener' | 'setPosition' | 'getPosition' | 'setClickable' | 'getClickable' | 'setTitle'>}
   */
  class Marker extends BaseMarker {
    setPosition(ll) {
      // A null position hides the marker without detaching it from its map.
      this._position = ll ? toLatLng(ll) : null;
      this._draw();
      event.trigger(this, 'position_changed');
    }
    getPosition() {
      return this._position;
    }
    setClickable(v) {
      this._clickable = !!v;
    }
    getClickable() {
      return this._clickable;
    }
    setTitle(t) {
      this._title = t;
      this._draw();
    }
  }

  /** @implements {Pick<google.maps.marker.AdvancedMarkerElement, 'addListener' | 'position' | 'gmpClickable' | 'title'>} */
  class AdvancedMarkerElement extends BaseMarker {
    /** @param {google.maps.marker.AdvancedMarkerElementOptions} [options] */
    constructor(options = {}) {
      super(options);
      // The map is this stand-in's own, which tells its id.
      if (options.map && !(/** @type {any} */ (options.map).mapId))
        console.warn('AdvancedMarkerElement: the map has no mapId; the real library would not draw this marker');
    }
    get position() {
      // Gives a plain literal, unlike the legacy marker's `getPosition`, which returns the LatLng;
      // changing the result does not move the marker.
      return this._position ? this._position.toJSON() : null;
    }
    set position(ll) {
      this._position = ll ? toLatLng(ll) : null;
      this._draw();
    }
    get map() {
      return this._map;
    }
    set map(m) {
      // Assigning goes through `setMap`, so `marker.map = null` takes the pin off the map.
      this.setMap(m);
    }
    get gmpClickable() {
      return this._clickable;
    }
    set gmpClickable(v) {
      this._clickable = !!v;
    }
    get title() {
      return this._title;
    }
    set title(t) {
      this._title = t;
      this._draw();
    }
    get element() {
      return this._el;
    }
    addEventListener(name, fn) {
      // Registers in the `event` registry and not on the DOM element, so the names that fire are
      // those the marker triggers, such as `gmp-click`.
      event.addListener(this, name, fn);
    }
  }

  // Rejects on a non-2xx answer as well as on a network failure, so callers have a single failure
  // path.
  const ask = async (path, params) => {
    const res = await fetch(`${settings.base}${path}?${new URLSearchParams(params)}`);
    if (!res.ok) throw new Error(`maps service answered ${res.status}`);
    return res.json();
  };

  const GeocoderStatus = /** @type {const} */ ({
    OK: 'OK',
    ZERO_RESULTS: 'ZERO_RESULTS',
    ERROR: 'ERROR',
    INVALID_REQUEST: 'INVALID_REQUEST',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
    REQUEST_DENIED: 'REQUEST_DENIED',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  });

  /** @implements {google.maps.Geocoder} */
  class Geocoder {
    /**
     * @param {google.maps.GeocoderRequest} request
     * @param {(results: google.maps.GeocoderResult[] | null, status: google.maps.GeocoderStatusString) => void} [callback]
     * @returns {Promise<google.maps.GeocoderResponse>}
     */
    geocode(request, callback) {
      // Turns a failed request into a status instead of a rejection, so that the callback below
      // hears of failures too.
      const run = async () => {
        // Answered without a request to the server.
        if (!request || !request.location) return { results: [], status: GeocoderStatus.INVALID_REQUEST };
        const ll = toLatLng(request.location);
        try {
          const body = await ask('/maps/api/sandbox/geocode', { lat: ll.lat(), lng: ll.lng() });
          const results = body.results.map((r) => ({
            formatted_address: r.formatted_address,
            place_id: r.place_id,
            address_components: [],
            types: ['street_address'],
            geometry: { location: new LatLng(r.lat, r.lng), location_type: 'APPROXIMATE' },
          }));
          return { results, status: results.length ? GeocoderStatus.OK : GeocoderStatus.ZERO_RESULTS };
        } catch {
          // Covers a network failure, an error status and an unreadable body alike; null results
          // tell this apart from an empty list.
          return { results: null, status: GeocoderStatus.ERROR };
        }
      };
      // Run once, with callback and promise both hanging on it, so giving a callback causes no
      // second request.
      const done = run();
      // As the real library: the callback (when given) gets every answer, and the promise is returned
      // either way, rejecting on every status but OK.
      if (callback) done.then(({ results, status }) => callback(results, status));
      // A caller that passes a callback must still handle this promise, or a status such as
      // ZERO_RESULTS surfaces as an unhandled rejection. `code` carries the status for callers
      // that need more than the message.
      return done.then(({ results, status }) => {
        if (status !== GeocoderStatus.OK)
          throw Object.assign(new Error(`Geocoding failed: ${status}`), { code: status });
        return { results };
      });
    }
  }

  /** @implements {google.maps.places.FormattableText} */
  class FormattableText {
    constructor(text) {
      this.text = text;
      this.matches = [];
    }
    toString() {
      return this.text;
    }
  }

  // Carries no state: the suggestion request below reads `input` and ignores a token.
  class AutocompleteSessionToken {}

  /** @implements {Pick<google.maps.places.Place, 'id' | 'requestedLanguage' | 'displayName' | 'formattedAddress' | 'location'>} */
  class Place {
    /** @param {google.maps.places.PlaceOptions} options */
    constructor(options) {
      // Makes no request. The name, address and location stay undefined until `fetchFields` asks
      // for them.
      this.id = options.id;
      this.requestedLanguage = options.requestedLanguage ?? null;
    }
    /** @param {google.maps.places.FetchFieldsRequest} request */
    async fetchFields({ fields }) {
      if (!Array.isArray(fields) || !fields.length) throw new Error('Place.fetchFields: fields are required');
      // Awaited before anything is assigned, so an unknown id or a failed request rejects and
      // leaves the object as it was.
      const p = await ask(`/maps/api/sandbox/place/${encodeURIComponent(this.id)}`, {});
      // "*" stands for every field. A field not asked for keeps its earlier value, or stays
      // undefined.
      const all = fields.includes('*');
      if (all || fields.includes('displayName')) this.displayName = p.name;
      if (all || fields.includes('formattedAddress')) this.formattedAddress = p.formatted_address;
      if (all || fields.includes('location')) this.location = new LatLng(p.lat, p.lng);
      return { place: this };
    }
    toJSON() {
      return {
        id: this.id,
        displayName: this.displayName,
        formattedAddress: this.formattedAddress,
        location: this.location?.toJSON(),
      };
    }
  }

  /** @implements {Pick<google.maps.places.PlacePrediction, 'placeId' | 'text' | 'mainText' | 'secondaryText' | 'types' | 'distanceMeters'>} */
  class PlacePrediction {
    constructor(p) {
      this.placeId = p.place_id;
      this.text = new FormattableText(p.description);
      this.mainText = new FormattableText(p.main_text);
      this.secondaryText = new FormattableText(p.secondary_text);
      this.types = ['establishment'];
      this.distanceMeters = null;
    }
    toPlace() {
      // Carries over just the id; the details need a `fetchFields` call.
      return new Place({ id: this.placeId });
    }
  }

  const AutocompleteSuggestion = {
    async fetchAutocompleteSuggestions(request) {
      if (!request || typeof request.input !== 'string')
        throw new Error('fetchAutocompleteSuggestions: input is required');
      const body = await ask('/maps/api/sandbox/autocomplete', { input: request.input });
      // No match gives an empty list, not an error.
      return { suggestions: body.predictions.map((p) => ({ placePrediction: new PlacePrediction(p) })) };
    },
  };

  const places = withPlaces
    ? { AutocompleteSuggestion, AutocompleteSessionToken, Place, PlacePrediction, FormattableText }
    : undefined;
  const marker = { AdvancedMarkerElement };
  const libraries = {
    core: { LatLng, event },
    maps: { Map: GMap },
    marker,
    geocoding: { Geocoder, GeocoderStatus },
  };

  const maps = {
    version: 'sandbox',
    Map: GMap,
    LatLng,
    Marker,
    marker,
    Geocoder,
    GeocoderStatus,
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
    event,
    // Answers by promise, so an unknown name or an unrequested places library is a rejection and
    // not a throw.
    importLibrary(name) {
      if (name === 'places') {
        return places
          ? Promise.resolve(places)
          : Promise.reject(new Error('The places library was not requested (libraries=places)'));
      }
      return libraries[name]
        ? Promise.resolve(libraries[name])
        : Promise.reject(new Error(`Unknown library "${name}"`));
    },
  };
  if (places) maps.places = places;
  const host = /** @type {any} */ (window);
  // Keeps an existing `google` object and replaces its `maps` member alone. This must be done
  // before the callback runs, which may use it straight away.
  host.google = host.google || {};
  host.google.maps = maps;

  if (settings.callback) {
    const path = settings.callback.split('.');
    let fn = host;
    // "app.ready" walks from window to `app` to `ready`. A missing step yields undefined, which
    // ends in the console error below.
    for (const part of path) fn = fn?.[part];
    // Called without arguments or a `this`, and after this script has finished.
    if (typeof fn === 'function') setTimeout(() => fn(), 0);
    else console.error(`Maps callback "${settings.callback}" is not a function`);
  }
})();

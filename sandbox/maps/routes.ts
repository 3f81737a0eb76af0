/*
 * Serves a simulated maps library as JavaScript, together with the JSON lookups that library
 * makes. The script's text is read once, when this module loads, so an edit to it shows after a
 * reload of the module. Each script request puts its own settings in front of that text; the
 * script then calls the geocode, autocomplete and place routes on the host it came from, and these
 * answer from the gazetteer.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { autocomplete, PLACES, reverseGeocode } from './gazetteer';

// By folder path rather than a URL: a browser-like test environment replaces the global URL class.
const script = readFileSync(join(import.meta.dirname, 'standin.js'), 'utf8');

/** The maps library stand-in at /maps/api/js, and the gazetteer services its script asks. */
export function registerMaps(app: FastifyInstance): void {
  app.get('/maps/api/js', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const callback = q.callback ?? '';
    // Accepts a dotted path of plain identifiers, such as `mapInit` or `app.ready`; `run(1)` gets
    // a 400. An absent callback is allowed.
    if (callback && !/^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/.test(callback)) {
      return reply
        .code(400)
        .type('application/javascript')
        .send('console.error("Maps: the callback parameter is not a function name");');
    }
    // `base` repeats the request's own protocol and host, so the script asks the server that
    // served it. "places, marker" becomes two trimmed names, and no parameter an empty list.
    const settings = {
      base: `${req.protocol}://${req.host}`,
      callback,
      libraries: (q.libraries ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
      key: q.key ?? '',
      places: PLACES.map(({ name, lat, lng }) => ({ name, lat, lng })),
    };
    // The settings come first because the script reads them as it starts. Writing `<` as an escape
    // leaves the strings unchanged once parsed.
    return reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(`window.SANDBOX_MAPS = ${JSON.stringify(settings).replace(/</g, '\\u003c')};\n${script}`);
  });

  app.get('/maps/api/sandbox/geocode', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const lat = Number(q.lat);
    const lng = Number(q.lng);
    // The raw strings are tested too, since `Number('')` is 0 and a blank value would pass as the
    // equator; "0" itself is accepted.
    if (!q.lat || !q.lng || !Number.isFinite(lat) || !Number.isFinite(lng))
      return reply.code(422).send({ message: 'lat and lng must be numbers' });
    return { results: reverseGeocode(lat, lng) };
  });

  app.get('/maps/api/sandbox/autocomplete', async (req) => {
    const input = (req.query as Record<string, string | undefined>).input ?? '';
    // `description` is the name with city and country, for example "Tour Eiffel, 75007 Paris,
    // France".
    return {
      predictions: autocomplete(input).map((p) => ({
        place_id: p.id,
        description: `${p.name}, ${p.formatted_address.split(', ').slice(-2).join(', ')}`,
        main_text: p.name,
        secondary_text: p.formatted_address,
      })),
    };
  });

  app.get('/maps/api/sandbox/place/:id', async (req, reply) => {
    const place = PLACES.find((p) => p.id === (req.params as { id: string }).id);
    if (!place) return reply.code(404).send({ message: 'NOT_FOUND' });
    return place;
  });
}

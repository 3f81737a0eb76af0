/** A small offline gazetteer: real places, with their names as a map service words them. */
export interface Place {
  /**
   * Sent to the browser as `place_id` and looked up again by the place route, which takes the
   * first match, so ids must be unique.
   */
  id: string;
  name: string;
  /**
   * Parts are joined by a comma and a space, and the last two must be city and country: "Ksar,
   * Nouakchott, Mauritanie" is cut to "Nouakchott, Mauritanie" where only the town is wanted.
   */
  formatted_address: string;
  lat: number;
  lng: number;
}

/**
 * Order matters: `autocomplete` keeps the first five matches in this order, without ranking them.
 */
export const PLACES: Place[] = [
  {
    id: 'nkc-tevragh-zeina',
    name: 'Tevragh Zeina',
    formatted_address: 'Tevragh Zeina, Nouakchott, Mauritanie',
    lat: 18.1036,
    lng: -15.9847,
  },
  {
    id: 'nkc-marche-capitale',
    name: 'Marché Capitale',
    formatted_address: 'Marché Capitale, Avenue Kennedy, Nouakchott, Mauritanie',
    lat: 18.0866,
    lng: -15.9752,
  },
  { id: 'nkc-ksar', name: 'Ksar', formatted_address: 'Ksar, Nouakchott, Mauritanie', lat: 18.0987, lng: -15.9551 },
  {
    id: 'nkc-port',
    name: "Port de l'Amitié",
    formatted_address: "Port autonome de Nouakchott dit Port de l'Amitié, Nouakchott, Mauritanie",
    lat: 18.0316,
    lng: -16.0219,
  },
  {
    id: 'nkc-airport',
    name: 'Aéroport international de Nouakchott-Oumtounsy',
    formatted_address: 'Aéroport international Oumtounsy, Nouakchott, Mauritanie',
    lat: 18.31,
    lng: -15.9697,
  },
  {
    id: 'cas-hassan-2',
    name: 'Mosquée Hassan II',
    formatted_address: 'Boulevard de la Corniche, Casablanca 20000, Maroc',
    lat: 33.608,
    lng: -7.6328,
  },
  {
    id: 'cas-mohammed-v',
    name: 'Place Mohammed V',
    formatted_address: 'Place Mohammed V, Casablanca 20250, Maroc',
    lat: 33.5928,
    lng: -7.6192,
  },
  {
    id: 'cas-ain-diab',
    name: 'Corniche Aïn Diab',
    formatted_address: 'Corniche Aïn Diab, Casablanca, Maroc',
    lat: 33.5931,
    lng: -7.687,
  },
  {
    id: 'par-eiffel',
    name: 'Tour Eiffel',
    formatted_address: 'Champ de Mars, 5 Av. Anatole France, 75007 Paris, France',
    lat: 48.8584,
    lng: 2.2945,
  },
  {
    id: 'par-louvre',
    name: 'Musée du Louvre',
    formatted_address: 'Rue de Rivoli, 75001 Paris, France',
    lat: 48.8606,
    lng: 2.3376,
  },
  {
    id: 'par-gare-de-lyon',
    name: 'Gare de Lyon',
    formatted_address: 'Place Louis-Armand, 75012 Paris, France',
    lat: 48.8443,
    lng: 2.373,
  },
  {
    id: 'ank-kizilay',
    name: 'Kızılay Meydanı',
    formatted_address: 'Kızılay, 06420 Çankaya/Ankara, Türkiye',
    lat: 39.9208,
    lng: 32.8541,
  },
  {
    id: 'ank-anitkabir',
    name: 'Anıtkabir',
    formatted_address: 'Yücetepe, Anıtkabir, 06570 Çankaya/Ankara, Türkiye',
    lat: 39.925,
    lng: 32.8369,
  },
];

/** Great-circle distance in metres. */
export function distance(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // Haversine formula on a sphere of radius 6,371,000 m: one degree of latitude comes to about
  // 111,195 m.
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // The cosines shrink a longitude difference as the points lie farther from the equator.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/**
 * NFD splits an accented letter into its base and a mark, so it must run before the marks are
 * removed: "Marché" becomes "marche". Input and place text both go through here, or they would not
 * meet.
 */
const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();

/** Up to five places whose name or address holds every word of the input. */
export function autocomplete(input: string): Place[] {
  const words = fold(input)
    .split(/[\s,]+/)
    .filter(Boolean);
  // `every` is true for an empty list, so without this a blank input would match the whole list
  // and suggest its first five places.
  if (!words.length) return [];
  return PLACES.filter((p) => {
    // Joined so that the words may come from either field and in any order: "paris tour" finds
    // Tour Eiffel. A word may also be part of a longer one.
    const text = fold(`${p.name} ${p.formatted_address}`);
    return words.every((w) => text.includes(w));
  }).slice(0, 5);
}

/**
 * Reverse geocoding: a spot within 300 m of a known place is named by it; one
 * within 100 km is named as a street near the closest place; farther away
 * nothing is found.
 */
export function reverseGeocode(
  lat: number,
  lng: number,
): { formatted_address: string; place_id: string; lat: number; lng: number }[] {
  const ranked = PLACES.map((p) => ({ p, d: distance(p, { lat, lng }) })).sort((a, b) => a.d - b.d);
  const nearest = ranked[0];
  if (!nearest || nearest.d > 100_000) return [];
  const results = [];
  // A close spot gets two results: the place's own address first, then the street entry added
  // below.
  if (nearest.d <= 300)
    results.push({
      formatted_address: nearest.p.formatted_address,
      place_id: nearest.p.id,
      lat: nearest.p.lat,
      lng: nearest.p.lng,
    });
  const city = nearest.p.formatted_address.split(', ').slice(-2).join(', ');
  // A made-up number from 1 to 120 that depends on the coordinates alone, so the same spot keeps
  // its street. For 18.2, -15.9: 182000 - 159000 = 23000, and 23000 % 120 = 80, giving "Rue 81".
  const street = 1 + (Math.abs(Math.round(lat * 1e4) + Math.round(lng * 1e4)) % 120);
  results.push({
    formatted_address: `Rue ${street}, près de ${nearest.p.name}, ${city}`,
    place_id: `near-${nearest.p.id}-${street}`,
    lat,
    lng,
  });
  return results;
}

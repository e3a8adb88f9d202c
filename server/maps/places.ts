// Place search, place records and reverse geocoding over the embedded city map.
import { houseNumberAt, type CityMap, type Place } from './city';
import { bearing, distanceMeters, offset, round6, type LatLng } from './geo';
import type { Router } from './router';

/**
 * Finds places by typed words and shapes place records into predictions, addresses and details.
 * Search compares folded text, in lower case and without accents, but reports match positions for
 * the original text, so folding must keep each character of the map's names at one character. A
 * search result goes on to prediction, while a place record goes to details, which gathers the
 * address, geometry and other fields. addressAt builds a record of the same shape for a point on
 * the map, so the same formatters serve it.
 */
const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .toLowerCase();

/**
 * Anything but a-z, digits and apostrophes separates words after folding: "Café Moon, 3" becomes
 * cafe, moon and 3. Text with no Latin letters or digits gives an empty list.
 */
const words = (s: string) => fold(s).split(/[^a-z0-9']+/).filter(Boolean);

export function streetAddress(p: Place): string {
  return p.street && p.houseNumber ? `${p.street} ${p.houseNumber}` : (p.street ?? '');
}

/** "Main Square, Linden Boulevard 3, Savagrad, Croatia" and the like. */
export function description(p: Place): string {
  // Each form starts with the place's name and joins its parts with ", ". search relies on the
  // first to tell name matches from the rest, and prediction relies on both to split the text.
  const l = p.locality;
  switch (p.kind) {
    case 'locality':
      return `${l.name}, ${l.country}`;
    case 'district':
    case 'route':
      return `${p.name}, ${l.name}, ${l.country}`;
    default:
      return `${p.name}, ${streetAddress(p)}, ${l.name}, ${l.country}`;
  }
}

/**
 * A poi is given by street and number, without its name. The district's postal code comes first,
 * and the locality's is used only when there is no district.
 */
export function formattedAddress(p: Place): string {
  const l = p.locality;
  const postal = p.district?.postalCode ?? l.postalCode;
  switch (p.kind) {
    case 'locality':
      return `${postal} ${l.name}, ${l.country}`;
    case 'district':
      return `${p.name}, ${postal} ${l.name}, ${l.country}`;
    case 'route':
      return `${p.name}, ${postal} ${l.name}, ${l.country}`;
    default:
      return `${streetAddress(p)}, ${postal} ${l.name}, ${l.country}`;
  }
}

/**
 * Goes from the narrowest part to the country, with the postal code last. Parts the place lacks
 * are left out, and only the country has a different short name, its code.
 */
export function addressComponents(p: Place) {
  const l = p.locality;
  const out: { long_name: string; short_name: string; types: string[] }[] = [];
  if (p.houseNumber) out.push({ long_name: String(p.houseNumber), short_name: String(p.houseNumber), types: ['street_number'] });
  if (p.street) out.push({ long_name: p.street, short_name: p.street, types: ['route'] });
  if (p.district) out.push({ long_name: p.district.name, short_name: p.district.name, types: ['neighborhood', 'political'] });
  out.push({ long_name: l.name, short_name: l.name, types: ['locality', 'political'] });
  out.push({ long_name: l.state, short_name: l.state, types: ['administrative_area_level_1', 'political'] });
  out.push({ long_name: l.country, short_name: l.countryCode, types: ['country', 'political'] });
  const postal = p.district?.postalCode ?? l.postalCode;
  out.push({ long_name: postal, short_name: postal, types: ['postal_code'] });
  return out;
}

/**
 * meters is the distance from the centre to each side, so the box is twice as wide: 4000 for a
 * locality gives 8 km.
 */
export function viewport(at: LatLng, meters: number) {
  const ne = offset(offset(at, meters, 0), meters, 90);
  const sw = offset(offset(at, meters, 180), meters, 270);
  return { northeast: { lat: round6(ne.lat), lng: round6(ne.lng) }, southwest: { lat: round6(sw.lat), lng: round6(sw.lng) } };
}

const viewportMeters = (p: Place) => (p.kind === 'locality' ? 4000 : p.kind === 'district' ? 800 : p.kind === 'route' ? 600 : 120);

export function geometry(p: Place) {
  return {
    location: { lat: round6(p.location.lat), lng: round6(p.location.lng) },
    location_type: p.kind === 'poi' ? 'ROOFTOP' : 'APPROXIMATE',
    viewport: viewport(p.location, viewportMeters(p)),
  };
}

/**
 * Subtracted from the search score. The largest gap is 3 points against 10 for a word found in the
 * name, so it mainly orders otherwise similar matches.
 */
const KIND_RANK: Record<Place['kind'], number> = { locality: 0, poi: 1, route: 2, district: 3 };

export interface SearchOptions {
  types?: string;
  near?: LatLng;
  limit?: number;
}

/**
 * One fitting entry of the "|" list is enough. The names handled below stand for whole groups of
 * kinds, and any other word must be among the place's own types, such as cafe. A missing or empty
 * filter lets everything through.
 */
function typeAllows(p: Place, types: string | undefined): boolean {
  if (!types) return true;
  const wanted = types.split('|').map((t) => t.trim()).filter(Boolean);
  return wanted.some((t) => {
    switch (t) {
      case '(cities)':
        return p.kind === 'locality';
      case '(regions)':
        return p.kind === 'locality' || p.kind === 'district';
      case 'geocode':
        return p.kind !== 'poi';
      case 'address':
        return p.kind === 'route' || p.kind === 'poi';
      case 'establishment':
        return p.kind === 'poi';
      default:
        return p.types.includes(t);
    }
  });
}

/**
 * Offsets in matched count characters of text, the full description, not of the name.
 */
interface Match {
  place: Place;
  text: string;
  matched: { offset: number; length: number }[];
  score: number;
}

/** Every typed word must begin a word of the place's text; the name's own words count most. */
export function search(map: CityMap, input: string, opts: SearchOptions = {}): Match[] {
  const query = words(input);
  if (query.length === 0) return [];
  const out: Match[] = [];
  for (const place of map.places) {
    if (!typeAllows(place, opts.types)) continue;
    const text = description(place);
    const folded = fold(text);
    const matched: { offset: number; length: number }[] = [];
    let score = 0;
    let all = true;
    for (const q of query) {
      // The first group takes the start of the text or a separator, so a query word can match only
      // where a word begins: "mark" finds "Market" but not "Denmark".
      const re = new RegExp(`(^|[^a-z0-9'])(${q.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')})`, 'g');
      const m = re.exec(folded);
      if (!m) {
        all = false;
        break;
      }
      // Skips the separator caught by the first group. For "mark" in "St. Mark Church" the match
      // starts at the space, 3, and the word at 4.
      const at = m.index + m[1].length;
      matched.push({ offset: at, length: q.length });
      score += at < place.name.length ? 10 : 1;
    }
    if (!all) continue;
    // Rewards names that begin with the whole typed phrase. For "market", the street Market
    // Boulevard scores 10 + 20 - 2 = 28, while a poi named Daily Market Elm gets 10 - 1 = 9.
    if (fold(place.name).startsWith(fold(input.trim()))) score += 20;
    score -= KIND_RANK[place.kind];
    // Each 2 km from the given point costs one point, so distance mostly separates near-equal
    // matches.
    if (opts.near) score -= distanceMeters(opts.near, place.location) / 2000;
    out.push({ place, text, matched: matched.sort((a, b) => a.offset - b.offset), score });
  }
  // Equal scores fall back to alphabetical order, which keeps the cut to the limit repeatable.
  out.sort((a, b) => b.score - a.score || a.text.localeCompare(b.text));
  return out.slice(0, opts.limit ?? 5);
}

export function prediction(m: Match) {
  const { place, text } = m;
  const mainText = place.kind === 'locality' ? place.locality.name : place.name;
  // Skips the name and the ", " after it. The terms below step by the same two characters: "River
  // Road, Savagrad, Croatia" gives offsets 0, 12 and 22.
  const secondary = text.slice(mainText.length + 2);
  const terms: { offset: number; value: string }[] = [];
  let at = 0;
  for (const value of text.split(', ')) {
    terms.push({ offset: at, value });
    at += value.length + 2;
  }
  return {
    description: text,
    matched_substrings: m.matched,
    place_id: place.placeId,
    reference: place.placeId,
    structured_formatting: {
      main_text: mainText,
      main_text_matched_substrings: m.matched.filter((s) => s.offset + s.length <= mainText.length),
      secondary_text: secondary,
    },
    terms,
    types: place.types,
  };
}

/** Minutes east of UTC in the city's time zone at this moment. */
function utcOffsetMinutes(now: Date): number {
  const part = new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Zagreb', timeZoneName: 'shortOffset' })
    .formatToParts(now)
    .find((x) => x.type === 'timeZoneName')?.value;
  // Reads names such as "GMT+2", which gives 120, with optional minutes after a colon. A name
  // without a signed offset falls back to 60, the zone's winter value.
  const m = part?.match(/GMT([+-])(\d{1,2})(?::(\d{2}))?/);
  if (!m) return 60;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0));
}

/**
 * now affects only utc_offset, which changes with summer time. A district has no street, so its
 * name fills the street part of adr_address.
 */
export function details(p: Place, now: Date) {
  const l = p.locality;
  const postal = p.district?.postalCode ?? l.postalCode;
  const street = streetAddress(p);
  const adr =
    p.kind === 'locality'
      ? `<span class="postal-code">${postal}</span> <span class="locality">${l.name}</span>, <span class="country-name">${l.country}</span>`
      : `<span class="street-address">${street || p.name}</span>, <span class="postal-code">${postal}</span> ` +
        `<span class="locality">${l.name}</span>, <span class="country-name">${l.country}</span>`;
  return {
    address_components: addressComponents(p),
    adr_address: adr,
    business_status: p.kind === 'poi' ? 'OPERATIONAL' : undefined,
    formatted_address: formattedAddress(p),
    geometry: geometry(p),
    icon: '',
    name: p.kind === 'locality' ? l.name : p.name,
    place_id: p.placeId,
    rating: p.rating,
    reference: p.placeId,
    types: p.types,
    utc_offset: utcOffsetMinutes(now),
    vicinity: p.kind === 'poi' ? `${street}, ${l.name}` : l.name,
  };
}

/** The address of any point of the map: its street and house number, district and city. */
export function addressAt(map: CityMap, router: Router, p: LatLng): Place | null {
  // From here on the address describes the nearest point on a street, not p itself; only the side
  // of the street is taken from p.
  const snap = router.snap(p);
  if (!snap) return null;
  const a = map.nodes[snap.edge.a];
  const b = map.nodes[snap.edge.b];
  // Left of the street's direction means odd numbers.
  const side = ((bearing(a, p) - bearing(a, b) + 540) % 360) - 180;
  // side runs from -180 up to 180, negative on the left. On a street heading east, at 90, a point
  // due north of a has bearing 0, so side is -90 and the number is odd. A point exactly on the
  // line counts as right.
  const houseNumber = houseNumberAt(snap.edge.startOffset + snap.t * snap.edge.meters, side < 0);
  // Kind poi makes the formatters write street and number. The id joins the street's id and the
  // house number, and the record is not added to the map's byId.
  return {
    placeId: `${snap.edge.street.placeId}-${houseNumber}`,
    kind: 'poi',
    name: `${snap.edge.street.name} ${houseNumber}`,
    types: ['street_address'],
    location: snap.point,
    street: snap.edge.street.name,
    houseNumber,
    district: map.districtAt(snap.point),
    locality: map.city,
  };
}

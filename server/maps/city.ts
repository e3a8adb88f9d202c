// The embedded map of one city area: a street network and a few hundred named places around
// the city centre at 45.8131 N, 15.9775 E. Names are our own; the layout is built from a fixed
// seed, so every start of the service has the same map.
import { createHash } from 'node:crypto';
import { distanceMeters, offset, bearing, type LatLng } from './geo';

/**
 * Builds one fictional city in memory and hands the same object to every caller through cityMap.
 * The build lays out a 17 by 17 grid of crossings, strings them into streets made of edges, and
 * then sets named places beside those edges. Node, edge and street ids equal positions in their
 * arrays, so an id can be used directly as an index. All chance comes from a single seeded
 * generator, which makes the order and number of draws part of the result: one extra draw changes
 * everything built after it.
 */
export const CENTRE: LatLng = { lat: 45.8131, lng: 15.9775 };

export interface Locality {
  name: string;
  state: string;
  country: string;
  countryCode: string;
  postalCode: string;
  location: LatLng;
  placeId: string;
}

/**
 * The postal code here wins over the locality's when an address is written, so parts of the city
 * can have different codes.
 */
export interface District {
  name: string;
  postalCode: string;
  placeId: string;
}

/**
 * The id is i * GRID + j, with i counting columns from the west and j counting rows from the
 * south. The centre crossing, i = 8 and j = 8, is node 144.
 */
export interface MapNode {
  id: number;
  lat: number;
  lng: number;
}

export interface Street {
  id: number;
  name: string;
  speedKmh: number;
  placeId: string;
}

/**
 * One block of a street between neighbouring crossings. a and b are node ids, and b always follows
 * a in the street's direction: northwards or eastwards. House numbers and the left and right sides
 * depend on that direction.
 */
export interface Edge {
  id: number;
  a: number;
  b: number;
  street: Street;
  meters: number;
  seconds: number;
  /** Distance along the street from its first node to node a. */
  startOffset: number;
}

export type PlaceKind = 'poi' | 'route' | 'district' | 'locality';

/**
 * Which optional fields are set depends on the kind. A poi has street, house number and district;
 * a route has a street but no number; a district has only itself; a locality has none of them.
 */
export interface Place {
  placeId: string;
  kind: PlaceKind;
  name: string;
  types: string[];
  location: LatLng;
  street?: string;
  houseNumber?: number;
  district?: District;
  locality: Locality;
  rating?: number;
}

export interface CityMap {
  city: Locality;
  localities: Locality[];
  districts: District[];
  nodes: MapNode[];
  edges: Edge[];
  streets: Street[];
  places: Place[];
  byId: Map<string, Place>;
  districtAt(p: LatLng): District;
}

/**
 * The id depends only on kind and name, so it survives restarts but changes when a place is
 * renamed. Hashing the kind as well keeps a street and a poi of the same name apart. The result is
 * 27 characters: the prefix and 25 of the digest.
 */
function idFor(kind: string, name: string): string {
  return 'sg' + createHash('sha1').update(`${kind}:${name}`).digest('base64url').slice(0, 25);
}

/** Small seeded generator: the map is the same on every start, and a run of the cruise can be repeated. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state wraps at 32 bits. Math.imul and the unsigned shifts keep the mixing below in
    // 32-bit integers as well, so a seed gives the same sequence on every machine.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made from it
    // stays below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COUNTRY = 'Croatia';
const COUNTRY_CODE = 'HR';
const STATE = 'Savagrad County';

function locality(name: string, postalCode: string, lat: number, lng: number): Locality {
  return {
    name,
    state: STATE,
    country: COUNTRY,
    countryCode: COUNTRY_CODE,
    postalCode,
    location: { lat, lng },
    placeId: idFor('locality', name),
  };
}

// North-south streets, west to east, and east-west streets, south to north.
const NS_STREETS = [
  'Alder Street', 'Birch Street', 'Cedar Street', 'Dogwood Lane', 'Chestnut Avenue', 'Elm Street', 'Fir Street',
  'Hazel Street', 'Linden Boulevard', 'Juniper Street', 'Maple Street', 'Oak Street', 'Pine Avenue', 'Poplar Street',
  'Rowan Street', 'Spruce Street', 'Willow Road',
];
/**
 * The position in the list is the grid row, as it is the column for the list above. Both need GRID
 * names, and moving a name also moves its speed and its closed blocks, which are tied to the
 * index.
 */
const EW_STREETS = [
  'River Road', 'Amber Street', 'Baker Street', 'Copper Lane', 'Eagle Avenue', 'Fountain Street', 'Garden Street',
  'Harvest Lane', 'Market Boulevard', 'Mill Street', 'Orchard Street', 'Potter Street', 'Station Avenue',
  'Saddle Lane', 'Tanner Street', 'Vine Street', 'Hilltop Road',
];
/**
 * Crossings in each direction, so a street has GRID - 1 = 16 blocks. MID is the middle index, with
 * eight crossings on either side.
 */
export const GRID = 17;
export const MID = 8;
const LAT_STEP = 0.0018; // about 200 m
const LNG_STEP = 0.0026; // about 200 m at this latitude
/** Time lost at each crossing (lights, give way), so city trips take city time. */
const JUNCTION_SECONDS = 12;

/**
 * Speed in km/h by position: the two central streets get 40, the streets at index 4 and 12 get 50,
 * and so do the southernmost and northernmost east-west streets. The outer north-south streets
 * stay at 30.
 */
function speedOf(kind: 'ns' | 'ew', index: number): number {
  if (index === MID) return 40;
  if (index === 4 || index === 12) return 50;
  if (kind === 'ew' && (index === 0 || index === GRID - 1)) return 50;
  return 30;
}

// Blocks without through traffic: a park in the north-west and the pedestrian main square.
const CLOSED = new Set(['ns:3:11', 'ns:3:12', 'ew:12:2', 'ew:12:3', 'ns:8:8', 'ew:8:8']);

/**
 * Words are picked by position, so adding, removing or reordering entries in these lists changes
 * the generated names. A changed name can also collide with a used one, and the extra attempt then
 * shifts all later draws.
 */
const ADJECTIVES = [
  'Blue', 'Golden', 'Little', 'Old', 'Green', 'Silver', 'Red', 'Sunny', 'Quiet', 'Corner', 'Royal', 'Happy', 'Lucky',
  'Northern', 'Hidden', 'Bright', 'Velvet', 'Copper', 'Wild', 'Gentle', 'Amber', 'Crystal', 'Misty', 'Noble', 'Rustic',
  'Urban', 'Secret', 'Cosy', 'Merry', 'Lazy',
];
const NOUNS = [
  'Bean', 'Cup', 'Kettle', 'Leaf', 'Spoon', 'Mill', 'Owl', 'Fox', 'Lantern', 'Anchor', 'Bell', 'Bridge', 'Garden',
  'Harbor', 'Oak', 'Pearl', 'Rose', 'Star', 'Swan', 'Tower', 'Wheel', 'Bear', 'Crown', 'Deer', 'Feather', 'Lily', 'Moon',
  'River', 'Stone', 'Wolf',
];
const SURNAMES = [
  'Horvat', 'Kovač', 'Babić', 'Marić', 'Jurić', 'Novak', 'Kovačić', 'Knežević', 'Vuković', 'Marković', 'Petrović',
  'Matić', 'Tomić', 'Pavlović', 'Božić', 'Blažević', 'Grgić', 'Pavić', 'Radić', 'Perić',
];

/**
 * Makes a name from random words, the street or the district. Calling pick draws from the shared
 * generator, so the number of words a namer picks affects the places after it.
 */
type Namer = (pick: <T>(list: T[]) => T, street: string, district: District) => string;

/**
 * names holds either only functions, used in rotation, or only fixed strings, used in order. With
 * fixed strings, count must not exceed the length of the list. count is an upper limit, since a
 * place that finds no free name is left out.
 */
interface PlaceSpec {
  count: number;
  types: string[];
  names: Namer[] | string[];
}

const streetWord = (street: string) => street.split(' ')[0];
const est = (...t: string[]) => [...t, 'point_of_interest', 'establishment'];

/**
 * The order of the specs matters: earlier ones take names first, and their draws decide where
 * later places land.
 */
const SPECS: PlaceSpec[] = [
  { count: 30, types: est('cafe', 'food'), names: [(p) => `${p(ADJECTIVES)} ${p(NOUNS)} Café`, (p) => `Café ${p(NOUNS)}`] },
  {
    count: 40,
    types: est('restaurant', 'food'),
    names: [
      (p) => `Restaurant ${p(ADJECTIVES)} ${p(NOUNS)}`,
      (p) => `${p(ADJECTIVES)} ${p(NOUNS)} Bistro`,
      (p) => `Trattoria ${p(SURNAMES)}`,
      (p) => `${p(SURNAMES)} Grill House`,
    ],
  },
  { count: 20, types: est('bar'), names: [(p) => `The ${p(ADJECTIVES)} ${p(NOUNS)} Pub`, (p) => `Bar ${p(NOUNS)}`] },
  { count: 15, types: est('bakery', 'food'), names: [(p) => `${p(SURNAMES)} Bakery`, (p) => `${p(ADJECTIVES)} Loaf Bakery`] },
  { count: 15, types: est('pharmacy', 'health'), names: [(_, s) => `${streetWord(s)} Pharmacy`, (_, __, d) => `Pharmacy ${d.name}`] },
  {
    count: 15,
    types: est('supermarket', 'grocery_or_supermarket', 'food', 'store'),
    names: [(_, s) => `FreshMart ${streetWord(s)}`, (_, s) => `Daily Market ${streetWord(s)}`],
  },
  {
    count: 10,
    types: est('bank', 'finance'),
    names: [(_, s) => `Sava Savings Bank ${streetWord(s)}`, (_, s) => `First City Bank ${streetWord(s)}`],
  },
  { count: 15, types: est('lodging'), names: [(p) => `Hotel ${p(ADJECTIVES)} ${p(NOUNS)}`, (p) => `${p(NOUNS)} Inn`] },
  {
    count: 12,
    types: est('school'),
    names: [(p) => `${p(SURNAMES)} Primary School`, (_, s) => `${streetWord(s)} Grammar School`],
  },
  {
    count: 3,
    types: est('hospital', 'health'),
    names: ['Savagrad General Hospital', "Children's Hospital Savagrad", 'St. Luke Clinic'],
  },
  {
    count: 10,
    types: est('doctor', 'health'),
    names: [(p) => `Dr. ${p(SURNAMES)} Medical Practice`, (_, s) => `${streetWord(s)} Dental Clinic`],
  },
  { count: 10, types: est('park'), names: [(p) => `${p(NOUNS)} Park`, (p) => `${p(SURNAMES)} Gardens`] },
  {
    count: 8,
    types: est('museum', 'tourist_attraction'),
    names: [
      'City Museum', 'Museum of Crafts', 'Natural History Museum', 'Railway Museum', 'Modern Art Gallery',
      'Clock Museum', 'Textile Museum', 'Photography House',
    ],
  },
  { count: 10, types: est('gym', 'health'), names: [(p) => `${p(ADJECTIVES)} Fitness`, (p) => `${p(NOUNS)} Gym`] },
  { count: 4, types: est('movie_theater'), names: [(p) => `Cinema ${p(NOUNS)}`] },
  { count: 5, types: est('library'), names: [(_, __, d) => `${d.name} Library`, () => 'City Library'] },
  { count: 5, types: est('post_office'), names: [(_, s) => `Post Office ${streetWord(s)}`] },
  { count: 2, types: est('train_station', 'transit_station'), names: ['Savagrad Central Station', 'Savagrad East Station'] },
  { count: 2, types: est('bus_station', 'transit_station'), names: ['Main Bus Terminal', 'West Bus Station'] },
  {
    count: 4,
    types: est('shopping_mall'),
    names: [(p) => `${p(NOUNS)} Shopping Centre`, () => 'Riverside Mall'],
  },
  { count: 3, types: est('tourist_attraction'), names: ['National Theatre', 'Little Stage Theatre', 'Puppet Theatre'] },
  {
    count: 4,
    types: est('university'),
    names: ['Faculty of Engineering', 'Faculty of Medicine', 'Faculty of Economics', 'Academy of Music'],
  },
  {
    count: 6,
    types: est('church', 'place_of_worship'),
    names: ['St. Mark Church', 'St. Blaise Church', 'St. Catherine Church', 'St. Francis Church', 'St. Peter Church', 'St. Anne Church'],
  },
  { count: 8, types: est('gas_station'), names: [(_, s) => `Fuel Stop ${streetWord(s)}`] },
  { count: 10, types: est('parking'), names: [(_, s) => `${streetWord(s)} Parking Garage`] },
  { count: 6, types: est('florist', 'store'), names: [(p) => `${p(ADJECTIVES)} Rose Florist`, (p) => `Flowers ${p(SURNAMES)}`] },
  { count: 6, types: est('book_store', 'store'), names: [(p) => `${p(ADJECTIVES)} Page Books`, (p) => `Bookshop ${p(NOUNS)}`] },
  { count: 8, types: est('hair_care'), names: [(p) => `Salon ${p(SURNAMES)}`, (p) => `${p(ADJECTIVES)} Scissors`] },
  { count: 3, types: est('car_rental'), names: [(_, s) => `City Car Rental ${streetWord(s)}`] },
  { count: 2, types: est('police'), names: ['Central Police Station', 'East Police Station'] },
  { count: 1, types: est('fire_station'), names: ['Savagrad Fire Station'] },
];

function build(): CityMap {
  const rnd = seeded(45813);
  // Each call uses up one draw. The list must not be empty, or the result is undefined.
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)];

  const city = locality('Savagrad', '10000', CENTRE.lat, CENTRE.lng);
  const localities = [
    city,
    locality('Borovina', '10250', 45.8612, 15.9203),
    locality('Zelengaj', '10360', 45.7794, 16.0631),
    locality('Kamenica', '10410', 45.7497, 15.9489),
    locality('Lučki Brijeg', '10370', 45.8418, 16.0822),
    locality('Novo Polje', '10290', 45.8835, 16.0207),
  ];
  const district = (name: string, postalCode: string): District => ({ name, postalCode, placeId: idFor('district', name) });
  const districts = [
    district('Old Town', '10000'),
    district('Upper Gardens', '10010'),
    district('West Hill', '10020'),
    district('River Quarter', '10030'),
    district('South Meadows', '10040'),
  ];
  // Measures the distance from the centre in grid steps. Up to 3 steps both ways is the Old Town;
  // beyond that the quadrant decides, with zero counted as north or east. A point 5 steps east on
  // the centre row is in Upper Gardens. The quadrants have no outer limit, so points off the grid
  // get a district too.
  const districtAt = (p: LatLng): District => {
    const di = (p.lng - CENTRE.lng) / LNG_STEP;
    const dj = (p.lat - CENTRE.lat) / LAT_STEP;
    if (Math.abs(di) <= 3 && Math.abs(dj) <= 3) return districts[0];
    if (dj >= 0) return di >= 0 ? districts[1] : districts[2];
    return di >= 0 ? districts[3] : districts[4];
  };

  // Intersections, slightly irregular; the river road bends with the river.
  const nodes: MapNode[] = [];
  // Works only because the loops below push the nodes column by column, with j running fastest.
  const nodeAt = (i: number, j: number) => nodes[i * GRID + j];
  for (let i = 0; i < GRID; i++) {
    for (let j = 0; j < GRID; j++) {
      // Shifts a crossing by up to about 13 m each way. Latitude is drawn before longitude, and
      // swapping the two lines would give a different map.
      const jitterLat = (rnd() - 0.5) * 0.00024;
      const jitterLng = (rnd() - 0.5) * 0.00034;
      // Bends only the southernmost row, by at most 0.0006 degrees or about 67 m. That is a third
      // of a row's spacing, so River Road stays south of the next street.
      const bend = j === 0 ? Math.sin(i / 2.5) * 0.0006 : 0;
      nodes.push({
        id: i * GRID + j,
        lat: CENTRE.lat + (j - MID) * LAT_STEP + jitterLat + bend,
        lng: CENTRE.lng + (i - MID) * LNG_STEP + jitterLng,
      });
    }
  }
  // The main square sits exactly on the city centre.
  nodeAt(MID, MID).lat = CENTRE.lat;
  nodeAt(MID, MID).lng = CENTRE.lng;

  const streets: Street[] = [];
  const edges: Edge[] = [];
  // Measures block lengths from the node positions, so it must run after the centre crossing has
  // been moved into place.
  const addStreet = (name: string, kind: 'ns' | 'ew', index: number, path: MapNode[]) => {
    const street: Street = { id: streets.length, name, speedKmh: speedOf(kind, index), placeId: idFor('route', name) };
    streets.push(street);
    let along = 0;
    for (let k = 0; k + 1 < path.length; k++) {
      const a = path[k];
      const b = path[k + 1];
      const meters = distanceMeters(a, b);
      // The key is direction, street index and block number: 'ns:3:11' is the block of Dogwood
      // Lane from row 11 to row 12. A closed block gets no edge, so nothing can be placed on it.
      if (!CLOSED.has(`${kind}:${index}:${k}`)) {
        // Dividing by 3.6 turns km/h into m/s. A 200 m block at 30 km/h takes 24 s plus 12 s for
        // the crossing, 36 s in all.
        const seconds = meters / (street.speedKmh / 3.6) + JUNCTION_SECONDS;
        edges.push({ id: edges.length, a: a.id, b: b.id, street, meters, seconds, startOffset: along });
      }
      // Closed blocks count as well, so house numbers beyond a gap carry on as if the street were
      // unbroken.
      along += meters;
    }
  };
  // North-south streets get ids 0 to 16 and east-west streets 17 to 33. The paths run from south
  // to north and from west to east, so the left side is west on the former and north on the
  // latter.
  for (let i = 0; i < GRID; i++) addStreet(NS_STREETS[i], 'ns', i, Array.from({ length: GRID }, (_, j) => nodeAt(i, j)));
  for (let j = 0; j < GRID; j++) addStreet(EW_STREETS[j], 'ew', j, Array.from({ length: GRID }, (_, i) => nodeAt(i, j)));

  const places: Place[] = [];
  // Holds the names of localities, districts and streets too, so no generated poi can take one of
  // them. Unique poi names also mean unique poi ids, which byId relies on.
  const names = new Set<string>();
  const add = (p: Place) => {
    names.add(p.name);
    places.push(p);
  };

  for (const l of localities) {
    add({ placeId: l.placeId, kind: 'locality', name: l.name, types: ['locality', 'political'], location: l.location, locality: l });
  }
  // Keyed by district name, so each entry of districts needs a line here. The outer points lie 5.5
  // steps out, past the Old Town's 3 and inside the grid's 8, and districtAt puts each one in its
  // own district.
  const districtCentre: Record<string, LatLng> = {
    'Old Town': CENTRE,
    'Upper Gardens': { lat: CENTRE.lat + 5.5 * LAT_STEP, lng: CENTRE.lng + 5.5 * LNG_STEP },
    'West Hill': { lat: CENTRE.lat + 5.5 * LAT_STEP, lng: CENTRE.lng - 5.5 * LNG_STEP },
    'River Quarter': { lat: CENTRE.lat - 5.5 * LAT_STEP, lng: CENTRE.lng + 5.5 * LNG_STEP },
    'South Meadows': { lat: CENTRE.lat - 5.5 * LAT_STEP, lng: CENTRE.lng - 5.5 * LNG_STEP },
  };
  for (const d of districts) {
    add({
      placeId: d.placeId,
      kind: 'district',
      name: d.name,
      types: ['neighborhood', 'political'],
      location: districtCentre[d.name],
      district: d,
      locality: city,
    });
  }
  for (const s of streets) {
    const own = edges.filter((e) => e.street === s);
    // The middle open block stands for the whole street, so its marker never falls on a closed
    // one. This needs every street to keep at least one open block.
    const mid = own[Math.floor(own.length / 2)];
    const a = nodes[mid.a];
    const b = nodes[mid.b];
    const location = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
    add({ placeId: s.placeId, kind: 'route', name: s.name, types: ['route'], location, street: s.name, district: districtAt(location), locality: city });
  }

  // The rating takes one draw and lies between 3.6 and 4.9, with one decimal. The district comes
  // from the final location beside the street.
  const poi = (name: string, types: string[], location: LatLng, edge: Edge, houseNumber: number) => {
    add({
      placeId: idFor('poi', name),
      kind: 'poi',
      name,
      types,
      location,
      street: edge.street.name,
      houseNumber,
      district: districtAt(location),
      locality: city,
      rating: Math.round((3.6 + rnd() * 1.3) * 10) / 10,
    });
  };
  // Places stand a few metres off the street, on either side; odd numbers on the left.
  const placeBeside = (edge: Edge, t: number, left: boolean) => {
    const a = nodes[edge.a];
    const b = nodes[edge.b];
    const along = { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) };
    // A left-hand place lies 90 degrees anticlockwise from the direction of travel. The heading
    // may drop below 0 here, which offset handles because it only takes its sine and cosine.
    const heading = bearing(a, b);
    const location = offset(along, 14, heading + (left ? -90 : 90));
    const houseNumber = houseNumberAt(edge.startOffset + t * edge.meters, left);
    return { location, houseNumber };
  };
  // The block that ends at the centre crossing from the west. It must stay out of CLOSED, or the
  // lookup finds nothing and the two landmarks below cannot be placed.
  const mainSquareEdge = edges.find((e) => e.a === nodeAt(MID - 1, MID).id && e.b === nodeAt(MID, MID).id)!;
  {
    // The landmarks come before the generated places, so their names are already taken when the
    // specs run.
    const { location, houseNumber } = placeBeside(mainSquareEdge, 0.97, true);
    poi('Main Square', est('tourist_attraction'), location, mainSquareEdge, houseNumber);
    const cathedral = placeBeside(mainSquareEdge, 0.6, false);
    poi('Savagrad Cathedral', est('church', 'place_of_worship', 'tourist_attraction'), cathedral.location, mainSquareEdge, cathedral.houseNumber);
  }
  for (const spec of SPECS) {
    for (let n = 0; n < spec.count; n++) {
      // A name already in use costs an attempt, and a new spot is drawn for the next. After 40
      // failures the place is dropped without an error.
      for (let attempt = 0; attempt < 40; attempt++) {
        const edge = pick(edges);
        // Keeps places between 15 % and 85 % of the block, clear of the crossings at both ends.
        const t = 0.15 + rnd() * 0.7;
        const left = rnd() < 0.5;
        const { location, houseNumber } = placeBeside(edge, t, left);
        // Rotates through the namers: with two of them, even n uses the first and odd n the
        // second.
        const namer = typeof spec.names[0] === 'string' ? null : (spec.names as Namer[])[n % spec.names.length];
        const name = namer ? namer(pick, edge.street.name, districtAt(location)) : (spec.names as string[])[n];
        if (names.has(name)) continue;
        poi(name, spec.types, location, edge, houseNumber);
        break;
      }
    }
  }

  return { city, localities, districts, nodes, edges, streets, places, byId: new Map(places.map((p) => [p.placeId, p])), districtAt };
}

/** House numbers run every 20 m along a street: odd on the left, even on the right. */
export function houseNumberAt(metersAlong: number, left: boolean): number {
  // At 45 m the block index is 2, which gives 5 on the left and 6 on the right. Places on the same
  // side within the same 20 m share a number.
  return 2 * Math.floor(metersAlong / 20) + (left ? 1 : 2);
}

let cached: CityMap | null = null;

/**
 * The first call does the whole build and later calls return the same object. Callers share it, so
 * a change to its arrays or places would be seen by all of them.
 */
export function cityMap(): CityMap {
  cached ??= build();
  return cached;
}

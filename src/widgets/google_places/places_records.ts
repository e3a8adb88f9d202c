// Typed answers of the maps web service's place endpoints. "required" members must be present
// with their JSON type or the whole decoding fails.

type Json = Record<string, unknown>;

/**
 * Gate in front of each fromJson: null and arrays also have typeof 'object', so both are ruled out
 * by hand. A missing nested member arrives here as undefined and fails with the name given in
 * path, for example "location: expected an object".
 */
function obj(v: unknown, path: string): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError(`${path}: expected an object`);
  return v as Json;
}
/**
 * Missing and null count as the same absence. The test is not one of truthiness: 0, false and ''
 * are present, so a price level of 0 or an empty text still reaches its type check.
 */
function present(m: Json, k: string): boolean {
  return m[k] !== undefined && m[k] !== null;
}
/**
 * An empty text passes, while a missing member, null or a number throws. The message carries the
 * member's key alone, not the record it sits in.
 */
function reqText(m: Json, k: string): string {
  const v = m[k];
  if (typeof v !== 'string') throw new TypeError(`${k}: expected a text`);
  return v;
}
/**
 * Only absence turns into ''. A value of the wrong type, such as 5, still throws through reqText,
 * so the default can't hide a malformed answer. Afterwards an absent member and an empty one look
 * the same.
 */
function defText(m: Json, k: string): string {
  return present(m, k) ? reqText(m, k) : '';
}
/**
 * Unlike defText this keeps absence apart from an empty text: undefined means the member was
 * missing or null, '' means it was sent empty.
 */
function optText(m: Json, k: string): string | undefined {
  return present(m, k) ? reqText(m, k) : undefined;
}
/**
 * Numbers written as text, such as "12", are refused and not converted. No range is checked here
 * or in the callers that read offsets and coordinates.
 */
function reqNum(m: Json, k: string): number {
  const v = m[k];
  if (typeof v !== 'number') throw new TypeError(`${k}: expected a number`);
  return v;
}
function optNum(m: Json, k: string): number | undefined {
  return present(m, k) ? reqNum(m, k) : undefined;
}
function optInt(m: Json, k: string): number | undefined {
  if (!present(m, k)) return undefined;
  const v = reqNum(m, k);
  // JSON's 12.0 parses to the same number as 12 and passes; 12.5 throws and is not rounded.
  if (!Number.isInteger(v)) throw new TypeError(`${k}: expected an integer`);
  return v;
}
function reqBool(m: Json, k: string): boolean {
  const v = m[k];
  if (typeof v !== 'boolean') throw new TypeError(`${k}: expected a flag`);
  return v;
}
/**
 * The list itself must be there, though it may be empty. One bad element throws out of map, so no
 * partial list is returned.
 */
function reqList<T>(m: Json, k: string, item: (v: unknown, path: string) => T): T[] {
  const v = m[k];
  if (!Array.isArray(v)) throw new TypeError(`${k}: expected a list`);
  // Each reader is handed the element and a path such as "types[2]". textItem puts that path in
  // its message; the static fromJson methods take one parameter and ignore it. They are passed
  // without their class, which works because their bodies name the class and don't use `this`.
  return v.map((e, i) => item(e, `${k}[${i}]`));
}
/**
 * Element reader for reqList. It repeats the check of reqText because a list element has an index
 * path and no key to look up.
 */
const textItem = (v: unknown, path: string): string => {
  if (typeof v !== 'string') throw new TypeError(`${path}: expected a text`);
  return v;
};

export class MatchedSubstring {
  constructor(
    readonly offset: number,
    readonly length: number,
  ) {}
  static fromJson(json: unknown): MatchedSubstring {
    const m = obj(json, 'matched_substring');
    return new MatchedSubstring(reqNum(m, 'offset'), reqNum(m, 'length'));
  }
  /**
   * Compares by value, so two separately decoded ranges with the same numbers are equal. Any other
   * type, null included, gives false and doesn't throw.
   */
  equals(other: unknown): boolean {
    return other instanceof MatchedSubstring && other.offset === this.offset && other.length === this.length;
  }
  /**
   * Built from the same two fields as equals, so equal ranges share a hash; a field added to one
   * must be weighed for the other. Different ranges may collide: offset 3 with length 5 and offset
   * 5 with length 3 both give 6.
   */
  get hashCode(): number {
    return this.offset ^ this.length;
  }
  toJson() {
    return { offset: this.offset, length: this.length };
  }
}

export class Term {
  constructor(
    readonly offset: number,
    readonly value: string,
  ) {}
  static fromJson(json: unknown): Term {
    const m = obj(json, 'term');
    return new Term(reqNum(m, 'offset'), reqText(m, 'value'));
  }
  equals(other: unknown): boolean {
    return other instanceof Term && other.offset === this.offset && other.value === this.value;
  }
  toJson() {
    return { offset: this.offset, value: this.value };
  }
}

export class StructuredFormatting {
  constructor(
    readonly main_text: string,
    readonly main_text_matched_substrings: MatchedSubstring[],
    readonly secondary_text: string,
  ) {}
  static fromJson(json: unknown): StructuredFormatting {
    const m = obj(json, 'structured_formatting');
    // The main text and its match list are required, the secondary text isn't. An answer without
    // the latter decodes to '' and is written back by toJson as an empty text, not as a missing
    // member.
    return new StructuredFormatting(
      reqText(m, 'main_text'),
      reqList(m, 'main_text_matched_substrings', MatchedSubstring.fromJson),
      defText(m, 'secondary_text'),
    );
  }
  toJson() {
    return {
      main_text: this.main_text,
      main_text_matched_substrings: this.main_text_matched_substrings.map((s) => s.toJson()),
      secondary_text: this.secondary_text,
    };
  }
}

export class Prediction {
  constructor(
    readonly description: string,
    readonly id: string,
    readonly terms: Term[],
    readonly distance_meters: number | undefined,
    readonly place_id: string,
    readonly reference: string,
    readonly types: string[],
    readonly matched_substrings: MatchedSubstring[],
    readonly structured_formatting: StructuredFormatting | undefined,
  ) {}
  static fromJson(json: unknown): Prediction {
    const m = obj(json, 'prediction');
    // The arguments are positional and several neighbours are plain strings, so swapping two of
    // them, say place_id and reference, would compile and silently mix up the fields. Keep this
    // order in step with the constructor.
    return new Prediction(
      reqText(m, 'description'),
      defText(m, 'id'),
      reqList(m, 'terms', Term.fromJson),
      optInt(m, 'distance_meters'),
      reqText(m, 'place_id'),
      reqText(m, 'reference'),
      reqList(m, 'types', textItem),
      reqList(m, 'matched_substrings', MatchedSubstring.fromJson),
      present(m, 'structured_formatting') ? StructuredFormatting.fromJson(m.structured_formatting) : undefined,
    );
  }
  /**
   * Nested records are turned into plain objects one by one, while types is handed out as the same
   * array this record holds. An undefined distance or formatting stays as an undefined property,
   * which JSON.stringify leaves out.
   */
  toJson() {
    return {
      description: this.description,
      id: this.id,
      terms: this.terms.map((t) => t.toJson()),
      distance_meters: this.distance_meters,
      place_id: this.place_id,
      reference: this.reference,
      types: this.types,
      matched_substrings: this.matched_substrings.map((s) => s.toJson()),
      structured_formatting: this.structured_formatting?.toJson(),
    };
  }
}

export class PlacesAutocompleteResponse {
  constructor(
    readonly status: string,
    readonly error_message: string,
    readonly predictions: Prediction[],
  ) {}
  static fromJson(json: unknown): PlacesAutocompleteResponse {
    const m = obj(json, 'answer');
    // The predictions list is required whatever the status says: an answer with no matches has to
    // carry an empty list. The status text is kept as it came, and judging it is left to the
    // caller.
    return new PlacesAutocompleteResponse(reqText(m, 'status'), defText(m, 'error_message'), reqList(m, 'predictions', Prediction.fromJson));
  }
  toJson() {
    return { status: this.status, error_message: this.error_message, predictions: this.predictions.map((p) => p.toJson()) };
  }
}

export class Location {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}
  static fromJson(json: unknown): Location {
    const m = obj(json, 'location');
    return new Location(reqNum(m, 'lat'), reqNum(m, 'lng'));
  }
  /**
   * Latitude comes first, with no space after the comma: lat 48.5 and lng 2.25 give "48.5,2.25".
   * Bounds relies on this method when it puts its corners into a template string.
   */
  toString(): string {
    return `${this.lat},${this.lng}`;
  }
  toJson() {
    return { lat: this.lat, lng: this.lng };
  }
}

export class Bounds {
  constructor(
    readonly northeast: Location,
    readonly southwest: Location,
  ) {}
  static fromJson(json: unknown): Bounds {
    const m = obj(json, 'bounds');
    // Both corners are required once a bounds object is present. A missing one reaches
    // Location.fromJson as undefined and throws there.
    return new Bounds(Location.fromJson(m.northeast), Location.fromJson(m.southwest));
  }
  toString(): string {
    return `${this.northeast}|${this.southwest}`;
  }
  toJson() {
    return { northeast: this.northeast.toJson(), southwest: this.southwest.toJson() };
  }
}

export class Geometry {
  constructor(
    readonly location: Location,
    readonly location_type: string,
    readonly viewport: Bounds | undefined,
    readonly bounds: Bounds | undefined,
  ) {}
  static fromJson(json: unknown): Geometry {
    const m = obj(json, 'geometry');
    // Only the location is mandatory. The two boxes are independent of each other, and each is
    // undefined when absent, but a box that is present and incomplete fails the whole geometry.
    return new Geometry(
      Location.fromJson(m.location),
      defText(m, 'location_type'),
      present(m, 'viewport') ? Bounds.fromJson(m.viewport) : undefined,
      present(m, 'bounds') ? Bounds.fromJson(m.bounds) : undefined,
    );
  }
  toJson() {
    return { location: this.location.toJson(), location_type: this.location_type, viewport: this.viewport?.toJson(), bounds: this.bounds?.toJson() };
  }
}

export class AddressComponent {
  constructor(
    readonly types: string[],
    readonly long_name: string,
    readonly short_name: string,
  ) {}
  static fromJson(json: unknown): AddressComponent {
    const m = obj(json, 'address_component');
    return new AddressComponent(reqList(m, 'types', textItem), reqText(m, 'long_name'), reqText(m, 'short_name'));
  }
  toJson() {
    return { types: this.types, long_name: this.long_name, short_name: this.short_name };
  }
}

export class OpeningHoursPeriodDate {
  constructor(
    readonly day: number,
    readonly time: string,
  ) {}
  static fromJson(json: unknown): OpeningHoursPeriodDate {
    const m = obj(json, 'period_date');
    const day = optInt(m, 'day');
    // optInt already refuses fractions, and this line turns its "absent" result into an error,
    // which makes day a required integer. The comparison is with undefined because day 0 is a
    // valid value that a truthiness test would reject.
    if (day === undefined) throw new TypeError('day: expected an integer');
    // The time stays text, so a leading zero as in "0900" survives decoding and writing back.
    return new OpeningHoursPeriodDate(day, reqText(m, 'time'));
  }
  toJson() {
    return { day: this.day, time: this.time };
  }
}

export class OpeningHoursPeriod {
  constructor(
    readonly open: OpeningHoursPeriodDate | undefined,
    readonly close: OpeningHoursPeriodDate | undefined,
  ) {}
  static fromJson(json: unknown): OpeningHoursPeriod {
    const m = obj(json, 'period');
    // Either end may be missing, so code that reads a period has to cope with an undefined open or
    // close.
    return new OpeningHoursPeriod(
      present(m, 'open') ? OpeningHoursPeriodDate.fromJson(m.open) : undefined,
      present(m, 'close') ? OpeningHoursPeriodDate.fromJson(m.close) : undefined,
    );
  }
  toJson() {
    return { open: this.open?.toJson(), close: this.close?.toJson() };
  }
}

export class OpeningHoursDetail {
  constructor(
    readonly open_now: boolean,
    readonly periods: OpeningHoursPeriod[],
    readonly weekday_text: string[],
  ) {}
  static fromJson(json: unknown): OpeningHoursDetail {
    const m = obj(json, 'opening_hours');
    // All three members are required. PlaceDetails treats the whole block as optional, but a block
    // that is sent without periods or weekday_text makes the place fail to decode.
    return new OpeningHoursDetail(reqBool(m, 'open_now'), reqList(m, 'periods', OpeningHoursPeriod.fromJson), reqList(m, 'weekday_text', textItem));
  }
  toJson() {
    return { open_now: this.open_now, periods: this.periods.map((p) => p.toJson()), weekday_text: this.weekday_text };
  }
}

/**
 * The numbers are the values on the wire: readPriceLevel casts the decoded number straight to this
 * type and toJson writes it back unchanged. Renumbering a member would change what an answer
 * means.
 */
export enum PriceLevel {
  free = 0,
  inexpensive = 1,
  moderate = 2,
  expensive = 3,
  veryExpensive = 4,
}

function readPriceLevel(m: Json): PriceLevel | undefined {
  if (!present(m, 'price_level')) return undefined;
  const v = m.price_level;
  // Has to match the members of PriceLevel. A level added to the enum alone would still be refused
  // here.
  const supported = [0, 1, 2, 3, 4];
  // Absence was dealt with above, so a value here must be one of the listed numbers. Both "2" and
  // 2.5 throw, and a 7 reads "`7` is not one of the supported values: 0, 1, 2, 3, 4".
  if (typeof v !== 'number' || !supported.includes(v)) {
    throw new TypeError(`\`${String(v)}\` is not one of the supported values: ${supported.join(', ')}`);
  }
  return v as PriceLevel;
}

/** Element types of the two lists that are never read. */
export type Photo = Record<string, never>;
export type Review = Record<string, never>;

/** A component filter of an autocomplete request, written as "<component>:<value>". */
export class Component {
  constructor(
    readonly component: string,
    readonly value: string,
  ) {}
  toString(): string {
    return `${this.component}:${this.value}`;
  }
}

export class PlaceDetails {
  constructor(
    readonly address_components: AddressComponent[],
    readonly adr_address: string,
    readonly formatted_address: string,
    readonly formatted_phone_number: string,
    readonly id: string,
    readonly reference: string,
    readonly icon: string,
    readonly name: string,
    readonly opening_hours: OpeningHoursDetail | undefined,
    readonly photos: Photo[],
    readonly place_id: string,
    readonly international_phone_number: string,
    readonly price_level: PriceLevel | undefined,
    readonly rating: number | undefined,
    readonly scope: string,
    readonly types: string[],
    readonly url: string | undefined,
    readonly vicinity: string,
    readonly utc_offset: number,
    readonly website: string | undefined,
    readonly reviews: Review[],
    readonly geometry: Geometry | undefined,
  ) {}
  static fromJson(json: unknown): PlaceDetails {
    const m = obj(json, 'result');
    // Positional like the other records, with long runs of strings, so a misplaced line can
    // compile unnoticed. The two empty lists stand in the places of photos and reviews: whatever
    // the answer holds there is dropped and isn't checked.
    return new PlaceDetails(
      reqList(m, 'address_components', AddressComponent.fromJson),
      reqText(m, 'adr_address'),
      reqText(m, 'formatted_address'),
      defText(m, 'formatted_phone_number'),
      defText(m, 'id'),
      reqText(m, 'reference'),
      reqText(m, 'icon'),
      reqText(m, 'name'),
      present(m, 'opening_hours') ? OpeningHoursDetail.fromJson(m.opening_hours) : undefined,
      [],
      reqText(m, 'place_id'),
      defText(m, 'international_phone_number'),
      readPriceLevel(m),
      optNum(m, 'rating'),
      defText(m, 'scope'),
      reqList(m, 'types', textItem),
      optText(m, 'url'),
      defText(m, 'vicinity'),
      reqNum(m, 'utc_offset'),
      optText(m, 'website'),
      [],
      present(m, 'geometry') ? Geometry.fromJson(m.geometry) : undefined,
    );
  }
  /**
   * The result can be decoded again by fromJson: members left undefined count as absent there, and
   * those defaulted to '' are valid texts. Photos and reviews come out as empty lists.
   */
  toJson() {
    return {
      address_components: this.address_components.map((c) => c.toJson()),
      adr_address: this.adr_address,
      formatted_address: this.formatted_address,
      formatted_phone_number: this.formatted_phone_number,
      id: this.id,
      reference: this.reference,
      icon: this.icon,
      name: this.name,
      opening_hours: this.opening_hours?.toJson(),
      photos: this.photos,
      place_id: this.place_id,
      international_phone_number: this.international_phone_number,
      price_level: this.price_level,
      rating: this.rating,
      scope: this.scope,
      types: this.types,
      url: this.url,
      vicinity: this.vicinity,
      utc_offset: this.utc_offset,
      website: this.website,
      reviews: this.reviews,
      geometry: this.geometry?.toJson(),
    };
  }
}

export class PlacesDetailsResponse {
  constructor(
    readonly status: string,
    readonly error_message: string,
    readonly result: PlaceDetails,
    readonly html_attributions: string[],
  ) {}
  static fromJson(json: unknown): PlacesDetailsResponse {
    const m = obj(json, 'answer');
    // The result and the attributions are required whatever the status, so an answer that carries
    // only a status and an error message throws and no response object is made.
    return new PlacesDetailsResponse(
      reqText(m, 'status'),
      defText(m, 'error_message'),
      PlaceDetails.fromJson(m.result),
      reqList(m, 'html_attributions', textItem),
    );
  }
  toJson() {
    return { status: this.status, error_message: this.error_message, result: this.result.toJson(), html_attributions: this.html_attributions };
  }
}

/*
 * Asks the maps web service for place predictions and place details and turns the JSON answers
 * into the record classes, which are re-exported here. A builder makes each address, doGet sends
 * it with the client's abort signal, and the body must prove to be a JSON object before a record
 * class reads it. One abort controller serves the client for its whole life, so a disposed client
 * cannot be used again with the default fetch and a new one has to be made.
 */
import { config } from '../../app/config';
import { Component, PlacesAutocompleteResponse, PlacesDetailsResponse } from './places_records';

export * from './places_records';

/** Base address of the maps web service. */
export const kGMapsUrl = (): string => `${config.mapsBaseUrl}/maps/api`;

export type HttpGet = (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => Promise<{ text(): Promise<string> }>;

export class GoogleWebService {
  protected readonly apiKey: string;
  protected readonly headers: Record<string, string> = {};
  private readonly http: HttpGet;
  private readonly aborter = new AbortController();

  constructor(http?: HttpGet, apiKey: string = config.googleApiKey) {
    // The arrow function matters: a bare fetch stored in this field would be called with the
    // client as its "this", which browsers reject.
    this.http = http ?? ((url, init) => fetch(url, init));
    this.apiKey = apiKey;
  }

  protected get _url(): string {
    return `${kGMapsUrl()}/place`;
  }

  doGet(url: string, headers: Record<string, string> = this.headers) {
    return this.http(url, { headers, signal: this.aborter.signal });
  }

  /** Ends the client; its requests still in flight are dropped. */
  dispose(): void {
    this.aborter.abort();
  }
}

function query(pairs: Array<[string, string]>): string {
  // Encoding comes after the values are joined, so a bar between two types is sent as %7C.
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

async function getJson(res: { text(): Promise<string> }): Promise<unknown> {
  const body = JSON.parse(await res.text());
  // JSON.parse also accepts null, arrays and plain values. Null needs its own test because its
  // typeof is "object".
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new TypeError('the answer is not an object');
  return body;
}

/** Client of the autocomplete and place-details endpoints. */
export class GoogleMapsPlaces extends GoogleWebService {
  buildAutocompleteUrl(input: string, components: Component[] = [], sessionToken = '', types: string[] = []): string {
    const pairs: Array<[string, string]> = [
      ['input', input],
      ['language', 'en'],
    ];
    // Optional filters are left out entirely when their list is empty.
    if (types.length > 0) pairs.push(['types', types.join('|')]);
    if (components.length > 0) pairs.push(['components', components.map(String).join('|')]);
    pairs.push(['key', this.apiKey], ['sessiontoken', sessionToken]);
    return `${this._url}/autocomplete/json?${query(pairs)}`;
  }

  async autocomplete(input: string, components: Component[] = [], sessionToken = '', types: string[] = []): Promise<PlacesAutocompleteResponse> {
    try {
      const res = await this.doGet(this.buildAutocompleteUrl(input, components, sessionToken, types));
      return PlacesAutocompleteResponse.fromJson(await getJson(res));
    } catch (e) {
      // Network, parsing and abort failures all leave here as a plain Error with this prefix, so
      // callers cannot tell them apart by class. getDetailsByPlaceId passes its errors on
      // unchanged.
      throw new Error(`An error occurred: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  buildDetailsUrl(placeId: string): string {
    return `${this._url}/details/json?${query([
      ['placeid', placeId],
      ['key', this.apiKey],
    ])}`;
  }

  async getDetailsByPlaceId(placeId: string): Promise<PlacesDetailsResponse> {
    const res = await this.doGet(this.buildDetailsUrl(placeId));
    return PlacesDetailsResponse.fromJson(await getJson(res));
  }
}

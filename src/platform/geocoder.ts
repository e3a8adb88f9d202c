// Reverse geocoding through the maps web service: coordinates to place marks.
import { config } from '../app/config';

export interface Placemark {
  /** The place's readable address (the service's formatted address); empty when it gave none. */
  name: string;
  street: string;
  isoCountryCode: string;
  country: string;
  postalCode: string;
  administrativeArea: string;
  subAdministrativeArea: string;
  locality: string;
  subLocality: string;
  thoroughfare: string;
  subThoroughfare: string;
}

/** The service answered with an error status, or not at all. */
export class GeocoderException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'GeocoderException';
  }
}

export interface Geocoder {
  /** Place marks for a point, best match first; an empty list when the service knows none. */
  placemarkFromCoordinates(latitude: number, longitude: number, apiKey: string): Promise<Placemark[]>;
}

interface AddressComponent {
  long_name?: unknown;
  short_name?: unknown;
  types?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Turns one result of the service's answer into a place mark. */
export function placemarkFromResult(result: Record<string, unknown>): Placemark {
  const comps = Array.isArray(result.address_components) ? (result.address_components as AddressComponent[]) : [];
  const find = (...types: string[]): AddressComponent | undefined => {
    for (const t of types) {
      const c = comps.find((x) => Array.isArray(x?.types) && (x.types as unknown[]).includes(t));
      if (c) return c;
    }
    return undefined;
  };
  const long = (...types: string[]) => text(find(...types)?.long_name);
  const number = long('street_number');
  const route = long('route');
  const country = find('country');
  return {
    name: text(result.formatted_address),
    street: [number, route].filter(Boolean).join(' '),
    isoCountryCode: text(country?.short_name),
    country: text(country?.long_name),
    postalCode: long('postal_code'),
    administrativeArea: long('administrative_area_level_1'),
    subAdministrativeArea: long('administrative_area_level_2'),
    locality: long('locality', 'postal_town'),
    subLocality: long('sublocality', 'sublocality_level_1', 'neighborhood'),
    thoroughfare: route,
    subThoroughfare: number,
  };
}

/** Reads the service's JSON answer; error statuses become a GeocoderException. */
export function parseGeocodeAnswer(body: unknown): Placemark[] {
  if (!body || typeof body !== 'object') throw new GeocoderException('INVALID_RESPONSE', 'Geocoder answer is not an object');
  const o = body as Record<string, unknown>;
  const status = text(o.status);
  if (status === 'ZERO_RESULTS') return [];
  if (status !== 'OK') throw new GeocoderException(status || 'INVALID_RESPONSE', text(o.error_message) || `Geocoder status ${status || 'missing'}`);
  const results = Array.isArray(o.results) ? o.results : [];
  return results.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object').map(placemarkFromResult);
}

export class WebServiceGeocoder implements Geocoder {
  constructor(
    private readonly baseUrl: () => string = () => config.mapsBaseUrl,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  async placemarkFromCoordinates(latitude: number, longitude: number, apiKey: string): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new GeocoderException('INVALID_REQUEST', 'Coordinates are not numbers');
    }
    const url = `${this.baseUrl()}/maps/api/geocode/json?latlng=${latitude},${longitude}&key=${encodeURIComponent(apiKey)}`;
    let res: Response;
    try {
      res = await this.fetchFn(url);
    } catch (e) {
      throw new GeocoderException('NETWORK', e instanceof Error ? e.message : String(e));
    }
    if (!res.ok) throw new GeocoderException(`HTTP_${res.status}`, `Geocoder answered ${res.status}`);
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new GeocoderException('INVALID_RESPONSE', 'Geocoder answer is not JSON');
    }
    return parseGeocodeAnswer(body);
  }
}

let current: Geocoder | undefined;

export function geocoder(): Geocoder {
  return (current ??= new WebServiceGeocoder());
}

/** Swaps the geocoder; `undefined` restores the web-service one. */
export function setGeocoderForTesting(impl: Geocoder | undefined): void {
  current = impl;
}

/** Reverse lookup through the current geocoder; failures pass to the caller. */
export function placemarkFromCoordinates(latitude: number, longitude: number, apiKey: string): Promise<Placemark[]> {
  return geocoder().placemarkFromCoordinates(latitude, longitude, apiKey);
}

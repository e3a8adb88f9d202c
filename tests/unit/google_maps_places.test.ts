/*
 * Checks the Google Places client against canned HTTP answers, without a network. Address building
 * is tested alone, while the two lookups are followed through to the decoded record or the thrown
 * error. The injected getter returns one fixed body whatever address it is asked for, so each case
 * builds its own client around the answer it wants decoded. The payload builders hold a complete
 * valid answer, and a case overrides single fields to show which may be absent and which make
 * decoding fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { GoogleMapsPlaces, PriceLevel, type HttpGet } from '../../src/widgets/google_places/google_maps_places';

/**
 * A string goes out as it is, which is how the non-JSON case delivers its raw `oops`. Anything
 * else is serialised, and JSON drops keys whose value is undefined, so a case removes a field by
 * overriding it with undefined.
 */
const answer = (body: unknown): HttpGet => vi.fn(async () => ({ text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) }));

const prediction = (extra: Record<string, unknown> = {}) => ({
  description: 'Zagreb, Croatia',
  terms: [{ offset: 0, value: 'Zagreb' }],
  place_id: 'p1',
  reference: 'r1',
  types: ['locality'],
  matched_substrings: [{ offset: 0, length: 3 }],
  ...extra,
});

/**
 * The overrides land inside `result`, not beside it, so `status` stays OK in these cases.
 */
const details = (extra: Record<string, unknown> = {}) => ({
  status: 'OK',
  html_attributions: [],
  result: {
    address_components: [{ types: ['locality'], long_name: 'Zagreb', short_name: 'ZG' }],
    adr_address: '<span>Zagreb</span>',
    formatted_address: 'Zagreb, Croatia',
    reference: 'r1',
    icon: 'i.png',
    name: 'Zagreb',
    place_id: 'p1',
    types: ['locality'],
    utc_offset: 60,
    geometry: { location: { lat: 45.8, lng: 16 } },
    photos: [{ photo_reference: 'x' }],
    reviews: [{ text: 'nice' }],
    ...extra,
  },
});

describe('places client', () => {
  it('builds the autocomplete address with its keys in order, optional keys only when given', () => {
    const places = new GoogleMapsPlaces(answer({}), 'K');
    const plain = new URL(places.buildAutocompleteUrl('zag reb', [], 'tok', []));
    expect(plain.pathname).toBe('/maps/api/place/autocomplete/json');
    // Search params keep their insertion order, so the list pins the sequence and also shows that
    // empty list arguments add no key.
    expect([...plain.searchParams.keys()]).toEqual(['input', 'language', 'key', 'sessiontoken']);
    expect(plain.searchParams.get('input')).toBe('zag reb');
    expect(plain.searchParams.get('language')).toBe('en');
    const full = new URL(places.buildAutocompleteUrl('x', [], 't', ['geocode', 'establishment']));
    expect([...full.searchParams.keys()]).toEqual(['input', 'language', 'types', 'key', 'sessiontoken']);
    expect(full.searchParams.get('types')).toBe('geocode|establishment');
    const det = new URL(places.buildDetailsUrl('p 1'));
    expect(det.pathname).toBe('/maps/api/place/details/json');
    expect([...det.searchParams.entries()]).toEqual([
      ['placeid', 'p 1'],
      ['key', 'K'],
    ]);
  });

  it('decodes predictions with defaults and optional members', async () => {
    const places = new GoogleMapsPlaces(answer({ status: 'OK', predictions: [prediction()] }));
    const res = await places.autocomplete('zag');
    expect(res.error_message).toBe('');
    expect(res.predictions[0].structured_formatting).toBeUndefined();
    expect(res.predictions[0].distance_meters).toBeUndefined();
    expect(res.predictions[0].id).toBe('');
  });

  it.each([
    ['no predictions', { status: 'OK' }],
    ['a prediction without place_id', { status: 'OK', predictions: [prediction({ place_id: undefined })] }],
    ['a body that is not JSON', 'oops'],
    ['a list at the top', [1]],
  ])('fails the autocomplete on %s with the prefixed message', async (_name, body) => {
    await expect(new GoogleMapsPlaces(answer(body)).autocomplete('x')).rejects.toThrow(/^An error occurred: /);
  });

  it('decodes an error answer as a record', async () => {
    const res = await new GoogleMapsPlaces(answer({ status: 'REQUEST_DENIED', error_message: 'bad key', predictions: [] })).autocomplete('x');
    // A refusal resolves instead of rejecting, because the prediction list is present though
    // empty. Callers have to look at `status`.
    expect([res.status, res.error_message]).toEqual(['REQUEST_DENIED', 'bad key']);
  });

  it('decodes details, never filling photos or reviews', async () => {
    const res = await new GoogleMapsPlaces(answer(details({ price_level: 2 }))).getDetailsByPlaceId('p1');
    expect(res.result.geometry?.location.lat).toBe(45.8);
    expect(String(res.result.geometry?.location)).toBe('45.8,16');
    expect(res.result.price_level).toBe(PriceLevel.moderate);
    // The payload holds one photo and one review, yet both lists come back empty, so callers can't
    // build on them.
    expect(res.result.photos).toEqual([]);
    expect(res.result.reviews).toEqual([]);
    const noGeo = await new GoogleMapsPlaces(answer(details({ geometry: undefined }))).getDetailsByPlaceId('p1');
    expect(noGeo.result.geometry).toBeUndefined();
  });

  // The last row lacks nothing: its price level lies outside 0 to 4. That pattern is anchored at
  // both ends, so this error carries no prefix, unlike the autocomplete failures.
  it.each([
    ['utc_offset', { utc_offset: undefined }, /utc_offset/],
    ['adr_address', { adr_address: undefined }, /adr_address/],
    ['price level 7', { price_level: 7 }, /^`7` is not one of the supported values: 0, 1, 2, 3, 4$/],
  ])('fails details without %s', async (_n, extra, message) => {
    await expect(new GoogleMapsPlaces(answer(details(extra))).getDetailsByPlaceId('p1')).rejects.toThrow(message);
  });
});

/*
 * Checks the reverse geocoder against canned answers from a fake fetch, so no request leaves the
 * test. One full answer shows how address parts are mapped to place mark fields; the rest show
 * which answers give an empty list and which reject with a coded exception.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeocoderException, WebServiceGeocoder } from '../../src/platform/geocoder';

const zagreb = {
  status: 'OK',
  results: [
    {
      formatted_address: 'Ilica 1, 10000, Zagreb, Croatia',
      address_components: [
        { long_name: '1', short_name: '1', types: ['street_number'] },
        { long_name: 'Ilica', short_name: 'Ilica', types: ['route'] },
        { long_name: 'Donji grad', short_name: 'Donji grad', types: ['sublocality_level_1', 'sublocality', 'political'] },
        { long_name: 'Zagreb', short_name: 'Zagreb', types: ['locality', 'political'] },
        { long_name: 'City of Zagreb', short_name: 'City of Zagreb', types: ['administrative_area_level_1', 'political'] },
        { long_name: 'Croatia', short_name: 'HR', types: ['country', 'political'] },
        { long_name: '10000', short_name: '10000', types: ['postal_code'] },
      ],
    },
    { address_components: [{ long_name: 'Croatia', short_name: 'HR', types: ['country'] }] },
  ],
};

function answering(body: unknown, status = 200) {
  // A string goes out as it stands, so a row can send a body that is not JSON; anything else is
  // serialised first.
  const fetchFn = vi.fn(async (_url: string | URL | Request) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
  return { fetchFn, geocoder: new WebServiceGeocoder(() => 'http://maps.test', fetchFn as unknown as typeof fetch) };
}

describe('reverse geocoding through the maps web service', () => {
  it('asks the geocode path with the point and key, and reads the place marks in order', async () => {
    const { fetchFn, geocoder } = answering(zagreb);
    const marks = await geocoder.placemarkFromCoordinates(45.8131, 15.9775, 'k&y');
    // The key is percent-encoded, as a bare & would end the parameter and cut the key to k.
    expect(String(fetchFn.mock.calls[0][0])).toBe('http://maps.test/maps/api/geocode/json?latlng=45.8131,15.9775&key=k%26y');
    expect(marks).toHaveLength(2);
    // The street is number then route, so it reads 1 Ilica although the formatted address has
    // Ilica 1. The country code comes from short_name, the other parts from long_name, and a part
    // absent from the answer, such as the sub-administrative area, becomes an empty string.
    expect(marks[0]).toEqual({
      name: 'Ilica 1, 10000, Zagreb, Croatia',
      street: '1 Ilica',
      isoCountryCode: 'HR',
      country: 'Croatia',
      postalCode: '10000',
      administrativeArea: 'City of Zagreb',
      subAdministrativeArea: '',
      locality: 'Zagreb',
      subLocality: 'Donji grad',
      thoroughfare: 'Ilica',
      subThoroughfare: '1',
    });
    // no address in the answer: the name stays empty, never pieced together from the parts
    expect(marks[1].name).toBe('');
    expect(marks[1].isoCountryCode).toBe('HR');
  });

  it('answers no place marks for ZERO_RESULTS', async () => {
    expect(await answering({ status: 'ZERO_RESULTS', results: [] }).geocoder.placemarkFromCoordinates(0, 0, 'k')).toEqual([]);
  });

  // A status named by the service becomes the code itself. The 500 row has a body that is not JSON
  // either, yet must give HTTP_500, so the HTTP status takes precedence over the body.
  it.each([
    ['an error status', { status: 'REQUEST_DENIED', error_message: 'bad key' }, 200, 'REQUEST_DENIED'],
    ['a status missing', { results: [] }, 200, 'INVALID_RESPONSE'],
    ['a server error', 'oops', 500, 'HTTP_500'],
    ['a body that is no JSON', '<html>', 200, 'INVALID_RESPONSE'],
  ])('passes %s to the caller', async (_what, body, status, code) => {
    // The catch turns the rejection into a value; had the call succeeded, err would be a list and
    // the instance check would fail.
    const err = await answering(body, status).geocoder.placemarkFromCoordinates(1, 2, 'k').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GeocoderException);
    expect((err as GeocoderException).code).toBe(code);
  });

  it('passes a network failure to the caller', async () => {
    const geocoder = new WebServiceGeocoder(() => 'http://maps.test', (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch);
    await expect(geocoder.placemarkFromCoordinates(1, 2, 'k')).rejects.toMatchObject({ code: 'NETWORK' });
  });
});

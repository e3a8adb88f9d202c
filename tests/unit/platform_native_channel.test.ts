/*
 * Drives the browser's answers to platform method calls, first directly on BrowserLocationChannel
 * and then through MethodChannel, which finds its handler by channel name. Geolocation, the
 * permission query and window closing are passed in as fakes, so each case fixes one outcome and
 * checks the answer or the exception class. Test handlers live in a registry shared by all
 * channels of one name, hence the removal after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../src/app/config';
import {
  appClosedController,
  BrowserLocationChannel,
  LOCATION_CHANNEL,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  setMethodCallHandlerForTesting,
} from '../../src/platform/native_channel';

/**
 * Either a position or an error; the fake tells them apart by the presence of coords.
 */
type Outcome = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

function fakeGeolocation(outcome: Outcome): Geolocation {
  return {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      // Answering in a microtask lets getCurrentPosition return before a callback runs, as it does
      // in a browser. The fail callback is optional, so an error without one is dropped.
      queueMicrotask(() => ('coords' in outcome ? ok(outcome as GeolocationPosition) : fail?.(outcome as GeolocationPositionError)));
    },
    watchPosition: () => 0,
    clearWatch: () => undefined,
  } as Geolocation;
}

afterEach(() => setMethodCallHandlerForTesting(LOCATION_CHANNEL, undefined));

describe('getLocation channel, browser side', () => {
  it.each([
    [45.8131, 15.9775, '45.8131///15.9775'],
    [-33.5, -70.25, '-33.5///-70.25'],
    [0, 0, '0///0'],
  ])('answers the position %s, %s as "lat///lng"', async (lat, lng, text) => {
    const side = new BrowserLocationChannel({ geolocation: fakeGeolocation({ coords: { latitude: lat, longitude: lng } }) });
    const answer = await side.handle('getLocation');
    expect(answer).toBe(text);
    // Splitting the text and converting both halves gives back the same numbers, so signs,
    // fractions and zero survive the "///" form.
    const [a, b] = (answer as string).split('///').map(Number);
    expect([a, b]).toEqual([lat, lng]);
  });

  it.each([
    [1, 'PERMISSION_DENIED'],
    [2, 'POSITION_UNAVAILABLE'],
    [3, 'TIMEOUT'],
  ])('turns geolocation error %s into a PlatformException %s', async (code, name) => {
    // The numeric codes of the geolocation standard become names, while the message passes through
    // unchanged.
    const side = new BrowserLocationChannel({ geolocation: fakeGeolocation({ code, message: 'nope' }) });
    const err = await side.handle('getLocation').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe(name);
    expect((err as PlatformException).message).toBe('nope');
  });

  // A demo location wins over geolocation only if it is two comma-separated numbers in range, with
  // spaces around them allowed. Latitude 91 lies beyond 90, so that row falls back to the fake's 1
  // and 2, as do the semicolon and the empty text.
  it.each([
    ['45.8131,15.9775', '45.8131///15.9775'],
    [' -33.5 , -70.25 ', '-33.5///-70.25'],
    ['91,0', '1///2'],
    ['45.8;15.9', '1///2'],
    ['', '1///2'],
  ])('with the demo location %j answers %s', async (demo, text) => {
    const side = new BrowserLocationChannel({ geolocation: fakeGeolocation({ coords: { latitude: 1, longitude: 2 } }), demoLocation: demo });
    expect(await side.handle('getLocation')).toBe(text);
  });

  it('fails with a PlatformException where there is no geolocation', async () => {
    const side = new BrowserLocationChannel({ geolocation: undefined });
    await expect(side.handle('getLocation')).rejects.toBeInstanceOf(PlatformException);
  });

  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ] as const)('location service with permission %s answers %s for both methods', async (state, on) => {
    // The fake would fail with code 2 if a position were requested, so the answers can come only
    // from the permission state. An undecided 'prompt' counts as on; just 'denied' gives false.
    const side = new BrowserLocationChannel({ geolocation: fakeGeolocation({ code: 2, message: '' }), queryPermission: async () => state });
    expect(await side.handle('CheckLocationService')).toBe(on);
    expect(await side.handle('EnableLocationService')).toBe(on);
  });

  it('answers false without geolocation and fails as a platform error when the state cannot be read', async () => {
    expect(await new BrowserLocationChannel({ geolocation: undefined }).handle('CheckLocationService')).toBe(false);
    // The query rejects with a plain Error, and the caller must still receive a PlatformException,
    // the one class it has to handle for a failing platform call.
    const broken = new BrowserLocationChannel({
      geolocation: fakeGeolocation({ code: 2, message: '' }),
      queryPermission: () => Promise.reject(new Error('blocked')),
    });
    await expect(broken.handle('CheckLocationService')).rejects.toBeInstanceOf(PlatformException);
  });

  it('answers version and security key from the settings, records the theme mode, and closes', async () => {
    const closeWindow = vi.fn();
    const side = new BrowserLocationChannel({ geolocation: undefined, closeWindow });
    expect(await side.handle('appversion')).toBe(config.appVersion);
    expect(await side.handle('securityKey')).toBe(config.securityKey);
    // The flag travels as the text 'true' and is kept as text, not turned into a boolean.
    expect(await side.handle('changeThemeMode', { isDarkMode: 'true' })).toBe(true);
    expect(side.themeModeIsDark).toBe('true');

    // The controller is shared by the whole module, so its value is read before the call too;
    // otherwise a true left from earlier would pass for the effect of closeApp.
    expect(appClosedController.value).toBe(false);
    await side.handle('closeApp');
    expect(closeWindow).toHaveBeenCalledOnce();
    expect(appClosedController.value).toBe(true);
  });
});

describe('MethodChannel', () => {
  it('reaches an installed handler, and the browser side again once it is removed', async () => {
    const channel = new MethodChannel(LOCATION_CHANNEL);
    // Echoing the method and its arguments shows that both reach the handler unchanged.
    setMethodCallHandlerForTesting(LOCATION_CHANNEL, async (method, args) => `${method}:${JSON.stringify(args)}`);
    expect(await channel.invokeMethod('getLocation', { a: 1 })).toBe('getLocation:{"a":1}');
    setMethodCallHandlerForTesting(LOCATION_CHANNEL, undefined);
    expect(await channel.invokeMethod('appversion')).toBe(config.appVersion);
  });

  // An unknown method on a known channel and a known method on an unknown channel end alike, so
  // callers can tell "nobody answers this" from "the platform failed".
  it('fails with MissingPluginException, not a platform error, for unknown methods and channels', async () => {
    await expect(new MethodChannel(LOCATION_CHANNEL).invokeMethod('nope')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(new MethodChannel('other').invokeMethod('getLocation')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

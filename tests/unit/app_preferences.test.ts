/*
 * Exercises the preference singleton against an in-memory key-value store, from its defaults
 * through typed writes to clearing. Before a test runs, the store is swapped in, the singleton is
 * dropped, a new instance is taken and its load is awaited; that order decides which store the
 * instance works on. The setters are called without await and the store's map is compared straight
 * afterwards, so writes have to land synchronously. The restart test leaves the memory store out
 * and reads the value back through a second instance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences } from '../../src/databases/app_preferences';
import { MemoryStore, setKeyValueStoreForTesting } from '../../src/platform/preferences_store';

describe('AppPreferences', () => {
  let store: MemoryStore;
  let prefs: AppPreferences;
  beforeEach(async () => {
    store = new MemoryStore();
    setKeyValueStoreForTesting(store);
    AppPreferences.resetForTesting();
    prefs = AppPreferences.instance;
    // Setters throw until this promise has settled, as the "not loaded" test shows.
    await prefs.storeLoading;
  });

  it('reads the defaults on a fresh installation', async () => {
    expect(await prefs.getPreferredLaunguage()).toBe('en');
    expect(await prefs.getPreferredAppTheme()).toBe(false);
    expect(await prefs.getUserTripStatus()).toBe(-1);
    expect(await prefs.getRideStatus()).toBe(false);
    for (const v of [await prefs.getUserId(), await prefs.getAuthToken(), await prefs.getUserEmail(), await prefs.getLoginNo()]) expect(v).toBe('');
  });

  it('keeps each value under its own key with its type', async () => {
    prefs.setPreferredLaunguage('ja');
    prefs.setAppTheme(true);
    prefs.setUserTripStatus(1);
    prefs.setRideStatus(true);
    prefs.setAuthToken('t');
    prefs.setCountryCode('HR');
    // Comparing the whole map also catches a stray extra key, and true or 1 must not have turned
    // into strings.
    expect(Object.fromEntries(store.data)).toEqual({
      PREF_LANG: 'ja',
      PREF_THEME: true,
      PREF_IS_TRIP_STATUS_CALL: 1,
      RIDE_STATUS: true,
      AUTH_TOKEN: 't',
      COUNTRY_CODE: 'HR',
    });
    expect(await prefs.getUserTripStatus()).toBe(1);
  });

  it('refuses a value of the wrong type and stores nothing', () => {
    // 1.5 is a number but not an integer, so a plain typeof check would let it through.
    expect(() => (prefs as any).setUserTripStatus(1.5)).toThrow(TypeError);
    expect(() => (prefs as any).setAppTheme('yes')).toThrow(TypeError);
    expect(store.data.size).toBe(0);
  });

  it('a clear followed by the language leaves only the language', async () => {
    prefs.setAuthToken('t');
    prefs.setAppTheme(true);
    // Not awaited on purpose: the map has to be emptied before the call returns, or the token and
    // theme would still be there at the check below.
    void prefs.clearPreference();
    prefs.setPreferredLaunguage('ar');
    expect(Object.fromEntries(store.data)).toEqual({ PREF_LANG: 'ar' });
  });

  it('refuses to be used before the store has loaded', () => {
    AppPreferences.resetForTesting();
    const fresh = AppPreferences.instance;
    expect(() => fresh.setAuthToken('x')).toThrow(/not loaded/);
  });

  it('survives a restart through localStorage', async () => {
    setKeyValueStoreForTesting(undefined);
    AppPreferences.resetForTesting();
    const first = AppPreferences.instance;
    await first.storeLoading;
    first.setUserId('u1');
    AppPreferences.resetForTesting();
    const second = AppPreferences.instance;
    await second.storeLoading;
    expect(await second.getUserId()).toBe('u1');
  });
});

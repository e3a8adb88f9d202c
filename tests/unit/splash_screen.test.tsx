import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { AppFrame } from '../../src/app/app_frame';
import { AppRoutes } from '../../src/app/app_routes';
import { AppPreferences } from '../../src/databases/app_preferences';
import { setMethodCallHandlerForTesting } from '../../src/platform/native_channel';
import { FakePermissions, setPermissionsForTesting } from '../../src/platform/permissions';
import { globals, langChanged, setLocationController } from '../../src/utils/globals';
import { SplashView } from '../../src/views/splash';
import { fakeGraphQl, memoryPreferences } from './signin_fakes';


const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
let store: Awaited<ReturnType<typeof memoryPreferences>>;

beforeEach(async () => {
  store = await memoryPreferences();
  fakeGraphQl();
  const perms = new FakePermissions();
  perms.statuses.set('location', 'granted');
  setPermissionsForTesting(perms);
  vi.spyOn(App.instance, 'getCountryCode').mockResolvedValue();
  Object.assign(globals, { isDark: false, themeMode: 0, modelTheme: undefined, currentLatitude: 0, currentLongitude: 0, authToken: undefined });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setPermissionsForTesting(undefined);
  setMethodCallHandlerForTesting('getLocation', undefined);
});

function showSplash() {
  return render(<AppFrame home={<SplashView />} routes={new AppRoutes()} />);
}

describe('splash screen', () => {
  it.each([
    { stored: true, want: true },
    { stored: false, want: false },
  ])('a stored sign-in keeps the stored appearance dark=$stored', async ({ stored, want }) => {
    const prefs = AppPreferences.instance;
    prefs.setAuthToken('tok');
    prefs.setPreferredLaunguage('hr');
    prefs.setAppTheme(stored);
    showSplash();
    await wait(100);
    expect(globals.isDark).toBe(want);
    expect(store.data.get('PREF_THEME')).toBe(want);
    expect(document.querySelector('.app-frame')?.getAttribute('data-theme')).toBe(want ? 'dark' : 'light');
  });

  it('starts in the stored language: Arabic right to left, heard by the frame', async () => {
    AppPreferences.instance.setPreferredLaunguage('ar');
    Object.assign(globals, { languageCode: 'en', isRtl: false });
    const heard: string[] = [];
    const sub = langChanged.listen((c) => heard.push(c));
    showSplash();
    await wait(100);
    sub.unsubscribe();
    expect([globals.languageCode, globals.isRtl, heard]).toEqual(['ar', true, ['ar']]);
    Object.assign(globals, { languageCode: 'en', isRtl: false });
  });

  it.each(['0x1A///0x2B', '45.1abc///15.2xyz', '95///15', '45.1///'])('keeps no position and announces none for the answer %j', async (answer) => {
    setMethodCallHandlerForTesting('getLocation', async () => answer);
    const announced: boolean[] = [];
    const sub = setLocationController.listen((v) => announced.push(v));
    showSplash();
    await wait(100);
    sub.unsubscribe();
    expect([globals.currentLatitude, globals.currentLongitude]).toEqual([0, 0]);
    expect(announced).toEqual([]);
  });

  it('keeps and announces a good position', async () => {
    setMethodCallHandlerForTesting('getLocation', async () => '45.8131///15.9775');
    const announced: boolean[] = [];
    const sub = setLocationController.listen((v) => announced.push(v));
    showSplash();
    await wait(100);
    sub.unsubscribe();
    expect([globals.currentLatitude, globals.currentLongitude]).toEqual([45.8131, 15.9775]);
    expect(announced).toEqual([true]);
  });
});

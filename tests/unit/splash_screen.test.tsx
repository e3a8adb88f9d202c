/*
 * Mounts the splash view inside the app frame and checks what its start-up leaves behind in
 * `globals`, in the preference store and on the launch video. A test stores preferences or scripts
 * a native answer first, then renders. The start-up runs on by itself from there, so tests poll
 * for its effects instead of awaiting a call. Tests that depend on stored values or a position
 * also wait until the sign-in has been read back, because `globals` is shared and a late write
 * would land in the next test. The video tests measure elapsed real time up to the navigation
 * call.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { S } from '../../src/generated/i18n';
import { AppFrame } from '../../src/app/app_frame';
import { AppRoutes } from '../../src/app/app_routes';
import { AppPreferences } from '../../src/databases/app_preferences';
import { FakeLaunchScreen, setLaunchScreenForTesting } from '../../src/platform/launch_screen';
import { setMethodCallHandlerForTesting } from '../../src/platform/native_channel';
import { FakePermissions, setPermissionsForTesting } from '../../src/platform/permissions';
import { globals, langChanged, setLocationController } from '../../src/utils/globals';
import { NO_VIDEO_MS, SplashView } from '../../src/views/splash';
import { fakeGraphQl, memoryPreferences } from './signin_fakes';


/**
 * Real time passes inside `act`, so state updates made by timers during the wait are applied
 * before the test goes on.
 */
const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
const until = (check: () => void) => waitFor(check, { timeout: 5000 });
/** The splash has read back the stored sign-in, the last of its start-up reads: none runs on into the next test. */
const restored = () => until(() => expect(globals.authToken).toBeDefined());
let store: Awaited<ReturnType<typeof memoryPreferences>>;

beforeEach(async () => {
  store = await memoryPreferences();
  fakeGraphQl();
  const perms = new FakePermissions();
  perms.statuses.set('location', 'granted');
  setPermissionsForTesting(perms);
  vi.spyOn(App.instance, 'getCountryCode').mockResolvedValue();
  // `authToken` must go back to undefined here: `restored` waits for it to become defined, and a
  // token left by an earlier test would end that wait at once.
  Object.assign(globals, { isDark: false, themeMode: 0, modelTheme: undefined, currentLatitude: 0, currentLongitude: 0, authToken: undefined, languageCode: 'en', isRtl: false });
  // An earlier test's language table may have come in last: each test starts with English in force.
  await S.load('en');
});

afterEach(() => {
  // The view is unmounted while the fakes are still in place, and these are taken away afterwards.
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
    await until(() => expect(document.querySelector('.app-frame')?.getAttribute('data-theme')).toBe(want ? 'dark' : 'light'));
    await restored();
    // The flag and the store are checked after `restored`, so a later start-up step that overwrote
    // the stored appearance would show up here.
    expect(globals.isDark).toBe(want);
    expect(store.data.get('PREF_THEME')).toBe(want);
  });

  it('starts in the stored language: Arabic right to left, heard by the frame', async () => {
    AppPreferences.instance.setPreferredLaunguage('ar');
    Object.assign(globals, { languageCode: 'en', isRtl: false });
    const heard: string[] = [];
    const sub = langChanged.listen((c) => heard.push(c));
    showSplash();
    // Comparing the whole list shows that the change was announced once, and not once for English
    // and again for Arabic.
    await until(() => expect([globals.languageCode, globals.isRtl, heard]).toEqual(['ar', true, ['ar']]));
    await restored();
    sub.unsubscribe();
    Object.assign(globals, { languageCode: 'en', isRtl: false });
  });

  // An answer is a latitude and a longitude joined by `///`. `Number` would take `0x1A` as 26, and
  // `parseFloat` would take `45.1abc` as 45.1. A latitude of 95 is past the limit of 90, and the
  // last answer has no longitude.
  it.each(['0x1A///0x2B', '45.1abc///15.2xyz', '95///15', '45.1///'])('keeps no position and announces none for the answer %j', async (answer) => {
    let asked = false;
    setMethodCallHandlerForTesting('getLocation', async () => {
      asked = true;
      return answer;
    });
    const announced: boolean[] = [];
    const sub = setLocationController.listen((v) => announced.push(v));
    showSplash();
    // A refused answer has no visible effect to poll for, so the test waits for the question and
    // then gives the reading time to finish.
    await until(() => expect(asked).toBe(true));
    // the answer is read a few promise steps later, and the controller's listeners hear it asynchronously
    await wait(0);
    await wait(0);
    await restored();
    sub.unsubscribe();
    expect([globals.currentLatitude, globals.currentLongitude]).toEqual([0, 0]);
    expect(announced).toEqual([]);
  });

  it('keeps and announces a good position', async () => {
    setMethodCallHandlerForTesting('getLocation', async () => '45.8131///15.9775');
    const announced: boolean[] = [];
    const sub = setLocationController.listen((v) => announced.push(v));
    showSplash();
    await until(() => expect(announced).toEqual([true]));
    await restored();
    sub.unsubscribe();
    expect([globals.currentLatitude, globals.currentLongitude]).toEqual([45.8131, 15.9775]);
  });
});

describe('the launch screen\'s intro video', () => {
  /** A video element as the launch screen leaves it: loaded this far, or failed. */
  function launchVideo(state: { readyState: number; duration?: number; currentTime?: number; error?: unknown }): HTMLVideoElement {
    const v = document.createElement('video');
    // `readyState`, `duration` and `error` are read-only on a media element, so plain assignment
    // would not set them; own properties hide the built-in getters.
    for (const [key, value] of Object.entries(state)) Object.defineProperty(v, key, { value, configurable: true });
    Object.assign(v, { play: () => Promise.resolve(), pause: () => {}, load: () => {} });
    return v;
  }

  afterEach(() => setLaunchScreenForTesting(undefined));

  // The landing page follows the rest of the video plus 300 ms: not the whole length again.
  it.each([
    ['1.5 s of 2 s played', { readyState: 4, duration: 2, currentTime: 1.5 }, 600, 900],
    ['played to its end', { readyState: 4, duration: 2, currentTime: 2 }, 150, 450],
    ['failed before the splash took it', { readyState: 0, error: { code: 4 } }, NO_VIDEO_MS - 200, NO_VIDEO_MS + 200],
  ])('%s: the splash plays it on in place and leaves on time', async (_name, state, notYet, by) => {
    // With 1.5 s of 2 s played, 500 ms remain, and 300 ms more makes 800 ms, inside the window of
    // 600 to 900. A finished video leaves just the 300 ms, inside 150 to 450. A failed one has no
    // length to go by, so the splash leaves at about `NO_VIDEO_MS`.
    const video = launchVideo(state);
    setLaunchScreenForTesting(new FakeLaunchScreen(video));
    const navigate = vi.spyOn(App.instance, 'setNavigation').mockResolvedValue(undefined);
    showSplash();
    // `toBe` compares identity: the splash must take over the very same element, since a new one
    // would start from the beginning.
    expect(document.querySelector('[data-testid="intro-video"]')).toBe(video);
    expect(video.closest('[data-testid="splash"]')).not.toBeNull();
    await wait(notYet);
    expect(navigate).not.toHaveBeenCalled();
    // Both waits add up to `by`: for the first row 600 ms, then another 300 ms.
    await wait(by - notYet);
    expect(navigate).toHaveBeenCalledWith(expect.anything(), '/login');
  });

  it('a later splash, with no launch screen before it, loads a video of its own', () => {
    showSplash();
    const video = document.querySelector<HTMLVideoElement>('[data-testid="intro-video"]');
    expect(video?.getAttribute('src')).toMatch(/assets\/video\.mp4$/);
    // Browsers commonly let a muted video start without a user gesture, which an audible one may
    // need.
    expect(video?.muted).toBe(true);
  });
});

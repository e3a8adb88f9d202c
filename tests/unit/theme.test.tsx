/*
 * Checks the colour palette, the switch between light and dark, and the sheet in which the user
 * picks a mode. A switch passes through shared state: the flags in `globals`, the stored
 * preference, the static palette, a call to the platform and then the theme notifier. Because the
 * order of these steps matters, several tests have each step write into one list and compare the
 * whole list. Each test starts in light mode with a new in-memory store, a reset palette and no
 * notifier in `globals`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModelTheme, switchAppearance } from '../../src/app/model_theme';
import { AppPreferences } from '../../src/databases/app_preferences';
import { S } from '../../src/generated/i18n';
import { LOCATION_CHANNEL, MethodChannel, PlatformException, setMethodCallHandlerForTesting } from '../../src/platform/native_channel';
import { detachedContext, NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { MemoryStore, setKeyValueStoreForTesting } from '../../src/platform/preferences_store';
import { AppColors, changeMode, COLOR_NAMES } from '../../src/resources/values/app_colors';
import { AppStyles } from '../../src/resources/values/app_styles';
import { globals, loadingController } from '../../src/utils/globals';
import { chooseThemeRow, showThemeModeBottomSheet } from '../../src/widgets/theme_mode_sheet';

/**
 * A zero timeout fires after the promise callbacks already queued, so short asynchronous chains
 * have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A controllable `prefers-color-scheme: dark` query. */
function fakeSystemScheme(dark: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>();
  const query = {
    matches: dark,
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
  };
  // Other media queries get a fixed "no match" with listeners that do nothing, so code asking for
  // them still works.
  vi.stubGlobal('matchMedia', (q: string) => (q.includes('prefers-color-scheme') ? query : { matches: false, addEventListener() {}, removeEventListener() {} }));
  return {
    set(d: boolean) {
      query.matches = d;
      // `matches` is updated before the listeners run, so the query and the event agree. The set
      // is copied because a listener may add or remove listeners while it is being called.
      for (const l of [...listeners]) l({ matches: d });
    },
  };
}

let nativeCalls: Array<{ method: string; args: unknown }>;

beforeEach(async () => {
  // The order matters: the new store goes in first, then the preferences are reset so that their
  // next instance uses it, and its loading is awaited before a test reads or writes.
  setKeyValueStoreForTesting(new MemoryStore());
  AppPreferences.resetForTesting();
  await AppPreferences.instance.storeLoading;
  // Palette entries hold on to the value of their first read, so without this reset the colours of
  // one test would show in the next.
  AppColors.resetForTesting();
  globals.isDark = false;
  globals.themeMode = 2;
  globals.modelTheme = undefined;
  nativeCalls = [];
  setMethodCallHandlerForTesting(LOCATION_CHANNEL, async (method, args) => {
    nativeCalls.push({ method, args });
    return true;
  });
  await S.load('en');
});

afterEach(() => {
  cleanup();
  setMethodCallHandlerForTesting(LOCATION_CHANNEL, undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('palette', () => {
  it.each([
    // entry, first value while light, after changeToLight, first value while dark, after changeToDark
    ['TEXT_COLOR', '#484848', '#484848', '#c7d8eb', '#c7d8eb'],
    ['BLACK_BUTTON_COLOR', '#081312', '#151515', '#ffffff', '#ffffff'],
    ['TRIPS_BG_Color', '#f7f7f7', '#f7f7f7', '#080808', '#0e142f'],
    ['WHITE', '#ffffff', '#ffffff', '#171d37', '#171d37'],
    ['promoCodeLinkColor', '#0a9548', '#0a9548', '#749eff', '#749eff'],
    ['DIVIDER_COLOR', '#d9d9d9', '#d9d9d9', '#262626', '#262626'],
  ] as const)('%s: first values and switched values', (name, firstLight, light, firstDark, dark) => {
    // An entry's first value and the one assigned by a switch can differ: `BLACK_BUTTON_COLOR`
    // starts as `#081312` but becomes `#151515` on a switch to light. That is why each row has
    // four columns.
    globals.isDark = false;
    expect(AppColors[name]).toBe(firstLight);
    AppColors.changeToLight();
    expect(AppColors[name]).toBe(light);
    // Without this reset the next read would give the light value just assigned, not the first
    // value under the dark flag.
    AppColors.resetForTesting();
    globals.isDark = true;
    expect(AppColors[name]).toBe(firstDark);
    AppColors.changeToDark();
    expect(AppColors[name]).toBe(dark);
  });

  it('body text stays readable on the light background after a switch to light', () => {
    AppColors.changeToDark();
    AppColors.changeToLight();
    expect(AppColors.TEXT_COLOR).not.toBe(AppColors.Common_BG_Color);
    // The number is the same colour with a fully opaque alpha byte in front: `ff`, then `484848`.
    expect(AppColors.argb('TEXT_COLOR')).toBe(0xff484848);
  });

  it('an entry keeps the first value of its first read until a switch', () => {
    globals.isDark = true;
    expect(AppColors.WHITE).toBe('#171d37');
    globals.isDark = false;
    // `WHITE` was fixed by its first read under the dark flag. `BLACK` is first read after the
    // flag has changed, so it follows the new flag.
    expect(AppColors.WHITE).toBe('#171d37');
    expect(AppColors.BLACK).toBe('#081312');
  });

  it('a switch assigns all 31 entries', () => {
    expect(COLOR_NAMES).toHaveLength(31);
    AppColors.changeToDark();
    const dark = COLOR_NAMES.map((n) => AppColors[n]);
    AppColors.changeToLight();
    const light = COLOR_NAMES.map((n) => AppColors[n]);
    // Only entries equal in both columns stay the same.
    const same = COLOR_NAMES.filter((_, i) => dark[i] === light[i]);
    // An entry that a switch forgot would carry its dark value into the light list and turn up
    // here as equal.
    expect(same).toEqual([]);
  });

  it('tells the platform the flag as it stands when the switch starts', async () => {
    globals.isDark = false;
    AppColors.changeToDark();
    await settle();
    // The platform hears `globals.isDark` as a string, not the direction of the switch: here the
    // palette turns dark while the message says `false`. Callers therefore have to set the flag
    // before they switch the palette.
    expect(nativeCalls).toEqual([{ method: 'changeThemeMode', args: { isDarkMode: 'false' } }]);
    globals.isDark = true;
    AppColors.changeToDark();
    await settle();
    expect(nativeCalls[1].args).toEqual({ isDarkMode: 'true' });
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#171d37');
  });

  it('a platform error answers false; any other error reaches the caller', async () => {
    const channel = new MethodChannel('test');
    // Just the platform's own exception is turned into `false`; a `TypeError` points to broken
    // code and must not be hidden that way.
    setMethodCallHandlerForTesting('test', async () => {
      throw new PlatformException('ERR', 'no shell');
    });
    await expect(changeMode(channel)).resolves.toBe(false);
    setMethodCallHandlerForTesting('test', async () => {
      throw new TypeError('broken');
    });
    await expect(changeMode(channel)).rejects.toThrow('broken');
    setMethodCallHandlerForTesting('test', undefined);
  });

  it('themes read the palette when they are built', () => {
    AppColors.changeToLight();
    const light = AppStyles.lightTheme();
    AppColors.changeToDark();
    const dark = AppStyles.darkThemeNew();
    // The light theme is checked after the palette has turned dark: a built theme keeps its
    // colours, so it has to be built again after a switch.
    expect(light.bodyText).toEqual({ color: '#484848', fontFamily: 'HindVadodara' });
    expect(dark.bodyText.color).toBe('#c7d8eb');
    expect(dark.colorScheme.secondary).toBe('#ffffff');
    expect(dark.brightness).toBe('dark');
    expect(AppStyles.themeStyle(dark)).toMatchObject({ colorScheme: 'dark', '--theme-body-color': '#c7d8eb' });
  });
});

describe('appearance switch', () => {
  it('sets the flags, stores the preference, switches the palette, then notifies, in that order', () => {
    const order: string[] = [];
    const prefs = AppPreferences.instance;
    const theme = new ModelTheme(prefs);
    globals.modelTheme = theme;
    // The flags are written into the entry at the moment of the call, which proves that both are
    // set before the preference is stored.
    vi.spyOn(prefs, 'setAppTheme').mockImplementation((v) => order.push(`pref ${v} (isDark ${globals.isDark}, mode ${globals.themeMode})`));
    vi.spyOn(AppColors, 'changeToDark').mockImplementation(() => order.push('palette dark'));
    theme.addListener(() => order.push('notify'));
    switchAppearance(true, 3);
    // The preference is stored twice. The second write, directly before the notification, matches
    // the notifier's own `isDark` setter, which stores the value and notifies, as the next test
    // shows.
    expect(order).toEqual(['pref true (isDark true, mode 3)', 'palette dark', 'pref true (isDark true, mode 3)', 'notify']);
  });

  it('the notifier notifies once after the store opened, and on every isDark', async () => {
    const theme = new ModelTheme(AppPreferences.instance);
    const heard = vi.fn();
    theme.addListener(heard);
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
    theme.isDark = true;
    expect(heard).toHaveBeenCalledTimes(2);
    expect(await AppPreferences.instance.getPreferredAppTheme()).toBe(true);
  });

  // Even mode 1, which follows the system, takes the system brightness at the moment of choosing
  // and does not track it afterwards.
  it.each([1, 2, 3])('a change of the system setting while the app runs leaves theme mode %i as it is', (mode) => {
    const system = fakeSystemScheme(false);
    const theme = new ModelTheme(AppPreferences.instance);
    globals.modelTheme = theme;
    switchAppearance(mode === 3, mode);
    const before = AppColors.WHITE;
    const heard = vi.fn();
    theme.addListener(heard);
    system.set(true);
    // For mode 3 the system ends up light, the opposite of the chosen dark appearance, so a
    // notifier that followed it would be caught in that row too.
    system.set(mode === 3 ? false : true);
    expect(globals.isDark).toBe(mode === 3);
    expect(AppColors.WHITE).toBe(before);
    // Nothing is awaited in this test, so the notification that follows the opening of the store
    // has not arrived and cannot be counted by mistake.
    expect(heard).not.toHaveBeenCalled();
    theme.dispose();
  });
});

describe('appearance sheet', () => {
  function openSheet(onChanged: (m: number) => void) {
    // The navigator is shared between tests, so it goes back to a single home route before the
    // sheet is put on top.
    rootNavigator.reset(pageRoute(() => <div>home</div>, { name: '/', transition: 'none' }));
    render(<NavigatorView />);
    act(() => {
      void showThemeModeBottomSheet(detachedContext('test'), onChanged);
    });
  }

  it('a row runs the whole switch: loader, flags, preference, palette, close, loader, notifier, callback', async () => {
    const order: string[] = [];
    const prefs = AppPreferences.instance;
    const theme = new ModelTheme(prefs);
    // The notifier's first notification, sent once the store is open, has to pass before the
    // listener is added; otherwise the list would hold an extra `notify`.
    await settle();
    globals.modelTheme = theme;
    const sub = loadingController.stream.subscribe((v) => order.push(`loader ${v}`));
    vi.spyOn(prefs, 'setAppTheme').mockImplementation((v) => order.push(`pref ${v}`));
    vi.spyOn(AppColors, 'changeToDark').mockImplementation(() => order.push('palette dark'));
    vi.spyOn(rootNavigator, 'pop').mockImplementation(() => {
      order.push('close');
      return true;
    });
    theme.addListener(() => order.push('notify'));
    const close = () => rootNavigator.pop();
    // Rows count from 0 and modes from 1, so row 2 means mode 3, dark.
    chooseThemeRow(2, close, (mode) => order.push(`changed ${mode}`));
    await settle();
    sub.unsubscribe();
    expect(globals).toMatchObject({ isDark: true, themeMode: 3 });
    // The loader values arrive in a later turn, in order.
    expect(order).toEqual(['pref true', 'palette dark', 'close', 'pref true', 'notify', 'changed 3', 'loader 0', 'loader 1']);
  });

  it('row 0 takes the system brightness; the tick sits on the chosen row', async () => {
    fakeSystemScheme(true);
    const onChanged = vi.fn();
    globals.themeMode = 2;
    openSheet(onChanged);
    // Mode 2 belongs to row 1, so the tick must be there and on no other row.
    expect(screen.getByTestId('theme-row-1').querySelector('[data-testid="theme-tick"]')).not.toBeNull();
    expect(screen.getAllByTestId('theme-tick')).toHaveLength(1);
    // each row is a button of its own, which the keyboard reaches and presses
    const rows = screen.getAllByRole('button').filter((b) => b.dataset.testid?.startsWith('theme-row-'));
    expect(rows.map((b) => [b.tagName, b.textContent])).toEqual([
      ['BUTTON', 'Default (System settings)'],
      ['BUTTON', 'Light mode'],
      ['BUTTON', 'Dark mode'],
    ]);
    fireEvent.click(screen.getByTestId('theme-row-0'));
    // The system is faked as dark, so choosing row 0 gives mode 1 together with a dark flag.
    expect(globals).toMatchObject({ isDark: true, themeMode: 1 });
    expect(onChanged).toHaveBeenCalledWith(1);
    // One route left means the sheet has closed and the home page remains.
    expect(rootNavigator.routes).toHaveLength(1);
  });

  it('choosing the ticked row again runs the switch again', async () => {
    const onChanged = vi.fn();
    globals.themeMode = 3;
    globals.isDark = true;
    const setTheme = vi.spyOn(AppPreferences.instance, 'setAppTheme');
    openSheet(onChanged);
    fireEvent.click(screen.getByTestId('theme-row-2'));
    await settle();
    // There is one write here and not two, because `globals.modelTheme` is undefined in this test
    // and no notifier stores the value a second time.
    expect(setTheme).toHaveBeenCalledTimes(1);
    expect(nativeCalls.map((c) => c.method)).toEqual(['changeThemeMode']);
    expect(onChanged).toHaveBeenCalledWith(3);
  });

  it('no tick when the mode is outside 1 to 3', () => {
    // With mode 0 no row matches, and the sheet must still open, just without a tick.
    globals.themeMode = 0;
    openSheet(() => {});
    expect(screen.queryAllByTestId('theme-tick')).toHaveLength(0);
  });
});

// The appearance notifier: the frame and every standard screen redraw when it notifies. The
// appearance itself lives in `globals.isDark` / `globals.themeMode` and the palette.
import { useEffect, useReducer } from 'react';
import { AppPreferences } from '../databases/app_preferences';
import { AppColors } from '../resources/values/app_colors';
import { globals } from '../utils/globals';

type Listener = () => void;

export class ModelTheme {
  readonly _preferences: AppPreferences;
  private readonly listeners = new Set<Listener>();

  // "Follow the system" is resolved when the appearance is chosen or the app starts; a later
  // change of the system setting does not switch the palette.
  constructor(preferences: AppPreferences = AppPreferences.instance) {
    this._preferences = preferences;
    void this._initPref();
  }

  get isDark(): boolean {
    return globals.isDark;
  }

  /** Stores the flag as "PREF_THEME", then notifies. */
  set isDark(value: boolean) {
    this._preferences.setAppTheme(value);
    this.notifyListeners();
  }

  async _initPref(): Promise<void> {
    await this._preferences.storeLoading;
    this.getPreferences();
  }

  getPreferences(): void {
    this.notifyListeners();
  }

  /** Adds a listener; the answer removes it again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

function systemDarkQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : undefined;
}

/** Whether the system asks for the dark appearance right now. */
export function platformIsDark(): boolean {
  return systemDarkQuery()?.matches ?? false;
}

/**
 * Every appearance change goes through these steps, in this order: the flags, the stored
 * preference, the palette (with its native notification), then the notifier.
 */
export function switchAppearance(isDark: boolean, themeMode: number = globals.themeMode): void {
  globals.isDark = isDark;
  globals.themeMode = themeMode;
  AppPreferences.instance.setAppTheme(isDark);
  if (isDark) AppColors.changeToDark();
  else AppColors.changeToLight();
  if (globals.modelTheme) globals.modelTheme.isDark = isDark;
}

/** Redraws the calling view whenever the process-wide notifier notifies. */
export function useModelTheme(): ModelTheme | undefined {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const theme = globals.modelTheme;
  useEffect(() => theme?.addListener(redraw), [theme]);
  return theme;
}

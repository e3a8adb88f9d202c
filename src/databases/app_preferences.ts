/*
 * Keeps typed settings, such as the language, the theme flag and the sign-in values, in one shared
 * key-value store. The first use of the instance starts loading that store, and reads and writes
 * fail until the load is done, so callers await `storeLoading` first. Setters go through one
 * type-checking writer; getters supply a default when nothing is stored.
 */
import { loadKeyValueStore, type KeyValueStore, type StoredValue } from '../platform/preferences_store';

type TypeTag = 'BOOL' | 'INTEGER' | 'STRING';

/** Typed preferences that survive a restart. */
export class AppPreferences {
  private static _instance: AppPreferences | undefined;

  readonly storeLoading: Promise<KeyValueStore>;
  store: KeyValueStore | undefined;

  private constructor() {
    this.storeLoading = loadKeyValueStore().then((s) => {
      // Set before `storeLoading` resolves, so whoever awaited that promise finds the store in
      // place.
      this.store = s;
      return s;
    });
  }

  static get instance(): AppPreferences {
    // One instance means one load: if that load fails, later uses get the same rejected
    // `storeLoading`.
    return (AppPreferences._instance ??= new AppPreferences());
  }

  /** Drops the instance so the next use loads the store again (tests only). */
  static resetForTesting(): void {
    AppPreferences._instance = undefined;
  }

  setPreferredLaunguage(code: string): void {
    this._setPreference('PREF_LANG', 'STRING', code);
  }
  async getPreferredLaunguage(): Promise<string> {
    return ((await this._getPreference('PREF_LANG')) as string | undefined) ?? 'en';
  }

  setAppTheme(flag: boolean): void {
    this._setPreference('PREF_THEME', 'BOOL', flag);
  }
  async getPreferredAppTheme(): Promise<boolean> {
    return ((await this._getPreference('PREF_THEME')) as boolean | undefined) ?? false;
  }

  setUserTripStatus(n: number): void {
    this._setPreference('PREF_IS_TRIP_STATUS_CALL', 'INTEGER', n);
  }
  async getUserTripStatus(): Promise<number> {
    // -1 marks a status never written; a stored 0 comes back as 0, since `??` replaces only null
    // and undefined.
    return ((await this._getPreference('PREF_IS_TRIP_STATUS_CALL')) as number | undefined) ?? -1;
  }

  setRideStatus(flag: boolean): void {
    this._setPreference('RIDE_STATUS', 'BOOL', flag);
  }
  async getRideStatus(): Promise<boolean> {
    return ((await this._getPreference('RIDE_STATUS')) as boolean | undefined) ?? false;
  }

  setUserId(id: string): void {
    this._setPreference('USER_ID', 'STRING', id);
  }
  async getUserId(): Promise<string> {
    return ((await this._getPreference('USER_ID')) as string | undefined) ?? '';
  }

  setAuthToken(token: string): void {
    this._setPreference('AUTH_TOKEN', 'STRING', token);
  }
  async getAuthToken(): Promise<string> {
    return ((await this._getPreference('AUTH_TOKEN')) as string | undefined) ?? '';
  }

  setUserEmail(email: string): void {
    this._setPreference('USER_EMAIL', 'STRING', email);
  }
  async getUserEmail(): Promise<string> {
    return ((await this._getPreference('USER_EMAIL')) as string | undefined) ?? '';
  }

  setLoginNo(number: string): void {
    this._setPreference('LOGIN_NO', 'STRING', number);
  }
  async getLoginNo(): Promise<string> {
    return ((await this._getPreference('LOGIN_NO')) as string | undefined) ?? '';
  }

  setCountryCode(code: string): void {
    this._setPreference('COUNTRY_CODE', 'STRING', code);
  }

  /**
   * Throws at once in the setters, but the async getters turn the same error into a rejected
   * promise.
   */
  private requireStore(): KeyValueStore {
    if (!this.store) throw new Error('Preferences are not loaded yet');
    return this.store;
  }

  /**
   * The tag is checked at run time because the getters cast what they read without checking.
   * Returns without waiting for the store's write to settle.
   */
  private _setPreference(key: string, tag: TypeTag, value: StoredValue): void {
    const store = this.requireStore();
    switch (tag) {
      case 'BOOL':
        if (typeof value !== 'boolean') throw new TypeError(`${key} takes a flag`);
        void store.setBool(key, value);
        break;
      case 'INTEGER':
        // Rejects 1.5, NaN and Infinity as well as non-numbers; 3.0 passes as 3.
        if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${key} takes an integer`);
        void store.setInt(key, value);
        break;
      case 'STRING':
        if (typeof value !== 'string') throw new TypeError(`${key} takes a text`);
        void store.setString(key, value);
        break;
    }
  }

  private async _getPreference(key: string): Promise<StoredValue | undefined> {
    return this.requireStore().get(key);
  }

  /**
   * Not async, so before loading it throws directly instead of returning a rejected promise.
   */
  clearPreference(): Promise<boolean> {
    return this.requireStore().clear();
  }
}

export const appPreferences = (): AppPreferences => AppPreferences.instance;

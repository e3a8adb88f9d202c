// Start-up requests of the landing page: version check, site settings, currency rates, trip
// status and the stored rider's profile.
import { App } from '../app/app';
import { graphQlObject, type GraphQlClient } from '../graphql/graphql_config';
import { EditProfileModel } from '../models/edit_profile_model';
import { siteSettingsReading } from '../utils/distance_unit';
import { globals } from '../utils/globals';
import { StreamController } from '../utils/streams';
import { applyProfile } from './profile_apply';
import { again, done, withRetries } from './retry';
import { debugLog } from '../utils/debug_log';

export function plainClient(): GraphQlClient {
  try {
    return graphQlObject.graphQLClient;
  } catch {
    return graphQlObject.getGraphQlClient();
  }
}

export function authClient(): GraphQlClient {
  try {
    return graphQlObject.graphQLClientWithHeader;
  } catch {
    globals.authToken ??= '';
    return graphQlObject.getGraphQlClientWithHeader();
  }
}

/** Reloads the operation documents; a failed reload is one more failed try. */
async function reloadDocuments(): Promise<boolean> {
  try {
    await graphQlObject.loadGraphQLJson();
    return true;
  } catch (e) {
    debugLog(`operation documents reload failed: ${String(e)}`);
    return false;
  }
}

const SETTINGS: Record<string, (v: string) => void> = {
  stripePublishableKey: (v) => (globals.stripePublishableKey = v),
  preferredDistanceType: (v) => (globals.distanceType = v),
  multipleStopsWaitingTime: (v) => (globals.multipleStopsWaitingTime = v),
  contactPhoneNumber: (v) => (globals.contactPhoneNumber = v),
  contactEmail: (v) => (globals.contactEmail = v),
  skype: (v) => (globals.skype = v),
};

/** Stores the known site settings of an answer's `results`; other names are ignored. */
export function storeSiteSettings(results: unknown): void {
  if (!Array.isArray(results)) return;
  for (const entry of results) {
    if (!entry || typeof entry !== 'object') continue;
    const { name, value } = entry as { name?: unknown; value?: unknown };
    if (typeof name === 'string' && typeof value === 'string' && Object.hasOwn(SETTINGS, name)) SETTINGS[name](value);
  }
}

export const isNetworkUnreachable = (e: unknown): boolean => String(e).includes('SocketException: OS Error: Network is unreachable');

export class SplashViewModel {
  static _instance: SplashViewModel | undefined;

  readonly panelHeightController = new StreamController<number>();
  readonly signInEndedController = new StreamController<boolean>();
  tripPaymentStatus = '';
  tripId = 0;

  static get instance(): SplashViewModel {
    return (SplashViewModel._instance ??= new SplashViewModel());
  }

  /**
   * "" when the installed version may be used, the forced-update message, or "null" when no
   * answer came (also after the repeats that follow a failed send).
   */
  getUpdatedVersion(): Promise<string> {
    return withRetries<string>(async (n) => {
      if (n > 0 && !(await reloadDocuments())) return again;
      try {
        globals.keepLoaderAfterRequest = true;
        const data = await graphQlObject.getQueryValues(plainClient(), 'getApplicationVersionInfo_query', {
          osType: globals.deviceType,
          appType: 1,
          version: globals.appVersion,
          requestLang: globals.languageCode,
        });
        if (!data) return done('null');
        const info = data.getApplicationVersionInfo ?? {};
        globals.appStoreUrl = textOr(info.result?.appStoreURL?.user, globals.appStoreUrl);
        globals.playStoreUrl = textOr(info.result?.playStoreURL?.user, globals.playStoreUrl);
        if (info.status === 400) return done(typeof info.errorMessage === 'string' && info.errorMessage !== '' ? info.errorMessage : 'Force update');
        return done('');
      } catch (e) {
        debugLog(`version check failed: ${String(e)}`);
        return again;
      }
    }, 'null');
  }

  /**
   * Starts the site-settings read and returns at once. Missing answers are asked again a few
   * times; `onGiveUp` runs when they stay missing.
   */
  getSecureSiteSettings(onGiveUp?: () => void): Promise<void> {
    let failure: 'nodata' | 'exception' = 'nodata';
    const read = withRetries<boolean>(async (n) => {
      if (n > 0 && failure === 'exception' && !(await reloadDocuments())) return again;
      const key = await App.instance.getSecurityKey();
      try {
        graphQlObject.resetCacheStore();
        globals.showLoaderOnRequest = false;
        globals.closePreviousMessage = false;
        globals.keepLoaderAfterRequest = true;
        const data = await graphQlObject.getQueryValues(plainClient(), 'getSecureSiteSettings', { securityKey: key });
        if (!data) {
          failure = 'nodata';
          return again;
        }
        if (data.getSecureSiteSettings?.status === 200) storeSiteSettings(data.getSecureSiteSettings.results);
        return done(true);
      } catch (e) {
        debugLog(`site settings failed: ${String(e)}`);
        failure = 'exception';
        return again;
      }
    }, false);
    siteSettingsReading(read);
    void read.then((ok) => {
      if (!ok) onGiveUp?.();
    });
    return Promise.resolve();
  }

  /** "" when the rates were stored, "null" when no answer came after the repeats, otherwise nothing. */
  getCurrencyRates(): Promise<string | undefined> {
    let failure: 'nodata' | 'exception' = 'nodata';
    return withRetries<string | undefined>(async (n) => {
      if (n > 0 && failure === 'exception' && !(await reloadDocuments())) return again;
      try {
        globals.keepLoaderAfterRequest = true;
        const data = await graphQlObject.getQueryValues(plainClient(), 'getCurrencyRates_query', {});
        if (!data) {
          failure = 'nodata';
          return again;
        }
        if (data.currency?.status === 200) {
          globals.currencyRates = textOr(data.currency.result?.rates, globals.currencyRates);
          return done('');
        }
        return done(undefined);
      } catch (e) {
        debugLog(`currency rates failed: ${String(e)}`);
        failure = 'exception';
        return again;
      }
    }, 'null');
  }

  /** "success", "offline" or the server's message. */
  async getTripStatus(): Promise<string> {
    globals.showLoaderOnRequest = false;
    graphQlObject.resetCacheStore();
    const data = await graphQlObject.getQueryValues(authClient(), 'tripStatus_query', {});
    if (!data) return 'offline';
    const status = data.GetTripStatus;
    if (status?.status === 200) {
      globals.tripStatus = textOr(status.result?.tripStatus, '');
      this.tripPaymentStatus = textOr(status.result?.paymentStatus, '');
      this.tripId = typeof status.result?.id === 'number' ? status.result.id : 0;
      return 'success';
    }
    return textOr(status?.errorMessage, 'error');
  }

  /** "" when loaded, "timeout" when the sign-in has ended, "offline", the server's message, or nothing. */
  getProfileInfo(): Promise<string | undefined> {
    return loadProfileInfo({ keepLoader: true });
  }
}

/**
 * Loads the signed-in rider's profile into the process-wide values: "" loaded, "timeout" when
 * the sign-in has ended, "offline", the server's message, or nothing after an exception. A
 * refusal without a message reads as "offline", never as the empty text of success.
 */
export async function loadProfileInfo(opts: { keepLoader: boolean }): Promise<string | undefined> {
  try {
    if (opts.keepLoader) globals.keepLoaderAfterRequest = true;
    graphQlObject.resetCacheStore();
    const data = await graphQlObject.getQueryValues(authClient(), 'userAccount_query', {});
    if (!data) return 'offline';
    const status = data.userAccount?.status;
    if (status === 200) {
      applyProfile(EditProfileModel.fromJson(data), data, { placesAndContacts: true, anyLengthCountry: false });
      return '';
    }
    if (status === 500) return 'timeout';
    return textOr(data.userAccount?.errorMessage, 'offline') || 'offline';
  } catch (e) {
    debugLog(`connection exception: ${String(e)}`);
    return isNetworkUnreachable(e) ? 'offline' : undefined;
  }
}

export function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/** Where the landing page leads a signed-in rider for the last trip's state. */
export function routeForTripStatus(tripStatus: string, paymentStatus: string): '/map_main_screen' | '/home_screen' {
  if (tripStatus === 'started' || tripStatus === 'approved' || tripStatus === 'locationReached') return '/map_main_screen';
  if (tripStatus === 'completed' && paymentStatus !== 'completed') return '/map_main_screen';
  return '/home_screen';
}

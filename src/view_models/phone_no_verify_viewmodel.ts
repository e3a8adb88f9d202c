// Phone sign-in: the code request, the code check that signs the rider in, the profile load
// after it, and the two start-up reads that the phone page repeats when they are missing.
import { App } from '../app/app';
import { graphQlObject } from '../graphql/graphql_config';
import { Data } from '../models/verify_model';
import { globals, loadingController } from '../utils/globals';
import { again, done, withRetries } from './retry';
import { loadProfileInfo, plainClient, storeSiteSettings, textOr } from './splash_viewmodel';
import { TextController } from './text_controller';
import { debugLog } from '../utils/debug_log';

export interface LanguageEntry {
  id: string;
  value: string;
  discode: string;
}

export const LANGUAGES: readonly LanguageEntry[] = [
  { id: 'en', value: 'English', discode: 'ENG' },
  { id: 'es', value: 'Spanish', discode: 'SPA' },
  { id: 'fr', value: 'French', discode: 'FRA' },
  { id: 'id', value: 'Indonesian', discode: 'IND' },
  { id: 'ja', value: 'Japanese', discode: 'JPN' },
  { id: 'ru', value: 'Russian', discode: 'RUS' },
  { id: 'hr', value: 'Croatian', discode: 'CRO' },
  { id: 'ar', value: 'Arabic', discode: 'ARA' },
];

export class PhoneNoVerifyViewModel {
  static _instance: PhoneNoVerifyViewModel | undefined;

  phoneController!: TextController;
  otpCode = '';
  verifyResult: Data | undefined;
  readonly languages: LanguageEntry[] = LANGUAGES.map((l) => ({ ...l }));

  private constructor() {
    this.init();
  }

  static get instance(): PhoneNoVerifyViewModel {
    return (PhoneNoVerifyViewModel._instance ??= new PhoneNoVerifyViewModel());
  }

  init(): void {
    graphQlObject.getGraphQlClient();
    App.instance.getDeviceDetails();
    this.phoneController = new TextController();
  }

  /** Asks the server to text a code: "" sent, "null" no answer, otherwise the server's message. */
  async VerifyPhone(securityKey: string): Promise<string> {
    try {
      const data = await graphQlObject.getMutationValues(plainClient(), 'sendVerificationSecureSms', {
        phoneNumber: this.phoneController.text,
        phoneDialCode: globals.phoneDialCode,
        deviceType: globals.deviceType,
        deviceId: globals.deviceId ?? '',
        userType: 1,
        securityKey,
      });
      if (!data) return 'null';
      const res = data.sendVerificationSecureSms;
      if (res?.status === 200) {
        globals.keepLoaderAfterRequest = true;
        return '';
      }
      return textOr(res?.errorMessage, 'null') || 'null';
    } catch (e) {
      debugLog(`code request failed: ${String(e)}`);
      return 'null';
    }
  }

  /**
   * Checks the typed code: "" accepted (an empty `authToken` afterwards means the number has
   * no account yet), "null" no answer, otherwise the server's message.
   */
  async verifyOTP(): Promise<string> {
    let data: Record<string, any> | undefined;
    try {
      data = await graphQlObject.getMutationValues(plainClient(), 'verifyPhoneNumber_mutation', {
        phoneNumber: this.phoneController.text,
        phoneDialCode: globals.phoneDialCode,
        deviceType: globals.deviceType,
        // The server takes the code as a number; its codes never begin with 0.
        verificationCode: Number.parseInt(this.otpCode, 10),
        deviceId: globals.deviceId ?? '',
        userType: 1,
        preferredLanguage: globals.languageCode,
      });
    } catch (e) {
      debugLog(`code check failed: ${String(e)}`);
      data = undefined;
    }
    if (!data) {
      loadingController.add(1);
      return 'null';
    }
    const res = data.verifyPhoneNumber;
    if (res?.status !== 200) {
      loadingController.add(1);
      return textOr(res?.errorMessage, 'null') || 'null';
    }
    let decoded: Data;
    try {
      decoded = Data.fromJson(data);
    } catch (e) {
      debugLog(`code check answer unreadable: ${String(e)}`);
      loadingController.add(1);
      return 'null';
    }
    this.verifyResult = decoded;
    const result = decoded.verifyPhoneNumber?.result;
    if (!result) {
      globals.authToken = '';
      globals.userId = '';
      return '';
    }
    if (result.auth !== undefined) {
      globals.authToken = result.auth;
      graphQlObject.getGraphQlClientWithHeader();
    } else {
      globals.authToken = '';
    }
    if (result.account) {
      globals.userEmail = undefined;
      globals.userId = result.account.userId ?? '';
    } else {
      globals.userId = '';
    }
    return '';
  }

  /** "" loaded, "offline", "timeout" (the sign-in has ended), the server's message, or nothing. */
  getProfileInfo(): Promise<string | undefined> {
    return loadProfileInfo({ keepLoader: false });
  }

  /** "" loaded, "null" no answer or a refusal (also after the repeats of a failed send). */
  getSecureSiteSettings(): Promise<string> {
    let failed = false;
    return withRetries<string>(async () => {
      if (failed && !(await reloadQuietly())) return again;
      try {
        const securityKey = await App.instance.getSecurityKey();
        graphQlObject.resetCacheStore();
        globals.showLoaderOnRequest = false;
        globals.closePreviousMessage = false;
        globals.keepLoaderAfterRequest = true;
        const data = await graphQlObject.getQueryValues(plainClient(), 'getSecureSiteSettings', { securityKey });
        if (!data || data.getSecureSiteSettings?.status !== 200) return done('null');
        storeSiteSettings(data.getSecureSiteSettings.results);
        return done('');
      } catch (e) {
        debugLog(`site settings failed: ${String(e)}`);
        failed = true;
        return again;
      }
    }, 'null');
  }

  /** "" stored, "null" no answer (also after the repeats of a failed send), otherwise nothing. */
  getCurrencyRates(): Promise<string | undefined> {
    let failed = false;
    return withRetries<string | undefined>(async () => {
      if (failed && !(await reloadQuietly())) return again;
      try {
        const data = await graphQlObject.getQueryValues(plainClient(), 'getCurrencyRates_query', {});
        if (!data) return done('null');
        if (data.currency?.status === 200) {
          globals.currencyRates = textOr(data.currency.result?.rates, globals.currencyRates);
          return done('');
        }
        return done(undefined);
      } catch (e) {
        debugLog(`currency rates failed: ${String(e)}`);
        failed = true;
        return again;
      }
    }, 'null');
  }
}

async function reloadQuietly(): Promise<boolean> {
  try {
    await graphQlObject.loadGraphQLJson();
    return true;
  } catch {
    return false;
  }
}

/** Where the code screen leads a rider who just signed in, for the last trip's state. */
export function routeAfterSignIn(tripStatus: string, paymentStatus: string | undefined): '/map_main_screen' | '/home_screen' {
  if (['started', 'accepted', 'approved', 'locationReached'].includes(tripStatus)) return '/map_main_screen';
  if (tripStatus === 'completed' && paymentStatus !== 'completed') return '/map_main_screen';
  return '/home_screen';
}

/** The "loginCheck" announcement; written by the JSON writer so no value can break it. */
export function loginCheckPayload(authToken: string | undefined, userId: string | undefined): string {
  return JSON.stringify({ data: { auth: authToken ?? '', userId: userId ?? '', userType: '1' } });
}

// Copies a loaded profile into the process-wide values; shared by the start-up load, the load
// after code verification and the load after sign-up.
import { App, doubleText } from '../app/app';
import { AppPreferences } from '../databases/app_preferences';
import type { EditProfileModel } from '../models/edit_profile_model';
import { contacts, globals, uploadBaseUrl } from '../utils/globals';

/** First letter upper-cased, the rest unchanged. */
export function sentenceCase(text: string | undefined): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The plain currency symbol of a code, as "en_US" number formatting writes it. */
export function simpleCurrencySymbol(code: string): string {
  try {
    const parts = new Intl.NumberFormat('en-US', { style: 'currency', currency: code, currencyDisplay: 'narrowSymbol' }).formatToParts(0);
    return parts.find((p) => p.type === 'currency')?.value ?? code;
  } catch {
    return code;
  }
}

export function themeModeOf(appTheme: string | undefined): number {
  if (appTheme === 'auto') return 1;
  if (appTheme === 'light') return 2;
  return 3;
}

/** The saved-place text "<address>/*<lat>/*<lng>/*<id>". */
export function savedPlaceText(address: string, lat: number, lng: number, id: number | string): string {
  return `${address}/*${doubleText(lat)}/*${doubleText(lng)}/*${id}`;
}

export interface ApplyOptions {
  /** Fill Home, Work and the emergency contacts (the sign-up's load leaves them). */
  placesAndContacts: boolean;
  /** Keep the profile's country code whatever its length (the sign-up's load does). */
  anyLengthCountry: boolean;
}

/**
 * Applies the profile. Values the server left out fall back to the start-up defaults
 * (empty names, "en", "USD"), so a short answer never leaves a screen waiting.
 */
export function applyProfile(model: EditProfileModel, raw: Record<string, any>, opts: ApplyOptions): void {
  const r = model.userAccount?.result;
  if (!r) throw new Error('the profile answer has no result');
  globals.userFirstName = sentenceCase(r.firstName);
  globals.userLastName = sentenceCase(r.lastName);
  globals.userEmail = r.email;
  globals.userGender = r.gender ?? '';
  globals.languageCode = r.preferredLanguage ?? 'en';
  AppPreferences.instance.setPreferredLaunguage(globals.languageCode);
  globals.isRtl = globals.languageCode === 'ar';
  if (r.picture !== undefined) globals.userAvatarUrl = `${uploadBaseUrl()}/images/avatar/${encodeURIComponent(r.picture)}`;
  globals.phoneNumber = r.phoneNumber ?? '';
  globals.hasPassword = raw?.userAccount?.result?.isCurrentPassword === true;
  if (r.phoneCountryCode !== undefined && (opts.anyLengthCountry || r.phoneCountryCode.length === 2)) globals.countryIsoCode = r.phoneCountryCode;
  globals.phoneDialCode = r.phoneDialCode ?? '';
  globals.currencyCode = r.preferredCurrency ?? 'USD';
  const wallet = typeof r.walletBalance === 'string' ? Number(r.walletBalance) : r.walletBalance;
  if (typeof wallet === 'number' && Number.isFinite(wallet)) globals.walletBalance = wallet;
  if (opts.placesAndContacts && r.emergencyContacts) {
    contacts.length = 0;
    contacts.push(...r.emergencyContacts);
  }
  globals.cardLastFour = r.cardLastFour ?? 0;
  if (r.preferredPaymentMethod !== undefined) globals.paymentType = r.preferredPaymentMethod;
  globals.currencySymbol = App.instance.getCurrencySybmol(globals.currencyCode, simpleCurrencySymbol(globals.currencyCode));
  if (opts.placesAndContacts) {
    for (const place of r.savedLocations ?? []) {
      const text = savedPlaceText(place.location ?? '', place.lat, place.lng, place.id ?? '');
      if (place.locationType === 'home') globals.homeLocation = text;
      else if (place.locationType === 'work') globals.workLocation = text;
    }
  }
  globals.themeMode = themeModeOf(r.appTheme);
}

// Build-time settings (RIDER_* variables at build time). The defaults point at the local
// service on the page's own origin.
const env: Record<string, string | undefined> = (import.meta as any).env ?? {};

function origin(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

const pick = (name: string, fallback: string): string => {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
};

export const config = {
  /** Root of the service: GraphQL at /api/graphql, the socket at the root, uploads and images under /api. */
  get serverUrl(): string {
    return pick('RIDER_SERVER_URL', origin()).replace(/\/$/, '');
  },
  /** Base of the maps web service; its paths start with /maps/api/. */
  get mapsBaseUrl(): string {
    return pick('RIDER_MAPS_URL', this.serverUrl).replace(/\/$/, '');
  },
  googleApiKey: pick('RIDER_MAPS_KEY', 'dev-maps-key'),
  /** The host the photo upload's connectivity probe asks first; by default the service's own. */
  get probeHost(): string {
    const set = pick('RIDER_PROBE_HOST', '');
    if (set !== '') return set;
    try {
      return new URL(this.serverUrl).host;
    } catch {
      return 'localhost';
    }
  },
  /** A fixed device position "lat,lng" for trying the ride on a desktop; empty uses the device's. */
  get demoLocation(): string {
    return pick('RIDER_DEMO_LOCATION', '');
  },
  /** A raster tile server ({z}/{x}/{y} template) for the base map; empty draws the service's own city. */
  mapTilesUrl: pick('RIDER_MAP_TILES_URL', ''),
  /** The attribution the tile server asks for, shown in the map's corner. */
  mapTilesAttribution: pick('RIDER_MAP_TILES_ATTRIBUTION', ''),
  /** The key the sign-in text message carries; public in a browser build by nature. */
  securityKey: pick('RIDER_SECURITY_KEY', 'dev-security-key'),
  appVersion: pick('RIDER_APP_VERSION', '1.0.0'),
  googlePayMerchantId: pick('RIDER_GPAY_MERCHANT_ID', 'local-merchant'),
  googlePayMerchantName: pick('RIDER_GPAY_MERCHANT_NAME', 'Rider'),
  /** The host of the hosted checkout page a trip or wallet payment may be sent to. */
  checkoutHost: pick('RIDER_CHECKOUT_HOST', ''),
  /** Support contacts and the sample one-time code that the message tables write into their texts. */
  legalInfoEmail: pick('RIDER_LEGAL_EMAIL', 'support@velto.example'),
  legalInfoSkype: pick('RIDER_LEGAL_SKYPE', 'velto.support'),
  /** The second Skype id that most translated tables name. */
  legalInfoSkypeAlt: pick('RIDER_LEGAL_SKYPE_ALT', 'velto.help'),
  /** The messenger's web sign-in page, opened when no app takes "skype:" addresses. */
  skypeWebLoginUrl: pick('RIDER_SKYPE_WEB_LOGIN', 'https://login.skype.com/login.srf'),
  demoOtpCode: pick('RIDER_DEMO_OTP', '1234'),
  /** Debug printing of requests, with secrets redacted. */
  debug: pick('RIDER_DEBUG', '') === '1' || pick('RIDER_DEBUG', '') === 'true',
};

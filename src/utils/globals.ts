/*
 * Holds the state that the rest of the program shares through module-level values: event
 * controllers, two collections and one mutable `globals` record, followed by a few settings taken
 * from `config`. Importers get the same instances, so a write to a field of `globals` is seen by
 * the next reader, but nothing here announces it; code that must react listens to a controller
 * instead. Some empty values carry meaning: `distanceUnitPending` takes an empty `distanceType` as
 * a unit not yet known. The models and view models are imported as types only, which leaves no
 * runtime dependency on them and so no import cycle through them.
 */
import { config } from '../app/config';
import type { EmergencyContacts } from '../models/edit_profile_model';
import type { ModelTheme } from '../app/model_theme';
import type { TextController } from '../view_models/text_controller';
import { BehaviorController, StreamController } from './streams';

// Process-wide streams and shared collections.
export const loadingController = new StreamController<number>();
export const selectedPaymentType = new StreamController<number>();
export const setLocationController = new StreamController<boolean>();
export const locController = new StreamController<boolean>();
export const walletBalanceController = new StreamController<boolean>();
export const appLifecycleController = new StreamController<string>();
export const langChanged = new StreamController<string>();
/**
 * Hands out the stream rather than the controller, and looks it up at the call, not when the
 * module loads.
 */
export const langChangedController = () => langChanged.stream;
/**
 * Unlike the other controllers here, this one is constructed with a value, `true`.
 */
export const mapEnableController = new BehaviorController<boolean>(true);
export const markerImages = new Map<string, Uint8Array>();
/**
 * The binding is constant but the array is not: change it in place, since importers hold this same
 * array and cannot be given another.
 */
export const contacts: EmergencyContacts[] = [];
/**
 * `readonly` binds the type checker only; the array is not frozen at run time.
 */
export const namelength: readonly [number, number] = [3, 50];

/** Top-level values of the signed-in rider, the device, the ride and the screens. */
export const globals = {
  // Sign-in and device
  authToken: undefined as string | undefined,
  userId: undefined as string | undefined,
  deviceId: undefined as string | undefined,
  deviceType: '',
  appVersion: '',
  isPushConfigured: false,
  phoneDialCode: '',
  appStoreUrl: '',
  playStoreUrl: '',
  /** The one socket of the process. */
  socket: undefined as SocketIOClient.Socket | undefined,

  // Profile
  userEmail: undefined as string | undefined,
  userFirstName: '',
  userLastName: '',
  userGender: '',
  userAvatarUrl: '',
  profileImageBytes: undefined as Uint8Array | undefined,
  hasPassword: false,
  phoneNumber: '',
  capturedPhotoPath: '',

  // Position and places
  currentLatitude: 0.0,
  currentLongitude: 0.0,
  countryIsoCode: '',
  isCountryChosen: false,
  countryDetectedController: undefined as StreamController<boolean> | undefined,
  currentAddress: '',
  homeLocation: '',
  workLocation: '',
  locationSelectionMode: '',
  /** The place search's field, absent while no search page was built. */
  placesSearchController: undefined as TextController | undefined,
  placesSearchAutofocus: false,
  isPlacesSearching: false,

  // Language and theme
  languageCode: '',
  isRtl: false,
  isDark: false,
  themeMode: 0,
  modelTheme: undefined as ModelTheme | undefined,

  // Ride
  tripStatus: '',
  precautionNotification: undefined as Record<string, unknown> | undefined,
  tripStatusRefreshController: undefined as StreamController<string> | undefined,
  openChatController: undefined as StreamController<number> | undefined,
  isChatScreenOpen: false,

  // Payment and currency
  paymentType: 0,
  paymentMethods: [] as number[],
  walletBalance: 0 as number,
  cardLastFour: 0 as number | undefined,
  showSavedCard: false,
  paymentPurpose: '',
  paymentClientSecret: '',
  currencyCode: '',
  currencySymbol: '',
  currencyRates: '',
  isPromoFromBooking: false,
  promoNotificationState: 0,

  // Site settings from the server
  stripePublishableKey: '',
  distanceType: '',
  multipleStopsWaitingTime: '',
  contactEmail: '',
  contactPhoneNumber: '',
  skype: '',

  // Screen state
  isDrawerOpen: false,
  isHomePageActive: false,

  // One-shot request and message flags (resting values)
  showLoaderOnRequest: true,
  keepLoaderAfterRequest: false,
  closePreviousMessage: true,
  resetMapViewModelOnDispose: false,
  hideScaffoldLoader: false,
};

// Build settings, fixed at build time.
export const googleApiKey = config.googleApiKey;
/**
 * Copied once when the module loads, so a later change to `config` would not show here.
 */
export const googlePayMerchantId = config.googlePayMerchantId;
export const googlePayMerchantName = config.googlePayMerchantName;
/**
 * Read from `config` at each call, unlike the constants above. The suffix is appended as is, so a
 * `serverUrl` of `x` gives `x/api`.
 */
export const uploadBaseUrl = (): string => `${config.serverUrl}/api`;

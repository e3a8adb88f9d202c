// The one shared state object of the ride screens: places, fares, booking, driver, payment,
// map and screen state, with its streams, text controllers and animation-controller slots.
// Behaviour lives in the parts reached from the instance: `core`, `utils`, `transition`.
import { viewModelResets } from '../../app/app';
import { AppPreferences } from '../../databases/app_preferences';
import { S } from '../../generated/i18n';
import type { ChatMessage } from '../../models/chat_model';
import type { GetCancelReasonModel } from '../../models/get_cancel_reason_model';
import type { GetPromoCodeModel } from '../../models/get_promo_code_model';
import type { NearDriverModel } from '../../models/near_driver_model';
import { RideComfortModel } from '../../models/ride_comfort_model';
import type { TripCalculationModel } from '../../models/trip_calculation_model';
import type { VehicleTypeModel } from '../../models/vehicle_type_model';
import type { AnimationController, SlideAnimation } from '../../platform/animation';
import { bitmapFromPng, CameraUpdate, latLng, mapsPlatform, type BitmapDescriptor, type LatLng, type MapController, type Marker, type MapsPlatform, type Polyline } from '../../platform/map_view';
import type { Permission } from '../../platform/permissions';
import type { BuildContext } from '../../platform/navigator';
import { globals } from '../../utils/globals';
import { MapUtils } from '../../utils/map_utils';
import type { SocketConnection } from '../../utils/socket_connection';
import { BehaviorController, StreamController } from '../../utils/streams';
import { assetUrl } from '../../utils/assets';
import { whenIdle } from '../../utils/when_idle';
import { TextController } from '../text_controller';
import type { LocationData } from './location_data';
import { CoreMapMainViewModel } from './map_main_core';
import { ApiMapMainViewModel } from './map_main_api';
import { MapMainPayments } from './map_main_payments';
import { SafetyMapMainViewModel } from './map_main_safety';
import { SocketMapMainViewModel } from './map_main_socket';
import { TransitionMapMainViewModel } from './map_main_transition';
import { UtilsMapMainViewModel } from './map_main_utils';
import { debugLog } from '../../utils/debug_log';

export { LocationData } from './location_data';

/** Receives the precaution notice's buttons (1 Cancel, 2 Proceed). */
export interface BookingInstructionIF {
  onClickActionsInPrecautionPage(action: number): void;
}

/** A one-shot completion that can be awaited before and after it completes. */
export class Completer<T> {
  readonly future: Promise<T>;
  private _isCompleted = false;
  private resolveFn!: (value: T) => void;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.resolveFn = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._isCompleted;
  }

  complete(value: T): void {
    if (this._isCompleted) return;
    this._isCompleted = true;
    this.resolveFn(value);
  }
}

/** A text field's controller that also keeps the cursor place. */
export class CursorTextController extends TextController {
  cursor = 0;
}

let resetRegistered = false;

export class MapMainViewModel {
  private static _instance: MapMainViewModel | undefined;

  /** The shared instance, built on first use. */
  static get instance(): MapMainViewModel {
    return (MapMainViewModel._instance ??= new MapMainViewModel());
  }

  /** Let go by `dispose`: work it put off for later is dropped. */
  released = false;

  /** Whether an instance is held now (no instance is built by asking). */
  static get hasInstance(): boolean {
    return MapMainViewModel._instance !== undefined;
  }

  // ---- Parts
  readonly core: CoreMapMainViewModel;
  readonly utils: UtilsMapMainViewModel;
  readonly transition: TransitionMapMainViewModel;
  /** The ride's server calls. */
  readonly api: ApiMapMainViewModel;
  /** The ride socket protocol. */
  readonly socket: SocketMapMainViewModel;
  /** The rider's place for emergencies and the trip share. */
  readonly safety: SafetyMapMainViewModel;
  private readonly payments: MapMainPayments;

  // ---- Places and positions
  selectedStartPlace = '';
  selectedDestPlace = '';
  pickUpLat = 0.0;
  pickUpLng = 0.0;
  dropOffLat = 0.0;
  dropOffLng = 0.0;
  driverLat = 0.0;
  driverLng = 0.0;
  centerLatLng: LatLng = latLng(0, 0);
  pinAddress = '';
  currentAddress = '';
  lastStartPlace = '';
  lastDestPlace = '';
  bookingLocations: LocationData[] = [];
  rideDetails: Array<Record<string, unknown>> = [];
  stopLatLng: LatLng = latLng(0, 0);
  showStartSelected: boolean | undefined;
  showDestSelected: boolean | undefined;
  isSameCountry = true;
  countryCheckPassed = false;
  selectedPlaces: Record<string, unknown> = {};

  // ---- Categories, fares and scheduling
  vehicleTypeModel: VehicleTypeModel | undefined;
  nearDriverModel: NearDriverModel | undefined;
  tripCalculationModel: TripCalculationModel | undefined;
  categoryEtas: Array<Record<number, string>> = [];
  nearCategoryIds: number[] = [];
  nearDriverLocations: Record<number, LatLng[]> = {};
  selectedCategoryIndex = 0;
  selectedCatId: number | undefined;
  defaultCategoryIcon: BitmapDescriptor | undefined;
  etaFallbackUsed = false;
  tripCalculationError = '';
  hasNearbyDrivers = false;
  isCategoryLoaded = true;
  isCategoryPicked = false;
  selectedFareText = '';
  categorySheetHeight = 0.0;
  isScheduleRide = false;
  isScheduleSelected = false;
  isSchedulingOpen = false;
  scheduleFrom: Date | undefined;
  scheduleTo: Date | undefined;
  comfortOptions: RideComfortModel[] = [];
  selectedComfortOptions: RideComfortModel[] = [];
  tripComfortIds: number[] = [];
  isComfortChanged = false;

  // ---- Promotion
  isPromoApplied = false;
  promoCode = '';
  promoId: unknown;
  promoExpiryDate: string | undefined;
  promoCodeModel: GetPromoCodeModel | undefined;
  filteredPromoCodes: unknown[] | undefined;
  isPromoFiltered = false;

  // ---- Booking, driver and trip
  bookingId = 0;
  requestCategoryId: number | undefined;
  rideDistance: number | undefined;
  rideDuration: string | undefined;
  rideDistanceText = '';
  fareText: string | undefined;
  tripStatusResult: Record<string, unknown> = {};
  driverFirstName = '';
  driverId = '';
  vehicleNumber = '';
  driverPhoneNumber = '';
  driverPictureUrl = '';
  driverRating = 0.0;
  isAdminTrip = false;
  categoryMarkerImage: string | undefined;
  bearing: number | undefined;
  tripTotalFare: number | undefined;
  finalTripAmount: number | undefined;
  isRideInitiated = false;
  isRideRequested = false;
  rideRequestSent = false;
  isTripStarted = false;
  isRideCancelledByRider = false;
  driverResponseTimer: ReturnType<typeof setTimeout> | undefined;
  shouldListenTripEvents = true;
  isTipUpdated = false;
  starRating = 0.0;
  cancelReasons: unknown[] = [];
  selectedCancelReason: Record<string, unknown> = {};
  cancelReasonText = '';
  cancelReasonModel: GetCancelReasonModel | undefined;

  // ---- Payment
  selectedPaymentMethod = 1;
  tripPaymentType = 0;
  bookingPaymentType: number | undefined;
  paymentStatus = '';
  paymentClientSecret = '';
  paymentIntentId = '';
  riderPayableFare = '';
  payStackRef = '';
  payStackURL = '';

  // ---- Map, markers and styles
  mapController: MapController | undefined;
  mapControllerCompleter = new Completer<MapController>();
  savedMapController: MapController | undefined;
  readonly mapsPlatform: MapsPlatform;
  readonly mapUtils: MapUtils;
  markers = new Map<string, Marker>();
  allCategoryMarkers = new Map<string, Marker>();
  categoryMarkerIds: string[] = [];
  routePolyline: Polyline | undefined;
  vehicleMarkerId = 'vehicle';
  myLocationMarker: Marker | undefined;
  startMarker: Marker | undefined;
  endMarker: Marker | undefined;
  pinMarkerIcon: BitmapDescriptor | undefined;
  startMarkerIcon: BitmapDescriptor | undefined;
  endMarkerIcon: BitmapDescriptor | undefined;
  stopMarkerIcon: BitmapDescriptor | undefined;
  vehicleMarkerIcon: BitmapDescriptor | undefined;
  cameraZoom = 3.0;
  lastMarkerTag = 'markertype';
  /** Settles once the camera move asked last has started; later moves wait for it, keeping their order. */
  cameraTurn: Promise<void> = Promise.resolve();
  showAllCategoryMarkers = true;
  mapStyle = '';
  darkMapStyle = '';
  markerSteps = 30;
  markerStepLat: number | undefined;
  markerStepLng: number | undefined;
  markerStepIndex = 0;
  markerAnimationState = 0;
  lastDriverLatLng: number[] = [];
  lastDriverDistance: number | undefined;
  lastVehicleMarkerPosition: LatLng | undefined;
  polylineMoverIndex: number | undefined;
  moverLastPoint: LatLng | undefined;
  moverPoints: LatLng[] = [];
  isRouteRedrawn = false;
  sameDistanceCount = 0;

  // ---- Screen state flags and references
  isMapActive = true;
  isSocketConnected = true;
  isRideStatusStale = false;
  /**
   * Counts the ride events heard (acceptance, arrival, start, end, cancellations, new places):
   * a trip-status answer to a query sent before the latest of them is older than what the page
   * shows, and is never written over it.
   */
  rideEvents = 0;
  isMapPinShown = false;
  isSelectLocationMode = false;
  selectLocationMode = 0;
  isCameraIdle: boolean | null = true;
  isMapCameraMoved = false;
  isTopBarShifted = false;
  openedFromMapScreen = false;
  openedFromHomePage = false;
  // A drawn route comes from a place choice and leads to the ride map unless the map page
  // itself clears these for a route of its own.
  returnToMapOnRouteDrawn = true;
  navigateOnRouteDrawn = true;
  isSelectMapOpen = false;
  isVehicleDetailsShown = false;
  cameFromSelectMap = false;
  reopenSearchAfterPick = false;
  isScheduleLocationEdited = false;
  searchReturnsToMap = true;
  searchRestartsMap = true;
  /** Whether the driver re-fetch button is offered; the button follows every change. */
  readonly driverRefetchShown = new BehaviorController<boolean>(false);
  get showDriverRefetch(): boolean {
    return this.driverRefetchShown.value;
  }
  set showDriverRefetch(shown: boolean) {
    if (shown !== this.driverRefetchShown.value) this.driverRefetchShown.add(shown);
  }
  drawerOpenedFrom = '';
  isReviewFromTrips = false;
  panelHeight = 0;
  staticPageId = 0;
  unreadCount = 0;
  chatMessages: ChatMessage[] = [];
  /** The chat list's scroll position: jumps to the newest line. */
  readonly chatScrollController = { jumpToMin: undefined as (() => void) | undefined };
  chatThreads: unknown;
  threadItems: unknown;
  readonly locationPermissions: Permission[] = ['location'];
  appPreferences: AppPreferences | undefined;
  socketConnection: SocketConnection | undefined;
  scaffoldContext: BuildContext | undefined;
  /** The page scaffold's key: its drawer operations once the page has built. */
  scaffoldKey: { currentState: { openEndDrawer(): void; closeEndDrawer(): void; readonly isEndDrawerOpen: boolean } | undefined } = {
    currentState: undefined,
  };
  mapScreenState: unknown;
  bookingInstructionListener: BookingInstructionIF | undefined;
  safetyToolKitContext: BuildContext | undefined;
  sheet911Context: BuildContext | undefined;
  tripsViewState: unknown;

  // ---- Text controllers
  readonly couponCodeTextController = new TextController();
  promoSearchTextController = new TextController();
  otherReasonTextController = new TextController();
  chatMessageTextController = new TextController();
  readonly tipAmountTextController = new TextController();
  readonly savedCardTextController = new TextController();
  readonly amountTextController = new CursorTextController();
  lastAmountText = '';

  // ---- Animation controllers and slides (made by the ride map page)
  topBarAnimation: AnimationController | undefined;
  confirmPopupAnimation: AnimationController | undefined;
  connectingAnimation: AnimationController | undefined;
  sosButtonAnimation: AnimationController | undefined;
  sosBannerAnimation: AnimationController | undefined;
  tripAmountAnimation: AnimationController | undefined;
  confirmLocationAnimation: AnimationController | undefined;
  categoryPanelAnimation: AnimationController | undefined;
  vehicleDetailsAnimation: AnimationController | undefined;
  driverSheetAnimation: AnimationController | undefined;
  riderCancelSheetAnimation: AnimationController | undefined;
  confirmPopupSlide: SlideAnimation | undefined;
  connectingSlide: SlideAnimation | undefined;
  topBarSlide: SlideAnimation | undefined;
  tripAmountSlide: SlideAnimation | undefined;
  vehicleDetailsSlide: SlideAnimation | undefined;
  confirmLocationSlide: SlideAnimation | undefined;
  sosButtonSlide: SlideAnimation | undefined;
  sosBannerSlide: SlideAnimation | undefined;
  categoryPanelSlide: SlideAnimation | undefined;
  driverSheetSlide: SlideAnimation | undefined;
  riderCancelSheetSlide: SlideAnimation | undefined;

  // ---- Streams that replay their latest value
  readonly panelHeightSubject = new BehaviorController<number>(0.0);
  readonly comfortExpandTileController = new BehaviorController<boolean>(false);
  readonly tripStartedSubject = new BehaviorController<boolean>(false);

  // ---- Broadcast streams
  readonly routeController = new StreamController<LatLng>();
  readonly unreadCountController = new StreamController<number>();
  readonly chatThreadsController = new StreamController<boolean>();
  readonly popupRebuildController = new StreamController<number>();
  readonly driverRefetchController = new StreamController<boolean>();
  readonly promoFilterController = new StreamController<boolean>();
  readonly mapReadyController = new StreamController<boolean>();
  readonly driverSheetRefreshController = new StreamController<boolean>();
  readonly locationLoadingController = new StreamController<boolean>();
  readonly address911Controller = new StreamController<string>();
  readonly searchFieldFocusController = new StreamController<number>();
  readonly searchPanelOffsetController = new StreamController<number>();
  readonly cancelReasonListController = new StreamController<boolean>();
  readonly cancelReasonLoadingController = new StreamController<boolean>();
  readonly radioListSelectController = new StreamController<boolean>();
  readonly otherReasonSelectController = new StreamController<boolean>();
  readonly tipDoneButtonController = new StreamController<boolean>();
  readonly starRatingController = new StreamController<number>();
  readonly totalFareController = new StreamController<unknown>();
  readonly selectedCabController = new StreamController<number>();
  readonly destClearController = new StreamController<number>();
  readonly startClearController = new StreamController<number>();
  readonly rideNowLoadingController = new StreamController<number>();
  /** The last state sent on `rideNowLoadingController`, for a panel that comes after it. */
  rideNowLoadingState: number | undefined;
  readonly connectingController = new StreamController<number>();
  readonly connectingVisibleController = new StreamController<boolean>();
  readonly multipleStopsController = new StreamController<boolean>();
  readonly destPlaceController = new StreamController<string>();
  readonly driverAvailController = new StreamController<boolean>();
  readonly sosAvailController = new StreamController<boolean>();
  readonly sosLoadController = new StreamController<boolean>();
  readonly tripAmountController = new StreamController<boolean>();
  readonly tripAmountValueController = new StreamController<unknown>();
  readonly paymentProgressController = new StreamController<number>();
  readonly paymentTypeController = new StreamController<number>();
  readonly promoAppliedController = new StreamController<boolean>();
  readonly pinAddressController = new StreamController<number>();
  readonly specialPriceController = new StreamController<boolean>();
  readonly categorySheetExtentController = new StreamController<number>();
  readonly scheduleRideController = new StreamController<boolean>();
  readonly scheduleModeController = new StreamController<boolean>();
  readonly cancelTripBusyController = new StreamController<boolean>();
  readonly mapGridController = new StreamController<boolean>();
  readonly bookingInstructionsController = new StreamController<boolean>();
  readonly rideComfortController = new StreamController<boolean>();
  readonly confirmScheduleController = new StreamController<boolean>();
  readonly schedulingRideController = new StreamController<boolean>();
  readonly promoListController = new StreamController<boolean>();
  readonly couponCodeController = new StreamController<string>();
  readonly messageUpdateController = new StreamController<boolean>();
  readonly vehicleDetailsController = new StreamController<Record<string, unknown>>();
  readonly editLocationController = new StreamController<string>();
  readonly comfortCountController = new StreamController<number>();
  readonly paymentController = new StreamController<boolean>();
  readonly contactsUpdatedController = new StreamController<boolean>();
  /** The location button's offset above the bottom edge. */
  readonly locationIconOffsetController = new StreamController<number>();
  /** The page's centred loader (on at start, off once the ride state is known). */
  readonly pageLoadingController = new BehaviorController<boolean>(false);

  // ---- Streams the listening pages create and replace
  routeDrawController = new StreamController<number>();
  bookingLocationsController: StreamController<boolean> | undefined;
  cancelTripPageController: StreamController<unknown> | undefined;
  multipleStopSearchController: StreamController<unknown> | undefined;

  private constructor() {
    if (!resetRegistered) {
      resetRegistered = true;
      viewModelResets.push(() => {
        MapMainViewModel._instance = undefined;
      });
    }
    this.mapsPlatform = mapsPlatform();
    this.mapUtils = new MapUtils();
    this.core = new CoreMapMainViewModel(this);
    this.utils = new UtilsMapMainViewModel(this);
    this.transition = new TransitionMapMainViewModel(this);
    this.api = new ApiMapMainViewModel(this);
    this.payments = new MapMainPayments(this);
    this.socket = new SocketMapMainViewModel(this);
    this.safety = new SafetyMapMainViewModel(this);

    this.couponCodeTextController.text = '';
    this.connectingVisibleController.add(false);
    void this.core.getInitialLocation();
    if (globals.cardLastFour) {
      this.savedCardTextController.text = String(globals.cardLastFour);
      this.paymentController.add(true);
    }
    this.amountTextController.addListener(() => {
      const t = this.amountTextController.text;
      if (t.includes('.') && t.split('.').length > 2) {
        this.amountTextController.text = this.lastAmountText;
        this.amountTextController.cursor = this.lastAmountText.length;
      } else {
        this.lastAmountText = t;
      }
    });
  }

  /** Prepares the per-screen text controllers and the ride-comfort options. */
  init(): void {
    this.chatMessageTextController = new TextController();
    this.otherReasonTextController = new TextController();
    const other = this.otherReasonTextController;
    other.addListener(() => {
      if (other.text.startsWith(' ') || other.text.startsWith('\n')) other.text = '';
    });
    this.couponCodeTextController.removeListener(this.publishCouponCode);
    this.couponCodeTextController.addListener(this.publishCouponCode);
    this.promoSearchTextController = new TextController();
    this.loadComfortDatas();
    whenIdle(() => this.prepareForDriver());
  }

  private readonly publishCouponCode = (): void => {
    this.couponCodeController.add(this.couponCodeTextController.text.toUpperCase());
  };

  /**
   * Gets the fields an acceptance first fills with fractions ready for them, values unchanged.
   * The engine keeps whole numbers apart from fractions: the first fraction in a field of this
   * object, with its couple of hundred fields, rebuilds the object's layout, a few milliseconds
   * on a slow phone that are better spent while the map page idles than in the acceptance's task.
   */
  prepareForDriver(): void {
    for (const key of ['driverLat', 'driverLng', 'driverRating'] as const) {
      const kept = this[key];
      this[key] = 0.5;
      this[key] = kept;
    }
  }

  /** Ends the instance when asked to just before; otherwise keeps it and re-centres the map. */
  dispose(): void {
    if (globals.resetMapViewModelOnDispose) {
      if (MapMainViewModel._instance === this) MapMainViewModel._instance = undefined;
      this.released = true;
      void this.mapControllerCompleter.future.then(() => this.mapController?.dispose());
      globals.resetMapViewModelOnDispose = false;
      return;
    }
    this.routeController.add(latLng(globals.currentLatitude, globals.currentLongitude));
  }

  loadComfortDatas(): void {
    this.selectedComfortOptions = [];
    this.comfortCountController.add(0);
    const s = S.current;
    this.comfortOptions = [
      new RideComfortModel(1, s.Women_driver, 'res/drawable/womenonly.svg', false, false),
      new RideComfortModel(2, s.Child_seat, 'res/drawable/childSeat.svg', false, false),
      new RideComfortModel(3, s.Wheel_chair, 'res/drawable/wheelChair.svg', false, false),
    ];
  }

  /** Loads the two map styles once; not awaited. */
  onLoadMapStyle(): void {
    const load = (path: string, store: (text: string) => void) => {
      void fetch(assetUrl(path))
        .then((res) => {
          if (!res.ok) throw new Error(`${path}: ${res.status}`);
          return res.text();
        })
        .then(store)
        .catch((e: unknown) => debugLog(`map style not loaded: ${String(e)}`));
    };
    if (this.darkMapStyle === '') load('assets/map_style_dark.txt', (t) => (this.darkMapStyle = t));
    if (this.mapStyle === '') load('assets/map_style.txt', (t) => (this.mapStyle = t));
  }

  onChangeMapStyle(): void {
    void this.mapController?.setMapStyle(globals.isDark ? this.darkMapStyle : this.mapStyle);
  }

  onClickPrecautionButtons(action: number): void {
    this.bookingInstructionListener?.onClickActionsInPrecautionPage(action);
  }

  /** The four fixed marker bitmaps, one after the other. */
  async getMarkerIcon(): Promise<void> {
    this.vehicleMarkerId = 'vehicle';
    this.pinMarkerIcon = bitmapFromPng(await this.utils.getBytesFromAsset('res/drawable/pin.png', 70));
    this.startMarkerIcon = bitmapFromPng(await this.utils.getBytesFromAsset('res/drawable/starting-point.png', 45));
    this.endMarkerIcon = bitmapFromPng(await this.utils.getBytesFromAsset('res/drawable/ending-point.png', 45));
    this.stopMarkerIcon = bitmapFromPng(await this.utils.getBytesFromAsset('res/drawable/stop_marker.png', 45));
  }

  /** Animates to the rider at zoom 15 and re-centres the page on the rider. */
  moveToUserLocation(): void {
    const lat = globals.currentLatitude;
    const lng = globals.currentLongitude;
    if (lat === 0 && lng === 0) return;
    const p = latLng(lat, lng);
    if (this.mapController) {
      void this.mapControllerCompleter.future.then(() => {
        void this.mapController?.animateCamera(CameraUpdateOf.position(p, 15));
      });
    }
    this.routeController.add(p);
  }

  updateGoogleMap(): void {
    this.routeController.add(latLng(globals.currentLatitude, globals.currentLongitude));
  }

  // ---- Payment and account calls

  updatepaymentMethod(paymentMethodId: number): Promise<string> {
    return this.payments.updatepaymentMethod(paymentMethodId);
  }
  changePaymentTypePayment(): Promise<string> {
    return this.payments.changePaymentTypePayment();
  }
  createPaymentIntent(): Promise<string> {
    return this.payments.createPaymentIntent();
  }
  callStripeForGooglePay(token: string, onPaid: () => void): Promise<void> {
    return this.payments.callStripeForGooglePay(token, onPaid);
  }
  removeCardDetails(): Promise<string> {
    return this.payments.removeCardDetails();
  }
  deleteUser(): Promise<string> {
    return this.payments.deleteUser();
  }
  filterPromoCodes(query: string): void {
    this.payments.filterPromoCodes(query);
  }

  setPaymentType(flag: boolean): void {
    this.paymentController.add(flag);
  }

  getPaymentController() {
    return this.paymentController.stream;
  }

  /** The page loader's flag. */
  getLoadingController() {
    return this.pageLoadingController.stream;
  }
}


/** Camera updates the ride uses. */
export const CameraUpdateOf = {
  position: (target: LatLng, zoom: number) => CameraUpdate.newCameraPosition({ target, zoom, bearing: 0, tilt: 0 }),
};

// The stream accessors the ride screens use, and the small panel-position steps.
import type { MapInsets } from '../../platform/map_view';
import type { MapMainViewModel } from './map_main_viewmodel';

/** The destination bar's bottom edge below the map's top: 20 above it and 60 of its own. */
export const DEST_BAR_BOTTOM = 80;
/** The row of round map buttons over the open bottom panel: 28 above it and 42 of their own. */
export const MAP_BUTTON_ROW = 70;

/**
 * Holds no state of its own: the getters hand out streams of controllers owned by the view model,
 * and the setters push values into those same controllers. The position steps further down also
 * write view model flags and run its animations.
 */
export class TransitionMapMainViewModel {
  constructor(private readonly vm: MapMainViewModel) {}

  /**
   * Events come from DriverTracking.placeVehicle and carry the driver's reported position, which
   * can be ahead of the marker while it is still moving.
   */
  getRouteController() {
    return this.vm.routeController.stream;
  }
  getComfortExpandTileController() {
    return this.vm.comfortExpandTileController.stream;
  }
  getCancelReasonListController() {
    return this.vm.cancelReasonListController.stream;
  }
  getRadioListSelectController() {
    return this.vm.radioListSelectController.stream;
  }
  getOtherReasonSelectController() {
    return this.vm.otherReasonSelectController.stream;
  }
  getTipDoneButtonController() {
    return this.vm.tipDoneButtonController.stream;
  }
  getStarRatingController() {
    return this.vm.starRatingController.stream;
  }
  setStarRatingController(value: number): void {
    this.vm.starRatingController.add(value);
  }
  getTotalFareController() {
    return this.vm.totalFareController.stream;
  }
  /**
   * The value is passed on unchecked, so a listener has to narrow its type itself.
   */
  setTotalFareController(value: unknown): void {
    this.vm.totalFareController.add(value);
  }
  getSelectedCabController() {
    return this.vm.selectedCabController.stream;
  }
  getDestClearController() {
    return this.vm.destClearController.stream;
  }
  setDestClearController(value: number): void {
    this.vm.destClearController.add(value);
  }
  getStartClearController() {
    return this.vm.startClearController.stream;
  }
  setStartClearController(value: number): void {
    this.vm.startClearController.add(value);
  }
  getRideNowLoadingController() {
    return this.vm.rideNowLoadingController.stream;
  }
  getDestPlaceController() {
    return this.vm.destPlaceController.stream;
  }
  setDestPlaceController(text: string): void {
    this.vm.destPlaceController.add(text);
  }
  getDriverAvailController() {
    return this.vm.driverAvailController.stream;
  }
  getSOSAvailController() {
    return this.vm.sosAvailController.stream;
  }
  getSOSLoadController() {
    return this.vm.sosLoadController.stream;
  }
  getSpecialPriceController() {
    return this.vm.specialPriceController.stream;
  }
  setSpecialPriceController(flag: boolean): void {
    this.vm.specialPriceController.add(flag);
  }
  /**
   * This is a different controller from scheduleModeController, which the position steps below
   * feed with isScheduleRide.
   */
  getSchedulingRide() {
    return this.vm.schedulingRideController.stream;
  }
  getPromoListController() {
    return this.vm.promoListController.stream;
  }
  setPromoListController(flag: boolean): void {
    this.vm.promoListController.add(flag);
  }
  getCouponCodeController() {
    return this.vm.couponCodeController.stream;
  }
  setCouponCodeController(text: string): void {
    this.vm.couponCodeController.add(text);
  }
  getmessageUpdateController() {
    return this.vm.messageUpdateController.stream;
  }
  getEditLocation() {
    return this.vm.editLocationController.stream;
  }

  /** Turns the page loader on or off. */
  setLoadingController(flag: boolean): void {
    this.vm.pageLoadingController.add(flag);
  }

  /** Category panel state: 0 loading, 1 ready, 2 failed. */
  seRideNowLoadingController(state: number): void {
    const vm = this.vm;
    // A failed load (2) also counts as loaded; only 0 clears the flag.
    vm.isCategoryLoaded = state !== 0;
    // With a trip calculation already present, state 0 shows for about 100 ms and then turns to 1.
    // Without one, it stays until another call.
    if (state === 0 && vm.tripCalculationModel) {
      setTimeout(() => {
        // The model is read again because it may have been cleared during the wait. State 1 starts
        // no timer, so this runs once.
        if (vm.tripCalculationModel) this.seRideNowLoadingController(1);
      }, 100);
    }
    vm.isTopBarShifted = false;
    vm.locationIconOffsetController.add(vm.isPromoApplied ? 270 : 240);
    // Set before the event goes out, so a listener reading the field finds the new state.
    vm.rideNowLoadingState = state;
    vm.rideNowLoadingController.add(state);
  }

  /** What the destination bar, the open bottom panel and the map buttons over it cover of the map. */
  coveredMapInsets(): MapInsets {
    const vm = this.vm;
    // The bar counts in full as soon as its animation leaves 0, and as nothing when there is no
    // animation. A panel 300 high gives a bottom inset of 370.
    return { top: (vm.topBarAnimation?.value ?? 0) > 0 ? DEST_BAR_BOTTOM : 0, bottom: vm.panelHeightSubject.value + MAP_BUTTON_ROW };
  }

  /**
   * Unlike the two steps below, this one drops the scheduled-ride choice.
   */
  setDefaultLocationIconPosition(): void {
    const vm = this.vm;
    vm.isTopBarShifted = false;
    vm.isScheduleRide = false;
    vm.locationIconOffsetController.add(20);
    vm.scheduleModeController.add(false);
  }

  /**
   * Keeps isScheduleRide and only announces it again. The three panels close side by side, as no
   * reversal is awaited, and an animation not yet created is skipped.
   */
  setLocIconPositionForConfirm(): void {
    const vm = this.vm;
    vm.locationIconOffsetController.add(30);
    vm.scheduleModeController.add(vm.isScheduleRide);
    void vm.vehicleDetailsAnimation?.reverse();
    void vm.categoryPanelAnimation?.reverse();
    void vm.confirmPopupAnimation?.reverse();
  }

  /**
   * Uses the same 270 and 240 offsets as seRideNowLoadingController, so change both together.
   */
  setLocIconPositionForCategory(): void {
    const vm = this.vm;
    vm.isTopBarShifted = false;
    vm.scheduleModeController.add(vm.isScheduleRide);
    vm.locationIconOffsetController.add(vm.isPromoApplied ? 270 : 240);
  }

  /**
   * Does nothing while the controller is undefined.
   */
  closeMultipleStopSearchPage(): void {
    this.vm.multipleStopSearchController?.add(false);
  }

  closeTripPlannerPage(): void {
    this.closeMultipleStopSearchPage();
  }
}

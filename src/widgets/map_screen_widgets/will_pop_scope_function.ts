// The system back on the ride map page steps back one stage of the booking at a time; with
// places chosen it abandons the booking and goes home; with nothing chosen it closes the app.
import { App } from '../../app/app';
import { latLng } from '../../platform/map_view';
import type { BuildContext } from '../../platform/navigator';
import { globals } from '../../utils/globals';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import type { ScaffoldKey } from '../primary_scaffold';

/** Which rule a back press takes, first match wins. */
export type BackRule = 'notice' | 'drawer' | 'pin' | 'rideNowNoDest' | 'rideNow' | 'category' | 'close' | 'home';

/**
 * Only reads state; popFunc does the work. The order of the tests matters: with the pin shown
 * during an initiated ride the answer is 'pin', and the destination is not looked at.
 */
export function backRule(vm: MapMainViewModel, isBookingInstructionShown: boolean, drawerOpen: boolean): BackRule {
  if (isBookingInstructionShown) return 'notice';
  // Either sign of an open drawer is enough: the scaffold's own state passed in, or the global
  // flag.
  if (drawerOpen || globals.isDrawerOpen) return 'drawer';
  if (vm.isMapPinShown) return 'pin';
  if (vm.isRideInitiated) return vm.selectedDestPlace === '' ? 'rideNowNoDest' : 'rideNow';
  if (vm.isCategoryPicked) return 'category';
  if (Object.keys(vm.selectedPlaces).length === 0) return 'close';
  return 'home';
}

export class WillPopScopeFunction {
  /**
   * isBookingInstructionShown is fixed at construction, while the view model is read at each
   * press, so a change of the notice needs a new instance.
   */
  constructor(
    readonly viewModel: MapMainViewModel,
    readonly isBookingInstructionShown: boolean,
    readonly context: BuildContext,
    readonly scaffoldKey: ScaffoldKey | undefined,
  ) {}

  /**
   * Picks the icon position from the schedule state. A scheduled ride with a destination gets the
   * confirm position; one without gets the default, unless its schedule location was edited.
   */
  private placeLocationButton(): void {
    const vm = this.viewModel;
    vm.isTopBarShifted = false;
    vm.locationIconOffsetController.add(20.0);
    if (vm.isScheduleLocationEdited || (vm.isScheduleRide && vm.selectedDestPlace !== '')) vm.transition.setLocIconPositionForConfirm();
    else vm.transition.setDefaultLocationIconPosition();
  }

  popFunc(): void {
    const vm = this.viewModel;
    // Without a scaffold key or a current state the drawer counts as closed here, though the
    // global flag can still make backRule answer 'drawer'.
    const rule = backRule(vm, this.isBookingInstructionShown, this.scaffoldKey?.currentState?.isEndDrawerOpen ?? false);
    switch (rule) {
      case 'notice':
        vm.bookingInstructionsController.add(false);
        return;
      case 'drawer':
        App.instance.setBackNavigation(this.context);
        return;
      case 'pin':
        this.placeLocationButton();
        // Only with a trip calculation does this press also leave the ride stage. Without one
        // isRideInitiated stays as it was, so the next press can still meet a ride rule.
        if (vm.tripCalculationModel) {
          void vm.confirmPopupAnimation?.reverse();
          void vm.topBarAnimation?.forward();
          void vm.categoryPanelAnimation?.forward();
          vm.isRideInitiated = false;
          vm.core.clearMap();
        }
        void vm.core.hideSelectLocation(true);
        vm.isMapPinShown = false;
        return;
      case 'rideNowNoDest':
        if (!vm.isScheduleRide) vm.isScheduleSelected = false;
        void vm.confirmPopupAnimation?.reverse();
        void vm.topBarAnimation?.forward();
        void vm.categoryPanelAnimation?.forward();
        vm.selectedDestPlace = '';
        vm.lastDestPlace = '';
        vm.isRideInitiated = false;
        vm.transition.setDestPlaceController('');
        void vm.core.hideSelectLocation(true);
        vm.core.clearMap();
        void vm.confirmLocationAnimation?.reverse();
        void vm.core.setCurrentLocation(latLng(0, 0));
        vm.isCategoryLoaded = true;
        // Runs after selectedDestPlace is emptied, so here only isScheduleLocationEdited can lead
        // to the confirm position.
        this.placeLocationButton();
        return;
      case 'rideNow':
        if (vm.isSelectLocationMode) void vm.core.hideSelectLocation(true);
        vm.transition.setLocIconPositionForCategory();
        // The chosen destination is kept, unlike in 'rideNowNoDest'; clearing this flag lets the
        // next press reach the later rules.
        vm.isRideInitiated = false;
        void vm.confirmPopupAnimation?.reverse();
        void vm.topBarAnimation?.forward();
        void vm.categoryPanelAnimation?.forward();
        return;
      case 'category':
        vm.isCategoryPicked = false;
        void vm.vehicleDetailsAnimation?.reverse();
        vm.isScheduleSelected = false;
        vm.scheduleModeController.add(false);
        return;
      case 'close':
        App.instance.closeApp();
        return;
      case 'home':
        vm.core.abandonBooking();
        // The predicate accepts no route, so none of the earlier pages stays beneath the home
        // screen.
        void this.context.navigator.pushNamedAndRemoveUntil('/home_screen', () => false);
        return;
    }
  }
}

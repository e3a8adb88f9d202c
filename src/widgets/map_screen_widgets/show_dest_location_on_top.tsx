// The destination bar across the top of the ride map (the drop-off, or a prompt, and the
// Now / Scheduled chip), and the confirm button of pin mode.
import { App } from '../../app/app';
import { S } from '../../generated/i18n';
import { latLng } from '../../platform/map_view';
import { pageRoute, useBuildContext, type BuildContext } from '../../platform/navigator';
import { AppColors } from '../../resources/values/app_colors';
import { FONT_STACK } from '../../resources/values/app_styles';
import { assetUrl } from '../../utils/assets';
import { globals } from '../../utils/globals';
import { useStream, useStreamListener } from '../../utils/use_stream';
import { editorRows } from '../../view_models/map_main_viewmodel/map_main_stops';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { CircularProgress } from '../primary_button';
import { SvgIcon } from '../svg_icon';
import { SlidePanel } from './slide_panel';

/** What the bar reads: the drop-off (or "Where to go?") once a pick-up is known. */
export function destBarText(vm: MapMainViewModel, shown: string | undefined): string {
  const s = S.current;
  // In pin mode the place shows even before a pick-up is known, and an undefined or empty `shown`
  // gives the where_to prompt. With `selectedStartPlace` '' outside pin mode the result is
  // enter_pickup, even when `shown` holds a place.
  if (vm.selectedStartPlace !== '' || vm.isSelectLocationMode) return shown ? shown : s.where_to;
  return s.enter_pickup;
}

/** The place search, unless a ride was initiated; while the panel loads, the next tap opens it. */
function openPlaceSearch(vm: MapMainViewModel): void {
  // Both flags are cleared ahead of the ride check, so they are reset even when a ride was
  // initiated and no search opens.
  vm.isRideCancelledByRider = false;
  vm.isRideRequested = false;
  if (vm.isRideInitiated) return;
  // Until `isCategoryLoaded` is set, a tap opens nothing. With the panel animation missing or at 0
  // it only sets the flag, and the tap after that reaches callSelectLocation; with the animation
  // at, say, 0.4 the flag stays false and the tap has no effect.
  if (vm.isCategoryLoaded) vm.core.callSelectLocation();
  else if ((vm.categoryPanelAnimation?.value ?? 0) === 0) vm.isCategoryLoaded = true;
}

export function ShowDestLocationOnTop({ viewModel: vm, builderContext }: { viewModel: MapMainViewModel; builderContext: BuildContext | undefined }) {
  const s = S.current;
  const context = useBuildContext('ShowDestLocationOnTop');
  const hasStops = useStream(vm.multipleStopsController.stream, false);
  // The value is not kept: the subscription is there to draw the bar again, because
  // `isScheduleSelected`, which colours and labels the chip, is a plain field read while drawing.
  useStream(vm.scheduleModeController.stream, false);
  // Until the controller sends a place, the drop-off already held by the view model is shown.
  const dest = useStream(vm.transition.getDestPlaceController(), vm.selectedDestPlace);
  const mode = useStream(vm.transition.getEditLocation(), '');
  const text = destBarText(vm, dest);
  const showChip = !hasStops && !vm.isTopBarShifted && vm.bookingLocations.length < 3;

  // The cases are tried in order and the first match ends the tap: a multi-stop booking opens the
  // stop editor, an initiated ride leaves the location choice, and anything else goes on to the
  // place search.
  const onText = () => {
    if (vm.bookingLocations.length > 2) {
      const stops = editorRows(vm.bookingLocations);
      // The mode is set before the push, so the pushed page finds 'MultipleStops' when it is
      // built.
      globals.locationSelectionMode = 'MultipleStops';
      const routes = App.instance.routes;
      void context.navigator.push(pageRoute(() => routes.getWidget('MultipleStopSearch'), { name: 'MultipleStopSearch', arguments: { stops, pageTag: 'DestLocation', flag: false }, transition: 'leftToRight', duration: 215 }));
      return;
    }
    if (vm.isRideInitiated) {
      // The confirm position is used for a scheduled ride with a drop-off, or whenever the
      // schedule location was edited. A ride that is not scheduled and has no such edit gets the
      // default position.
      if (!vm.isScheduleRide || vm.selectedDestPlace === '') {
        if (vm.isScheduleLocationEdited) vm.transition.setLocIconPositionForConfirm();
        else vm.transition.setDefaultLocationIconPosition();
      } else {
        vm.transition.setLocIconPositionForConfirm();
      }
      // `includes` also matches longer mode names that contain 'map', not just 'map' itself.
      // `mode` is the latest edit label, or '' if none was sent.
      if (globals.locationSelectionMode.includes('map')) void vm.core.hideSelectLocation1(mode);
      else void vm.core.hideSelectLocation(false, mode);
      return;
    }
    // An empty bar must not leave an old drop-off behind: other code here reads
    // `selectedDestPlace` directly, for example to place the location icon or compare addresses.
    if (!dest) {
      vm.lastDestPlace = '';
      vm.selectedDestPlace = '';
    }
    globals.closePreviousMessage = false;
    // Without a builder context the earlier scaffold context stays in use; the chip's snack bar
    // needs one to show its message.
    if (builderContext) vm.scaffoldContext = builderContext;
    // openPlaceSearch is passed as a callback, so it reads the ride and panel flags when
    // checkInternet calls it, not at the moment of the tap.
    void App.instance.checkInternet(context, () => openPlaceSearch(vm), true);
  };

  const onChip = () => {
    // The list is counted again at the tap, since it is a plain field that may have grown after
    // the chip was drawn. Two locations still open the schedule choice; three give the message
    // instead.
    if (vm.bookingLocations.length <= 2) vm.scheduleRideController.add(true);
    else if (vm.scaffoldContext) App.instance.showInSnackBar(vm.scaffoldContext, s.multiple_stop_not_support_schedule_ride);
  };

  const dark = vm.isScheduleSelected;
  // The bar starts at 69 when shifted and at 24 otherwise. Its far edge keeps 70 free, except when
  // it is shifted without stops, where 24 is enough.
  return (
    <SlidePanel slide={vm.topBarSlide} testId="dest-bar" style={{ position: 'absolute', top: 20, insetInlineStart: vm.isTopBarShifted ? 69 : 24, insetInlineEnd: hasStops ? 70 : vm.isTopBarShifted ? 24 : 70, zIndex: 15 }}>
      <div style={{ height: 60, background: AppColors.WHITE, borderRadius: 8, boxShadow: '0 4px 14px rgba(0,0,0,0.2)', display: 'flex', alignItems: 'center', paddingInline: '10px 6px', gap: 6, fontFamily: FONT_STACK }}>
        <span aria-hidden="true" style={{ width: 6, height: 6, background: AppColors.BLACK_TEXT_COLOR, flex: 'none' }} />
        {/* the place as the service wrote it, in its own direction: a Latin address keeps its beginning in view */}
        <button type="button" onClick={onText} data-testid="dest-bar-text" dir={dest ? 'auto' : undefined} style={{ flex: 1, minWidth: 0, height: 60, background: 'none', border: 'none', textAlign: globals.isRtl ? 'right' : 'left', fontSize: 14, fontWeight: 500, color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK, whiteSpace: 'nowrap', overflowX: 'auto', cursor: 'pointer' }}>
          {text}
        </button>
        {showChip && (
          <button type="button" onClick={onChip} data-testid="schedule-chip" style={{ width: 85, paddingInline: 6, boxSizing: 'border-box', height: 34, borderRadius: 17, border: 'none', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4, cursor: 'pointer', background: dark ? AppColors.BLACK_BUTTON_COLOR : AppColors.Common_BG_Color, color: dark ? AppColors.WHITE_TEXT_COLOR : AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK }}>
            <SvgIcon src="res/drawable/where_to_now.png" width={15} height={15} color={dark ? AppColors.WHITE_TEXT_COLOR : AppColors.BLACK_TEXT_COLOR} />
            <span data-testid="schedule-chip-label" style={{ width: 40, overflow: 'hidden', whiteSpace: 'nowrap', fontSize: 13 }}>{dark ? `${s.scheduled}.` : s.now_label}</span>
            <SvgIcon src="res/drawable/where_to_arrow.png" width={7} height={5} color={dark ? AppColors.WHITE_TEXT_COLOR : AppColors.BLACK_TEXT_COLOR} />
          </button>
        )}
      </div>
    </SlidePanel>
  );
}

/** The confirm button of pin mode: "Confirm location" once the address under the pin is known. */
export function OnMarkerTab({ viewModel: vm }: { viewModel: MapMainViewModel }) {
  const s = S.current;
  const mode = useStream(vm.transition.getEditLocation(), '');
  // The state drives both the button's face and what a press does: 1 means the address can be
  // confirmed, 0 shows the spinner and ignores presses, and any other value, including the initial
  // undefined, offers another try.
  const state = useStream<number | undefined>(vm.pinAddressController.stream, undefined);

  // An empty label ends pin mode and every other label starts it. 'HOMEWORK' clears the map first
  // and then runs the same opening steps as the rest.
  useStreamListener(vm.transition.getEditLocation(), (label) => {
    if (label === 'HOMEWORK') vm.core.clearMap();
    if (label === '') {
      void vm.confirmLocationAnimation?.reverse();
      vm.isMapPinShown = false;
      return;
    }
    vm.transition.setDestPlaceController('');
    vm.moveToUserLocation();
    vm.transition.setLocIconPositionForConfirm();
    void vm.confirmLocationAnimation?.forward();
    // The drawer button reads this flag when pressed: while it is true, a press leaves the pin
    // choice instead of opening the drawer.
    vm.isMapPinShown = true;
    void vm.vehicleDetailsAnimation?.reverse();
  });

  const confirm = async () => {
    if (state === 1) {
      // The addresses are compared as text. With mode 'TO', a pick-up of "Main Square" and the
      // same address under the pin, the toast shows and pin mode stays as it was.
      if (globals.locationSelectionMode === 'map' && ((mode === 'TO' && vm.selectedStartPlace === vm.pinAddress) || (mode === 'FROM' && vm.selectedDestPlace === vm.pinAddress))) {
        App.instance.toast.show(s.start_end_same_error);
        return;
      }
      // The pair is always pick-up first, drop-off second, with the map centre standing in for the
      // end being edited. In any other mode, such as 'HOMEWORK', both points are (0, 0) and the
      // country check is skipped.
      const [a, b] = mode === 'FROM' ? [vm.centerLatLng, latLng(vm.dropOffLat, vm.dropOffLng)] : mode === 'TO' ? [latLng(vm.pickUpLat, vm.pickUpLng), vm.centerLatLng] : [latLng(0, 0), latLng(0, 0)];
      // Both coordinates must be 0 for a point to count as unset; (0, 32.5) is still a real point
      // on the equator.
      const unset = (p: typeof a) => p.latitude === 0 && p.longitude === 0;
      if (!unset(a) && !unset(b)) {
        // A check that rejects counts as passed, so a failed request does not stop the
        // confirmation. Only an answer of false does.
        const same = await vm.utils.getCountryCheck(a, b).catch(() => true);
        vm.countryCheckPassed = same;
        if (!same) {
          // State 1 keeps the confirm button usable, so the rider can move the pin and press
          // again.
          vm.pinAddressController.add(1);
          if (vm.scaffoldContext) App.instance.showInSnackBar(vm.scaffoldContext, s.no_service_avaliable);
          return;
        }
      }
      vm.isTopBarShifted = false;
      vm.locationIconOffsetController.add(20);
      if (vm.isScheduleRide || vm.isScheduleLocationEdited) vm.transition.setLocIconPositionForConfirm();
      else vm.transition.setDefaultLocationIconPosition();
      // The state goes to 0 only after the hiding has finished; if it rejects, neither that step
      // nor the schedule flag at the end is reached.
      await vm.core.hideSelectLocation(false, mode);
      vm.pinAddressController.add(0);
    } else if (state === 0) {
      // Returning here also skips the schedule flag below, so a press during loading changes
      // nothing.
      return;
    } else {
      // Nothing in this retry is awaited: the address lookup starts with the centre back at (0,
      // 0), without waiting for the permission answer.
      void vm.utils.requestPermission();
      vm.centerLatLng = latLng(0, 0);
      void vm.core.getUserLocationName();
      vm.moveToUserLocation();
    }
    // Reached after a confirmation and after a retry, but not after the early returns. The flag
    // makes later icon placement choose the confirm position.
    if (vm.isScheduleSelected) vm.isScheduleLocationEdited = true;
  };

  // The pin stands over the map's centre, its tip on it; out of pin mode it keeps its place unseen.
  const pinShown = mode === 'FROM' || mode === 'TO' || mode === 'HOMEWORK';
  // The image is 40 high with 35 of padding under it, a box of 75. Centring that box puts the
  // image's lower edge 2.5 pixels below the middle, so the pin points at the centre rather than
  // covering it. The overlay takes no pointer events, so drags still reach the map.
  return (
    <>
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', zIndex: 4 }}>
        <span style={{ display: 'block', paddingBottom: 35, visibility: pinShown ? 'visible' : 'hidden' }} data-testid="map-pin">
          <img src={assetUrl('res/drawable/pickup_pin.png')} alt="" width={30} height={40} style={{ display: 'block' }} />
        </span>
      </div>
      <SlidePanel slide={vm.confirmLocationSlide} testId="pin-confirm" style={{ position: 'absolute', insetInline: 0, bottom: 0, zIndex: 16, background: AppColors.WHITE, padding: 20 }}>
        <button
          type="button"
          onClick={() => void confirm()}
          data-testid="confirm-location"
          aria-busy={state === 0}
          style={{ width: '100%', height: 50, borderRadius: 5, border: 'none', background: AppColors.BLACK_BUTTON_COLOR, color: AppColors.WHITE_TEXT_COLOR, fontSize: 18, fontFamily: FONT_STACK, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: 'pointer' }}
        >
          {state === 0 ? (
            <span role="progressbar" aria-label={s.Confirm_location}>
              <CircularProgress size={15} stroke={2} track={AppColors.PRIMARY_COLOR_DARK} color={AppColors.CIRCULAR_PROGRESS_BAR_LOADING_COLOR} />
            </span>
          ) : state === 1 ? (
            <>
              {s.Confirm_location}
              <SvgIcon src="res/drawable/primary_right_arrow.svg" width={16} height={16} color={AppColors.WHITE_TEXT_COLOR} turn={globals.isRtl ? 180 : 0} />
            </>
          ) : (
            s.try_again
          )}
        </button>
      </SlidePanel>
    </>
  );
}

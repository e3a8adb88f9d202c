// The drawer button: opens the side drawer, goes home while the top bar is shifted, and in
// pin mode leaves the pin choice.
import { S } from '../../generated/i18n';
import { useBuildContext } from '../../platform/navigator';
import { AppColors } from '../../resources/values/app_colors';
import { globals } from '../../utils/globals';
import { useStream } from '../../utils/use_stream';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { SvgIcon } from '../svg_icon';
import { FloatingButton } from './floating_button';

/** `pin` and `shifted` are the view model's pin and top-bar flags as the map layer last drew them. */
export function ShowDrawerIcon({ viewModel: vm, pin, shifted }: { viewModel: MapMainViewModel; pin: boolean; shifted: boolean }) {
  useStream(vm.scheduleModeController.stream, false);
  const context = useBuildContext('ShowDrawerIcon');

  const onPress = () => {
    // The press reads the live flags, not the `pin` and `shifted` props, which may be one drawing
    // behind.
    if (!vm.isMapPinShown) {
      // The predicate is false for every route, so the whole stack is removed and the home page is
      // the only one left.
      if (vm.isTopBarShifted) void context.navigator.pushNamedAndRemoveUntil('/home_screen', () => false);
      else vm.scaffoldKey.currentState?.openEndDrawer();
      return;
    }
    vm.isTopBarShifted = false;
    vm.locationIconOffsetController.add(20.0);
    // A scheduled ride counts only once it has a drop-off; an edited schedule location is enough
    // by itself.
    if (vm.isScheduleLocationEdited || (vm.isScheduleRide && vm.selectedDestPlace !== '')) vm.transition.setLocIconPositionForConfirm();
    else vm.transition.setDefaultLocationIconPosition();
    // With a trip calculation held, the confirm popup goes out and the top bar and category panel
    // come back in. Clearing `isRideInitiated` lets the next tap on the destination bar go on to
    // the search again.
    if (vm.tripCalculationModel) {
      void vm.confirmPopupAnimation?.reverse();
      void vm.topBarAnimation?.forward();
      void vm.categoryPanelAnimation?.forward();
      vm.isRideInitiated = false;
      vm.core.clearMap();
    }
    void vm.core.hideSelectLocation(true);
    // Cleared here so that the next press takes the drawer or home branch.
    vm.isMapPinShown = false;
  };

  // In pin mode the button moves to the start side; otherwise it sits at the end side, where the
  // bar usually leaves 70 free.
  const side = pin ? { insetInlineStart: 24 } : { insetInlineEnd: 24 };
  return (
    <FloatingButton label={shifted || pin ? S.current.back : S.current.menu} onPress={onPress} testId="drawer-button" style={{ top: 30, ...side }}>
      {shifted ? (
        <SvgIcon src="res/drawable/primary_left_arrow.svg" width={18} height={18} color={AppColors.PRIMARY_COLOR_DARK} turn={globals.isRtl ? 180 : 0} />
      ) : (
        <SvgIcon src="res/drawable/drawer.png" width={12} height={10} color={AppColors.ICON_COLOUR} />
      )}
    </FloatingButton>
  );
}

// The my-location button: finds the rider again and centres the map there.
import { App } from '../../app/app';
import { AppPreferences } from '../../databases/app_preferences';
import { S } from '../../generated/i18n';
import { useBuildContext } from '../../platform/navigator';
import { isGranted, permissions } from '../../platform/permissions';
import { AppColors } from '../../resources/values/app_colors';
import { globals } from '../../utils/globals';
import { useStream } from '../../utils/use_stream';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { SvgIcon } from '../svg_icon';
import { FloatingButton, FLOAT_GAP } from './floating_button';

export function ShowLocationIcon({ viewModel: vm }: { viewModel: MapMainViewModel }) {
  const height = useStream(vm.panelHeightSubject.stream, vm.panelHeightSubject.value);
  const loading = useStream(vm.locationLoadingController.stream, false);
  const context = useBuildContext('ShowLocationIcon');

  const onPress = async () => {
    const s = S.current;
    const status = await permissions().status('location');
    // This comes before the granted check because a switched-off location service matters even
    // with permission granted. These cases pass true to the alert; a plain refusal below passes
    // false.
    if (!(await App.instance.isLocationServiceEnable()) || status === 'permanentlyDenied' || status === 'restricted') {
      void App.instance.showLocationPermissionAlert(context, s.Enable_the_location_service, true);
      return;
    }
    if (!isGranted(status)) {
      void App.instance.showLocationPermissionAlert(context, s.Enable_the_location_service, false);
      return;
    }
    // Loading starts only after the checks, so an alert never leaves the spinner on; the `finally`
    // turns it off even when a step below throws.
    vm.locationLoadingController.add(true);
    try {
      if (!vm.mapController) vm.mapController = vm.savedMapController;
      const riding = await AppPreferences.instance.getRideStatus();
      // The location is looked up afresh only with no ride under way and no places selected.
      // Otherwise the camera just moves, leaving the chosen pick-up and drop-off alone.
      if (!riding && Object.keys(vm.selectedPlaces).length === 0) {
        // In pin mode moving the camera is enough: when it comes to rest, the ride map's idle
        // handler looks up the address.
        if (vm.isSelectLocationMode) vm.moveToUserLocation();
        else {
          // The stored position is zeroed before the request, so an old one does not remain if no
          // new position is found.
          globals.currentLatitude = 0.0;
          globals.currentLongitude = 0.0;
          const found = await vm.utils.requestPermission();
          // Without a result the previous centre is kept, and the steps below still run.
          if (found) vm.centerLatLng = found;
          // These steps are awaited in turn: marker first, then address, then camera, and the
          // spinner stays until the address lookup is done.
          await vm.core.addMyLocationMarker(vm.pickUpLat, vm.pickUpLng);
          await vm.core.getUserLocationName();
          vm.moveToUserLocation();
        }
      } else {
        vm.moveToUserLocation();
      }
    } finally {
      vm.locationLoadingController.add(false);
    }
  };

  return (
    <FloatingButton label={S.current.current_location} onPress={() => void onPress()} radius={25} testId="my-location-button" style={{ insetInlineEnd: 24, bottom: height + FLOAT_GAP }}>
      {loading ? (
        <span role="progressbar" aria-label={S.current.current_location} className="map-location-spinner" style={{ width: 25, height: 25, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${AppColors.PRIMARY_COLOR_DARK}`, borderTopColor: AppColors.CIRCULAR_PROGRESS_BAR_LOADING_COLOR, animation: 'map-spin 0.8s linear infinite' }} />
      ) : (
        <SvgIcon src="res/drawable/target.svg" width={24} height={24} color={AppColors.ICON_COLOUR} />
      )}
    </FloatingButton>
  );
}

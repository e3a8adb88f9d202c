// The driver re-fetch button beside the my-location button, while the category panel is in.
import { S } from '../../generated/i18n';
import { useStream } from '../../utils/use_stream';
import { latLng } from '../../platform/map_view';
import { AppColors } from '../../resources/values/app_colors';
import { globals } from '../../utils/globals';
import type { BuildContext } from '../../platform/navigator';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { SvgIcon } from '../svg_icon';
import { FloatingButton, FLOAT_GAP } from './floating_button';

export function ShowDriverReFetchIcon({ viewModel: vm, builderContext }: { viewModel: MapMainViewModel; builderContext: BuildContext | undefined }) {
  // Active until the stream says otherwise. A press sends false, and further presses are ignored
  // until true is sent again.
  const active = useStream(vm.driverRefetchController.stream, true);
  const height = useStream(vm.panelHeightSubject.stream, vm.panelHeightSubject.value);
  const shown = useStream(vm.driverRefetchShown.stream, vm.showDriverRefetch);
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order at every drawing.
  if (!shown) return null;

  const onPress = () => {
    if (!active) return;
    // The new height also moves this button, whose bottom edge is the height plus FLOAT_GAP: 220
    // plus the gap after a press.
    vm.panelHeightSubject.add(220.0);
    vm.scaffoldContext = builderContext;
    void vm.core.drawDestRoute(latLng(vm.pickUpLat, vm.pickUpLng), latLng(vm.dropOffLat, vm.dropOffLng), 'dontupdatepolyline');
    vm.returnToMapOnRouteDrawn = false;
    vm.driverRefetchController.add(false);
  };

  // The my-location button sits 24 from the end edge, so 84 puts this one 60 further in. The side
  // is physical and must be swapped by hand for right-to-left.
  const side = globals.isRtl ? { left: 84 } : { right: 84 };
  return (
    <FloatingButton label={S.current.refresh_drivers} onPress={onPress} radius={20} testId="driver-refetch-button" style={{ ...side, bottom: height + FLOAT_GAP }}>
      <SvgIcon src="res/drawable/refetch.svg" width={22} height={22} color={AppColors.ICON_COLOUR} />
    </FloatingButton>
  );
}

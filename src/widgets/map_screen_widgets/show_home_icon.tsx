// The home button: resets the booking and returns to the home page; shown only while no trip
// is stored as in progress.
import { useEffect, useState } from 'react';
import { AppPreferences } from '../../databases/app_preferences';
import { S } from '../../generated/i18n';
import { useBuildContext } from '../../platform/navigator';
import { AppColors } from '../../resources/values/app_colors';
import { globals } from '../../utils/globals';
import { useStream } from '../../utils/use_stream';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { SvgIcon } from '../svg_icon';
import { FloatingButton, FLOAT_GAP } from './floating_button';

export function ShowHomeIcon({ viewModel: vm }: { viewModel: MapMainViewModel }) {
  const height = useStream(vm.panelHeightSubject.stream, vm.panelHeightSubject.value);
  const context = useBuildContext('ShowHomeIcon');
  const [tripFlag, setTripFlag] = useState<number | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void AppPreferences.instance.getUserTripStatus().then((n) => live && setTripFlag(n));
    return () => {
      live = false;
    };
  }, [height]);
  if (vm.isTopBarShifted || tripFlag !== 0) return null;

  const onPress = async () => {
    if (!vm.mapControllerCompleter.isCompleted) return;
    vm.core.abandonBooking();
    globals.resetMapViewModelOnDispose = true;
    vm.dispose();
    void context.navigator.pushNamedAndRemoveUntil('/home_screen', (route) => context.navigator.routes[0]?.id === route.id);
  };

  return (
    <FloatingButton label={S.current.home} onPress={() => void onPress()} radius={25} testId="home-button" style={{ insetInlineStart: 24, bottom: height + FLOAT_GAP }}>
      <SvgIcon src="res/drawable/home_screen.svg" width={22} height={22} color={AppColors.ICON_COLOUR} />
    </FloatingButton>
  );
}

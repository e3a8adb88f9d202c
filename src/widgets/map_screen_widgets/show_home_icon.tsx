// The home button: resets the booking and returns to the home page; shown only while no trip
// is stored as in progress.
import { useEffect, useState } from 'react';
import { AppPreferences } from '../../databases/app_preferences';
import { S } from '../../generated/i18n';
import { useBuildContext, type NavigatorState } from '../../platform/navigator';
import { AppColors } from '../../resources/values/app_colors';
import { globals } from '../../utils/globals';
import { useStream } from '../../utils/use_stream';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { SvgIcon } from '../svg_icon';
import { FloatingButton, FLOAT_GAP } from './floating_button';

/**
 * Opens a fresh home page over the first route. A first route that is itself the home page goes
 * too, so that one home page stays: the old one still holds the view model just dropped.
 */
export function returnHome(navigator: NavigatorState): Promise<unknown> {
  const first = navigator.routes[0];
  const keepFirst = first !== undefined && first.settings.name !== '/home_screen';
  return navigator.pushNamedAndRemoveUntil('/home_screen', (route) => keepFirst && route.id === first.id);
}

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
    void returnHome(context.navigator);
  };

  return (
    <FloatingButton label={S.current.home} onPress={() => void onPress()} radius={25} testId="home-button" style={{ insetInlineStart: 24, bottom: height + FLOAT_GAP }}>
      <SvgIcon src="res/drawable/home_screen.svg" width={22} height={22} color={AppColors.ICON_COLOUR} />
    </FloatingButton>
  );
}

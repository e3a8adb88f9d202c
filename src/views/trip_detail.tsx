// One trip of the history in full: the trip detail body in the standard frame.
import { useState, type ReactNode } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { useBuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { TripViewModel } from '../view_models/trip_viewmodel';
import { LocationDataWidget } from '../widgets/map_screen_widgets/timeline';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { TripDetailItemView } from '../widgets/trip_detail_view';

/**
 * The route carries no trip of its own: this page draws whatever TripViewModel.instance holds in
 * selectedTrip and selectedComfortIds. A caller must therefore set both before it navigates here,
 * as the trip card does when it is opened.
 */
export function TripDetail(): ReactNode {
  const context = useBuildContext('TripDetail');
  StringRepository.instance.setContext(context);
  useModelTheme();
  const vm = TripViewModel.instance;
  // The lazy initialiser builds one LocationDataWidget on mount and keeps it for later redraws; a
  // plain constructor call in the body would make a new one on every render.
  const [locations] = useState(() => new LocationDataWidget());
  return (
    <PrimaryScaffold
      title={S.current.trip_details}
      onBack={() => App.instance.setBackNavigation(context)}
      body={
        <div style={{ height: '100%', overflowY: 'auto', background: AppColors.Common_BG_Color }}>
          {TripDetailItemView(context, locations, vm.selectedComfortIds, vm.selectedTrip, undefined)}
        </div>
      }
    />
  );
}

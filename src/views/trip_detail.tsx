// One trip of the history in full: its route on a still map above the trip detail body.
import { useEffect, useState, type ReactNode } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { CameraUpdate, latLng, MapView, type LatLng, type MapController, type Marker, type Polyline } from '../platform/map_view';
import { useBuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { MapUtils } from '../utils/map_utils';
import { TripViewModel } from '../view_models/trip_viewmodel';
import { LocationDataWidget } from '../widgets/map_screen_widgets/timeline';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { TripDetailItemView } from '../widgets/trip_detail_view';

/** The trip's places that have a position, in order. */
export function tripPoints(trip: Record<string, any> | undefined): LatLng[] {
  const stops = Array.isArray(trip?.bookingLocations) ? (trip.bookingLocations as Record<string, unknown>[]) : [];
  return stops
    .map((p) => latLng(Number(p.locationLat), Number(p.locationLng)))
    .filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && !(p.latitude === 0 && p.longitude === 0));
}

function boundsOf(points: LatLng[]) {
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  return { southwest: latLng(Math.min(...lats), Math.min(...lngs)), northeast: latLng(Math.max(...lats), Math.max(...lngs)) };
}

function TripRouteMap({ points }: { points: LatLng[] }) {
  const [line, setLine] = useState<Polyline | undefined>(undefined);
  const [controller, setController] = useState<MapController | undefined>(undefined);
  useEffect(() => {
    let live = true;
    if (points.length >= 2) {
      new MapUtils()
        .getPolylinesWithLocation(points)
        .then((p) => live && setLine(p ? { ...p, color: '#3676D1', width: 4 } : undefined))
        .catch(() => {});
    }
    return () => {
      live = false;
    };
  }, [points]);
  useEffect(() => {
    const shown = line ? [...line.points] : points;
    if (controller && shown.length >= 2) void controller.moveCamera(CameraUpdate.newLatLngBounds(boundsOf(shown), 30));
  }, [controller, line, points]);
  if (points.length === 0) return null;
  const markers: Marker[] = points.map((p, i) => ({ markerId: `trip-${i}`, position: p, label: i === 0 ? S.current.PickUp : i === points.length - 1 ? S.current.Drop : undefined }));
  return (
    <div data-testid="trip-route-map" style={{ position: 'relative', height: 200, margin: '16px 24px 0', borderRadius: 10, overflow: 'hidden', isolation: 'isolate' }}>
      <MapView initialCameraPosition={{ target: points[0], zoom: 13 }} minZoom={3} maxZoom={18} markers={markers} polylines={line ? [line] : []} onMapCreated={setController} label={S.current.trip_details} />
    </div>
  );
}

export function TripDetail(): ReactNode {
  const context = useBuildContext('TripDetail');
  StringRepository.instance.setContext(context);
  useModelTheme();
  const vm = TripViewModel.instance;
  const [locations] = useState(() => new LocationDataWidget());
  const [points] = useState(() => tripPoints(vm.selectedTrip));
  return (
    <PrimaryScaffold
      title={S.current.trip_details}
      onBack={() => App.instance.setBackNavigation(context)}
      body={
        <div style={{ height: '100%', overflowY: 'auto', background: AppColors.Common_BG_Color }}>
          <TripRouteMap points={points} />
          {TripDetailItemView(context, locations, vm.selectedComfortIds, vm.selectedTrip, undefined)}
        </div>
      }
    />
  );
}

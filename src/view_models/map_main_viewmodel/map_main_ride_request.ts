// The ride request a confirmed booking sends on the socket. Its members go in the order the
// service reads them.
import { App } from '../../app/app';
import { globals } from '../../utils/globals';
import type { MapMainViewModel } from './map_main_viewmodel';

/** The one JSON text of the "tripRequest" emit. */
export function rideRequestText(vm: MapMainViewModel, now: Date = new Date()): string {
  const data: Record<string, unknown> = { auth: globals.authToken };
  if (vm.isPromoApplied && vm.promoId !== undefined && vm.promoId !== null) data.promoId = vm.promoId;
  data.userId = globals.userId;
  data.riderLocation = vm.selectedStartPlace;
  data.riderLocationLat = globals.currentLatitude;
  data.riderLocationLng = globals.currentLongitude;
  data.pickUpLocation = vm.selectedStartPlace;
  data.pickUpLat = vm.pickUpLat;
  data.pickUpLng = vm.pickUpLng;
  data.dropOffLocation = vm.selectedDestPlace;
  data.dropOffLat = vm.dropOffLat;
  data.dropOffLng = vm.dropOffLng;
  data.rideDistance = Number(vm.rideDistance ?? vm.rideDistanceText);
  data.rideDuration = Number(vm.rideDuration);
  data.category = vm.requestCategoryId ?? vm.selectedCatId;
  if ('promoId' in data) data.deviceId = globals.deviceId ?? '';
  App.instance.getDateTimeValue(data, now);
  if (!('promoId' in data)) data.deviceId = globals.deviceId ?? '';
  data.deviceType = globals.deviceType || 'android';
  data.paymentType = String(globals.paymentType);
  data.allowedWaitingTime = 2;
  data.rideDetails = vm.rideDetails;
  data.distanceType = globals.distanceType || 'km';
  data.comfortRide = vm.selectedComfortOptions.map((o) => o.id);
  return JSON.stringify({ requestStatus: 'request', data });
}

/** Whether every place of the request has a text and a point. */
export function rideDetailsComplete(details: ReadonlyArray<Record<string, unknown>>): boolean {
  return (
    details.length >= 2 &&
    details.every((d) => typeof d.location === 'string' && d.location !== '' && (Number(d.locationLat) !== 0 || Number(d.locationLng) !== 0))
  );
}

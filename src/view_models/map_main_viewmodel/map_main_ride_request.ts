// The ride request a confirmed booking sends on the socket. Its members go in the order the
// service reads them.
import { App } from '../../app/app';
import { AppPreferences } from '../../databases/app_preferences';
import { StringRepository } from '../../repository/string_repository';
import { globals } from '../../utils/globals';
import { SocketConnection } from '../../utils/socket_connection';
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
  data.paymentType = String(vm.selectedPaymentMethod);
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

/** Sends the ride request of a confirmed booking. */
export function sendRideRequest(vm: MapMainViewModel): void {
  const socket = globals.socket;
  if (!socket || !socket.connected) {
    // Confirm again once the socket is back.
    socket?.once('connect', () => vm.core.confirmRide());
    socket?.connect();
    return;
  }
  if (!vm.isRideInitiated) return;
  if (!rideDetailsComplete(vm.rideDetails)) return;
  AppPreferences.instance.setRideStatus(true);
  void vm.confirmPopupAnimation?.reverse();
  void vm.connectingAnimation?.forward();
  vm.connectingController.add(1);
  vm.isRideRequested = true;
  vm.isRideInitiated = false;
  const ctx = vm.scaffoldContext ?? StringRepository.instance.context;
  const emit = () => {
    (vm.socketConnection ??= new SocketConnection()).onsendMessage('tripRequest', [rideRequestText(vm)]);
    AppPreferences.instance.setUserTripStatus(-1);
  };
  if (ctx) void App.instance.checkInternet(ctx, emit, false);
  else emit();
}

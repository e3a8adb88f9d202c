// What the ride map needs of the ride socket protocol, with stand-ins that keep the page working
// until it is built. The ride request itself is sent for real.
import type { MapMainViewModel } from './map_main_viewmodel';
import { sendRideRequest } from './map_main_ride_request';

export interface RideSocket {
  socketConnect(): void;
  reInitSocket(): void;
  onReceiveLoginCheck(eventName: string): void;
  confirmRideSocket(): void;
  /** Listens for the service's answer to a trip payment; `onPaid` runs once it is confirmed. */
  onsendTripPayment(eventName: string, onPaid: () => void): void;
  sendTripPayment(): void;
}

export class RideSocketStandIn implements RideSocket {
  constructor(protected readonly vm: MapMainViewModel) {}

  socketConnect(): void {}

  reInitSocket(): void {}

  onReceiveLoginCheck(): void {}

  confirmRideSocket(): void {
    sendRideRequest(this.vm);
  }

  onsendTripPayment(): void {}

  sendTripPayment(): void {}
}

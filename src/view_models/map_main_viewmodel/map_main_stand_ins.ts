// What the ride map needs of the ride's server calls and socket protocol, with stand-ins that
// keep the page working until those are built. Each stand-in does nothing on the server.
import type { MapMainViewModel } from './map_main_viewmodel';

export interface RideApi {
  /** Distance and duration of the chosen places; completes in every case. */
  getTripDuration(): Promise<void>;
  /** The fares of the chosen places: the empty text on success, else the failure text. */
  getTripCalculation(): Promise<string>;
  getPrecautionNotification(): Promise<void>;
  getPaymentMethods(): Promise<string>;
  getVehicleCategories(waitForMarkers?: boolean): Promise<string>;
  /** {"status", "id"} of the trip, an empty map on failure, undefined with no answer. */
  getTripStatusOnly(): Promise<Record<string, unknown> | undefined>;
}

export interface RideSocket {
  socketConnect(): void;
  reInitSocket(): void;
  onReceiveLoginCheck(eventName: string): void;
  confirmRideSocket(): void;
}

export class RideApiStandIn implements RideApi {
  constructor(protected readonly vm: MapMainViewModel) {}

  async getTripDuration(): Promise<void> {}

  async getTripCalculation(): Promise<string> {
    return 'offline';
  }

  async getPrecautionNotification(): Promise<void> {}

  async getPaymentMethods(): Promise<string> {
    return '';
  }

  async getVehicleCategories(): Promise<string> {
    return '';
  }

  async getTripStatusOnly(): Promise<Record<string, unknown> | undefined> {
    return {};
  }
}

export class RideSocketStandIn implements RideSocket {
  constructor(protected readonly vm: MapMainViewModel) {}

  socketConnect(): void {}

  reInitSocket(): void {}

  onReceiveLoginCheck(): void {}

  confirmRideSocket(): void {}
}

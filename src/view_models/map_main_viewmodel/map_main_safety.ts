// Safety during a ride: where the rider is, in words, for the emergency contacts and the
// emergency sheet, and the share of the trip with the contacts.
import { App, parsePosition } from '../../app/app';
import { config } from '../../app/config';
import { S } from '../../generated/i18n';
import { placemarkFromCoordinates } from '../../platform/geocoder';
import { latLng, type LatLng } from '../../platform/map_view';
import type { BuildContext } from '../../platform/navigator';
import { StringRepository } from '../../repository/string_repository';
import { debugLog } from '../../utils/debug_log';
import { globals } from '../../utils/globals';
import type { MapMainViewModel } from './map_main_viewmodel';

/** How long a fresh device reading may take before the last known position stands in. */
export const FRESH_POSITION_MS = 5000;
/** How long the banner of a successful share stays. */
export const BANNER_MS = 5000;

/** Where the rider is: the position used and its address, when one was found. */
export interface RiderPlace {
  position: LatLng | undefined;
  /** Whether the position was read just now (not the last known one). */
  fresh: boolean;
  address: string | undefined;
}

const known = (p: LatLng | undefined): p is LatLng => !!p && (p.latitude !== 0 || p.longitude !== 0);

/** The device's answer as a position; nothing for no answer, a bad one or (0, 0). */
export function positionFromReading(text: string | undefined): LatLng | undefined {
  if (!text) return undefined;
  try {
    const [lat, lng] = parsePosition(text);
    const p = latLng(lat, lng);
    return known(p) ? p : undefined;
  } catch {
    return undefined;
  }
}

/** A fresh reading when one came, otherwise the last known position, otherwise none. */
export function choosePosition(reading: string | undefined, last: LatLng): { position: LatLng | undefined; fresh: boolean } {
  const fresh = positionFromReading(reading);
  if (fresh) return { position: fresh, fresh: true };
  return { position: known(last) ? last : undefined, fresh: false };
}

/** The position as coordinates a person can read out or type in. */
export function coordinatesText(p: LatLng): string {
  return `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;
}

/** What the contacts are sent: the address, else the coordinates, else nothing (the service says it is unknown). */
export function sharedPlaceText(place: RiderPlace): string {
  if (place.address) return place.address;
  return place.position ? coordinatesText(place.position) : '';
}

/** What the emergency sheet shows: the address, or that none was found with the coordinates under it. */
export function sheetPlaceText(place: RiderPlace): string {
  if (place.address) return place.address;
  return place.position ? `${S.current.location_not_found}\n${coordinatesText(place.position)}` : S.current.location_not_found;
}

export class SafetyMapMainViewModel {
  /** Reads the device position (the location channel's "lat///lng" text). */
  static readPosition: () => Promise<string> = () => App.instance.getNativeLocation();
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly vm: MapMainViewModel) {}

  private context(): BuildContext | undefined {
    return this.vm.scaffoldContext ?? StringRepository.instance.context;
  }

  /** A fresh device reading, waited for a few seconds at most. */
  private async freshReading(): Promise<string | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), FRESH_POSITION_MS)));
    try {
      return await Promise.race([SafetyMapMainViewModel.readPosition(), late]);
    } catch (e) {
      debugLog(`position for the emergency: ${String(e)}`);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The rider's place now: never the map's centre, which the rider may have moved. */
  async riderPlace(): Promise<RiderPlace> {
    const chosen = choosePosition(await this.freshReading(), latLng(globals.currentLatitude, globals.currentLongitude));
    const p = chosen.position;
    if (p && chosen.fresh) {
      globals.currentLatitude = p.latitude;
      globals.currentLongitude = p.longitude;
    }
    let address: string | undefined;
    if (p) {
      try {
        const marks = await placemarkFromCoordinates(p.latitude, p.longitude, config.googleApiKey);
        address = marks[0] ? App.instance.getAddressFromPlaceMark(marks[0]) || undefined : undefined;
      } catch (e) {
        debugLog(`address for the emergency: ${String(e)}`);
      }
    }
    return { position: p, fresh: chosen.fresh, address };
  }

  /** Shows the banner of a successful share, and hides it a few seconds later. */
  showSharedBanner(): void {
    const banner = this.vm.sosBannerAnimation;
    void banner?.forward();
    clearTimeout(this.bannerTimer);
    this.bannerTimer = setTimeout(() => void banner?.reverse(), BANNER_MS);
  }

  /** Sends the trip to the emergency contacts; an offline answer offers to send it again. */
  async shareLiveLocation(): Promise<string> {
    const vm = this.vm;
    vm.sosLoadController.add(true);
    let result: string;
    try {
      const place = await this.riderPlace();
      result = await vm.api.shareLiveLocation(vm.driverFirstName, vm.vehicleNumber, sharedPlaceText(place));
    } finally {
      vm.sosLoadController.add(false);
    }
    const ctx = this.context();
    if (result === 'success') {
      vm.contactsUpdatedController.add(true);
      this.showSharedBanner();
      return result;
    }
    vm.contactsUpdatedController.add(false);
    if (!ctx) return result;
    if (result === 'offline') App.instance.netOffSnackbar(ctx, () => this.shareLiveLocation());
    else App.instance.showInSnackBar(ctx, result);
    return result;
  }
}

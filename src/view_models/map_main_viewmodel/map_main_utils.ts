// Location, marker bitmaps and geometry of the ride view model.
import { App } from '../../app/app';
import { config } from '../../app/config';
import { chatTimeText } from '../../models/chat_model';
import type { GetCategoriesResult } from '../../models/vehicle_type_model';
import { imageCache } from '../../platform/image_cache';
import { imageDecoder } from '../../platform/image_decoder';
import { bitmapFromPng, latLng, type BitmapDescriptor, type LatLng, type LatLngBounds } from '../../platform/map_view';
import { placemarkFromCoordinates } from '../../platform/geocoder';
import { isGranted, permissions } from '../../platform/permissions';
import { globals, markerImages, uploadBaseUrl } from '../../utils/globals';
import { assetUrl } from '../../utils/assets';
import type { MapMainViewModel } from './map_main_viewmodel';
import { debugLog } from '../../utils/debug_log';

const RAD = 0.017453292519943295;

/** Spherical law of cosines; statute miles, or "km" / "N" (nautical). Two decimals. */
export function distance(lat1: number, lng1: number, lat2: number, lng2: number, unit: string): string {
  const r = (x: number) => (x * Math.PI) / 180;
  const theta = lng1 - lng2;
  const c = Math.sin(r(lat1)) * Math.sin(r(lat2)) + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.cos(r(theta));
  // Rounding can push equal points a hair past 1.
  const angle = (Math.acos(Math.min(1, Math.max(-1, c))) * 180) / Math.PI;
  let miles = angle * 60 * 1.1515;
  if (unit === 'km') miles *= 1.609344;
  else if (unit === 'N') miles *= 0.8684;
  return miles.toFixed(2);
}

/** Haversine metres. */
export function calculateDistanceByMeter(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = 0.5 - Math.cos((lat2 - lat1) * RAD) / 2 + (Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * (1 - Math.cos((lng2 - lng1) * RAD))) / 2;
  return 12742000 * Math.asin(Math.sqrt(a));
}

/** Initial great-circle bearing in degrees, -180 to 180. */
export function bearingBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dl = (lng2 - lng1) * RAD;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return Math.atan2(y, x) * 57.29577951308232;
}

/** Same day, hour and minute plus `minutes`; seconds dropped. */
export function getTimeByAddMin(time: Date, minutes: number): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate(), time.getHours(), time.getMinutes() + minutes);
}

/** A UTC "yyyy-MM-ddTHH:mm:ss.SSSZ" time as the local "hh:mm a". */
export function socketFormatDate(text: string, language: string = globals.languageCode || 'en'): string {
  if (text === '') return '';
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(text)) throw new RangeError(`not a chat time: "${text}"`);
  return chatTimeText(new Date(text), language);
}

/** The bounds of `points`; an empty list gives (0, 0) for both corners. */
export function getBounds(points: LatLng[]): LatLngBounds {
  if (points.length === 0) return { southwest: latLng(0, 0), northeast: latLng(0, 0) };
  let south = points[0].latitude;
  let north = south;
  let west = points[0].longitude;
  let east = west;
  for (const p of points.slice(1)) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  return { southwest: latLng(south, west), northeast: latLng(north, east) };
}

/** Address of a category picture on the server. */
export function categoryImageUrl(name: string): string {
  return `${uploadBaseUrl()}/images/category/${encodeURIComponent(name)}`;
}

/** Address of a profile picture on the server; the empty text when there is none. */
export function avatarImageUrl(picture: unknown): string {
  return picture === null || picture === undefined || picture === '' ? '' : `${uploadBaseUrl()}/images/avatar/${encodeURIComponent(String(picture))}`;
}

export type ImageGet = (url: string) => Promise<Uint8Array>;

/** A server picture through the image cache: a fresh cached copy, else a download. */
async function cachedBytes(url: string): Promise<Uint8Array> {
  return (await imageCache().getSingleFile(url)).bytes;
}

// Category pictures are made 120 pixels high for a phone's dense (3x) screen; drawn one CSS
// pixel to a picture pixel, a vehicle would cover a third of the home page's map.
const CATEGORY_MARKER_PIXEL_RATIO = 3;

/** The map marker of a vehicle category's picture (near drivers, the driver on the way). */
export function categoryMarkerIcon(bytes: Uint8Array): BitmapDescriptor {
  return bitmapFromPng(bytes, CATEGORY_MARKER_PIXEL_RATIO);
}

export class UtilsMapMainViewModel {
  /** Fetches a server picture (category markers); tests swap it. */
  static imageGet: ImageGet = cachedBytes;

  constructor(private readonly vm: MapMainViewModel) {}

  // ---- Location

  async requestPermission(): Promise<LatLng | undefined> {
    try {
      const answer = await permissions().requestAll(this.vm.locationPermissions);
      if (isGranted(answer[this.vm.locationPermissions[0]])) return await this._getLocation();
      debugLog('permission not granted from map main view model');
      return undefined;
    } catch (e) {
      debugLog(`Exception in request Permssio ${String(e)}`);
      return undefined;
    }
  }

  async _getLocation(): Promise<LatLng | undefined> {
    try {
      if (globals.currentLatitude === 0.0) {
        await this.getCurrentLocation();
        await this.vm.core.addMyLocationMarker(globals.currentLatitude, globals.currentLongitude);
        this.vm.moveToUserLocation();
        this.vm.core.setInitialLocation();
      }
      return latLng(globals.currentLatitude, globals.currentLongitude);
    } catch (e) {
      debugLog(`location failed: ${String(e)}`);
      void permissions().openLocationSettings();
      return undefined;
    }
  }

  /** Reads the device position into the rider's position while none is known. */
  async getCurrentLocation(): Promise<string> {
    const text = await App.instance.getNativeLocation();
    const parts = text.split('///');
    const read = (s: string | undefined) => {
      const n = s === undefined || s.trim() === '' ? Number.NaN : Number(s);
      if (!Number.isFinite(n)) throw new RangeError(`bad position answer: "${text}"`);
      return n;
    };
    const a = read(parts[0]);
    const b = read(parts[1]);
    if (globals.currentLatitude === 0.0) {
      globals.currentLatitude = a;
      globals.currentLongitude = b;
    }
    return '';
  }

  // ---- Geometry

  distance(lat1: number, lng1: number, lat2: number, lng2: number, unit: string): string {
    return distance(lat1, lng1, lat2, lng2, unit);
  }

  calculateDistanceByMeter(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return calculateDistanceByMeter(lat1, lng1, lat2, lng2);
  }

  bearingBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    this.vm.bearing = bearingBetween(lat1, lng1, lat2, lng2);
    return this.vm.bearing;
  }

  getTimeByAddMin(time: Date, minutes: number): Date {
    return getTimeByAddMin(time, minutes);
  }

  socketFormatDate(text: string): string {
    return socketFormatDate(text);
  }

  async getLocationNullCheck(a: LatLng, b: LatLng): Promise<boolean> {
    return a.latitude === 0 && a.longitude === 0 && b.latitude === 0 && b.longitude === 0;
  }

  getBounds(points: LatLng[]): LatLngBounds {
    return getBounds(points);
  }

  /** Whether both points lie in one country (first place mark of each). */
  async getCountryCheck(a: LatLng, b: LatLng): Promise<boolean> {
    const first = (await placemarkFromCoordinates(a.latitude, a.longitude, config.googleApiKey))[0];
    const second = (await placemarkFromCoordinates(b.latitude, b.longitude, config.googleApiKey))[0];
    return (first?.isoCountryCode ?? '') === (second?.isoCountryCode ?? '');
  }

  // ---- Marker bitmaps

  /** PNG bytes of an asset picture scaled to `width`. */
  async getBytesFromAsset(path: string, width: number): Promise<Uint8Array> {
    const res = await fetch(assetUrl(path));
    if (!res.ok) throw new Error(`asset ${path}: ${res.status}`);
    return imageDecoder().decodeToPng(new Uint8Array(await res.arrayBuffer()), { width });
  }

  private async categoryBitmap(name: string): Promise<BitmapDescriptor | undefined> {
    const bytes = await App.instance.getBytesFromAsset(await UtilsMapMainViewModel.imageGet(categoryImageUrl(name)));
    return bytes ? categoryMarkerIcon(bytes) : undefined;
  }

  /** Sets the category's bitmap, from the process-wide cache when it holds the name. */
  async getBitmapFromResponse(category: GetCategoriesResult): Promise<void> {
    const name = category.categoryMarkerImage;
    if (typeof name !== 'string') throw new TypeError('category has no marker image');
    const cached = markerImages.get(name);
    if (cached) {
      category.markerBitmap = cached;
      return;
    }
    const bytes = await App.instance.getBytesFromAsset(await UtilsMapMainViewModel.imageGet(categoryImageUrl(name)));
    if (!bytes) return;
    markerImages.set(name, bytes);
    category.markerBitmap = bytes;
  }

  async getBitmapFromUrl(name: string): Promise<BitmapDescriptor> {
    const bitmap = await this.categoryBitmap(name);
    if (!bitmap) throw new Error(`marker picture ${name} could not be decoded`);
    return bitmap;
  }

  async getMarkerBitmap(name: string): Promise<void> {
    const bitmap = await this.getBitmapFromUrl(name);
    this.vm.vehicleMarkerIcon = bitmap;
    const vm = this.vm;
    if (vm.isMapActive && vm.isTripStarted) {
      await vm.core.drawDestRoute(latLng(vm.driverLat, vm.driverLng), latLng(vm.dropOffLat, vm.dropOffLng), 'start');
    }
  }
}

// The stops editor's checks and the data of a stop change during a trip.
import type { LatLng } from '../../platform/map_view';
import { S } from '../../generated/i18n';
import { doubleText } from '../../utils/number_text';
import { LocationData } from './location_data';

/** The most places a ride holds: pick-up, two stops, drop-off. */
export const MAX_PLACES = 4;

const placeText = (l: LocationData): string => l.location ?? '';

/** False when two consecutive places carry the same text. */
export function checkLocationRestriction(list: readonly LocationData[]): boolean {
  for (let i = 1; i < list.length; i++) if (placeText(list[i - 1]) === placeText(list[i])) return false;
  return true;
}

/** True when every consecutive pair lies in one country; `countryOf` answers a point's code. */
export async function checkIsCountrySame(list: readonly LocationData[], countryOf: (l: LocationData) => Promise<string>): Promise<boolean> {
  for (let i = 1; i < list.length; i++) {
    if ((await countryOf(list[i - 1])) !== (await countryOf(list[i]))) return false;
  }
  return true;
}

/** The copies sent on: every row that has a place text. */
export const withPlaceText = (rows: readonly LocationData[]): LocationData[] => rows.filter((r) => placeText(r) !== '').map((r) => r.copy());

/** The copies a booking commits: rows with neither a text nor a point are dropped. */
export const bookingCopies = (rows: readonly LocationData[]): LocationData[] =>
  rows.filter((r) => placeText(r) !== '' || r.latLng.latitude !== 0 || r.latLng.longitude !== 0).map((r) => r.copy());

const pointText = (l: LocationData): string => `${doubleText(l.latLng.latitude)}%2C${doubleText(l.latLng.longitude)}`;

/** The matrix request's places: every leg from entry i-1 to entry i. */
export function legPoints(list: readonly LocationData[]): { origins: string; destinations: string } {
  return {
    origins: list.slice(0, -1).map(pointText).join('%7C'),
    destinations: list.slice(1).map(pointText).join('%7C'),
  };
}

/** Whether the server should tell the driver: the count or any text changed. */
export function stopsChanged(list: readonly LocationData[], booked: readonly LocationData[]): boolean {
  if (list.length !== booked.length) return true;
  return list.some((l, i) => placeText(l) !== placeText(booked[i]));
}

interface MatrixElement {
  status?: string;
  distance?: { value?: unknown };
  duration?: { value?: unknown };
}

const numberOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * One entry per place, in order. A leg the matrix did not measure is sent with distance and
 * duration 0: every place the rider chose goes to the server.
 */
export function buildStopUpdate(list: readonly LocationData[], rows: readonly unknown[], distanceType: string): Array<Record<string, unknown>> {
  const divisor = distanceType === 'km' ? 1000 : 1609;
  return list.map((l, j) => {
    const entry: Record<string, unknown> = {};
    if (l.id !== undefined && l.id !== 0) entry.id = l.id;
    entry.locationLat = l.latLng.latitude;
    entry.locationLng = l.latLng.longitude;
    entry.location = placeText(l);
    entry.locationDistance = 0;
    entry.locationDuration = 0;
    if (j === 0) return entry;
    const row = rows[j - 1] as { elements?: unknown } | undefined;
    const elements = Array.isArray(row?.elements) ? (row.elements as MatrixElement[]) : [];
    const el = elements[j - 1];
    const meters = numberOf(el?.distance?.value);
    const seconds = numberOf(el?.duration?.value);
    if (el?.status === 'OK' && meters !== undefined && seconds !== undefined) {
      entry.locationDistance = (meters / divisor).toFixed(2);
      entry.locationDuration = seconds / 60;
    }
    return entry;
  });
}

/**
 * A place picked on the map for row `index`: the last row of a short list gets a new place
 * before it; any other row is replaced, keeping its id and kinds.
 */
export function stopLocationSelected(stops: LocationData[], text: string, index: number, lat: number, lng: number, renewFieldTypes: readonly LocationData[] | undefined): void {
  const point = { latitude: lat, longitude: lng };
  if (index === stops.length - 1 && stops.length < MAX_PLACES) {
    stops.splice(index, 0, new LocationData({ id: 0, latLng: point, location: text }));
  } else {
    const old = stops[index];
    stops.splice(index, 1, new LocationData({ id: old?.id, latLng: point, location: text, fieldType: old?.fieldType, locationStatus: old?.locationStatus, locationType: old?.locationType }));
  }
  if (!renewFieldTypes) return;
  stops.forEach((s, i) => {
    const booked = renewFieldTypes[i];
    if (booked) s.fieldType = booked.fieldType;
    else if (placeText(s) !== '') s.fieldType = 'deletable';
  });
}

/** Whether row `index` can be edited: a "disabled" first row, or any "disabled" row once the driver has arrived, is locked. */
export function isRowOpen(row: LocationData, index: number, tripStatus: string): boolean {
  if (row.fieldType !== 'disabled') return true;
  return index !== 0 && tripStatus !== 'locationReached';
}

/** Whether row `index` shows its remove button. */
export function showsRemove(rows: readonly LocationData[], index: number, pageTag: string): boolean {
  const row = rows[index];
  if (index === 0) return false;
  if (index === rows.length - 1 && placeText(row) === '') return false;
  return row.fieldType === 'deletable' || pageTag === 'SelectDropLocation' || pageTag === 'DestLocation';
}

/** Remove: the last row is emptied to "Add a stop", any other row leaves the list. */
export function clearLocationFields(rows: LocationData[], index: number): void {
  if (index === rows.length - 1) rows[index] = new LocationData({ ...rows[index], location: '', latLng: { latitude: 0, longitude: 0 } });
  else rows.splice(index, 1);
}

/** The editor's rows: copies, padded with one empty "Add a stop" row when short. */
export function editorRows(list: readonly LocationData[]): LocationData[] {
  const rows = list.map((l) => l.copy());
  if (rows.length < MAX_PLACES) rows.push(LocationData.empty());
  return rows;
}

/** What a stop change needs of the ride view model. */
export interface StopChangeHost {
  bookingLocations: LocationData[];
  isTripStarted: boolean;
  pickUpLat: number;
  pickUpLng: number;
  dropOffLat: number;
  dropOffLng: number;
  readonly api: {
    getDisAndDurOfListLatLng(origins: string, destinations: string): Promise<unknown[]>;
    updateStop(data: Array<Record<string, unknown>>, isNotify: boolean): Promise<string>;
  };
  readonly core: {
    drawDestRoute(from: LatLng, to: LatLng, tag: string, clearMarkers?: boolean): Promise<void>;
    drawRouteFromDriver(): Promise<void>;
  };
  readonly driverSheetRefreshController: { add(v: boolean): void };
  bookingLocationsController: { add(v: boolean): void } | undefined;
  stopLatLng: LatLng;
  dispose(): void;
}

export type StopChangeOutcome = { kind: 'country' } | { kind: 'same' } | { kind: 'refused'; message: string } | { kind: 'sent' };

export interface StopChangeDeps {
  countryOf(l: LocationData): Promise<string>;
  distanceType: string;
  /** Runs once the checks passed, with true, and again with false once the server answered. */
  setBusy(busy: boolean): void;
  /** Asks the server to push the new stops to the ride. */
  notifyRide(): void;
  /** Releases the shared instance; the next screen gets a fresh one. */
  release(): void;
}

/**
 * Sends the edited places of a running trip. The shared view model is released only once the
 * server took the change: a failed check or a refusal leaves the editor on a live instance.
 */
export async function sendStopChange(vm: StopChangeHost, rows: readonly LocationData[], deps: StopChangeDeps): Promise<StopChangeOutcome> {
  const copies = withPlaceText(rows);
  if (!(await checkIsCountrySame(copies, deps.countryOf))) return { kind: 'country' };
  if (!checkLocationRestriction(copies)) return { kind: 'same' };
  deps.setBusy(true);
  let answer: string;
  try {
    const { origins, destinations } = legPoints(copies);
    let measured: unknown[];
    try {
      measured = await vm.api.getDisAndDurOfListLatLng(origins, destinations);
    } catch {
      return { kind: 'refused', message: S.current.check_internet_try_again };
    }
    const isNotify = stopsChanged(copies, vm.bookingLocations);
    answer = await vm.api.updateStop(buildStopUpdate(copies, measured, deps.distanceType), isNotify);
  } finally {
    deps.setBusy(false);
  }
  if (answer !== '') return { kind: 'refused', message: answer };
  vm.bookingLocations = copies;
  vm.driverSheetRefreshController.add(true);
  vm.bookingLocationsController?.add(true);
  // Before the start the driver is still on the way, so the route runs from the driver.
  const redraw = vm.isTripStarted
    ? vm.core.drawDestRoute({ latitude: vm.pickUpLat, longitude: vm.pickUpLng }, { latitude: vm.dropOffLat, longitude: vm.dropOffLng }, 'start')
    : vm.core.drawRouteFromDriver();
  void redraw.catch(() => undefined);
  deps.notifyRide();
  vm.stopLatLng = { latitude: 0, longitude: 0 };
  deps.release();
  return { kind: 'sent' };
}

// Reads the "tripRequest" emit into a booking request, refusing what the app never sends.
import type { LatLng } from '../maps/geo';
import { MAX_PLACES } from '../store/rides';
import { cleanText, readNumber } from '../validate';

export interface RequestPlace extends LatLng {
  location: string;
  /** Leg from the previous place: km or miles, and minutes; 0 for the pick-up. */
  distance: number;
  duration: number;
}

export interface RideRequest {
  pickUp: RequestPlace;
  dropOff: RequestPlace;
  /** Every place in order, pick-up first and drop-off last. */
  places: RequestPlace[];
  riderLocation: LatLng & { location: string };
  category: number;
  paymentType: number;
  rideDistance: number;
  rideDuration: number;
  distanceType: 'km' | 'mile';
  comfortRide: number[];
  promoId: number | null;
  deviceId: string;
  deviceType: string;
  /** The rider's local date values as the app sent them. */
  dateValue: string | null;
  dayValue: string | null;
  startTimeValue: string | null;
}

const num = readNumber;
const text = (v: unknown, max = 500): string | null => cleanText(v, max);
const validPoint = (lat: number | null, lng: number | null) =>
  lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && (lat !== 0 || lng !== 0);

function place(v: unknown): RequestPlace | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const lat = num(o.locationLat);
  const lng = num(o.locationLng);
  const location = text(o.location);
  if (!validPoint(lat, lng) || location === null) return null;
  return { lat: lat!, lng: lng!, location, distance: num(o.locationDistance) ?? 0, duration: num(o.locationDuration) ?? 0 };
}

/** The request, or null when a member is missing or of the wrong kind. */
export function parseRideRequest(data: Record<string, unknown>): RideRequest | null {
  const details = data.rideDetails;
  if (!Array.isArray(details) || details.length < 2 || details.length > MAX_PLACES) return null;
  const places = details.map(place);
  if (places.some((p) => p === null)) return null;
  const category = num(data.category);
  const paymentType = num(data.paymentType);
  if (category === null || !Number.isInteger(category) || paymentType === null || ![1, 2, 3, 4, 5].includes(paymentType)) return null;
  // Only checked: the booking is priced from the service's own route.
  const rideDistance = num(data.rideDistance);
  const rideDuration = num(data.rideDuration);
  if (rideDistance === null || rideDuration === null) return null;
  const comfort = data.comfortRide ?? [];
  if (!Array.isArray(comfort) || comfort.length > 10) return null;
  const comfortRide = comfort.map(num);
  if (comfortRide.some((c) => c === null || !Number.isInteger(c))) return null;
  const promoId = data.promoId === undefined || data.promoId === null ? null : num(data.promoId);
  if (promoId === null && data.promoId !== undefined && data.promoId !== null) return null;
  const riderLat = num(data.riderLocationLat) ?? 0;
  const riderLng = num(data.riderLocationLng) ?? 0;
  const ok = places as RequestPlace[];
  return {
    pickUp: ok[0],
    dropOff: ok[ok.length - 1],
    places: ok,
    riderLocation: { location: text(data.riderLocation) ?? ok[0].location, lat: riderLat, lng: riderLng },
    category,
    paymentType,
    rideDistance,
    rideDuration,
    distanceType: data.distanceType === 'mile' ? 'mile' : 'km',
    comfortRide: comfortRide as number[],
    promoId,
    deviceId: typeof data.deviceId === 'string' ? data.deviceId.slice(0, 300) : '',
    deviceType: typeof data.deviceType === 'string' ? data.deviceType.slice(0, 20) : '',
    dateValue: text(data.dateValue, 20),
    dayValue: text(data.dayValue, 20),
    startTimeValue: text(data.startTimeValue, 20),
  };
}

// One place of the ride: pick-up, an intermediate stop or the drop-off.
import { latLng, type LatLng } from '../../platform/map_view';

/**
 * Anything but a string becomes "", so a missing field and a number such as 5 both read as empty
 * text.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export class LocationData {
  id: number | undefined;
  latLng: LatLng;
  location: string | undefined;
  fieldType: string;
  locationStatus: string;
  locationType: string;
  locationDistanceType: string;
  /**
   * Not part of the constructor's input, so each new instance starts at false, one made by copy()
   * included; samePlaces compares it too.
   */
  isEdited = false;

  constructor(init: {
    id?: number;
    latLng: LatLng;
    location?: string;
    fieldType?: string;
    locationStatus?: string;
    locationType?: string;
    locationDistanceType?: string;
  }) {
    this.id = init.id;
    this.latLng = init.latLng;
    this.location = init.location;
    // A left-out text is stored as "", while id and location above stay undefined when absent.
    this.fieldType = init.fieldType ?? '';
    this.locationStatus = init.locationStatus ?? '';
    this.locationType = init.locationType ?? '';
    this.locationDistanceType = init.locationDistanceType ?? '';
  }

  /** An entry of the server's "bookingLocations" array. */
  static fromServer(o: Record<string, unknown>): LocationData {
    // The coordinates go through Number, so the text "12.5" is read as 12.5; id has no such
    // conversion, and "7" gives undefined.
    return new LocationData({
      id: typeof o.id === 'number' ? o.id : undefined,
      latLng: latLng(Number(o.locationLat), Number(o.locationLng)),
      location: typeof o.location === 'string' ? o.location : undefined,
      fieldType: text(o.fieldType),
      locationStatus: text(o.locationStatus),
      locationType: text(o.locationType),
      locationDistanceType: text(o.locationDistanceType),
    });
  }

  /** The stops editor's "Add a stop" row. */
  static empty(): LocationData {
    return new LocationData({ id: 0, latLng: latLng(0, 0), location: '' });
  }

  /**
   * The instance itself serves as the init object, since its field names match. The new place
   * holds the same latLng object, not a duplicate.
   */
  copy(): LocationData {
    return new LocationData(this);
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      latLng: this.latLng,
      location: this.location,
      fieldType: this.fieldType,
      locationStatus: this.locationStatus,
      locationType: this.locationType,
      locationDistanceType: this.locationDistanceType,
      isEdited: this.isEdited,
    };
  }
}

/** Two lists of places with the same entries in the same order. */
export function samePlaces(a: readonly LocationData[], b: readonly LocationData[]): boolean {
  // Comparing lengths first ensures b[i] exists for each index of a; two empty lists count as
  // equal.
  return (
    a.length === b.length &&
    a.every((p, i) => {
      const q = b[i];
      // Coordinates are compared by number because separate latLng objects for one point are not
      // ===. An undefined location differs from "".
      return (
        p.id === q.id &&
        p.latLng.latitude === q.latLng.latitude &&
        p.latLng.longitude === q.latLng.longitude &&
        p.location === q.location &&
        p.fieldType === q.fieldType &&
        p.locationStatus === q.locationStatus &&
        p.locationType === q.locationType &&
        p.locationDistanceType === q.locationDistanceType &&
        p.isEdited === q.isEdited
      );
    })
  );
}

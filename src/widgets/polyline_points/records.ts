// Small records of the directions client.
import { doubleText } from '../../utils/number_text';

/** A coordinate pair of the directions client, in degrees. */
export class PointLatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  toString(): string {
    return `lat: ${this.latitude} / longitude: ${this.longitude}`;
  }
}

/** An inner place of a route, written "lat,lng". */
export class PolylineWayPoint {
  constructor(readonly location: string) {}

  static at(latitude: number, longitude: number): PolylineWayPoint {
    return new PolylineWayPoint(`${doubleText(latitude)},${doubleText(longitude)}`);
  }

  toString(): string {
    return this.location;
  }
}

export enum TravelMode {
  driving = 'driving',
}

export interface LegSummary {
  distance: number;
  duration: number;
}

/** One directions answer. */
export class PolylineResult {
  /** The answer's "status"; undefined when the HTTP status was not 200. */
  status: string | undefined;
  /** Decoded points per leg index, in order. */
  points = new Map<number, PointLatLng[]>();
  legs: LegSummary[] | undefined;
}

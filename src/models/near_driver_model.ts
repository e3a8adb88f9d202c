// The answer to the near-driver query: per vehicle category, the positions of its near drivers.
import { JsonReader, JsonWriter, type JsonMap, type RecordInit } from './json_reader';

/**
 * Turns the near-driver reply into typed objects and back into a plain map. fromJson descends from
 * the wrapper to an envelope with status and error text, then to the entries per category and
 * their positions, each level opening its own JsonReader. toJson uses the same keys on the way
 * back.
 */
export class NearDriverModel {
  GetNearestDrivers?: GetNearestDrivers;

  constructor(init: RecordInit<NearDriverModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'NearDriverModel'): NearDriverModel {
    const r = new JsonReader(json, path);
    // The nested fromJson is handed over as a bare function. That works because it names its class
    // directly and does not use this; a version relying on this would break when called detached.
    return new NearDriverModel({ GetNearestDrivers: r.record('GetNearestDrivers', GetNearestDrivers.fromJson) });
  }

  toJson(): JsonMap {
    return new JsonWriter().record('GetNearestDrivers', this.GetNearestDrivers).map;
  }
}

export class GetNearestDrivers {
  status?: number;
  result?: GetNearestDriversResult[];
  errorMessage?: string;

  constructor(init: RecordInit<GetNearestDrivers> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'GetNearestDrivers'): GetNearestDrivers {
    const r = new JsonReader(json, path);
    return new GetNearestDrivers({
      status: r.int('status'),
      result: r.list('result', GetNearestDriversResult.fromJson),
      errorMessage: r.text('errorMessage'),
    });
  }

  toJson(): JsonMap {
    return new JsonWriter().put('status', this.status).list('result', this.result).put('errorMessage', this.errorMessage).map;
  }
}

/** The near drivers of one vehicle category: the `Result` of `GetNearestDrivers`. */
export class GetNearestDriversResult {
  /** The vehicle category's id. */
  id?: number;
  /**
   * A list, although the name is singular: a category with id 3 and two near drivers gives one
   * entry with id 3 and two Location objects.
   */
  location?: Location[];

  constructor(init: RecordInit<GetNearestDriversResult> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'GetNearestDrivers.result'): GetNearestDriversResult {
    const r = new JsonReader(json, path);
    return new GetNearestDriversResult({ id: r.int('id'), location: r.list('location', Location.fromJson) });
  }

  toJson(): JsonMap {
    return new JsonWriter().put('id', this.id).list('location', this.location).map;
  }
}

export { GetNearestDriversResult as Result };

/** One near driver's position. */
export class Location {
  lat?: number;
  lng?: number;

  constructor(init: RecordInit<Location> = {}) {
    Object.assign(this, init);
  }

  /**
   * The class shares its name with the browser's global Location type, so a file that means this
   * one has to import it.
   */
  static fromJson(json: unknown, path = 'Location'): Location {
    const r = new JsonReader(json, path);
    return new Location({ lat: r.double('lat'), lng: r.double('lng') });
  }

  toJson(): JsonMap {
    return new JsonWriter().put('lat', this.lat).put('lng', this.lng).map;
  }
}

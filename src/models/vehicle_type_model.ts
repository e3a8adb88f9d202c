// The answer to the vehicle-category query: one entry per category, in the server's order.
import { JsonReader, JsonWriter, type JsonMap, type RecordInit } from './json_reader';

/**
 * Parses the vehicle categories and writes them back. Data passes from the wrapper through a
 * status envelope to the category entries, whose JSON fields are taken over as they come. Each
 * entry also has room for picture bytes, which belong to the running app: parsing leaves them
 * unset and toJson leaves them out.
 */
export class VehicleTypeModel {
  getCategories?: GetCategories;

  constructor(init: RecordInit<VehicleTypeModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'VehicleTypeModel'): VehicleTypeModel {
    const r = new JsonReader(json, path);
    return new VehicleTypeModel({ getCategories: r.record('getCategories', GetCategories.fromJson) });
  }

  toJson(): JsonMap {
    return new JsonWriter().record('getCategories', this.getCategories).map;
  }
}

export class GetCategories {
  result?: GetCategoriesResult[];
  status?: number;
  errorMessage?: string;

  constructor(init: RecordInit<GetCategories> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'GetCategories'): GetCategories {
    const r = new JsonReader(json, path);
    return new GetCategories({
      result: r.list('result', GetCategoriesResult.fromJson),
      status: r.int('status'),
      errorMessage: r.text('errorMessage'),
    });
  }

  toJson(): JsonMap {
    return new JsonWriter().list('result', this.result).put('status', this.status).put('errorMessage', this.errorMessage).map;
  }
}

/** One vehicle category: the `Result` of `GetCategories`. Its JSON fields are kept unchecked. */
export class GetCategoriesResult {
  /**
   * Unchecked, whereas the near-driver and fare answers read their category id as an integer.
   * Matching entries across these answers by === works only if this one is a number too: "3" === 3
   * is false.
   */
  id?: unknown;
  categoryName?: unknown;
  categoryImage?: unknown;
  categoryMarkerImage?: unknown;
  unitPrice?: unknown;
  waitingFare?: unknown;
  capacity?: unknown;
  basePrice?: unknown;
  minutePrice?: unknown;
  isActive?: unknown;
  currency?: unknown;
  /** The map-marker bitmap, filled by the ride view model after the conversion. */
  markerBitmap?: Uint8Array;
  /** The downloaded category picture, filled by the ride view model. */
  imageBytes?: Uint8Array;

  constructor(init: RecordInit<GetCategoriesResult> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'GetCategories.result'): GetCategoriesResult {
    const r = new JsonReader(json, path);
    // The two byte fields are not set here, so a freshly parsed category has no pictures.
    // Replacing an old list with a new one drops the bytes held by the old entries unless they are
    // carried over.
    return new GetCategoriesResult({
      id: r.any('id'),
      categoryName: r.any('categoryName'),
      categoryImage: r.any('categoryImage'),
      categoryMarkerImage: r.any('categoryMarkerImage'),
      unitPrice: r.any('unitPrice'),
      waitingFare: r.any('waitingFare'),
      capacity: r.any('capacity'),
      basePrice: r.any('basePrice'),
      minutePrice: r.any('minutePrice'),
      isActive: r.any('isActive'),
      currency: r.any('currency'),
    });
  }

  /**
   * Writes the JSON fields only. A category sent through toJson and fromJson comes back without
   * markerBitmap and imageBytes.
   */
  toJson(): JsonMap {
    return new JsonWriter()
      .put('id', this.id)
      .put('categoryName', this.categoryName)
      .put('categoryImage', this.categoryImage)
      .put('categoryMarkerImage', this.categoryMarkerImage)
      .put('unitPrice', this.unitPrice)
      .put('waitingFare', this.waitingFare)
      .put('capacity', this.capacity)
      .put('basePrice', this.basePrice)
      .put('minutePrice', this.minutePrice)
      .put('isActive', this.isActive)
      .put('currency', this.currency).map;
  }
}

export { GetCategoriesResult as Result };

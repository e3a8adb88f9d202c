// The answers to the promo-code list and to the validation of one code.
import { JsonReader, JsonWriter, type JsonMap, type RecordInit } from './json_reader';

export class GetPromoCodeModel {
  getPromoCode?: GetPromoCode;

  constructor(init: RecordInit<GetPromoCodeModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'GetPromoCodeModel'): GetPromoCodeModel {
    const r = new JsonReader(json, path);
    return new GetPromoCodeModel({ getPromoCode: r.record('getPromoCode', GetPromoCode.fromJson) });
  }

  toJson(): JsonMap {
    return new JsonWriter().record('getPromoCode', this.getPromoCode).map;
  }
}

export class GetPromoCode {
  status?: number;
  errorMessage?: string;
  result?: ResultPromo[];

  constructor(init: RecordInit<GetPromoCode> = {}) {
    Object.assign(this, init);
  }

  /**
   * The promo codes are converted in order and the first bad one throws, so a single faulty code
   * fails the whole list.
   */
  static fromJson(json: unknown, path = 'GetPromoCode'): GetPromoCode {
    const r = new JsonReader(json, path);
    return new GetPromoCode({
      status: r.int('status'),
      errorMessage: r.text('errorMessage'),
      result: r.list('result', ResultPromo.fromJson),
    });
  }

  toJson(): JsonMap {
    return new JsonWriter().put('status', this.status).put('errorMessage', this.errorMessage).list('result', this.result).map;
  }
}

/** One promo code. */
export class ResultPromo {
  id?: number;
  title?: string;
  description?: string;
  image?: string;
  code?: string;
  type?: number;
  /**
   * Passed through with its JSON type unchecked, so it may be a number or a text; narrow it before
   * calculating.
   */
  promoValue?: unknown;
  currency?: string;
  /**
   * Kept as the text received, like createdAt and updatedAt: no date is parsed or checked during
   * conversion.
   */
  expiryDate?: string;
  isEnable?: boolean;
  createdAt?: string;
  updatedAt?: string;
  /** The JSON array as it came, elements unconverted. */
  availableCategories?: unknown[];

  constructor(init: RecordInit<ResultPromo> = {}) {
    Object.assign(this, init);
  }

  /**
   * The array for availableCategories is the decoded one itself, not a copy, so changing it also
   * changes the JSON passed in.
   */
  static fromJson(json: unknown, path = 'ResultPromo'): ResultPromo {
    const r = new JsonReader(json, path);
    return new ResultPromo({
      id: r.int('id'),
      title: r.text('title'),
      description: r.text('description'),
      image: r.text('image'),
      code: r.text('code'),
      type: r.int('type'),
      promoValue: r.any('promoValue'),
      currency: r.text('currency'),
      expiryDate: r.text('expiryDate'),
      isEnable: r.flag('isEnable'),
      createdAt: r.text('createdAt'),
      updatedAt: r.text('updatedAt'),
      availableCategories: r.rawList('availableCategories'),
    });
  }

  toJson(): JsonMap {
    // The writer is held in a variable because the last field cannot join the chain: list() calls
    // toJson on each element, and raw elements need not have one.
    const w = new JsonWriter()
      .put('id', this.id)
      .put('title', this.title)
      .put('description', this.description)
      .put('image', this.image)
      .put('code', this.code)
      .put('type', this.type)
      .put('promoValue', this.promoValue)
      .put('currency', this.currency)
      .put('expiryDate', this.expiryDate)
      .put('isEnable', this.isEnable)
      .put('createdAt', this.createdAt)
      .put('updatedAt', this.updatedAt);
    // Follows the rule of list(): no key when unset, [] when empty. The spread makes a new outer
    // array, so after writing [3, 5] a push onto the map's array leaves the record with two
    // elements. Objects inside the array stay shared.
    if (this.availableCategories !== undefined) w.map.availableCategories = [...this.availableCategories];
    return w.map;
  }
}

// The answer to the fare calculation: one fare per vehicle category.
import { JsonReader, JsonWriter, type JsonMap, type RecordInit } from './json_reader';

/**
 * Parses the fare reply into an envelope and one fare entry per vehicle category, and writes the
 * same shape back. The wrapper's tripCalculation stays optional, but once it is present its result
 * and status go through the reader's required check, and so does the id of each entry. The price
 * fields pass through untyped in both directions. Code that uses a fare therefore has to check the
 * wrapper first and then narrow the price it wants.
 */
export class TripCalculationModel {
  tripCalculation?: TripCalculation;

  constructor(init: RecordInit<TripCalculationModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'TripCalculationModel'): TripCalculationModel {
    const r = new JsonReader(json, path);
    return new TripCalculationModel({ tripCalculation: r.record('tripCalculation', TripCalculation.fromJson) });
  }

  toJson(): JsonMap {
    return new JsonWriter().record('tripCalculation', this.tripCalculation).map;
  }
}

/** Stricter than the other answers: "result" and "status" must be there. */
export class TripCalculation {
  result: TripCalculationResult[];
  status: number;
  errorMessage: string;

  /**
   * Fields are set one by one rather than through Object.assign, which lets the compiler see that
   * the non-optional ones are assigned. The fallback serves callers that leave errorMessage out,
   * so it is a string on every instance.
   */
  constructor(init: { result: TripCalculationResult[]; status: number; errorMessage?: string }) {
    this.result = init.result;
    this.status = init.status;
    this.errorMessage = init.errorMessage ?? '';
  }

  static fromJson(json: unknown, path = 'TripCalculation'): TripCalculation {
    const r = new JsonReader(json, path);
    // Arguments are evaluated before the call, so the list and its entries are parsed first and
    // the outcome is then handed to required. The result is also handled before status, which
    // decides which problem shows up first when both are wrong.
    return new TripCalculation({
      result: r.required('result', r.list('result', TripCalculationResult.fromJson)),
      status: r.required('status', r.int('status')),
      errorMessage: r.text('errorMessage') ?? '',
    });
  }

  toJson(): JsonMap {
    return new JsonWriter().list('result', this.result).put('status', this.status).put('errorMessage', this.errorMessage).map;
  }
}

/** The fare of one category: the `Result` of `TripCalculation`. Only "id" is checked. */
export class TripCalculationResult {
  id: number;
  /**
   * Everything from here down is unknown because it is taken over with no type check. A fare may
   * arrive as the number 12.5 or the text "12.5", and adding 1 gives 13.5 in one case and "12.51"
   * in the other, so convert before calculating.
   */
  unitPrice?: unknown;
  minutePrice?: unknown;
  waitingFare?: unknown;
  basePrice?: unknown;
  pricingId?: unknown;
  currency?: unknown;
  categoryName?: unknown;
  riderFeeType?: unknown;
  riderFeeValue?: unknown;
  driverFeeType?: unknown;
  driverFeeValue?: unknown;
  riderServiceFee?: unknown;
  driverServiceFee?: unknown;
  priceForDistance?: unknown;
  totalFare?: unknown;
  calculatedPrice?: unknown;
  convertCurrency?: unknown;
  totalFareForRider?: unknown;
  totalFareForDriver?: unknown;
  isSpecialTrip?: unknown;
  specialTripPrice?: unknown;
  specialTripTotalFare?: unknown;

  /**
   * The added { id: number } makes id compulsory for callers, and for the same reason init has no
   * empty default here, unlike in the optional models.
   */
  constructor(init: RecordInit<TripCalculationResult> & { id: number }) {
    // Object.assign below copies id again with the same value. This explicit assignment is still
    // needed under strict property checks, because the compiler does not count Object.assign as
    // initialising a field.
    this.id = init.id;
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'TripCalculation.result'): TripCalculationResult {
    const r = new JsonReader(json, path);
    return new TripCalculationResult({
      id: r.required('id', r.int('id')),
      unitPrice: r.any('unitPrice'),
      minutePrice: r.any('minutePrice'),
      waitingFare: r.any('waitingFare'),
      basePrice: r.any('basePrice'),
      pricingId: r.any('pricingId'),
      currency: r.any('currency'),
      categoryName: r.any('categoryName'),
      riderFeeType: r.any('riderFeeType'),
      riderFeeValue: r.any('riderFeeValue'),
      driverFeeType: r.any('driverFeeType'),
      driverFeeValue: r.any('driverFeeValue'),
      riderServiceFee: r.any('riderServiceFee'),
      driverServiceFee: r.any('driverServiceFee'),
      priceForDistance: r.any('priceForDistance'),
      totalFare: r.any('totalFare'),
      calculatedPrice: r.any('calculatedPrice'),
      convertCurrency: r.any('convertCurrency'),
      totalFareForRider: r.any('totalFareForRider'),
      totalFareForDriver: r.any('totalFareForDriver'),
      isSpecialTrip: r.any('isSpecialTrip'),
      specialTripPrice: r.any('specialTripPrice'),
      specialTripTotalFare: r.any('specialTripTotalFare'),
    });
  }

  /**
   * The keys are listed by hand here and in fromJson. A new price field has to be added to the
   * class and to both lists, or it is lost on the way in or out.
   */
  toJson(): JsonMap {
    return new JsonWriter()
      .put('id', this.id)
      .put('unitPrice', this.unitPrice)
      .put('minutePrice', this.minutePrice)
      .put('waitingFare', this.waitingFare)
      .put('basePrice', this.basePrice)
      .put('pricingId', this.pricingId)
      .put('currency', this.currency)
      .put('categoryName', this.categoryName)
      .put('riderFeeType', this.riderFeeType)
      .put('riderFeeValue', this.riderFeeValue)
      .put('driverFeeType', this.driverFeeType)
      .put('driverFeeValue', this.driverFeeValue)
      .put('riderServiceFee', this.riderServiceFee)
      .put('driverServiceFee', this.driverServiceFee)
      .put('priceForDistance', this.priceForDistance)
      .put('totalFare', this.totalFare)
      .put('calculatedPrice', this.calculatedPrice)
      .put('convertCurrency', this.convertCurrency)
      .put('totalFareForRider', this.totalFareForRider)
      .put('totalFareForDriver', this.totalFareForDriver)
      .put('isSpecialTrip', this.isSpecialTrip)
      .put('specialTripPrice', this.specialTripPrice)
      .put('specialTripTotalFare', this.specialTripTotalFare).map;
  }
}

export { TripCalculationResult as Result };

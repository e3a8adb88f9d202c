// The answer to the currency list. Its status is a text ("200" on success).
import { JsonConversionError, JsonReader, JsonWriter, type JsonMap, type RecordInit } from './json_reader';

export class CurrencyModel {
  getAllCurrencies?: GetAllCurrencies;

  constructor(init: RecordInit<CurrencyModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'CurrencyModel'): CurrencyModel {
    const r = new JsonReader(json, path);
    return new CurrencyModel({ getAllCurrencies: r.record('getAllCurrencies', GetAllCurrencies.fromJson) });
  }

  toJson(): JsonMap {
    return new JsonWriter().record('getAllCurrencies', this.getAllCurrencies).map;
  }
}

export class GetAllCurrencies {
  results?: CurrencyResults[];
  /**
   * The status as a text. The server writes it as a text, but a whole number is taken too and
   * kept in its text form, so callers comparing with "200" see the same answer either way.
   */
  status?: string;
  /** Kept so a failed answer can be shown to the rider. */
  errorMessage?: string;

  constructor(init: RecordInit<GetAllCurrencies> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'GetAllCurrencies'): GetAllCurrencies {
    const r = new JsonReader(json, path);
    const raw = r.any('status');
    let status: string | undefined;
    if (raw === undefined || typeof raw === 'string') status = raw;
    else if (typeof raw === 'number' && Number.isInteger(raw)) status = String(raw);
    else throw new JsonConversionError(`${path}.status`, 'a text or a whole number', raw);
    return new GetAllCurrencies({
      results: r.list('results', CurrencyResults.fromJson),
      status,
      errorMessage: r.text('errorMessage'),
    });
  }

  toJson(): JsonMap {
    return new JsonWriter().list('results', this.results).put('status', this.status).put('errorMessage', this.errorMessage).map;
  }
}

/** One currency. */
export class CurrencyResults {
  id?: number;
  symbol?: string;
  isEnable?: boolean;
  isPayment?: boolean;
  isBaseCurrency?: boolean;

  constructor(init: RecordInit<CurrencyResults> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'CurrencyResults'): CurrencyResults {
    const r = new JsonReader(json, path);
    return new CurrencyResults({
      id: r.int('id'),
      symbol: r.text('symbol'),
      isEnable: r.flag('isEnable'),
      isPayment: r.flag('isPayment'),
      isBaseCurrency: r.flag('isBaseCurrency'),
    });
  }

  toJson(): JsonMap {
    return new JsonWriter()
      .put('id', this.id)
      .put('symbol', this.symbol)
      .put('isEnable', this.isEnable)
      .put('isPayment', this.isPayment)
      .put('isBaseCurrency', this.isBaseCurrency).map;
  }
}

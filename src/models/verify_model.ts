// The answer to the code-verification mutation: the auth token and the signed-in account.
import { JsonReader, JsonWriter, type JsonMap, type RecordInit } from './json_reader';

/**
 * Parses the reply to a code verification and writes it back. Data leads to an envelope, the
 * envelope to the sign-in result, and that to the account with its vehicle details; the links
 * between them are optional, so each needs a check before use. Two fields, the envelope's
 * errorMessage and the account's email, are fixed to null: fromJson checks them with alwaysEmpty,
 * the constructors do not accept them, and toJson writes the null itself.
 */
export class Data {
  verifyPhoneNumber?: VerifyPhoneNumber;

  constructor(init: RecordInit<Data> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'Data'): Data {
    const r = new JsonReader(json, path);
    return new Data({ verifyPhoneNumber: r.record('verifyPhoneNumber', VerifyPhoneNumber.fromJson) });
  }

  toJson(): JsonMap {
    return new JsonWriter().record('verifyPhoneNumber', this.verifyPhoneNumber).map;
  }
}

export class VerifyPhoneNumber {
  status?: number;
  /** The server never fills it here; anything but null is refused. */
  readonly errorMessage: null = null;
  result?: VerifyPhoneNumberResult;

  /**
   * Omit keeps errorMessage out of the accepted fields. It matters because readonly holds only at
   * compile time: Object.assign runs after the field initialiser and would overwrite the null if
   * an object carrying that key were passed.
   */
  constructor(init: RecordInit<Omit<VerifyPhoneNumber, 'errorMessage'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'VerifyPhoneNumber'): VerifyPhoneNumber {
    const r = new JsonReader(json, path);
    const status = r.int('status');
    // Called for its check alone; nothing is stored from it. It stands before the nested result is
    // read, so errorMessage is tested before the account is parsed.
    r.alwaysEmpty('errorMessage');
    return new VerifyPhoneNumber({ status, result: r.record('result', VerifyPhoneNumberResult.fromJson) });
  }

  toJson(): JsonMap {
    // Writes a literal null rather than this.errorMessage, so the output matches the field's fixed
    // type whatever the instance holds.
    return new JsonWriter().put('status', this.status).put('errorMessage', null).record('result', this.result).map;
  }
}

/** The `Result` of `VerifyPhoneNumber`. */
export class VerifyPhoneNumberResult {
  auth?: string;
  phoneNumber?: string;
  phoneDialCode?: string;
  /**
   * Optional like auth, and read independently of it, so the presence of one does not prove the
   * presence of the other.
   */
  account?: Account;

  constructor(init: RecordInit<VerifyPhoneNumberResult> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'VerifyPhoneNumber.result'): VerifyPhoneNumberResult {
    const r = new JsonReader(json, path);
    return new VerifyPhoneNumberResult({
      auth: r.text('auth'),
      phoneNumber: r.text('phoneNumber'),
      phoneDialCode: r.text('phoneDialCode'),
      account: r.record('account', Account.fromJson),
    });
  }

  toJson(): JsonMap {
    return new JsonWriter()
      .put('auth', this.auth)
      .put('phoneNumber', this.phoneNumber)
      .put('phoneDialCode', this.phoneDialCode)
      .record('account', this.account).map;
  }
}

export { VerifyPhoneNumberResult as Result };

export class Account {
  /** Never filled in this answer; anything but null is refused. */
  readonly email: null = null;
  userId?: string;
  firstName?: string;
  lastName?: string;
  picture?: string;
  lat?: number;
  lng?: number;
  state?: string;
  city?: string;
  country?: string;
  zipcode?: string;
  licenceFrontName?: string;
  licenceBackName?: string;
  preferredLanguage?: string;
  preferredCurrency?: string;
  /** A flag in this answer (an integer in the profile). */
  preferredPaymentMethod?: boolean;
  vehicles?: Vehicles;

  /**
   * Takes every account field but email, for the same reason as in VerifyPhoneNumber:
   * Object.assign would replace the fixed null.
   */
  constructor(init: RecordInit<Omit<Account, 'email'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'Account'): Account {
    const r = new JsonReader(json, path);
    // Runs before the other fields are read and returns nothing that is used. If the server starts
    // to send an email, this call, the field's type, the Omit in the constructor and the null in
    // toJson have to change together.
    r.alwaysEmpty('email');
    return new Account({
      userId: r.text('userId'),
      firstName: r.text('firstName'),
      lastName: r.text('lastName'),
      picture: r.text('picture'),
      lat: r.double('lat'),
      lng: r.double('lng'),
      state: r.text('state'),
      city: r.text('city'),
      country: r.text('country'),
      zipcode: r.text('zipcode'),
      licenceFrontName: r.text('licenceFrontName'),
      licenceBackName: r.text('licenceBackName'),
      preferredLanguage: r.text('preferredLanguage'),
      preferredCurrency: r.text('preferredCurrency'),
      preferredPaymentMethod: r.flag('preferredPaymentMethod'),
      vehicles: r.record('vehicles', Vehicles.fromJson),
    });
  }

  /**
   * Mirrors the key list of fromJson, with vehicles going through record because it is an object
   * of its own. A field added to one list but not the other would vanish in a round trip.
   */
  toJson(): JsonMap {
    return new JsonWriter()
      .put('email', null)
      .put('userId', this.userId)
      .put('firstName', this.firstName)
      .put('lastName', this.lastName)
      .put('picture', this.picture)
      .put('lat', this.lat)
      .put('lng', this.lng)
      .put('state', this.state)
      .put('city', this.city)
      .put('country', this.country)
      .put('zipcode', this.zipcode)
      .put('licenceFrontName', this.licenceFrontName)
      .put('licenceBackName', this.licenceBackName)
      .put('preferredLanguage', this.preferredLanguage)
      .put('preferredCurrency', this.preferredCurrency)
      .put('preferredPaymentMethod', this.preferredPaymentMethod)
      .record('vehicles', this.vehicles).map;
  }
}

/**
 * A single object despite the plural name, holding two texts; the account refers to one of these,
 * not to a list.
 */
export class Vehicles {
  vehicleRCName?: string;
  vehicleInsuranceName?: string;

  constructor(init: RecordInit<Vehicles> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'Vehicles'): Vehicles {
    const r = new JsonReader(json, path);
    return new Vehicles({ vehicleRCName: r.text('vehicleRCName'), vehicleInsuranceName: r.text('vehicleInsuranceName') });
  }

  toJson(): JsonMap {
    return new JsonWriter().put('vehicleRCName', this.vehicleRCName).put('vehicleInsuranceName', this.vehicleInsuranceName).map;
  }
}

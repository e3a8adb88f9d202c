// The answer to the profile query: the rider's account with saved places, emergency contacts,
// masking channels and verification flags.
import { JsonReader, JsonWriter, type JsonMap, type RecordInit } from './json_reader';

/**
 * The conversion runs top down: each fromJson wraps its object in a JsonReader and hands nested
 * objects to the next class, so the first bad value throws and no partly filled model is returned.
 * toJson walks the same tree back into plain maps.
 */
export class EditProfileModel {
  userAccount?: UserAccount;

  constructor(init: RecordInit<EditProfileModel> = {}) {
    // The field declarations run before this line, so the values of init win over them. The copy
    // is shallow: nested records and arrays stay shared with the caller.
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'EditProfileModel'): EditProfileModel {
    const r = new JsonReader(json, path);
    // UserAccount.fromJson is passed unbound, so it must not use "this"; it names its class
    // instead. The reader also passes the path on, so a status of "200" is reported at
    // EditProfileModel.userAccount.status. An absent or null userAccount is no error and leaves
    // the field undefined.
    return new EditProfileModel({ userAccount: r.record('userAccount', UserAccount.fromJson) });
  }

  toJson(): JsonMap {
    return new JsonWriter().record('userAccount', this.userAccount).map;
  }
}

export class UserAccount {
  result?: UserAccountResult;
  /**
   * A whole number here, unlike the status of GetAllCurrencies, which is a text; the text "200" is
   * refused.
   */
  status?: number;
  errorMessage?: string;

  constructor(init: RecordInit<UserAccount> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'UserAccount'): UserAccount {
    const r = new JsonReader(json, path);
    return new UserAccount({
      result: r.record('result', UserAccountResult.fromJson),
      status: r.int('status'),
      errorMessage: r.text('errorMessage'),
    });
  }

  toJson(): JsonMap {
    // An unset status or errorMessage is written as null, while an unset result gets no key at
    // all. Both forms read back as undefined.
    return new JsonWriter().record('result', this.result).put('status', this.status).put('errorMessage', this.errorMessage).map;
  }
}

/** The rider's profile: the `Result` of `UserAccount`. */
export class UserAccountResult {
  userId?: string;
  profileId?: number;
  firstName?: string;
  lastName?: string;
  gender?: string;
  email?: string;
  picture?: string;
  state?: string;
  city?: string;
  zipcode?: string;
  distanceType?: string;
  country?: string;
  licenceFront?: string;
  licenceBack?: string;
  isBan?: boolean;
  preferredCurrency?: string;
  preferredLanguage?: string;
  /**
   * Taken with any(), as are walletUsed and payout: a number, a text or any other JSON value
   * passes unchanged, so narrow the type before calculating with it.
   */
  walletBalance?: unknown;
  walletUsed?: unknown;
  phoneNumber?: string;
  cardLastFour?: number;
  cardToken?: string;
  sourceId?: string;
  isActive?: boolean;
  phoneDialCode?: string;
  phoneCountryCode?: string;
  userStatus?: string;
  userType?: number;
  multipleStopsWaitingTime?: string;
  contactEmail?: string;
  contactPhoneNumber?: string;
  skype?: string;
  payout?: unknown;
  numberMasking?: string;
  verification?: Verification;
  /**
   * Undefined when the key is absent or null, an empty array when the answer has []. One bad
   * element fails the whole profile, and the error names its index, as in savedLocations[1].lat.
   */
  savedLocations?: SavedLocations[];
  emergencyContacts?: EmergencyContacts[];
  maskingMethods?: MaskingMethods[];
  appTheme?: string;
  /** Read from the answer but never written back. */
  preferredPaymentMethod?: number;

  constructor(init: RecordInit<UserAccountResult> = {}) {
    Object.assign(this, init);
  }

  /**
   * A new field needs its declaration, a line here and, if it is to be written, a line in toJson.
   * The keys of RecordInit are all optional, so the compiler does not report one forgotten here.
   */
  static fromJson(json: unknown, path = 'UserAccount.result'): UserAccountResult {
    const r = new JsonReader(json, path);
    return new UserAccountResult({
      userId: r.text('userId'),
      profileId: r.int('profileId'),
      firstName: r.text('firstName'),
      lastName: r.text('lastName'),
      gender: r.text('gender'),
      email: r.text('email'),
      picture: r.text('picture'),
      state: r.text('state'),
      city: r.text('city'),
      zipcode: r.text('zipcode'),
      distanceType: r.text('distanceType'),
      country: r.text('country'),
      licenceFront: r.text('licenceFront'),
      licenceBack: r.text('licenceBack'),
      isBan: r.flag('isBan'),
      preferredCurrency: r.text('preferredCurrency'),
      preferredLanguage: r.text('preferredLanguage'),
      walletBalance: r.any('walletBalance'),
      walletUsed: r.any('walletUsed'),
      phoneNumber: r.text('phoneNumber'),
      cardLastFour: r.int('cardLastFour'),
      cardToken: r.text('cardToken'),
      sourceId: r.text('sourceId'),
      isActive: r.flag('isActive'),
      phoneDialCode: r.text('phoneDialCode'),
      phoneCountryCode: r.text('phoneCountryCode'),
      userStatus: r.text('userStatus'),
      userType: r.int('userType'),
      multipleStopsWaitingTime: r.text('multipleStopsWaitingTime'),
      contactEmail: r.text('contactEmail'),
      contactPhoneNumber: r.text('contactPhoneNumber'),
      skype: r.text('skype'),
      payout: r.any('payout'),
      numberMasking: r.text('numberMasking'),
      verification: r.record('verification', Verification.fromJson),
      savedLocations: r.list('savedLocations', SavedLocations.fromJson),
      emergencyContacts: r.list('emergencyContacts', EmergencyContacts.fromJson),
      maskingMethods: r.list('maskingMethods', MaskingMethods.fromJson),
      appTheme: r.text('appTheme'),
      preferredPaymentMethod: r.int('preferredPaymentMethod'),
    });
  }

  /**
   * Unset plain fields go out as null, but an unset verification or list has no key. A record
   * rebuilt from this map has lost its preferredPaymentMethod.
   */
  toJson(): JsonMap {
    return new JsonWriter()
      .put('userId', this.userId)
      .put('profileId', this.profileId)
      .put('firstName', this.firstName)
      .put('lastName', this.lastName)
      .put('gender', this.gender)
      .put('email', this.email)
      .put('picture', this.picture)
      .put('state', this.state)
      .put('city', this.city)
      .put('zipcode', this.zipcode)
      .put('distanceType', this.distanceType)
      .put('country', this.country)
      .put('licenceFront', this.licenceFront)
      .put('licenceBack', this.licenceBack)
      .put('isBan', this.isBan)
      .put('preferredCurrency', this.preferredCurrency)
      .put('preferredLanguage', this.preferredLanguage)
      .put('walletBalance', this.walletBalance)
      .put('walletUsed', this.walletUsed)
      .put('phoneNumber', this.phoneNumber)
      .put('cardLastFour', this.cardLastFour)
      .put('cardToken', this.cardToken)
      .put('sourceId', this.sourceId)
      .put('isActive', this.isActive)
      .put('phoneDialCode', this.phoneDialCode)
      .put('phoneCountryCode', this.phoneCountryCode)
      .put('userStatus', this.userStatus)
      .put('userType', this.userType)
      .put('multipleStopsWaitingTime', this.multipleStopsWaitingTime)
      .put('contactEmail', this.contactEmail)
      .put('contactPhoneNumber', this.contactPhoneNumber)
      .put('skype', this.skype)
      .put('payout', this.payout)
      .put('numberMasking', this.numberMasking)
      .record('verification', this.verification)
      .list('savedLocations', this.savedLocations)
      .list('emergencyContacts', this.emergencyContacts)
      .list('maskingMethods', this.maskingMethods)
      .put('appTheme', this.appTheme).map;
  }
}

/**
 * A second name for the same class. The cancel-reason module exports a Result too, so code
 * importing both has to rename one.
 */
export { UserAccountResult as Result };

/** A favourite place (Home or Work). */
export class SavedLocations {
  id?: number;
  userId?: string;
  location?: string;
  /** Always set: a number or a numeric text from the server, 0.0 when missing. */
  lat = 0.0;
  /**
   * Follows the same rule as lat. A 0 can therefore mean either a missing value or a real
   * coordinate.
   */
  lng = 0.0;
  locationType?: string;
  locationName?: string;

  constructor(init: RecordInit<SavedLocations> = {}) {
    Object.assign(this, init);
    // Object.assign also copies keys whose value is undefined, so an init of { lat: undefined }
    // would wipe the 0.0 set by the declaration. These two lines put it back. The ??= replaces
    // only null and undefined, so a negative coordinate or a real 0 stays.
    this.lat ??= 0.0;
    this.lng ??= 0.0;
  }

  /**
   * For the coordinates, "12.50" becomes 12.5 and null becomes 0, but an empty text or "abc"
   * throws instead of turning into 0.
   */
  static fromJson(json: unknown, path = 'SavedLocations'): SavedLocations {
    const r = new JsonReader(json, path);
    return new SavedLocations({
      id: r.int('id'),
      userId: r.text('userId'),
      location: r.text('location'),
      lat: r.lenientDouble('lat'),
      lng: r.lenientDouble('lng'),
      locationType: r.text('locationType'),
      locationName: r.text('locationName'),
    });
  }

  /**
   * Coordinates are written as numbers even when they were read from texts: "12.50" goes out as
   * 12.5.
   */
  toJson(): JsonMap {
    return new JsonWriter()
      .put('id', this.id)
      .put('userId', this.userId)
      .put('location', this.location)
      .put('lat', this.lat)
      .put('lng', this.lng)
      .put('locationType', this.locationType)
      .put('locationName', this.locationName).map;
  }
}

/** One trusted contact of the rider. */
export class EmergencyContacts {
  id?: number;
  userId?: string;
  contactName?: string;
  phoneNumber?: string;

  constructor(init: RecordInit<EmergencyContacts> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'EmergencyContacts'): EmergencyContacts {
    const r = new JsonReader(json, path);
    return new EmergencyContacts({
      id: r.int('id'),
      userId: r.text('userId'),
      contactName: r.text('contactName'),
      phoneNumber: r.text('phoneNumber'),
    });
  }

  /**
   * This map has all four fields, with null for unset ones; toString is a separate form with two
   * keys and empty texts.
   */
  toJson(): JsonMap {
    return new JsonWriter()
      .put('id', this.id)
      .put('userId', this.userId)
      .put('contactName', this.contactName)
      .put('phoneNumber', this.phoneNumber).map;
  }

  /**
   * The form the add-contacts call sends: {"phoneNumber":…,"contactName":…} as JSON strings.
   * An empty value goes out as the empty text, so no contact is ever saved as "null".
   */
  toString(): string {
    // JSON.stringify drops a key whose value is undefined, so the ?? '' also keeps both keys
    // present. A contact with number 555 and no name gives {"phoneNumber":"555","contactName":""}.
    // Quotes inside a name are escaped.
    return JSON.stringify({ phoneNumber: this.phoneNumber ?? '', contactName: this.contactName ?? '' });
  }
}

/** The text form of a list of contacts: "[", the contacts' forms joined by ", ", "]". */
export function emergencyContactsText(list: readonly EmergencyContacts[]): string {
  // Each contact's form is a JSON object, so the whole text parses as a JSON array; an empty list
  // gives [].
  return `[${list.map((c) => c.toString()).join(', ')}]`;
}

/** A number-masking channel of the account. */
export class MaskingMethods {
  id?: number;
  name?: string;
  accountId?: string;
  securityId?: string;
  phoneNumber?: string;
  phoneDialCode?: string;
  phoneCountryCode?: string;
  /**
   * A flag, not a number like the status of UserAccount: a 1 or the text "true" stops the
   * conversion.
   */
  status?: boolean;
  environment?: string;

  constructor(init: RecordInit<MaskingMethods> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'MaskingMethods'): MaskingMethods {
    const r = new JsonReader(json, path);
    return new MaskingMethods({
      id: r.int('id'),
      name: r.text('name'),
      accountId: r.text('accountId'),
      securityId: r.text('securityId'),
      phoneNumber: r.text('phoneNumber'),
      phoneDialCode: r.text('phoneDialCode'),
      phoneCountryCode: r.text('phoneCountryCode'),
      status: r.flag('status'),
      environment: r.text('environment'),
    });
  }

  toJson(): JsonMap {
    return new JsonWriter()
      .put('id', this.id)
      .put('name', this.name)
      .put('accountId', this.accountId)
      .put('securityId', this.securityId)
      .put('phoneNumber', this.phoneNumber)
      .put('phoneDialCode', this.phoneDialCode)
      .put('phoneCountryCode', this.phoneCountryCode)
      .put('status', this.status)
      .put('environment', this.environment).map;
  }
}

/**
 * Each flag has three states: true, false, and undefined when the key was absent or null. A plain
 * truth test treats undefined like false.
 */
export class Verification {
  id?: number;
  isEmailConfirmed?: boolean;
  isLicenseFrontVerified?: boolean;
  isLicenseBackVerified?: boolean;

  constructor(init: RecordInit<Verification> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'Verification'): Verification {
    const r = new JsonReader(json, path);
    return new Verification({
      id: r.int('id'),
      isEmailConfirmed: r.flag('isEmailConfirmed'),
      isLicenseFrontVerified: r.flag('isLicenseFrontVerified'),
      isLicenseBackVerified: r.flag('isLicenseBackVerified'),
    });
  }

  /**
   * An unset flag is written as null rather than false, so the three states survive a round trip.
   */
  toJson(): JsonMap {
    return new JsonWriter()
      .put('id', this.id)
      .put('isEmailConfirmed', this.isEmailConfirmed)
      .put('isLicenseFrontVerified', this.isLicenseFrontVerified)
      .put('isLicenseBackVerified', this.isLicenseBackVerified).map;
  }
}

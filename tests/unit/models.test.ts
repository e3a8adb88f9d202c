/*
 * Feeds raw answers to the static fromJson of the records and checks either the values they then
 * hold or the error that names the bad field. Tables of cases are turned into tests by one helper,
 * while separate round-trip tests send a converted record through toJson and compare the result
 * with the input. The fixtures are shared between tests, so a variant is built by spreading into
 * new objects and the fixture itself stays as it is. How strict a field is differs from record to
 * record: the same status of 200 may be needed as a number in one and as a text in another.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyModel } from '../../src/models/currency_model';
import { EditProfileModel, EmergencyContacts, emergencyContactsText, SavedLocations } from '../../src/models/edit_profile_model';
import { GetCancelReasonModel } from '../../src/models/get_cancel_reason_model';
import { GetPromoCodeModel } from '../../src/models/get_promo_code_model';
import { JsonConversionError } from '../../src/models/json_reader';
import { ManageContactModel } from '../../src/models/manage_contact_model';
import { NearDriverModel } from '../../src/models/near_driver_model';
import { ALLThreads } from '../../src/models/thread_items';
import { TripCalculationModel } from '../../src/models/trip_calculation_model';
import { UploadModel } from '../../src/models/upload_model';
import { VehicleTypeModel } from '../../src/models/vehicle_type_model';
import { Data } from '../../src/models/verify_model';

/**
 * The any values let a test reach through several levels of an answer without a cast at each step.
 */
type Json = Record<string, any>;
/**
 * Matches the record class itself, not an instance, because fromJson is static: runTable is handed
 * EditProfileModel, for example. Its input is unknown so that malformed answers can be passed too.
 */
interface Converter {
  fromJson(json: unknown): { toJson(): Json };
}

/** One case: a fixture and either what some fields hold after the conversion, or the error. */
interface Case {
  /**
   * Becomes the test's title through the $name placeholder in runTable.
   */
  name: string;
  json: unknown;
  check?: (record: any) => void;
  /**
   * Its presence picks the branch in runTable: when it is set, a check in the same case is never
   * run. The pattern is matched against part of the message, so it can name just the path of the
   * field.
   */
  error?: RegExp;
}

/**
 * Changes only the static type; the object that toJson returned is passed on as it is.
 */
const toJ = (r: { toJson(): unknown }): Json => r.toJson() as Json;

/**
 * Registers one test per case, so it has to be called while a describe block is being collected,
 * not from inside a test.
 */
function runTable(model: Converter, cases: Case[]) {
  it.each(cases)('$name', ({ json, check, error }) => {
    if (error) {
      // The conversion is run twice because one toThrow checks one thing: first the error's class,
      // then its message. A TypeError from reading a missing field would fail here even if its
      // text happened to fit.
      expect(() => model.fromJson(json)).toThrow(JsonConversionError);
      expect(() => model.fromJson(json)).toThrow(error);
    } else {
      // The exclamation mark only quiets the type checker. A case with neither check nor error
      // ends in a TypeError here, so it fails instead of passing unnoticed.
      check!(model.fromJson(json));
    }
  });
}

// Full answers: every key, in the order the records write them back.
const contact = { id: 7, userId: 'u1', contactName: 'Ann', phoneNumber: '123' };
/**
 * The order of the keys matters, since a test compares it with the order of the output.
 * preferredPaymentMethod is absent on purpose: the record reads it but does not write it, so with
 * it in the fixture the round trip could not match.
 */
const profile: Json = {
  userAccount: {
    result: {
      userId: 'u1', profileId: 3, firstName: 'Ann', lastName: 'Lee', gender: 'female', email: 'a@x.io', picture: 'a.png',
      state: 'S', city: 'C', zipcode: '100', distanceType: 'km', country: 'HR', licenceFront: null, licenceBack: null,
      isBan: false, preferredCurrency: 'EUR', preferredLanguage: 'en', walletBalance: 12.5, walletUsed: false,
      phoneNumber: '555', cardLastFour: 4242, cardToken: 'tok', sourceId: 'src', isActive: true, phoneDialCode: '+385',
      phoneCountryCode: 'HR', userStatus: 'active', userType: 1, multipleStopsWaitingTime: '5', contactEmail: 'c@x.io',
      contactPhoneNumber: '1', skype: 'sk', payout: { any: ['thing'] }, numberMasking: 'off',
      verification: { id: 1, isEmailConfirmed: true, isLicenseFrontVerified: false, isLicenseBackVerified: false },
      savedLocations: [{ id: 1, userId: 'u1', location: 'Home st', lat: 45.5, lng: 15.25, locationType: 'home', locationName: 'Home' }],
      emergencyContacts: [contact],
      maskingMethods: [{ id: 2, name: 'm', accountId: 'a', securityId: 's', phoneNumber: 'p', phoneDialCode: 'd', phoneCountryCode: 'c', status: true, environment: 'e' }],
      appTheme: 'dark',
    },
    status: 200,
    errorMessage: null,
  },
};
/**
 * Replaces whole entries of the inner result and keeps the rest: a patch of savedLocations puts in
 * a new list and does not merge with the old one. A patch of undefined leaves the key in place
 * with no value, which the record treats as no list. New objects are made on each level that
 * changes, so profile stays intact for the other tests.
 */
const withResult = (patch: Json): Json => ({ userAccount: { ...profile.userAccount, result: { ...profile.userAccount.result, ...patch } } });

/**
 * email and both the errorMessage and its account neighbours are set out in writing order. The two
 * nulls are the only value the record accepts in those fields; a text in either is an error.
 */
const verify: Json = {
  verifyPhoneNumber: {
    status: 200,
    errorMessage: null,
    result: {
      auth: 'tok', phoneNumber: '555', phoneDialCode: '+385',
      account: {
        email: null, userId: 'u1', firstName: 'Ann', lastName: 'Lee', picture: 'p', lat: 12.5, lng: 13.25, state: 's', city: 'c',
        country: 'HR', zipcode: 'z', licenceFrontName: 'f', licenceBackName: 'b', preferredLanguage: 'en', preferredCurrency: 'EUR',
        preferredPaymentMethod: true, vehicles: { vehicleRCName: 'rc', vehicleInsuranceName: 'ins' },
      },
    },
  },
};
/**
 * Does for the account what withResult does for the profile, one level deeper: status, auth and
 * the phone fields stay as in verify, and only the named account fields change.
 */
const withAccount = (patch: Json): Json => ({
  verifyPhoneNumber: { ...verify.verifyPhoneNumber, result: { ...verify.verifyPhoneNumber.result, account: { ...verify.verifyPhoneNumber.result.account, ...patch } } },
});

describe('account and sign-in records', () => {
  describe('EditProfileModel', () => {
    // Both outcomes stand side by side here: a missing key is let through, while a value of the
    // wrong kind throws. The patterns show how a path is built, with dots between fields and the
    // position in brackets, so the second contact being a text is reported as
    // emergencyContacts[1].
    runTable(EditProfileModel, [
      { name: 'full profile', json: profile, check: (m) => {
        expect(m.userAccount.status).toBe(200);
        // The class is checked because a plain object with the same fields would pass a comparison
        // of values.
        expect(m.userAccount.result.savedLocations[0]).toBeInstanceOf(SavedLocations);
        expect(m.userAccount.result.emergencyContacts[0]).toBeInstanceOf(EmergencyContacts);
        // The payout has no fixed shape, so whatever object arrives must come through with the
        // same content.
        expect(m.userAccount.result.payout).toEqual({ any: ['thing'] });
      } },
      { name: 'latitude as a numeric text, longitude missing', json: withResult({ savedLocations: [{ id: 1, lat: '12.5' }] }), check: (m) => {
        // Saved places take a numeric text: '12.5' becomes the number 12.5, and toBe would fail if
        // the text were kept.
        expect(m.userAccount.result.savedLocations[0].lat).toBe(12.5);
        // A missing coordinate reads as 0, so after the conversion it can't be told apart from a
        // real 0.
        expect(m.userAccount.result.savedLocations[0].lng).toBe(0.0);
      } },
      { name: 'whole-number favourite coordinate', json: withResult({ savedLocations: [{ lat: 12, lng: '-3' }] }), check: (m) => {
        expect(m.userAccount.result.savedLocations[0].lat).toBe(12);
        // The minus sign is read as part of the number, so '-3' gives -3.
        expect(m.userAccount.result.savedLocations[0].lng).toBe(-3);
      } },
      { name: 'non-numeric favourite latitude', json: withResult({ savedLocations: [{ lat: 'north' }] }), error: /savedLocations\[0\]\.lat/ },
      { name: 'empty saved places list', json: withResult({ savedLocations: [] }), check: (m) => expect(m.userAccount.result.savedLocations).toEqual([]) },
      { name: 'no saved places key', json: withResult({ savedLocations: undefined }), check: (m) => expect(m.userAccount.result.savedLocations).toBeUndefined() },
      { name: 'preferred payment method kept', json: withResult({ preferredPaymentMethod: 3 }), check: (m) => expect(m.userAccount.result.preferredPaymentMethod).toBe(3) },
      { name: 'status as the text "200"', json: { userAccount: { status: '200' } }, error: /userAccount\.status: expected an integer, got the text "200"/ },
      { name: 'a fraction in an integer field', json: withResult({ profileId: 3.5 }), error: /profileId: expected an integer/ },
      { name: 'a text where a number belongs', json: withResult({ cardLastFour: '4242' }), error: /cardLastFour/ },
      { name: 'a number where a text belongs', json: withResult({ firstName: 5 }), error: /firstName: expected a text/ },
      { name: 'a list element that is not an object', json: withResult({ emergencyContacts: [contact, 'x'] }), error: /emergencyContacts\[1\]: expected an object/ },
      { name: 'an object where a list belongs', json: withResult({ maskingMethods: {} }), error: /maskingMethods: expected a list/ },
      { name: 'a list where a record belongs', json: withResult({ verification: [] }), error: /verification: expected an object/ },
      { name: 'not an object at all', json: [profile], error: /EditProfileModel: expected an object/ },
      { name: 'empty answer', json: {}, check: (m) => expect(m.userAccount).toBeUndefined() },
    ]);

    it('writes back every key in order and leaves the payment method out', () => {
      // The method is added to the input so that the test shows it being dropped, not merely being
      // absent from the start.
      const out = toJ(EditProfileModel.fromJson(withResult({ preferredPaymentMethod: 3 })));
      // toEqual ignores the order of keys and passes over keys that hold undefined, which is why
      // the next two checks are needed.
      expect(out).toEqual(profile);
      // Comparing the key lists catches a changed order, and also a key written with undefined as
      // its value.
      expect(Object.keys(out.userAccount.result)).toEqual(Object.keys(profile.userAccount.result));
      expect(out.userAccount.result).not.toHaveProperty('preferredPaymentMethod');
    });

    it('writes empty plain fields as null and leaves absent records and lists out', () => {
      // An empty result is the smallest input that still creates the inner record, so what appears
      // in the output comes from the rules for absent fields alone.
      const out = toJ(EditProfileModel.fromJson({ userAccount: { result: {} } }));
      const result = out.userAccount.result;
      // Plain fields are written even when nothing was read: toBeNull refuses undefined, so the
      // key has to be there with null.
      expect(result.firstName).toBeNull();
      expect(result.walletBalance).toBeNull();
      // Nested records and lists follow the other rule: without a value the key itself is missing,
      // not null.
      expect(result).not.toHaveProperty('verification');
      expect(result).not.toHaveProperty('savedLocations');
      // The result is compared with itself here, so this line really tests the level around it:
      // status and errorMessage are written as null though the input had neither.
      expect(out.userAccount).toEqual({ result, status: null, errorMessage: null });
    });
  });

  describe('Data (code verification)', () => {
    // Coordinates are stricter here than in saved places: the text '12.5' is refused instead of
    // parsed. The case with 12.0 goes through JSON.parse, which gives the plain number 12, so a
    // whole number must be accepted where fractions are usual. A payment method of 1 does not
    // count as true.
    runTable(Data, [
      { name: 'full answer', json: verify, check: (d) => {
        expect(d.verifyPhoneNumber.result.auth).toBe('tok');
        // Reaches the deepest record, four levels below the outer one, which shows that each level
        // on the way was converted.
        expect(d.verifyPhoneNumber.result.account.vehicles.vehicleRCName).toBe('rc');
      } },
      { name: 'whole-number latitude', json: withAccount({ lat: 12 }), check: (d) => expect(d.verifyPhoneNumber.result.account.lat).toBe(12) },
      { name: 'latitude 12.0', json: JSON.parse('{"verifyPhoneNumber":{"result":{"account":{"lat":12.0}}}}'), check: (d) => expect(d.verifyPhoneNumber.result.account.lat).toBe(12) },
      { name: 'latitude as a text', json: withAccount({ lat: '12.5' }), error: /account\.lat: expected a number/ },
      { name: 'an e-mail where none may be', json: withAccount({ email: 'a@x.io' }), error: /account\.email: expected null/ },
      { name: 'an error message where none may be', json: { verifyPhoneNumber: { status: 400, errorMessage: 'bad' } }, error: /verifyPhoneNumber\.errorMessage/ },
      { name: 'payment method as an integer', json: withAccount({ preferredPaymentMethod: 1 }), error: /preferredPaymentMethod: expected a flag/ },
      { name: 'status as the text "200"', json: { verifyPhoneNumber: { status: '200' } }, error: /status/ },
    ]);

    it('round trip keeps every key, with null for the always-empty ones', () => {
      const out = toJ(Data.fromJson(verify));
      expect(out).toEqual(verify);
      // The order here is status, errorMessage, result, unlike the profile answer, which has its
      // result first.
      expect(Object.keys(out.verifyPhoneNumber)).toEqual(['status', 'errorMessage', 'result']);
      // email can hold nothing but null, yet it still takes its place as the first key.
      expect(Object.keys(out.verifyPhoneNumber.result.account)[0]).toBe('email');
      // With no result in the input, the output may not carry one as null, while the two plain
      // fields turn from missing into null.
      expect(Data.fromJson({ verifyPhoneNumber: {} }).toJson()).toEqual({ verifyPhoneNumber: { status: null, errorMessage: null } });
    });
  });

  describe('EmergencyContacts text form', () => {
    it.each([
      { name: 'name and number', contact: { contactName: 'Ann', phoneNumber: '123' }, text: '{"phoneNumber":"123","contactName":"Ann"}' },
      { name: 'an empty name is the empty text, never "null"', contact: { phoneNumber: '123' }, text: '{"phoneNumber":"123","contactName":""}' },
      { name: 'a quote in the name is escaped', contact: { contactName: 'A "B"', phoneNumber: '1' }, text: '{"phoneNumber":"1","contactName":"A \\"B\\""}' },
    ])('$name', ({ contact: c, text }) => {
      // Built straight from partial fields, without fromJson, so a contact with no name reaches
      // toString as undefined.
      const s = new EmergencyContacts(c).toString();
      expect(s).toBe(text);
      // Parsing the text back proves that it is valid JSON even with a quote in the name, and that
      // the number comes before the name, the reverse of the order in the contact fixture.
      expect(Object.keys(JSON.parse(s))).toEqual(['phoneNumber', 'contactName']);
    });

    it('a list is the contacts joined by a comma and a blank in brackets', () => {
      const list = [new EmergencyContacts({ contactName: 'Ann', phoneNumber: '1' }), new EmergencyContacts({ contactName: 'Bo', phoneNumber: '2' })];
      const text = emergencyContactsText(list);
      // The blank after the comma is part of the format. JSON.stringify on an array would leave it
      // out, so it can't stand in for this function without changing the text.
      expect(text).toBe('[{"phoneNumber":"1","contactName":"Ann"}, {"phoneNumber":"2","contactName":"Bo"}]');
      // JSON allows blanks between elements, so the joined text still parses, here into two
      // contacts.
      expect(JSON.parse(text)).toHaveLength(2);
    });
  });
});

/**
 * The id is a text here, whereas the fare and the promo code below carry whole numbers.
 */
const category = { id: '1', categoryName: 'Mini', categoryImage: 'a.png', categoryMarkerImage: 'm.png', unitPrice: 2, waitingFare: 1.5, capacity: 4, basePrice: 3, minutePrice: 0.5, isActive: true, currency: 'EUR' };
/**
 * Keys stand in the order in which the fare is written back; the round trip compares the two key
 * lists, so a new field has to go in at the matching place.
 */
const fare = {
  id: 1, unitPrice: 1, minutePrice: 2, waitingFare: 3, basePrice: 4, pricingId: 5, currency: 'EUR', categoryName: 'Mini', riderFeeType: 'p',
  riderFeeValue: 1, driverFeeType: 'p', driverFeeValue: 2, riderServiceFee: 3, driverServiceFee: 4, priceForDistance: 5, totalFare: 6,
  calculatedPrice: 7, convertCurrency: 'USD', totalFareForRider: 8, totalFareForDriver: 9, isSpecialTrip: false, specialTripPrice: 0, specialTripTotalFare: 0,
};
const promo = {
  id: 1, title: 'T', description: 'D', image: 'i.png', code: 'CODE', type: 1, promoValue: 10, currency: 'EUR', expiryDate: '2030-01-01',
  isEnable: true, createdAt: 'c', updatedAt: 'u', availableCategories: [1, 2],
};

describe('ride records', () => {
  describe('VehicleTypeModel', () => {
    // The status is checked although the category's own values are not: the number 200 passes and
    // the text '200' throws. An entry that is no object at all is still refused.
    runTable(VehicleTypeModel, [
      { name: 'a category keeps its values unchecked', json: { getCategories: { result: [category], status: 200, errorMessage: null } }, check: (m) => {
        const c = m.getCategories.result[0];
        expect(c.id).toBe('1');
        // The two picture fields are not filled by the conversion, even though the category names
        // its image files; they start out undefined.
        expect(c.markerBitmap).toBeUndefined();
        expect(c.imageBytes).toBeUndefined();
      } },
      { name: 'no getCategories key', json: {}, check: (m) => {
        expect(m.getCategories).toBeUndefined();
        // No getCategories in gives none out; a null in its place would fail this comparison.
        expect(m.toJson()).toEqual({});
      } },
      { name: 'status as the number 200', json: { getCategories: { status: 200 } }, check: (m) => expect(m.getCategories.status).toBe(200) },
      { name: 'status as the text "200"', json: { getCategories: { status: '200' } }, error: /getCategories\.status/ },
      { name: 'a category that is not an object', json: { getCategories: { result: [1] } }, error: /result\[0\]: expected an object/ },
    ]);

    it('round trip', () => {
      // A message that is not null is used so that the round trip shows the text being carried,
      // not just a default being written.
      const json = { getCategories: { result: [category], status: 200, errorMessage: 'x' } };
      expect(VehicleTypeModel.fromJson(json).toJson()).toEqual(json);
    });
  });

  describe('NearDriverModel', () => {
    // Puts one location value into an otherwise complete answer. It takes unknown so that a case
    // can pass something other than a list: near({ lat: 1 }) yields an entry whose location is an
    // object, and the conversion must reject it.
    const near = (location: unknown) => ({ GetNearestDrivers: { status: 200, result: [{ id: 2, location }], errorMessage: null } });
    // A coordinate has to be a finite number. Infinity is of type number, so a check of the type
    // alone would let it through, and JSON.parse can produce it from a literal too large for a
    // double, such as 1e999.
    runTable(NearDriverModel, [
      { name: 'positions of one category', json: near([{ lat: 45.1, lng: 15.2 }]), check: (m) => expect(m.GetNearestDrivers.result[0].location[0].lng).toBe(15.2) },
      { name: 'whole-number coordinates', json: near([{ lat: 45, lng: 15 }]), check: (m) => expect(m.GetNearestDrivers.result[0].location[0].lat).toBe(45) },
      { name: 'a coordinate as a text', json: near([{ lat: '45.1' }]), error: /location\[0\]\.lat: expected a number/ },
      { name: 'an infinite coordinate', json: near([{ lat: Infinity }]), error: /lat/ },
      { name: 'location that is not a list', json: near({ lat: 1 }), error: /location: expected a list/ },
      { name: 'result that is not a list', json: { GetNearestDrivers: { result: {} } }, error: /GetNearestDrivers\.result: expected a list/ },
      { name: 'status as the text "200"', json: { GetNearestDrivers: { status: '200' } }, error: /status/ },
    ]);

    it('round trip', () => {
      const json = { GetNearestDrivers: { status: 200, result: [{ id: 2, location: [{ lat: 45.1, lng: 15.2 }] }], errorMessage: 'e' } };
      expect(NearDriverModel.fromJson(json).toJson()).toEqual(json);
    });
  });

  describe('TripCalculationModel', () => {
    // Unlike the other ride answers, this one has required fields: result, status and the id of a
    // fare throw when they are missing or null instead of staying undefined. An empty result list
    // is still a valid value.
    runTable(TripCalculationModel, [
      { name: 'a fare', json: { tripCalculation: { result: [fare], status: 200, errorMessage: 'ok' } }, check: (m) => expect(m.tripCalculation.result[0].totalFareForRider).toBe(8) },
      { name: 'null error message becomes the empty text', json: { tripCalculation: { result: [], status: 200, errorMessage: null } }, check: (m) => {
        expect(m.tripCalculation.errorMessage).toBe('');
        // The null does not survive: it was read as '' and is written as ''.
        expect(m.toJson()).toEqual({ tripCalculation: { result: [], status: 200, errorMessage: '' } });
      } },
      { name: 'result missing', json: { tripCalculation: { status: 200 } }, error: /tripCalculation\.result: expected a value/ },
      { name: 'status null', json: { tripCalculation: { result: [], status: null } }, error: /tripCalculation\.status: expected a value/ },
      { name: 'status as the text "200"', json: { tripCalculation: { result: [], status: '200' } }, error: /status: expected an integer/ },
      { name: 'a fare without id', json: { tripCalculation: { result: [{ totalFare: 1 }], status: 200 } }, error: /result\[0\]\.id/ },
      { name: 'a fare id as a text', json: { tripCalculation: { result: [{ id: '1' }], status: 200 } }, error: /result\[0\]\.id: expected an integer/ },
    ]);

    it('round trip', () => {
      // The empty text is used for errorMessage because it comes back unchanged, which null would
      // not.
      const json = { tripCalculation: { result: [fare], status: 200, errorMessage: '' } };
      const out = toJ(TripCalculationModel.fromJson(json));
      expect(out).toEqual(json);
      // toEqual says nothing about order, so the keys of the fare are compared as lists.
      expect(Object.keys(out.tripCalculation.result[0])).toEqual(Object.keys(fare));
    });
  });

  describe('GetCancelReasonModel', () => {
    // A bad userType fails the conversion even though the value is not kept afterwards: 2 is
    // accepted and dropped, 'rider' throws.
    runTable(GetCancelReasonModel, [
      { name: 'user type is checked and dropped', json: { getCancelReason: { status: 200, result: [{ id: '1', reason: 'Late', isActive: true, userType: 2 }] } }, check: (m) => {
        // Compares the written form, in which userType 2 from the input no longer appears.
        expect(m.getCancelReason.result[0].toJson()).toEqual({ id: '1', reason: 'Late', isActive: true });
      } },
      { name: 'a numeric reason id', json: { getCancelReason: { result: [{ id: 1 }] } }, error: /result\[0\]\.id: expected a text/ },
      { name: 'user type as a text', json: { getCancelReason: { result: [{ id: '1', userType: 'rider' }] } }, error: /userType/ },
      { name: 'status as the text "200"', json: { getCancelReason: { status: '200' } }, error: /status/ },
    ]);
  });

  describe('GetPromoCodeModel', () => {
    // Only the outer shape of availableCategories is checked: it must be a list, but its elements
    // are taken as they come. type must be whole, so 1.5 throws where 1 passes.
    runTable(GetPromoCodeModel, [
      { name: 'available categories kept unconverted', json: { getPromoCode: { status: 200, errorMessage: null, result: [promo] } }, check: (m) => {
        expect(m.getPromoCode.result[0].availableCategories).toEqual([1, 2]);
      } },
      { name: 'available categories not a list', json: { getPromoCode: { result: [{ availableCategories: 1 }] } }, error: /availableCategories: expected a list/ },
      { name: 'type with a fraction', json: { getPromoCode: { result: [{ type: 1.5 }] } }, error: /type: expected an integer/ },
      { name: 'status as the text "200"', json: { getPromoCode: { status: '200' } }, error: /status/ },
    ]);

    it('round trip', () => {
      const json = { getPromoCode: { status: 200, errorMessage: null, result: [promo] } };
      // The dates in the fixture are texts and have to come back as the same texts.
      expect(GetPromoCodeModel.fromJson(json).toJson()).toEqual(json);
    });
  });
});

describe('chat, upload, currency and contact records', () => {
  // count sits beside result and currentPage inside it, so each has to be written back on its own
  // level for the round trip to match.
  const thread = {
    getAllThreadItems: {
      status: 200,
      errorMessage: null,
      result: {
        threadItems: [{ id: 1, threadId: 't', isRead: false, authorId: 'a', userId: 'u', message: 'hi', createdAt: '2024-01-01T10:00:00.000Z' }],
        userDetails: { id: 'd', email: 'd@x.io', profile: { firstName: 'Dan', picture: 'd.png' } },
        currentPage: 1,
      },
      count: 10,
    },
  };

  describe('ALLThreads', () => {
    // Leaving out result or threadItems is allowed and reads as undefined, so code that uses a
    // page has to expect both. A flag must be a real boolean: 0 is refused, not taken as false.
    runTable(ALLThreads, [
      { name: 'one page', json: thread, check: (m) => expect(m.getAllThreadItems.result.userDetails.profile.picture).toBe('d.png') },
      { name: 'no result', json: { getAllThreadItems: { status: 200 } }, check: (m) => expect(m.getAllThreadItems.result).toBeUndefined() },
      { name: 'no thread items', json: { getAllThreadItems: { result: { currentPage: 1 } } }, check: (m) => expect(m.getAllThreadItems.result.threadItems).toBeUndefined() },
      { name: 'status as the text "200"', json: { getAllThreadItems: { status: '200' } }, error: /status/ },
      { name: 'a read flag as a number', json: { getAllThreadItems: { result: { threadItems: [{ isRead: 0 }] } } }, error: /threadItems\[0\]\.isRead: expected a flag/ },
    ]);

    it('round trip', () => {
      expect(ALLThreads.fromJson(thread).toJson()).toEqual(thread);
    });
  });

  describe('UploadModel', () => {
    const file = { fieldname: 'file', originalname: 'a.jpg', encoding: '7bit', mimetype: 'image/jpeg', destination: 'd', filename: 'x.jpg', path: 'p', size: 100 };
    // This answer has no wrapper key: status and files lie at the top. That is why the path in the
    // error starts with the name of the class.
    runTable(UploadModel, [
      { name: 'one stored file', json: { status: 200, files: [file] }, check: (m) => expect(m.files[0].filename).toBe('x.jpg') },
      { name: 'size as a text', json: { files: [{ size: '100' }] }, error: /files\[0\]\.size/ },
      { name: 'status as the text "200"', json: { status: '200' }, error: /UploadModel\.status/ },
    ]);

    it('round trip', () => {
      // errorMessage is missing from the input and appears as null in the output.
      expect(UploadModel.fromJson({ status: 200, files: [file] }).toJson()).toEqual({ status: 200, files: [file], errorMessage: null });
      // A refused upload has no files, and the key is then left out instead of being written as
      // null.
      expect(UploadModel.fromJson({ status: 400, errorMessage: 'Too large' }).toJson()).toEqual({ status: 400, errorMessage: 'Too large' });
    });
  });

  describe('CurrencyModel', () => {
    const results = [{ id: 1, symbol: 'EUR', isEnable: true, isPayment: true, isBaseCurrency: false }];
    // The status is held as a text here, and a whole number is turned into one: 200 becomes '200'.
    // The leniency ends there, since 200.5 and true both throw. Ids keep the strict rule and must
    // be numbers.
    runTable(CurrencyModel, [
      { name: 'status as the text "200"', json: { getAllCurrencies: { results, status: '200', errorMessage: null } }, check: (m) => {
        // toBe does not convert, so the number 200 would fail here.
        expect(m.getAllCurrencies.status).toBe('200');
        expect(m.getAllCurrencies.results[0].symbol).toBe('EUR');
      } },
      { name: 'status as the number 200 is kept as its text', json: { getAllCurrencies: { status: 200 } }, check: (m) => expect(m.getAllCurrencies.status).toBe('200') },
      { name: 'a failed answer keeps its message', json: { getAllCurrencies: { status: 400, errorMessage: 'No currencies' } }, check: (m) => {
        expect(m.getAllCurrencies.status).toBe('400');
        expect(m.getAllCurrencies.errorMessage).toBe('No currencies');
      } },
      { name: 'status with a fraction', json: { getAllCurrencies: { status: 200.5 } }, error: /getAllCurrencies\.status/ },
      { name: 'status as a flag', json: { getAllCurrencies: { status: true } }, error: /getAllCurrencies\.status/ },
      { name: 'an id as a text', json: { getAllCurrencies: { results: [{ id: '1' }] } }, error: /results\[0\]\.id/ },
    ]);

    it('writes "errorMessage" always and "results" only when present', () => {
      // The status comes in as a text because the output is a text as well; an input of 200 would
      // come back as '200' and not match.
      expect(CurrencyModel.fromJson({ getAllCurrencies: { status: '200' } }).toJson()).toEqual({ getAllCurrencies: { status: '200', errorMessage: null } });
      const json = { getAllCurrencies: { results, status: '200', errorMessage: null } };
      expect(CurrencyModel.fromJson(json).toJson()).toEqual(json);
    });
  });

  describe('ManageContactModel', () => {
    // The rule for status is the reverse of most answers above: the text '200' is required and the
    // number 200 is refused, with no conversion as in CurrencyModel.
    runTable(ManageContactModel, [
      { name: 'the full list after the addition', json: { addEmergencyContact: { status: '200', errorMessage: null, result: [contact] } }, check: (m) => {
        // The contacts use the same class as those in the profile, so both lists can be handled by
        // the same code.
        expect(m.addEmergencyContact.result[0]).toBeInstanceOf(EmergencyContacts);
        expect(m.addEmergencyContact.result[0].contactName).toBe('Ann');
      } },
      { name: 'an empty result list', json: { addEmergencyContact: { status: '200', result: [] } }, check: (m) => expect(m.addEmergencyContact.result).toEqual([]) },
      { name: 'status as the number 200', json: { addEmergencyContact: { status: 200 } }, error: /addEmergencyContact\.status: expected a text/ },
    ]);

    it('round trip', () => {
      const json = { addEmergencyContact: { status: '200', errorMessage: 'e', result: [contact] } };
      expect(ManageContactModel.fromJson(json).toJson()).toEqual(json);
    });
  });
});

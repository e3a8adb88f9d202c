// The operation asset against the schema, and against what the app sends and reads per key.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildSchema, Kind, parse, validate, type OperationDefinitionNode, type TypeNode } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents, startTestService, type TestService } from './helpers';

/**
 * The path is resolved from this module's own URL, so the folder the tests are started from does
 * not matter. Reading and building happen while the module loads: a missing file or a schema that
 * does not parse throws here and stops the whole file, not one test.
 */
const schema = buildSchema(readFileSync(fileURLToPath(new URL('../../server/schema.graphql', import.meta.url)), 'utf8'));

/**
 * The two words are spelled as graphql spells an operation's kind, so the contract's first entry
 * can be compared directly with "op.operation".
 */
type Method = 'query' | 'mutation';

// Key: the method the app sends it with, the root field it reads, the variables it sends.
const CONTRACT: Record<string, [Method, string, string[]]> = {
  vehicle_type_query: ['query', 'getCategories', []],
  createScheduleBookingMutation: ['mutation', 'createScheduleBooking', [
    'riderLocation', 'riderLocationLat', 'riderLocationLng', 'pickUpLocation', 'pickUpLat', 'pickUpLng',
    'dropOffLocation', 'dropOffLat', 'dropOffLng', 'rideDistance', 'rideDuration', 'category', 'deviceId',
    'deviceType', 'paymentType', 'promoId', 'scheduleFrom', 'scheduleTo', 'distanceType', 'comfortRide',
    'dateValue', 'dayValue', 'startTimeValue',
  ]],
  userUpdate_mutation: ['mutation', 'userUpdate', ['userId', 'fieldName', 'fieldValue', 'deviceType', 'deviceId']],
  GetTripStatus_query: ['query', 'GetTripStatus', []],
  getUnreadThreadCount: ['mutation', 'getUnreadThreadCount', ['bookingId']],
  readThreadMutation: ['mutation', 'readThread', ['bookingId']],
  createThreadMutation: ['mutation', 'createThread', ['bookingId', 'message']],
  add_Card_mutation: ['mutation', 'addCardDetails', ['paymentMethod', 'cardLastFour', 'actionType']],
  confirmSetupIntent: ['mutation', 'confirmSetupIntent', ['setupIntentId', 'setupIntentStatus', 'paymentMethod', 'cardLastFour']],
  paymentMethod_mutation: ['mutation', 'updatePaymentMethod', ['paymentMethodId']],
  confirmPaymentIntent: ['mutation', 'confirmPaymentIntent', ['paymentIntentId', 'cardLastFour', 'amount', 'currency']],
  addWallet_mutation: ['mutation', 'addWallet', ['paymentMethod', 'amount', 'currency', 'paymentType']],
  fetchWallet_query: ['mutation', 'userAccount', []],
  update_Password: ['mutation', 'updateUserPassword', ['oldPassword', 'newPassword']],
  addSavedLocations_mutation: ['mutation', 'addSavedLocations', ['id', 'location', 'lat', 'lng', 'locationType']],
  validateEmail_query: ['query', 'validateEmailExist', ['email']],
  signup_mutation: ['mutation', 'createUser', [
    'firstName', 'lastName', 'email', 'password', 'phoneDialCode', 'phoneNumber', 'phoneCountryCode', 'lat', 'lng',
    'city', 'state', 'zipcode', 'country', 'deviceType', 'gender', 'deviceId', 'userType', 'preferredLanguage',
  ]],
  userAccount_query: ['query', 'userAccount', []],
  verifyPhoneNumber_mutation: ['mutation', 'verifyPhoneNumber', [
    'phoneNumber', 'phoneDialCode', 'deviceType', 'verificationCode', 'deviceId', 'userType', 'preferredLanguage',
  ]],
  tripStatus_query: ['query', 'GetTripStatus', []],
  updateTip_mutation: ['mutation', 'updateTip', ['userId', 'bookingId', 'amount', 'paymentType', 'currency']],
  cancelScheduleBookingMutation: ['query', 'cancelScheduleBooking', ['bookingId']],
  getPaymentMethods_Query: ['query', 'getPaymentMethods', []],
  user_logout: ['query', 'userLogout', ['deviceType', 'deviceId']],
  changePaymentType_mutation: ['mutation', 'changePaymentType', ['paymentType', 'bookingId', 'currency']],
  getNearByDriver_query: ['mutation', 'GetNearestDrivers', ['lat_val', 'lng_val', 'comfortRide']],
  tripCalculation_mutation: ['mutation', 'tripCalculation', [
    'totalDistance', 'totalDuration', 'promoId', 'lat', 'lng', 'dateValue', 'dayValue', 'startTimeValue',
  ]],
  getPrecautionNotification: ['query', 'getPrecautionNotification', []],
  getAllThreads: ['mutation', 'getAllThreadItems', ['bookingId', 'currentPage']],
  getCancelReason_query: ['mutation', 'getCancelReason', ['userType']],
  getCurrencyRates_query: ['query', 'currency', []],
  getStaticPageContent: ['query', 'getStaticPageContent', ['id']],
  GetTripHistory_query: ['query', 'getBookings', ['currentPage', 'requestType']],
  updateStop: ['mutation', 'updateStop', ['bookingId', 'isNotify', 'distanceType', 'data']],
  createpaymentintent: ['mutation', 'makePaymentIntentID', ['bookingId', 'currency', 'amount']],
  sharelivelocation_mutation: ['mutation', 'shareLiveLocations', ['driverName', 'vecihleNumber', 'currentLocation']],
  remove_Card_mutation: ['mutation', 'removeCardDetails', []],
  removeSavedLocations_mutation: ['mutation', 'removeSavedLocations', ['id']],
  sendVerificationSecureSms: ['mutation', 'sendVerificationSecureSms', [
    'phoneNumber', 'phoneDialCode', 'deviceType', 'deviceId', 'userType', 'securityKey',
  ]],
  deleteContact_mutation: ['mutation', 'deleteEmergencyContact', ['contactId']],
  getSecureSiteSettings: ['query', 'getSecureSiteSettings', ['securityKey']],
  getAllCurrencies_query: ['query', 'getAllCurrencies', []],
  addContact_mutation: ['mutation', 'addEmergencyContact', ['data']],
  deleteUser_mutation: ['mutation', 'deleteUser', []],
  getApplicationVersionInfo_query: ['query', 'getApplicationVersionInfo', ['osType', 'appType', 'version', 'requestLang']],
  vaildateCode_mutation: ['mutation', 'validatePromoCode', ['code', 'scheduledFrom']],
  getPromoCode_query: ['mutation', 'getPromoCode', ['requestCategories', 'currency', 'scheduledFrom']],
  WriteReviews_mutation: ['mutation', 'WriteReviews', [
    'userId', 'bookingId', 'authorId', 'ratings', 'reviewContent', 'amount', 'paymentType', 'currency',
  ]],
  updateScheduleBookingMutation: ['query', 'updateScheduleBooking', [
    'bookingId', 'scheduleId', 'scheduleFrom', 'scheduleTo', 'dateValue', 'dayValue', 'startTimeValue',
  ]],
};

// Fields the app reads and whose status is a text.
const TEXT_STATUS = ['addWallet', 'deleteEmergencyContact', 'addEmergencyContact', 'getAllCurrencies', 'shareLiveLocations'];

/**
 * Parses the text stored under a key and hands back its one operation. A syntax error throws from
 * "parse"; none or several operations fail the expectation, which carries the key as its message
 * so that the failing document is named. Since callers go through that check, "ops[0]" exists
 * whenever this returns.
 */
function operationOf(key: string): OperationDefinitionNode {
  const doc = parse(documents[key]);
  // Fragments are definitions too and drop out here, so a document with one query and two
  // fragments still counts as one operation. The type guard makes the filtered list typed as
  // operations without a cast.
  const ops = doc.definitions.filter((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
  expect(ops, key).toHaveLength(1);
  return ops[0];
}

describe('the operation asset', () => {
  it('holds exactly the 49 keys the app uses', () => {
    // The number is pinned apart from the comparison below: a key added to both the asset and the
    // contract still fails until 49 is changed as well.
    expect(Object.keys(CONTRACT)).toHaveLength(49);
    // Compared as sorted lists, so order is free but a key missing on either side fails, and the
    // difference shows which one.
    expect(Object.keys(documents).sort()).toEqual(Object.keys(CONTRACT).sort());
  });

  // One test per key, so a broken document fails under its own name and the other keys are still
  // checked.
  it.each(Object.keys(CONTRACT))('%s validates against the schema and matches its method, root and variables', (key) => {
    const [method, root, variables] = CONTRACT[key];
    // "validate" returns its errors instead of throwing. Mapping them to messages and comparing
    // with an empty list prints the reasons on failure, which a bare length check would not.
    const errors = validate(schema, parse(documents[key]));
    expect(errors.map((e) => e.message)).toEqual([]);
    const op = operationOf(key);
    expect(op.operation).toBe(method);
    // A fragment at the top level is represented by its kind, for example "FragmentSpread", which
    // matches no root name. The comparison with a list of one therefore demands a single plain
    // field at the root. "name.value" is the schema's field name, even where the document gives it
    // an alias.
    const roots = op.selectionSet.selections.map((s) => (s.kind === Kind.FIELD ? s.name.value : s.kind));
    expect(roots).toEqual([root]);
    // Only the names are compared here, without order. "sort" works in place, so the contract's
    // list is copied first; "variableDefinitions" may be absent for an operation that takes none.
    expect((op.variableDefinitions ?? []).map((v) => v.variable.name.value).sort()).toEqual([...variables].sort());
    // The method has to choose the root type, because a field name alone can be ambiguous:
    // "userAccount" is read as a query by userAccount_query and as a mutation by
    // fetchWallet_query. The validation above has already shown that the field exists on the
    // chosen type.
    const rootType = (method === 'query' ? schema.getQueryType() : schema.getMutationType())!.getFields()[root].type;
    // Only a type with fields has "getFields"; a root wrapped in a list or in non-null ends as
    // undefined and matches neither expected text. "toString" keeps the wrapper of the status
    // itself, so "Int!" would not pass for "Int".
    const status = (rootType as any).getFields?.().status?.type?.toString();
    // addWallet is in TEXT_STATUS and must declare String; userUpdate is not and must declare Int.
    // A root whose status changes type has to be moved in or out of that list.
    expect(status).toBe(TEXT_STATUS.includes(root) ? 'String' : 'Int');
  });

  it('declares the numeric variables with the types the app sends', () => {
    // Looks a variable up by its name in the operation. The name must exist: a misspelt one is
    // undefined behind the "!" and throws at "v.type" instead of giving a wrong answer.
    const typeOf = (key: string, name: string) => {
      const v = operationOf(key).variableDefinitions!.find((d) => d.variable.name.value === name)!;
      // Peels non-null and list wrappers until a named type is left: "[Float!]!" goes to
      // "[Float!]", "Float!", then "Float". The expectations below thus say nothing about whether
      // a variable is required or a list.
      const unwrap = (t: TypeNode): string => (t.kind === Kind.NAMED_TYPE ? t.name.value : unwrap(t.type));
      return unwrap(v.type);
    };
    // The code travels as an integer, the payment type of a schedule as a number, coordinates as reals.
    expect(typeOf('verifyPhoneNumber_mutation', 'verificationCode')).toBe('Int');
    expect(typeOf('createScheduleBookingMutation', 'paymentType')).toBe('Int');
    expect(typeOf('createScheduleBookingMutation', 'scheduleFrom')).toBe('Int');
    expect(typeOf('signup_mutation', 'lat')).toBe('Float');
    // Both "data" variables are declared as text, not as an input type of the schema, so the
    // document does not describe their content.
    expect(typeOf('addContact_mutation', 'data')).toBe('String');
    expect(typeOf('updateStop', 'data')).toBe('String');
  });
});

describe('payment operations without a signed-in rider', () => {
  let s: TestService;
  beforeAll(async () => {
    // Started once for the block; the four refusal tests share this service and no rider is
    // created on it.
    s = await startTestService();
  });
  afterAll(() => s.close());

  // Makes a value that fits a variable's declared type, so that the request is not turned down for
  // its variables before the operation can answer. "Float!" is unwrapped and gives 1.5, a list
  // gives an empty one, and a named type outside these four gives undefined.
  const sample = (t: TypeNode): unknown => {
    if (t.kind === Kind.NON_NULL_TYPE) return sample(t.type);
    if (t.kind === Kind.LIST_TYPE) return [];
    return { Int: 1, Float: 1.5, Boolean: true, String: 'x' }[t.name.value];
  };
  // These must also be keys of CONTRACT, since the root field to read from the answer is looked up
  // there.
  const keys = ['add_Card_mutation', 'confirmSetupIntent', 'confirmPaymentIntent', 'addWallet_mutation'];

  it.each(keys)('%s answers a refusal, never a success', async (key) => {
    const op = operationOf(key);
    const vars = Object.fromEntries((op.variableDefinitions ?? []).map((v) => [v.variable.name.value, sample(v.type)]));
    // No rider was signed in to obtain this token, so it stands for nobody's session.
    const answer = await s.op(key, vars, 'any-token');
    const root = CONTRACT[key][1];
    // The refusal has to arrive as ordinary data with a status, not as a GraphQL error.
    expect(answer.errors).toBeUndefined();
    // addWallet answers its status as text and the other three as a number; "String" lets one
    // comparison cover both 200 and "200".
    expect(String(answer.data?.[root]?.status)).not.toBe('200');
  });
});

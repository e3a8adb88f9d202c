/*
 * Runs the ride view model's calls against fakes of the GraphQL service, the distance matrix and
 * the card SDK, after first checking the plain functions that build their texts. A GraphQL test
 * sets an answer under a document's key, runs the call, then looks at the returned value, the
 * fields left on `vm`, the stream events or the variables sent. Matrix requests go through the
 * replaceable `mapsGet`, which records each URL in `matrixUrls` and takes its body from
 * `matrixAnswer`. The view model is a singleton that is disposed and fetched anew before each
 * test, so a test has to set its fields and answers before it starts the call.
 */
import { readFileSync } from 'node:fs';
import { Kind, parse, type TypeNode } from 'graphql';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { AppPreferences } from '../../src/databases/app_preferences';
import { S } from '../../src/generated/i18n';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { GetCancelReasonModel } from '../../src/models/get_cancel_reason_model';
import { GetPromoCodeModel } from '../../src/models/get_promo_code_model';
import { FakeCardSdk, setCardSdk } from '../../src/platform/card_sdk';
import { latLng } from '../../src/platform/map_view';
import { globals, loadingController } from '../../src/utils/globals';
import {
  ApiMapMainViewModel,
  LocationCategoryData,
  cancelReasonsOf,
  destinationText,
  destinationsOf,
  etaFromDuration,
  etaFromMetres,
  fareText,
  promoExpiredForSchedule,
  requestCategoriesText,
  rideDetailsFromLegs,
} from '../../src/view_models/map_main_viewmodel/map_main_api';
import { ETA_POLL_LIMIT_MS } from '../../src/view_models/map_main_viewmodel/map_main_fares';
import { rideRequestText } from '../../src/view_models/map_main_viewmodel/map_main_ride_request';
import { LocationData, MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { fakeGraphQl, memoryPreferences, type FakeGraphQl } from './signin_fakes';
import { arrivalText } from '../../src/widgets/map_screen_widgets/show_vehicle_category';

let gql: FakeGraphQl;
let vm: MapMainViewModel;
let matrixUrls: string[];
/**
 * Looked up at each request, so a test can change the answer between two calls. An object is sent
 * as JSON, a string as it stands, and a returned Error is thrown as a failed request.
 */
let matrixAnswer: (url: string) => unknown;

const place = (lat: number, lng: number, location: string) => new LocationData({ latLng: latLng(lat, lng), location });

beforeEach(async () => {
  await memoryPreferences();
  gql = fakeGraphQl();
  globals.authToken = 'token';
  globals.userId = 'rider-1';
  globals.currencyCode = 'EUR';
  globals.currencyRates = '{"EUR":1,"USD":1.1}';
  globals.paymentType = 1;
  globals.paymentMethods = [];
  globals.distanceType = 'km';
  globals.precautionNotification = undefined;
  graphQlObject.getGraphQlClientWithHeader();
  // The flag is set before the dispose, and `instance` is read again after it. A reference kept
  // from the last test would bring that test's fields along.
  globals.resetMapViewModelOnDispose = true;
  MapMainViewModel.instance.dispose();
  vm = MapMainViewModel.instance;
  // With no delays a failed request is not repeated, so failure cases end at once. A test about
  // repeats sets its own list, and the number of requests is then one more than the number of
  // delays.
  ApiMapMainViewModel.retryDelays = [];
  matrixUrls = [];
  // One driver, 7 minutes and 3218 m away. The trip duration test further down derives its
  // expected texts from these numbers.
  matrixAnswer = () => ({ status: 'OK', rows: [{ elements: [{ status: 'OK', duration: { text: '7 mins', value: 420 }, distance: { value: 3218 } }] }] });
  // The HTTP status is 200 for each answer, so a refusal by the matrix service is expressed in the
  // body and a broken connection by a throw.
  ApiMapMainViewModel.mapsGet = async (url) => {
    matrixUrls.push(url);
    const body = matrixAnswer(url);
    if (body instanceof Error) throw body;
    return { status: 200, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) };
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  // One test switches to fake timers. Left on, they would stall later tests that wait for a real
  // `setTimeout`.
  vi.useRealTimers();
  setCardSdk(undefined);
});

describe('texts', () => {
  it.each([
    ['7 mins', '7 mins'],
    ['1 min', '1 min'],
    ['12345 mins', '1234 mins'],
    ['1 hour 5 mins', '1 min'],
  ])('arrival text of the duration "%s" is "%s"', (duration, text) => {
    expect(etaFromDuration(duration)).toBe(text);
  });

  // 30 km/h is 500 m a minute. 5200 m makes 10.4 minutes and reads 10, while 250 m makes half a
  // minute and is raised to 1.
  it.each([
    // metres at 30 km/h, whole minutes, never under one
    [0, '1 min'],
    [250, '1 min'],
    [5200, '10 mins'],
    [15000, '30 mins'],
  ])('straight-line arrival text for %d m is "%s"', (metres, text) => {
    expect(etaFromMetres(metres)).toBe(text);
  });

  // Numbers and numeric texts give the same result, and a missing value counts as zero instead of
  // giving NaN. Half a cent rounds up, so 0.005 reads 0.01.
  it.each([
    [12.5, '12.50'],
    ['12.5', '12.50'],
    [3, '3.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0.005, '0.01'],
  ])('fare text of %s is %s', (value, text) => {
    expect(fareText(value)).toBe(text);
  });

  // Each leg belongs to the place it leads to, so the first place has 0 for both values and a
  // place without a leg gets 0 as well. The totals are 1.234 + 2.346 = 3.58 with two decimals and
  // 4.5 + 6 = 10.5 with one.
  it.each([
    ['two legs', [{ distance: 1.234, duration: 4.5 }, { distance: 2.346, duration: 6 }], 3, ['0', '1.23', '2.35'], [0, 4.5, 6], '3.58', '10.5'],
    ['a stop but one leg', [{ distance: 2, duration: 3 }], 3, ['0', '2.00', '0'], [0, 3, 0], '2.00', '3.0'],
  ])('ride details with %s', (_name, legs, places, distances, durations, distanceText, durationText) => {
    const all = [place(45.8, 15.9, 'A'), place(45.81, 15.95, 'B'), place(45.82, 15.99, 'C')].slice(0, places);
    const r = rideDetailsFromLegs(all, legs);
    // The distances mix the number 0 with two-decimal texts such as "1.23", so they are turned
    // into strings to be compared in one list.
    expect(r.details.map((d) => String(d.locationDistance))).toEqual(distances);
    expect(r.details.map((d) => d.locationDuration)).toEqual(durations);
    expect(r.details[0]).toMatchObject({ locationLat: 45.8, locationLng: 15.9, location: 'A', locationDistance: 0 });
    expect(r.distanceText).toBe(distanceText);
    expect(r.durationText).toBe(durationText);
  });

  it('joins the drivers as destinations with the separators encoded once', async () => {
    const list = [
      new LocationCategoryData(1, destinationText(0, 45.81, 15.97), 45.81, 15.97),
      new LocationCategoryData(2, destinationText(1, 45.82, 15.98), 45.82, 15.98),
      new LocationCategoryData(3, destinationText(2, 45.83, 16), 45.83, 16),
    ];
    // A comma becomes %2C and the bar between two drivers %7C, with no bar at either end. The
    // whole number 16 is written as 16.0.
    expect(destinationsOf(list)).toBe('45.81%2C15.97%7C45.82%2C15.98%7C45.83%2C16.0');
    vm.pickUpLat = 45.8;
    vm.pickUpLng = 15.9;
    matrixAnswer = () => ({ status: 'OK', rows: [{ elements: list.map(() => ({ status: 'OK', duration: { text: '3 mins' } })) }] });
    await vm.core.getDriverReachDuration(list);
    const url = matrixUrls[0];
    expect(url).toContain('/maps/api/distancematrix/json?units=imperial&departure_time=now&origins=45.8,15.9&destinations=45.81%2C15.97%7C45.82%2C15.98%7C45.83%2C16.0&key=');
    expect(url).toMatch(/&mode=driving$/);
    // %25 is an encoded percent sign. Finding it would mean that a finished %2C or %7C had been
    // encoded a second time.
    expect(url).not.toContain('%25');
    // Decoding the URL once has to give the plain list back, which is what a server reading the
    // query would see.
    expect(new URL(url).searchParams.get('destinations')).toBe('45.81,15.97|45.82,15.98|45.83,16.0');
  });

  // The output follows the order of the categories, not of the fares: the first case lists the
  // fares as 2, 1 and still gets 1, 2. A category without a fare is left out, and with no fares at
  // all the result is null and not an empty list.
  it.each([
    ['two categories', [{ id: 1 }, { id: 2 }], [{ id: 2, totalFareForRider: 7.5 }, { id: 1, totalFareForRider: 10 }], '[{"categoryId":1,"bookingFare":10}, {"categoryId":2,"bookingFare":7.5}]'],
    ['one category', [{ id: 1 }], [{ id: 1, totalFareForRider: 10.25 }], '[{"categoryId":1,"bookingFare":10.25}]'],
    ['a category without fare', [{ id: 1 }, { id: 3 }], [{ id: 1, totalFareForRider: 4 }], '[{"categoryId":1,"bookingFare":4}]'],
    ['no fares', [{ id: 1 }], [], null],
  ])('request categories with %s', (_n, categories, fares, text) => {
    expect(requestCategoriesText(categories, fares)).toBe(text);
  });

  // Inactive reasons are dropped, and an entry with id "0" is added at the end even when the
  // service has none, so the rider has at least one reason to pick.
  it.each([
    ['three reasons, one inactive', [{ id: '1', reason: 'Late', isActive: true }, { id: '2', reason: 'Rude', isActive: false }, { id: '3', reason: 'Plans', isActive: true }], ['1', '3', '0']],
    ['no reasons', [], ['0']],
  ])('cancel reasons with %s end with "Other"', (_n, result, ids) => {
    const reasons = cancelReasonsOf(GetCancelReasonModel.fromJson({ getCancelReason: { status: 200, result } }));
    expect(reasons.map((r) => r.id)).toEqual(ids);
    expect(reasons[reasons.length - 1]).toEqual({ id: '0', reason: S.current.other });
  });

  // A start after the expiry drops the promo whether or not it is applied. When both are the same
  // moment, 1000 and 1000, an applied promo stays and one not yet applied goes. Without a promo id
  // there is nothing to drop.
  it.each([
    // start, expiry, promoId, applied, dropped
    ['equal, applied', 1000, 1000, 7, true, false],
    ['equal, not applied', 1000, 1000, 7, false, true],
    ['after expiry', 2000, 1000, 7, true, true],
    ['before expiry', 500, 1000, 7, false, false],
    ['no promo', 2000, 1000, undefined, false, false],
  ])('a scheduled promo, %s', (_n, start, expiry, promoId, applied, dropped) => {
    expect(promoExpiredForSchedule(start, expiry, promoId, applied)).toBe(dropped);
  });
});

describe('promo filter', () => {
  const promos = GetPromoCodeModel.fromJson({
    getPromoCode: { status: 200, result: [{ id: 1, code: 'WELCOME10', availableCategories: [] }, { id: 2, code: 'CITY5', availableCategories: [] }] },
  });
  // Matching is by part of the code, with case and spaces taken literally, so "city" and " CITY"
  // find nothing although "CITY" finds CITY5. Before a list is loaded the result stays undefined,
  // which differs from the empty list of a search without a match.
  it.each([
    ['the empty query', promos, '', ['WELCOME10', 'CITY5'], false],
    ['a part of one code', promos, 'CITY', ['CITY5'], false],
    ['lower case letters', promos, 'city', [], false],
    ['spaces around the query', promos, ' CITY', [], false],
    ['no match', promos, 'XYZ', [], false],
    ['no list loaded', undefined, 'CITY', undefined, false],
    ['a search while a load runs keeps the busy flag', promos, 'CITY', ['CITY5'], true],
  ])('%s', async (name, model, query, codes, filtered) => {
    vm.promoCodeModel = model;
    // The case is picked out by its title, so rewording "load runs" in the table would also change
    // this starting value.
    vm.isPromoFiltered = name.includes('load runs');
    const seen = vi.fn();
    vm.promoFilterController.listen(seen);
    vm.filterPromoCodes(query);
    await new Promise((r) => setTimeout(r, 0));
    expect((vm.filteredPromoCodes as Array<{ code: string }> | undefined)?.map((p) => p.code)).toEqual(codes);
    expect(vm.isPromoFiltered).toBe(filtered);
    // Listeners are told after each search, even when it finds nothing or there is no list to
    // search.
    expect(seen).toHaveBeenCalledWith(true);
  });
});

/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root. The keys are the same ones the fake answers are set under.
 */
const documents: Record<string, string> = JSON.parse(readFileSync('public/res/graphql/login_graphql.json', 'utf8'));

/** Whether a value sent for a variable is of the variable's declared type. */
function fits(type: TypeNode, value: unknown): boolean {
  // The non-null wrapper is taken off first, because it is the one place where null or undefined
  // is an error. Without it a variable may be left empty, as the next line allows.
  if (type.kind === Kind.NON_NULL_TYPE) return value !== null && value !== undefined && fits(type.type, value);
  if (value === null || value === undefined) return true;
  // Each item is checked against the inner type, so a list of non-null Int refuses `[1, null]`
  // even if the list itself may be null.
  if (type.kind === Kind.LIST_TYPE) return Array.isArray(value) && value.every((v) => fits(type.type, v));
  switch (type.name.value) {
    case 'Int':
      // Refuses the text "4" as well as 4.5, which is the mix-up of number and text that these
      // checks are after.
      return Number.isInteger(value);
    case 'Float':
      return typeof value === 'number' && Number.isFinite(value);
    case 'String':
      return typeof value === 'string';
    case 'Boolean':
      return typeof value === 'boolean';
    case 'ID':
      // GraphQL takes both a string and a whole number as an ID.
      return typeof value === 'string' || Number.isInteger(value);
    default:
      // Enums, input objects and custom scalars end up here and pass unchecked. For these, just
      // null against non-null is tested.
      return true;
  }
}

/** One server answer object, by status. */
const answer = (root: string, status: number, extra: Record<string, unknown> = {}) => ({ [root]: { status, errorMessage: status === 200 ? null : 'refused', ...extra } });

/**
 * `key` names the document, `root` the field of the answer that holds the status, and `extra` what
 * a successful answer needs beside it. The outcomes stand in a fixed order: 200, 400, 500, no
 * data, thrown error.
 */
type Call = [name: string, key: string, root: string, extra: Record<string, unknown>, run: () => Promise<unknown>, outcomes: [ok: unknown, s400: unknown, s500: unknown, none: unknown, thrown: unknown]];
/**
 * A symbol cannot equal anything a call returns, so "the call rejects" stays distinct from a
 * returned text or undefined.
 */
const THROWS = Symbol('throws');
const SWW = 'Something went wrong';

/**
 * The table is built while the tests are being collected, before any `beforeEach` has assigned
 * `vm`. Each call is therefore wrapped in an arrow function that reads `vm` when it runs; reading
 * it directly here would fail. The outcomes differ from call to call, so a new entry needs its own
 * five and cannot copy its neighbour's.
 */
function calls(): Call[] {
  return [
    ['getVehicleCategories', 'vehicle_type_query', 'getCategories', { result: [] }, () => vm.api.getVehicleCategories(), ['', 'refused', 'refused', 'offline', THROWS]],
    ['getNearByDrivers', 'getNearByDriver_query', 'GetNearestDrivers', { result: [] }, () => vm.api.getNearByDrivers(45.8, 15.9), ['', 'refused', 'refused', 'offline', THROWS]],
    ['getTripCalculation', 'tripCalculation_mutation', 'tripCalculation', { result: [] }, () => vm.api.getTripCalculation(), ['', 'refused', 'refused', 'offline', THROWS]],
    ['getTripStatusOnly', 'tripStatus_query', 'GetTripStatus', { result: { tripStatus: 'created', id: 9 } }, () => vm.api.getTripStatusOnly(), [{ status: 'created', id: 9 }, {}, {}, undefined, THROWS]],
    ['createScheduleBooking', 'createScheduleBookingMutation', 'createScheduleBooking', {}, () => vm.api.createScheduleBooking(), ['', 'refused', 'refused', 'offline', THROWS]],
    ['updateStop', 'updateStop', 'updateStop', {}, () => vm.api.updateStop([], false), ['', 'refused', SWW, 'Request timeOut please try again', 'Please check your internet connection and then try again']],
    ['getPromoCodeList', 'getPromoCode_query', 'getPromoCode', { result: [] }, () => vm.api.getPromoCodeList(), ['', 'refused', 'offline', 'offline', 'offline']],
    ['vaildateCode', 'vaildateCode_mutation', 'validatePromoCode', { id: 3 }, () => vm.api.vaildateCode(), ['', 'refused', 'timeout', undefined, 'offline']],
    ['sendReview', 'WriteReviews_mutation', 'WriteReviews', {}, () => vm.api.sendReview(), ['', 'refused', 'refused', 'offline', 'offline']],
    ['updateTips', 'updateTip_mutation', 'updateTip', {}, () => vm.api.updateTips(), ['', 'refused', 'refused', SWW, 'offline']],
    ['getCancelReason', 'getCancelReason_query', 'getCancelReason', { result: [] }, () => vm.api.getCancelReason(), ['', 'refused', 'timeout', 'timeout', 'offline']],
    ['getAllThreads', 'getAllThreads', 'getAllThreadItems', { result: { threadItems: [] } }, () => vm.api.getAllThreads(1), ['', 'null', 'null', SWW, 'Offline']],
    ['getUnreadThreadCount', 'getUnreadThreadCount', 'getUnreadThreadCount', { count: 2 }, () => vm.api.getUnreadThreadCount(), ['', '', SWW, SWW, 'Offline']],
    ['readThreadCount', 'readThreadMutation', 'readThread', {}, () => vm.api.readThreadCount(), ['', '', SWW, undefined, 'Offline']],
    ['sendMessage', 'createThreadMutation', 'createThread', {}, () => vm.api.sendMessage('hi'), ['', 'refused', 'refused', 'offline', 'offline']],
    ['updateProfileInfo', 'userUpdate_mutation', 'userUpdate', {}, () => vm.api.updateProfileInfo('firstName', 'Ana'), ['', 'refused', 'timeout', SWW, THROWS]],
    ['userLogout', 'user_logout', 'userLogout', {}, () => vm.api.userLogout(), ['', 'refused', 'refused', SWW, THROWS]],
    ['getPaymentMethods', 'getPaymentMethods_Query', 'getPaymentMethods', { results: [{ paymentType: 1 }] }, () => vm.api.getPaymentMethods(), ['', 'offline', 'offline', 'offline', 'offline']],
    ['getPrecautionNotification', 'getPrecautionNotification', 'getPrecautionNotification', { result: { isEnabled: false } }, () => vm.api.getPrecautionNotification(), ['', 'refused', 'refused', undefined, undefined]],
    ['getCurrencyRates', 'getCurrencyRates_query', 'currency', { result: { rates: '{"EUR":1}', base: 'USD' } }, () => vm.api.getCurrencyRates(), ['', undefined, undefined, undefined, undefined]],
    ['shareLiveLocation', 'sharelivelocation_mutation', 'shareLiveLocations', {}, () => vm.api.shareLiveLocation('Ivo', 'ZG-1', 'Here'), ['success', 'refused', 'refused', 'offline', 'offline']],
    ['updatepaymentMethod', 'paymentMethod_mutation', 'updatePaymentMethod', {}, () => vm.updatepaymentMethod(1), ['', 'refused', 'refused', SWW, THROWS]],
    ['changePaymentTypePayment', 'changePaymentType_mutation', 'changePaymentType', {}, () => vm.changePaymentTypePayment(), ['', 'refused', 'refused', SWW, THROWS]],
    ['removeCardDetails', 'remove_Card_mutation', 'removeCardDetails', {}, () => vm.removeCardDetails(), ['', 'refused', 'refused', SWW, THROWS]],
    ['createPaymentIntent', 'createpaymentintent', 'makePaymentIntentID', { result: { client_secret: 's', paymentIntentId: 'pi', riderPayableFare: 5 } }, () => vm.createPaymentIntent(), ['', 'Something went wrong 1', 'Something went wrong 1', 'Something went wrong 2', 'offline']],
    ['deleteUser', 'deleteUser_mutation', 'deleteUser', {}, () => vm.deleteUser(), ['', 'refused', 'timeout', 'timeout', 'offline']],
  ];
}

describe('result convention', () => {
  beforeEach(() => {
    // the fare call needs a route and places
    vm.mapUtils.legs = [{ distance: 2, duration: 5 }];
    vm.bookingLocations = [place(45.8, 15.9, 'A'), place(45.81, 15.95, 'B')];
    vm.bookingId = 4;
  });

  // Turns each call into five tests. The index pairs a kind with the outcome at the same position,
  // so this list and the outcome tuple have to keep the same order.
  const cases = calls().flatMap(([name, key, root, extra, run, outcomes]) =>
    (['200', '400', '500', 'no data', 'a thrown error'] as const).map((kind, i) => ({ name, key, root, extra, run, kind, expected: outcomes[i] })),
  );

  it.each(cases)('$name with $kind', async ({ key, root, extra, run, kind, expected }) => {
    // An Error set as the answer makes the request throw, and undefined is an answer without data.
    // The other kinds are status codes written as text, turned back into numbers below.
    if (kind === 'a thrown error') gql.answer(key, new Error('socket closed'));
    else if (kind === 'no data') gql.answer(key, undefined);
    else gql.answer(key, answer(root, Number(kind), extra));
    if (expected === THROWS) {
      await expect(run()).rejects.toThrow();
      return;
    }
    const got = await run();
    // Objects are compared by content, texts and undefined by identity. Null needs its own test
    // because `typeof null` is also "object".
    if (typeof expected === 'object' && expected !== null) expect(got).toEqual(expected);
    else expect(got).toBe(expected);
  });

  // The service refuses a number sent as a text: each value goes in the type its document names.
  it.each(calls().map(([name, key, root, extra, run]) => ({ name, key, root, extra, run })))('$name sends its variables in their declared types', async ({ key, root, extra, run }) => {
    // a chosen category and a trip to pay, as the pages that make these calls have them
    vm.selectedCatId = 2;
    vm.tripStatusResult = { status: 200, result: { id: 4, currency: 'EUR' } };
    vm.finalTripAmount = 12.5;
    gql.answer(key, answer(root, 200, extra));
    await run();
    const [sent] = gql.of(key);
    // Collects the types from the variable definitions of the document itself, so a changed
    // document changes the expectation with it.
    const declared = new Map<string, TypeNode>();
    for (const def of parse(documents[key]).definitions) if (def.kind === Kind.OPERATION_DEFINITION) for (const v of def.variableDefinitions ?? []) declared.set(v.variable.name.value, v.type);
    // A variable set to undefined is listed here too, and `fits` accepts it unless the document
    // declares it non-null.
    for (const [name, value] of Object.entries(sent?.variables ?? {})) {
      const type = declared.get(name);
      // A variable the document does not declare fails here, before its type is used below. The
      // name is part of both compared values, so a failure tells which variable it was.
      expect([name, type !== undefined]).toEqual([name, true]);
      expect([name, fits(type!, value)]).toEqual([name, true]);
    }
  });

  // Only the service's own page or its refusal is shown as such; any other failure gives the
  // page's fixed heading: the privacy page's "Privacy Policy", the legal page's own title.
  const PRIVACY = '<p><strong>Privacy Policy</strong></p>';
  const LEGAL = '<p><strong>Legal</strong></p>';
  // An empty content counts as a page and is returned as it is, while an absent one gives the
  // fixed heading. Which heading that is depends on the page id: 4 gets the privacy one and 5 the
  // legal one.
  it.each([
    ['200 with content', 4, answer('getStaticPageContent', 200, { result: { content: '<p>Terms</p>' } }), '<p>Terms</p>'],
    ['an empty content', 4, answer('getStaticPageContent', 200, { result: { content: '' } }), ''],
    ['200 without content', 4, answer('getStaticPageContent', 200, { result: {} }), PRIVACY],
    ['400', 4, answer('getStaticPageContent', 400), new Error('refused')],
    ['500', 4, answer('getStaticPageContent', 500), PRIVACY],
    ['no data', 4, undefined, PRIVACY],
    ['a thrown error', 4, new Error('socket closed'), PRIVACY],
    ['no data, on the legal page', 5, undefined, LEGAL],
  ])('a static page answered %s (page %i)', async (_n, id, a, expected) => {
    vm.staticPageId = id;
    gql.answer('getStaticPageContent', a);
    // An Error in the table means that the call has to reject with that message. Just the 400 case
    // does so; a thrown connection error ends in the heading instead.
    if (expected instanceof Error) await expect(vm.api.getStaticPageContent()).rejects.toThrow(expected.message);
    else expect(await vm.api.getStaticPageContent()).toBe(expected);
  });

  // The answer carries the message "refused" in all three cases, so success has to be decided by
  // the status, which may come as a number or as text.
  it.each([
    ['the number 200', 200, 'success'],
    ['the text "200"', '200', 'success'],
    ['400', 400, 'refused'],
  ])('live location shared with status %s', async (_n, status, result) => {
    gql.answer('sharelivelocation_mutation', { shareLiveLocations: { status, errorMessage: 'refused' } });
    expect(await vm.api.shareLiveLocation('Ivo', 'ZG-1', 'Here')).toBe(result);
  });
});

describe('mends', () => {
  it('keeps the expiry of the applied promo, not of the first one', async () => {
    vm.selectedCatId = 2;
    // The applied promo is second in the list, so taking the date of the first entry would give
    // 1000.
    vm.promoId = 8;
    gql.answer('getPromoCode_query', {
      getPromoCode: {
        status: 200,
        result: [
          { id: 5, code: 'FIRST', expiryDate: '1000', availableCategories: [2] },
          { id: 8, code: 'APPLIED', expiryDate: '9000', availableCategories: [2] },
        ],
      },
    });
    expect(await vm.api.getPromoCodeList()).toBe('');
    expect(vm.promoExpiryDate).toBe('9000');
  });

  // `availableCategories` lists the categories a promo is valid for. With 2 chosen, `[2]` and `[1,
  // 2]` stay and `[1]` goes.
  it('drops the promos that leave out the chosen category', async () => {
    vm.selectedCatId = 2;
    gql.answer('getPromoCode_query', {
      getPromoCode: {
        status: 200,
        result: [
          { id: 1, code: 'A', availableCategories: [2] },
          { id: 2, code: 'B', availableCategories: [1] },
          { id: 3, code: 'C', availableCategories: [1, 2] },
        ],
      },
    });
    await vm.api.getPromoCodeList();
    expect((vm.filteredPromoCodes as Array<{ code: string }>).map((p) => p.code)).toEqual(['A', 'C']);
    expect(vm.isPromoFiltered).toBe(true);
  });

  it.each([
    ['a thrown error', () => gql.answer('getPaymentMethods_Query', new Error('down')), () => vm.api.getPaymentMethods(), 'getPaymentMethods_Query', 'offline'],
    ['a thrown error', () => gql.answer('getCurrencyRates_query', new Error('down')), () => vm.api.getCurrencyRates(), 'getCurrencyRates_query', undefined],
  ])('repeats after %s are bounded and end with RETRY', async (_n, arrange, run, key, result) => {
    ApiMapMainViewModel.retryDelays = [1, 1, 1];
    vm.scaffoldContext = { mounted: true, widgetName: 'test' } as never;
    const retry = vi.spyOn(App.instance, 'snackBarwithAction').mockImplementation(() => {});
    arrange();
    expect(await run()).toBe(result);
    // One first request and one for each of the three delays.
    expect(gql.of(key)).toHaveLength(4);
    // The function passed as the last argument is the action behind the snack bar's button, so the
    // rider can start the request again after the repeats have run out.
    expect(retry).toHaveBeenCalledWith(expect.anything(), S.current.stripe_key_empty_error, expect.any(Function));
  });

  // An AbortError is what a request cut off for taking too long ends with. Two delays allow three
  // requests, and the near-driver call then returns its failure although the driver list itself
  // had arrived.
  it('repeats a slow arrival-time request a bounded number of times, then fails the near drivers', async () => {
    ApiMapMainViewModel.retryDelays = [1, 1];
    matrixAnswer = () => {
      throw new DOMException('slow', 'AbortError');
    };
    gql.answer('getNearByDriver_query', answer('GetNearestDrivers', 200, { result: [{ id: 1, location: [{ lat: 45.81, lng: 15.97 }] }] }));
    const states: number[] = [];
    vm.rideNowLoadingController.listen((s) => states.push(s));
    expect(await vm.api.getNearByDrivers(45.8, 15.9)).toBe('offline');
    expect(matrixUrls).toHaveLength(3);
    // The failed state 2 is published once, after the last try, and not after each of them.
    expect(states).toEqual([2]);
  });

  it('keeps the shown arrival times while a newer near-driver answer waits for its own', async () => {
    gql.answer('getNearByDriver_query', answer('GetNearestDrivers', 200, { result: [{ id: 1, location: [{ lat: 45.81, lng: 15.97 }] }, { id: 2, location: [] }] }));
    expect(await vm.api.getNearByDrivers(45.8, 15.9)).toBe('');
    const shown = { etas: vm.categoryEtas, ids: vm.nearCategoryIds };
    expect(arrivalText(shown.etas, 1)).toBe('7 mins');
    // Holds the second matrix answer back until `release` is called, so the test can look at the
    // view model while that request is open.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Keeps the function set in `beforeEach`, which the delayed version calls once it is released.
    const mapsGet = ApiMapMainViewModel.mapsGet;
    let asked = false;
    ApiMapMainViewModel.mapsGet = async (url) => {
      asked = true;
      await held;
      return mapsGet(url);
    };
    matrixAnswer = () => ({ status: 'OK', rows: [{ elements: [{ status: 'OK', duration: { text: '4 mins', value: 240 }, distance: { value: 1500 } }] }] });
    const again = vm.api.getNearByDrivers(45.8, 15.9);
    // From here on the new driver list has been answered and its arrival times have been asked for
    // but not received. That is the moment in which the old times must still be in place.
    await vi.waitFor(() => expect(asked).toBe(true));
    expect({ etas: vm.categoryEtas, ids: vm.nearCategoryIds }).toEqual(shown);
    release();
    expect(await again).toBe('');
    // Category 2 has no driver position, so there is nothing to time and its text stays empty. It
    // still counts as near, as the ids below show.
    expect([arrivalText(vm.categoryEtas, 1), arrivalText(vm.categoryEtas, 2)]).toEqual(['4 mins', '']);
    expect(vm.nearCategoryIds).toEqual([1, 2]);
  });

  // 3218 m and 420 s from the matrix stand-in
  it.each([
    ['km', '3.22'],
    ['mile', '2.00'],
    ['', '2.00'],
  ])('the trip duration with distance type "%s" reads %s', async (type, distance) => {
    // 3218 m is 3.218 km and reads 3.22, or 2.00 miles at about 1609 m each. The 420 s become 7.0
    // minutes, with one decimal.
    globals.distanceType = type;
    await vm.api.getTripDuration();
    expect([vm.rideDistanceText, vm.rideDuration]).toEqual([distance, '7.0']);
  });

  // Both answers lead to the straight-line estimate, but the flag is set just for the first, where
  // the whole request is refused. A single element without a route is filled in without raising
  // it.
  it.each([
    ['REQUEST_DENIED', { status: 'REQUEST_DENIED' }, true],
    ['an element without a route', { status: 'OK', rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }] }, false],
  ])('an arrival-time answer %s gives whole minutes from the straight line', async (_n, body, fallback) => {
    matrixAnswer = () => body;
    vm.pickUpLat = 45.8;
    vm.pickUpLng = 15.9;
    // about 5.56 km north: 11 minutes at 30 km/h
    const list = [new LocationCategoryData(1, destinationText(0, 45.85, 15.9), 45.85, 15.9)];
    await vm.core.getDriverReachDuration(list);
    expect(list[0].eta).toBe('11 mins');
    expect(vm.etaFallbackUsed).toBe(fallback);
  });

  it('ends the wait for arrival times in the failed panel state', async () => {
    // Has to come before the wait starts, so that its timers are the fake ones and the limit can
    // be passed without real waiting.
    vi.useFakeTimers();
    vm.selectedPlaces = { selectedDestPlace: 'B' };
    vi.spyOn(vm.api, 'getVehicleCategories').mockResolvedValue('');
    // Leaves near categories without positions and an arrival time that stays blank, so the wait
    // has nothing to end on but its limit.
    vi.spyOn(vm.api, 'getNearByDrivers').mockImplementation(async () => {
      vm.nearDriverModel = { GetNearestDrivers: { result: [{ id: 1, location: [] }, { id: 2, location: [] }] } } as never;
      vm.categoryEtas = [{ 1: '' }];
      return '';
    });
    const fares = vi.spyOn(vm.api, 'getTripCalculation');
    const states: number[] = [];
    vm.rideNowLoadingController.listen((s) => states.push(s));
    await vm.core.getNearDriver();
    // Goes 500 ms past the limit so that a check due just after it still runs. The async form also
    // lets promise jobs finish between the timers.
    await vi.advanceTimersByTimeAsync(ETA_POLL_LIMIT_MS + 500);
    expect(states).toEqual([2]);
    // Fares are asked for after the arrival times, so a wait that failed must not start that
    // request.
    expect(fares).not.toHaveBeenCalled();
  });

  describe('the fare request', () => {
    // The amounts all differ, so the published text tells which field was used: 11 is the rider's
    // fare, 9 the fare with a promo, and 10 must not appear. The fare is in EUR and the EUR rate
    // is 1, so no conversion changes them.
    const fare = { id: 1, currency: 'EUR', totalFare: 10, totalFareForRider: 11, specialTripTotalFare: 9, isSpecialTrip: true };
    // Runs after the outer `beforeEach`, which has replaced `vm` by then. The route, places and
    // category have to be put on that new one.
    beforeEach(() => {
      vm.mapUtils.legs = [{ distance: 2, duration: 5 }];
      vm.bookingLocations = [place(45.8, 15.9, 'A'), place(45.81, 15.95, 'B')];
      vm.vehicleTypeModel = { getCategories: { result: [{ id: 1 }] } } as never;
      gql.answer('tripCalculation_mutation', answer('tripCalculation', 200, { result: [fare] }));
    });

    it.each([
      ['without a promo', false, '11.00'],
      ['with an applied promo', true, '9.00'],
    ])('publishes the fare %s', async (_n, applied, shown) => {
      vm.isPromoApplied = applied;
      vm.promoId = applied ? 3 : undefined;
      const totals: unknown[] = [];
      vm.totalFareController.listen((t) => totals.push(t));
      expect(await vm.api.getTripCalculation()).toBe('');
      // The listener is reached after the call has returned, so the list would still be empty
      // without this tick.
      await new Promise((r) => setTimeout(r, 0));
      expect(totals).toEqual([shown]);
      expect(gql.of('tripCalculation_mutation')[0].variables.promoId).toBe(applied ? 3 : undefined);
    });

    // Months count from 0, so this is 7 January 2031, a Tuesday, at 7:45 local time. It is sent as
    // date, day name and "7.45".
    const start = new Date(2031, 0, 7, 7, 45);
    // `isScheduleSelected` alone decides which moment is priced. `isScheduleRide` may be true or
    // false without changing it, and a start time left on the view model is ignored for a ride
    // now.
    it.each([
      ['a ride for later', { isScheduleSelected: true, isScheduleRide: false }, { dateValue: '2031-01-07', dayValue: 'Tuesday', startTimeValue: '7.45' }],
      ['a ride for later priced from the ride map', { isScheduleSelected: true, isScheduleRide: true }, { dateValue: '2031-01-07', dayValue: 'Tuesday', startTimeValue: '7.45' }],
      ['a ride now with a window left from before', { isScheduleSelected: false, isScheduleRide: false }, undefined],
    ])('prices %s for the moment it is booked for', async (_n, flags, moment) => {
      Object.assign(vm, flags, { scheduleFrom: start });
      await vm.api.getTripCalculation();
      const sent = gql.of('tripCalculation_mutation')[0].variables;
      if (moment) expect(sent).toMatchObject(moment);
      else expect(sent.dateValue).not.toBe('2031-01-07');
    });
  });

  it('sends a promo code upper-cased and keeps it as typed', async () => {
    vm.couponCodeTextController.text = 'save10';
    gql.answer('vaildateCode_mutation', answer('validatePromoCode', 200, { id: 3 }));
    expect(await vm.api.vaildateCode()).toBe('');
    expect(gql.of('vaildateCode_mutation')[0].variables.code).toBe('SAVE10');
    // The id in the service's answer becomes the promo id, and the promo counts as applied from
    // then on. The text field's own spelling is what the rider keeps seeing.
    expect([vm.promoCode, vm.promoId, vm.isPromoApplied]).toEqual(['save10', 3, true]);
  });

  it('says a fare call failed for a missing currency rate', async () => {
    // The rider's currency and the fare are both EUR, but the rates hold USD only. The service
    // answers 200, yet the call has to return an error text, since the fare cannot be converted.
    globals.currencyRates = '{"USD":1}';
    vm.mapUtils.legs = [{ distance: 2, duration: 5 }];
    vm.bookingLocations = [place(45.8, 15.9, 'A'), place(45.81, 15.95, 'B')];
    vm.vehicleTypeModel = { getCategories: { result: [{ id: 1 }] } } as never;
    gql.answer('tripCalculation_mutation', answer('tripCalculation', 200, { result: [{ id: 1, currency: 'EUR', totalFare: 10, totalFareForRider: 11 }] }));
    expect(await vm.api.getTripCalculation()).toBe(S.current.currency_converesion_error);
  });

  it.each([
    ['no data', undefined, S.current.stripe_key_empty_error],
    ['a refusal without message', { makePaymentIntentID: { status: 400 } }, S.current.stripe_key_empty_error],
    ['a refusal with message', { makePaymentIntentID: { status: 400, errorMessage: 'Trip not found' } }, 'Trip not found'],
  ])('a payment intent with %s shows a rider message', async (_n, a, shown) => {
    vm.scaffoldContext = { mounted: true, widgetName: 'test' } as never;
    const snack = vi.spyOn(App.instance, 'showInSnackBar').mockImplementation(() => {});
    gql.answer('createpaymentintent', a);
    await vm.createPaymentIntent();
    expect(snack).toHaveBeenCalledWith(expect.anything(), shown);
    // All arguments are joined into one text, so a missing message written out as the word NULL
    // would be found wherever it stood.
    expect(snack.mock.calls.flat().join(' ')).not.toContain('NULL');
  });

  // The third column is what the SDK does with the confirmation: it returns a payment with that
  // status, or it throws the given Error.
  it.each([
    ['a token without id', '{}', { id: 'pi', status: 'Succeeded' }, false],
    ['a refused intent', '{"id":"tok"}', { id: 'pi', status: 'Canceled' }, true],
    ['an error of the provider', '{"id":"tok"}', new Error('declined'), true],
  ])('Google Pay with %s hides the loader it showed', async (_n, token, result, loaderShown) => {
    const sdk = new FakeCardSdk();
    sdk.payment = result;
    setCardSdk(sdk);
    vi.spyOn(App.instance, 'showInSnackBar').mockImplementation(() => {});
    vm.scaffoldContext = { mounted: true, widgetName: 'test' } as never;
    const loader: number[] = [];
    loadingController.listen((v) => loader.push(v));
    const progress: number[] = [];
    vm.paymentProgressController.listen((v) => progress.push(v));
    await vm.callStripeForGooglePay(token, () => {});
    // 0 followed by 1 is the loader shown and then hidden. A token without an id ends before the
    // loader is shown, so it sends nothing there, but the payment progress is set to 0 in all
    // three cases.
    expect(loader).toEqual(loaderShown ? [0, 1] : []);
    expect(progress).toEqual([0]);
  });

  it('Google Pay confirms the trip intent with the token id and sends the payment', async () => {
    const sdk = new FakeCardSdk();
    sdk.payment = { id: 'pi_paid', status: 'Succeeded' };
    setCardSdk(sdk);
    globals.stripePublishableKey = 'pk_test';
    vm.paymentClientSecret = 'pi_paid_secret';
    // Both socket methods are replaced, so the test sees the request for a reply and the sending
    // of the payment without a connection.
    const listen = vi.spyOn(vm.socket, 'onsendTripPayment').mockImplementation(() => {});
    const send = vi.spyOn(vm.socket, 'sendTripPayment').mockImplementation(() => {});
    await vm.callStripeForGooglePay('{"id":"tok_visa"}', () => {});
    expect(sdk.key).toBe('pk_test');
    // The token arrives as JSON text, and just its `id` goes to the SDK, together with the client
    // secret of the trip's intent.
    expect(sdk.confirmed).toEqual([{ clientSecret: 'pi_paid_secret', token: 'tok_visa' }]);
    expect(vm.paymentIntentId).toBe('pi_paid');
    expect(vm.paymentStatus).toBe('completed');
    // The name of the awaited event ends in the user id set in `beforeEach`, so each rider listens
    // for their own reply.
    expect(listen).toHaveBeenCalledWith('tripPayment-rider-1', expect.any(Function));
    expect(send).toHaveBeenCalledOnce();
  });

  it.each([
    ['a refusal', answer('GetTripStatus', 400), 1],
    ['a server error', answer('GetTripStatus', 500), 1],
    ['no ride at all', answer('GetTripStatus', 404), 0],
  ])('the trip status only after %s keeps the trip flag unless there is no ride', async (_n, a, flag) => {
    // Starts with the stored flag at 1, as during a ride. The call returns the same empty object
    // in all three cases, so the flag is what tells them apart: a 404 clears it, while a refusal
    // or server error leaves the ride remembered.
    AppPreferences.instance.setUserTripStatus(1);
    gql.answer('tripStatus_query', a);
    expect(await vm.api.getTripStatusOnly()).toEqual({});
    expect(await AppPreferences.instance.getUserTripStatus()).toBe(flag);
  });
});

describe('ride request', () => {
  it('writes the members in the order the service reads them', () => {
    globals.deviceId = 'dev';
    globals.deviceType = 'android';
    vm.selectedStartPlace = 'A';
    vm.selectedDestPlace = 'B';
    vm.pickUpLat = 45.8;
    vm.pickUpLng = 15.9;
    vm.dropOffLat = 45.81;
    vm.dropOffLng = 15.95;
    vm.rideDistance = 2;
    vm.rideDuration = '5.0';
    vm.requestCategoryId = 2;
    // the rider's way to pay, even when the popup's own choice was never touched
    globals.paymentType = 4;
    vm.selectedPaymentMethod = 1;
    vm.rideDetails = [{ location: 'A' }];
    // The text is parsed, but the order survives: `Object.keys` gives names like these in the
    // order they were written, and the list comparison below is sensitive to it.
    const plain = JSON.parse(rideRequestText(vm, new Date(2026, 0, 6, 9, 5)));
    expect(plain.requestStatus).toBe('request');
    expect(Object.keys(plain.data)).toEqual([
      'auth', 'userId', 'riderLocation', 'riderLocationLat', 'riderLocationLng', 'pickUpLocation', 'pickUpLat', 'pickUpLng', 'dropOffLocation', 'dropOffLat', 'dropOffLng',
      'rideDistance', 'rideDuration', 'category', 'dateValue', 'dayValue', 'startTimeValue', 'deviceId', 'deviceType', 'paymentType', 'allowedWaitingTime', 'rideDetails', 'distanceType', 'comfortRide',
    ]);
    // The payment type is sent as text and the category as a number. The time is the hour, a dot
    // and the minutes without a leading zero, so 9:05 is "9.5".
    expect(plain.data).toMatchObject({ paymentType: '4', category: 2, startTimeValue: '9.5', dayValue: 'Tuesday', allowedWaitingTime: 2 });
    vm.isPromoApplied = true;
    vm.promoId = 3;
    const promo = JSON.parse(rideRequestText(vm));
    // An applied promo puts its id between `auth` and `userId` and moves the other members back by
    // one.
    expect(Object.keys(promo.data).slice(0, 3)).toEqual(['auth', 'promoId', 'userId']);
    // With a promo, `deviceId` follows `category` directly, so the three date and time members
    // that stand between them in the plain request are not there.
    expect(Object.keys(promo.data).indexOf('deviceId')).toBe(Object.keys(promo.data).indexOf('category') + 1);
  });
});

/*
 * Drives the map view model against a fake socket and a fake GraphQL client, both made anew for
 * each test, and checks the fields, globals and recorded calls it leaves behind. A test first sets
 * the state and the answers a step needs, then fires a socket event or calls a core or api method,
 * and lets pending work finish before it looks. The route drawing in core is stubbed, so the steps
 * run without a real map. The last group works on the home page's state instead, with a small api
 * stub in place of the view model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { AppPreferences } from '../../src/databases/app_preferences';
import { RideComfortModel } from '../../src/models/ride_comfort_model';
import { latLng, type LatLng } from '../../src/platform/map_view';
import { globals } from '../../src/utils/globals';
import { LocationData, MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { detachedContext } from '../../src/platform/navigator';
import { HomeViewState } from '../../src/views/home_screen';
import { flush, riderWithSocket, type FakeSocket } from './ride_fixtures';
import type { FakeGraphQl } from './signin_fakes';

// The ride's steps in the view model, each seen from what the rider gets of it: the camera on
// the driver, the number Call dials, the stops the sheet shows, the request the service reads.

let socket: FakeSocket;
let gql: FakeGraphQl;
let vm: MapMainViewModel;
/**
 * Both stops start with an empty fieldType, so a 'disabled' seen later on one of them was put
 * there by the step under test.
 */
const places = [
  { locationLat: 45.1, locationLng: 15.1, location: 'Trg 1', fieldType: '' },
  { locationLat: 45.2, locationLng: 15.2, location: 'Park 2', fieldType: '' },
];
/**
 * The given result is spread last, so a test adds its own fields to these defaults or overrides
 * them.
 */
const status = (result: Record<string, unknown>) => ({
  GetTripStatus: { status: 200, result: { currency: 'EUR', riderTotalFare: 10, paymentStatus: 'pending', driverId: 'd-1', id: 7, ...result } },
});

/**
 * Writes the chosen places straight into the view model, so no search or fare step has to run
 * first. The coordinates match `places`, which keeps the request and its acceptance on the same
 * trip.
 */
function bookedRide(): void {
  Object.assign(vm, { isRideInitiated: true, selectedStartPlace: 'Trg 1', selectedDestPlace: 'Park 2', pickUpLat: 45.1, pickUpLng: 15.1, dropOffLat: 45.2, dropOffLng: 15.2, rideDistance: 3, rideDuration: '7.0', requestCategoryId: 1 });
  vm.rideDetails = [
    { location: 'Trg 1', locationLat: 45.1, locationLng: 15.1, locationDistance: 0, locationDuration: 0 },
    { location: 'Park 2', locationLat: 45.2, locationLng: 15.2, locationDistance: '3.00', locationDuration: 7 },
  ];
}

/** A request sent and taken by driver "d-1", whose acceptance carries `extra`. */
async function accepted(extra: Record<string, unknown> = {}): Promise<void> {
  bookedRide();
  vm.socket.confirmRideSocket();
  // The request's pending work has to finish before the driver's answer is fired, or the answer
  // could come ahead of the request it belongs to.
  await flush();
  // The payload is nested twice: the outer data carries the status, the inner one the booking.
  // `extra` comes last, so a phoneNumber passed by a test replaces the default one.
  socket.fire('tripRequest-rider-1', {
    data: {
      status: 200,
      data: { bookingId: 7, locationUpdate: false, bookingLocations: places, driverLat: 45.11, driverLng: 15.11, vehicleNumber: 'ZG-1', name: 'ivo', driverId: 'd-1', phoneNumber: '+385911111111', picture: null, ...extra },
    },
  });
  await flush();
}

beforeEach(async () => {
  ({ gql, socket, vm } = await riderWithSocket());
  // The spies sit on this test's own vm.core, so they have to follow riderWithSocket.
  // drawRouteToDriver is left real here because the camera test runs it; tests that don't need it
  // stub it themselves.
  vi.spyOn(vm.core, 'drawDestRoute').mockResolvedValue(undefined);
  vi.spyOn(vm.core, 'getApprovedMarker').mockResolvedValue(undefined);
  vi.spyOn(vm.core, 'drawRouteFromDriver').mockResolvedValue(undefined);
  vi.spyOn(vm.core, 'clearMap').mockImplementation(() => undefined);
  gql.answer('getUnreadThreadCount', { getUnreadThreadCount: { status: 200, count: 0 } });
});

// The globals outlive each view model, so a socket or a 'started' status left here would leak into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  globals.socket = undefined;
  globals.tripStatus = '';
});

describe('the driver on the map', () => {
  it.each([
    ['on the way to the pick-up', false],
    ['on the trip', true],
  ])('each reported position %s brings the camera to the driver, at the zoom the rider left', async (_n, started) => {
    const pans: Array<{ target: LatLng; zoom: number }> = [];
    // A map reduced to the two calls needed: it reports zoom 16 and records each camera position
    // it is asked to move to.
    vm.mapController = { getZoomLevel: async () => 16, animateCamera: async (u: { position: { target: LatLng; zoom: number } }) => void pans.push(u.position) } as never;
    vi.spyOn(vm.core, 'setMarkers').mockResolvedValue(undefined);
    vm.isTripStarted = started;
    vm.isMapActive = true;
    // Two positions, because a camera that moved only for the first report would pass with one.
    for (const [lat, lng] of [
      [45.12, 15.12],
      [45.13, 15.13],
    ]) {
      vm.driverLat = lat;
      vm.driverLng = lng;
      await vm.core.drawRouteToDriver(true);
      await flush();
    }
    expect(pans).toEqual([
      { target: latLng(45.12, 15.12), zoom: 16, bearing: 0, tilt: 0 },
      { target: latLng(45.13, 15.13), zoom: 16, bearing: 0, tilt: 0 },
    ]);
  });
});

describe('the acceptance', () => {
  it('gives Call the driver\'s own number', async () => {
    vi.spyOn(vm.core, 'drawRouteToDriver').mockResolvedValue(undefined);
    // The number has spaces, unlike the default in `accepted`, so the check shows both that this
    // payload's number is used and that it is kept unchanged.
    await accepted({ phoneNumber: '+385 91 222 3333', driverId: 'd-1', bookingId: 7, vehicleNumber: 'ZG-1' });
    expect(vm.driverPhoneNumber).toBe('+385 91 222 3333');
  });

  it('the trip\'s start marks the pick-up passed, and only the pick-up', async () => {
    vi.spyOn(vm.core, 'drawRouteToDriver').mockResolvedValue(undefined);
    await accepted();
    socket.fire('tripStart-rider-1', { data: { status: 200, data: { driverLat: 45.1, driverLng: 15.1 } } });
    await flush();
    expect(globals.tripStatus).toBe('started');
    // The acceptance delivered both stops with an empty fieldType, so the 'disabled' on Trg 1
    // comes from the start event, while Park 2 is still ahead.
    expect(vm.bookingLocations.map((l) => [l.location, l.fieldType])).toEqual([
      ['Trg 1', 'disabled'],
      ['Park 2', ''],
    ]);
  });
});

describe('the near drivers', () => {
  const option = (id: number) => new RideComfortModel(id, `o${id}`, '', true, true);
  // The ids 1 and 3 leave a gap, so list positions sent by mistake would not match. With nothing
  // chosen, an empty list is still sent.
  it.each([
    ['no comfort option', [], []],
    ['two comfort options', [option(1), option(3)], [1, 3]],
  ])('are asked for with %s', async (_n, chosen, sent) => {
    vm.selectedComfortOptions = chosen;
    gql.answer('getNearByDriver_query', { GetNearestDrivers: { status: 200, result: [] } });
    await vm.api.getNearByDrivers(45.8, 15.9);
    expect(gql.of('getNearByDriver_query').map((c) => c.variables)).toEqual([{ lat_val: 45.8, lng_val: 15.9, comfortRide: sent }]);
  });
});

describe('the trip status', () => {
  // A function, so each case gets fresh objects and no change made by one status reaches the next.
  const before = () => [new LocationData({ id: 0, latLng: latLng(1, 1), location: 'Old pick-up' }), new LocationData({ id: 0, latLng: latLng(2, 2), location: 'Old drop-off' })];
  // Puts a stop between the two places: Trg 1, Stop, Park 2. The stop is already 'disabled' as
  // served.
  const served = [...places.slice(0, 1), { locationLat: 45.15, locationLng: 15.15, location: 'Stop', fieldType: 'disabled' }, ...places.slice(1)];
  it.each([
    ['created', ['Trg 1', 'Stop', 'Park 2']],
    ['approved', ['Trg 1', 'Stop', 'Park 2']],
    ['locationReached', ['Trg 1', 'Stop', 'Park 2']],
    ['started', ['Trg 1', 'Stop', 'Park 2']],
    ['completed', ['Old pick-up', 'Old drop-off']],
    ['cancelledByDriver', ['Old pick-up', 'Old drop-off']],
  ])('"%s" gives the booking the places %j', async (s, want) => {
    vm.bookingLocations = before();
    gql.answer('GetTripStatus_query', status({ tripStatus: s, bookingLocations: served }));
    expect(await vm.api.getRideStatus()).toBe('');
    // For a live status the served places replace the old ones; for 'completed' and
    // 'cancelledByDriver' the list stays as it was, although the answer carries places too.
    expect(vm.bookingLocations.map((l) => l.location)).toEqual(want);
    // The marks are taken as served: the stop keeps 'disabled', and the pick-up isn't marked again
    // just because the trip has started.
    if (s === 'started') expect(vm.bookingLocations.map((l) => l.fieldType)).toEqual(['', 'disabled', '']);
  });
});

describe('a withdrawn request', () => {
  // A single zero coordinate is enough to count a place as missing: in the second row only the
  // pick-up latitude is 0, its longitude stays 15.1.
  it.each([
    ['with both places', 45.1, 15.2, true],
    ['without a pick-up', 0, 15.2, false],
    ['without a drop-off', 45.1, 0, false],
  ])('%s: the route drawn again for new fares %s', (_n, pickUpLat, dropOffLng, drawn) => {
    Object.assign(vm, { pickUpLat, pickUpLng: 15.1, dropOffLat: 45.2, dropOffLng, tripCalculationModel: { tripCalculation: { result: [] } } });
    // Starting from 0 makes the panel's move visible: 220 when the route is drawn again, still 0
    // when it isn't.
    vm.panelHeightSubject.add(0);
    AppPreferences.instance.setRideStatus(true);
    vm.core.tripCanceled();
    expect(vi.mocked(vm.core.drawDestRoute).mock.calls).toEqual(drawn ? [[latLng(pickUpLat, 15.1), latLng(45.2, dropOffLng), 'dontupdatepolyline']] : []);
    // The old fares are dropped only along with a new drawing; without both places the model
    // stays.
    expect(vm.tripCalculationModel === undefined).toBe(drawn);
    expect(vm.panelHeightSubject.value).toBe(drawn ? 220 : 0);
  });
});

describe('the review', () => {
  it.each([
    ['no booking id yet', 0, 1],
    ['the booking known', 7, 0],
  ])('with %s asks the trip status %i times first, and names the booking', async (_n, bookingId, asked) => {
    vm.bookingId = bookingId;
    vm.driverId = 'd-1';
    vm.starRating = 4;
    gql.answer('tripStatus_query', { GetTripStatus: { status: 200, result: { tripStatus: 'completed', id: 7 } } });
    gql.answer('WriteReviews_mutation', { WriteReviews: { status: 200 } });
    expect(await vm.api.sendReview()).toBe('');
    // Compares the order as well as the count: with booking id 0 the status query goes out before
    // the review, with 7 the review goes alone. The unread count query is not part of this step,
    // so it is filtered out.
    expect(gql.sent.map((c) => c.key).filter((k) => k !== 'getUnreadThreadCount')).toEqual([...Array(asked).fill('tripStatus_query'), 'WriteReviews_mutation']);
    // In the first case the 7 can only come from the status answer's id, since the view model
    // began with 0. The userId sent is the driver's.
    expect(gql.of('WriteReviews_mutation')[0].variables).toMatchObject({ bookingId: 7, userId: 'd-1', ratings: 4 });
  });
});

describe('the home page\'s first frame', () => {
  // The stored trip flag: 1 a ride accepted, 0 none, -1 a request sent (also when nothing is stored).
  // The service's answer sets it again: a request still waiting keeps -1, one that ended 0.
  it.each([
    ['a ride accepted', 1, 'approved', { map: 1, status: 0, categories: 0 }],
    ['no ride', 0, 'completed', { map: 0, status: 0, categories: 1 }],
    ['a request still waiting', -1, 'created', { map: 1, status: 1, categories: 0 }],
    ['a request that ended meanwhile', -1, 'cancelRequest', { map: 0, status: 1, categories: 1 }],
    ['nothing stored and a request waiting', undefined, 'created', { map: 1, status: 1, categories: 0 }],
  ])('with %s', async (_n, stored, answer, want) => {
    if (stored !== undefined) AppPreferences.instance.setUserTripStatus(stored);
    // Stores the flag as it answers, since the page's choice depends on it: 'created' keeps -1,
    // any other answer stores 0.
    const getTripStatusOnly = vi.fn(async () => {
      AppPreferences.instance.setUserTripStatus(answer === 'created' ? -1 : 0);
      return { status: answer, id: 7 };
    });
    const getVehicleCategories = vi.fn(async () => 'refused');
    const page = new HomeViewState({ api: { getTripStatusOnly, getVehicleCategories }, appPreferences: AppPreferences.instance, dispose: vi.fn() } as unknown as MapMainViewModel, () => detachedContext('HomeView'));
    page.mounted = true;
    const opened = vi.spyOn(App.instance, 'setNavigation').mockResolvedValue(undefined as never);
    // Runs the action at once as if online, so the counts below don't depend on a connection.
    vi.spyOn(App.instance, 'checkInternet').mockImplementation(async (_c, action) => {
      await action();
      return true;
    });
    await page.firstFrame();
    await flush();
    // Traced for 'cancelRequest': the stored -1 leads to one status call, the stub stores 0, so
    // the map stays closed and the categories are fetched once. A stored 1 opens the map without
    // asking.
    expect({ map: opened.mock.calls.filter((c) => c[1] === '/map_main_screen').length, status: getTripStatusOnly.mock.calls.length, categories: getVehicleCategories.mock.calls.length }).toEqual(want);
  });
});

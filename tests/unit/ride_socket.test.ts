/*
 * Drives a rider's map view model through a ride from its two outside inputs, faked socket events
 * and faked GraphQL answers, and checks what it sends, keeps and listens to. A typical test sets
 * up the answers, acts on the view model or fires a named event such as "tripRequest-rider-1",
 * flushes pending promises, then reads the view model, `globals`, the stored ride flag or the
 * fakes' records. The view model and both fakes are rebuilt before each test, while `globals`,
 * `App.instance` and the preferences are shared objects. The map-drawing methods are stubbed
 * throughout, so the "movers" tests call the tracking code directly and set route, marker and
 * driver position by hand. Timing rules are checked on a fake clock, which has to be on before the
 * timer under test is started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { config } from '../../src/app/config';
import { AppPreferences } from '../../src/databases/app_preferences';
import { AnimationController } from '../../src/platform/animation';
import { latLng, type LatLng } from '../../src/platform/map_view';
import { detachedContext } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
import { isBanPayload, SocketConnection } from '../../src/utils/socket_connection';
import { LocationData, MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import {
  classifyTripReply,
  completionOf,
  loginCheckDecision,
} from '../../src/view_models/map_main_viewmodel/map_main_socket';
import { pathBetween, removeDuplicates, subSteps } from '../../src/view_models/map_main_viewmodel/map_main_tracking';
import { calculateDistanceByMeter } from '../../src/view_models/map_main_viewmodel/map_main_utils';
import { flush, riderWithSocket, type FakeSocket } from './ride_fixtures';
import type { FakeGraphQl } from './signin_fakes';

/**
 * These three are assigned in the outer `beforeEach`, so they are still undefined while the
 * `it.each` tables are being built. A table row that needs one of them must wrap the use in a
 * function, as the unread-count rows of the restore tests do.
 */
let socket: FakeSocket;
let gql: FakeGraphQl;
let vm: MapMainViewModel;

/**
 * `result` is spread last, so a test can override a default as well as add fields: passing
 * `driverId: null` replaces "d-1" and gives a trip without a driver. The second parameter sets the
 * status of the answer itself, not the trip's.
 */
const tripStatus = (result: Record<string, unknown>, status = 200) => ({
  GetTripStatus: { status, result: { currency: 'EUR', riderTotalFare: 10, paymentStatus: 'pending', driverId: 'd-1', ...result } },
});
/**
 * `locationUpdate: false` together with status 200 is what makes this an acceptance; the same
 * event with `true` is a driver position. `extra` comes last and so wins over the defaults, for
 * example another plate. The name is in lower case on purpose for the checks: tests expect it back
 * as "Ivo".
 */
const accepted = (extra: Record<string, unknown> = {}) => ({
  data: {
    status: 200,
    data: {
      bookingId: 7,
      locationUpdate: false,
      bookingLocations: [
        { locationLat: 45.1, locationLng: 15.1, location: 'A', fieldType: '' },
        { locationLat: 45.2, locationLng: 15.2, location: 'B', fieldType: '' },
      ],
      driverLat: 45.11,
      driverLng: 15.11,
      rotation: 90,
      vehicleNumber: 'ZG-1',
      name: 'ivo',
      driverId: 'd-1',
      phoneNumber: '+385911111111',
      picture: null,
      ...extra,
    },
  },
});

/**
 * Puts the view model in the state `confirmRideSocket` needs before it sends a request. The places
 * are held twice, as pick-up and drop-off fields and as `rideDetails`, and both copies agree here.
 * Zeroing one latitude in `rideDetails` is enough to have the request held back, which a test
 * below relies on.
 */
function bookedRide(): void {
  vm.isRideInitiated = true;
  vm.selectedStartPlace = 'A';
  vm.selectedDestPlace = 'B';
  vm.pickUpLat = 45.1;
  vm.pickUpLng = 15.1;
  vm.dropOffLat = 45.2;
  vm.dropOffLng = 15.2;
  vm.rideDistance = 3;
  vm.rideDuration = '7.0';
  vm.requestCategoryId = 1;
  vm.rideDetails = [
    { location: 'A', locationLat: 45.1, locationLng: 15.1, locationDistance: 0, locationDuration: 0 },
    { location: 'B', locationLat: 45.2, locationLng: 15.2, locationDistance: '3.00', locationDuration: 7 },
  ];
}

/** A booked ride, requested, and accepted by driver "Ivo". */
async function onRide() {
  // The order matters. The request registers the "tripRequest-rider-1" handler in asynchronous
  // work, so the first flush has to finish before the acceptance is fired, or nobody would hear
  // it. The second flush lets the handling of the acceptance settle before a test starts counting
  // calls or adding spies.
  bookedRide();
  vm.socket.confirmRideSocket();
  await flush();
  socket.fire('tripRequest-rider-1', accepted());
  await flush();
}

beforeEach(async () => {
  ({ gql, socket, vm } = await riderWithSocket());
  // The name decides whether the login probe sends its "userUpdate" mutation: with a name it is
  // sent once, without one it is skipped. Tests about the probe's answers depend on this default.
  globals.userFirstName = 'Ana';
  globals.isChatScreenOpen = false;
  vi.spyOn(App.instance, 'setLogout').mockResolvedValue(undefined);
  // The drawing methods on `vm.core` do nothing in these tests. An effect that would follow from
  // drawing, such as the driver's marker or the SOS button appearing, must therefore be produced
  // by the test itself, by placing a marker or by giving the stub an implementation.
  vi.spyOn(vm.core, 'drawRouteToDriver').mockResolvedValue(undefined);
  vi.spyOn(vm.core, 'drawDestRoute').mockResolvedValue(undefined);
  vi.spyOn(vm.core, 'getApprovedMarker').mockResolvedValue(undefined);
  vi.spyOn(vm.core, 'drawRouteFromDriver').mockResolvedValue(undefined);
  vi.spyOn(vm.core, 'showNoLocationDialog').mockImplementation(() => undefined);
  vi.spyOn(vm.core, 'clearMap').mockImplementation(() => undefined);
  // Besides keeping the device's position out of the tests, this stub is a counter: the ride-end
  // tests read its recorded calls to learn when the position was asked.
  vi.spyOn(vm.utils, 'getCurrentLocation').mockResolvedValue('');
  vi.spyOn(vm.core, 'setCurrentLocation').mockResolvedValue(undefined);
  vi.spyOn(vm.utils, 'requestPermission').mockResolvedValue(undefined);
  gql.answer('getUnreadThreadCount', { getUnreadThreadCount: { status: 200, count: 2 } });
});

// Tests may switch on fake timers or spy on `App.instance` without undoing it, because both are
// put back here even when a test fails halfway. Plain assignments to `globals` or `config` are not
// undone by `restoreAllMocks`; the socket is cleared by hand for that reason.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  globals.socket = undefined;
});

describe('reply classifiers', () => {
  // The kind follows from the status first and the content second. A 400 splits on `isTryAgain`
  // into "noDriver" and "refused", and a 200 splits on `locationUpdate` into "position" and
  // "accepted". A 200 without inner data is "failed", so a handler never gets an acceptance with
  // nothing in it, and a payload that is not an object is "ignored".
  it.each([
    ['400 with isTryAgain', { data: { status: 400, isTryAgain: true } }, 'noDriver'],
    ['400 without isTryAgain', { data: { status: 400, errorMessage: 'No' } }, 'refused'],
    ['500', { data: { status: 500 } }, 'sessionEnded'],
    ['200 acceptance', accepted(), 'accepted'],
    ['200 position', { data: { status: 200, data: { locationUpdate: true, driverLat: 1, driverLng: 2 } } }, 'position'],
    ['no status', { data: { data: { locationUpdate: false } } }, 'failed'],
    ['401', { data: { status: 401, data: {} } }, 'failed'],
    ['404', { data: { status: 404, data: {} } }, 'failed'],
    ['503', { data: { status: 503 } }, 'failed'],
    ['200 without inner data', { data: { status: 200 } }, 'failed'],
    ['a text', 'hello', 'ignored'],
  ])('"tripRequest-" reply: %s', (_n, payload, kind) => {
    expect(classifyTripReply(payload).kind).toBe(kind);
  });

  // For statuses 200 and 500 a sign-out needs three things: a stored token, another device's id,
  // and user type 1, which may come as text or as a number. Status 400 signs out even when the
  // device id is this one. With no token left, the rider is already signed out and nothing more
  // happens.
  it.each([
    ['200 from this device', { data: { status: 200, data: { deviceId: 'device-1', userType: '1' } } }, 'token', false],
    ['200 from another device', { data: { status: 200, data: { deviceId: 'device-2', userType: '1' } } }, 'token', true],
    ['500 from another device', { data: { status: 500, data: { deviceId: 'device-2', userType: 1 } } }, 'token', true],
    ['another user type', { data: { status: 200, data: { deviceId: 'device-2', userType: '2' } } }, 'token', false],
    ['signed out already', { data: { status: 200, data: { deviceId: 'device-2', userType: '1' } } }, '', false],
    ['400 from this device', { data: { status: 400, errorMessage: 'Blocked', data: { deviceId: 'device-1' } } }, 'token', true],
    ['another status', { data: { status: 404, data: { deviceId: 'device-2', userType: '1' } } }, 'token', false],
  ])('"loginCheck-" reply: %s', (_n, payload, token, out) => {
    expect(loginCheckDecision(payload, 'device-1', token).signOut).toBe(out);
  });

  // A completion belongs to this rider only when the id in the payload equals the rider's own; the
  // number 1 does not match "rider-1". For the fare, `isSpecialTrip` picks between two amounts in
  // the same payload: 9 when it is true, 12.5 when it is false.
  it.each([
    ['ordinary fare', { riderId: 'rider-1', isSpecialTrip: false, riderTotalFare: 12.5, specialTripTotalFare: 9 }, 200, { mine: true, completed: true, fare: 12.5 }],
    ['special fare', { riderId: 'rider-1', isSpecialTrip: true, riderTotalFare: 12.5, specialTripTotalFare: 9 }, 200, { mine: true, completed: true, fare: 9 }],
    ['numeric rider id', { riderId: 1, riderTotalFare: 3 }, 200, { mine: false }],
    ['another rider', { riderId: 'rider-2', riderTotalFare: 3 }, 200, { mine: false }],
    ['failed completion', { riderId: 'rider-1', riderTotalFare: 3 }, 400, { mine: true, completed: false }],
  ])('completion: %s', (_n, inner, status, expected) => {
    // `toMatchObject` compares just the listed fields. The rows that expect `mine: false`
    // therefore promise nothing about the fare or the completed flag in that case.
    expect(completionOf({ data: { status, data: inner } }, 'rider-1')).toMatchObject(expected);
  });
});

describe('the request', () => {
  it('runs request, 300 s, one autoCancel, its reply, 5 s, status query and restore', async () => {
    // The fake clock must be on before `confirmRideSocket`, since the five-minute timer is created
    // in there. A timer created on the real clock would not move with `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    bookedRide();
    // Two different queries are involved after the timeout. "tripStatus_query" asks for the state
    // of the request, and its answer then leads to "GetTripStatus_query", whose answer restores
    // the page. Both are answered with "expired" so that the chain runs to its end.
    gql.answer('tripStatus_query', { GetTripStatus: { status: 200, result: { tripStatus: 'expired', id: 7 } } });
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'expired', id: 7 }));
    vm.socket.confirmRideSocket();
    // Advancing by 0 ms moves no timer forward but lets the pending promise callbacks run. It
    // stands in for a flush while the fake clock is on.
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent('tripRequest')).toHaveLength(1);
    expect(await AppPreferences.instance.getRideStatus()).toBe(true);
    expect(socket.count('tripRequest-rider-1')).toBe(1);
    // five minutes without an answer
    await vi.advanceTimersByTimeAsync(300_000 - 1);
    expect(socket.sent('autoCancel')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent('autoCancel')).toEqual([{ event: 'autoCancel', data: { data: { auth: 'token', userId: 'rider-1' } } }]);
    // Calls the timeout handler a second time by hand. The count stays at 1, so a timeout that is
    // reported twice for the same request still sends one "autoCancel".
    vm.socket.onDriverNotRespond();
    expect(socket.sent('autoCancel')).toHaveLength(1);
    const faces: boolean[] = [];
    vm.driverAvailController.listen((f) => faces.push(f));
    socket.fire('autoCancel-rider-1', { data: { status: 200 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(faces).toEqual([false]);
    // The five seconds count from the reply to "autoCancel", not from sending it. The check just
    // before the limit, at 4999 ms, and the one right at 5000 ms pin the delay to the millisecond.
    await vi.advanceTimersByTimeAsync(4999);
    expect(gql.of('tripStatus_query')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(gql.of('tripStatus_query')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(gql.of('GetTripStatus_query')).toHaveLength(1);
  });

  it('a failed place check sends nothing and leaves no ride flag', async () => {
    bookedRide();
    // A latitude of 0 counts as a place without a position. The request must then stop before any
    // of its effects: nothing sent, no stored ride flag and no driver timer, since a flag left
    // behind would make the page believe a ride is on.
    vm.rideDetails[1].locationLat = 0;
    vm.socket.confirmRideSocket();
    await flush();
    expect(socket.sent('tripRequest')).toHaveLength(0);
    expect(await AppPreferences.instance.getRideStatus()).toBe(false);
    expect(vm.driverResponseTimer).toBeUndefined();
  });

  it.each([
    ['a status other than 200', { data: { status: 503, data: { bookingId: 9, locationUpdate: false, name: '' } } }],
    ['no status', { data: { data: { bookingId: 9, locationUpdate: false } } }],
  ])('%s builds no driver', async (_n, payload) => {
    bookedRide();
    vm.socket.confirmRideSocket();
    await flush();
    socket.fire('tripRequest-rider-1', payload);
    await flush();
    // These replies carry a booking id and `locationUpdate: false`, which looks like an
    // acceptance. Without status 200 none of it may be taken over: the booking id stays 0 and no
    // listener for the trip's start is added.
    expect(globals.tripStatus).toBe('');
    expect(vm.bookingId).toBe(0);
    expect(socket.count('tripStart-rider-1')).toBe(0);
  });

  it('an acceptance keeps the driver and registers the trip listeners once', async () => {
    bookedRide();
    vm.socket.confirmRideSocket();
    await flush();
    socket.fire('tripRequest-rider-1', accepted());
    // The position is fired right behind the acceptance with no flush between, so it arrives while
    // the acceptance may still be in work. Its zero coordinates and its other plate must not
    // replace what the acceptance brought, as the expected 45.11, 15.11 and "ZG-1" show.
    socket.fire('tripRequest-rider-1', { data: { status: 200, data: { bookingId: 7, locationUpdate: true, bookingLocations: accepted().data.data.bookingLocations, driverLat: 0, driverLng: 0, vehicleNumber: 'OTHER' } } });
    await flush();
    expect(globals.tripStatus).toBe('approved');
    expect([vm.driverFirstName, vm.driverId, vm.vehicleNumber, vm.bookingId]).toEqual(['Ivo', 'd-1', 'ZG-1', 7]);
    expect([vm.driverLat, vm.driverLng]).toEqual([45.11, 15.11]);
    // Two replies were heard but each name has one handler. A second handler on one of these names
    // would run the same trip event twice.
    for (const n of ['tripStart-rider-1', 'tripLocationReached-rider-1', 'driverCancel-rider-1', 'riderCancel-rider-1', 'tripRequest-rider-1']) expect(socket.count(n)).toBe(1);
    expect(vm.driverResponseTimer).toBeUndefined();
  });

  it("the next ride's acceptance shows its own driver: plate at once, rating and way to pay from its status", async () => {
    // the previous ride's driver, still on the view model
    Object.assign(vm, { vehicleNumber: 'OLD-1', driverRating: 4.9, bookingPaymentType: 1 });
    // The acceptance carries the plate but neither rating nor payment type, so those two come from
    // this later status read: 4.2 and 4. Until then the values of the previous ride, 4.9 and 1,
    // have to be gone.
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'approved', paymentType: 4, driverDetails: { userData: { overallRating: 4.2 } } }));
    const redraws: boolean[] = [];
    vm.driverSheetRefreshController.listen((r) => redraws.push(r));
    bookedRide();
    vm.socket.confirmRideSocket();
    await flush();
    socket.fire('tripRequest-rider-1', accepted({ vehicleNumber: 'ZG-2' }));
    // until the status answers, nothing of the previous driver's
    expect([vm.vehicleNumber, vm.driverRating, vm.bookingPaymentType]).toEqual(['ZG-2', Number.NaN, undefined]);
    // the status is asked once the acceptance is drawn, not in its own task
    await flush();
    expect(gql.of('GetTripStatus_query')).toHaveLength(0);
    // The read is tied to a frame being drawn, which a promise flush does not bring about.
    // `waitFor` polls until the answer has been taken over.
    await vi.waitFor(() => expect([vm.vehicleNumber, vm.driverRating, vm.bookingPaymentType]).toEqual(['ZG-2', 4.2, 4]));
    expect(redraws.length).toBeGreaterThan(0);
    // later positions keep the plate
    socket.fire('tripRequest-rider-1', { data: { status: 200, data: { bookingId: 7, locationUpdate: true, bookingLocations: accepted().data.data.bookingLocations, driverLat: 45.12, driverLng: 15.12, vehicleNumber: 'OTHER' } } });
    await flush();
    expect(vm.vehicleNumber).toBe('ZG-2');
  });

  it('the acceptance takes the re-fetch button away at once, and brings the SOS button, sheet and route once its first frame is drawn', async () => {
    // Just the timeouts and frame requests are faked here, so that a frame can be stepped to. On
    // the faked clock a frame comes at each 16 ms boundary, which is why advancing by 0 ms shows
    // the state before the frame and 40 ms is enough for two frames.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    bookedRide();
    vm.socket.confirmRideSocket();
    await vi.advanceTimersByTimeAsync(0);
    vm.showDriverRefetch = true;
    const seen: string[] = [];
    vm.driverRefetchShown.listen((shown) => seen.push(`refetch ${shown}`));
    vm.sosAvailController.listen((on) => seen.push(`sos ${on}`));
    // `drawRouteToDriver` is a stub from the setup, so it would not bring the SOS button by
    // itself. This implementation signals it at the moment of the call, which puts the call into
    // the recorded order.
    vi.mocked(vm.core.drawRouteToDriver).mockImplementation(async () => vm.sosAvailController.add(true));
    socket.fire('tripRequest-rider-1', accepted());
    expect(vm.showDriverRefetch).toBe(false);
    // a task queued before the frame would hold the frame up
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.core.drawRouteToDriver).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(40);
    expect(vm.core.drawRouteToDriver).toHaveBeenCalledWith(false);
    // The first entry is the value set before the listener was added, which the listener is told
    // about as well. The SOS signal must come last, because taking the button away is done in the
    // event's own task and the route waits for the frame.
    expect(seen).toEqual(['refetch true', 'refetch false', 'sos true']);
  });

  // Slid out, the sheet shows nothing of its redraw: it comes with the work that slides it in, not
  // in the acceptance's own task ahead of its first frame, and still before the slide's first
  // frame. A sheet already in is redrawn at once.
  it.each([
    ['slid out', 0, ['frame', 'slide', 'sheet', 'slide drawn']],
    ['already in', 1, ['sheet', 'frame', 'slide', 'slide drawn']],
  ])('the acceptance redraws a driver sheet %s no sooner than the frame that can show it', async (_, shown, order) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const sheet = new AnimationController(300);
    // The value of the controller is the slide position: 0 is out of view and 1 is fully in. It
    // decides which of the two orders applies, so it has to be set before the acceptance is fired.
    sheet.value = shown;
    vm.driverSheetAnimation = sheet;
    bookedRide();
    vm.socket.confirmRideSocket();
    await vi.advanceTimersByTimeAsync(0);
    const seen: string[] = [];
    vm.driverSheetRefreshController.listen(() => seen.push('sheet'));
    vi.mocked(vm.core.drawRouteToDriver).mockImplementation(async () => {
      seen.push('slide');
      // Asked for from inside the slide, this callback runs in the first frame after it. Seeing
      // "sheet" before "slide drawn" proves that the sheet is redrawn in time for the first frame
      // in which the rider could see it.
      requestAnimationFrame(() => seen.push('slide drawn'));
    });
    socket.fire('tripRequest-rider-1', accepted());
    requestAnimationFrame(() => seen.push('frame'));
    await vi.advanceTimersByTimeAsync(40);
    // The sheet may be redrawn more than once. The set keeps the first occurrence of each entry in
    // order, so the check is about when each thing first happens and not how often.
    expect([...new Set(seen)]).toEqual(order);
    expect(vm.driverFirstName).toBe('Ivo');
  });

  it('positions that repeat the places redraw neither the sheet nor an open stops editor', async () => {
    await onRide();
    // The spy is added after `onRide`, so the redraw that belongs to the acceptance is not
    // counted. From here on a single call already means that a position caused it.
    const sheet = vi.spyOn(vm.driverSheetRefreshController, 'add');
    const editor = { add: vi.fn() };
    vm.bookingLocationsController = editor as never;
    const position = (places: unknown[]) =>
      socket.fire('tripRequest-rider-1', { data: { status: 200, data: { bookingId: 7, locationUpdate: true, bookingLocations: places, driverLat: 45.111, driverLng: 15.111 } } });
    const places = accepted().data.data.bookingLocations;
    position(places);
    // Positions arrive again and again during a ride, each with the full list of stops. Sending
    // the same list twice must leave the sheet and the editor alone, because the decision to
    // redraw rests on the content of the stops and not on their presence in the event.
    position(places);
    expect(sheet).not.toHaveBeenCalled();
    expect(editor.add).not.toHaveBeenCalled();
    // a changed stop comes through at once
    position([places[0], { locationLat: 45.3, locationLng: 15.3, location: 'C', fieldType: '' }]);
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(editor.add).toHaveBeenCalledTimes(1);
    expect(vm.bookingLocations.map((l) => l.location)).toEqual(['A', 'C']);
    vm.bookingLocationsController = undefined;
  });

  // Only a request no driver has taken yet is withdrawn; any later state is restored instead.
  it.each([
    ['created', 1, 0],
    ['approved', 0, 1],
    ['locationReached', 0, 1],
    ['started', 0, 1],
    ['completed', 0, 1],
    ['expired', 0, 1],
    ['cancelledByDriver', 0, 1],
  ])('a withdrawal that finds "%s"', async (status, cancels, restores) => {
    vi.useFakeTimers();
    gql.answer('tripStatus_query', { GetTripStatus: { status: 200, result: { tripStatus: status, id: 7 } } });
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: status, id: 7 }));
    // Starts the wait for a driver, and with it the no-driver timer, without sending a request.
    // The "created" case needs that timer in place to show that a withdrawal removes it.
    vm.socket.awaitDriver();
    // The promise is kept and not awaited yet, because the withdrawal waits two seconds on the
    // fake clock before it reads the status. Awaiting it here would hang, as nothing would advance
    // that clock.
    const done = vm.socket.cancelTripRequest();
    await vi.advanceTimersByTimeAsync(1999);
    expect(gql.of('tripStatus_query')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    await vi.advanceTimersByTimeAsync(0);
    // The two counts exclude each other. After "created" the cancel is sent and nothing is
    // restored; after another status in the table the page is restored and no cancel goes out,
    // since a driver may have accepted during the two seconds.
    expect(socket.sent('cancelTripRequest')).toHaveLength(cancels);
    expect(gql.of('GetTripStatus_query')).toHaveLength(restores);
    if (cancels) {
      expect(globals.tripStatus).toBe('cancelRequest');
      // the withdrawn request's no-driver timer is gone with it
      expect(vm.driverResponseTimer).toBeUndefined();
      // A full five minutes later there is still no "autoCancel". A timer left over from the
      // withdrawn request would fire in this span and could hit the next request.
      await vi.advanceTimersByTimeAsync(300_000);
      expect(socket.sent('autoCancel')).toHaveLength(0);
    }
  });

  // The no-driver answer to "autoCancel" comes as 200 or 400; anything else is no answer.
  it.each([
    [200, [false]],
    [400, [false]],
    [500, []],
  ])('an "autoCancel-" reply with status %s', async (status, faces) => {
    AppPreferences.instance.setRideStatus(true);
    const seen: boolean[] = [];
    vm.driverAvailController.listen((f) => seen.push(f));
    // Registers the handler directly, without a request and its five-minute wait before it. The
    // value `false` on `driverAvailController` is the signal that no driver was found.
    vm.socket.onReceiveNotRespond('autoCancel-rider-1');
    socket.fire('autoCancel-rider-1', { data: { status } });
    await flush();
    expect(seen).toEqual(faces);
  });

  it('with the map in the background an acceptance still takes the ride, and positions wait for the map', async () => {
    bookedRide();
    vm.socket.confirmRideSocket();
    await flush();
    // The two kinds of reply are treated differently while the map is inactive. The acceptance
    // changes the ride itself and is taken over at once, while a later position would just move a
    // marker, so the latitude stays at 45.11 and not 45.2.
    vm.isMapActive = false;
    socket.fire('tripRequest-rider-1', accepted());
    await flush();
    expect(globals.tripStatus).toBe('approved');
    expect([vm.driverFirstName, vm.bookingId, vm.driverLat]).toEqual(['Ivo', 7, 45.11]);
    socket.fire('tripRequest-rider-1', { data: { status: 200, data: { bookingId: 7, locationUpdate: true, driverLat: 45.2, driverLng: 15.2 } } });
    await flush();
    expect(vm.driverLat).toBe(45.11);
  });

  it('a position keeps where the driver marker stood before it', async () => {
    await onRide();
    vm.isMapActive = true;
    // No marker exists yet because the drawing methods are stubbed, so one is placed by hand. The
    // position handler reads the old place from this marker before the new driver position is
    // written; in the other order the old place would be lost.
    vm.markers.set(vm.vehicleMarkerId, { markerId: vm.vehicleMarkerId, position: latLng(45.11, 15.11) } as never);
    socket.fire('tripRequest-rider-1', { data: { status: 200, data: { bookingId: 7, locationUpdate: true, driverLat: 45.12, driverLng: 15.12 } } });
    await flush();
    expect(vm.lastVehicleMarkerPosition).toEqual(latLng(45.11, 15.11));
    expect([vm.driverLat, vm.driverLng]).toEqual([45.12, 15.12]);
  });

  it('the trip payment sends its way to pay as a number', () => {
    vm.tripPaymentType = 4;
    vm.bookingId = 7;
    vm.socket.sendTripPayment();
    // `toEqual` tells 4 from "4", so this also fixes the type that is sent and not just the value.
    expect(socket.sent('tripPayment').map((e) => e.data.data.paymentType)).toEqual([4]);
  });

  // The reason typed by the rider is trimmed and wins over the one chosen from the list. Text of
  // spaces alone counts as no reason, and the field is then left out. A booking id of 0 means that
  // there is nothing to cancel at the service, so nothing is sent.
  it.each<[string, Record<string, unknown>, string, number, Record<string, unknown> | undefined]>([
    ['a listed reason', { id: 2, reason: 'Driver is too far' }, '', 7, { auth: 'token', userId: 'rider-1', reason: 'Driver is too far', bookingId: 7 }],
    ['a reason of their own over the listed one', { id: 2, reason: 'Driver is too far' }, '  Changed my mind ', 7, { auth: 'token', userId: 'rider-1', reason: 'Changed my mind', bookingId: 7 }],
    ['no reason', {}, '   ', 7, { auth: 'token', userId: 'rider-1', bookingId: 7 }],
    ['no booking yet', { id: 2, reason: 'Driver is too far' }, '', 0, undefined],
  ])('the rider cancels with %s', async (_n, listed, own, bookingId, sent) => {
    vi.useFakeTimers();
    vm.bookingId = bookingId;
    vm.selectedCancelReason = listed;
    vm.otherReasonTextController.text = own;
    // The result is true in the last row too, where nothing is sent. A caller cannot tell from it
    // whether a cancel went out.
    expect(await vm.socket.cancelRide()).toBe(true);
    expect(socket.sent('riderCancel').map((e) => e.data.data)).toEqual(sent ? [sent] : []);
  });

  it('"isTryAgain" shows the no-driver face after 500 ms only when a ride was on', async () => {
    vi.useFakeTimers();
    bookedRide();
    const faces: boolean[] = [];
    vm.driverAvailController.listen((f) => faces.push(f));
    vm.socket.confirmRideSocket();
    await vi.advanceTimersByTimeAsync(0);
    socket.fire('tripRequest-rider-1', { data: { status: 400, isTryAgain: true } });
    await vi.advanceTimersByTimeAsync(499);
    expect(faces).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(faces).toEqual([false]);
    expect(await AppPreferences.instance.getRideStatus()).toBe(false);
    // The first reply has cleared the stored ride flag, so the same reply now finds no ride on and
    // shows nothing. This is what keeps a repeated "no driver" answer from bringing the face back
    // after the rider has moved on.
    socket.fire('tripRequest-rider-1', { data: { status: 400, isTryAgain: true } });
    await vi.advanceTimersByTimeAsync(600);
    expect(faces).toEqual([false]);
  });
});

describe('progress events', () => {

  it('a completion never answers with a cancel, whatever the ride flag', async () => {
    await onRide();
    socket.fire('tripStart-rider-1', { data: { status: 200, data: { driverLat: 45.1, driverLng: 15.1 } } });
    await flush();
    expect(globals.tripStatus).toBe('started');
    // Clears the stored flag under a running trip, as if the page had lost track of it. The
    // completion must still be handled as one: the fare of 12.5 is shown, the status becomes
    // "completed", and no "riderCancel" is sent.
    AppPreferences.instance.setRideStatus(false);
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'completed', id: 7 }));
    const fares: unknown[] = [];
    vm.tripAmountValueController.listen((f) => fares.push(f));
    globals.walletBalance = 50;
    socket.fire('tripComplete-rider-1', { data: { status: 200, data: { riderId: 'rider-1', riderTotalFare: 12.5, isSpecialTrip: false, walletBalance: 37.5 } } });
    await flush();
    expect(socket.sent('riderCancel')).toHaveLength(0);
    expect(globals.tripStatus).toBe('completed');
    expect(fares).toEqual([12.5]);
    // the balance after a wallet-paid trip, as the service counts it
    expect(globals.walletBalance).toBe(37.5);
  });

  /** A started ride about to end; answers how often the status and the position were asked. */
  async function onStartedRide(): Promise<() => number[]> {
    await onRide();
    // the acceptance's own status read, a frame or two after it, is not the end's
    await vi.waitFor(() => expect(gql.of('GetTripStatus_query').length).toBeGreaterThan(0));
    await flush();
    socket.fire('tripStart-rider-1', { data: { status: 200, data: { driverLat: 45.1, driverLng: 15.1 } } });
    await flush();
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'completed', id: 7 }));
    // Gives back a function and not the numbers, so a test can read the counts before and after
    // the ride ends and compare. The helper has already caused status reads of its own, so the
    // absolute counts mean little and just the difference is of use.
    return () => [gql.of('GetTripStatus_query').length, vi.mocked(vm.utils.getCurrentLocation).mock.calls.length];
  }
  const endRide = () => socket.fire('tripComplete-rider-1', { data: { status: 200, data: { riderId: 'rider-1', riderTotalFare: 12.5, isSpecialTrip: false } } });

  it('the end of a ride hides the SOS button at once; its status and the rider\'s position are asked after the page drew it', async () => {
    const asked = await onStartedRide();
    const sos: boolean[] = [];
    vm.sosAvailController.listen((v) => sos.push(v));
    const before = asked();
    // The fake clock is switched on after the ride has been started on the real one and before it
    // ends. The delay that follows the completion is thus the first thing to run on it.
    vi.useFakeTimers();
    endRide();
    await flush();
    expect(sos).toEqual([false]);
    expect(asked()).toEqual(before);
    await vi.advanceTimersByTimeAsync(250);
    // Both counts grow by exactly one within 250 ms. The check before it shows that neither was
    // asked in the task of the event, so the hidden SOS button can be drawn first.
    expect(asked()).toEqual([before[0] + 1, before[1] + 1]);
    vi.useRealTimers();
  });

  it('a ride map let go before its ride end was drawn asks neither its status nor the position', async () => {
    const asked = await onStartedRide();
    const before = asked();
    vi.useFakeTimers();
    endRide();
    await flush();
    globals.resetMapViewModelOnDispose = true;
    // The view model is disposed inside the delay between the completion and its follow-up reads.
    // The pending work has to end with it, otherwise a page that is gone would still ask for the
    // status and the rider's position.
    vm.dispose();
    await vi.advanceTimersByTimeAsync(250);
    expect(asked()).toEqual(before);
    vi.useRealTimers();
  });

  it('while the driver waits at the pick-up, the route the start draws is asked ahead from where the driver is, again only once they moved', async () => {
    await onRide();
    // The spy records the points for which a route is asked ahead, and fetches nothing. The route
    // in question goes from the driver's position to the drop-off at 45.2, 15.2, which the trip's
    // start will need.
    const asked = vi.spyOn(vm.mapUtils, 'prefetchRoute').mockImplementation(() => undefined);
    const position = (driverLat: number, driverLng: number) => socket.fire('tripRequest-rider-1', { data: { status: 200, data: { bookingId: 7, locationUpdate: true, driverLat, driverLng } } });
    // This position comes before the arrival, so it asks nothing by itself, but it is the one used
    // when the arrival is heard. The first recorded route therefore starts at 45.105.
    position(45.105, 15.105);
    await flush();
    socket.fire('tripLocationReached-rider-1', { data: { status: 200 } });
    await flush();
    position(45.1, 15.1);
    await flush();
    // a few metres of wander asks nothing more
    position(45.10002, 15.10002);
    await flush();
    socket.fire('tripStart-rider-1', { data: { status: 200, data: { driverLat: 45.1, driverLng: 15.1 } } });
    await flush();
    position(45.12, 15.12);
    await flush();
    // Two requests for four positions. The move from 45.105 to 45.1 is several hundred metres and
    // asks again; the next one is 0.00002 degrees, about two metres each way, and does not. The
    // position after the trip has started no longer asks either, since the route is in use by
    // then.
    expect(asked.mock.calls.map(([points]) => points.map((p) => [p.latitude, p.longitude]))).toEqual([
      [[45.105, 15.105], [45.2, 15.2]],
      [[45.1, 15.1], [45.2, 15.2]],
    ]);
  });

  it('the arrival redraws the driver sheet and an open stops editor', async () => {
    await onRide();
    const redraws: boolean[] = [];
    vm.driverSheetRefreshController.listen((r) => redraws.push(r));
    const editor = { add: vi.fn() };
    vm.bookingLocationsController = editor as never;
    socket.fire('tripLocationReached-rider-1', { data: { status: 200 } });
    await flush();
    expect(globals.tripStatus).toBe('locationReached');
    expect(redraws).toEqual([true]);
    expect(editor.add).toHaveBeenCalledWith(true);
    vm.bookingLocationsController = undefined;
  });

  it('the service refusing the rider\'s cancel ends the booking on this page, its coupon too', async () => {
    await onRide();
    vm.couponCodeTextController.text = 'SAVE10';
    vm.socket.onCancelResponse('riderCancel-rider-1');
    // The booking id matches the current one, so the reply applies to this ride. Although the
    // cancel was refused, the page gives up the booking: destination, stops and coupon text are
    // all emptied, because the service no longer knows the trip as running.
    socket.fire('riderCancel-rider-1', { data: { status: 400, errorMessage: 'Trip already ended', bookingId: 7 } });
    await flush();
    expect([vm.couponCodeTextController.text, vm.selectedDestPlace, vm.bookingLocations.length]).toEqual(['', '', 0]);
  });

  it.each([
    ['the current booking id', { bookingId: 7 }],
    ['no booking id', {}],
  ])('a driver cancel with %s is recorded as the driver\'s and told to the rider', async (_, id) => {
    await onRide();
    // The notice is passed to `showInSnackBar` together with a context. The view model gets one
    // here and the method is replaced by one that collects the texts, so the exact wording and the
    // number of notices can be checked.
    vm.scaffoldContext = detachedContext('HomeView');
    const notices: string[] = [];
    vi.spyOn(App.instance, 'showInSnackBar').mockImplementation((_c, text) => void notices.push(text));
    socket.fire('driverCancel-rider-1', { data: { status: 200, ...id } });
    await flush();
    expect(globals.tripStatus).toBe('cancelledByDriver');
    expect(await AppPreferences.instance.getRideStatus()).toBe(false);
    expect(notices).toEqual(['Ride is cancelled by driver']);
  });

  it.each([
    ['beside the status, as the service sends it', { bookingId: 99 }],
    ['inside the inner data', { data: { bookingId: 99 } }],
  ])('a cancellation event for another booking changes nothing: id %s', async (_, id) => {
    await onRide();
    // The current booking is 7 and both events name 99. The id may sit beside the status or inside
    // the inner data, and both places have to be looked at; an event without an id counts as meant
    // for the current booking, as the test before shows.
    socket.fire('driverCancel-rider-1', { data: { status: 200, ...id } });
    socket.fire('riderCancel-rider-1', { data: { status: 400, errorMessage: 'x', ...id } });
    vm.scaffoldContext = detachedContext('HomeView');
    const snack = vi.spyOn(App.instance, 'showInSnackBar');
    await flush();
    expect(snack).not.toHaveBeenCalled();
    expect(globals.tripStatus).toBe('approved');
    expect(vm.selectedDestPlace).toBe('B');
    expect(await AppPreferences.instance.getRideStatus()).toBe(true);
  });

  it('the driver\'s "riderCancel-" follows the driver and is never registered without an id', async () => {
    // Three answers that are used up one after the other, one for each read below: driver "d-1",
    // then "d-2", then no driver. They walk the listener through being added, moved and removed.
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'approved', driverId: 'd-1' }), tripStatus({ tripStatus: 'approved', driverId: 'd-2' }), tripStatus({ tripStatus: 'created', driverId: null }));
    await vm.api.getRideStatus();
    expect(socket.count('riderCancel-d-1')).toBe(1);
    await vm.api.getRideStatus();
    // The old driver's name has to go when the new one is added. Otherwise a cancel by a driver
    // who no longer has the trip would still be heard.
    expect([socket.count('riderCancel-d-1'), socket.count('riderCancel-d-2')]).toEqual([0, 1]);
    await vm.api.getRideStatus();
    expect(socket.count('riderCancel-d-2')).toBe(0);
    // Looks for event names whose id part is missing: those ending in a bare hyphen, in "-null" or
    // in "-undefined". Such a name results when it is put together from an id that is not there.
    expect([...socket.handlers.keys()].filter((n) => /-(null|undefined)?$/.test(n))).toEqual([]);
  });

  it('chat: the old booking\'s name goes, and another booking\'s message is ignored', async () => {
    vm.bookingId = 7;
    vm.socket.listenChatSocket();
    vm.bookingId = 8;
    vm.socket.listenChatSocket();
    expect([socket.count('newMessage-7'), socket.count('newMessage-8')]).toEqual([0, 1]);
    // Keeps the handler itself so that it can be called under another booking id. It must compare
    // with the booking that is current when the message arrives, not with the one it was
    // registered for: with 9 it ignores the message, back on 8 it counts again.
    const handler = socket.handlers.get('newMessage-8')![0];
    vm.bookingId = 9;
    handler({ data: { status: 200, data: { authorId: 'd-1', unReadRiderCount: 4, message: 'hi' } } });
    expect(vm.unreadCount).toBe(0);
    vm.bookingId = 8;
    // The same booking, but the author is the rider. Their own message comes back as an event too
    // and must not raise the unread count.
    handler({ data: { status: 200, data: { authorId: 'rider-1', unReadRiderCount: 4 } } });
    expect(vm.unreadCount).toBe(0);
    handler({ data: { status: 200, data: { authorId: 'd-1', unReadRiderCount: 4 } } });
    expect(vm.unreadCount).toBe(4);
  });

  it('the login check is heard once, so a sign-out happens once', () => {
    vm.socket.onReceiveLoginCheck('loginCheck-rider-1');
    vm.socket.onReceiveLoginCheck('loginCheck-rider-1');
    socket.fire('loginCheck-rider-1', { data: { status: 200, data: { deviceId: 'device-2', userType: '1' } } });
    expect(socket.count('loginCheck-rider-1')).toBe(1);
    // The toast stands for the sign-out here. With two handlers on the name it would have been
    // shown twice for a single event.
    expect(App.instance.toast.show).toHaveBeenCalledTimes(1);
  });

  it('prints no token, position or phone number', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...a: unknown[]) => void lines.push(JSON.stringify(a)));
    const debug = config.debug;
    // The type of `config` does not let the field be written, hence the cast. The object is shared
    // by the whole test run and spies do not cover a plain field, so the old value is put back in
    // `finally` even if the ride fails.
    (config as { debug: boolean }).debug = true;
    try {
      await onRide();
    } finally {
      (config as { debug: boolean }).debug = debug;
    }
    const text = lines.join('\n');
    // Without this check the loop below would pass for the wrong reason when nothing was printed
    // at all.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of ['token', '45.11', '15.11', '911111111']) expect(text).not.toContain(secret);
  });
});

describe('a scheduled booking', () => {
  it('once booked, hears "tripRequest-" afresh as the ride does and drops the promo', async () => {
    // Takes the event name before the booking is made. A handler that was merely added beside it
    // would leave a count of 2 and call this one as well; the checks ask for a count of 1 and no
    // call.
    const stale = vi.fn();
    socket.on('tripRequest-rider-1', stale);
    vm.socketConnection = new SocketConnection();
    Object.assign(vm, { promoId: 5, isPromoApplied: true });
    vm.couponCodeTextController.text = 'WELCOME10';
    vm.panelHeightSubject.add(220);
    gql.answer('createScheduleBookingMutation', { createScheduleBooking: { status: 200 } });
    expect(await vm.api.createScheduleBooking()).toBe('');
    socket.fire('tripRequest-rider-1', accepted());
    await flush();
    expect(stale).not.toHaveBeenCalled();
    expect(socket.count('tripRequest-rider-1')).toBe(1);
    expect(vm.bookingId).toBe(7);
    // The promo belongs to the booking just made, so id, flag and code text are dropped together.
    // If one of them stayed, the next booking could show or send a promo that has been used.
    expect({ promoId: vm.promoId, isPromoApplied: vm.isPromoApplied, coupon: vm.couponCodeTextController.text, panel: vm.panelHeightSubject.value }).toEqual({ promoId: null, isPromoApplied: false, coupon: '', panel: 0 });
  });
});

describe('restore', () => {
  const topBar = () => (vm.topBarAnimation = { forward: vi.fn(), reverse: vi.fn(), isCompleted: false } as never);

  // The rows fall into two groups. While a trip is on, the top bar stays away and the listeners
  // fit the phase: an approved trip still waits for arrival and start, a started one for
  // completion and changed stops. Once the trip has ended, the bar comes back and no trip listener
  // is required.
  it.each([
    ['created', { topBar: false, listeners: ['tripRequest-rider-1'] as string[] }],
    ['approved', { topBar: false, listeners: ['tripRequest-rider-1', 'newMessage-7', 'tripStart-rider-1', 'tripLocationReached-rider-1', 'driverCancel-rider-1'] }],
    ['locationReached', { topBar: false, listeners: ['tripRequest-rider-1', 'newMessage-7', 'tripStart-rider-1'] }],
    ['started', { topBar: false, listeners: ['tripComplete-rider-1', 'tripStatus-rider-1', 'tripRequest-rider-1', 'newMessage-7', 'driverCancel-rider-1'] }],
    ['completed', { topBar: true, listeners: [] }],
    ['expired', { topBar: true, listeners: [] }],
    ['cancelledByDriver', { topBar: true, listeners: [] }],
    ['cancelledByRider', { topBar: true, listeners: [] }],
    ['cancelRequest', { topBar: true, listeners: [] }],
  ])('"%s"', async (status, want) => {
    const bar = topBar() as unknown as { forward: ReturnType<typeof vi.fn> };
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: status, id: 7, driverDetails: { firstName: 'ivo', userData: { lat: 45.3, lng: 15.3, phoneDialCode: '+385', phoneNumber: '91' } } }));
    await vm.core.getStatusOfRide();
    await flush();
    expect(globals.tripStatus).toBe(status);
    expect(bar.forward.mock.calls.length > 0).toBe(want.topBar);
    // The login check and the driver's own cancel name are expected after every status in the
    // table, also the ended ones, and with one handler each.
    for (const n of [...want.listeners, 'loginCheck-rider-1', 'riderCancel-d-1']) expect(socket.count(n)).toBe(1);
    if (status === 'cancelledByDriver') expect(await AppPreferences.instance.getRideStatus()).toBe(false);
    if (status === 'started') expect([vm.isTripStarted, vm.driverLat, vm.driverFirstName]).toEqual([true, 45.3, 'Ivo']);
  });

  it('with no ride on, a restore leaves the page its own listeners', async () => {
    AppPreferences.instance.setUserTripStatus(0);
    const home = vi.fn();
    // Stands for a listener that the page has set up for itself. With a trip status of 0 stored
    // there is no ride to restore, so the restore must leave this handler in place and must not
    // add its own; the acceptance then reaches this one alone.
    socket.on('tripRequest-rider-1', home);
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'cancelledByRider', id: 7 }));
    await vm.core.getStatusOfRide();
    await flush();
    socket.fire('tripRequest-rider-1', accepted());
    expect(home).toHaveBeenCalledTimes(1);
    expect(socket.count('tripStart-rider-1')).toBe(0);
  });

  it('two restores in a row leave one handler per name', async () => {
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'started', id: 7, driverDetails: { userData: { lat: 1, lng: 2 } } }));
    vm.shouldListenTripEvents = true;
    // Two restores that overlap and a third after them. Each wants to register the same names, so
    // the registration has to replace an earlier handler and must not add to it, also while
    // another restore is still in work.
    await Promise.all([vm.core.getStatusOfRide(), vm.core.getStatusOfRide()]);
    await vm.core.getStatusOfRide();
    await flush();
    // The names of the connection itself are left out, because they do not belong to a restore.
    // The name is put into the comparison so that a failure tells which one has too many handlers.
    for (const [name, list] of socket.handlers) if (!['connect', 'connect_error', 'disconnect', 'connect_timeout', 'error'].includes(name)) expect([name, list.length]).toEqual([name, 1]);
  });

  it.each([
    ['a failed unread count', () => gql.answer('getUnreadThreadCount', new Error('down'))],
    ['a refused unread count', () => gql.answer('getUnreadThreadCount', { getUnreadThreadCount: { status: 503 } })],
  ])('%s still restores an accepted ride with the count 0', async (_n, arrange) => {
    arrange();
    const sheet = { forward: vi.fn(), reverse: vi.fn() };
    // The marker step stands for what follows the unread count in a restore. If a failed count
    // ended the restore early, the driver's sheet would never come; instead the count falls back
    // to 0 and the chat listener is still added.
    vi.mocked(vm.core.getApprovedMarker).mockImplementation(async () => void sheet.forward());
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'approved', id: 7 }));
    await vm.core.getStatusOfRide();
    await flush();
    expect(sheet.forward).toHaveBeenCalled();
    expect(vm.unreadCount).toBe(0);
    expect(socket.count('newMessage-7')).toBe(1);
  });

  it("an accepted ride's restore draws the route from the driver once more after the driver's sheet and marker", async () => {
    const order: string[] = [];
    vi.mocked(vm.core.getApprovedMarker).mockImplementation(async () => void order.push('marker'));
    vi.mocked(vm.core.drawRouteFromDriver).mockImplementation(async () => void order.push('route'));
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'approved', id: 7 }));
    await vm.core.getStatusOfRide();
    await flush();
    // The route comes after the marker because it starts from the driver. Drawn the other way
    // round, it would not yet have the driver's marker to go with.
    expect(order).toEqual(['marker', 'route']);
  });

  it('clears the stale flag also when the query fails', async () => {
    gql.answer('GetTripStatus_query', new Error('boom'));
    await vm.core.getStatusOfRide();
    expect(vm.isRideStatusStale).toBe(false);
  });

  // After the name come the answer, the number of mutations, whether the rider is signed out, and
  // the number of status reads. Without a name no mutation is sent but the ride is still restored.
  // Of the failures, just status 500 signs out; a refusal or a missing answer leaves the rider
  // signed in and restores nothing.
  it.each([
    ['the name', 'Ana', { userUpdate: { status: 200 } }, 1, false, 1],
    ['no name', '', { userUpdate: { status: 200 } }, 0, false, 1],
    ['a session end', 'Ana', { userUpdate: { status: 500 } }, 1, true, 0],
    ['a server refusal', 'Ana', { userUpdate: { status: 400, errorMessage: 'x' } }, 1, false, 0],
    ['no answer', 'Ana', undefined, 1, false, 0],
  ])('the probe with %s', async (_n, name, answer, updates, signedOut, restores) => {
    globals.userFirstName = name;
    vm.scaffoldContext = { mounted: true, widgetName: 'test' } as never;
    gql.answer('userUpdate_mutation', answer);
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'created' }));
    await vm.core.checkUserLogin();
    await flush();
    expect(gql.of('userUpdate_mutation')).toHaveLength(updates);
    expect(vi.mocked(App.instance.setLogout).mock.calls.length > 0).toBe(signedOut);
    expect(gql.of('GetTripStatus_query')).toHaveLength(restores);
  });

  it('a lost connection runs one probe on the next connect', async () => {
    gql.answer('userUpdate_mutation', { userUpdate: { status: 200 } });
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'created' }));
    vm.socket.socketConnect();
    // The first connect follows no loss and starts no probe. The two errors mark one loss, the
    // next connect uses up that mark, and the last connect finds none. Five events thus lead to a
    // single "userUpdate".
    socket.fire('connect');
    socket.fire('connect_error', new Error('websocket error'));
    socket.fire('connect_error', new Error('websocket error'));
    socket.fire('connect');
    socket.fire('connect');
    await flush();
    expect(gql.of('userUpdate_mutation')).toHaveLength(1);
    expect(vm.isSocketConnected).toBe(true);
  });

  // A reloaded page's socket can connect only after its restore read the status: what the driver
  // did in between reached the page neither as an event nor in that answer.
  it.each([
    ['a ride read while the socket was down', 1, false, ['approved', 'locationReached']],
    ['a ride read while the socket was up', 1, true, ['approved']],
    ['no ride on, read while the socket was down', 0, false, ['approved']],
  ] as const)('the first connects after %s', async (_n, trip, up, answered) => {
    AppPreferences.instance.setUserTripStatus(trip);
    // The second answer is handed out only if the status is read again. The number of reads and
    // the final status therefore tell the same story: one read leaves "approved", two end at
    // "locationReached".
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'approved', id: 7 }), tripStatus({ tripStatus: 'locationReached', id: 7 }));
    vm.socket.socketConnect();
    // The restore looks at this property while it reads the status. A read made while the socket
    // is down has to be repeated once the socket connects, and just for a ride that is on; the
    // second connect adds no further read.
    socket.connected = up;
    await vm.core.getStatusOfRide();
    await flush();
    socket.connected = true;
    socket.fire('connect');
    socket.fire('connect');
    await flush();
    expect(gql.of('GetTripStatus_query')).toHaveLength(answered.length);
    expect(globals.tripStatus).toBe(answered.at(-1));
    // no loss was marked: no probe
    expect(gql.of('userUpdate_mutation')).toHaveLength(0);
  });
});

describe('movers', () => {
  const p = (lat: number, lng: number) => latLng(lat, lng);
  const route: LatLng[] = [p(45, 15), p(45.001, 15), p(45.002, 15), p(45.002, 15.001)];

  // Both end points are part of the result, and the order follows the direction of travel, so from
  // 3 to 1 the points come backwards. The same index twice gives the one point, not an empty list.
  it.each([
    [0, 2, [route[0], route[1], route[2]]],
    [3, 1, [route[3], route[2], route[1]]],
    [2, 2, [route[2]]],
  ])('points from %i to %i in travel order', (k, j, want) => {
    expect(pathBetween(route, k, j)).toEqual(want);
  });

  it('drops points already visited and repeated neighbours', () => {
    expect(removeDuplicates([route[0], route[1], route[1], route[2]], [route[0]])).toEqual([route[1], route[2]]);
    // With no visited points the list comes back as it was, repeated neighbours included. The
    // clean-up of repeats shown in the line before takes place when there is a visited list to
    // compare with.
    expect(removeDuplicates([route[0], route[0]], [])).toEqual([route[0], route[0]]);
  });

  it('sub-steps advance evenly and stop short of the point', () => {
    // The two points are 0.001 degrees of latitude apart, about 111 m, and at least 110 steps come
    // out, so a step is roughly one metre. The end point is left out: the last step lies above
    // 45.0009 but below 45.001.
    const steps = subSteps(route[0], route[1], 1);
    const metres = 111;
    expect(steps.length).toBeGreaterThanOrEqual(metres - 1);
    expect(steps.at(-1)!.latitude).toBeLessThan(45.001);
    expect(steps.at(-1)!.latitude).toBeGreaterThan(45.0009);
    for (let i = 1; i < steps.length; i++) expect(steps[i].latitude).toBeGreaterThan(steps[i - 1].latitude);
  });

  it('the polyline mover walks the marker along the route to the driver', async () => {
    vi.useFakeTimers();
    vm.mapUtils.routePoints = [...route];
    vm.markers.set(vm.vehicleMarkerId, { markerId: vm.vehicleMarkerId, position: route[0] });
    vm.driverLat = route[2].latitude;
    vm.driverLng = route[2].longitude;
    const seen: LatLng[] = [];
    // Each redraw of the map adds the marker's place at that moment. The recorded list shows that
    // the marker walked there in more than ten steps along longitude 15 and did not jump to the
    // driver.
    vm.routeController.listen(() => seen.push(vm.markers.get(vm.vehicleMarkerId)!.position));
    const done = vm.core.tracking.polylineMover();
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    const end = vm.markers.get(vm.vehicleMarkerId)!.position;
    expect(end.latitude).toBeCloseTo(45.002, 4);
    expect(seen.length).toBeGreaterThan(10);
    // the point passed on the way leaves the route and its line
    expect(vm.mapUtils.routePoints).toEqual(route.slice(1));
    expect(vm.routePolyline?.points).toEqual(route.slice(1));
    // every position lies on the straight street
    for (const s of seen) expect(s.longitude).toBeCloseTo(15, 6);
  });

  describe('a driver between route points', () => {
    // Route points 200 m apart, north then east; the driver reports a position every 25 m.
    const north = 200 / 111_195;
    // A degree of longitude is shorter than one of latitude by the cosine of the latitude. At 45.8
    // degrees that is about 0.70, so 200 m east take about 0.0026 degrees where 200 m north take
    // about 0.0018.
    const east = north / Math.cos((45.8 * Math.PI) / 180);
    // Four points going north and three more going east from the last of them: seven points, six
    // legs of 200 m, 1200 m in all. The corner lies at 600 m.
    const corners = [0, 1, 2, 3].map((i) => p(45.8 + i * north, 15.9)).concat([1, 2, 3].map((i) => p(45.8 + 3 * north, 15.9 + i * east)));
    // Turns a position into metres travelled along the route, so that marker and driver can be
    // compared by one number even when one of them is beside the line. It tries each leg, takes
    // the nearest point on it and keeps the leg with the smallest distance.
    const along = (q: LatLng) => {
      // distance along the route of the point's projection
      let best = Infinity;
      let at = 0;
      for (let i = 0; i + 1 < corners.length; i++) {
        const a = corners[i];
        const b = corners[i + 1];
        const len = calculateDistanceByMeter(a.latitude, a.longitude, b.latitude, b.longitude);
        // The share of the leg at which the point's projection falls. The degree differences are
        // divided by the degrees per 200 m in each direction first, as they could not be added
        // otherwise. The limits 0 and 1 keep the projection on the leg, so a point past its end
        // counts for the end.
        const t = Math.min(1, Math.max(0, ((q.latitude - a.latitude) * (b.latitude - a.latitude) / north ** 2 + (q.longitude - a.longitude) * (b.longitude - a.longitude) / east ** 2) / (len / 200) ** 2));
        const x = p(a.latitude + t * (b.latitude - a.latitude), a.longitude + t * (b.longitude - a.longitude));
        const off = calculateDistanceByMeter(q.latitude, q.longitude, x.latitude, x.longitude);
        if (off < best) {
          best = off;
          // Full legs before this one plus the part driven on it. Halfway along the second leg,
          // for example, `i` is 1 and `t` is 0.5, which gives 200 + 100 = 300 m.
          at = i * 200 + t * len;
        }
      }
      return at;
    };
    const pointAt = (m: number) => {
      // The reverse of `along` for points on the line. At 1175 m the leg is 5 and `t` is 175 / 200
      // = 0.875. The upper limit keeps the very end of the route on the last leg, where there
      // would be no next corner to aim at.
      const i = Math.min(Math.floor(m / 200), corners.length - 2);
      const t = (m - i * 200) / 200;
      const a = corners[i];
      const b = corners[i + 1];
      return p(a.latitude + t * (b.latitude - a.latitude), a.longitude + t * (b.longitude - a.longitude));
    };

    beforeEach(() => {
      vi.useFakeTimers();
      globals.tripStatus = 'approved';
      vm.isMapActive = true;
      vm.mapController = { getZoomLevel: async () => 15, animateCamera: async () => undefined } as never;
      // A copy, because the route loses its points as the marker passes them. `along` and
      // `pointAt` measure against `corners`, which has to stay whole for the entire drive.
      vm.mapUtils.routePoints = [...corners];
      vm.routePolyline = vm.mapUtils.removeOldPointsOnPolyLine(vm.mapUtils.routePoints);
      vm.markers.set(vm.vehicleMarkerId, { markerId: vm.vehicleMarkerId, position: corners[0] });
      vm.lastDriverLatLng = [corners[0].latitude, corners[0].longitude];
    });

    it.each([
      ['on the route', 0],
      ['40 m beside it', 40 / 111_195],
    ])('%s, the marker never runs ahead of the reported position and the driven line goes', async (_n, aside) => {
      // Declared outside the loop because the listener below reads it too. Whenever the marker is
      // redrawn, its place is compared with what the driver had reported by then, and `ahead`
      // keeps the largest lead seen during the whole drive.
      let reported = 0;
      let ahead = -Infinity;
      vm.routeController.listen(() => {
        const m = vm.markers.get(vm.vehicleMarkerId)!.position;
        ahead = Math.max(ahead, along(m) - reported);
      });
      for (reported = 25; reported <= 1175; reported += 25) {
        const d = pointAt(reported);
        // beside the northward leg, to the west of the line
        const at = reported < 600 ? p(d.latitude, d.longitude - aside * (east / north)) : p(d.latitude + aside, d.longitude);
        vm.driverLat = at.latitude;
        vm.driverLng = at.longitude;
        await vm.core.tracking.updateMarker(at, corners.at(-1)!, 'driver');
        await vi.advanceTimersByTimeAsync(2500);
      }
      // The loop leaves the variable at 1200, a position that was never reported. Without setting
      // it back, the marker could run up to 25 m too far in the last moves and the check would not
      // notice.
      reported = 1175;
      await vi.advanceTimersByTimeAsync(10_000);
      // the driver has stopped and reports the same place again
      await vm.core.tracking.updateMarker(latLng(vm.driverLat, vm.driverLng), corners.at(-1)!, 'driver');
      // Five metres are allowed for rounding in the steps and in the projection. That is well
      // below the 25 m between two reports, so a marker that guesses ahead to the next report
      // would be caught.
      expect(ahead).toBeLessThan(5);
      const end = vm.markers.get(vm.vehicleMarkerId)!.position;
      expect(end).toEqual(latLng(vm.driverLat, vm.driverLng));
      // what is left of the line starts at most one route point behind the marker
      const line = vm.routePolyline!.points;
      expect(line.at(-1)).toEqual(corners.at(-1));
      // The route is 200 m from point to point, and just whole points are dropped. The line may
      // therefore begin up to one leg behind the marker, but no further back, or road already
      // driven would stay visible.
      expect(along(line[0])).toBeGreaterThanOrEqual(along(end) - 200);
      expect(vm.mapUtils.routePoints).toEqual(line);
    });
  });

  it('the camera takes in the ride once a phase, not at every position of the driver', async () => {
    const fits: unknown[] = [];
    // Records camera moves of the kind "bounds", the ones that fit the whole ride into view. Other
    // camera moves pass without a trace, so the list counts fits and nothing else.
    vm.mapController = { mapId: 1, getZoomLevel: async () => 15, animateCamera: async () => undefined, moveCamera: async (u: { kind: string }) => void (u.kind === 'bounds' && fits.push(u)) } as never;
    vi.spyOn(vm.mapsPlatform, 'waitForMap').mockResolvedValue(undefined);
    Object.assign(vm, { startMarkerIcon: {}, endMarkerIcon: {}, vehicleMarkerIcon: {} });
    globals.tripStatus = 'approved';
    const pickUp = latLng(45.1, 15.1);
    for (const [i, tag] of ['driver', 'driver', 'driver', 'start', 'start'].entries()) {
      // The driver moves a little before each call, so a missing fit cannot be put down to
      // unchanged markers. Five calls with two different tags give two fits: one on the first
      // "driver" and one on the first "start".
      vm.driverLat = 45.11 + i / 1000;
      vm.driverLng = 15.11;
      await vm.core.setMarkers([pickUp, latLng(vm.driverLat, vm.driverLng)], tag);
      await flush();
    }
    expect(fits).toHaveLength(2);
  });

  describe('one reported position', () => {
    // a street due north, marker and last position at its start
    const metre = 1 / 111_195;
    const street = [p(45, 15), p(45 + 300 * metre, 15)];
    const eastMetre = metre / Math.cos((45 * Math.PI) / 180);
    beforeEach(() => {
      vi.useFakeTimers();
      globals.tripStatus = 'approved';
      vm.isMapActive = true;
      vm.mapController = { getZoomLevel: async () => 15, animateCamera: async () => undefined } as never;
      vm.mapUtils.routePoints = [...street];
      vm.markers.set(vm.vehicleMarkerId, { markerId: vm.vehicleMarkerId, position: street[0] });
      vm.lastDriverLatLng = [street[0].latitude, street[0].longitude];
      // A value that no move in these tests would produce, and the marker placed above has no
      // rotation of its own. Finding 33 on the marker afterwards shows that it was set again with
      // the bearing kept by the view model.
      vm.bearing = 33;
    });

    // The rows sit on both sides of two limits. Between 8 m and 9 m a move stops being small
    // enough to be set at once and is animated. Between 30 m and 36 m beside the street the driver
    // counts as off the route, and a new one is drawn.
    it.each([
      ['8 m on along the street', 8, 0, { redraw: false, setAtOnce: true }],
      ['9 m on along the street', 9, 0, { redraw: false, setAtOnce: false }],
      ['30 m beside the street', 50, 30, { redraw: false, setAtOnce: false }],
      ['36 m beside the street', 50, 36, { redraw: true, setAtOnce: false }],
    ])('%s', async (_n, on, aside, want) => {
      const driver = p(45 + on * metre, 15 + aside * eastMetre);
      vm.driverLat = driver.latitude;
      vm.driverLng = driver.longitude;
      await vm.core.tracking.updateMarker(driver, street[1], 'driver');
      expect(vi.mocked(vm.core.drawDestRoute).mock.calls.length > 0).toBe(want.redraw);
      const marker = vm.markers.get(vm.vehicleMarkerId)!;
      // The comparison is exact on purpose. An animated move has made at most its first steps by
      // now, so the marker is at the reported position only if it was put there directly.
      expect(marker.position.latitude === driver.latitude && marker.position.longitude === driver.longitude).toBe(want.setAtOnce);
      // a move set at once keeps the marker's turn
      if (want.setAtOnce) expect(marker.rotation).toBe(33);
    });

    it('three moves of the same length in a row count 2', async () => {
      const counts: number[] = [];
      for (let n = 1; n <= 4; n++) {
        const driver = p(45 + 20 * n * metre, 15);
        vm.driverLat = driver.latitude;
        vm.driverLng = driver.longitude;
        await vm.core.tracking.updateMarker(driver, street[1], 'driver');
        counts.push(vm.sameDistanceCount);
      }
      // The count says how many moves in a row matched the length of the one before. The first
      // move of 20 m has nothing to match and leaves 0, the second gives 1 and the third 2.
      expect(counts).toEqual([0, 1, 2, 3]);
    });

    it('while a new route is fetched, the marker steps straight', async () => {
      vm.mapUtils.isFetching = true;
      const driver = p(45 + 40 * metre, 15 + 20 * eastMetre);
      vm.driverLat = driver.latitude;
      vm.driverLng = driver.longitude;
      await vm.core.tracking.updateMarker(driver, street[1], 'driver');
      expect(vm.markerAnimationState).toBe(2);
      // The way to the driver is split into 214 equal steps, so one step times 214 must give the
      // full 40 m north and 20 m east again. North and east are split separately, which makes the
      // marker go straight and not along the street.
      expect([vm.markerStepLat, vm.markerStepLng].map((x) => x! * 214)).toEqual([expect.closeTo(40 * metre, 9), expect.closeTo(20 * eastMetre, 9)]);
    });

    it('a driver far off, with no route between, is jumped to and faced', async () => {
      vm.mapUtils.routePoints = [];
      // A distance of 500 m without any route points gives the mover nothing to walk along. It
      // then puts the marker right at the driver and turns it towards them, here due east and so
      // about 90 degrees.
      vm.lastDriverDistance = 500;
      const driver = p(45, 15 + 500 * eastMetre);
      vm.driverLat = driver.latitude;
      vm.driverLng = driver.longitude;
      await vm.core.tracking.polylineMover();
      const marker = vm.markers.get(vm.vehicleMarkerId)!;
      expect(marker.position).toEqual(driver);
      expect(marker.rotation).toBeCloseTo(90, 0);
    });
  });

  describe('the driver assigned', () => {
    const panel = () => ({ forward: vi.fn(), reverse: vi.fn() });
    it.each([
      ['approved', true],
      ['locationReached', true],
      ['completed', false],
      ['expired', false],
      ['cancelledByRider', false],
      ['cancelledByDriver', false],
    ])('with the trip "%s", the driver sheet comes: %s', async (status, comes) => {
      globals.tripStatus = status;
      const sheet = panel();
      const sos = panel();
      vm.driverSheetAnimation = sheet as never;
      vm.sosButtonAnimation = sos as never;
      // This time the real `drawRouteToDriver` of the tracking part runs, so the stub has to sit
      // on the same object. The one on `vm.core` from the setup would not stop it from drawing.
      vi.spyOn(vm.core.tracking, 'drawRouteFromDriver').mockResolvedValue(undefined);
      const available: boolean[] = [];
      vm.driverAvailController.listen((a) => available.push(a));
      await vm.core.tracking.drawRouteToDriver(false);
      await flush();
      expect(sheet.forward.mock.calls.length > 0).toBe(comes);
      expect(sos.forward.mock.calls.length > 0).toBe(comes);
      // For an ended trip nothing at all may be signalled, not even `false`. The acceptance's work
      // waits for a frame, and the trip can be over by the time it runs, so the status is looked
      // at again here.
      expect(available).toEqual(comes ? [true] : []);
      expect(vi.mocked(vm.core.tracking.drawRouteFromDriver).mock.calls.length > 0).toBe(comes);
    });

    it.each([
      ['approved', 'driver'],
      ['started', 'start'],
    ])('the route from the driver while "%s" is drawn with its markers as "%s"', async (status, tag) => {
      globals.tripStatus = status;
      vm.bookingLocations = [new LocationData({ id: 0, latLng: latLng(45.1, 15.1), location: 'A' }), new LocationData({ id: 0, latLng: latLng(45.2, 15.2), location: 'B' })];
      vi.spyOn(vm.mapUtils, 'getPolylinesWithLocation').mockResolvedValue({ polylineId: 'polyline1', points: [] } as never);
      // either way the driver's marker is placed
      const place = async () => void vm.markers.set(vm.vehicleMarkerId, { markerId: vm.vehicleMarkerId, position: latLng(45.11, 15.11) });
      vi.mocked(vm.core.drawDestRoute).mockImplementation(place);
      const marks = vi.spyOn(vm.core, 'setMarkers').mockImplementation(place);
      await vm.core.tracking.drawRouteFromDriver();
      // The route can be drawn by either of two methods, which take the tag at different places:
      // third in `drawDestRoute`, second in `setMarkers`. Joining the tags of both checks that
      // exactly one drawing took place, whichever way it went.
      const tags = [...vi.mocked(vm.core.drawDestRoute).mock.calls.map((c) => c[2]), ...marks.mock.calls.map((c) => c[1])];
      expect(tags).toEqual([tag]);
    });

  });

  describe('one reported position, snapping', () => {
    const metre = 1 / 111_195;
    const street = [p(45, 15), p(45 + 300 * metre, 15)];
    const eastMetre = metre / Math.cos((45 * Math.PI) / 180);
    beforeEach(() => {
      vi.useFakeTimers();
      vm.isMapActive = true;
      vm.mapUtils.routePoints = [...street];
      vm.markers.set(vm.vehicleMarkerId, { markerId: vm.vehicleMarkerId, position: street[0] });
    });

    // The number of equal moves in a row decides whether the step is pulled onto the route: after
    // 1 and 3 it is, after 2 it is not and the marker keeps its straight course.
    it.each([
      [1, true],
      [2, false],
      [3, true],
    ])('after equal moves counted %i, a straight step snaps onto the route: %s', (count, snapped) => {
      vm.sameDistanceCount = count;
      vm.markerSteps = 10;
      vm.markerStepIndex = 0;
      vm.markerStepLat = 10 * metre;
      // The step goes 10 m along the street and 5 m to its side. Pulled onto the route, the marker
      // has longitude 15 exactly; otherwise it stays 5 m east. The latitude is the same in both
      // cases, so the snap moves it sideways and takes nothing off the way driven.
      vm.markerStepLng = 5 * eastMetre;
      vm.core.tracking.moveMarker(false);
      const at = vm.markers.get(vm.vehicleMarkerId)!.position;
      expect(at.longitude === 15).toBe(snapped);
      expect(at.latitude).toBeCloseTo(45 + 10 * metre, 9);
    });
  });

  it('the linear mover steps straight towards the driver', async () => {
    vi.useFakeTimers();
    vm.mapUtils.routePoints = [];
    vm.markers.set(vm.vehicleMarkerId, { markerId: vm.vehicleMarkerId, position: route[0] });
    vm.isMapActive = true;
    vm.markerSteps = 10;
    vm.markerStepIndex = 0;
    vm.markerStepLat = 0.0001;
    vm.markerStepLng = 0;
    vm.core.tracking.moveMarker(false);
    await vi.advanceTimersByTimeAsync(35 * 12);
    // Eleven steps of 0.0001 degrees, although the step count is 10: one is made at once by the
    // call and ten follow on the timer. Twelve ticks of 35 ms leave room for a step too many,
    // which would show up here.
    expect(vm.markers.get(vm.vehicleMarkerId)!.position.latitude).toBeCloseTo(45.0011, 6);
    expect(vm.bearing).toBeCloseTo(0, 3);
  });

  it('straight moves under way step together on one timer, each its own step at every tick', async () => {
    vi.useFakeTimers();
    vm.mapUtils.routePoints = [];
    vm.markers.set(vm.vehicleMarkerId, { markerId: vm.vehicleMarkerId, position: route[0] });
    vm.isMapActive = true;
    vm.markerSteps = 214;
    vm.markerStepIndex = 0;
    vm.markerStepLat = 0.00001;
    vm.markerStepLng = 0;
    const lat = () => vm.markers.get(vm.vehicleMarkerId)!.position.latitude;
    // each move makes its first step at once
    vm.core.tracking.moveMarker(false);
    vm.core.tracking.moveMarker(false);
    vm.core.tracking.moveMarker(false);
    // All three moves add to the same marker, so three immediate steps of 0.00001 are 0.00003.
    // Each tick then adds three more: after ten ticks it is 3 + 30 = 33 steps, the 0.00033 checked
    // below.
    expect(lat()).toBeCloseTo(45.00003, 8);
    expect(vi.getTimerCount()).toBe(1);
    // then three steps a tick, as long as the moves last
    await vi.advanceTimersByTimeAsync(35 * 10);
    expect(lat()).toBeCloseTo(45.00033, 8);
    expect(vi.getTimerCount()).toBe(1);
    // the shared step count ends them all
    await vi.advanceTimersByTimeAsync(35 * 100);
    expect(vi.getTimerCount()).toBe(0);
    // The moves share one index, which rises by three per tick, so 214 steps are used up after
    // about 71 ticks. The 110 ticks run here are more than enough, and the index must stop at 214
    // without going over.
    expect(vm.markerStepIndex).toBe(214);
  });

  describe('the camera following the driver', () => {
    const pans: Array<{ target: LatLng; zoom: number; end: () => void }> = [];
    beforeEach(() => {
      // The array is a constant shared by the tests of this block, so it is emptied in place.
      pans.length = 0;
      vm.mapController = {
        getZoomLevel: async () => 16,
        // The promise stays open until a test calls `end`, which makes a pan last as long as the
        // test wants. Because `followCamera` is awaited below while a pan is still open, it must
        // return without waiting for the pan to finish.
        animateCamera: (u: { position: { target: LatLng; zoom: number } }) => new Promise<void>((end) => pans.push({ ...u.position, end })),
      } as never;
    });

    it('pans once at a time: the positions that come during a pan give one pan to the latest of them after it', async () => {
      const at = [p(45.1, 15.1), p(45.2, 15.2), p(45.3, 15.3), p(45.4, 15.4)];
      await vm.core.tracking.followCamera(at[0]);
      await vm.core.tracking.followCamera(at[1]);
      await vm.core.tracking.followCamera(at[2]);
      expect(pans.map((c) => c.target)).toEqual([at[0]]);
      pans[0].end();
      await flush();
      // The second position is skipped for good: by the time the first pan ended, the third had
      // replaced it. Keeping just the latest one stops the camera from falling further behind with
      // each position that comes during a pan.
      expect(pans.map((c) => c.target)).toEqual([at[0], at[2]]);
      expect(pans[1].zoom).toBe(16);
      pans[1].end();
      await flush();
      // nothing came during the second pan: the camera rests there
      expect(pans).toHaveLength(2);
      await vm.core.tracking.followCamera(at[3]);
      expect(pans.map((c) => c.target)).toEqual([at[0], at[2], at[3]]);
    });
  });
});


describe('restore, case by case', () => {
  // An expired request clears the chosen places if it was on and no booking popup is open. The map
  // is cleared, and the stored flag with it, only if the request was also sent from this page and
  // not before a reload. An open popup means that the rider is already booking again, so nothing
  // is touched.
  it.each([
    ['sent from this device', { isRideRequested: true, rideRequestSent: true }, { cleared: true, map: true }],
    ['sent before a reload', { isRideRequested: true, rideRequestSent: false }, { cleared: true, map: false }],
    ['while the booking popup is open', { isRideRequested: true, rideRequestSent: true, isRideInitiated: true }, { cleared: false, map: false }],
    ['with no request on', { isRideRequested: false }, { cleared: false, map: false }],
  ])('an "expired" request %s', async (_n, flags, want) => {
    bookedRide();
    // `bookedRide` turns this on, which would put every row into the popup case. It is switched
    // off here and turned on again by the flags of the one row that wants it.
    vm.isRideInitiated = false;
    vm.selectedPlaces = { selectedDestPlace: 'B' };
    Object.assign(vm, flags);
    AppPreferences.instance.setRideStatus(true);
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'expired', id: 7 }));
    await vm.core.getStatusOfRide();
    await flush();
    expect(vi.mocked(vm.core.clearMap).mock.calls.length > 0).toBe(want.map);
    expect(await AppPreferences.instance.getRideStatus()).toBe(!want.map);
    expect(Object.keys(vm.selectedPlaces).length === 0).toBe(want.cleared);
    expect(vm.dropOffLat === 0).toBe(want.cleared);
  });

  it('an unpaid completed trip restored before the start-up rates read has answered shows its amount', async () => {
    globals.currencyRates = '';
    const amount = { forward: vi.fn(), reverse: vi.fn(), isCompleted: false };
    vm.tripAmountAnimation = amount as never;
    vm.confirmPopupAnimation = { forward: vi.fn(), reverse: vi.fn(), isCompleted: false } as never;
    // The rates are not loaded yet, so the restore has to get them before it can write the amount.
    // This answer makes that possible; the checks then ask for the amount panel and for a fare
    // text.
    gql.answer('getCurrencyRates_query', { currency: { status: 200, result: { rates: '{"EUR":1}', base: 'EUR' } } });
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'completed', id: 7 }));
    await vm.core.getStatusOfRide();
    await flush();
    expect(amount.forward).toHaveBeenCalled();
    expect(vm.fareText).not.toBe('');
  });

  // Heard before the read either way, each by one handler.
  it.each([
    ['still to be heard', true],
    ['already heard', false],
  ])('an accepted ride whose trip events are %s', async (_n, listen) => {
    vm.shouldListenTripEvents = listen;
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'approved', id: 7 }));
    await vm.core.getStatusOfRide();
    await flush();
    for (const name of ['tripLocationReached-rider-1', 'tripStart-rider-1', 'driverCancel-rider-1']) expect([name, socket.count(name)]).toEqual([name, 1]);
    // The flag says that the trip events still have to be registered. After a restore it is off in
    // both cases, so a later restore does not start over.
    expect(vm.shouldListenTripEvents).toBe(false);
  });

  it.each([
    ['a picture', () => Promise.resolve({ url: 'car', width: 1, height: 1 })],
    ['no picture to be had', () => Promise.reject(new Error('offline'))],
  ])('a started trip with %s draws its route once', async (_n, picture) => {
    vi.spyOn(vm.utils, 'getBitmapFromUrl').mockImplementation(picture as never);
    vm.isMapActive = true;
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'started', id: 7, categoryDetails: { categoryMarkerImage: 'car.png' }, driverDetails: { userData: { lat: 45.3, lng: 15.3 } } }));
    await vm.core.getStatusOfRide();
    await flush();
    // The picture of the car comes from the network and may fail. In either case there must be one
    // drawing with the tag "start": a failure must not leave the trip without a route, and a
    // picture must not cause a second drawing.
    expect(vi.mocked(vm.core.drawDestRoute).mock.calls.map((c) => c[2])).toEqual(['start']);
  });

  // An empty list is not taken as "all stops removed". The stops known so far stay and nothing is
  // redrawn, while a list with a new stop replaces them and draws the route once.
  it.each([
    ['an empty list', [], ['A', 'B'], 0],
    ['a new stop', [{ locationLat: 45.1, locationLng: 15.1, location: 'A' }, { locationLat: 45.15, locationLng: 15.15, location: 'S' }, { locationLat: 45.2, locationLng: 15.2, location: 'B' }], ['A', 'S', 'B'], 1],
  ])('the stops sent again during a trip: %s', async (_n, places, want, draws) => {
    vm.bookingLocations = [new LocationData({ id: 0, latLng: latLng(45.1, 15.1), location: 'A' }), new LocationData({ id: 0, latLng: latLng(45.2, 15.2), location: 'B' })];
    vm.socket.listenBookingLocationSocket('tripStatus-rider-1');
    socket.fire('tripStatus-rider-1', { data: { status: 200, data: { bookingLocations: places } } });
    await flush();
    expect(vm.bookingLocations.map((l) => l.location)).toEqual(want);
    expect(vi.mocked(vm.core.drawDestRoute)).toHaveBeenCalledTimes(draws);
  });
});

describe('restores racing events', () => {
  it('an accepted-ride restore that is still waiting does not undo a trip start', async () => {
    let release!: (v: unknown) => void;
    // The first read of the unread count stays open until `release` is called; later reads are
    // answered at once. This holds the restore at a point where it has the old status "approved"
    // but has not finished with it.
    gql.answer('getUnreadThreadCount', () => new Promise((r) => (release = r)) as never, { getUnreadThreadCount: { status: 200, count: 0 } });
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'approved', id: 7 }), tripStatus({ tripStatus: 'started', id: 7 }));
    AppPreferences.instance.setRideStatus(true);
    vm.shouldListenTripEvents = false;
    vm.socket.onTripStartMessageReceived('tripStart-rider-1');
    const restore = vm.core.getStatusOfRide();
    // Lets the restore run up to the open read. The trip's start has to arrive after that, or
    // there would be no old answer left to undo it.
    await flush();
    const starts: boolean[] = [];
    vm.tripStartedSubject.listen((v) => starts.push(v));
    socket.fire('tripStart-rider-1', { data: { status: 200, data: { driverLat: 45.1, driverLng: 15.1 } } });
    await flush();
    release({ getUnreadThreadCount: { status: 200, count: 0 } });
    await restore;
    await flush();
    expect(globals.tripStatus).toBe('started');
    // The last value counts and not the first, because the harm would come late: a restore that
    // goes on with "approved" after its wait would set the started signal back to false.
    expect(starts.at(-1)).toBe(true);
  });
});

describe('a status answer overtaken by a ride event', () => {
  const places = (...names: string[]) => names.map((n, i) => ({ locationLat: 45.1 + i / 100, locationLng: 15.1 + i / 100, location: n, fieldType: '' }));
  const answer = (status: string, stops = places('A', 'B')) => tripStatus({ tripStatus: status, id: 7, bookingLocations: stops, driverDetails: { firstName: 'ivo', userData: { lat: 45.3, lng: 15.3 } } });
  const started = { data: { status: 200, data: { driverLat: 45.1, driverLng: 15.1 } } };
  const completed = { data: { status: 200, data: { riderId: 'rider-1', riderTotalFare: 9 } } };

  // After a lost connection the page still has its listeners; after a reload it has none, and
  // the restore itself must hear the event.
  const steps = [
    ['arrives', 'approved', 'tripLocationReached-rider-1', {}, 'locationReached', ['A', 'B']],
    ['starts', 'approved', 'tripStart-rider-1', started, 'started', ['A', 'B']],
    ['completes', 'started', 'tripComplete-rider-1', completed, 'completed', []],
    ['adds a stop', 'started', 'tripStatus-rider-1', { data: { status: 200, data: { bookingLocations: places('A', 'S', 'B') } } }, 'started', ['A', 'S', 'B']],
  ] as const;
  it.each([...steps.map((s) => ['a lost connection', ...s] as const), ...steps.map((s) => ['a reload', ...s] as const)])('after %s, the driver %s while the answer is on its way: the event stands, and the status is read again', async (way, _n, held, event, payload, now, stops) => {
    const releases: Array<(v: unknown) => void> = [];
    // Every status read stays open and leaves its resolver in the list. The first entry is thus
    // the read that is overtaken by the event, and the entries after it are the reads made because
    // of that.
    gql.answer('GetTripStatus_query', () => new Promise((r) => releases.push(r)) as never);
    AppPreferences.instance.setRideStatus(true);
    vm.bookingLocations = places('A', 'B').map((p) => LocationData.fromServer(p as never));
    vm.shouldListenTripEvents = false;
    globals.tripStatus = held;
    // After a reload nothing is registered by hand. The event can then be heard only if the
    // restore adds the listeners before its answer arrives, which is what these cases depend on.
    if (way === 'a lost connection') {
      vm.socket.onTripLocationReached('tripLocationReached-rider-1');
      vm.socket.onTripStartMessageReceived('tripStart-rider-1');
      vm.socket.onTripCompleted('tripComplete-rider-1');
      vm.socket.listenBookingLocationSocket('tripStatus-rider-1');
    }
    const restore = vm.core.getStatusOfRide();
    await flush();
    socket.fire(event, payload);
    await flush();
    const shown = () => ({ status: globals.tripStatus, stops: vm.bookingLocations.map((l) => l.location), started: vm.tripStartedSubject.value, paid: vm.paymentStatus });
    const after = shown();
    // the old answer comes: nothing of it is written
    releases[0](answer(held));
    await flush();
    // The old answer still says `held`, for example "approved" after the trip has started. Status,
    // stops, started signal and payment status must all be the same as before it came, so it has
    // to be dropped as a whole and not in parts.
    expect(shown()).toEqual(after);
    expect(after.status).toBe(now);
    // the status read again is the one that counts
    for (const r of releases.slice(1)) r(answer(now, places(...stops)));
    await restore;
    await flush();
    expect(globals.tripStatus).toBe(now);
    if (now !== 'completed') expect(vm.bookingLocations.map((l) => l.location)).toEqual(stops);
  });
});

describe('a request waiting for its driver', () => {
  it('is shown again after a reload: its search with "Cancel request", its places, its timer, and its driver heard', async () => {
    vi.useFakeTimers();
    const connecting = { forward: vi.fn(), reverse: vi.fn() };
    vm.connectingAnimation = connecting as never;
    // The list of stops is empty, so the places can only come from the pick-up and drop-off
    // fields. A page after a reload has nothing of its own to fill them in with.
    gql.answer('GetTripStatus_query', tripStatus({ tripStatus: 'created', id: 9, pickUpLocation: 'Trg 1', pickUpLat: 45.81, pickUpLng: 15.97, dropOffLocation: 'Park 2', dropOffLat: 45.8, dropOffLng: 15.99, bookingLocations: [] }));
    await vm.core.getStatusOfRide();
    await flush();
    expect(connecting.forward).toHaveBeenCalled();
    expect(connecting.reverse).not.toHaveBeenCalled();
    expect([vm.selectedStartPlace, vm.selectedDestPlace, vm.pickUpLat, vm.dropOffLng, vm.bookingId, vm.isRideRequested]).toEqual(['Trg 1', 'Park 2', 45.81, 15.99, 9, true]);
    expect(await AppPreferences.instance.getUserTripStatus()).toBe(-1);
    // The waiting time has to run again after the reload. Otherwise a request that no driver takes
    // would never be given up by this page; the acceptance below ends the timer as usual.
    expect(vm.driverResponseTimer).toBeDefined();
    // the acceptance reaches this page's own handler
    socket.fire('tripRequest-rider-1', accepted());
    await flush();
    expect(globals.tripStatus).toBe('approved');
    expect(vm.driverResponseTimer).toBeUndefined();
  });

  it('a refusal\'s "Okay" leaves a ride accepted while its dialog was up alone', async () => {
    let okay: (() => void) | undefined;
    // Takes the place of the dialog and keeps its callback, so that the test can press "Okay" at a
    // later moment. The ride is accepted in between, while the dialog is still up.
    vm.socket.refusalDialog = (_m, onOkay) => (okay = onOkay);
    const reset = vi.spyOn(vm.core, 'resetAfterNoLocation').mockImplementation(() => undefined);
    vm.socket.onTripRequestInfo('tripRequest-rider-1');
    socket.fire('tripRequest-rider-1', { data: { status: 400, errorMessage: 'You already have a ride in progress.' } });
    await flush();
    socket.fire('tripRequest-rider-1', accepted());
    await flush();
    okay!();
    // The callback has to look at the status when it is pressed and not when the dialog was
    // opened. A reset at this point would wipe the places of a ride that is now running.
    expect(reset).not.toHaveBeenCalled();
    expect(vm.bookingLocations.map((l) => l.location)).toEqual(['A', 'B']);
    // with no ride accepted, "Okay" resets the refused booking
    globals.tripStatus = '';
    okay!();
    expect(reset).toHaveBeenCalledTimes(1);
  });
});

describe('the ban event', () => {
  // Only status 200 with "isBan" 1, three levels down, signs the rider out.
  it.each([
    ['a ban', { data: { status: 200, data: { data: { isBan: 1 } } } }, true],
    ['"isBan" 0', { data: { status: 200, data: { data: { isBan: 0 } } } }, false],
    ['no "isBan"', { data: { status: 200, data: { data: {} } } }, false],
    ['"isBan" as text', { data: { status: 200, data: { data: { isBan: '1' } } } }, false],
    ['"isBan" one level up', { data: { status: 200, data: { isBan: 1 } } }, false],
    ['another status', { data: { status: 400, data: { data: { isBan: 1 } } } }, false],
    ['no payload', undefined, false],
    ['a text payload', 'isBan', false],
  ])('%s: signs out %s', (_n, payload, bans) => {
    // The check is strict on purpose in each respect the table lists: the status must be 200, the
    // flag must sit at the right depth, and it must be the number 1 and not the text "1". Payloads
    // that are missing or plain text give false and do not throw.
    expect(isBanPayload(payload)).toBe(bans);
  });
});

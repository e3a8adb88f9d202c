/*
 * Checks the ride map's view model and its helpers without a page: the shared instance, text
 * fields, distances, marker pictures, place lookup, route drawing and booking places. Network,
 * geocoder, image decoder and picture download are replaced before each test, and a flagged
 * dispose gives a fresh view model. Tests set fields on that instance, call its core, utils or
 * transition part, then read the fields, the markers map or what the streams gave. Stream values
 * arrive a turn later, so drain() comes before most checks of them. Tests that replace more shared
 * state put it back themselves or rely on the next beforeEach.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import polyline from '@mapbox/polyline';
import { viewModelResets } from '../../src/app/app';
import { EditProfileModel } from '../../src/models/edit_profile_model';
import { AppPreferences } from '../../src/databases/app_preferences';
import { applyProfile } from '../../src/view_models/profile_apply';
import { setGeocoderForTesting, type Placemark } from '../../src/platform/geocoder';
import { setImageDecoderForTesting } from '../../src/platform/image_decoder';
import { latLng, type BitmapDescriptor } from '../../src/platform/map_view';
import { globals, markerImages } from '../../src/utils/globals';
import { GetCategoriesResult, VehicleTypeModel } from '../../src/models/vehicle_type_model';
import { App } from '../../src/app/app';
import { UtilsMapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_utils';
import { favouriteText, stopMarkerId } from '../../src/view_models/map_main_viewmodel/map_main_core';
import { bearingBetween, calculateDistanceByMeter, categoryImageUrl, distance, getBounds, getTimeByAddMin } from '../../src/view_models/map_main_viewmodel/map_main_utils';
import { LocationData, MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import type { TextController } from '../../src/view_models/text_controller';
import { GoogleMapsPlaces } from '../../src/widgets/google_places/google_maps_places';
import { usePlacesAutocomplete } from '../../src/widgets/google_places/places_autocomplete';

/** The smallest bytes the map takes as a PNG of the given size. */
function png(width: number, height: number): Uint8Array {
  // Only the signature and the two sizes are filled in. DataView writes big-endian unless told
  // otherwise, which is the order PNG uses for width at byte 16 and height at byte 20.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
  const v = new DataView(b.buffer);
  v.setUint32(16, width);
  v.setUint32(20, height);
  return b;
}

/**
 * The lookup tests need only the country code and the name; the other fields are empty so that
 * they add nothing to the address.
 */
const place = (country: string, name = 'Somewhere 1'): Placemark => ({
  name,
  street: '',
  isoCountryCode: country,
  country: '',
  postalCode: '',
  administrativeArea: '',
  subAdministrativeArea: '',
  locality: '',
  subLocality: '',
  thoroughfare: '',
  subThoroughfare: '',
});

/**
 * A function and not a value, because the fetch stub calls it at each directions request; a test
 * can change the answer between two draws. Returning an Error makes the request itself fail.
 */
let directionsAnswer: () => unknown;
let directionsCalls = 0;

function routeAnswer(points: Array<[number, number]>) {
  // The points are encoded with the polyline library, since the answer carries each step's line as
  // an encoded string. One leg with one step is enough for a drawable route.
  return { status: 'OK', routes: [{ legs: [{ distance: { value: 1000 }, duration: { value: 60 }, steps: [{ polyline: { points: polyline.encode(points) } }] }] }] };
}

/**
 * Lets queued promise callbacks and stream deliveries finish. It must not be awaited under fake
 * timers, where its timer would not fire by itself.
 */
const drain = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  directionsCalls = 0;
  directionsAnswer = () => routeAnswer([[45.81, 15.97], [45.82, 15.98]]);
  // Directions requests are told apart by their address and counted; any other request gets a tiny
  // picture or an empty JSON list, so no test depends on the network.
  vi.stubGlobal('fetch', async (url: string) => {
    if (url.includes('/maps/api/directions/')) {
      directionsCalls += 1;
      const body = directionsAnswer();
      if (body instanceof Error) throw body;
      return { ok: true, status: 200, text: async () => JSON.stringify(body) };
    }
    return { ok: true, status: 200, arrayBuffer: async () => png(1, 1).buffer, text: async () => '[]' };
  });
  // The picture comes back in the size asked for, with 10 for a side that was not given. The
  // marker size test below relies on that 10.
  setImageDecoderForTesting({ decodeToPng: async (_b, t) => png(t.width ?? 10, t.height ?? 10) });
  UtilsMapMainViewModel.imageGet = async () => png(40, 40);
  setGeocoderForTesting({ placemarkFromCoordinates: async () => [place('HR')] });
  // dispose clears this flag after use, so it has to be raised again before each dispose that
  // should drop the instance.
  globals.resetMapViewModelOnDispose = true;
  MapMainViewModel.instance.dispose();
  globals.currentLatitude = 0;
  globals.currentLongitude = 0;
  globals.tripStatus = '';
  globals.homeLocation = '';
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setImageDecoderForTesting(undefined);
  setGeocoderForTesting(undefined);
});

describe('the shared instance', () => {
  it('is one until a flagged dispose, which hands out a fresh one', () => {
    const a = MapMainViewModel.instance;
    expect(MapMainViewModel.instance).toBe(a);
    a.selectedDestPlace = 'Kept';
    a.categorySheetHeight = 300;
    // The flag is down here, because the dispose in beforeEach used it up. This dispose therefore
    // keeps both the instance and its fields.
    a.dispose();
    expect(MapMainViewModel.instance).toBe(a);
    expect([a.selectedDestPlace, a.categorySheetHeight]).toEqual(['Kept', 300]);
    globals.resetMapViewModelOnDispose = true;
    a.dispose();
    expect(globals.resetMapViewModelOnDispose).toBe(false);
    const b = MapMainViewModel.instance;
    expect(b).not.toBe(a);
    expect(b.selectedDestPlace).toBe('');
    expect(b.cameraZoom).toBe(3.0);
  });

  it('a plain dispose re-centres on the rider', async () => {
    const vm = MapMainViewModel.instance;
    globals.currentLatitude = 45.8;
    globals.currentLongitude = 15.9;
    const seen: unknown[] = [];
    vm.routeController.listen((p) => seen.push(p));
    // With a known position a dispose without the flag sends the rider's place to routeController,
    // so the map returns there while the view model lives on.
    vm.dispose();
    await drain();
    expect(seen).toEqual([latLng(45.8, 15.9)]);
  });

  it('is dropped by the logout resets', () => {
    const a = MapMainViewModel.instance;
    for (const drop of viewModelResets) drop();
    expect(MapMainViewModel.instance).not.toBe(a);
  });

  it('the replaying streams give a late listener their latest value', async () => {
    const vm = MapMainViewModel.instance;
    // Both values are added before anyone listens. The height subject keeps its latest value for a
    // late listener, 220 here, while the place controller loses "early".
    vm.panelHeightSubject.add(220);
    vm.destPlaceController.add('early');
    const heights: number[] = [];
    const places: string[] = [];
    vm.panelHeightSubject.listen((h) => heights.push(h));
    vm.destPlaceController.listen((t) => places.push(t));
    await drain();
    expect(heights).toEqual([220]);
    expect(places).toEqual([]);
  });
});

describe('text controllers', () => {
  // "12." has to survive as an intermediate state, or a rider could never type the decimals that
  // follow it.
  it.each([
    ['12', '12'],
    ['12.', '12.'],
    ['12.5', '12.5'],
  ])('the amount %s stays as typed', (typed, kept) => {
    const c = MapMainViewModel.instance.amountTextController;
    c.text = typed;
    expect(c.text).toBe(kept);
  });

  it('a second decimal point brings back the last text with the cursor at its end', () => {
    const vm = MapMainViewModel.instance;
    vm.amountTextController.text = '12.5';
    // A second point is undone by putting back the previous text. The cursor goes to 4, the length
    // of "12.5", so typing goes on at the end.
    vm.amountTextController.text = '12.5.';
    expect(vm.amountTextController.text).toBe('12.5');
    expect(vm.amountTextController.cursor).toBe(4);
  });

  // Text that begins with a space or a line break is cleared completely, not trimmed, so " a"
  // becomes empty and not "a". The handler is attached by init(), which must run first.
  it.each([' a', '\nb'])('the free cancel reason %j is emptied', (typed) => {
    const vm = MapMainViewModel.instance;
    vm.init();
    vm.otherReasonTextController.text = typed;
    expect(vm.otherReasonTextController.text).toBe('');
    vm.otherReasonTextController.text = 'late';
    vm.otherReasonTextController.text = '';
    expect(vm.otherReasonTextController.text).toBe('');
  });

  it('the coupon code goes out upper-cased', async () => {
    const vm = MapMainViewModel.instance;
    vm.init();
    // Called twice on purpose: a second init() may not attach a second handler, or the code would
    // be sent out twice.
    vm.init();
    const codes: string[] = [];
    vm.couponCodeController.listen((c) => codes.push(c));
    vm.couponCodeTextController.text = 'save10';
    await drain();
    expect(codes).toEqual(['SAVE10']);
  });

  it('comfort options are three, none chosen, after every load', async () => {
    const vm = MapMainViewModel.instance;
    const counts: number[] = [];
    vm.comfortCountController.listen((n) => counts.push(n));
    vm.loadComfortDatas();
    // An option is chosen between the loads to show that loading again clears the choice. The list
    // is replaced and not extended, so the ids stay 1, 2, 3, and the count 0 goes out once per
    // load.
    vm.selectedComfortOptions.push(vm.comfortOptions[0]);
    vm.loadComfortDatas();
    await drain();
    expect(vm.comfortOptions.map((o) => o.id)).toEqual([1, 2, 3]);
    expect(vm.selectedComfortOptions).toEqual([]);
    expect(counts).toEqual([0, 0]);
  });
});

describe('category panel state', () => {
  it('loading turns to ready 100 ms later only while fares are loaded', async () => {
    vi.useFakeTimers();
    const vm = MapMainViewModel.instance;
    const states: number[] = [];
    vm.rideNowLoadingController.listen((s) => states.push(s));
    // Any defined model counts as loaded fares here; its content plays no part in the step from 0
    // to 1.
    vm.tripCalculationModel = {} as never;
    vm.transition.seRideNowLoadingController(0);
    expect(vm.isCategoryLoaded).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(states).toEqual([0, 1]);
    vm.tripCalculationModel = undefined;
    // State 0 goes out again, but with no fares the delayed step to 1 is left out. The wait is 200
    // ms, twice the delay, so a late 1 would be seen.
    vm.transition.seRideNowLoadingController(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(states).toEqual([0, 1, 0]);
  });
});

describe('geometry helpers', () => {
  // The result is text with two decimals, not a number. One degree on the equator is 60 minutes of
  // arc, and a nautical mile is about one minute, hence 60.00 for "N".
  it.each([
    ['mile', '69.09'],
    ['km', '111.19'],
    ['N', '60.00'],
  ])('one degree of longitude on the equator in %s', (unit, text) => {
    expect(distance(0, 0, 0, 1, unit)).toBe(text);
  });

  it('equal points are 0.00 apart', () => {
    expect(distance(45.8, 15.9, 45.8, 15.9, 'km')).toBe('0.00');
  });

  it.each([
    [0, 0, 0, 0, 0],
    [0, 0, 0, 1, 111195],
  ])('haversine from (%d, %d) to (%d, %d) is %d m', (a, b, c, d, m) => {
    // A precision of -1 allows a difference of up to 5 m, so the table can hold the rounded
    // 111195.
    expect(calculateDistanceByMeter(a, b, c, d)).toBeCloseTo(m, -1);
  });

  // Bearings are signed: due west is -90, not 270. Two equal points have no direction, and the
  // result is 0 and not NaN.
  it.each([
    ['east', 0, 1, 90],
    ['west', 0, -1, -90],
    ['equal', 0, 0, 0],
  ])('bearing due %s', (_name, lat, lng, deg) => {
    expect(bearingBetween(0, 0, lat, lng)).toBeCloseTo(deg, 9);
  });

  it('bounds of two points and of one', () => {
    expect(getBounds([latLng(0, 10), latLng(5, 20)])).toEqual({ southwest: latLng(0, 10), northeast: latLng(5, 20) });
    // A single point gives a box of no size, with both corners on the point itself.
    expect(getBounds([latLng(3, 4)])).toEqual({ southwest: latLng(3, 4), northeast: latLng(3, 4) });
  });

  it('adding minutes carries into the next day and drops the seconds', () => {
    // Months count from 0, so this is 5 January at 23:50:30. Adding 21 minutes gives 00:11 on the
    // 6th, and the 30 seconds are set to 0.
    const t = getTimeByAddMin(new Date(2024, 0, 5, 23, 50, 30), 21);
    expect([t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds()]).toEqual([6, 0, 11, 0]);
  });
});

describe('favourite text', () => {
  it.each([
    ['Main Street', 12.5, 77.0, 'Main Street/*12.5/*77.0'],
    ['Odd /* name', 45.8131, 15.9775, 'Odd  name/*45.8131/*15.9775'],
    ['', -1, 0, '/*-1.0/*0.0'],
  ])('%j at %d, %d', (address, lat, lng, text) => {
    expect(favouriteText(address, latLng(lat, lng))).toBe(text);
  });
});

describe('category marker pictures', () => {
  it('download once per name on the cached path, and every time on the direct one', async () => {
    const urls: string[] = [];
    const before = UtilsMapMainViewModel.imageGet;
    UtilsMapMainViewModel.imageGet = async (url) => {
      urls.push(url);
      return png(40, 40);
    };
    try {
      const vm = MapMainViewModel.instance;
      // markerImages outlives a single test, so a random name makes sure that the first request
      // really has to download.
      const name = `car-${Math.random()}.png`;
      const first = new GetCategoriesResult({ categoryMarkerImage: name } as never);
      const second = new GetCategoriesResult({ categoryMarkerImage: name } as never);
      await vm.utils.getBitmapFromResponse(first);
      // The second result object has the same picture name, so it gets the stored bitmap without a
      // download.
      await vm.utils.getBitmapFromResponse(second);
      expect(urls).toHaveLength(1);
      expect(second.markerBitmap).toBe(markerImages.get(name));
      // This path does not consult the stored pictures, which raises the download count from 1 to
      // 2 for the same name.
      await vm.utils.getBitmapFromUrl(name);
      expect(urls).toHaveLength(2);
      vm.isTripStarted = false;
      await vm.utils.getMarkerBitmap(name);
      // made 120 high and drawn a third of that
      expect(vm.vehicleMarkerIcon).toMatchObject({ width: 3, height: 40 });
      expect(vm.markers.size).toBe(0);
    } finally {
      // imageGet is a static field, so it is put back even when a check above fails.
      UtilsMapMainViewModel.imageGet = before;
    }
  });
});

describe('server file names in addresses', () => {
  it('are encoded', async () => {
    await AppPreferences.instance.storeLoading;
    // The slash inside the name becomes %2F and the question mark %3F, so the name stays one path
    // segment and starts no query. Dots are left as they are.
    expect(categoryImageUrl('a b/../x?.png')).toMatch(/\/api\/images\/category\/a%20b%2F..%2Fx%3F.png$/);
    const raw = { userAccount: { status: 200, result: { picture: '../me #1.png' } } };
    // The profile is passed both parsed and raw. The "#" in the picture name must become %23, or
    // the rest of the name would be cut off as a fragment.
    applyProfile(EditProfileModel.fromJson(raw), raw, { placesAndContacts: false, anyLengthCountry: false });
    expect(globals.userAvatarUrl).toMatch(/\/api\/images\/avatar\/..%2Fme%20%231.png$/);
  });
});

describe('place choice', () => {
  it('(0, 0) under the pin looks nothing up and changes nothing', async () => {
    const vm = MapMainViewModel.instance;
    const states: number[] = [];
    vm.pinAddressController.listen((s) => states.push(s));
    // undefined means that no place was looked at, which differs from the empty string given for a
    // place without an address. No state is sent either.
    expect(await vm.core.getUserLocationName()).toBeUndefined();
    await drain();
    expect(states).toEqual([]);
  });

  it('a point on the zero latitude gets the empty address without a lookup', async () => {
    const lookups = vi.fn(async () => [place('HR')]);
    setGeocoderForTesting({ placemarkFromCoordinates: lookups });
    const vm = MapMainViewModel.instance;
    // One zero coordinate is enough to leave the geocoder out, but unlike (0, 0) it does set the
    // start place, to an empty text.
    vm.centerLatLng = latLng(0, 15);
    expect(await vm.core.getUserLocationName()).toBe('');
    expect(vm.selectedStartPlace).toBe('');
    expect(lookups).not.toHaveBeenCalled();
  });

  it('in pin mode the address goes to the pin and the top bar', async () => {
    setGeocoderForTesting({ placemarkFromCoordinates: async () => [place('HR', 'Ilica 10')] });
    const vm = MapMainViewModel.instance;
    // The mode decides where the address goes: in pin mode it fills pinAddress and is sent to the
    // top bar, and state 1 reports that it was found.
    vm.isSelectLocationMode = true;
    vm.centerLatLng = latLng(45.81, 15.97);
    const texts: string[] = [];
    const states: number[] = [];
    vm.destPlaceController.listen((t) => texts.push(t));
    vm.pinAddressController.listen((s) => states.push(s));
    await vm.core.getUserLocationName();
    await drain();
    expect(vm.pinAddress).toBe('Ilica 10');
    expect(texts).toEqual(['Ilica 10']);
    expect(states).toEqual([1]);
  });

  it('a failed lookup reports state 2 and keeps the fields', async () => {
    setGeocoderForTesting({ placemarkFromCoordinates: async () => Promise.reject(new Error('down')) });
    const vm = MapMainViewModel.instance;
    vm.isSelectLocationMode = true;
    vm.pinAddress = 'before';
    vm.centerLatLng = latLng(45.81, 15.97);
    const states: number[] = [];
    vm.pinAddressController.listen((s) => states.push(s));
    // The rejection is caught inside the lookup: the caller gets an empty string, and state 2 is
    // the only sign of the failure. The earlier pin address stays, so the rider does not lose it.
    expect(await vm.core.getUserLocationName()).toBe('');
    await drain();
    expect(states).toEqual([2]);
    expect(vm.pinAddress).toBe('before');
  });

  it('a confirmed Home pick stores the favourite without "/*" in the address', async () => {
    vi.useFakeTimers();
    const vm = MapMainViewModel.instance;
    globals.locationSelectionMode = 'Home';
    vm.isSelectLocationMode = true;
    vm.pinAddress = 'Trg /* 1';
    vm.centerLatLng = latLng(12.5, 77);
    await vm.core.hideSelectLocation(false, 'HOMEWORK');
    expect(globals.homeLocation).toBe('Trg  1/*12.5/*77.0');
    expect(vm.isSelectLocationMode).toBe(false);
  });
});

describe('route drawing', () => {
  // Replaces the booking with the given points in order; the first is the pick-up, the last the
  // drop-off and those between are stops. The texts P0, P1 and so on differ, so no two places look
  // the same.
  const booking = (vm: MapMainViewModel, points: Array<[number, number]>) => {
    vm.bookingLocations = points.map(([a, b], i) => new LocationData({ id: 0, latLng: latLng(a, b), location: `P${i}` }));
  };

  // The number of inner points gives the stops: two places have none, three have one and four have
  // two. The flag for several stops becomes true from three places on.
  it.each([
    [[[45.81, 15.97], [45.82, 15.98]], ['startpoint', 'endpoint'], false],
    [[[45.81, 15.97], [45.815, 15.975], [45.82, 15.98]], ['startpoint', 'endpoint', stopMarkerId(1)], true],
    [[[45.81, 15.97], [45.813, 15.973], [45.816, 15.976], [45.82, 15.98]], ['startpoint', 'endpoint', 'stop1', 'stop2'], true],
  ] as Array<[Array<[number, number]>, string[], boolean]>)('%j gives markers %j', async (points, ids, multi) => {
    const vm = MapMainViewModel.instance;
    booking(vm, points);
    const outcomes: number[] = [];
    const multiple: boolean[] = [];
    vm.routeDrawController.listen((n) => outcomes.push(n));
    vm.multipleStopsController.listen((m) => multiple.push(m));
    await vm.core.drawDestRoute(vm.bookingLocations[0].latLng, vm.bookingLocations[points.length - 1].latLng, 'old');
    await drain();
    // Both lists are sorted because the order in which markers are added is not part of the rule.
    expect([...vm.markers.keys()].sort()).toEqual([...ids].sort());
    expect(vm.routePolyline?.polylineId).toBe('polyline1');
    // 3 reports a drawn route, against the 2 that a failed request gives further down.
    expect(outcomes).toEqual([3]);
    expect(multiple).toEqual([multi]);
    expect(vm.selectedPlaces).toMatchObject({ selectedStartPlace: vm.selectedStartPlace, startLoc: vm.bookingLocations[0].latLng });
  });

  // bar is how far the destination bar is in, from 0 to 1, and sheet is the sheet's height. With
  // the bar in, the top inset is 140, which is 80 more than the 60 for the markers; at the bottom,
  // 330 + 70 = 400.
  it.each([
    // the markers stand 60 above their places, the map buttons take 70 above the sheet
    ['under the destination bar and the category sheet', 1, 330, { top: 140, bottom: 400 }],
    ['with no panel in', 0, 0, { top: 60, bottom: 70 }],
  ])('the route is fitted to the map left free %s', async (_n, bar, sheet, insets) => {
    const vm = MapMainViewModel.instance;
    const moves: unknown[] = [];
    // Just enough of a map controller to record the animated camera moves.
    vm.mapController = { animateCamera: async (u: unknown) => void moves.push(u), moveCamera: async () => undefined, getZoomLevel: async () => 15 } as never;
    vm.topBarAnimation = { value: bar } as never;
    // The sheet height has to be known before the route is drawn, since the bottom inset is worked
    // out from it.
    vm.panelHeightSubject.add(sheet);
    booking(vm, [[45.81, 15.97], [45.815, 15.975], [45.82, 15.98]]);
    await vm.core.drawDestRoute(vm.bookingLocations[0].latLng, vm.bookingLocations[2].latLng, 'old');
    // Other camera moves may happen while drawing, so the fit only has to be among them.
    expect(moves).toContainEqual(expect.objectContaining({ kind: 'bounds', insets }));
  });

  // The re-fetch button, "Cancel request", the no-driver "Try again" and back from the search
  // redraw the route while the panels still move and the category panel has only its
  // placeholder height: the fit waits for them to come to rest.
  it.each([
    ['the category panel reports its height', 330, 50, { top: 140, bottom: 400 }],
    ['no fares come and the placeholder stays', 220, 3000, { top: 140, bottom: 290 }],
  ])('a redrawn route is fitted to the map the panels leave free once they rest: %s', async (_n, height, wait, insets) => {
    vi.useFakeTimers();
    const vm = MapMainViewModel.instance;
    const moves: unknown[] = [];
    vm.mapController = { animateCamera: async (u: unknown) => void moves.push(u), moveCamera: async () => undefined, getZoomLevel: async () => 15 } as never;
    // The test keeps this object and later sets isAnimating to false on it, which is how the view
    // model sees the panel come to rest.
    const panel = { isAnimating: true, status: 'forward' };
    vm.topBarAnimation = { value: 1, isAnimating: false } as never;
    vm.categoryPanelAnimation = panel as never;
    vm.panelHeightSubject.add(220);
    booking(vm, [[45.81, 15.97], [45.82, 15.98]]);
    await vm.core.drawDestRoute(vm.bookingLocations[0].latLng, vm.bookingLocations[1].latLng, 'dontupdatepolyline');
    await vi.advanceTimersByTimeAsync(500);
    // The route is drawn, but the camera waits as long as a panel moves; fitting now would use a
    // free area that is about to change.
    expect(moves).toEqual([]);
    panel.isAnimating = false;
    await vi.advanceTimersByTimeAsync(200);
    // The panel rests, but 220 is still only the placeholder, so the fit keeps waiting for the
    // real height.
    if (height === 220) expect(moves).toEqual([]);
    // A new height of 330 leads to the fit within 50 ms, with 330 + 70 = 400 below. When 220 is
    // merely repeated, the fit comes within the longer wait, with 220 + 70 = 290.
    vm.panelHeightSubject.add(height);
    await vi.advanceTimersByTimeAsync(wait);
    // The whole list is compared, so a second fit after the first would fail the test.
    expect(moves).toEqual([expect.objectContaining({ kind: 'bounds', insets })]);
  });

  it('the rider pin is "pin" and the driver is "vehicle"', async () => {
    const vm = MapMainViewModel.instance;
    await vm.core.addMyLocationMarker(45.81, 15.97);
    expect([...vm.markers.keys()]).toEqual(['pin']);
    vm.markers.clear();
    // The driver's icon is set beforehand, so the vehicle marker does not depend on a picture
    // being loaded.
    vm.vehicleMarkerIcon = { url: 'x', width: 1, height: 1 };
    vm.categoryMarkerImage = 'car.png';
    globals.tripStatus = 'approved';
    vm.driverLat = 45.815;
    vm.driverLng = 15.975;
    vm.pickUpLat = 45.81;
    vm.pickUpLng = 15.97;
    booking(vm, [[45.81, 15.97], [45.82, 15.98]]);
    // The line runs from the driver to the pick-up, so the drop-off gets no marker although it is
    // in the booking.
    await vm.core.drawDestRoute(latLng(45.815, 15.975), latLng(45.81, 15.97), 'driver');
    expect([...vm.markers.keys()].sort()).toEqual(['startpoint', 'vehicle']);
  });

  it('a failed directions answer clears the old line and reports no route', async () => {
    const vm = MapMainViewModel.instance;
    booking(vm, [[45.81, 15.97], [45.82, 15.98]]);
    await vm.core.drawDestRoute(vm.bookingLocations[0].latLng, vm.bookingLocations[1].latLng, 'old');
    expect(vm.routePolyline).toBeDefined();
    const outcomes: number[] = [];
    vm.routeDrawController.listen((n) => outcomes.push(n));
    // Two kinds of failure must end alike: an answer that holds no route and a request that
    // throws.
    for (const fail of [() => ({ status: 'ZERO_RESULTS', routes: [] }), () => new Error('offline')]) {
      directionsAnswer = fail;
      // The drop-off is moved away from the 15.98 of the route already drawn, so the request is
      // for a different route. The old line must go, or it would lead to the wrong place.
      booking(vm, [[45.81, 15.97], [45.83, 15.99 + outcomes.length / 100]]);
      await vm.core.drawDestRoute(vm.bookingLocations[0].latLng, vm.bookingLocations[1].latLng, 'old');
      expect(vm.routePolyline).toBeUndefined();
    }
    await drain();
    expect(outcomes).toEqual([2, 2]);
  });

  it('places in two countries draw nothing and bring the last route back', async () => {
    const vm = MapMainViewModel.instance;
    booking(vm, [[45.81, 15.97], [45.82, 15.98]]);
    vm.selectedStartPlace = 'A';
    vm.selectedDestPlace = 'B';
    await vm.core.drawDestRoute(vm.bookingLocations[0].latLng, vm.bookingLocations[1].latLng, '');
    // The count after the first route is kept, because the second attempt must stop before asking
    // for directions at all.
    const calls = directionsCalls;
    let n = 0;
    // Lookups alternate between two country codes, so the two ends of the new booking get
    // different ones.
    setGeocoderForTesting({ placemarkFromCoordinates: async () => [place(n++ % 2 === 0 ? 'HR' : 'SI')] });
    booking(vm, [[45.81, 15.97], [46.05, 14.5]]);
    vm.selectedDestPlace = 'Elsewhere';
    const outcomes: number[] = [];
    vm.routeDrawController.listen((o) => outcomes.push(o));
    await vm.core.drawDestRoute(vm.bookingLocations[0].latLng, vm.bookingLocations[1].latLng, '');
    await drain();
    expect(vm.isSameCountry).toBe(false);
    expect(directionsCalls).toBe(calls);
    expect(outcomes).toEqual([]);
    // The text typed for the refused place is replaced by the last accepted one, so the field and
    // the route on the map agree again.
    expect(vm.selectedDestPlace).toBe('B');
  });

  it('request distances per place and their totals', () => {
    const vm = MapMainViewModel.instance;
    globals.distanceType = 'km';
    booking(vm, [[0, 0]]);
    vm.core.calculateDistanceByCode();
    // A single place still gives one entry, with zero distance and duration, so the totals are
    // "0.00" and not empty.
    expect(vm.rideDetails).toEqual([{ locationLat: 0, locationLng: 0, location: 'P0', locationDistance: 0, locationDuration: 0 }]);
    expect([vm.rideDistanceText, vm.rideDuration]).toEqual(['0.00', '0.00']);
    booking(vm, [[0, 0], [0, 1]]);
    vm.core.calculateDistanceByCode();
    // The distance of a place is a number, while the total is text with two decimals.
    expect(vm.rideDetails[1]).toMatchObject({ locationDistance: 111.19 });
    expect(vm.rideDistanceText).toBe('111.19');
    // beforeEach does not reset the unit, so it is put back here for the tests that follow.
    globals.distanceType = '';
  });
});

describe('near drivers of the categories', () => {
  const drivers = [latLng(45.811, 15.971), latLng(45.812, 15.972)];
  // The ids run from 1 while list places run from 0, so a mix-up of the two shows in the tests
  // below.
  const categories = (names: string[]) =>
    VehicleTypeModel.fromJson({ getCategories: { status: 200, result: names.map((n, i) => ({ id: i + 1, categoryMarkerImage: n })) } });
  const pending: Array<[string, (b: Uint8Array) => void]> = [];
  // Runs after the outer beforeEach and so replaces its imageGet. Downloads now stay open until a
  // test resolves them; each entry holds the last part of the address and its resolver.
  beforeEach(() => {
    pending.length = 0;
    UtilsMapMainViewModel.imageGet = (url) => new Promise((r) => pending.push([url.split('/').at(-1)!, r]));
  });
  afterEach(() => {
    UtilsMapMainViewModel.imageGet = async () => png(40, 40);
  });
  // Leaves out the markers that do not belong to the chosen category, such as route or rider pins.
  const chosen = (vm: MapMainViewModel) => [...vm.markers.values()].filter((m) => m.markerId.startsWith('source_'));

  it('the chosen category\'s drivers are marked under its place in the list', () => {
    const vm = MapMainViewModel.instance;
    vm.nearCategoryIds = [1, 2, 3];
    vm.selectedCatId = 3;
    vm.nearDriverLocations = { 3: drivers };
    // The category with id 3 stands at place 2, and the marker ids use the place: source_2_0 and
    // source_2_1. The icon is handed in, so the markers are there at once without waiting for a
    // picture.
    vm.core.setSelectedCabController(2, { url: 'c3', width: 1, height: 1 });
    expect(chosen(vm).map((m) => [m.markerId, m.position])).toEqual([['source_2_0', drivers[0]], ['source_2_1', drivers[1]]]);
    expect(vm.categoryMarkerIds).toEqual(['source_2_0', 'source_2_1']);
  });

  it('a picture that comes after another category was chosen places nothing', async () => {
    const vm = MapMainViewModel.instance;
    vm.vehicleTypeModel = categories(['one.png', 'two.png', 'three.png']);
    vm.nearCategoryIds = [1, 2, 3];
    vm.nearDriverLocations = { 2: drivers, 3: drivers };
    vm.selectedCatId = 2;
    // Holds the resolver for each picture name, so the test can let the pictures arrive in the
    // opposite order to the choices.
    const arrive = new Map<string, (b: BitmapDescriptor) => void>();
    vi.spyOn(vm.utils, 'getBitmapFromUrl').mockImplementation((name) => new Promise((r) => arrive.set(name, r)));
    vm.core.setSelectedCabController(1);
    vm.selectedCatId = 3;
    vm.core.setSelectedCabController(2);
    arrive.get('three.png')!({ url: 'three', width: 1, height: 1 });
    await drain();
    // The picture of the category chosen first comes last. When it arrives, the choice must be
    // compared again, or its icon would replace the markers of category 3.
    arrive.get('two.png')!({ url: 'two', width: 1, height: 1 });
    await drain();
    expect(chosen(vm).map((m) => (m.icon as BitmapDescriptor).url)).toEqual(['three', 'three']);
  });

  // The last column is the expected number of markers. A failed download gives none; when the
  // bytes arrive but the bundled asset yields nothing, both driver places still get a marker.
  it.each([
    ['cannot be fetched', (r: (b: Uint8Array) => void) => void r, 'fails', 0],
    ['cannot be decoded', (r: (b: Uint8Array) => void) => r(png(40, 40)), 'undecodable', 2],
  ])('on the home page, a category picture that %s', async (_n, settle, mode, count) => {
    const vm = MapMainViewModel.instance;
    vm.vehicleTypeModel = categories([`car-${Math.random()}.png`]);
    vm.nearDriverModel = { GetNearestDrivers: { status: 200, result: [{ id: 1, location: drivers.map((d) => ({ lat: d.latitude, lng: d.longitude })) }] } } as never;
    if (mode === 'fails') UtilsMapMainViewModel.imageGet = () => Promise.reject(new Error('offline'));
    else vi.spyOn(App.instance, 'getBytesFromAsset').mockResolvedValue(undefined as never);
    vm.core.addAllCategoriesMarkers();
    // In the row with the failing download imageGet was replaced again, so pending is empty and
    // this loop does nothing.
    for (const [, r] of pending) settle(r);
    await drain();
    await drain();
    expect(vm.allCategoryMarkers.size).toBe(count);
    // a marker stands on the driver's place
    for (const m of vm.allCategoryMarkers.values()) expect(m.anchor).toEqual({ x: 0.5, y: 0.5 });
  });
});

describe('the booking places', () => {
  it('the same text for pick-up and drop-off draws no route', async () => {
    const vm = MapMainViewModel.instance;
    const toast = vi.spyOn(App.instance.toast, 'show').mockImplementation(() => undefined as never);
    const draw = vi.spyOn(vm.core, 'drawDestRoute');
    globals.locationSelectionMode = 'map';
    vm.isSelectLocationMode = true;
    vm.selectedStartPlace = 'Ilica 1';
    vm.selectedDestPlace = 'Ilica 1';
    await vm.core.hideSelectLocation(true);
    // The message is the second argument of the toast call. The comparison is by text, as no
    // coordinates were set for the two places.
    expect(toast.mock.calls.map((c) => c[1])).toEqual(['Pickup and drop locations should not be same']);
    expect(draw).not.toHaveBeenCalled();
  });

  // Emptying the drop-off also clears lastDestPlace, so the old text cannot be brought back from
  // it. The other end of the trip must stay untouched.
  it.each([
    ['the drop-off', { showDestSelected: true }, { selectedDestPlace: '', lastDestPlace: '', selectedStartPlace: 'A' }],
    ['the pick-up', { showStartSelected: true }, { selectedDestPlace: 'B', lastDestPlace: 'B', selectedStartPlace: '' }],
  ])('emptying the field of %s forgets its place', (_n, field, want) => {
    const vm = MapMainViewModel.instance;
    Object.assign(vm, { showStartSelected: false, showDestSelected: false, selectedStartPlace: 'A', selectedDestPlace: 'B', lastDestPlace: 'B' }, field);
    vm.core.setQueryChanges('');
    expect(vm).toMatchObject(want);
  });

  // Only isScheduleRide leads to the schedule search. An open schedule window does not, as the
  // second row shows, because the ride itself is still one for now.
  it.each([
    ['a ride booked for later', { isScheduleRide: true }, true],
    ['a schedule window chosen for a ride now', { isScheduleSelected: true, isSchedulingOpen: true }, false],
    ['a ride now', {}, false],
  ])('a tap on the drop-off marker of %s opens the matching search, its field holding the drop-off', async (_n, flags, schedule) => {
    vi.useFakeTimers();
    await AppPreferences.instance.storeLoading;
    AppPreferences.instance.setRideStatus(false);
    const vm = MapMainViewModel.instance;
    vm.appPreferences = AppPreferences.instance;
    // the search page that opens starts its own field, as the real one does
    let field: TextController | undefined;
    // Stands in for both ways of opening the search. The field is created at that moment, so text
    // put into an older controller before the page opened would not be seen in it.
    const opened = () => {
      field = renderHook(() => usePlacesAutocomplete({ apiKey: 'k', language: 'en', sessionToken: 't', types: [], components: [], isFromSchedule: schedule }, {}, () => new GoogleMapsPlaces())).result.current.controller;
      return Promise.resolve(undefined as never);
    };
    const push = vi.fn(opened);
    vm.scaffoldContext = { mounted: true, widgetName: 'map', navigator: { push } } as never;
    const plain = vi.spyOn(App.instance, 'setNavigation').mockImplementation(opened);
    // The spy sits on the shared App instance and this file's afterEach does not restore it, so
    // calls from an earlier row could still be counted.
    plain.mockClear();
    vi.spyOn(App.instance, 'routes', 'get').mockReturnValue({ getWidget: () => null } as never);
    Object.assign(vm, flags, { selectedStartPlace: 'A', selectedDestPlace: 'B' });
    vm.bookingLocations = [new LocationData({ id: 0, latLng: latLng(45.81, 15.97), location: 'A' }), new LocationData({ id: 0, latLng: latLng(45.82, 15.98), location: 'B' })];
    await vm.core.onRouteMarkerTap('end');
    // Exactly one of the two ways is used: the map's own navigator for a schedule, App's
    // setNavigation for a ride now.
    expect([push.mock.calls.length, plain.mock.calls.length]).toEqual(schedule ? [1, 0] : [0, 1]);
    // The drop-off is written into the field after the page has opened, so the clock has to move
    // before the text is read.
    await vi.advanceTimersByTimeAsync(100);
    expect(field?.text).toBe('B');
    expect(vm.showDestSelected).toBe(true);
  });

  // Before the trip starts, the driver is heading only for the pick-up, so the stop would mislead.
  // It shows from "started" on, and also while booking, when the status is empty.
  it.each([
    ['while the driver comes', 'approved', []],
    ['when the driver has arrived', 'locationReached', []],
    ['once the trip is under way', 'started', ['stop1']],
    ['while booking', '', ['stop1']],
  ])('stop markers %s', async (_n, status, stops) => {
    const vm = MapMainViewModel.instance;
    vm.vehicleMarkerIcon = { url: 'x', width: 1, height: 1 };
    globals.tripStatus = status;
    // The middle one of the three points is the stop. With a ride under way the mode is "start",
    // while booking passes an empty one.
    await vm.core.setMarkers([latLng(45.81, 15.97), latLng(45.815, 15.975), latLng(45.82, 15.98)], status === '' ? '' : 'start');
    expect([...vm.markers.keys()].filter((k) => k.startsWith('stop'))).toEqual(stops);
  });
});

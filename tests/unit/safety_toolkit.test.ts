/*
 * Runs the safety helpers against fakes, from the reduction of a phone number to a tel: address up
 * to sharing the trip with the rider's contacts. The pure functions are checked from tables; the
 * rest goes through `vm.safety`, where a position is read, given an address by the geocoder, and
 * sent in a GraphQL request. The fakes record what reaches them, and the tests compare those
 * records as well as the returned values. The model, the globals and the position reader are
 * shared state, so they are set up before each test, and a test that needs another reading puts it
 * in place before it calls the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { S } from '../../src/generated/i18n';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { setGeocoderForTesting, type Placemark } from '../../src/platform/geocoder';
import { latLng } from '../../src/platform/map_view';
import type { BuildContext } from '../../src/platform/navigator';
import { rootNavigator } from '../../src/platform/navigator';
import { dial, dialText, setUrlLauncherForTesting } from '../../src/platform/url_launcher';
import { globals } from '../../src/utils/globals';
import { BANNER_MS, choosePosition, FRESH_POSITION_MS, SafetyMapMainViewModel, sharedPlaceText, sheetPlaceText } from '../../src/view_models/map_main_viewmodel/map_main_safety';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { fakeGraphQl, memoryPreferences, type FakeGraphQl } from './signin_fakes';

// Characters are dropped one by one, with no parsing of the number: in '91551000;ext=2' the
// separator and letters go but the 2 stays, which gives 'tel:915510002'. A scheme typed into the
// number can't survive either, since 'javascript:alert(1)' leaves only the digit 1.
describe('the dial text keeps only digits and "+"', () => {
  it.each([
    ['+385 91 551 000', 'tel:+38591551000'],
    ['(091) 551-000', 'tel:091551000'],
    ['+1.555.010.9999', 'tel:+15550109999'],
    ['91551000;ext=2', 'tel:915510002'],
    ['*21#91551000', 'tel:2191551000'],
    ['0 9 1\u00a05\t5', 'tel:09155'],
    ['javascript:alert(1)', 'tel:1'],
  ])('%j dials %j', (number, text) => {
    expect(dialText(number)).toBe(text);
  });

  // The launcher agrees to every address here, so a false result can only come from the number. '
  // +  ' still has a character that the reduction keeps, yet a '+' without a digit is refused.
  it('opens the reduced address, and nothing for a number without a digit', async () => {
    const opened: string[] = [];
    setUrlLauncherForTesting({ canLaunchUrl: async () => true, launchUrl: async (u) => (opened.push(u), true) });
    try {
      expect(await dial('+385 (91) 551-000')).toBe(true);
      expect(await dial('')).toBe(false);
      expect(await dial('  +  ')).toBe(false);
      // One entry after three calls: the two refused numbers never got as far as the launcher.
      expect(opened).toEqual(['tel:+38591551000']);
    } finally {
      // The launcher setting outlives the test, so it is taken back even when an expectation above
      // throws.
      setUrlLauncherForTesting(undefined);
    }
  });
});

describe('the position for an emergency', () => {
  // A reading is text in the form 'latitude///longitude'. '45.8 15.9' lacks the separator and 145
  // lies beyond the largest latitude of 90, so both rows end on this last known point. (0, 0)
  // counts as no position on either side: as a reading it is passed over, and as the last known
  // point it leaves `position` undefined.
  const last = latLng(45.81, 15.97);
  it.each([
    ['a fresh reading', '45.8203///15.9688', last, { position: latLng(45.8203, 15.9688), fresh: true }],
    ['a fresh reading with no last known one', '45.8203///15.9688', latLng(0, 0), { position: latLng(45.8203, 15.9688), fresh: true }],
    ['no reading', undefined, last, { position: last, fresh: false }],
    ['an empty reading', '', last, { position: last, fresh: false }],
    ['an unreadable reading', '45.8 15.9', last, { position: last, fresh: false }],
    ['a reading out of range', '145///15.9', last, { position: last, fresh: false }],
    ['a reading at (0, 0)', '0///0', last, { position: last, fresh: false }],
    ['neither', undefined, latLng(0, 0), { position: undefined, fresh: false }],
  ])('%s', (_name, reading, lastKnown, expected) => {
    expect(choosePosition(reading, lastKnown)).toEqual(expected);
  });

  // Without an address the coordinates are written with five decimals, so 45.8 becomes '45.80000'.
  // The contacts get the bare coordinates, while the sheet puts the "not found" text on a line
  // above them. With no position the shared text is empty and the sheet shows that text alone.
  it.each([
    ['an address', { position: latLng(45.8, 15.9), fresh: true, address: 'Elm Street 4' }, 'Elm Street 4', 'Elm Street 4'],
    ['no address', { position: latLng(45.8, 15.9), fresh: true, address: undefined }, '45.80000, 15.90000', `${S.current.location_not_found}\n45.80000, 15.90000`],
    ['no position', { position: undefined, fresh: false, address: undefined }, '', S.current.location_not_found],
  ])('with %s the contacts get and the sheet shows', (_name, place, shared, sheet) => {
    expect(sharedPlaceText(place)).toBe(shared);
    expect(sheetPlaceText(place)).toBe(sheet);
  });
});

let vm: MapMainViewModel;
let gql: FakeGraphQl;
/**
 * The coordinates the geocoder was asked about, in order, latitude first.
 */
let asked: Array<[number, number]>;
/**
 * What the fake geocoder does next: it throws an Error and returns a list. It is read at the time
 * of the call, so a test can still change it after the setup.
 */
let marks: Placemark[] | Error;

/**
 * Only `name` varies, and the tests expect exactly that text as the address; the country code is
 * the one other field that is filled.
 */
const mark = (name: string): Placemark => ({ name, street: '', isoCountryCode: 'HR', country: '', postalCode: '', administrativeArea: '', subAdministrativeArea: '', locality: '', subLocality: '', thoroughfare: '', subThoroughfare: '' });

beforeEach(async () => {
  await memoryPreferences();
  gql = fakeGraphQl();
  graphQlObject.getGraphQlClientWithHeader();
  // The flag has to be set before `dispose` runs, and `instance` is read again afterwards, so the
  // tests work on the model that is current after the disposal.
  globals.resetMapViewModelOnDispose = true;
  MapMainViewModel.instance.dispose();
  vm = MapMainViewModel.instance;
  // The last known position, which `riderPlace` falls back on. It differs from the map centre set
  // below, so a result built from the centre would show up as 45.7, 15.8.
  globals.currentLatitude = 45.81;
  globals.currentLongitude = 15.97;
  // the map was moved away from the rider
  vm.centerLatLng = latLng(45.7, 15.8);
  asked = [];
  marks = [mark('Elm Street 4, Savagrad')];
  setGeocoderForTesting({
    placemarkFromCoordinates: async (lat, lng) => {
      asked.push([lat, lng]);
      if (marks instanceof Error) throw marks;
      return marks;
    },
  });
});

afterEach(() => {
  setGeocoderForTesting(undefined);
  // The reader is a static property that tests overwrite, so it would carry over into the next
  // test. The arrow function looks `App.instance` up at each call.
  SafetyMapMainViewModel.readPosition = () => App.instance.getNativeLocation();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the rider place', () => {
  it('reads a fresh position and its address, never the map centre', async () => {
    SafetyMapMainViewModel.readPosition = async () => '45.8203///15.9688';
    expect(await vm.safety.riderPlace()).toEqual({ position: latLng(45.8203, 15.9688), fresh: true, address: 'Elm Street 4, Savagrad' });
    expect(asked).toEqual([[45.8203, 15.9688]]);
    // A fresh reading also becomes the new last known position: the globals move from 45.81, 15.97
    // to the point just read.
    expect([globals.currentLatitude, globals.currentLongitude]).toEqual([45.8203, 15.9688]);
  });

  // A rejected reading must not reject `riderPlace`. Both rows end on the same fallback, and the
  // address is then looked up for that older point.
  it.each([
    ['a failed reading', () => Promise.reject(new Error('denied'))],
    ['an empty reading', () => Promise.resolve('')],
  ])('falls back on the last known position after %s', async (_n, read) => {
    SafetyMapMainViewModel.readPosition = read;
    expect(await vm.safety.riderPlace()).toMatchObject({ position: latLng(45.81, 15.97), fresh: false });
    expect(asked).toEqual([[45.81, 15.97]]);
  });

  it('waits a few seconds at most for the reading', async () => {
    // The fake clock has to be in place before `riderPlace` starts its own timer, or advancing it
    // would have no effect.
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can bring `riderPlace` to an end.
    SafetyMapMainViewModel.readPosition = () => new Promise(() => {});
    const place = vm.safety.riderPlace();
    await vi.advanceTimersByTimeAsync(FRESH_POSITION_MS);
    expect(await place).toMatchObject({ position: latLng(45.81, 15.97), fresh: false, address: 'Elm Street 4, Savagrad' });
  });

  // The address is optional: an empty list, a thrown error and an empty name all give undefined,
  // and the call still resolves.
  it.each([
    ['finds no place', []],
    ['fails', new Error('ZERO service')],
    ['gives an empty name', [mark('')]],
  ])('has no address when the lookup %s', async (_n, answer) => {
    marks = answer;
    SafetyMapMainViewModel.readPosition = async () => '45.8203///15.9688';
    expect((await vm.safety.riderPlace()).address).toBeUndefined();
  });

  it('asks no address when there is no position at all', async () => {
    globals.currentLatitude = 0;
    globals.currentLongitude = 0;
    SafetyMapMainViewModel.readPosition = async () => '';
    expect(await vm.safety.riderPlace()).toEqual({ position: undefined, fresh: false, address: undefined });
    // With (0, 0) in the globals and an empty reading there is nothing to look up, so the geocoder
    // isn't called at all.
    expect(asked).toEqual([]);
  });
});

describe('sharing the trip', () => {
  const page: BuildContext = { mounted: true, widgetName: 'HomeView', navigator: rootNavigator, route: undefined };
  let banner: { forward: ReturnType<typeof vi.fn>; reverse: ReturnType<typeof vi.fn> };
  let loads: boolean[];
  let updated: boolean[];

  beforeEach(() => {
    SafetyMapMainViewModel.readPosition = async () => '45.8203///15.9688';
    vm.scaffoldContext = page;
    vm.driverFirstName = 'Marko';
    vm.vehicleNumber = 'SG 100-AA';
    banner = { forward: vi.fn(), reverse: vi.fn() };
    vm.sosBannerAnimation = banner as unknown as MapMainViewModel['sosBannerAnimation'];
    loads = [];
    updated = [];
    // The listeners are added before any share, so the lists hold the complete sequence of values.
    vm.sosLoadController.listen((v) => loads.push(v));
    vm.contactsUpdatedController.listen((v) => updated.push(v));
  });

  // The last column is what `shareLiveLocation` returns: 'success', 'offline', or the server's own
  // message after a refusal. The status is accepted as a number and as text.
  it.each([
    ['the number 200', { shareLiveLocations: { status: 200 } }, 'success'],
    ['the text "200"', { shareLiveLocations: { status: '200' } }, 'success'],
    ['a refusal', { shareLiveLocations: { status: '400', errorMessage: 'Add an emergency contact first.' } }, 'Add an emergency contact first.'],
    ['no answer', undefined, 'offline'],
    ['a failed request', new Error('socket closed'), 'offline'],
  ])('answered with %s', async (_n, answer, result) => {
    vi.useFakeTimers();
    gql.answer('sharelivelocation_mutation', answer);
    const snack = vi.spyOn(App.instance, 'showInSnackBar').mockImplementation(() => {});
    const offline = vi.spyOn(App.instance, 'netOffSnackbar').mockImplementation(() => {});
    expect(await vm.safety.shareLiveLocation()).toBe(result);
    // The variable names have to match the request to the letter, including the spelling
    // `vecihleNumber`.
    expect(gql.of('sharelivelocation_mutation')[0].variables).toEqual({ driverName: 'Marko', vecihleNumber: 'SG 100-AA', currentLocation: 'Elm Street 4, Savagrad' });
    expect(loads).toEqual([true, false]);
    // One value per share, whatever the outcome: true after a success, false otherwise.
    expect(updated).toEqual([result === 'success']);
    if (result === 'success') {
      expect(banner.forward).toHaveBeenCalledTimes(1);
      expect(snack).not.toHaveBeenCalled();
      expect(offline).not.toHaveBeenCalled();
      // The two steps pin the limit: at one millisecond before BANNER_MS the banner still stands,
      // and the next one takes it away.
      await vi.advanceTimersByTimeAsync(BANNER_MS - 1);
      expect(banner.reverse).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(banner.reverse).toHaveBeenCalledTimes(1);
    } else if (result === 'offline') {
      expect(banner.forward).not.toHaveBeenCalled();
      expect(snack).not.toHaveBeenCalled();
      // the notice's RETRY shares again
      expect(offline).toHaveBeenCalledWith(page, expect.any(Function));
      gql.answer('sharelivelocation_mutation', { shareLiveLocations: { status: 200 } });
      // The notice's second argument is the retry callback. It is called directly, after the
      // answer was changed to a success, so the banner now comes forward for the first time.
      await offline.mock.calls[0][1]();
      expect(banner.forward).toHaveBeenCalledTimes(1);
    } else {
      expect(banner.forward).not.toHaveBeenCalled();
      expect(snack).toHaveBeenCalledWith(page, result);
      expect(offline).not.toHaveBeenCalled();
    }
  });

  it('sends the coordinates when no address is found', async () => {
    marks = [];
    gql.answer('sharelivelocation_mutation', { shareLiveLocations: { status: 200 } });
    await vm.safety.shareLiveLocation();
    expect(gql.of('sharelivelocation_mutation')[0].variables.currentLocation).toBe('45.82030, 15.96880');
  });

  // The shares come at 0 and 3000 ms. At 6000 ms the first share's 5 seconds have passed, yet the
  // banner stays; it goes at 8000 ms, counted from the second share. Exactly one `reverse` shows
  // that the first share's timer no longer fires.
  it('keeps the banner 5 seconds after the latest of two shares', async () => {
    vi.useFakeTimers();
    gql.answer('sharelivelocation_mutation', { shareLiveLocations: { status: 200 } });
    await vm.safety.shareLiveLocation();
    await vi.advanceTimersByTimeAsync(3000);
    await vm.safety.shareLiveLocation();
    await vi.advanceTimersByTimeAsync(3000);
    expect(banner.reverse).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(BANNER_MS - 3000);
    expect(banner.reverse).toHaveBeenCalledTimes(1);
  });
});

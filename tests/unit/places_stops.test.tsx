/*
 * Runs the rules for choosing, editing and sending the places of a ride, from plain functions over
 * lists of LocationData to a stop change sent through a stubbed view model. In that change the
 * edited list is checked for country and equal neighbours, measured by a distance matrix and sent;
 * after a success the places are stored, the route is redrawn, the ride is told and the instance
 * is released. Other tests cover timing and ownership: late predictions, the pin look-up after the
 * map rests, and the chat signal that a picker borrows. Some functions edit the given list in
 * place, so their tests build a new one first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { S } from '../../src/generated/i18n';
import { latLng } from '../../src/platform/map_view';
import { LocationData } from '../../src/view_models/map_main_viewmodel/location_data';
import {
  buildStopUpdate,
  checkLocationRestriction,
  clearLocationFields,
  editorRows,
  isRowOpen,
  legPoints,
  showsRemove,
  stopLocationSelected,
  sendStopChange,
  stopsChanged,
} from '../../src/view_models/map_main_viewmodel/map_main_stops';
import { favouriteDecision, stopsFromSearch } from '../../src/views/select_drop_location';
import { favouriteToSave, PickerState, pickerReturn, POSITION_TRIES, readRiderPosition } from '../../src/views/select_map_location';
import { listenForChat } from '../../src/widgets/map_screen_widgets/open_chat';
import { App } from '../../src/app/app';
import { detachedContext } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
import { StreamController } from '../../src/utils/streams';
import { GoogleMapsPlaces, PlacesAutocompleteResponse, Prediction } from '../../src/widgets/google_places/google_maps_places';
import { PlacesAutocompleteResult, usePlacesAutocomplete } from '../../src/widgets/google_places/places_autocomplete';

// Restores the real clock here because some tests switch to fake timers and do not switch back
// themselves.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The default id 0 marks a place the server has not numbered. All defaults share one point, so
 * lists built from texts alone differ in nothing but their texts.
 */
const place = (location: string, lat = 45.8, lng = 15.9, id = 0, fieldType = '') => new LocationData({ id, latLng: latLng(lat, lng), location, fieldType });
/**
 * One matrix element in metres and seconds, the units that buildStopUpdate converts.
 */
const leg = (meters: number, seconds: number) => ({ status: 'OK', distance: { value: meters }, duration: { value: seconds } });

describe('stop update data', () => {
  const trip = [place('Pick-up', 45.81, 15.97, 7), place('Stop', 45.82, 15.98), place('Drop', 45.83, 15.99, 9)];
  // Rows are origins and columns are destinations, so the legs lie on the diagonal: 12346 m in 125
  // s, then 500 m in 60 s. The elements of 1 are traps that would show up if the wrong column were
  // read.
  const rows = [{ elements: [leg(12346, 125), leg(1, 1)] }, { elements: [leg(1, 1), leg(500, 60)] }];

  it.each([
    ['km', '12.35', '0.50'],
    ['mile', '7.67', '0.31'],
    ['', '7.67', '0.31'],
  ])('distance type %s writes legs from their own matrix element', (type, first, second) => {
    const data = buildStopUpdate(trip, rows, type);
    // For km, 12346 m gives '12.35' and 125 s gives 125 / 60 = 2.0833 minutes; the same leg in
    // miles is '7.67'. Measured distances are text with two decimals, while the first place
    // carries the number 0 because no leg leads to it.
    expect(data.map((d) => [d.locationDistance, d.locationDuration])).toEqual([
      [0, 0],
      [first, 2.0833333333333335],
      [second, 1],
    ]);
  });

  it('keeps ids from the server only, and the first place measures nothing', () => {
    const data = buildStopUpdate(trip, rows, 'km');
    expect(data.map((d) => d.id)).toEqual([7, undefined, 9]);
    // toEqual would accept a key that holds undefined, so this checks that the key itself is
    // absent for a place with id 0.
    expect('id' in data[1]).toBe(false);
    expect(data[0]).toMatchObject({ location: 'Pick-up', locationLat: 45.81, locationLng: 15.97 });
  });

  // Every chosen place reaches the server, measured or not.
  it.each([
    ['no answer', []],
    ['a row without elements', [{ elements: [leg(12346, 125)] }, {}]],
    ['fewer elements than places', [{ elements: [leg(12346, 125)] }, { elements: [leg(1, 1)] }]],
    ['an element that is not OK', [{ elements: [leg(12346, 125)] }, { elements: [leg(1, 1), { status: 'ZERO_RESULTS' }] }]],
  ])('%s still sends the place with 0 and 0', (_name, answer) => {
    // The cast lets malformed rows through the type check. In each case it is the leg to the last
    // place that cannot be measured.
    const data = buildStopUpdate(trip, answer as unknown[], 'km');
    expect(data).toHaveLength(3);
    expect(data.map((d) => d.location)).toEqual(['Pick-up', 'Stop', 'Drop']);
    // An unmeasured leg gives the number 0 for both values, not the text '0.00'.
    expect([data[2].locationDistance, data[2].locationDuration]).toEqual([0, 0]);
  });

  it('asks the matrix for each leg in order', () => {
    // Origins leave out the last place and destinations the first, so position i in both lists
    // forms leg i: a to b, then b to c. The comma and the bar are percent-encoded, and whole
    // numbers keep a decimal, so 2 is written 2.0.
    expect(legPoints([place('a', 1.5, 2), place('b', 3, 4.25), place('c', -5, 6)])).toEqual({ origins: '1.5%2C2.0%7C3.0%2C4.25', destinations: '3.0%2C4.25%7C-5.0%2C6.0' });
  });

  it.each([
    ['same texts and count', ['A', 'B', 'C'], false],
    ['a stop removed', ['A', 'C'], true],
    ['a text changed', ['A', 'X', 'C'], true],
    ['a stop added', ['A', 'B', 'D', 'C'], true],
  ])('tells the driver when %s: %s', (_n, texts, changed) => {
    // The places all share one point here, so the answer comes from the texts, their order and
    // their count.
    expect(stopsChanged(texts.map((t) => place(t)), [place('A'), place('B'), place('C')])).toBe(changed);
  });
});

describe('stops editor rules', () => {
  it.each([
    ['distinct places', ['A', 'B', 'C'], true],
    ['two equal neighbours', ['A', 'B', 'B'], false],
    ['equal first and last only', ['A', 'B', 'A'], true],
    ['pick-up equal to the next', ['A', 'A'], false],
    ['one place', ['A'], true],
  ])('consecutive places: %s', (_n, texts, ok) => {
    // Only neighbours are compared: A, B, A is a valid round trip, while A, B, B has a leg that
    // goes nowhere. A single place has no neighbour and passes.
    expect(checkLocationRestriction(texts.map((t) => place(t)))).toBe(ok);
  });

  // An empty text becomes an "Add a stop" row. The others take their position plus one as
  // coordinates, and the second row alone gets id 5, so a kept id can be recognised after an edit.
  const rowsOf = (texts: string[]) => texts.map((t, i) => (t === '' ? LocationData.empty() : place(t, i + 1, i + 1, i === 1 ? 5 : 0, 'deletable')));
  it.each([
    ['a place on "Add a stop" of a short list goes before it', ['P', 'D', ''], 2, ['P', 'D', 'N', ''], 0],
    ['a middle row is replaced, keeping its id', ['P', 'S', 'D', ''], 1, ['P', 'N', 'D', ''], 5],
    ['the last row of a full list is replaced', ['P', 'S', 'T', 'D'], 3, ['P', 'S', 'T', 'N'], 0],
  ])('%s', (_n, texts, index, after, id) => {
    const stops = rowsOf(texts);
    // Changes the list in place. Choosing on the empty row inserts before it while there is room;
    // a full list has no such row, so its last place is replaced.
    stopLocationSelected(stops, 'N', index, 9, 9, undefined);
    expect(stops.map((s) => s.location)).toEqual(after);
    // An inserted place starts with id 0, as the server does not know it yet. A replaced row keeps
    // id 5, so the server can match it to the stop it already has.
    expect([stops[index].id, stops[index].latLng]).toEqual([id, { latitude: 9, longitude: 9 }]);
  });

  it('renews field types by position during a trip', () => {
    const stops = [place('P', 1, 1, 1, 'disabled'), place('D', 3, 3, 2, 'deletable'), LocationData.empty()];
    // The last argument holds the booked places, and their field types are applied by position. D
    // had 'deletable' and takes 'x' from the booking, N lies beyond the two booked places and
    // becomes 'deletable', and the empty row gets none.
    stopLocationSelected(stops, 'N', 2, 9, 9, [place('P', 1, 1, 1, 'disabled'), place('D', 3, 3, 2, 'x')]);
    expect(stops.map((s) => s.fieldType)).toEqual(['disabled', 'x', 'deletable', '']);
  });

  it.each([
    ['first row, before booking', 0, 'SelectDropLocation', '', false],
    ['a stop, before booking', 1, 'SelectDropLocation', '', true],
    ['the empty last row', 2, 'DestLocation', '', false],
    ['a stop during a trip, not deletable', 1, 'TripPlanner', '', false],
    ['a stop during a trip, deletable', 1, 'TripPlanner', 'deletable', true],
  ])('remove button on %s', (_n, index, tag, fieldType, shown) => {
    const rows = [place('P'), place('S', 1, 1, 0, fieldType), LocationData.empty()];
    // Before booking the position decides: a filled row after the first can be removed. In the
    // trip planner the row's own kind must also be 'deletable', which the fourth and fifth rows
    // differ in.
    expect(showsRemove(rows, index, tag)).toBe(shown);
  });

  it.each([
    [0, 'disabled', 'started', false],
    [1, 'disabled', 'started', true],
    [1, 'disabled', 'locationReached', false],
    [0, '', 'locationReached', true],
  ])('row %i of kind "%s" at "%s" opens: %s', (index, fieldType, status, open) => {
    // A disabled row is not closed for good: at index 1 it opens while the trip is 'started' and
    // closes at 'locationReached', whereas a disabled first row stays closed at 'started'.
    expect(isRowOpen(place('x', 1, 1, 0, fieldType), index, status)).toBe(open);
  });

  it('removing the last row keeps it as "Add a stop"; another row leaves', () => {
    const rows = [place('P'), place('S'), place('D')];
    // Index 2 is the last row, so it is blanked and its point set to zero instead of being
    // removed. The list keeps three entries and its "Add a stop" row.
    clearLocationFields(rows, 2);
    expect(rows.map((r) => [r.location, r.latLng.latitude])).toEqual([
      ['P', 45.8],
      ['S', 45.8],
      ['', 0],
    ]);
    // Index 1 is not the last row, so it is really taken out and the blank row moves up behind P.
    clearLocationFields(rows, 1);
    expect(rows.map((r) => r.location)).toEqual(['P', '']);
  });
});

describe('autocomplete answers out of order', () => {
  const prediction = (d: string) => new Prediction(d, '', [], undefined, `id-${d}`, 'r', [], [], undefined);

  it('never lets an older text replace the predictions of a newer one', async () => {
    vi.useFakeTimers();
    const client = new GoogleMapsPlaces();
    // Holds the resolver of each request under its text, so the test decides in which order the
    // answers arrive.
    const pending = new Map<string, (r: PlacesAutocompleteResponse) => void>();
    vi.spyOn(client, 'autocomplete').mockImplementation((text) => new Promise((resolve) => pending.set(text, resolve)));
    // The input and the result list are linked by no props: the hook and PlacesAutocompleteResult
    // have to meet through state they share. The last argument supplies the stubbed client in
    // place of a real one.
    function Search() {
      const { controller } = usePlacesAutocomplete({ apiKey: 'k', language: 'en', sessionToken: 't', types: [], components: [], isFromSchedule: false }, {}, () => client);
      return (
        <>
          <input aria-label="q" onChange={(e) => (controller.text = e.target.value)} />
          <PlacesAutocompleteResult onPick={() => {}} />
        </>
      );
    }
    render(<Search />);
    const q = screen.getByLabelText('q');
    fireEvent.change(q, { target: { value: 'Sa' } });
    // Waiting 400 ms sends the request for 'Sa' before the text changes, so both requests are open
    // together.
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    fireEvent.change(q, { target: { value: 'Sava' } });
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    // The newer text is answered first and the older one after it. The late answer has to be
    // dropped, or the list would show places for a text that is no longer in the field.
    await act(async () => pending.get('Sava')?.(new PlacesAutocompleteResponse('OK', '', [prediction('Sava Bridge')])));
    await act(async () => pending.get('Sa')?.(new PlacesAutocompleteResponse('OK', '', [prediction('Sajam')])));
    expect(screen.getAllByTestId('prediction-tile').map((t) => t.textContent)).toEqual(['Sava Bridge']);
  });
});

describe('favourite shortcuts', () => {
  const home = 'Zrinjevac 1/*45.81/*15.97/*3';
  it.each([
    ['unsaved favourite opens the picker', 'home', '', true, '', '', { kind: 'add' }],
    ['a text without coordinates counts as unsaved', 'home', 'Zrinjevac 1/*x', true, '', '', { kind: 'add' }],
    ['Home as pick-up, drop empty: the drop row goes on', 'home', home, true, '', '', { kind: 'pickup', commit: false, next: 'drop' }],
    ['Work as pick-up, drop empty: no row after', 'work', home, true, '', '', { kind: 'pickup', commit: false, next: 'none' }],
    ['as pick-up with a drop: commits', 'home', home, true, '', 'Mlinska 4', { kind: 'pickup', commit: true, next: 'none' }],
    ['as pick-up equal to the drop', 'home', home, true, '', 'Zrinjevac 1', { kind: 'same' }],
    ['as drop with a pick-up: commits', 'home', home, false, 'Mlinska 4', '', { kind: 'drop', commit: true }],
    ['as drop without a pick-up', 'work', home, false, '', '', { kind: 'drop', commit: false }],
    ['as drop equal to the pick-up', 'home', home, false, 'Zrinjevac 1', '', { kind: 'same' }],
  ] as const)('%s', (_n, which, saved, pickupActive, start, dest, decision) => {
    // The active field decides which end is filled, and the other end decides whether to commit:
    // with it empty there is no route yet. Only Home as pick-up moves on to the drop row, and an
    // address equal to the other end changes nothing.
    expect(favouriteDecision(which, saved, pickupActive, start, dest)).toEqual(decision);
  });

  it.each([
    ['nothing chosen', '', '', 0, 0, ['', '']],
    ['a pick-up only', 'P', '', 45, 15, ['P', '', '']],
    ['a drop only', '', 'D', 0, 0, ['', 'D', '']],
    ['both ends', 'P', 'D', 45, 15, ['P', 'D', '']],
    ['a pick-up text without its point', 'P', 'D', 0, 0, ['', 'D', '']],
  ])('stops button with %s', (_n, start, dest, lat, lng, texts) => {
    const list = stopsFromSearch({ selectedStartPlace: start, selectedDestPlace: dest, pickUpLat: lat, pickUpLng: lng, dropOffLat: 46, dropOffLng: 16 });
    // The pick-up row comes first even when blank, so a drop alone gives '', 'D', '' and cannot
    // slip into the pick-up's place. A pick-up text whose point is 0, 0 counts as not chosen.
    expect(list.map((l) => l.location)).toEqual(texts);
  });
});

describe('map picker modes', () => {
  it.each([
    [0, undefined],
    [1, 'home'],
    [2, 'work'],
    [3, undefined],
    [7, undefined],
  ])('mode %i saves %s', (mode, saved) => {
    // Modes 1 and 2 save a favourite; the other modes tried, 0, 3 and 7, save nothing.
    expect(favouriteToSave(mode)).toBe(saved);
  });

  it.each([
    ['dropLocationpage', 0, false, 'search'],
    ['settingspage###mappage', 0, false, 'settings'],
    ['TripPlanner', 3, false, 'stops'],
    ['', 0, true, 'pop'],
    ['', 0, false, 'home'],
    ['unknown', 0, false, 'home'],
  ] as const)('back with tag "%s" and %i stops (below: %s) goes to %s', (tag, stops, canPop, to) => {
    // Where the tag names no known page, the stack decides: pop if there is a page below, and go
    // home if there is none, since a pop would then leave nothing to show.
    expect(pickerReturn(tag, stops, canPop)).toBe(to);
  });

  it.each([
    ['a position at once', ['45.8///15.9'], 1, { latitude: 45.8, longitude: 15.9 }],
    ['a position on the second read', ['0.0///0.0', '45.8///15.9'], 2, { latitude: 45.8, longitude: 15.9 }],
    ['zero every time: gives up', ['0.0///0.0'], POSITION_TRIES, undefined],
    ['an unreadable answer', [''], 1, undefined],
  ])('%s', async (_n, answers, reads, point) => {
    let n = 0;
    // Repeats the last answer once the list runs out, so a single zero position stands for a
    // device that keeps answering zero.
    const read = vi.fn(async () => answers[Math.min(n++, answers.length - 1)]);
    // The answer is latitude and longitude joined by '///'. A position of 0, 0 means not ready and
    // is read again, up to POSITION_TRIES; an unreadable answer ends the attempt after one read.
    expect(await readRiderPosition(read)).toEqual(point);
    expect(read).toHaveBeenCalledTimes(reads);
  });
});

describe('the open-chat signal on the map picker', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens the chat online, says offline otherwise, and hands the signal back to the ride map when it closes', async () => {
    const rideMap = new StreamController<number>();
    const heardBelow: number[] = [];
    rideMap.listen((v) => heardBelow.push(v));
    globals.openChatController = rideMap;
    const online = vi.spyOn(App.instance, 'checkConnectivity');
    const open = vi.spyOn(App.instance, 'setNavigation').mockResolvedValue(undefined);
    const snack = vi.spyOn(App.instance, 'showInSnackBar').mockImplementation(() => {});
    const ctx = detachedContext('SelectMapLocationView');
    // Listening replaces the controller in globals with one of its own and keeps the previous one
    // to give back. The context is passed as a function, so it is looked up when a signal comes.
    const stop = listenForChat(() => ctx);
    const picker = globals.openChatController;
    expect(picker).not.toBe(rideMap);

    // One prepared answer per signal: the first finds the app online and the second offline. The
    // wait between them keeps the answers matched to their signals.
    online.mockResolvedValueOnce(true);
    picker!.add(12);
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(ctx, '/App_Chat'));
    online.mockResolvedValueOnce(false);
    picker!.add(12);
    await vi.waitFor(() => expect(snack).toHaveBeenCalledWith(ctx, S.current.offline_text));
    expect(open).toHaveBeenCalledOnce();

    stop();
    // The ride map's own controller object is back, not a copy, so its existing listener still
    // hears signals.
    expect(globals.openChatController).toBe(rideMap);
    // A late signal on the borrowed controller must have no effect. Connectivity was asked twice
    // in all, once for each signal sent before stop.
    picker!.add(12);
    rideMap.add(12);
    await vi.waitFor(() => expect(heardBelow).toEqual([12]));
    expect(online).toHaveBeenCalledTimes(2);
    globals.openChatController = undefined;
  });
});

describe('stop change during a trip', () => {
  // Builds a fresh stub of the view model and the dependencies of sendStopChange for each case.
  // The answer is what updateStop resolves with, and a text such as 'Something went wrong' comes
  // back as the refusal's message. The matrix can be replaced by one that throws.
  function host(answer: string, matrix: () => Promise<unknown[]> = async () => []) {
    const released = vi.fn();
    const updateStop = vi.fn(async () => answer);
    const vm = {
      bookingLocations: [place('P'), place('S'), place('D')],
      isTripStarted: true,
      pickUpLat: 1,
      pickUpLng: 1,
      dropOffLat: 2,
      dropOffLng: 2,
      api: { getDisAndDurOfListLatLng: vi.fn(matrix), updateStop },
      core: { drawDestRoute: vi.fn(async () => {}), drawRouteFromDriver: vi.fn(async () => {}) },
      driverSheetRefreshController: { add: vi.fn() },
      bookingLocationsController: undefined,
      stopLatLng: latLng(3, 3),
      dispose: vi.fn(),
    };
    const busy: boolean[] = [];
    // One address lies in SI and the rest in HR, which is enough to trigger the country rule. Busy
    // changes are collected in order, so a state left on would show as a list ending in true.
    const deps = { countryOf: async (l: LocationData) => (l.location === 'abroad' ? 'SI' : 'HR'), distanceType: 'km', setBusy: (b: boolean) => busy.push(b), notifyRide: vi.fn(), release: released };
    return { vm, deps, released, updateStop, busy };
  }
  // The middle place is changed and an empty "Add a stop" row follows. That row belongs to the
  // editor and must not end up among the ride's places.
  const edited = [place('P'), place('X'), place('D'), LocationData.empty()];

  it.each([
    ['a place abroad', [place('P'), place('abroad')], 'success', { kind: 'country' }, false],
    ['two equal neighbours', [place('P'), place('P')], '', { kind: 'same' }, false],
    ['a refusal', edited, 'Something went wrong', { kind: 'refused', message: 'Something went wrong' }, true],
  ])('%s keeps the instance', async (_n, rows, answer, outcome, sent) => {
    const h = host(answer);
    expect(await sendStopChange(h.vm, rows, h.deps)).toEqual(outcome);
    expect(h.released).not.toHaveBeenCalled();
    expect(h.updateStop).toHaveBeenCalledTimes(sent ? 1 : 0);
    // The country and neighbour checks come before the busy state is switched on, so those cases
    // record nothing. A refusal by the service has passed through true and back to false.
    expect(h.busy).toEqual(sent ? [true, false] : []);
  });

  it('a matrix that fails outright sends nothing, ends the busy state and says so in the rider\'s language', async () => {
    // A matrix call that rejects differs from one with missing elements: a missing element still
    // sends the place with zeros, while a rejection stops the change before updateStop.
    const h = host('', async () => {
      throw new Error('network');
    });
    await S.load('fr');
    try {
      expect(await sendStopChange(h.vm, edited, h.deps)).toEqual({ kind: 'refused', message: 'Vérifiez votre connexion Internet, puis réessayez' });
    } finally {
      // The loaded language is shared, so English is restored even if the expectation above fails.
      await S.load('en');
    }
    expect([h.updateStop.mock.calls.length, h.busy, h.released.mock.calls.length]).toEqual([0, [true, false], 0]);
  });

  it('a success before the start draws the route from the driver', async () => {
    const h = host('');
    // Before the start the driver is still on the way to the pick-up, so the route drawn is the
    // one from the driver and not the one between pick-up and drop.
    h.vm.isTripStarted = false;
    expect(await sendStopChange(h.vm, edited, h.deps)).toEqual({ kind: 'sent' });
    expect(h.vm.core.drawRouteFromDriver).toHaveBeenCalledTimes(1);
    expect(h.vm.core.drawDestRoute).not.toHaveBeenCalled();
  });

  it('a started trip\'s success stores the places, redraws from the pick-up, tells the ride, then releases the instance', async () => {
    const h = host('');
    const order: string[] = [];
    // Both dependencies write to one array, because separate spies would show that each was called
    // but not which came first. Releasing has to come last, as the steps before it still use the
    // instance.
    h.deps.notifyRide = vi.fn(() => order.push('notify'));
    h.deps.release = vi.fn(() => order.push('release'));
    expect(await sendStopChange(h.vm, edited, h.deps)).toEqual({ kind: 'sent' });
    // The three filled rows replace the ride's places, and the trailing empty row is left out.
    expect(h.vm.bookingLocations.map((l) => l.location)).toEqual(['P', 'X', 'D']);
    expect(h.updateStop).toHaveBeenCalledWith(expect.any(Array), true);
    expect(h.vm.core.drawDestRoute).toHaveBeenCalledWith({ latitude: 1, longitude: 1 }, { latitude: 2, longitude: 2 }, 'start');
    expect(h.vm.core.drawRouteFromDriver).not.toHaveBeenCalled();
    expect(order).toEqual(['notify', 'release']);
    // The chosen stop started at 3, 3 and is reset to 0, 0 after the success, so it is not taken
    // up again by a later search.
    expect(h.vm.stopLatLng).toEqual({ latitude: 0, longitude: 0 });
  });
});

describe('the stops editor', () => {
  // The ride's places as copies, and one empty "Add a stop" row while fewer than four are chosen.
  it.each([
    [2, 3],
    [3, 4],
    [4, 4],
  ])('%i places give %i rows', (count, rows) => {
    // Each place differs in text, latitude and id, so a mixed-up order would be noticed.
    const places = Array.from({ length: count }, (_, i) => place(`Place ${i + 1}`, 45.8 + i / 100, 15.9, i + 1));
    const editor = editorRows(places);
    expect(editor.map((l) => l.location)).toEqual([...places.map((l) => l.location), ...(rows > count ? [''] : [])]);
    // Writing to an editor row must not reach the ride's own place, or an edit that is given up
    // would already have changed the ride.
    editor[0].location = 'edited';
    expect(places[0].location).toBe('Place 1');
  });
});

describe('the map picker', () => {
  // The address under the pin is looked up once the map has rested for 750 ms, not on every move.
  it('looks the pin up 750 ms after the last move', () => {
    vi.useFakeTimers();
    // The cast reaches a method that the class type does not offer to callers. It is replaced on
    // the prototype before the picker is made, so no address look-up runs.
    const settle = vi.spyOn(PickerState.prototype as unknown as { settle(): Promise<void> }, 'settle').mockResolvedValue();
    const picker = new PickerState({});
    const at = (lat: number) => ({ target: latLng(lat, 15.9), zoom: 15 }) as never;
    picker.onCameraMove(at(45.8));
    vi.advanceTimersByTime(500);
    // The second move at 500 ms restarts the wait. 749 ms later, at 1249 ms in all, nothing has
    // run although 750 ms since the first move have long passed; the next millisecond completes
    // the pause.
    picker.onCameraMove(at(45.81));
    vi.advanceTimersByTime(749);
    expect(settle).not.toHaveBeenCalled();
    // Busy is set by the move itself and not by the look-up, so the picker counts as busy during
    // the whole pause.
    expect(picker.busy).toBe(true);
    vi.advanceTimersByTime(1);
    expect(settle).toHaveBeenCalledOnce();
    // The centre is the target of the last move, 45.81 and not 45.8, so the look-up would work on
    // where the map came to rest.
    expect(picker.vm.centerLatLng.latitude).toBe(45.81);
    settle.mockRestore();
  });
});

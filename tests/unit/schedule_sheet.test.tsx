// The date-and-time sheet as the rider types into it: a day beyond the last one that may be
// picked, or a time that is no 24-hour time, is not taken and nothing is sent. And the
// confirmation of a ride for later, which books it once however often Confirm is tapped.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { AppRoutes } from '../../src/app/app_routes';
import { S } from '../../src/generated/i18n';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { FakeConnectivity, setConnectivityForTesting } from '../../src/platform/connectivity';
import { scaffoldMessenger } from '../../src/platform/messenger';
import { NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { globals, loadingController } from '../../src/utils/globals';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { ConfirmScheduleRide } from '../../src/views/Confirm_Schedule_ride';
import { fakeGraphQl, memoryPreferences, type FakeGraphQl } from './signin_fakes';
import { isSelectableDay, parseClock, ScheduleRide, type ScheduleRideControllerIF } from '../../src/widgets/schedule_ride';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, as a date field holds a local day. `toISOString` would give the
 * UTC day, which differs from the local one for some hours around midnight.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

describe('the schedule sheet fields', () => {
  let sent: [string, Date][];
  let controller: ScheduleRideControllerIF;
  // Two hours ahead and cut to the whole minute, the precision of a time typed as hours and
  // minutes.
  const start = () => {
    const d = new Date(Date.now() + 2 * 3600_000);
    d.setSeconds(0, 0);
    return d;
  };
  beforeEach(() => {
    globals.languageCode = 'en';
    sent = [];
    // Each call is recorded as its action and date; an empty `sent` therefore means the sheet kept
    // the input to itself.
    controller = { scheduleRideController: (a, t) => void sent.push([a, t]) };
    render(<ScheduleRide pickupText="A" dropText="B" controller={controller} initialDateTime={start()} isEdit={false} isScheduling={false} />);
  });
  afterEach(() => cleanup());

  const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
  const next = () => act(() => screen.getByTestId('schedule-main').click());

  it.each([
    ['a day two months on', 62, false],
    ['a day before today', -1, false],
    ['the day after tomorrow', 2, true],
  ])('%s typed is taken: %s', async (_n, days, taken) => {
    // counted from today: late in the evening the sheet opens on tomorrow
    const typed = new Date(Date.now() + days * 86_400_000);
    // The spy must be on the field before Next is pressed, because the refusal is reported during
    // that press. A day that is taken leaves it uncalled.
    const report = vi.spyOn(field('schedule-date'), 'reportValidity');
    fireEvent.change(field('schedule-date'), { target: { value: day(typed) } });
    await next();
    // Attributes are text, so a day that is taken must read 'false' here and not merely lack the
    // attribute.
    expect(field('schedule-date').getAttribute('aria-invalid')).toBe(String(!taken));
    expect(sent.map(([a, t]) => [a, day(t)])).toEqual(taken ? [['next', day(typed)]] : []);
    expect(report).toHaveBeenCalledTimes(taken ? 0 : 1);
  });

  // An undefined expectation means that nothing was sent. '7:05' shows that the hour may have one
  // digit, '24:00' lies just past the last hour, and '9.30 PM' has neither the colon nor the
  // 24-hour form.
  it.each([
    ['21:30', [21, 30]],
    ['7:05', [7, 5]],
    ['24:00', undefined],
    ['9.30 PM', undefined],
  ])('the time %s reads on the 24-hour clock as %o', async (typed, want) => {
    // Tomorrow is typed first so that 7:05 still lies ahead whatever the hour at which the test
    // runs.
    fireEvent.change(field('schedule-date'), { target: { value: day(new Date(Date.now() + 86_400_000)) } });
    fireEvent.change(field('schedule-time'), { target: { value: typed } });
    await next();
    const t = sent[0]?.[1];
    expect(t ? [t.getHours(), t.getMinutes()] : undefined).toEqual(want);
  });

  // The last day is one calendar month on, with the overflow of a short month carried over: 31
  // January 2025 plus one month is "31 February", which rolls to 3 March. Only days are compared.
  // The picked times are all 23:30, later than the 10:00 of opening, and 3 March still counts.
  it.each([
    ['2025-01-31T10:00', '2025-03-03', true],
    ['2025-01-31T10:00', '2025-03-04', false],
    ['2025-01-31T10:00', '2025-01-31', true],
    ['2025-12-20T23:59', '2026-01-20', true],
  ])('opened at %s the day %s may be picked: %s', (now, picked, ok) => {
    expect(isSelectableDay(new Date(`${picked}T23:30`), new Date(now))).toBe(ok);
  });

  // Minutes need two digits: '7:05' above is a time, '1:5' is not.
  it('writes no time for text that is none', () => {
    expect([parseClock('23:59'), parseClock('1:5'), parseClock('')]).toEqual([{ hour: 23, minute: 59 }, undefined, undefined]);
  });
});

describe('the schedule confirmation', () => {
  let gql: FakeGraphQl;
  // Under the fake clock below, `shouldAdvanceTime` moves time along with real time, so these
  // waits do end; `act` applies the React updates they cause.
  const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
  const booked = () => gql.of('createScheduleBookingMutation').length;
  /** The answer `a`, with the loader shown while it comes, as every service call drives it. */
  const answered = (a: () => Promise<unknown> | unknown) => async () => {
    // 0 goes out before the answer and 1 after it. If `a` rejects, the 1 is never sent.
    loadingController.add(0);
    const v = await a();
    loadingController.add(1);
    return v;
  };
  const tap = () => act(() => screen.getByTestId('confirm-schedule-button').click());

  beforeEach(async () => {
    // The screen waits 3.5 s after a booking before it shows the trips: those waits are dropped at the end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await S.load('en');
    await memoryPreferences();
    gql = fakeGraphQl();
    setConnectivityForTesting(new FakeConnectivity(['wifi']));
    Object.assign(globals, { authToken: 'token', userId: 'rider-1', currencyCode: 'EUR', currencySymbol: '€', paymentType: 1, isRtl: false, languageCode: 'en', precautionNotification: undefined });
    graphQlObject.getGraphQlClientWithHeader();
    globals.resetMapViewModelOnDispose = true;
    MapMainViewModel.instance.dispose();
    const vm = MapMainViewModel.instance;
    // The model is filled after the disposal, since values set on the earlier one could be lost
    // with it. The ride lies three hours ahead, so it is still in the future when the tests
    // confirm it.
    Object.assign(vm, { isScheduleSelected: true, scheduleFrom: new Date(Date.now() + 3 * 3600_000), selectedFareText: '6.86', selectedCatId: 2 });
    vi.spyOn(vm.core, 'clearMap').mockImplementation(() => {});
    App.instance.setRoutes(new AppRoutes());
    scaffoldMessenger.clear();
    // The route is in place before the navigator is drawn, so its first drawing already shows the
    // confirmation.
    act(() => rootNavigator.reset(pageRoute(() => <ConfirmScheduleRide />, { name: '/Confirm_Schedule_Ride', transition: 'none' })));
    render(<NavigatorView />);
    await wait(0);
  });
  afterEach(() => {
    cleanup();
    // Timers are cleared while the fake clock is still installed; after the switch to real timers
    // this call would have no clock to clear.
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
    setConnectivityForTesting(undefined);
    rootNavigator.reset();
  });

  it('books once for two taps, also in the seconds it stays after the booking', async () => {
    // Gets the request's resolver once the request runs. Until `answer` is called the booking
    // stays open, so the second tap falls into the wait.
    let answer: (v: unknown) => void = () => {};
    gql.answer('createScheduleBookingMutation', answered(() => new Promise((r) => (answer = r))));
    await tap();
    await tap();
    expect(booked()).toBe(1);
    await act(async () => answer({ createScheduleBooking: { status: 200, errorMessage: null } }));
    await wait(0);
    await tap();
    // One second is well inside the 3.5 seconds the screen stays, so this tap falls between the
    // booking and the move to the trips.
    await wait(1000);
    await tap();
    expect(booked()).toBe(1);
    // Shows that the later taps met a live screen: the count stayed at 1 because they were
    // ignored, not because the button had gone.
    expect(screen.getByTestId('confirm-schedule')).toBeTruthy();
  });

  // The block on a second booking holds only while a request runs or after a success. Status 400
  // lifts it, so the second tap sends a second request.
  it('books again after a refusal, which it shows', async () => {
    gql.answer('createScheduleBookingMutation', answered(() => ({ createScheduleBooking: { status: 400, errorMessage: 'You have already booked this ride for this time.' } })));
    await tap();
    await wait(0);
    expect(scaffoldMessenger.current$.getValue()?.spec.content).toBe('You have already booked this ride for this time.');
    await tap();
    await wait(0);
    expect(booked()).toBe(2);
  });
});

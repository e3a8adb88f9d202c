// The review and tip screens over a stand-in screen below them: what each variant shows, what
// Done sends and refuses, how server answers are met, and how each screen ends.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { AppRoutes } from '../../src/app/app_routes';
import { AppPreferences } from '../../src/databases/app_preferences';
import { S } from '../../src/generated/i18n';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { FakeConnectivity, setConnectivityForTesting } from '../../src/platform/connectivity';
import { scaffoldMessenger } from '../../src/platform/messenger';
import { detachedContext, NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { showReview } from '../../src/views/show_review';
import { checkTip, showTipScreenLess, tipFieldText, tipForLine } from '../../src/views/show_tips';
import { Toast } from '../../src/widgets/toast';
import { fakeGraphQl, memoryPreferences, type FakeGraphQl } from './signin_fakes';

let gql: FakeGraphQl;
let vm: MapMainViewModel;
const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
/**
 * Listed from the bottom of the stack to the top, so the last name is the screen in front.
 */
const names = () => rootNavigator.routes.map((r) => r.settings.name);
const snack = () => scaffoldMessenger.current$.getValue()?.spec;
/** The toasts shown in this case, the last one latest: a toast hides itself after a while. */
let toasts: string[] = [];
const toast = () => toasts[toasts.length - 1];
/**
 * The variables of each call of one operation, in the order sent; an empty list means that it was
 * not called.
 */
const sent = (key: string) => gql.of(key).map((s) => s.variables);

beforeEach(async () => {
  // The texts have to be loaded before any screen is built, and in English, because the cases
  // compare the English wording.
  await S.load('en');
  await memoryPreferences();
  gql = fakeGraphQl();
  setConnectivityForTesting(new FakeConnectivity(['wifi']));
  Object.assign(globals, { authToken: 'token', userId: 'rider-1', currencyCode: 'EUR', currencySymbol: '€', currencyRates: '{"EUR":1}', paymentType: 1, isRtl: false, languageCode: 'en' });
  graphQlObject.getGraphQlClientWithHeader();
  // The order counts: the flag is set before `dispose` runs, and `vm` is read from `instance`
  // after it, so the case holds the instance that the screens will use.
  globals.resetMapViewModelOnDispose = true;
  MapMainViewModel.instance.dispose();
  vm = MapMainViewModel.instance;
  // These values return in the expectations: booking 41 and driver drv-7 in what is sent, 20 as
  // the bound for a tip, and the lower-case name to show that it is capitalised on screen.
  Object.assign(vm, { bookingId: 41, driverId: 'drv-7', driverFirstName: 'maria', driverPictureUrl: '', finalTripAmount: 20 });
  App.instance.setRoutes(new AppRoutes());
  // Location and map calls are replaced, so the return to an idle map can run without a device
  // position or a drawn map, and the calls can still be counted.
  vi.spyOn(vm.utils, 'requestPermission').mockResolvedValue(undefined);
  vi.spyOn(vm.utils, 'getCurrentLocation').mockResolvedValue('');
  vi.spyOn(vm.core, 'setCurrentLocation').mockResolvedValue(undefined);
  vi.spyOn(vm.core, 'clearMap').mockImplementation(() => {});
  scaffoldMessenger.clear();
  // A toast of its own: an earlier case's toast, hiding itself on its timer, must not hide this one's.
  App.instance.toast = new Toast();
  toasts = [];
  // The stream also emits an empty value when no toast is up. Those are skipped, so a message
  // stays in the list after its toast has hidden itself.
  App.instance.toast.entry$.subscribe((e) => e && toasts.push(e.message));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setConnectivityForTesting(undefined);
  rootNavigator.reset();
});

/** The screen over a stand-in named `below`. */
async function open(build: () => React.ReactNode, name: string, below = '/map_main_screen') {
  act(() => rootNavigator.reset(pageRoute(() => <div data-testid="below">below</div>, { name: below, transition: 'none' })));
  render(<NavigatorView />);
  // The promise from `push` settles when the screen closes, so it is discarded; waiting for it
  // here would block the case with the screen still open.
  act(() => void rootNavigator.push(pageRoute(build, { name, transition: 'none' })));
  await wait(0);
}

/**
 * Press and release share the position and the pointer id, which makes this a tap and not a drag.
 * The release goes to the window rather than to the star.
 */
const tapStar = async (n: number) => {
  const star = screen.getByRole('radio', { name: String(n) });
  fireEvent.pointerDown(star, { clientX: 10, clientY: 10, pointerId: 1 });
  fireEvent.pointerUp(window, { clientX: 10, clientY: 10, pointerId: 1 });
  await wait(0);
};
const done = async (testId: string) => {
  await act(async () => screen.getByTestId(testId).click());
  await wait(0);
};

describe('the review screen', () => {
  it.each([
    { name: 'from the trips list', fromTrips: true, paymentType: 1, title: 'Review', back: true, later: false, animation: false },
    { name: 'after a cash payment', fromTrips: false, paymentType: 1, title: 'Payment completed', back: false, later: true, animation: true },
    { name: 'after a card payment', fromTrips: false, paymentType: 2, title: 'Payment completed', back: false, later: true, animation: false },
  ])('$name: titled "$title", back arrow $back, Review later $later, animation $animation', async ({ fromTrips, paymentType, title, back, later, animation }) => {
    // The screen takes no arguments: its variant comes from the view model and `globals`, so both
    // have to be set before it is opened.
    vm.isReviewFromTrips = fromTrips;
    globals.paymentType = paymentType;
    await open(showReview, '/show_review');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.queryAllByRole('button', { name: 'Back' }).length > 0).toBe(back);
    expect(screen.queryByTestId('review-later') !== null).toBe(later);
    expect(screen.queryByTestId('review-success-animation') !== null).toBe(animation);
    expect(screen.getByRole('radiogroup', { name: 'How was your driver' })).toBeTruthy();
  });

  it('Done without a star asks for one and sends nothing; the fourth star sends 4 for the booking and its driver', async () => {
    vm.isReviewFromTrips = true;
    // A sent review refreshes the trips list through this object, of which only `onRefresh` is
    // needed here.
    const trips = { onRefresh: vi.fn() };
    vm.tripsViewState = trips;
    gql.answer('WriteReviews_mutation', { WriteReviews: { status: 200, errorMessage: null } });
    await open(showReview, '/show_review', '/trips');
    await done('review-done');
    expect(toast()).toBe('Please provide a rating to proceed further');
    expect(sent('WriteReviews_mutation')).toHaveLength(0);

    await tapStar(4);
    expect(screen.getByRole('radio', { name: '4' }).getAttribute('aria-checked')).toBe('true');
    await done('review-done');
    // `userId` is the driver being rated and `authorId` the rider who writes, which is easy to mix
    // up. The amount stays 0, as a review carries no tip.
    expect(sent('WriteReviews_mutation')).toEqual([
      { userId: 'drv-7', bookingId: 41, authorId: 'rider-1', ratings: 4, reviewContent: '', amount: 0, paymentType: 1, currency: 'EUR' },
    ]);
    expect(trips.onRefresh).toHaveBeenCalledTimes(1);
    // The stars are cleared after a success, so the next review starts without a rating.
    expect(vm.starRating).toBe(0);
    expect(names()).toEqual(['/trips']);
  });

  it.each([
    { name: 'a refusal shows the service message', answer: { WriteReviews: { status: 400, errorMessage: 'You have already rated this trip.' } }, text: 'You have already rated this trip.', retry: false },
    { name: 'no answer offers RETRY', answer: undefined, text: 'You are currently offline', retry: true },
  ])('$name; the screen and the chosen stars stay', async ({ answer, text, retry }) => {
    vm.isReviewFromTrips = false;
    // Two answers are lined up: the first meets Done and the second meets RETRY. The refusal row
    // offers no retry and so leaves the second one unused.
    gql.answer('WriteReviews_mutation', answer, { WriteReviews: { status: 200, errorMessage: null } });
    await open(showReview, '/show_review');
    await tapStar(3);
    await done('review-done');
    expect(snack()?.content).toBe(text);
    expect(snack()?.action !== undefined).toBe(retry);
    expect(names()).toEqual(['/map_main_screen', '/show_review']);
    expect(vm.starRating).toBe(3);
    if (retry) {
      await act(async () => snack()!.action!.onPressed());
      await wait(0);
      // RETRY sends the same 3 stars again without a new tap, which works because the failed
      // attempt left the rating in place.
      expect(sent('WriteReviews_mutation').map((v) => v.ratings)).toEqual([3, 3]);
      expect(names()).toEqual(['/map_main_screen']);
    }
  });

  it('"Review later" puts the ride map back to idle without a call, as a sent review does', async () => {
    vm.isReviewFromTrips = false;
    // Each of these fields starts away from its idle value; a field that was already empty or 0
    // could not show that it had been reset.
    Object.assign(vm, { selectedPlaces: { pickup: 1, drop: 2 }, selectedDestPlace: 'Park 2', lastDestPlace: 'Park 2', dropOffLat: 45.8, dropOffLng: 15.9, starRating: 2 });
    AppPreferences.instance.setRideStatus(true);
    globals.currentLatitude = 45.81;
    await open(showReview, '/show_review');
    await act(async () => screen.getByTestId('review-later').click());
    await wait(0);
    expect(gql.sent).toHaveLength(0);
    expect(names()).toEqual(['/map_main_screen']);
    expect(vm).toMatchObject({ selectedPlaces: {}, selectedDestPlace: '', lastDestPlace: '', dropOffLat: 0, dropOffLng: 0, starRating: 0 });
    expect(await AppPreferences.instance.getRideStatus()).toBe(false);
    expect(vm.core.clearMap).toHaveBeenCalled();
    expect(vm.core.setCurrentLocation).toHaveBeenCalled();
  });

  it('the system back at the end of a ride closes the screen, sends nothing and leaves the map as it was', async () => {
    vm.isReviewFromTrips = false;
    vm.selectedPlaces = { pickup: 1 };
    await open(showReview, '/show_review');
    await tapStar(5);
    // This goes the way of the system back, not of "Review later". Both close the screen without a
    // call, but here the chosen places stay and the map is not cleared.
    await act(async () => void (await rootNavigator.maybePop()));
    expect(names()).toEqual(['/map_main_screen']);
    expect(gql.sent).toHaveLength(0);
    expect(vm.selectedPlaces).toEqual({ pickup: 1 });
    expect(vm.core.clearMap).not.toHaveBeenCalled();
  });

  it('a review answered after another screen came over it closes the review, not that screen', async () => {
    vm.isReviewFromTrips = false;
    let answer: (v: unknown) => void = () => {};
    // A function as the answer is called when the request comes in, and its promise keeps the
    // request open. `answer` receives the real resolver at that moment, so it must not be used
    // before Done has been tapped.
    gql.answer('WriteReviews_mutation', (() => new Promise((r) => (answer = r))) as never);
    await open(showReview, '/show_review');
    await tapStar(5);
    await done('review-done');
    act(() => void rootNavigator.push(pageRoute(() => <div>over</div>, { name: '/over', transition: 'none' })));
    await act(async () => answer({ WriteReviews: { status: 200, errorMessage: null } }));
    await wait(0);
    // When the answer arrives the review is no longer on top. Popping the top route would remove
    // /over and leave the review, so the review has to remove its own route.
    expect(names()).toEqual(['/map_main_screen', '/over']);
  });

  it('opens through its route name', async () => {
    vm.isReviewFromTrips = true;
    act(() => rootNavigator.reset(pageRoute(() => <div>below</div>, { name: '/trips', transition: 'none' })));
    render(<NavigatorView />);
    // The navigation's promise is not awaited, as the screen it opens stays up; finding the screen
    // is the proof. The tip screen is then opened on top of the review.
    await act(async () => void App.instance.setNavigation(detachedContext('T'), '/show_review'));
    await screen.findByTestId('show-review');
    await act(async () => void App.instance.setNavigation(detachedContext('T'), '/show_tips'));
    await screen.findByTestId('show-tips');
  });
});

describe('the tip field and its checks', () => {
  // The text is cut at the first character that does not fit digits, one dot, digits: "5.5.5" ends
  // before its second dot. "5." must survive or no decimals could be typed, and ".5" yields
  // nothing because a digit has to come first.
  it.each([
    ['5', '5'],
    ['5a', '5'],
    ['-3', ''],
    ['abc', ''],
    ['5.', '5.'],
    ['5.5.5', '5.5'],
    ['12.34x', '12.34'],
    ['.5', ''],
  ])('"%s" keeps "%s"', (typed, kept) => {
    expect(tipFieldText(typed)).toBe(kept);
  });

  // The tip must be above 0 and strictly below the trip: 19.99 passes and 20 does not. "5." counts
  // as 5, so an unfinished decimal is accepted.
  it.each([
    ['19.99', 'ok'],
    ['5.', 'ok'],
    ['20', 'not below the trip'],
    ['20.5', 'not below the trip'],
    ['0', 'invalid'],
    ['0.0', 'invalid'],
    ['', 'invalid'],
  ])('with a trip of 20.00, "%s" is %s', (text, want) => {
    expect(checkTip(text, 20)).toBe(want);
  });

  it.each([
    // the name keeps its own direction inside the sentence
    ['maria', 'Add a tip for \u2068Maria\u2069'],
    ['Ana Marija', 'Add a tip for \u2068Ana Marija\u2069'],
    ['', ''],
  ])('the driver "%s" reads "%s"', (name, line) => {
    // The marks around the name are invisible but part of the string, so the expected text has to
    // contain them. The first letter is raised, and an empty name gives an empty line instead of a
    // sentence with a gap.
    expect(tipForLine(name)).toBe(line);
  });
});

describe('the tip screen', () => {
  const tipOk = { updateTip: { status: 200, errorMessage: null } };
  const status = { GetTripStatus: { status: 200, result: { tripStatus: 'completed', paymentStatus: 'pending', currency: 'EUR', riderTotalFare: 20, driverId: 'drv-7' } } };
  // Replaces the whole content of the field in one change, so typing "2" after "25" leaves "2" and
  // not "252".
  const type = (text: string) => fireEvent.change(screen.getByTestId('tip-field'), { target: { value: text } });

  // The last column is what remains in the field. An amount that is too high stays, so the rider
  // can correct it; an invalid one is cleared.
  it.each([
    { typed: '20', toast: 'Tip amount should be less than trip amount', field: '20' },
    { typed: '20.5', toast: 'Tip amount should be less than trip amount', field: '20.5' },
    { typed: '0', toast: 'Enter valid tip amount', field: '' },
    { typed: '0.0', toast: 'Enter valid tip amount', field: '' },
    { typed: '', toast: 'Enter valid tip amount', field: '' },
  ])('"$typed" is refused with "$toast" and nothing is sent', async ({ typed, toast: text, field }) => {
    await open(showTipScreenLess, '/show_tips');
    type(typed);
    await done('tip-done');
    expect(toast()).toBe(text);
    expect(vm.tipAmountTextController.text).toBe(field);
    expect(gql.sent).toHaveLength(0);
  });

  it('a refused amount corrected at once is sent by the next Done', async () => {
    gql.answer('updateTip_mutation', tipOk);
    gql.answer('GetTripStatus_query', status);
    await open(showTipScreenLess, '/show_tips');
    type('25');
    await done('tip-done');
    expect(toast()).toBe('Tip amount should be less than trip amount');
    type('2');
    await done('tip-done');
    // One call with the number 2: the refused 25 was not sent, and its toast, shown just before,
    // does not block the next Done.
    expect(sent('updateTip_mutation').map((v) => v.amount)).toEqual([2]);
  });

  it('shows the driver and the total; a typed letter is dropped at once', async () => {
    await open(showTipScreenLess, '/show_tips');
    expect(screen.getByTestId('tip-for').textContent).toBe('Add a tip for \u2068Maria\u2069');
    expect(screen.getByTestId('tip-trip-amount').textContent).toBe('Your trip was €20.00');
    type('4x');
    expect((screen.getByTestId('tip-field') as HTMLInputElement).value).toBe('4');
  });

  it('a tip below the total is sent, and the screen closes only once the trip status has been read', async () => {
    let answerStatus: (v: unknown) => void = () => {};
    gql.answer('updateTip_mutation', tipOk);
    // Keeps the status request open, so the case can look at the screen between the accepted tip
    // and the end of the status read.
    gql.answer('GetTripStatus_query', (() => new Promise((r) => (answerStatus = r))) as never);
    await open(showTipScreenLess, '/show_tips');
    type('5.');
    await done('tip-done');
    expect(sent('updateTip_mutation')).toEqual([{ userId: 'drv-7', bookingId: 41, amount: 5, paymentType: 1, currency: 'EUR' }]);
    // The tip has been accepted, yet the screen is still there because the status has not arrived.
    // The route goes once `answerStatus` delivers it.
    expect(names()).toEqual(['/map_main_screen', '/show_tips']);
    await act(async () => answerStatus(status));
    await wait(0);
    expect(names()).toEqual(['/map_main_screen']);
  });

  // The three failures are told apart: a refusal shows the service's own message, an empty answer
  // a general one, and a send that throws the offline notice.
  it.each([
    { name: 'a refusal', answer: { updateTip: { status: 400, errorMessage: 'Tips must be at most 100 EUR.' } }, text: 'Tips must be at most 100 EUR.' },
    { name: 'no answer', answer: undefined, text: 'Something went wrong' },
    { name: 'a failed send', answer: new Error('network down'), text: 'You are currently offline' },
  ])('$name shows "$text" and keeps the screen and the field', async ({ answer, text }) => {
    gql.answer('updateTip_mutation', answer);
    await open(showTipScreenLess, '/show_tips');
    type('7.5');
    await done('tip-done');
    expect(snack()?.content).toBe(text);
    expect(names()).toEqual(['/map_main_screen', '/show_tips']);
    expect(vm.tipAmountTextController.text).toBe('7.5');
    // The trip status is read after an accepted tip and not after a failed one.
    expect(gql.of('GetTripStatus_query')).toHaveLength(0);
  });

  it('back shows the trip sheet again, sends nothing and keeps the typed tip', async () => {
    const forward = vi.fn(async () => {});
    // Stands in for the animation of the trip sheet. Leaving the tip screen plays it forward,
    // which brings the sheet back.
    vm.tripAmountAnimation = { forward } as never;
    await open(showTipScreenLess, '/show_tips');
    type('3');
    await act(async () => void (await rootNavigator.maybePop()));
    expect(names()).toEqual(['/map_main_screen']);
    expect(forward).toHaveBeenCalled();
    expect(gql.sent).toHaveLength(0);
    // The text lives in the view model's controller rather than in the screen, so it outlasts the
    // closed route.
    expect(vm.tipAmountTextController.text).toBe('3');
  });
});

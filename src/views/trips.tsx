// The rider's trips in two tabs, Current and Past, paged from the server; a scheduled ride
// far enough ahead can be cancelled or moved from its card.
import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { showDialog, useBuildContext, type BuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { globals } from '../utils/globals';
import { avatarImageUrl } from '../view_models/map_main_viewmodel/map_main_utils';
import { useStream } from '../utils/use_stream';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { addMinutes, epochSecondsOf, TripViewModel, type Booking, type TripTab } from '../view_models/trip_viewmodel';
import { LocationDataWidget, Timeline, timelineEntries } from '../widgets/map_screen_widgets/timeline';
import { CircularProgress } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { ScheduleRide, type ScheduleAction, type ScheduleRideControllerIF } from '../widgets/schedule_ride';
import { CategoryPicture, PaymentIcon, statusChip, tripAmounts } from '../widgets/trip_detail_view';
import { SvgIcon } from '../widgets/svg_icon';
import { SpinKitThreeBounce } from '../widgets/spin_kit/three_bounce';

/** Whether a scheduled start is at least 21 whole minutes away. */
export function checkMiniutesDifferent(now: Date, start: Date): boolean {
  // Truncation drops the part minute: 20 min 59 s becomes 20 and fails, 21 min 0 s passes. A start
  // already past gives zero or a negative number, so it fails too.
  return Math.trunc((start.getTime() - now.getTime()) / 60_000) > 20;
}

/**
 * Whether a list scrolled to `top` asks for its next page: at its end, and for the Current list
 * also when it comes back to its very top.
 */
export function scrollLoadsMore(tab: TripTab, top: number, viewHeight: number, contentHeight: number): boolean {
  // The two pixels of slack allow for fractional scroll positions: top 598.5 with a view of 400 in
  // a content of 1000 gives 998.5, which passes 998. Content no taller than its view counts as
  // being at the end.
  const atEnd = top + viewHeight >= contentHeight - 2;
  return atEnd || (tab === 'current' && top <= 0);
}

/** How far a pull from the list's top, or a sideways swipe over the pages, must go to count. */
export const PULL_DISTANCE = 70;
/**
 * Both distances are in pixels and inclusive: a pull of exactly 70 or a swipe of exactly 60
 * counts.
 */
export const SWIPE_DISTANCE = 60;

/** What a finished drag over the tab pages asks for: a refresh, another tab, or nothing. */
export function dragOutcome(axis: 'x' | 'y' | undefined, [mx, my]: [number, number], atTop: boolean, rtl: boolean, tab: TripTab): 'refresh' | TripTab | undefined {
  // Only a downward drag refreshes, as my is positive downwards, and atTop has to describe the
  // moment the drag began. A vertical drag never changes the tab.
  if (axis === 'y') return atTop && my >= PULL_DISTANCE ? 'refresh' : undefined;
  // The axis is undefined when the drag ended before locking to a direction, and that asks for
  // nothing.
  if (axis !== 'x' || Math.abs(mx) < SWIPE_DISTANCE) return undefined;
  // The pages lie in reading order: a swipe against it brings the next one.
  const next: TripTab = (rtl ? mx > 0 : mx < 0) ? 'past' : 'current';
  // A swipe towards the tab already shown is dropped. Left to right, mx = -80 gives 'past' on
  // Current but undefined on Past; right to left, the same swipe points to 'current'.
  return next !== tab ? next : undefined;
}

/** Copies the pick-up and drop-off into the stops of a booking that has none. */
export function ensureStops(b: Booking): Booking[] {
  // The booking itself is changed, so a second call finds the two stops and returns the same array
  // instead of building it again. The pick-up goes first and the drop-off last.
  if (!Array.isArray(b.bookingLocations) || b.bookingLocations.length === 0) {
    b.bookingLocations = [
      { locationLat: b.pickUpLat, locationLng: b.pickUpLng, location: b.pickUpLocation, fieldType: 'disabled', locationStatus: 'completed', locationType: 'pickup' },
      { locationLat: b.dropOffLat, locationLng: b.dropOffLng, location: b.dropOffLocation, fieldType: 'disabled', locationStatus: 'completed', locationType: 'drop' },
    ];
  }
  return b.bookingLocations as Booking[];
}

/**
 * Takes milliseconds since the epoch, as a number or a numeric string, and formats them in the
 * device's time zone. The locale is fixed to English whatever language the app shows.
 */
const enTime = (ms: unknown) => new Intl.DateTimeFormat('en', { hour: '2-digit', minute: '2-digit', hour12: true }).format(new Date(Number(ms)));
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Returns the date and the time as separate texts for the card's header. Bookings of type 2 take
 * both from scheduleFrom; the others read startDate and startTime.
 */
export function cardDateTime(b: Booking): [string, string] {
  if (b.bookingType === 2) {
    const from = b.scheduleBookingDetails?.scheduleFrom;
    // Leaves before the conversion, because Number(null) is 0 and would print a date around the
    // start of 1970.
    if (from === undefined || from === null) return [' '.repeat(28), ''];
    const d = new Date(Number(from));
    // getMonth counts from 0, hence the + 1; pad keeps two digits, so 5 March 2024 reads
    // 05-03-2024.
    return [`${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`, enTime(from)];
  }
  // Reversing the dash-separated parts turns 2024-03-05 into 05-03-2024, the same order as the
  // scheduled branch. A missing startDate gives an empty text.
  return [String(b.startDate ?? '').split('-').reverse().join('-'), enTime(b.startTime)];
}

/**
 * Holds the screen's mutable state outside React, so a changed field shows only after refresh() or
 * another redraw. Trips creates one instance per mount, but vm is a shared singleton: its lists,
 * page numbers and selected tab outlive the screen and can be changed from elsewhere.
 */
export class TripsViewState implements ScheduleRideControllerIF {
  /**
   * Filled in by the scaffold's onPublish callback in Trips. Until then it is undefined, and the
   * methods that navigate, load or show a message skip that step.
   */
  context: BuildContext | undefined;
  /**
   * While this is false the progress indicator stands in place of the whole list. isLoading is
   * separate: it shows the list's footer spinner and holds back further paging and tab loads.
   */
  isLoaded = false;
  isLoading = true;
  isCancelDialogOpen = false;
  /**
   * Stays true until a switch to Past made during the opening load has been replayed by
   * getTripHistory.
   */
  firstLoadPending = true;
  editInitialTime: Date | undefined;
  /**
   * The tab on show. It can differ from vm.selectedTab, which names the tab a load is for.
   */
  tab: TripTab = 'current';
  alive = true;
  readonly vm = TripViewModel.instance;
  /**
   * Replaced by Trips on each render with a function that forces a redraw; the empty default lets
   * refresh() run before that.
   */
  redraw: () => void = () => {};

  refresh(): void {
    this.vm.tripsRefreshController.add(true);
    this.redraw();
  }

  /**
   * Fetches for the tab and page already set on the view model. The reply is a string: 'offline'
   * offers a retry that calls this method again, an empty string means success, and other text is
   * shown as the error.
   */
  async getTripHistory(): Promise<void> {
    const r = await this.vm.getTripHistory();
    // The reply can arrive after the screen has gone, and then it must neither redraw nor show a
    // message.
    if (!this.alive) return;
    const ctx = this.context;
    if (r === 'offline') {
      if (ctx) App.instance.snackBarwithAction(ctx, S.current.offline_text, () => void this.getTripHistory());
      return;
    }
    if (r !== '') {
      if (ctx) App.instance.showInSnackBar(ctx, r);
      return;
    }
    this.isLoaded = true;
    this.isLoading = false;
    this.refresh();
    // Past was picked while the Current load was still running, so switchTab only recorded the
    // choice. Now that isLoading is false, the second call can really fetch Past. The flag is
    // cleared first so that this replay happens once.
    if (this.firstLoadPending && this.vm.selectedTab === 'current' && this.tab === 'past') {
      this.firstLoadPending = false;
      this.switchTab('past');
    }
  }

  /**
   * Passes no tab or page along, so callers must set vm.selectedTab and the page number
   * beforehand. Without a context nothing is requested.
   */
  load(): void {
    const ctx = this.context;
    if (ctx) void App.instance.checkInternet(ctx, () => this.getTripHistory());
  }

  switchTab(tab: TripTab): void {
    this.tab = tab;
    // With a load in progress only the visible tab changes; no second request starts from here.
    if (this.isLoading) {
      this.refresh();
      return;
    }
    const list = tab === 'past' ? this.vm.pastTabTrips : this.vm.currentTabTrips;
    // An undefined list means nothing has been loaded for the tab. An empty array is truthy, so a
    // tab that loaded without trips is shown as empty and not fetched again.
    if (!list) {
      this.isLoading = true;
      this.isLoaded = false;
      this.vm.selectedTab = tab;
      this.refresh();
      this.load();
      // Dropping the other tab's list makes the next switch to it find undefined and fetch afresh.
      if (tab === 'past') this.vm.currentTabTrips = undefined;
      else this.vm.pastTabTrips = undefined;
    } else {
      this.isLoaded = true;
      this.refresh();
    }
  }

  loadMore(tab: TripTab): void {
    this.vm.selectedTab = tab;
    // Scroll events come in bursts near the end of a list. Once the first has set isLoading, the
    // rest stop here, so one arrival at the end does not raise the page number several times.
    if (this.isLoading || !this.vm.hasMore(tab)) return;
    this.isLoading = true;
    this.refresh();
    // The page number goes up before load(), which takes no page argument.
    if (tab === 'current') this.vm.currentTabPage += 1;
    else this.vm.pastTabPage += 1;
    this.load();
  }

  /** Hands the review screen the trip's booking and driver, and this list to refresh after it. */
  rateTrip(b: Booking): void {
    const ctx = this.context;
    if (!ctx) return;
    const ride = MapMainViewModel.instance;
    ride.isReviewFromTrips = true;
    ride.driverId = String(b.driverDetails?.userId ?? '');
    ride.bookingId = Number(b.id);
    ride.driverPictureUrl = avatarImageUrl(b.driverDetails?.picture);
    ride.tripsViewState = this;
    void App.instance.setNavigation(ctx, '/show_review');
  }

  /**
   * Reloads the visible tab from page 1. It serves the pull gesture and also runs after a ride is
   * cancelled or moved.
   */
  onRefresh(): void {
    const tab = this.tab;
    this.vm.selectedTab = tab;
    this.isLoaded = false;
    if (tab === 'current') {
      this.vm.currentTabPage = 1;
      // A loaded list is emptied to [] while an unloaded one stays undefined, which keeps the
      // difference that switchTab and TripList test for.
      if (this.vm.currentTabTrips) this.vm.currentTabTrips = [];
    } else {
      this.vm.pastTabPage = 1;
      if (this.vm.pastTabTrips) this.vm.pastTabTrips = [];
    }
    this.refresh();
    // Runs beside a tab's load: the view model files each reply under the tab it asked for.
    this.load();
  }

  /** The reload after a cancel or a move: its connectivity check leaves the outcome's message up. */
  private reloadKeepingMessage(): void {
    // Has to be set before onRefresh, since the connectivity check starts inside that call.
    globals.closePreviousMessage = false;
    this.onRefresh();
  }

  /**
   * Hides the list while the request runs, then shows either the returned error text or the
   * success message. The list is reloaded in both cases, so the cards follow the server and not a
   * local guess.
   */
  async cancelScheduleRide(b: Booking): Promise<void> {
    this.isLoaded = false;
    this.refresh();
    const r = await this.vm.cancelScheduleRide(Number(b.scheduleBookingDetails?.bookingId));
    const ctx = this.context;
    if (ctx) App.instance.showInSnackBar(ctx, r !== '' ? r : S.current.Schedule_ride_canceled);
    this.reloadKeepingMessage();
  }

  /**
   * Receives the actions of the ScheduleRide panel. Actions other than these two are ignored here,
   * and time matters only for 'confirm'.
   */
  scheduleRideController(action: ScheduleAction, time: Date): void {
    if (action === 'cancel screen') this.vm.editScheduleController.add(false);
    else if (action === 'confirm') void this.moveSchedule(time);
  }

  private async moveSchedule(time: Date): Promise<void> {
    this.vm.editScheduleController.add(false);
    this.isLoaded = false;
    this.refresh();
    // The ride being moved is the one the card's edit handler stored in selectedTrip before it
    // opened the panel.
    const details = this.vm.selectedTrip?.scheduleBookingDetails ?? {};
    const r = await this.vm.updateScheduleRide(Number(details.bookingId), Number(details.id), epochSecondsOf(time), addMinutes(time, 10));
    const ctx = this.context;
    if (ctx) App.instance.showInSnackBar(ctx, r !== '' ? r : S.current.Schedule_ride_updated);
    this.reloadKeepingMessage();
  }
}

/**
 * Reports the choice and nothing more; closing the dialog is left to the onAnswer handler.
 */
function CancelDialog({ onAnswer }: { onAnswer: (ok: boolean) => void }) {
  const s = S.current;
  return (
    <div style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, padding: 20, borderRadius: 12, maxWidth: 320 }}>
      <h2 style={{ fontSize: 17, margin: '0 0 16px' }}>{s.Cancel_Schedule_ride}</h2>
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" className="focusable" onClick={() => onAnswer(false)} style={{ flex: 1, height: 44, borderRadius: 8, border: `1px solid ${AppColors.BLACK_TEXT_COLOR}`, background: 'transparent', color: AppColors.BLACK_TEXT_COLOR, font: 'inherit' }}>
          {s.cancel_label}
        </button>
        <button type="button" className="focusable" onClick={() => onAnswer(true)} style={{ flex: 1, height: 44, borderRadius: 8, border: 0, background: AppColors.PRIMARY_COLOR_DARK, color: AppColors.BUTTON_WHITE_TEXT_COLOR, font: 'inherit' }}>
          {s.ok_label}
        </button>
      </div>
    </div>
  );
}

/** Whether a trip card opens its details: a cancelled or expired trip has none to show. */
export function opensDetail(status: string): boolean {
  // The match is exact and case-sensitive, so an unknown or empty status still opens the details.
  return !['cancelledByRider', 'cancelledByDriver', 'expired'].includes(status);
}

/** A card's link strip (when it is no editable booking): shown for a trip under way or done; rating only for an unrated one done. */
export function cardStrip(status: string, isRiderReviewed: unknown): { strip: boolean; rate: boolean } {
  // Rating needs a strict false: a completed trip whose isRiderReviewed is undefined gives strip
  // true but rate false. A 'scheduled' trip gets no strip.
  return { strip: ['started', 'approved', 'locationReached', 'completed'].includes(status), rate: status === 'completed' && isRiderReviewed === false };
}

function TripCard({ b, state, tab }: { b: Booking; state: TripsViewState; tab: TripTab }) {
  const s = S.current;
  const context = state.context;
  // Must run before timelineEntries below, so that the timeline has stops even for a booking that
  // came without them.
  const stops = ensureStops(b);
  const [date, time] = cardDateTime(b);
  const status = String(b.tripStatus ?? '');
  const chip = statusChip(status);
  const openable = opensDetail(status);
  const from = b.scheduleBookingDetails?.scheduleFrom;
  // Judged against the clock at each render, so the edit buttons disappear with the first redraw
  // after the limit has passed, not at that very minute. The loose null test covers undefined as
  // well.
  const editable = !!b.scheduleBookingDetails && status === 'scheduled' && from != null && checkMiniutesDifferent(new Date(), new Date(Number(from)));
  const open = () => {
    if (!openable || !context) return;
    // Both selections are stored before navigating, because the detail page reads them from the
    // view model.
    state.vm.selectedTrip = b;
    state.vm.selectedComfortIds = Array.isArray(b.comfortRide) ? b.comfortRide : [];
    void App.instance.setNavigation(context, '/trip_detail');
  };
  // On Past the link opens the details. On Current it goes back to the map, and only for the three
  // statuses of a trip under way.
  const track = () => {
    if (!context) return;
    if (tab === 'past') return open();
    if (['started', 'approved', 'locationReached'].includes(status)) {
      // Removes the routes above the map screen instead of pushing a second map on top of them.
      context.navigator.popUntil((r) => r.settings.name === '/map_main_screen');
      if (globals.isDrawerOpen) App.instance.setBackNavigation(context);
    }
  };
  // Asks first and cancels the ride only after the dialog has closed.
  const askCancel = async () => {
    if (!context) return;
    state.isCancelDialogOpen = true;
    // Starts as false, so a dialog closed without an answer leaves the ride alone.
    let answer = false;
    await showDialog(
      context,
      () => (
        <CancelDialog
          onAnswer={(ok) => {
            // Stored before pop(), since the code waiting on showDialog reads it once the dialog
            // is gone.
            answer = ok;
            state.isCancelDialogOpen = false;
            context.navigator.pop();
          }}
        />
      ),
      { barrierDismissible: false, label: s.Cancel_Schedule_ride },
    );
    // Clears the flag again for a dialog that closed without either button.
    state.isCancelDialogOpen = false;
    if (answer) void state.cancelScheduleRide(b);
  };
  const edit = () => {
    // Set before the stream event, because Trips draws the panel only when editing is on and an
    // initial time exists.
    state.editInitialTime = new Date(Number(from));
    state.vm.selectedTrip = b;
    state.vm.editScheduleController.add(true);
  };
  // The strip is drawn only when editable is false: a ride that can still be changed shows its
  // cancel and edit buttons instead.
  const { strip, rate } = cardStrip(status, b.isRiderReviewed);
  const link = { all: 'unset', cursor: 'pointer', flex: 1, textAlign: 'center', fontWeight: 600 } as const;
  return (
    <li data-testid="trip-card" style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, borderRadius: 10, margin: '0 16px 12px', overflow: 'hidden' }}>
      <div role={openable ? 'button' : undefined} tabIndex={openable ? 0 : undefined} className="focusable" onClick={open} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), open())} style={{ padding: 12, cursor: openable ? 'pointer' : 'default' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8, fontSize: 13 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <SvgIcon src="res/drawable/clock.svg" width={14} height={14} color={AppColors.ICON_COLOUR} testId="card-clock" />
            <span dir="ltr">
              {date} / {time}
            </span>
          </span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <PaymentIcon type={Number(b.paymentType)} />
            <span dir="ltr" data-testid="card-amount">
              {tripAmounts(b).total}
            </span>
            {b.isTipGiven === true ? <SvgIcon src="res/drawable/tick.svg" width={15} height={15} testId="card-tip" /> : null}
          </span>
        </div>
        <Timeline entries={new LocationDataWidget().frameDisplayLocationWidgets(timelineEntries(stops), status)} testId="trip-timeline" />
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <CategoryPicture trip={b} size={55} />
          <span style={{ flex: 1 }}>{b.categoryDetails?.categoryName ?? ''}</span>
          <span data-testid="status-chip" style={{ background: chip.color, color: '#fff', borderRadius: 20, padding: '4px 12px', fontSize: 12 }}>
            {chip.label}
          </span>
        </div>
      </div>
      {editable ? (
        <div style={{ display: 'flex', height: 50, alignItems: 'center', borderTop: '1px solid #E2E2E2' }}>
          <button type="button" className="focusable" style={link} onClick={() => void askCancel()}>
            {s.cancel_ride}
          </button>
          <span aria-hidden="true" style={{ width: 1, alignSelf: 'stretch', background: '#E2E2E2' }} />
          <button type="button" className="focusable" style={link} onClick={edit}>
            {s.Edit_Date_and_Time}
          </button>
        </div>
      ) : strip ? (
        <div style={{ display: 'flex', height: 50, alignItems: 'center', borderTop: '1px solid #E2E2E2' }}>
          {rate ? (
            <>
              <button type="button" className="focusable" style={link} onClick={() => state.rateTrip(b)}>
                {s.Rate_your_trip}
              </button>
              <span aria-hidden="true" style={{ width: 1, alignSelf: 'stretch', background: '#E2E2E2' }} />
            </>
          ) : null}
          <button type="button" className="focusable" style={link} onClick={track}>
            {tab === 'past' ? s.view_Details : s.track_trip}
          </button>
        </div>
      ) : null}
    </li>
  );
}

function TripList({ state, tab }: { state: TripsViewState; tab: TripTab }) {
  const s = S.current;
  const list = tab === 'current' ? state.vm.currentTabTrips : state.vm.pastTabTrips;
  const ref = useRef<HTMLDivElement>(null);
  if (!list || list.length === 0) {
    // A list that is undefined while the view model is set to the other tab has not been asked for
    // yet, so progress is shown rather than the claim that there are no trips.
    if (state.vm.selectedTab !== tab && !list) return <>{App.instance.getProgressIndicator()}</>;
    return (
      <div data-testid="trips-empty" style={{ textAlign: 'center', padding: 32, color: AppColors.BLACK_TEXT_COLOR }}>
        <SvgIcon src="res/drawable/no_trips.svg" width={156} height={156} style={{ margin: '0 auto' }} testId="trips-empty-picture" />
        <h2 style={{ fontSize: 18 }}>{s.empty_trip}</h2>
        <p>{s.empty_trip_content((tab === 'current' ? s.upcoming : s.trip_completed).toLowerCase())}</p>
      </div>
    );
  }
  return (
    <div
      ref={ref}
      data-testid={`trip-list-${tab}`}
      data-scroll
      onScroll={(e) => {
        const el = e.currentTarget;
        // Runs on each scroll event; loadMore itself discards those that come during a load or
        // after the last page.
        if (scrollLoadsMore(tab, el.scrollTop, el.clientHeight, el.scrollHeight)) state.loadMore(tab);
      }}
      style={{ height: '100%', overflowY: 'auto' }}
    >
      <ul style={{ listStyle: 'none', margin: 0, padding: '8px 0' }}>
        {list.map((b, i) => (
          <TripCard key={`${String(b.id)}-${i}`} b={b} state={state} tab={tab} />
        ))}
      </ul>
      <div style={{ height: 40, display: 'grid', placeItems: 'center' }} data-testid="list-footer">
        {state.isLoading ? (
          <div role="progressbar" aria-label={s.loading} data-testid="list-footer-spinner">
            <SpinKitThreeBounce color={AppColors.ICON_COLOUR} size={22} duration={1400} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

export function Trips(): ReactNode {
  const context = useBuildContext('Trips');
  StringRepository.instance.setContext(context);
  useModelTheme();
  // Route arguments may be absent, and only a strict true changes where the back button leads.
  const fromScheduling = (context.route?.settings.arguments as { fromScheduling?: boolean } | undefined)?.fromScheduling === true;
  const [state] = useState(() => new TripsViewState());
  const [, setTick] = useState(0);
  // The counter's value is never read; raising it just makes React render again with the state
  // object's current fields.
  state.redraw = () => setTick((n) => n + 1);
  const editing = useStream(state.vm.editScheduleController.stream, false);
  const s = S.current;
  const panel = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  // Touch events, not pointers: the list scrolls natively, and a pull at its top or a sideways
  // swipe goes on being heard while it does. No tap filter: it would swallow the next click of a
  // mouse on a touch screen, which starts no gesture of its own.
  const bind = useDrag(
    ({ first, last, axis, movement: [mx, my], memo }) => {
      // The scroll position is read only at the first event and then carried along as memo, the
      // handler's return value. A drag begun in mid-list therefore never refreshes, even if it
      // reaches the top. Without a [data-scroll] element, as on an empty tab, the position counts
      // as 0, so pulling still works.
      const atTop: boolean = first ? (panel.current?.querySelector<HTMLElement>('[data-scroll]')?.scrollTop ?? 0) <= 0 : memo;
      if (!last) {
        // The indicator follows the finger up to 105 pixels (70 * 1.5) and stays hidden for
        // sideways or upward drags.
        setPull(axis === 'y' && atTop && my > 0 ? Math.min(my, PULL_DISTANCE * 1.5) : 0);
        return atTop;
      }
      setPull(0);
      // Only the end of the drag decides, so a pull taken back to under 70 pixels before release
      // does nothing.
      const outcome = dragOutcome(axis, [mx, my], atTop, globals.isRtl, state.tab);
      if (outcome === 'refresh') state.onRefresh();
      else if (outcome) state.switchTab(outcome);
      return atTop;
    },
    { axis: 'lock', pointer: { touch: true } },
  );

  // The view model outlives the screen, so lists and page numbers from an earlier visit are reset
  // on mount. alive is set again here because cleanup turns it off and the effect may run anew on
  // the same state object.
  useEffect(() => {
    const vm = state.vm;
    state.alive = true;
    vm.currentTabTrips = undefined;
    vm.pastTabTrips = undefined;
    vm.currentTabPage = 1;
    vm.pastTabPage = 1;
    // The first request waits two seconds. isLoading starts as true, so tab changes in that time
    // are only recorded, and cleanup cancels the timer if the screen closes first.
    const first = setTimeout(() => {
      vm.selectedTab = 'current';
      state.load();
    }, 2000);
    return () => {
      state.alive = false;
      clearTimeout(first);
    };
  }, [state]);

  // Coming from scheduling, back skips the routes in between and lands on the map screen;
  // otherwise it is an ordinary step back.
  const back = () => {
    if (fromScheduling) {
      globals.isHomePageActive = true;
      context.navigator.popUntil((r) => r.settings.name === '/map_main_screen');
    } else App.instance.setBackNavigation(context);
  };
  const tabs: [TripTab, string][] = [
    ['current', s.tab_upcoming],
    ['past', s.tab_past],
  ];
  return (
    <PrimaryScaffold
      title={s.drawer_trips}
      onBack={back}
      onPublish={(p) => {
        // The scaffold's own context is preferred, with the page's context as the fallback; the
        // state object uses it for messages, dialogs and navigation.
        state.context = (p.scaffoldcontext as BuildContext | undefined) ?? context;
      }}
      body={
        <div style={{ position: 'relative', height: '100%', background: AppColors.Common_BG_Color }}>
          <div role="tablist" aria-label={s.drawer_trips} style={{ display: 'flex', width: 250, height: 40, margin: '20px auto 0', gap: 4 }}>
            {tabs.map(([tab, label]) => (
              <button
                key={tab}
                type="button"
                role="tab"
                className="focusable"
                aria-selected={state.tab === tab}
                onClick={() => state.switchTab(tab)}
                style={{ flex: 1, borderRadius: 20, border: 0, font: 'inherit', background: state.tab === tab ? AppColors.PRIMARY_COLOR_DARK : AppColors.WHITE, color: state.tab === tab ? AppColors.BUTTON_WHITE_TEXT_COLOR : AppColors.BLACK_TEXT_COLOR }}
              >
                {label}
              </button>
            ))}
          </div>
          <div ref={panel} {...bind()} role="tabpanel" data-testid="trips-pages" style={{ position: 'absolute', top: 90, bottom: 0, insetInline: 0, touchAction: 'pan-y' }}>
            {pull > 0 ? (
              <div data-testid="pull-indicator" aria-hidden="true" style={{ position: 'absolute', top: pull / 2 - 12, insetInline: 0, display: 'grid', placeItems: 'center', zIndex: 2, opacity: Math.min(1, pull / PULL_DISTANCE) }}>
                <span style={{ background: AppColors.WHITE, borderRadius: '50%', padding: 6, boxShadow: '0 1px 4px rgba(0,0,0,0.25)', display: 'grid' }}>
                  <CircularProgress size={24} stroke={2.5} track="transparent" color={AppColors.PRIMARY_COLOR_DARK} />
                </span>
              </div>
            ) : null}
            {!state.isLoaded ? App.instance.getProgressIndicator() : <TripList key={state.tab} state={state} tab={state.tab} />}
          </div>
          {editing && state.editInitialTime ? <ScheduleRide pickupText="" dropText="" controller={state} initialDateTime={state.editInitialTime} isEdit isScheduling={false} /> : null}
        </div>
      }
    />
  );
}

// The stops editor: the ride's places as rows, pick-up first, at most two stops. A row is
// changed on the map picker, a stop removed with its button; Done books the list, or during
// a trip sends it to the server after the rider accepted that the price may change.
import { useEffect, useReducer, useState } from 'react';
import { App } from '../app/app';
import { config } from '../app/config';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { placemarkFromCoordinates } from '../platform/geocoder';
import { latLng } from '../platform/map_view';
import { showModalBottomSheet, useBuildContext, useRouteSettings, type BuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { isolate } from '../utils/bidi';
import { debugLog } from '../utils/debug_log';
import { globals, loadingController } from '../utils/globals';
import { StreamController } from '../utils/streams';
import { useStream } from '../utils/use_stream';
import {
  bookingCopies,
  checkIsCountrySame,
  checkLocationRestriction,
  clearLocationFields,
  editorRows,
  isRowOpen,
  sendStopChange,
  showsRemove,
} from '../view_models/map_main_viewmodel/map_main_stops';
import { LocationData, MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { SvgIcon } from '../widgets/svg_icon';
import { openRoute } from './place_navigation';

/**
 * Both lists are optional: locations wins over stops, and with neither the editor starts without
 * rows.
 */
export interface StopsArgs {
  locations?: LocationData[];
  /** The same list, as the ride map's openers name it. */
  stops?: LocationData[];
  /**
   * Decides what Done and back do: 'TripPlanner' edits a running trip, while 'SelectDropLocation'
   * and 'DestLocation' have their own way back. Missing, it becomes ''.
   */
  pageTag?: string;
}

/**
 * Uses the first placemark and gives '' when the geocoder finds none. A failed lookup rejects, and
 * each caller decides what that means: showCategories treats it as a failed check, updateStop as
 * ''.
 */
async function countryOf(l: LocationData): Promise<string> {
  const marks = await placemarkFromCoordinates(l.latLng.latitude, l.latLng.longitude, config.googleApiKey);
  return marks[0]?.isoCountryCode ?? '';
}

/**
 * A mutable object kept for the life of the view. React does not see changes to its fields, so a
 * method that alters rows or busy has to call redraw, or the screen keeps showing the old values.
 */
class StopsState {
  rows: LocationData[];
  busy = false;
  readonly busyController = new StreamController<boolean>();
  context: BuildContext | undefined;
  /**
   * Does nothing until the view puts its own dispatcher here during render.
   */
  redraw: () => void = () => {};

  constructor(
    readonly vm: MapMainViewModel,
    locations: LocationData[],
    readonly pageTag: string,
  ) {
    // The editor works on copies, so leaving without Done does not put the edited rows into the
    // caller's list.
    this.rows = locations.map((l) => l.copy());
  }

  private snack(text: string): void {
    if (this.context) App.instance.showInSnackBar(this.context, text);
  }

  /**
   * Null and '' both count as empty. Rows 'A', '', 'B' give 2, which is enough for Done.
   */
  placeCount(): number {
    return this.rows.filter((r) => (r.location ?? '') !== '').length;
  }

  openRow(index: number): void {
    const row = this.rows[index];
    // The check is repeated here although the row's button is disabled by the same isRowOpen,
    // because busy is not part of the button's state.
    if (this.busy || !isRowOpen(row, index, globals.tripStatus)) return;
    // The picker learns the starting point from the view model and the rest from the route
    // arguments. As replaceAll takes this editor away, the rows have to travel along or the
    // unsaved edits would be lost.
    this.vm.stopLatLng = row.latLng;
    void openRoute('/SelectMapLocation', { address: row.location ?? '', mode: 3, stopIndex: index, pageTag: this.pageTag, stops: this.rows }, { replaceAll: true, transition: 'none', duration: 0 });
  }

  remove(index: number): void {
    if (this.busy) return;
    // The rows are altered in place, with no new array to notice, so the redraw below is what
    // brings the change to the screen.
    clearLocationFields(this.rows, index);
    this.busyController.add(false);
    this.redraw();
  }

  /**
   * Runs when bookingLocationsController emits. The view model's list replaces the rows outright,
   * so whoever emits must have updated bookingLocations first.
   */
  reload(): void {
    this.rows = editorRows(this.vm.bookingLocations);
    this.redraw();
  }

  /**
   * The Done button is only marked aria-disabled and still delivers its clicks, so this test is
   * what stops a list with fewer than two places or a second send while one is running.
   */
  done(): void {
    if (this.busy || this.placeCount() < 2) return;
    if (this.pageTag === 'TripPlanner') this.showConfirmDialog();
    else void this.showCategories();
  }

  /**
   * Nothing is written to the view model until both the country and the location checks have
   * passed, so a refused list leaves the earlier booking as it was. The loader gets 0 at the start
   * and 1 on each way out.
   */
  private async showCategories(): Promise<void> {
    const vm = this.vm;
    const copies = bookingCopies(this.rows);
    loadingController.add(0);
    // A lookup that fails counts as different countries, so the rider sees the no-service message
    // instead of a loader that stays.
    const sameCountry = await checkIsCountrySame(copies, countryOf).catch(() => false);
    if (!sameCountry) {
      loadingController.add(1);
      this.snack(S.current.no_service_avaliable);
      return;
    }
    if (!checkLocationRestriction(copies)) {
      loadingController.add(1);
      this.snack(S.current.it_looks_like_you_have_entered_the_same_location);
      return;
    }
    try {
      // The ends of the list become pick-up and drop-off: with A, B, C the ride starts at A and
      // ends at C, while B lives only in bookingLocations. The rows keep their order, so that
      // order decides the ride.
      const first = copies[0];
      const last = copies[copies.length - 1];
      vm.bookingLocations = copies;
      vm.searchPanelOffsetController.add(0.0);
      vm.pickUpLat = first.latLng.latitude;
      vm.pickUpLng = first.latLng.longitude;
      vm.dropOffLat = last.latLng.latitude;
      vm.dropOffLng = last.latLng.longitude;
      // Assigned from right to left, so both fields receive the same text, or '' when the place
      // has none.
      vm.lastDestPlace = vm.selectedDestPlace = last.location ?? '';
      vm.lastStartPlace = vm.selectedStartPlace = first.location ?? '';
      vm.transition.setDestPlaceController(vm.selectedDestPlace);
      // A promo applied for the earlier places is not carried over to the changed route; the flag,
      // the special price, the typed code and the promo list are reset together.
      vm.isPromoApplied = false;
      vm.transition.setSpecialPriceController(false);
      vm.couponCodeTextController.text = '';
      vm.transition.setPromoListController(false);
      vm.searchFieldFocusController.add(2);
      vm.panelHeightSubject.add(220.0);
      vm.countryCheckPassed = true;
      // Awaited inside the try so that a failed drawing is logged and the loader still ends. The
      // fields set above are not rolled back in that case.
      await vm.core.drawDestRoute(first.latLng, last.latLng, '');
    } catch (e) {
      debugLog(`route draw error ${String(e)}`);
    }
    loadingController.add(1);
  }

  private showConfirmDialog(): void {
    const ctx = this.context;
    if (!ctx) return;
    const s = S.current;
    // Closing only pops the sheet. Cancel therefore leaves the edited rows in place, and the rider
    // can go on editing.
    const close = () => ctx.navigator.pop();
    void showModalBottomSheet(ctx, () => (
      <div role="dialog" aria-modal="true" aria-labelledby="stop-change-title" style={{ margin: '40px 20px 20px', background: AppColors.WHITE, borderRadius: '8px 8px 0 0', padding: 20, fontFamily: FONT_STACK }}>
        <h2 id="stop-change-title" style={{ margin: 0, fontSize: 16, fontWeight: 700, color: AppColors.BLACK_TEXT_COLOR }}>
          {s.making_changes_can_affect_the_price_of_your_trip}
        </h2>
        <p style={{ margin: '10px 0 30px', fontSize: 12, color: AppColors.PrecautionInstructionDescription }}>
          {`${s.if_you_add_a_stop_or_change_your_destination} ${globals.multipleStopsWaitingTime} ${s.minutes_as_a_courtesy_to_your_driver}`}
        </p>
        <div style={{ display: 'flex', gap: 20 }}>
          <button type="button" onClick={() => close()} style={{ flex: 1, padding: '10px 20px', borderRadius: 5, border: 'none', background: AppColors.PrecautionInstructionCancel, color: '#000000', fontSize: 14, cursor: 'pointer' }}>
            {s.cancel_label}
          </button>
          <button
            type="button"
            data-testid="confirm-stop-change"
            onClick={() => {
              // The sheet goes first, because updateStop may show a message or replace the routes,
              // and a later pop would then hit another page. The send itself waits for the
              // connection check.
              close();
              void App.instance.checkInternet(ctx, () => this.updateStop(), true);
            }}
            style={{ flex: 1, padding: '10px 20px', borderRadius: 5, border: 'none', background: '#000000', color: '#FFFFFF', fontSize: 14, cursor: 'pointer' }}
          >
            {s.Confirm}
          </button>
        </div>
      </div>
    ), { label: s.making_changes_can_affect_the_price_of_your_trip });
  }

  /**
   * sendStopChange does the checking and sending; the callbacks let it drive this page without
   * knowing it. Its outcome then picks the message or the way home, and the rows stay editable
   * after a refusal.
   */
  async updateStop(): Promise<void> {
    const vm = this.vm;
    const outcome = await sendStopChange(vm, this.rows, {
      // A failed lookup is turned into '' here, so it does not reject the whole change.
      countryOf: (l) => countryOf(l).catch(() => ''),
      distanceType: globals.distanceType,
      setBusy: (b) => {
        // The field is set before the stream and the redraw, because openRow, remove, done and
        // back read it directly and must already see the new value.
        this.busy = b;
        this.busyController.add(b);
        this.redraw();
      },
      notifyRide: () => vm.socket.sendBookingLocationToDriver(),
      release: () => {
        // Raised before dispose() so that it is already true while the view model is being torn
        // down.
        globals.resetMapViewModelOnDispose = true;
        vm.dispose();
      },
    });
    const s = S.current;
    // Three kinds are refusals with a message: two use fixed texts, 'refused' brings its own. Any
    // other kind counts as success.
    if (outcome.kind === 'country') this.snack(s.no_service_avaliable);
    else if (outcome.kind === 'same') this.snack(s.it_looks_like_you_have_entered_the_same_location);
    else if (outcome.kind === 'refused') this.snack(outcome.message);
    else {
      // The selection mode and trip status are reset before the home screen is opened, so that
      // screen does not start with the values of the edited trip.
      globals.locationSelectionMode = 'register';
      globals.tripStatus = '';
      void openRoute('/home_screen', undefined, { replaceAll: true });
    }
  }

  back(): boolean {
    const vm = this.vm;
    // While a change is being sent, back is swallowed: the press counts as handled and nothing
    // moves.
    if (this.busy) return true;
    switch (this.pageTag) {
      case 'SelectDropLocation':
        vm.cameFromSelectMap = true;
        void openRoute('/drop_location', undefined, { navigator: this.context?.navigator });
        return true;
      case 'DestLocation':
        // The route is drawn again from the coordinates stored in the view model, not from the
        // edited rows, so unfinished edits do not reach the map. A failed drawing is ignored.
        void vm.core.drawDestRoute(latLng(vm.pickUpLat, vm.pickUpLng), latLng(vm.dropOffLat, vm.dropOffLng), 'old', false).catch(() => undefined);
        return false;
      case 'TripPlanner':
        globals.locationSelectionMode = 'register';
        globals.tripStatus = '';
        void openRoute('/home_screen', undefined, { replaceAll: true });
        return true;
      // Reached for the empty tag and any other name; without a context the press is still
      // reported as handled.
      default:
        if (this.context) App.instance.setBackNavigation(this.context);
        return true;
    }
  }
}

function MultipleStopSearchView({ args }: { args: StopsArgs }) {
  useModelTheme();
  const context = useBuildContext('MultipleStopSearch');
  // Counting up gives a different state each time, so React does not skip the render as it would
  // for an equal value.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser creates the controllers on the view model before the effect below subscribes
  // to them. bookingLocationsController is always replaced, while multipleStopSearchController is
  // kept if one already exists.
  const [state] = useState(() => {
    const vm = MapMainViewModel.instance;
    const st = new StopsState(vm, args.locations ?? args.stops ?? [], args.pageTag ?? '');
    vm.bookingLocationsController = new StreamController<boolean>();
    vm.multipleStopSearchController ??= new StreamController<unknown>();
    vm.isSelectMapOpen = false;
    return st;
  });
  // Assigned again on each render, so the methods called later from buttons and callbacks work
  // with the current context and dispatcher.
  state.context = context;
  state.redraw = redraw;
  const vm = state.vm;
  useStream(state.busyController.stream, false);

  useEffect(() => {
    const subs = [
      vm.bookingLocationsController?.listen(() => state.reload()),
      vm.multipleStopSearchController?.listen(() => {
        // The route name is checked first, because a pop while another page lies on top would
        // close that page instead of the editor.
        if (globals.tripStatus === 'cancelledByDriver' && context.navigator.current?.settings.name === 'MultipleStopSearch') context.navigator.pop();
      }),
    ];
    // Subscriptions end before their controllers close. Both view model fields are then set to
    // undefined: the optional calls elsewhere see that no editor is open, and the next one does
    // not pick up a closed controller through ??=.
    return () => {
      subs.forEach((s) => s?.unsubscribe());
      state.busyController.close();
      vm.bookingLocationsController?.close();
      vm.bookingLocationsController = undefined;
      vm.multipleStopSearchController?.close();
      vm.multipleStopSearchController = undefined;
    };
  }, [state, vm, context]);

  const s = S.current;
  const rows = state.rows;
  // The same limit as in done(), so the button's look and its effect agree. Empty rows do not
  // count: one address beside two blank rows leaves it grey.
  const enabled = state.placeCount() >= 2;
  const body = (
    <div data-testid="stops-editor" style={{ display: 'flex', flexDirection: 'column', height: '100%', overflowY: 'auto', fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>
      <div style={{ display: 'flex', padding: '40px 0 0', gap: 14 }}>
        <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingInlineStart: 24, paddingTop: 19 }}>
          {rows.map((_, i) =>
            i < rows.length - 1 ? (
              <span key={i} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <span style={{ width: 5, height: 5, borderRadius: 5, background: '#9E9E9E' }} />
                <span style={{ width: 0.8, height: 50, background: '#7F7F7F', margin: '3.5px 0' }} />
              </span>
            ) : (
              <span key={i} style={{ width: 5, height: 5, background: '#9E9E9E' }} />
            ),
          )}
        </div>
        <ol aria-label={s.where_to_go} style={{ flex: 1, minWidth: 0, listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 20 }}>
          {rows.map((row, i) => {
            const text = row.location ?? '';
            // The same rule that openRow applies, so a row that looks closed also refuses the tap.
            const open = isRowOpen(row, i, globals.tripStatus);
            return (
              <li key={`${i}-${text}`} data-testid="stop-row" style={{ display: 'flex', alignItems: 'center' }}>
                <button
                  type="button"
                  disabled={!open}
                  onClick={() => state.openRow(i)}
                  // a place in its own direction, so that a Latin address keeps its beginning in view
                  dir={text === '' ? undefined : 'auto'}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    height: 43,
                    borderRadius: 3,
                    border: 'none',
                    background: AppColors.WHITE,
                    padding: '0 20px 3px',
                    textAlign: globals.isRtl ? 'right' : 'left',
                    fontSize: 15,
                    fontWeight: text === '' ? 400 : 500,
                    fontFamily: FONT_STACK,
                    color: text !== '' && open ? AppColors.MULTI_STOP_TEXT_COLOR : '#A5A5A5',
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    cursor: open ? 'pointer' : 'default',
                  }}
                >
                  {text === '' ? s.add_a_stop : text}
                </button>
                <span style={{ width: 55, height: 43, marginInlineEnd: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                  {showsRemove(rows, i, state.pageTag) && (
                    <button
                      type="button"
                      aria-label={`${s.remove}: ${text === '' ? s.add_a_stop : isolate(text)}`}
                      data-testid="remove-stop"
                      onClick={() => state.remove(i)}
                      style={{ width: 42, height: 42, borderRadius: 21, border: 'none', background: AppColors.WHITE, padding: 12, cursor: 'pointer' }}
                    >
                      <SvgIcon src="res/drawable/close.svg" color={AppColors.ICON_COLOUR} width={18} height={18} />
                    </button>
                  )}
                </span>
              </li>
            );
          })}
        </ol>
      </div>
      <div style={{ margin: '24px', background: AppColors.WHITE, borderRadius: 10, padding: '15px 20px', display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <SvgIcon src="res/drawable/multiple_stop_waiting_clock.svg" width={45} height={45} color={AppColors.ICON_COLOUR} />
        <div>
          <p style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>{`${s.please_keep_stops_to} ${globals.multipleStopsWaitingTime} ${s.minutes_or_less}`}</p>
          <p style={{ margin: '6px 0 0', fontSize: 16, fontWeight: 500, color: AppColors.MULTI_STOP_TEXT_COLOR_GREY }}>{`${s.as_a_courtesy_for_your_driver} ${globals.multipleStopsWaitingTime} ${s.minutes_or_less_otherwise}`}</p>
        </div>
      </div>
      {state.busy && (
        <div role="status" aria-label={s.loading} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {App.instance.getProgressIndicator()}
        </div>
      )}
    </div>
  );
  const bottom = (
    <div style={{ background: AppColors.Common_BG_Color, padding: '25px 20px 10px' }}>
      <button
        type="button"
        data-testid="stops-done"
        aria-disabled={!enabled}
        onClick={() => state.done()}
        style={{ width: '100%', padding: '15px 0', borderRadius: 6, border: 'none', background: enabled ? AppColors.PRIMARY_COLOR_DARK : '#CDCDCD', color: enabled ? AppColors.BUTTON_WHITE_TEXT_COLOR : '#A6A6A6', fontSize: 16, fontWeight: 600, fontFamily: FONT_STACK, cursor: enabled ? 'pointer' : 'default' }}
      >
        {s.done}
      </button>
    </div>
  );
  return <PrimaryScaffold body={body} title={s.where_to_go} bottomNavigationBar={bottom} onBack={() => void state.back()} loaderMode="loader" resizeToAvoidBottomInset={false} />;
}

/**
 * Arguments may come from the route or as props. The context is handed to StringRepository before
 * the view renders, as the view reads its texts from S.current.
 */
export function MultipleStopSearch(props: StopsArgs = {}) {
  const context = useBuildContext('MultipleStopSearchRoute');
  const routeArgs = useRouteSettings().arguments as StopsArgs | undefined;
  try {
    StringRepository.instance.setContext(context);
  } catch {
    // the texts are still loading
  }
  // Props are spread last and win over the route: a route pageTag of 'TripPlanner' holds as long
  // as the props carry no pageTag key. The result is fixed on the first render, so later prop
  // changes do not disturb the rows being edited.
  const [args] = useState<StopsArgs>(() => ({ ...routeArgs, ...props }));
  return <MultipleStopSearchView args={args} />;
}


// The vehicle category panel: a sheet the rider drags between 40 % and the full height, listing
// each category with its picture, arrival time and fare, above the comfort, coupon and schedule
// rows and the main button.
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { App } from '../../app/app';
import { AppPreferences } from '../../databases/app_preferences';
import { S } from '../../generated/i18n';
import type { TripCalculationResult } from '../../models/trip_calculation_model';
import type { GetCategoriesResult } from '../../models/vehicle_type_model';
import { useBuildContext } from '../../platform/navigator';
import { AppColors } from '../../resources/values/app_colors';
import { FONT_STACK } from '../../resources/values/app_styles';
import { globals, uploadBaseUrl } from '../../utils/globals';
import { useStream, useStreamFrom } from '../../utils/use_stream';
import { formatMoney } from '../../utils/money';
import { couponApplies, riderFareText } from '../../view_models/map_main_viewmodel/map_main_api';
import { categoryMarkerIcon } from '../../view_models/map_main_viewmodel/map_main_utils';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { PrimaryButton, CircularProgress } from '../primary_button';
import { windowText } from '../schedule_ride';
import { SvgIcon } from '../svg_icon';
import { animateExtent, easeOutCubic, restingExtent as restingAt, splitDrag as splitAt, useSheetDrag, type SheetBounds } from './sheet_drag';
import { SlidePanel } from './slide_panel';

/**
 * The extent is a position on a scale from 0.4 to 1, not a share of the page: the drag, the settle
 * and the header's fade work on it, and the component turns it into pixels through `resting` and
 * `span`.
 */
export const MIN_EXTENT = 0.4;
export const MAX_EXTENT = 1.0;
const BOUNDS: SheetBounds = { min: MIN_EXTENT, max: MAX_EXTENT };
/**
 * The header lies over the list and does not push it down, so the list takes the same 80 pixels as
 * top padding. Change one without the other and the first row slides under the header or leaves a
 * gap.
 */
const HEADER = 80;

/**
 * The sheet's height at rest: `base`, or down to the end of the row that `base` would cut, so
 * that no row shows only a strip of itself above the bottom block. `rows` are the rows' tops and
 * bottoms in the list.
 */
export function restingSheetHeight(base: number, available: number, rows: ReadonlyArray<{ top: number; bottom: number }>): number {
  // With base 240 and rows at 80–154, 154–228 and 228–302, the third row is cut, so the sheet
  // rests at 302. The comparisons are strict: a row that ends exactly at 240 is not cut and the
  // base stands. An empty list, as before the first measurement, also gives the base.
  const cut = rows.find((r) => r.top < base && r.bottom > base);
  return cut ? Math.min(available, cut.bottom) : base;
}

/** The bottom block's height and its button's words: a ride for later has room for its window. */
export function bookingBlock(scheduled: boolean, hasNearbyDrivers: boolean): { height: number; label: string } {
  const s = S.current;
  // A scheduled ride is labelled as such whether or not drivers are near; `hasNearbyDrivers`
  // decides between the other two labels. The height is a starting value and a minimum for the
  // block, whose real height is measured later.
  return { height: scheduled ? 225 : 175, label: scheduled ? s.Schedule_a_Ride : hasNearbyDrivers ? s.ride_now : s.no_cabs };
}

/** Where a released category sheet comes to rest. */
export const restingExtent = (extent: number, velocityY: number, directionY: number): number => restingAt(extent, velocityY, directionY, BOUNDS);

/** A finger move split between the category sheet and its list. */
export const splitDrag = (dy: number, extent: number, scrollTop: number, available: number) => splitAt(dy, extent, scrollTop, available, BOUNDS);

/** The arrival text of a category: the last map of `etas` that names it. */
export function arrivalText(etas: ReadonlyArray<Record<number, string>>, id: unknown): string {
  let text = '';
  // The loop has no early exit, so a later map wins, even with an empty text: [{3: '5 min'}, {3:
  // '8 min'}] gives '8 min' for id 3. An id that is not a number, or that no map holds, gives '',
  // which callers read as no cab near.
  for (const m of etas) if (typeof id === 'number' && Object.hasOwn(m, id)) text = m[id] ?? '';
  return text;
}

/**
 * The file name is encoded because it becomes one segment of the path; a slash or space in it
 * would otherwise change the address. Without a category or a text name there is no address, and
 * the row draws no image.
 */
const pictureUrl = (c: GetCategoriesResult | undefined) => (c && typeof c.categoryImage === 'string' ? `${uploadBaseUrl()}/images/category/${encodeURIComponent(c.categoryImage)}` : undefined);

function CategoryRow({ vm, fare, index, selectionMoved, onInfo, onPick }: {
  vm: MapMainViewModel;
  fare: TripCalculationResult;
  index: number;
  selectionMoved: number;
  onInfo: (fare: TripCalculationResult, category: GetCategoriesResult | undefined) => void;
  onPick: (index: number, fareText: string, promoText: string, withPromo: boolean, category: GetCategoriesResult | undefined, eta: string) => void;
}) {
  // The value is dropped; the subscription is there to draw the row again, since the highlight is
  // read from the view model and not from a prop.
  useStream(vm.selectedCabController.stream, 0);
  const s = S.current;
  const categories = vm.vehicleTypeModel?.getCategories?.result ?? [];
  // When two categories share the fare's id, the last one is used. With no match the row still
  // shows its fare, but with an empty name, and `selectVehicle` ignores a tap on it.
  const category = categories.filter((c) => c.id === fare.id).pop();
  const eta = arrivalText(vm.categoryEtas, category?.id);
  const regular = riderFareText(fare.currency, fare.totalFareForRider);
  // Whether the coupon counts is decided per fare, so one list can mix rows that show a struck
  // regular fare under the special one with rows that show the regular fare alone.
  const withPromo = couponApplies(vm.isPromoApplied, fare);
  const promo = withPromo ? riderFareText(fare.currency, fare.specialTripTotalFare) : '';
  // Until a pick is made (`selectionMoved` is -1) the first row is highlighted. The check for
  // undefined matters: a row without a category would otherwise match a `selectedCatId` that is
  // not set yet.
  const selected = (category !== undefined && category.id === vm.selectedCatId) || (selectionMoved === -1 && index === 0);
  // The initializer runs once per mounted row, so a redraw does not make another object URL for
  // the same bytes. The row's key holds the fare id and the index, so a row that changes place is
  // mounted anew and works its address out again.
  const [imageUrl] = useState(() => (category?.imageBytes ? URL.createObjectURL(new Blob([category.imageBytes as BlobPart])) : pictureUrl(category)));
  const name = typeof category?.categoryName === 'string' ? category.categoryName : '';
  const ids = useId();
  const price = (text: string, size: number, strike = false): CSSProperties => ({ fontSize: size, fontWeight: strike ? 400 : 600, textDecoration: strike ? 'line-through' : undefined, whiteSpace: 'nowrap' });
  // The details button needs an arrival time, and a scheduled ride has none to show, so both cases
  // hide it.
  const showInfo = !vm.isScheduleSelected && eta !== '';
  // The row's own button lies under its content, so that the info button can stand right
  // after the name without one button inside another.
  const passThrough: CSSProperties = { pointerEvents: 'none', position: 'relative' };
  // The item is positioned so that the row's invisible button can fill it. The button takes its
  // spoken name from the spans by id, and leaves out the arrival span for a scheduled ride because
  // that span is not drawn then.
  return (
    <li style={{ listStyle: 'none', position: 'relative', display: 'flex', alignItems: 'center', background: selected ? AppColors.selectedVehicleColor : 'transparent', padding: '8px 20px', gap: 12, color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK }} data-testid={`category-row-${index}`} aria-current={selected ? 'true' : undefined}>
      <button
        type="button"
        className="vehicle-row-button"
        aria-labelledby={vm.isScheduleSelected ? `${ids}-name ${ids}-price` : `${ids}-name ${ids}-eta ${ids}-price`}
        onClick={() => onPick(index, regular, promo, withPromo, category, eta)}
        style={{ position: 'absolute', inset: 0, width: '100%', background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}
      />
      <span style={{ ...passThrough, width: 58, height: 58, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {imageUrl && <img src={imageUrl} alt="" style={{ maxWidth: 58, maxHeight: 58, objectFit: 'contain' }} />}
      </span>
      <span style={{ ...passThrough, flex: 1, minWidth: 0 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 2, minWidth: 0 }}>
          <span id={`${ids}-name`} data-testid={`category-name-${index}`} style={{ fontSize: 18, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
          {showInfo && (
            <button type="button" className="vehicle-info-button" aria-label={`${s.details}: ${name}`} onClick={() => onInfo(fare, category)} data-testid={`category-info-${index}`} style={{ pointerEvents: 'auto', flex: 'none', display: 'inline-flex', background: 'none', border: 'none', padding: 4, cursor: 'pointer' }}>
              <SvgIcon src="res/drawable/vehicle_info.svg" width={18} height={18} color={AppColors.ICON_COLOUR} />
            </button>
          )}
        </span>
        {!vm.isScheduleSelected && <span id={`${ids}-eta`} style={{ display: 'block', fontSize: 14 }}>{eta !== '' ? `${eta} ${s.away}` : s.no_cabs}</span>}
      </span>
      <span id={`${ids}-price`} style={{ ...passThrough, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        {withPromo ? (
          <>
            <span dir="ltr" data-testid={`category-fare-${index}`} style={price(promo, 18)}>{formatMoney(Number(promo))}</span>
            <span dir="ltr" data-testid={`category-struck-fare-${index}`} style={price(regular, 14, true)}>{formatMoney(Number(regular))}</span>
          </>
        ) : (
          <span dir="ltr" data-testid={`category-fare-${index}`} style={price(regular, 18)}>{formatMoney(Number(regular))}</span>
        )}
      </span>
    </li>
  );
}

/**
 * Draws the panel from the loading state: 1 with both models present gives the sheet and the
 * booking button, 2 gives the retry button, and other values a spinner. Much of what it shows is
 * read straight from the view model during render, so a change there appears only when a stream or
 * a local state causes a redraw.
 */
export function ShowVehicleCategory({ viewModel: vm }: { viewModel: MapMainViewModel }) {
  const s = S.current;
  const context = useBuildContext('ShowVehicleCategory');
  const state = useStreamFrom<number | undefined>(vm.transition.getRideNowLoadingController(), () => vm.rideNowLoadingState);
  // The values of these two streams are not used. They redraw the panel when the promo changes, so
  // that the fares, the coupon row and `selectedFareText` are worked out again.
  useStream(vm.transition.getSpecialPriceController(), vm.isPromoApplied);
  useStream(vm.transition.getPromoListController(), false);
  const comfortCount = useStream(vm.comfortCountController.stream, vm.selectedComfortOptions.length);
  const [extent, setExtent] = useState(MIN_EXTENT);
  // -1 means no pick yet, 1 a pick whose row still has to move to the top, and 0 a pick whose row
  // has been moved.
  const [selectionMoved, setMoveState] = useState(-1);
  // read by a settle under way, which keeps the handlers of the render that started it
  const moveState = useRef(-1);
  // The ref and the state must change together: the ref is what a running settle reads, the state
  // is what redraws the rows. Setting the state alone would let an animation act on an old value.
  const setSelectionMoved = (next: number) => {
    moveState.current = next;
    setMoveState(next);
  };
  const [, redraw] = useState(0);
  const frame = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const block = useRef<HTMLDivElement>(null);
  // Until the first measurement the frame counts as 0 high, which makes the sheet 0 high as well
  // instead of giving it a wrong size.
  const [sizes, setSizes] = useState({ frame: 0, block: 175, rows: [] as Array<{ top: number; bottom: number }> });
  // The extent is kept here as well as in state because a drag or a settle moves it between
  // renders, and a handler from an earlier render would read a stale state value.
  const live = useRef({ extent: MIN_EXTENT, scrollTop: 0 });
  // This is the model's own array, not a copy: when `applyExtent` moves the picked fare to the
  // front of the model's list, this list changes with it.
  const fares = vm.tripCalculationModel?.tripCalculation?.result ?? [];
  const ready = state === 1 && !!vm.vehicleTypeModel && !!vm.tripCalculationModel;
  const { height: blockHeight, label } = bookingBlock(vm.isScheduleSelected, vm.hasNearbyDrivers);

  // Measuring before the browser paints keeps the sheet from flashing at a wrong height. The
  // effect runs again when the sheet appears or the number of fares changes, because the observer
  // has to watch the new row elements. Without ResizeObserver the sizes are taken just once per
  // run.
  useLayoutEffect(() => {
    const measure = () =>
      setSizes({
        frame: frame.current?.clientHeight ?? 0,
        block: block.current?.offsetHeight ?? blockHeight,
        rows: [...(list.current?.children ?? [])].map((r) => ({ top: (r as HTMLElement).offsetTop, bottom: (r as HTMLElement).offsetTop + (r as HTMLElement).offsetHeight })),
      });
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    if (frame.current) ro?.observe(frame.current);
    if (block.current) ro?.observe(block.current);
    if (list.current) for (const r of list.current.children) ro?.observe(r);
    return () => ro?.disconnect();
  }, [blockHeight, ready, fares.length]);

  // at full height the sheet reaches the top of the page
  const available = Math.max(0, sizes.frame - sizes.block);
  // With 600 available the base is 240; if the row at 228–302 crosses it, the sheet rests at 302.
  // Row tops already include the header's 80 pixels, as the list's padding lies above the first
  // row.
  const resting = restingSheetHeight(MIN_EXTENT * available, available, sizes.rows);
  // the sheet grows from its resting height to the whole space as the extent goes to the full
  const span = Math.max(0, available - resting) / (MAX_EXTENT - MIN_EXTENT);
  // `span` is pixels per unit of extent. With 600 available and a rest of 302 it is 298 / 0.6,
  // about 496.7, so extent 0.4 gives 302, 0.7 gives 451 and 1 gives 600.
  const sheetHeight = Math.round(resting + (extent - MIN_EXTENT) * span);

  // Panel state 0 with a drop-off brings the panel in; and a list not ready resets the sheet.
  useEffect(() => {
    if (state === undefined) return;
    // A promo applied in the open booking popup asks for the fares again; the popup stays.
    if (state === 0 && !vm.isRideInitiated) {
      // Without a drop-off the panel is not brought in, but the driver sheet and the confirm popup
      // are sent out all the same.
      if (vm.selectedDestPlace !== '') {
        void vm.categoryPanelAnimation?.forward();
        vm.transition.setLocIconPositionForCategory();
      }
      void vm.driverSheetAnimation?.reverse();
      void vm.confirmPopupAnimation?.reverse();
    }
    // The trip status comes back later through a promise, and a value other than 0 leaves the
    // sheet and the pick as they are. On 0 the state, the refs and the extent go back to their
    // starting values together, so the next list opens at rest with its first row highlighted.
    if (!ready && vm.appPreferences) {
      void AppPreferences.instance.getUserTripStatus().then((flag) => {
        if (flag !== 0) return;
        setSelectionMoved(-1);
        setExtent(MIN_EXTENT);
        live.current = { extent: MIN_EXTENT, scrollTop: 0 };
        // The error text stays for another half second, then is emptied so that a later wait falls
        // back to the please-wait text.
        setTimeout(() => (vm.tripCalculationError = ''), 500);
      });
    }
  }, [state, ready, vm]);

  // This depends on the state and not on the fares, so the refetch is requested when loading
  // reaches 1 and not again for each redraw or drag.
  useEffect(() => {
    if (state !== 1) return;
    vm.returnToMapOnRouteDrawn = true;
    vm.driverRefetchController.add(true);
  }, [state, vm]);

  // The floating buttons keep above the open panel.
  useEffect(() => {
    if (!ready) return;
    vm.categorySheetHeight = sheetHeight;
    const total = sheetHeight + sizes.block;
    // The total is the sheet plus the block, for example 302 + 175 = 477. Comparing it first keeps
    // listeners from being called for an unchanged height. While the list is not ready the last
    // height stays in force.
    if (vm.panelHeightSubject.value !== total) vm.panelHeightSubject.add(total);
  }, [ready, sheetHeight, sizes.block, vm]);

  // Drags and settles both move the sheet through here. The ref is written first, so that the next
  // step of a movement starts from this extent without waiting for a render.
  const applyExtent = (next: number) => {
    live.current.extent = next;
    setExtent(next);
    vm.categorySheetExtentController.add(next);
    // After a pick, the first movement that finds the sheet at about 0.6 or lower brings the
    // picked fare to the top: with index 2, [A, B, C] becomes [C, A, B]. Higher up the rows keep
    // their places under the rider's finger. Setting 0 afterwards stops the following steps of the
    // same movement from moving a row again.
    if (next <= MIN_EXTENT + 0.2 && moveState.current === 1 && vm.tripCalculationModel?.tripCalculation) {
      const all = vm.tripCalculationModel.tripCalculation.result;
      // An index past the end removes nothing and gives undefined, in which case nothing is put
      // back at the front either.
      const [moved] = all.splice(vm.selectedCategoryIndex, 1);
      if (moved) all.unshift(moved);
      list.current?.scrollTo({ top: 0, behavior: 'smooth' });
      setSelectionMoved(0);
    }
  };

  const stopSettle = useRef<() => void>(undefined);
  const settle = (target: number) => {
    // a short ease towards the resting place
    stopSettle.current?.();
    // A settle already running is stopped first, since two at once would pull the extent in
    // different directions. The new one starts from the live extent, so a sheet turned back
    // halfway continues from where it is.
    stopSettle.current = animateExtent(live.current.extent, target, 100, easeOutCubic, BOUNDS, applyExtent);
  };
  // a settle still under way when the sheet goes would go on moving, and reordering, its list
  useEffect(() => () => stopSettle.current?.(), []);

  // The drag is given `span` and not the full available height, because that is how many pixels
  // the sheet really grows per unit of extent. The extent is passed as a function so that it is
  // read from the ref at the moment of use.
  const bind = useSheetDrag({ bounds: BOUNDS, available: span, list, extent: () => live.current.extent, apply: applyExtent, settle });

  // The list goes back to its top too: below full height it cannot be scrolled by hand, so a list
  // left scrolled would keep its first rows out of reach.
  const resetSheet = () => {
    settle(MIN_EXTENT);
    list.current?.scrollTo({ top: 0, behavior: 'smooth' });
  };

  const openDetails = (fare: TripCalculationResult, category: GetCategoriesResult | undefined) => {
    // The last fare with the category's id is preferred; a row without a matching category falls
    // back to its own fare.
    const f = fares.filter((x) => x.id === category?.id).pop() ?? fare;
    // The details are sent before the panel slides in, so it has its content as it appears. The
    // empty object sent without a model makes the details panel draw no content.
    vm.vehicleDetailsController.add(
      vm.tripCalculationModel
        ? { basePrice: f.basePrice, currency: f.currency, unitPrice: f.unitPrice, minutePrice: f.minutePrice, categoryName: f.categoryName, waitingFare: f.waitingFare, categoryImage: category?.categoryImage, capacity: category?.capacity }
        : {},
    );
    void vm.vehicleDetailsAnimation?.forward();
  };

  const selectVehicle = (index: number, regular: string, promo: string, applies: boolean, category: GetCategoriesResult | undefined, eta: string) => {
    // Nothing is changed for a row without a category, so the earlier pick stays in force.
    if (!category) return;
    vm.requestCategoryId = typeof category.id === 'number' ? category.id : undefined;
    // A coupon that does not cover this category causes a message but does not stop the pick,
    // which goes on with the regular fare.
    if (vm.isPromoApplied && !applies) App.instance.toast.show(s.Coupon_Not_Aplicable);
    vm.selectedFareText = applies ? promo : regular;
    // A scheduled ride can be picked without an arrival time. For an immediate ride an empty
    // arrival text turns `hasNearbyDrivers` off, which changes the main button's label and makes
    // `bookNow` do nothing, though the row is still highlighted.
    if (vm.isScheduleSelected || eta !== '') {
      vm.isCategoryPicked = true;
      const record = fares.find((f) => f.id === category.id);
      if (record) {
        vm.totalFareController.add(applies ? promo : regular);
        vm.rideDistance = Number(vm.rideDistanceText);
        vm.fareText = applies ? promo : regular;
      }
      vm.hasNearbyDrivers = true;
    } else {
      vm.hasNearbyDrivers = false;
    }
    vm.selectedCatId = typeof category.id === 'number' ? category.id : undefined;
    vm.core.setSelectedCabController(index, category.markerBitmap ? categoryMarkerIcon(category.markerBitmap) : undefined);
    // This marks the row as waiting to move; the move itself happens in `applyExtent`, the next
    // time the sheet passes through its lower range.
    setSelectionMoved(1);
    // A second pick in a row leaves `selectionMoved` at 1, which would cause no render. The
    // counter changes regardless, so the label and the fare follow the new pick.
    redraw((n) => n + 1);
  };

  // The fare of the highlighted category, which the booking takes; the first before any pick.
  const picked = fares.find((f) => f.id === vm.selectedCatId) ?? fares[0];
  // This runs in every render, so the fare to be booked follows a coupon or a new fare list
  // without another tap. With an empty list the earlier text is kept.
  if (picked) vm.selectedFareText = riderFareText(picked.currency, couponApplies(vm.isPromoApplied, picked) ? picked.specialTripTotalFare : picked.totalFareForRider);

  const tryAgain = () => {
    // The state goes to 0 before the connection check, so the retry button gives way to the
    // spinner and cannot be tapped twice. The trip duration is awaited before the category list is
    // opened.
    vm.transition.seRideNowLoadingController(0);
    const ctx = vm.scaffoldContext ?? context;
    void App.instance.checkInternet(
      ctx,
      async () => {
        await vm.api.getTripDuration();
        await vm.core.openVehicleCategoryList(vm.isScheduleRide);
      },
      true,
    );
  };

  const bookNow = () => {
    // The earlier final amount is dropped on every tap, before the kind of ride is looked at. A
    // scheduled ride goes on to its confirmation page; an immediate one starts only with drivers
    // near, and otherwise the tap ends here.
    vm.finalTripAmount = undefined;
    const ctx = vm.scaffoldContext ?? context;
    if (vm.isScheduleSelected) {
      globals.closePreviousMessage = false;
      void App.instance.checkInternet(ctx, () => App.instance.setNavigation(ctx, '/Confirm_Schedule_Ride'), true);
    } else if (vm.hasNearbyDrivers) {
      // The sheet is sent back to rest before the ride starts, and on its way down a pick still
      // waiting to move reaches the top of the list.
      resetSheet();
      globals.closePreviousMessage = false;
      void App.instance.checkInternet(ctx, () => vm.core.initiateRide(), true);
    }
  };

  const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, padding: '14px 24px', background: 'none', border: 'none', width: '100%', cursor: 'pointer', color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK, fontSize: 15, textAlign: 'start' };
  const arrow = <SvgIcon src="res/drawable/leftArrow.svg" width={14} height={14} color={AppColors.ICON_COLOUR} turn={globals.isRtl ? 180 : 0} style={{ marginInlineStart: 'auto' }} />;
  // The small tolerance accepts an extent that rounding left just under 1. Full height swaps the
  // handle for the header with the down button, squares the corners and lets the list scroll.
  const full = extent >= MAX_EXTENT - 0.001;
  // The hint fades as the sheet rises: 1 at extent 0.4, 0.5 at 0.7 and 0 at 1. The 0.6 is the
  // distance between the two limits, so it has to change if they do.
  const hintOpacity = extent <= MIN_EXTENT ? 1 : Math.max(0, 1 - (extent - MIN_EXTENT) / 0.6);

  // The panel covers the whole page but lets touches through to the map; the sheet and the bottom
  // block turn them back on for themselves. The block is drawn in every loading state, while the
  // sheet waits for `ready`.
  return (
    <SlidePanel slide={vm.categoryPanelSlide} testId="vehicle-category-panel" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 20 }}>
      <div ref={frame} style={{ position: 'absolute', inset: 0 }}>
        {ready && (
          <section
            aria-label={s.pick_a_ride}
            data-testid="category-sheet"
            data-extent={extent.toFixed(2)}
            style={{ position: 'absolute', insetInline: 0, bottom: sizes.block, height: sheetHeight, background: AppColors.WHITE, borderRadius: full ? 0 : '16px 16px 0 0', boxShadow: '0 -2px 12px rgba(0,0,0,0.18)', pointerEvents: 'auto', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
          >
            <div {...bind()} data-testid="category-sheet-drag" style={{ position: 'relative', flex: 1, minHeight: 0, touchAction: 'none', userSelect: 'none' }}>
              <div style={{ position: 'absolute', insetInline: 0, top: 0, height: HEADER, zIndex: 1, background: AppColors.WHITE, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
                {full ? (
                  <div style={{ display: 'flex', alignItems: 'center', width: '100%', padding: '0 16px', boxSizing: 'border-box', gap: 12 }}>
                    <button type="button" aria-label={s.choose_a_ride} onClick={() => { vm.categorySheetExtentController.add(MIN_EXTENT); resetSheet(); }} data-testid="category-sheet-down" style={{ background: 'none', border: 'none', padding: 8, cursor: 'pointer' }}>
                      <SvgIcon src="res/drawable/currency_down_arrow.svg" width={18} height={18} color={AppColors.ICON_COLOUR} />
                    </button>
                    <h2 style={{ margin: 0, fontSize: 18, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>{s.pick_a_ride}</h2>
                  </div>
                ) : (
                  <button
                    type="button"
                    aria-expanded={false}
                    data-testid="category-sheet-handle"
                    onClick={() => settle(MAX_EXTENT)}
                    style={{ background: 'none', border: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, cursor: 'grab', padding: 8, opacity: hintOpacity }}
                  >
                    <span style={{ width: 62, height: 4, borderRadius: 20, background: AppColors.LIGHT_GRAY }} />
                    <span style={{ fontSize: 12, color: AppColors.TEXT_COLOR, fontFamily: FONT_STACK }}>{s.choose_a_ride}</span>
                  </button>
                )}
              </div>
              <ul ref={list} data-testid="category-list" style={{ position: 'absolute', inset: 0, margin: 0, padding: `${HEADER}px 0 0`, overflowY: full ? 'auto' : 'hidden', overscrollBehavior: 'none' }}>
                {fares.map((fare, i) => (
                  <CategoryRow key={`${fare.id}-${i}`} vm={vm} fare={fare} index={i} selectionMoved={selectionMoved} onInfo={openDetails} onPick={selectVehicle} />
                ))}
              </ul>
            </div>
          </section>
        )}
        <div ref={block} data-testid="category-bottom-block" style={{ position: 'absolute', insetInline: 0, bottom: 0, background: AppColors.WHITE, pointerEvents: 'auto', fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR, minHeight: blockHeight - 10 }}>
          {!ready ? (
            <div role="status" style={{ height: 105, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14, padding: '0 24px', textAlign: 'center' }} data-testid="category-wait-text">
              {vm.tripCalculationError !== '' ? vm.tripCalculationError : s.pls_wait_to_get_veh_details}
            </div>
          ) : (
            <button type="button" style={rowStyle} onClick={() => vm.rideComfortController.add(true)} data-testid="comfort-row">
              <SvgIcon src="res/drawable/rideComfortIcon.svg" width={20} height={20} color={AppColors.ICON_COLOUR} />
              <span style={{ maxWidth: '60%' }}>{s.Ride_comfort_option}</span>
              {vm.selectedComfortOptions.length > 0 && (
                <span aria-label={String(comfortCount)} style={{ background: '#2f6fed', color: '#fff', borderRadius: 10, minWidth: 20, height: 20, fontSize: 12, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
                  {comfortCount}
                </span>
              )}
              {arrow}
            </button>
          )}
          <hr style={{ margin: '0 24px', border: 0, borderTop: `1px solid ${AppColors.DIVIDER_COLOR}` }} />
          {ready && (
            <button
              type="button"
              style={rowStyle}
              data-testid="coupon-row"
              onClick={() => {
                // Both globals are set before the navigation, so they already hold when the promo
                // page opens.
                globals.isPromoFromBooking = true;
                globals.promoNotificationState = 0;
                void App.instance.setNavigation(vm.scaffoldContext ?? context, '/promo_code');
              }}
            >
              <SvgIcon src="res/drawable/coupon.svg" width={20} height={20} color={AppColors.ICON_COLOUR} />
              <span>{vm.isPromoApplied ? `'${vm.promoCode}' ${s.coupon_applied}` : s.coupon_code}</span>
              {arrow}
            </button>
          )}
          {ready && vm.isScheduleSelected && (
            <>
              <hr style={{ margin: '0 24px', border: 0, borderTop: `1px solid ${AppColors.DIVIDER_COLOR}` }} />
              <p data-testid="category-schedule-window" style={{ margin: '18px 24px 8px', fontSize: 14 }}>
                {vm.scheduleFrom ? `*${windowText(vm.scheduleFrom)}` : ''}
              </p>
            </>
          )}
          <div style={{ margin: '0 20px 10px', height: 50, borderRadius: 5, background: AppColors.BLACK_BUTTON_COLOR, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {state === 2 ? (
              <button type="button" onClick={tryAgain} data-testid="category-try-again" style={{ width: '100%', height: '100%', background: 'none', border: 'none', color: AppColors.WHITE_TEXT_COLOR, fontSize: 18, fontFamily: FONT_STACK, cursor: 'pointer' }}>
                {s.try_again}
              </button>
            ) : state === 1 ? (
              <div style={{ width: '100%' }}>
                <PrimaryButton text={label} icon={vm.isScheduleSelected || vm.hasNearbyDrivers ? 'res/drawable/primary_right_arrow.svg' : ''} onTap={bookNow} testId="book-now" height={50} />
              </div>
            ) : (
              <span role="progressbar" aria-label={s.pls_wait_to_get_veh_details}>
                <CircularProgress size={15} stroke={2} track={AppColors.PRIMARY_COLOR_DARK} color={AppColors.CIRCULAR_PROGRESS_BAR_LOADING_COLOR} />
              </span>
            )}
          </div>
        </div>
      </div>
    </SlidePanel>
  );
}

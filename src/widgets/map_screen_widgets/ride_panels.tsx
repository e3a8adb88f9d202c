// The panels of a requested ride: the driver search overlay, the driver sheet with its
// no-driver face, and the trip's amount and payment.
import { memo, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { App } from '../../app/app';
import { S } from '../../generated/i18n';
import { useCachedImageUrl } from '../../platform/image_cache';
import { pageRoute, showDialog, type BuildContext } from '../../platform/navigator';
import { dial } from '../../platform/url_launcher';
import { AppColors } from '../../resources/values/app_colors';
import { FONT_STACK } from '../../resources/values/app_styles';
import { globals } from '../../utils/globals';
import { formatMoney } from '../../utils/money';
import { useRedrawOn, useStream, useStreamRead } from '../../utils/use_stream';
import { useHandlers } from '../../utils/use_handlers';
import { getCurrentLocale } from '../../generated/message_lookup_by_library';
import { latLng } from '../../platform/map_view';
import type { RideComfortModel } from '../../models/ride_comfort_model';
import { LocationData, type MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { PrimaryButton } from '../primary_button';
import { assetUrl } from '../../utils/assets';
import { SvgIcon } from '../svg_icon';
import { animateExtent, easeOutBack, easeOutCubic, useSheetDragOn, type SheetBounds, type SheetDragOptions } from './sheet_drag';
import { SlidePanel } from './slide_panel';
import { LocationDataWidget, Timeline } from './timeline';
import { TripAmount } from './trip_amount';
import './map_screen_widgets.css';

type Props = { viewModel: MapMainViewModel; builderContext: BuildContext | undefined };

/** What the driver sheet needs of the ride map page. */
export interface DriverSheetHost {
  openCancelReasonScreen(): void;
}

function context(vm: MapMainViewModel, own: BuildContext | undefined): BuildContext | undefined {
  return vm.scaffoldContext ?? own;
}

const SEARCH_ANIMATION = 'assets/lottie_connecting_driver.gif';
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Whether the rider asked for less motion, followed as the setting changes. */
function useReducedMotion(): boolean {
  // One query for the component's life: a query made anew on each render would miss a change
  // that came between its making and its listener.
  const [query] = useState(() => (typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : undefined));
  const [reduced, setReduced] = useState(() => query?.matches === true);
  useEffect(() => {
    if (!query) return undefined;
    const changed = () => setReduced(query.matches);
    query.addEventListener('change', changed);
    // a change between the first render and this listener
    changed();
    return () => query.removeEventListener('change', changed);
  }, [query]);
  return reduced;
}

/** The search animation on a white disc while drivers are asked; its first frame, still, for less motion. */
function SearchPulse() {
  const reduced = useReducedMotion();
  const still = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!reduced) return undefined;
    let live = true;
    const img = new Image();
    // A canvas draws an animated picture's first frame.
    img.onload = () => {
      const c = still.current;
      if (!live || !c) return;
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      c.getContext('2d')?.drawImage(img, 0, 0);
    };
    img.src = assetUrl(SEARCH_ANIMATION);
    return () => {
      live = false;
    };
  }, [reduced]);
  const fill = { display: 'block', width: '100%', height: '100%', objectFit: 'contain' } as const;
  return (
    <div aria-hidden="true" className="ride-search-pulse" data-testid="ride-search-pulse" style={{ background: '#FFFFFF', borderColor: '#FFFFFF' }}>
      {reduced ? <canvas ref={still} data-testid="ride-search-still" style={fill} /> : <img src={assetUrl(SEARCH_ANIMATION)} alt="" data-testid="ride-search-animation" style={fill} />}
    </div>
  );
}

/** "Connecting you to nearby drivers" with its "Cancel request" bar. */
export function ShowConnecting({ viewModel: vm, builderContext }: Props) {
  const s = S.current;
  const state = useStream(vm.connectingController.stream, 1);
  const titleId = useId();
  const cancel = () => {
    vm.connectingController.add(0);
    const ctx = context(vm, builderContext);
    if (ctx) void App.instance.checkInternet(ctx, () => vm.socket.cancelTripRequest(), true);
  };
  return (
    <SlidePanel slide={vm.connectingSlide} testId="driver-search" labelledBy={titleId} style={{ position: 'absolute', inset: 0, zIndex: 60, background: 'rgba(0,0,0,0.7)', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, marginTop: 0, background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, borderRadius: '10px 10px 0 0', display: 'flex', flexDirection: 'column', alignItems: 'center', fontFamily: FONT_STACK }}>
        <h2 id={titleId} style={{ margin: '80px 60px 24px', fontSize: 22, fontWeight: 600, textAlign: 'center' }}>
          {s.connect_nearby}
        </h2>
        <SearchPulse />
        <div style={{ flex: 1 }} />
        <button type="button" data-testid="cancel-request" onClick={cancel} aria-busy={state !== 1} style={{ height: 50, margin: '15px 20px 40px', alignSelf: 'stretch', border: 'none', background: 'transparent', color: AppColors.promoCodeLinkColor, fontSize: 18, fontWeight: 500, fontFamily: FONT_STACK, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 7 }}>
          {state === 1 ? (
            <>
              {s.cancel_request}
              <SvgIcon src="res/drawable/primary_right_arrow.svg" width={16} height={16} color={AppColors.promoCodeLinkColor} turn={globals.isRtl ? 180 : 0} testId="cancel-request-arrow" />
            </>
          ) : (
            <span role="progressbar" aria-label={s.cancel_request} style={{ width: 15, height: 15, border: `2px solid ${AppColors.BLACK_TEXT_COLOR}`, borderTopColor: 'transparent', borderRadius: '50%', animation: 'map-spin 0.8s linear infinite' }} />
          )}
        </button>
      </div>
    </SlidePanel>
  );
}

// The driver pictures this page has drawn: shown again, they come at once.
const decodedPhotos = new Set<string>();

/**
 * Whether the picture at `src` (the cached copy of `url`) may be drawn: a picture new to the page
 * is decoded first, so that its first frame does not decode it while it draws.
 */
function useDecoded(url: string, src: string | undefined): boolean {
  const [decoded, setDecoded] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!src || decodedPhotos.has(url) || typeof Image === 'undefined') return undefined;
    let live = true;
    const img = new Image();
    img.src = src;
    // a picture that cannot be decoded is drawn as before, broken
    const done = () => {
      decodedPhotos.add(url);
      if (live) setDecoded(src);
    };
    img.decode().then(done, done);
    return () => {
      live = false;
    };
  }, [url, src]);
  return !!src && (decoded === src || decodedPhotos.has(url) || typeof Image === 'undefined');
}

function DriverPhoto({ url }: { url: string }) {
  const { src } = useCachedImageUrl(url || undefined);
  return useDecoded(url, src) ? (
    <img src={src} alt="" data-testid="driver-photo" style={{ width: 62, height: 62, borderRadius: 31, objectFit: 'cover' }} />
  ) : (
    <SvgIcon src="res/drawable/default_profile.svg" width={62} height={62} testId="driver-photo-default" style={{ borderRadius: 31, overflow: 'hidden' }} />
  );
}

/** The driver sheet's smallest and largest size, as fractions of the page's height. */
export const DRIVER_SHEET: SheetBounds = { min: 0.18, max: 0.75 };
const HEADER = 130;
/** How far the action bar travels as the sheet opens, and the band the list keeps clear of it. */
const BAR_TRAVEL = 120;
const STEP = 0.1;

/** The action bar's opacity for a sheet size. */
export function actionBarOpacity(size: number): number {
  if (size <= DRIVER_SHEET.min) return 0;
  if (size >= DRIVER_SHEET.max) return 1;
  return (size - DRIVER_SHEET.min) / (DRIVER_SHEET.max - DRIVER_SHEET.min);
}

/** The action bar's bottom edge: below the sheet when closed, on its bottom when open. */
export const actionBarBottom = (size: number): number => (1 - actionBarOpacity(size)) * -BAR_TRAVEL;

/** Only the smallest size itself counts as collapsed. */
export const isCollapsed = (size: number): boolean => size === DRIVER_SHEET.min;

/** The size a key moves the sheet to, or undefined for a key the sheet does not take. */
export function sizeForKey(key: string, size: number): number | undefined {
  const clamp = (v: number) => Math.min(DRIVER_SHEET.max, Math.max(DRIVER_SHEET.min, v));
  switch (key) {
    case 'ArrowUp':
    case 'ArrowRight':
      return clamp(size + STEP);
    case 'ArrowDown':
    case 'ArrowLeft':
      return clamp(size - STEP);
    case 'PageUp':
    case 'End':
      return DRIVER_SHEET.max;
    case 'PageDown':
    case 'Home':
      return DRIVER_SHEET.min;
    default:
      return undefined;
  }
}

/** "Change" once the ride holds two stops, else "Add or change". */
export function stopsLinkText(count: number): string {
  const s = S.current;
  if (count !== 4) return s.add_or_change;
  const lower = s.change.toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

/** The stops editor's rows: copies of the ride's places, with an empty row while there is room. */
export function stopsForEditor(places: readonly LocationData[]): LocationData[] {
  const rows = places.map((l) => l.copy());
  if (rows.length !== 4) rows.push(LocationData.empty());
  return rows;
}

export function paymentIcon(type: number | undefined): string {
  if (type === 1) return 'res/drawable/money.svg';
  if (type === 2) return 'res/drawable/credit-card.svg';
  return 'res/drawable/wallet.svg';
}

/** The comfort options of the trip, in its order; an id the app does not offer is left out. */
export function tripComfortOptions(ids: readonly number[], options: readonly RideComfortModel[]): RideComfortModel[] {
  return ids.flatMap((id) => options.filter((o) => o.id === id).slice(0, 1));
}

function ComfortTile({ vm, rows }: { vm: MapMainViewModel; rows: readonly RideComfortModel[] }) {
  const s = S.current;
  const expanded = useStream(vm.transition.getComfortExpandTileController(), false);
  const panelId = useId();
  return (
    <div data-testid="driver-comfort" style={{ margin: '5px 16px', background: AppColors.WHITE, borderRadius: 10 }}>
      <button
        type="button"
        aria-expanded={expanded}
        aria-controls={panelId}
        onClick={() => vm.comfortExpandTileController.add(!expanded)}
        data-testid="driver-comfort-toggle"
        style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '12px 8px', border: 'none', background: 'transparent', color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK, fontSize: 16, fontWeight: 500, cursor: 'pointer', textAlign: 'start' }}
      >
        <SvgIcon src="res/drawable/rideComfortIcon.svg" width={20} height={13} color={AppColors.ICON_COLOUR} />
        <span style={{ flex: 1 }}>{s.ride_comfort}</span>
        <SvgIcon src={expanded ? 'res/drawable/up_arrow.svg' : 'res/drawable/genderDownArrow.svg'} width={12} height={12} color={AppColors.ICON_COLOUR} />
      </button>
      <ul id={panelId} hidden={!expanded} style={{ listStyle: 'none', margin: 0, padding: '0 8px 4px 40px' }}>
        {rows.map((o) => (
          <li key={o.id} style={{ display: 'flex', alignItems: 'flex-start', gap: 15, padding: '7px 0', fontSize: 14 }}>
            <SvgIcon src={o.icon} width={16} height={16} color={AppColors.ICON_COLOUR} style={{ marginTop: 3 }} />
            <span>{o.title}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

type DriverSheetDragMoves = Pick<SheetDragOptions, 'extent' | 'apply' | 'settle'>;

/**
 * The sheet's drag, bound to the sheet itself: a part of its own whose options stay, so that the
 * sheet's redraws (a driver's details) do not set the drag up anew.
 */
const DriverSheetDrag = memo(function DriverSheetDrag({ target, list, available, moves }: { target: RefObject<HTMLElement | null>; list: RefObject<HTMLElement | null>; available: number; moves: DriverSheetDragMoves }) {
  useSheetDragOn(target, { bounds: DRIVER_SHEET, available, list, keys: false, ...moves });
  return null;
});

/** The sheet's handlers, the same for its whole life (see `useHandlers`). */
type SheetHandlers = { call(): void; cancel(): void; changeStops(): void; chat(): void; toggle(): void; handleKey(e: KeyboardEvent): void };

/**
 * What the sheet's memoised parts are drawn anew for besides their own props: the language and
 * the appearance, which the texts and colours they read follow.
 */
function sheetLook(): string {
  return `${getCurrentLocale()} ${globals.isDark ? 'dark' : 'light'} ${globals.isRtl ? 'rtl' : 'ltr'}`;
}

const divider = () => <hr style={{ border: 'none', borderTop: `1px solid ${AppColors.DIVIDER_COLOR}`, margin: 0 }} />;

type HeaderProps = { look: string; titleId: string; name: string; rating: string | undefined; vehicle: string; picture: string; size: number; on: SheetHandlers };

/** The sheet's top: its handle, the driver's photo (a call), name, rating and vehicle, and the open/close button. */
const DriverSheetHeader = memo(function DriverSheetHeader({ titleId, name, rating, vehicle, picture, size, on }: HeaderProps) {
  const s = S.current;
  const collapsed = isCollapsed(size);
  return (
    <div style={{ position: 'absolute', top: 0, insetInline: 0, height: HEADER, zIndex: 1, background: AppColors.WHITE, boxSizing: 'border-box' }}>
      <div
        role="slider"
        tabIndex={0}
        aria-label={s.trip_details}
        aria-orientation="vertical"
        aria-valuemin={Math.round(DRIVER_SHEET.min * 100)}
        aria-valuemax={Math.round(DRIVER_SHEET.max * 100)}
        aria-valuenow={Math.round(size * 100)}
        aria-valuetext={`${Math.round(size * 100)}%`}
        data-testid="driver-sheet-handle"
        onKeyDown={on.handleKey}
        style={{ width: 62, padding: '14px 10px 24px', margin: '0 auto', cursor: 'grab', borderRadius: 4 }}
      >
        <div style={{ height: 4, borderRadius: 2, background: AppColors.DIVIDER_COLOR }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 20px' }}>
        <button type="button" onClick={on.call} aria-label={`${s.btn_contact} ${name}`} data-testid="driver-photo-call" style={{ position: 'relative', width: 65, height: 62, flex: 'none', border: 'none', padding: 0, background: 'transparent', cursor: 'pointer' }}>
          <DriverPhoto url={picture} />
          <SvgIcon src="res/drawable/call_on_trip.svg" width={20} height={20} style={{ position: 'absolute', insetInlineEnd: 1, bottom: 5 }} />
        </button>
        <div style={{ flex: 1, minWidth: 0, marginInlineStart: 15 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
            <h2 id={titleId} data-testid="driver-name" dir="auto" style={{ margin: 0, fontSize: 18, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</h2>
            {rating !== undefined && (
              <span data-testid="driver-rating" style={{ display: 'inline-flex', alignItems: 'center', gap: 3, fontSize: 12, padding: '2px 6px', borderRadius: 10, background: AppColors.Common_BG_Color, flex: 'none' }}>
                {rating}
                <SvgIcon src="res/drawable/star_full.svg" width={8.5} height={8.5} />
              </span>
            )}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 4, fontSize: 14 }}>
            <SvgIcon src="res/drawable/driver_vehicle.svg" width={16} height={16} color={AppColors.ICON_COLOUR} />
            <span data-testid="vehicle-number" dir="auto">{vehicle}</span>
          </div>
        </div>
        <button
          type="button"
          data-testid="driver-sheet-toggle"
          aria-expanded={!collapsed}
          aria-label={s.trip_details}
          onClick={on.toggle}
          style={{ width: 40, height: 40, flex: 'none', borderRadius: 20, border: 'none', background: AppColors.Common_BG_Color, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {/* up to open, down to close in every language: a turn for right-to-left would point it the wrong way */}
          <SvgIcon src={collapsed ? 'res/drawable/up_arrow.svg' : 'res/drawable/genderDownArrow.svg'} width={12} height={12} color={AppColors.ICON_COLOUR} />
        </button>
      </div>
    </div>
  );
});

type DetailsProps = {
  look: string;
  vm: MapMainViewModel;
  stopsText: string;
  comfort: readonly RideComfortModel[] | undefined;
  paymentType: number | undefined;
  fare: string;
  on: SheetHandlers;
};

const sameList = <T,>(x: readonly T[] | undefined, y: readonly T[] | undefined, same: (p: T, q: T) => boolean) =>
  x === y || (x !== undefined && y !== undefined && x.length === y.length && x.every((v, i) => same(v, y[i])));
const sameEntry = (p: { text: string; color: string }, q: { text: string; color: string }) => p.text === q.text && p.color === q.color;

/** Props alike when each is the same, the comfort options one by one: the list is made anew on every redraw of the sheet. */
function sameDetails(a: DetailsProps, b: DetailsProps): boolean {
  return (
    a.look === b.look &&
    a.vm === b.vm &&
    a.stopsText === b.stopsText &&
    a.paymentType === b.paymentType &&
    a.fare === b.fare &&
    a.on === b.on &&
    sameList(a.comfort, b.comfort, (p, q) => p === q)
  );
}

type TimelineProps = { look: string; collapsed: boolean; entries: Array<{ text: string; color: string }> };

/** The stops: the part of the sheet that changes as the ride goes, drawn on its own. */
const SheetTimeline = memo(
  function SheetTimeline({ collapsed, entries }: TimelineProps) {
    return (
      <div style={{ padding: '20px 16px 0', opacity: collapsed ? 0 : 1 }}>
        <Timeline entries={entries} testId="stops-timeline" />
      </div>
    );
  },
  (a, b) => a.look === b.look && a.collapsed === b.collapsed && sameList(a.entries, b.entries, sameEntry),
);

/** What the open sheet lists under the stops: the link to change them, the comfort options and the estimated amount. */
const DriverSheetDetails = memo(function DriverSheetDetails({ vm, stopsText, comfort, paymentType, fare, on }: DetailsProps) {
  const s = S.current;
  return (
    <>
      <button type="button" data-testid="driver-stops-link" onClick={on.changeStops} style={{ display: 'block', margin: '0 24px 20px', padding: 0, border: 'none', background: 'transparent', color: AppColors.promoCodeLinkColor, fontFamily: FONT_STACK, fontSize: 14, fontWeight: 500, cursor: 'pointer', textAlign: 'start' }}>
        {stopsText}
      </button>
      {divider()}
      {comfort && (
        <>
          <ComfortTile vm={vm} rows={comfort} />
          <ComfortDivider vm={vm}>{divider()}</ComfortDivider>
        </>
      )}
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 24px', gap: 6 }}>
        {paymentType === undefined ? <span style={{ width: 20, flex: 'none' }} /> : <SvgIcon src={paymentIcon(paymentType)} width={20} height={20} color={AppColors.ICON_COLOUR} testId="driver-payment-icon" />}
        <span style={{ flex: 1, fontSize: 16, fontWeight: 500 }}>{s.estimated_amount}</span>
        <span dir="ltr" data-testid="estimated-amount">{fare}</span>
      </div>
      <div style={{ height: 20 }} />
    </>
  );
}, sameDetails);

type ActionsProps = { look: string; size: number; chatId: string; unread: number; chatShown: boolean; started: boolean; on: SheetHandlers };

/** The open sheet's action bar: call, chat with its unread badge, and cancel until the trip has started. */
const DriverSheetActions = memo(function DriverSheetActions({ size, chatId, unread, chatShown, started, on }: ActionsProps) {
  const s = S.current;
  const action = (label: string, src: string, onTap: () => void, testId: string) => (
    <button type="button" onClick={onTap} data-testid={testId} style={{ flex: 1, minWidth: 0, border: 'none', background: 'transparent', color: AppColors.BLACK_TEXT_COLOR, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: '24px 0', fontFamily: FONT_STACK, fontSize: 16, fontWeight: 500, cursor: 'pointer', whiteSpace: 'nowrap' }}>
      <span style={{ width: 48, height: 48, borderRadius: 24, background: AppColors.Common_BG_Color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SvgIcon src={src} width={22} height={22} color={AppColors.ICON_COLOUR} />
      </span>
      {label}
    </button>
  );
  // The chat action: its unread badge follows the thread's count.
  const chatAction = (
    <button type="button" onClick={on.chat} data-testid="driver-chat" aria-labelledby={unread > 0 ? `${chatId}-label ${chatId}-badge` : undefined} style={{ flex: 1, minWidth: 0, border: 'none', background: 'transparent', color: AppColors.BLACK_TEXT_COLOR, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: '24px 0', fontFamily: FONT_STACK, fontSize: 16, fontWeight: 500, cursor: 'pointer', whiteSpace: 'nowrap' }}>
      <span style={{ position: 'relative', width: 48, height: 48, borderRadius: 24, background: AppColors.Common_BG_Color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {unread > 0 ? <SvgIcon src="res/drawable/updated_unread_chat.svg" width={22} height={22} testId="chat-icon-unread" /> : <SvgIcon src="res/drawable/updated_chat.svg" width={22} height={22} color={AppColors.ICON_COLOUR} testId="chat-icon" />}
        {unread > 0 && <span data-testid="chat-badge" id={`${chatId}-badge`} role="img" aria-label={s.unread_messages(unread)} style={{ position: 'absolute', top: 2, insetInlineEnd: 2, minWidth: 16, height: 16, borderRadius: 8, background: '#c62828', color: '#fff', fontSize: 11, lineHeight: '16px', textAlign: 'center' }}>{unread}</span>}
      </span>
      <span id={`${chatId}-label`}>{s.chat}</span>
    </button>
  );
  return (
    <div data-testid="driver-actions" style={{ position: 'absolute', insetInline: 0, bottom: actionBarBottom(size), zIndex: 2, opacity: actionBarOpacity(size), display: 'flex', background: AppColors.WHITE, boxShadow: '0 -1px 4px rgba(0,0,0,0.08)' }}>
      {action(s.btn_contact, 'res/drawable/call_icon.svg', on.call, 'driver-call')}
      {chatShown && chatAction}
      {!started && action(s.cancel_label, 'res/drawable/updated_cancel.svg', on.cancel, 'driver-cancel')}
    </div>
  );
});

/** The driver on the way (or at the pick-up, or driving), or the no-driver notice. */
export function ShowDriverInfoSheet({ viewModel: vm, builderContext, state }: Props & { state: DriverSheetHost }) {
  const s = S.current;
  const available = useStream(vm.driverAvailController.stream, true);
  const started = useStream(vm.tripStartedSubject.stream, false);
  // A refresh repeats its value, so each one counts as a redraw of its own.
  useRedrawOn(vm.driverSheetRefreshController.stream);
  useRedrawOn(vm.chatThreadsController.stream);
  const unread = useStream(vm.unreadCountController.stream, vm.unreadCount);
  const current = useRef(DRIVER_SHEET.min);
  // drawn with the refresh that each new size sends, in one redraw with it
  const size = useStreamRead(vm.driverSheetRefreshController.stream, () => current.current);
  const stopAnimation = useRef<() => void>(undefined);
  const [fmt] = useState(() => new LocationDataWidget());
  const [frameHeight, setFrameHeight] = useState(0);
  const frame = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const face = useRef<HTMLElement>(null);
  const titleId = useId();
  const chatId = useId();
  useEffect(() => {
    if (!available) {
      vm.sosAvailController.add(false);
      void vm.sosBannerAnimation?.reverse();
    } else if (!vm.categoryPanelAnimation?.isCompleted) vm.showDriverRefetch = false;
  }, [available, vm]);

  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return undefined;
    const measure = () => setFrameHeight(el.clientHeight);
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  const applySize = (next: number) => {
    current.current = next;
    vm.driverSheetRefreshController.add(true);
  };
  const animateTo = (target: number) => {
    stopAnimation.current?.();
    stopAnimation.current = animateExtent(current.current, target, 300, easeOutBack, DRIVER_SHEET, applySize);
  };
  const animateRef = useRef(animateTo);
  animateRef.current = animateTo;
  // a spring still under way when the sheet goes would go on stepping a sheet that is not there
  useEffect(() => () => stopAnimation.current?.(), []);
  // Hidden, the sheet comes back collapsed.
  const slide = vm.driverSheetAnimation;
  useEffect(() => {
    if (!slide) return undefined;
    const off = slide.addStatusListener((st) => {
      if (st === 'reverse') animateRef.current(DRIVER_SHEET.min);
    });
    return () => {
      off();
      stopAnimation.current?.();
    };
  }, [slide]);

  const sheetHeight = available ? Math.max(100, Math.round(size * frameHeight)) : 200;
  // The floating buttons and the SOS button keep above the sheet while it is in.
  useEffect(() => {
    vm.panelHeight = sheetHeight;
    if (vm.driverSheetAnimation?.isCompleted && vm.panelHeightSubject.value !== sheetHeight) vm.panelHeightSubject.add(sheetHeight);
  }, [sheetHeight, vm]);

  // made once: it reads only refs and the view model
  const [drag] = useState<DriverSheetDragMoves>(() => ({
    extent: () => current.current,
    apply: (e) => {
      stopAnimation.current?.();
      applySize(e);
    },
    settle: (e) => {
      stopAnimation.current?.();
      stopAnimation.current = animateExtent(current.current, e, 100, easeOutCubic, DRIVER_SHEET, applySize);
    },
  }));

  const tryAgain = () => {
    void vm.topBarAnimation?.forward();
    void vm.driverSheetAnimation?.reverse();
    vm.tripCalculationModel = undefined;
    void vm.core.drawDestRoute(latLng(vm.pickUpLat, vm.pickUpLng), latLng(vm.dropOffLat, vm.dropOffLng), 'dontupdatepolyline');
    vm.transition.seRideNowLoadingController(0);
  };
  const dialFrom = (ctx: BuildContext | undefined) => {
    if (ctx) void App.instance.checkInternet(ctx, () => dial(vm.driverPhoneNumber), false);
  };
  const call = () => dialFrom(context(vm, builderContext));
  const cancel = () => {
    vm.selectedCancelReason = {};
    state.openCancelReasonScreen();
  };
  const changeStops = () => {
    const ctx = context(vm, builderContext);
    if (!ctx) return;
    const stops = stopsForEditor(vm.bookingLocations);
    globals.locationSelectionMode = 'MultipleStops';
    const routes = App.instance.routes;
    void ctx.navigator.push(pageRoute(() => routes.getWidget('MultipleStopSearch'), { name: 'MultipleStopSearch', arguments: { stops, pageTag: 'TripPlanner', flag: true }, transition: 'leftToRight', duration: 215 }));
  };
  const chat = () => {
    void App.instance.checkConnectivity().then((online) => {
      const ctx = context(vm, builderContext);
      if (!ctx) return;
      if (online) void App.instance.setNavigation(ctx, '/App_Chat');
      else App.instance.showInSnackBar(ctx, s.offline_text);
    });
  };

  const collapsed = isCollapsed(size);
  const handleKey = (e: KeyboardEvent) => {
    const next = sizeForKey(e.key, current.current);
    if (next === undefined) return;
    e.preventDefault();
    if (next !== current.current) animateTo(next);
  };
  const toggle = () => animateTo(collapsed ? DRIVER_SHEET.max : DRIVER_SHEET.min);
  const on = useHandlers({ call, cancel, changeStops, chat, toggle, handleKey });
  const look = sheetLook();
  const first = vm.driverFirstName.split(' ')[0] ?? '';
  const name = first === '' ? '' : first[0].toUpperCase() + first.slice(1);
  // No figure until this ride's status has told the driver's rating.
  const rating = Number.isFinite(vm.driverRating) ? vm.driverRating.toFixed(1) : undefined;

  let body: ReactNode;
  if (!available) {
    body = (
      <div data-testid="no-driver" style={{ position: 'absolute', insetInline: 0, bottom: 0, pointerEvents: 'auto', background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, padding: '24px 20px 20px', fontFamily: FONT_STACK, minHeight: 200, boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          <SvgIcon src="res/drawable/caution.svg" width={64} height={64} />
          <h2 id={titleId} style={{ fontSize: 18, fontWeight: 600, margin: 0 }}>{`${s.oops_label} ${s.no_driver}`}</h2>
        </div>
        <div style={{ marginTop: 30 }}>
          <PrimaryButton text={s.try_again} icon="res/drawable/primary_right_arrow.svg" testId="try-again" onTap={tryAgain} />
        </div>
      </div>
    );
  } else {
    body = (
      <section
        ref={face}
        aria-labelledby={titleId}
        data-testid="driver-sheet-face"
        data-size={size.toFixed(3)}
        style={{ position: 'absolute', insetInline: 0, bottom: 0, height: sheetHeight, pointerEvents: 'auto', touchAction: 'none', userSelect: 'none', overflow: 'hidden', background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK, borderRadius: '16px 16px 0 0', boxShadow: '0 -2px 8px rgba(0,0,0,0.15)' }}
      >
        <DriverSheetDrag target={face} list={list} available={frameHeight} moves={drag} />
        <div ref={list} data-testid="driver-sheet-list" style={{ position: 'absolute', inset: 0, overflowY: size >= DRIVER_SHEET.max ? 'auto' : 'hidden', overscrollBehavior: 'none' }}>
          <div style={{ height: HEADER }} />
          <div {...(collapsed ? { inert: true, 'aria-hidden': true } : {})}>
            {collapsed ? <div style={{ height: 0 }} /> : divider()}
            <SheetTimeline
              look={look}
              collapsed={collapsed}
              entries={fmt.frameDisplayLocationWidgets(
                vm.bookingLocations.map((l) => ({ location: l.location ?? '', fieldType: l.fieldType })),
                globals.tripStatus,
              )}
            />
            <DriverSheetDetails
              look={look}
              vm={vm}
              stopsText={stopsLinkText(vm.bookingLocations.length)}
              comfort={vm.tripComfortIds.length > 0 ? tripComfortOptions(vm.tripComfortIds, vm.comfortOptions) : undefined}
              paymentType={vm.bookingPaymentType}
              fare={vm.fareText ? formatMoney(Number(vm.fareText)) : ''}
              on={on}
            />
          </div>
          <div style={{ height: BAR_TRAVEL * actionBarOpacity(size) }} />
        </div>
        <DriverSheetHeader look={look} titleId={titleId} name={name} rating={rating} vehicle={vm.vehicleNumber.toUpperCase()} picture={vm.driverPictureUrl} size={size} on={on} />
        {!collapsed && <DriverSheetActions look={look} size={size} chatId={chatId} unread={unread} chatShown={!vm.isAdminTrip} started={started} on={on} />}
      </section>
    );
  }
  return (
    <SlidePanel slide={vm.driverSheetSlide} testId="driver-sheet" skipWhileOut style={{ position: 'absolute', inset: 0, zIndex: 45, pointerEvents: 'none' }}>
      <div ref={frame} style={{ position: 'absolute', inset: 0 }}>
        {available ? body : <section aria-labelledby={titleId}>{body}</section>}
      </div>
    </SlidePanel>
  );
}

/** The divider under the comfort tile: 15 lower while the tile is open. */
function ComfortDivider({ vm, children }: { vm: MapMainViewModel; children: ReactNode }) {
  const expanded = useStream(vm.transition.getComfortExpandTileController(), false);
  return <div style={{ marginTop: expanded ? 15 : 0 }}>{children}</div>;
}

/** The server's refusal of a request; only "Okay" closes it. */
function RefusalDialog({ message, onOkay }: { message: string; onOkay: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  useEffect(() => button.current?.focus(), []);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <div role="alertdialog" aria-modal="true" aria-labelledby={titleId} data-testid="request-refused" style={{ pointerEvents: 'auto', background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, borderRadius: 20, padding: '24px 24px 12px', width: 'min(320px, 85%)', fontFamily: FONT_STACK }}>
        <h2 id={titleId} style={{ margin: '0 0 16px', fontSize: 16, fontWeight: 500 }}>{message}</h2>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button ref={button} type="button" onClick={onOkay} style={{ background: 'none', border: 'none', fontSize: 16, fontWeight: 600, padding: '8px 12px', cursor: 'pointer', color: AppColors.BLACK_TEXT_COLOR }}>
            {S.current.ok_label}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The ride's panels in the page's stack. */
export function RidePanels({ viewModel: vm, builderContext, state }: Props & { state: DriverSheetHost }) {
  useEffect(() => {
    vm.socket.refusalDialog = (message, onOkay) => {
      const ctx = context(vm, builderContext);
      if (!ctx) return;
      const okay = () => {
        ctx.navigator.pop();
        onOkay();
      };
      void showDialog(ctx, () => <RefusalDialog message={message} onOkay={okay} />, { barrierDismissible: false });
    };
    return () => {
      vm.socket.refusalDialog = undefined;
    };
  }, [vm, builderContext]);
  return (
    <>
      <ShowDriverInfoSheet viewModel={vm} builderContext={builderContext} state={state} />
      <TripAmount viewModel={vm} builderContext={builderContext} />
      <ShowConnecting viewModel={vm} builderContext={builderContext} />
    </>
  );
}

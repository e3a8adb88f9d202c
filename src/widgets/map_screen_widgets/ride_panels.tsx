// The panels of a requested ride: the driver search overlay, the driver sheet with its
// no-driver face, and the trip's end.
import { useEffect, useId, useReducer, useRef, useState, type ReactNode } from 'react';
import { App } from '../../app/app';
import { S } from '../../generated/i18n';
import { useCachedImageUrl } from '../../platform/image_cache';
import { showDialog, type BuildContext } from '../../platform/navigator';
import { dial } from '../../platform/url_launcher';
import { AppColors } from '../../resources/values/app_colors';
import { FONT_STACK } from '../../resources/values/app_styles';
import { globals } from '../../utils/globals';
import { useStream, useStreamListener } from '../../utils/use_stream';
import { latLng } from '../../platform/map_view';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { PrimaryButton } from '../primary_button';
import { SlidePanel } from './slide_panel';
import { LocationDataWidget, Timeline } from './timeline';

type Props = { viewModel: MapMainViewModel; builderContext: BuildContext | undefined };

/** What the driver sheet needs of the ride map page. */
export interface DriverSheetHost {
  openCancelReasonScreen(): void;
}

const icon = (d: string, color: string, size = 22) => (
  <svg aria-hidden="true" width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
    <path d={d} />
  </svg>
);
const PHONE = 'M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1 1 .4 1.9.7 2.8a2 2 0 0 1-.5 2.1L8 9.9a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.8.7a2 2 0 0 1 1.7 2z';
const CHAT = 'M21 11.5a8.4 8.4 0 0 1-.9 3.8 8.5 8.5 0 0 1-7.6 4.7 8.4 8.4 0 0 1-3.8-.9L3 21l1.9-5.7a8.4 8.4 0 0 1-.9-3.8 8.5 8.5 0 0 1 4.7-7.6 8.4 8.4 0 0 1 3.8-.9h.5a8.5 8.5 0 0 1 8 8v.5z';
const CROSS = 'M18 6 6 18M6 6l12 12';
const CAUTION = 'M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0zM12 9v4M12 17h.01';

function context(vm: MapMainViewModel, own: BuildContext | undefined): BuildContext | undefined {
  return vm.scaffoldContext ?? own;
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
        <div aria-hidden="true" className="ride-search-pulse" style={{ width: 'calc(100% - 100px)', maxWidth: 280, aspectRatio: '1', borderRadius: 200, border: '5px solid #fff', background: '#fff', boxSizing: 'border-box' }} />
        <div style={{ flex: 1 }} />
        <button type="button" data-testid="cancel-request" onClick={cancel} aria-busy={state !== 1} style={{ height: 50, margin: '15px 20px 40px', alignSelf: 'stretch', border: 'none', background: 'transparent', color: AppColors.promoCodeLinkColor, fontSize: 18, fontWeight: 500, fontFamily: FONT_STACK, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 7 }}>
          {state === 1 ? (
            <>
              {s.cancel_request}
              <span aria-hidden="true" style={{ display: 'inline-block', transform: globals.isRtl ? 'rotate(180deg)' : undefined }}>
                →
              </span>
            </>
          ) : (
            <span role="progressbar" aria-label={s.cancel_request} style={{ width: 15, height: 15, border: `2px solid ${AppColors.BLACK_TEXT_COLOR}`, borderTopColor: 'transparent', borderRadius: '50%', animation: 'map-spin 0.8s linear infinite' }} />
          )}
        </button>
      </div>
    </SlidePanel>
  );
}

function DriverPhoto({ url }: { url: string }) {
  const { src } = useCachedImageUrl(url || undefined);
  return src ? (
    <img src={src} alt="" data-testid="driver-photo" style={{ width: 62, height: 62, borderRadius: 31, objectFit: 'cover' }} />
  ) : (
    <svg aria-hidden="true" data-testid="driver-photo-default" width={62} height={62} viewBox="0 0 62 62">
      <circle cx="31" cy="31" r="31" fill="#c9ced6" />
      <circle cx="31" cy="24" r="10" fill="#fff" />
      <path d="M12 52a19 19 0 0 1 38 0z" fill="#fff" />
    </svg>
  );
}

const COLLAPSED = 0.18;
const EXPANDED = 0.75;

/** The action bar's opacity for a sheet size. */
export function actionBarOpacity(size: number): number {
  if (size <= COLLAPSED) return 0;
  if (size >= EXPANDED) return 1;
  return (size - COLLAPSED) / (EXPANDED - COLLAPSED);
}

/** The driver on the way (or at the pick-up, or driving), or the no-driver notice. */
export function ShowDriverInfoSheet({ viewModel: vm, builderContext, state }: Props & { state: DriverSheetHost }) {
  const s = S.current;
  const available = useStream(vm.driverAvailController.stream, true);
  const started = useStream(vm.tripStartedSubject.stream, false);
  // A refresh repeats its value, so each one counts as a redraw of its own.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useStreamListener(vm.driverSheetRefreshController.stream, redraw);
  useStreamListener(vm.chatThreadsController.stream, redraw);
  const unread = useStream(vm.unreadCountController.stream, vm.unreadCount);
  const [size, setSize] = useState(EXPANDED);
  const [fmt] = useState(() => new LocationDataWidget());
  const titleId = useId();
  useEffect(() => {
    if (!available) {
      vm.sosAvailController.add(false);
      void vm.sosBannerAnimation?.reverse();
    } else if (!vm.categoryPanelAnimation?.isCompleted) vm.showDriverRefetch = false;
  }, [available, vm]);

  const tryAgain = () => {
    void vm.topBarAnimation?.forward();
    void vm.driverSheetAnimation?.reverse();
    vm.tripCalculationModel = undefined;
    void vm.core.drawDestRoute(latLng(vm.pickUpLat, vm.pickUpLng), latLng(vm.dropOffLat, vm.dropOffLng), 'dontupdatepolyline');
    vm.transition.seRideNowLoadingController(0);
  };
  const call = () => {
    const ctx = context(vm, builderContext);
    if (ctx) void App.instance.checkInternet(ctx, () => dial(vm.driverPhoneNumber), false);
  };
  const cancel = () => {
    vm.selectedCancelReason = {};
    state.openCancelReasonScreen();
  };
  const chat = () => {
    void App.instance.checkConnectivity().then((online) => {
      const ctx = context(vm, builderContext);
      if (!ctx) return;
      if (online) void App.instance.setNavigation(ctx, '/App_Chat');
      else App.instance.showInSnackBar(ctx, s.offline_text);
    });
  };

  let body: ReactNode;
  if (!available) {
    body = (
      <div data-testid="no-driver" style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, padding: '24px 20px 20px', fontFamily: FONT_STACK, minHeight: 200, boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          {icon(CAUTION, '#e0a100', 64)}
          <h2 id={titleId} style={{ fontSize: 18, fontWeight: 600, margin: 0 }}>{`${s.oops_label} ${s.no_driver}`}</h2>
        </div>
        <div style={{ marginTop: 30 }}>
          <PrimaryButton text={s.try_again} icon="res/drawable/primary_right_arrow.svg" testId="try-again" onTap={tryAgain} />
        </div>
      </div>
    );
  } else {
    const collapsed = size === COLLAPSED;
    const opacity = actionBarOpacity(size);
    const first = vm.driverFirstName.split(' ')[0] ?? '';
    const name = first === '' ? '' : first[0].toUpperCase() + first.slice(1);
    const entries = fmt.frameDisplayLocationWidgets(
      vm.bookingLocations.map((l) => ({ location: l.location ?? '', fieldType: l.fieldType })),
      globals.tripStatus,
    );
    const action = (label: string, d: string, onTap: () => void, testId: string, badge?: boolean) => (
      <button type="button" onClick={onTap} data-testid={testId} style={{ flex: 1, border: 'none', background: 'transparent', color: AppColors.BLACK_TEXT_COLOR, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: '24px 0', fontFamily: FONT_STACK, fontSize: 16, fontWeight: 500, cursor: 'pointer' }}>
        <span style={{ position: 'relative', width: 48, height: 48, borderRadius: 24, background: AppColors.Common_BG_Color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {icon(d, AppColors.BLACK_TEXT_COLOR)}
          {badge && <span data-testid="chat-badge" aria-label={`${unread}`} style={{ position: 'absolute', top: 2, insetInlineEnd: 2, minWidth: 16, height: 16, borderRadius: 8, background: '#e53935', color: '#fff', fontSize: 11, lineHeight: '16px', textAlign: 'center' }}>{unread}</span>}
        </span>
        {label}
      </button>
    );
    body = (
      <div data-testid="driver-sheet-face" style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK, borderRadius: '16px 16px 0 0', boxShadow: '0 -2px 8px rgba(0,0,0,0.15)', maxHeight: '75vh', overflowY: 'auto' }}>
        <div aria-hidden="true" style={{ width: 62, height: 4, borderRadius: 2, background: AppColors.Common_Border_Color, margin: '14px auto 24px' }} />
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 20px', gap: 15 }}>
          <button type="button" onClick={call} aria-label={`${s.btn_contact} ${name}`} style={{ border: 'none', padding: 0, background: 'transparent', cursor: 'pointer' }}>
            <DriverPhoto url={vm.driverPictureUrl} />
          </button>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <h2 id={titleId} data-testid="driver-name" style={{ margin: 0, fontSize: 18, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</h2>
              <span data-testid="driver-rating" style={{ fontSize: 12, padding: '2px 6px', borderRadius: 10, background: AppColors.Common_BG_Color }}>
                {(Number.isFinite(vm.driverRating) ? vm.driverRating : 0).toFixed(1)} ★
              </span>
            </div>
            <div data-testid="vehicle-number" style={{ marginTop: 4, fontSize: 14 }}>{vm.vehicleNumber.toUpperCase()}</div>
          </div>
          <button type="button" data-testid="sheet-toggle" aria-expanded={!collapsed} aria-label={s.change} onClick={() => setSize(collapsed ? EXPANDED : COLLAPSED)} style={{ width: 40, height: 40, borderRadius: 20, border: 'none', background: AppColors.Common_BG_Color, color: AppColors.BLACK_TEXT_COLOR, cursor: 'pointer' }}>
            {collapsed ? '▲' : '▼'}
          </button>
        </div>
        {!collapsed && (
          <>
            <hr style={{ border: 'none', borderTop: `1px solid ${AppColors.Common_Border_Color}`, margin: '20px 0 0' }} />
            <div style={{ padding: '12px 16px 0' }}>
              <Timeline entries={entries} testId="stops-timeline" />
            </div>
            <div style={{ display: 'flex', alignItems: 'center', padding: '20px 24px', gap: 6 }}>
              <span style={{ flex: 1, fontSize: 16, fontWeight: 500 }}>{s.estimated_amount}</span>
              <span data-testid="estimated-amount">{`${globals.currencySymbol}${vm.fareText ?? ''}`}</span>
            </div>
            <div style={{ display: 'flex', opacity, boxShadow: '0 -1px 4px rgba(0,0,0,0.08)' }}>
              {action(s.btn_contact, PHONE, call, 'driver-call')}
              {!vm.isAdminTrip && action(s.chat, CHAT, chat, 'driver-chat', unread > 0)}
              {!started && action(s.cancel_label, CROSS, cancel, 'driver-cancel')}
            </div>
          </>
        )}
      </div>
    );
  }
  return (
    <SlidePanel slide={vm.driverSheetSlide} testId="driver-sheet" style={{ position: 'absolute', insetInline: 0, bottom: 0, zIndex: 45 }}>
      <section aria-labelledby={titleId}>{body}</section>
    </SlidePanel>
  );
}

/** The trip's end: the fare, until the payment sheet takes over. */
export function TripEndPanel({ viewModel: vm }: { viewModel: MapMainViewModel }) {
  const s = S.current;
  const fare = useStream<unknown>(vm.tripAmountValueController.stream, vm.tripTotalFare);
  const titleId = useId();
  return (
    <SlidePanel slide={vm.tripAmountSlide} testId="trip-end" labelledBy={titleId} style={{ position: 'absolute', insetInline: 0, bottom: 0, zIndex: 50 }}>
      <div style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, padding: 24, fontFamily: FONT_STACK, borderRadius: '16px 16px 0 0', boxShadow: '0 -2px 8px rgba(0,0,0,0.15)' }}>
        <h2 id={titleId} style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>{s.trip_completed}</h2>
        <p data-testid="trip-end-fare" style={{ fontSize: 24, margin: '16px 0 0' }}>{`${globals.currencySymbol}${Number(vm.tripTotalFare ?? fare ?? 0).toFixed(2)}`}</p>
      </div>
    </SlidePanel>
  );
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
      <TripEndPanel viewModel={vm} />
      <ShowConnecting viewModel={vm} builderContext={builderContext} />
    </>
  );
}

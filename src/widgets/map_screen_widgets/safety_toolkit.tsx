// Safety during a ride: the SOS button with its "trip shared" banner, the safety toolkit sheet
// ("Share my trip", "911 Assistance") and the emergency-call sheet.
import { useEffect, useLayoutEffect, useState } from 'react';
import { App } from '../../app/app';
import { S } from '../../generated/i18n';
import { useAnimationValue } from '../../platform/animation';
import { pageRoute, showModalBottomSheet, useBuildContext, type BuildContext } from '../../platform/navigator';
import { permissions } from '../../platform/permissions';
import { urlLauncher } from '../../platform/url_launcher';
import { AppColors } from '../../resources/values/app_colors';
import { FONT_STACK } from '../../resources/values/app_styles';
import { contacts, globals } from '../../utils/globals';
import { useStream, useStreamListener } from '../../utils/use_stream';
import { sheetPlaceText } from '../../view_models/map_main_viewmodel/map_main_safety';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { PrimaryButton } from '../primary_button';
import { SpinKitThreeBounce } from '../spin_kit/three_bounce';
import { SvgIcon } from '../svg_icon';
import { FLOAT_GAP } from './floating_button';
import { SlidePanel } from './slide_panel';

/** The emergency number's dialler address. */
export const EMERGENCY_DIAL = 'tel://911';

/** Closes the sheet standing in `context`, wherever it is in the stack. */
function closeSheet(context: BuildContext | undefined): void {
  // A context without a route has nothing to close, so both missing cases end quietly and callers
  // may pass what they have.
  const route = context?.route;
  if (!context || !route) return;
  // A pop takes away the topmost route, so it is right only when this sheet is on top. When "911
  // Assistance" lies over the toolkit, closing the toolkit goes through `removeRoute`, which takes
  // it out from underneath and leaves the upper sheet standing.
  if (context.navigator.isCurrent(route)) context.navigator.pop();
  else context.navigator.removeRoute(route);
}

/**
 * The scaffold's context comes first because it does not belong to a sheet and stays usable after
 * one has closed; `own` stands in while the view model has none. With neither, the result is
 * undefined and the caller must handle it.
 */
const pageContext = (vm: MapMainViewModel, own: BuildContext | undefined) => vm.scaffoldContext ?? own;

/** Opens the toolkit over the ride map page; its context is kept while it is open. */
export function showSafetyToolKit(vm: MapMainViewModel, context: BuildContext | undefined): Promise<void> {
  // With no page to open over, the caller still gets a settled promise and can chain on it as
  // usual.
  if (!context) return Promise.resolve();
  // The page's context goes into the body as `page`, since the body's own context belongs to a
  // sheet that its handlers close before they go on working.
  return showModalBottomSheet(context, () => <SafetyToolKitBody viewModel={vm} page={context} />, {
    backgroundColor: AppColors.WHITE,
    label: S.current.Safety_Toolkit,
    name: 'SafetyToolKit',
  }).then(() => {
    // The clearing hangs on the sheet's promise, so it also covers a sheet dismissed without one
    // of the tiles. A context left here would make `call911` try to close a toolkit that is no
    // longer open.
    vm.safetyToolKitContext = undefined;
  });
}

/** The round shield button and, beside it, the banner of a successful share. */
export function ShowSOSButton({ viewModel: vm, bottomSheetSafetyToolKit }: { viewModel: MapMainViewModel; bottomSheetSafetyToolKit: () => void }) {
  const s = S.current;
  // its going is what the frame after the ride's end shows first: drawn in that event's own task
  const available = useStream(vm.sosAvailController.stream, false, (on) => !on);
  // The row's distance from the bottom follows the panel's height. Starting from the subject's
  // present value puts the first drawing at the right height, without waiting for the next event.
  const height = useStream(vm.panelHeightSubject.stream, vm.panelHeightSubject.value);
  // Loading swaps the shield for the bouncing dots and marks the button busy; it does not disable
  // the button.
  const loading = useStream(vm.sosLoadController.stream, false);
  // The visible banner is hidden from screen readers, and the status element speaks in its place.
  // Its text is filled only while the animation value is above 0, so the sentence is announced
  // when the banner comes in and is gone again once the value is back at 0.
  const bannerShown = useAnimationValue(vm.sosBannerAnimation) > 0;
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each drawing, whether or not the button is available.
  if (available !== true) return null;
  const banner = `${s.trip_shared_with}${s.trusted_contacts.toLowerCase()}.`;
  return (
    // 82 from the end, and the banner as wide as the page less 150: the row starts 16 from the start.
    // The row is as high as the shield, which so stands level with the map buttons; a taller
    // banner stands out above and below it.
    <div data-testid="sos-row" style={{ position: 'absolute', insetInlineStart: 16, insetInlineEnd: 82, bottom: height + FLOAT_GAP, height: 42, zIndex: 40, display: 'flex', alignItems: 'center', gap: 10, pointerEvents: 'none' }}>
      <span role="status" style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)' }}>
        {bannerShown ? banner : ''}
      </span>
      <SlidePanel slide={vm.sosBannerSlide} testId="sos-banner" style={{ flex: 1, minWidth: 0 }}>
        <div
          aria-hidden="true"
          style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, padding: '8px 5px', borderRadius: 6, fontFamily: FONT_STACK, fontSize: 13, boxShadow: '0 2px 6px rgba(0,0,0,0.2)' }}
        >
          {banner}
        </div>
      </SlidePanel>
      <SlidePanel slide={vm.sosButtonSlide} style={{ pointerEvents: 'auto', flex: 'none' }}>
        <button
          type="button"
          data-testid="sos-button"
          aria-label={s.Safety_Toolkit}
          aria-busy={loading || undefined}
          onClick={bottomSheetSafetyToolKit}
          style={{ width: 42, height: 42, borderRadius: 25, border: 'none', background: AppColors.WHITE, boxShadow: '0 4px 12px rgba(0,0,0,0.3)', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}
        >
          {loading ? <SpinKitThreeBounce color={AppColors.ICON_COLOUR} size={15} /> : <SvgIcon src="res/drawable/updated_shield.svg" width={20} height={20} />}
        </button>
      </SlidePanel>
    </div>
  );
}

/**
 * The icon is tinted unless its path contains "911", which keeps that drawing's own colours;
 * renaming the file would therefore change its look. The arrow turns by 180 degrees in
 * right-to-left layouts so that it points along the reading direction.
 */
function Tile({ icon, title, subtitle, onTap, testId }: { icon: string; title: string; subtitle: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 16, width: '100%', padding: '16px 24px', border: 'none', background: 'transparent', color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK, textAlign: 'start', cursor: 'pointer' }}
    >
      <SvgIcon src={icon} width={24} height={24} color={icon.includes('911') ? undefined : AppColors.ICON_COLOUR} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 14, fontWeight: 600 }}>{title}</span>
        <span style={{ display: 'block', fontSize: 14, marginTop: 2 }}>{subtitle}</span>
      </span>
      <SvgIcon src="res/drawable/updated_right_arrow.svg" width={12} height={12} color={AppColors.ICON_COLOUR} turn={globals.isRtl ? 180 : undefined} />
    </button>
  );
}

/** The toolkit: share the trip with the emergency contacts, or get emergency help. */
export function SafetyToolKitBody({ viewModel: vm, page }: { viewModel: MapMainViewModel; page: BuildContext }) {
  const s = S.current;
  const context = useBuildContext('SafetyToolKitBody');
  // A layout effect runs before the browser paints, so the context is stored by the time a tile
  // can be tapped. There is no cleanup here: `showSafetyToolKit` and the handlers below clear the
  // field.
  useLayoutEffect(() => {
    vm.safetyToolKitContext = context;
  }, [vm, context]);

  /** No contacts yet: the phone-book picker chooses them and shares, when the permission allows. */
  const getPermissionToReadContacts = async () => {
    // The toolkit goes away before the permission is looked up, so neither the alert nor the
    // contacts page opens on top of it. The sheet's own context is the fallback when the view
    // model's field is already empty.
    closeSheet(vm.safetyToolKitContext ?? context);
    vm.safetyToolKitContext = undefined;
    // From here on the sheet is closed, so the page's context carries the alert or the new route.
    const target = pageContext(vm, page);
    if (!target) return;
    const status = await permissions().status('contacts');
    // These three answers end in the alert and open no picker; another status goes on to the
    // contacts page.
    if (status === 'permanentlyDenied' || status === 'denied' || status === 'restricted') {
      void App.instance.showLocationPermissionAlert(target, s.Enable_the_contact_permission, false);
      return;
    }
    // The route table is read now, while the page itself is built when the navigator calls the
    // builder. The mode travels in the route's arguments.
    const routes = App.instance.routes;
    void target.navigator.push(pageRoute(() => routes.getWidget('/all_contacts'), { name: '/all_contacts', arguments: { mode: 'add&share' } }));
  };

  const shareMyTrip = () => {
    // With an empty contact list there is nobody to share with, so the picker path takes over. It
    // closes the toolkit itself, which is why this branch returns before the closing code below.
    if (contacts.length === 0) {
      void getPermissionToReadContacts();
      return;
    }
    // The target is taken before the sheet closes, and the connection check gets the page's
    // context where there is one. The sheet's own context is the last resort.
    const target = pageContext(vm, page) ?? context;
    // The share is started but not awaited, so the toolkit closes at once instead of staying open
    // until the request has finished.
    void App.instance.checkInternet(target, () => vm.safety.shareLiveLocation(), false);
    if (vm.safetyToolKitContext) {
      closeSheet(vm.safetyToolKitContext);
      vm.safetyToolKitContext = undefined;
    }
  };

  const bottomSheet911 = () => {
    // This sheet opens from the toolkit's context and the toolkit is not closed first, so two
    // sheets are stacked. Dismissing the upper one brings the rider back to the toolkit, and its
    // stored context is dropped at that moment.
    void showModalBottomSheet(context, () => <BottomSheet911Body viewModel={vm} />, { backgroundColor: AppColors.WHITE, label: s.Assistance, name: 'Sheet911' }).then(() => {
      vm.sheet911Context = undefined;
    });
  };

  return (
    <div data-testid="safety-toolkit" style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK, padding: '20px 0 calc(16px + env(safe-area-inset-bottom, 0px))', overflowY: 'auto' }}>
      <h2 style={{ margin: '0 24px 8px', fontSize: 18, fontWeight: 600 }}>{s.Safety_Toolkit}</h2>
      <Tile icon="res/drawable/share_trip.svg" title={s.Share_My_trip} subtitle={s.Family_and_Friends} onTap={shareMyTrip} testId="share-my-trip" />
      <div style={{ height: 1, margin: '0 24px', background: AppColors.DIVIDER_COLOR }} />
      <Tile icon="res/drawable/assist_911.svg" title={s.Assistance} subtitle={s.Share_your_Location} onTap={bottomSheet911} testId="assistance-911" />
    </div>
  );
}

/** The emergency-call sheet: where the rider is, the vehicle, and the call. */
export function BottomSheet911Body({ viewModel: vm }: { viewModel: MapMainViewModel }) {
  const s = S.current;
  const context = useBuildContext('BottomSheet911Body');
  // Undefined means that no address has arrived yet; the first row then shows the fetching text
  // and is marked busy. The first event on the stream replaces it with the place.
  const [place, setPlace] = useState<string | undefined>(undefined);
  useStreamListener(vm.address911Controller.stream, setPlace);
  useLayoutEffect(() => {
    vm.sheet911Context = context;
  }, [vm, context]);
  // Each opening looks the place up again.
  useEffect(() => {
    // The lookup may answer after the sheet has gone. The flag, lowered by the cleanup, drops such
    // a late answer, so it is not sent into the view model's controller, which outlives this
    // sheet.
    let open = true;
    void vm.safety.riderPlace().then((p) => {
      if (open) vm.address911Controller.add(sheetPlaceText(p));
    });
    return () => {
      open = false;
    };
  }, [vm]);

  const call911 = () => {
    // Usually both sheets are open here. The toolkit lies below and is removed from the stack
    // first; then the emergency sheet is on top and is popped. Each field is cleared along with
    // its sheet, and the dialler opens last, so the app behind it is left on the ride map.
    if (vm.safetyToolKitContext) {
      closeSheet(vm.safetyToolKitContext);
      vm.safetyToolKitContext = undefined;
    }
    if (vm.sheet911Context) {
      closeSheet(vm.sheet911Context);
      vm.sheet911Context = undefined;
    }
    void urlLauncher().launchUrl(EMERGENCY_DIAL);
  };

  const row = { display: 'flex', alignItems: 'flex-start', gap: 16, padding: '16px 24px' } as const;
  // The place may hold line breaks, which `pre-line` keeps. The driver's name stands in `bdi`
  // because a name written in the other direction would otherwise reorder the text that follows
  // it.
  return (
    <div data-testid="sheet-911" style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK, padding: '20px 0 calc(20px + env(safe-area-inset-bottom, 0px))', overflowY: 'auto' }}>
      <h2 style={{ margin: '0 24px 4px', fontSize: 18, fontWeight: 600 }}>{s.Assistance}</h2>
      <div style={row} data-testid="sheet-911-place" aria-live="polite" aria-busy={place === undefined}>
        <SvgIcon src="res/drawable/fetch_location.svg" width={22} height={22} color={AppColors.ICON_COLOUR} />
        {place === undefined ? (
          <span style={{ fontSize: 14 }}>{s.fetching_location}</span>
        ) : (
          <span style={{ fontSize: 14 }}>
            {s.Estimated_current_location}
            <span data-testid="sheet-911-address" style={{ display: 'block', fontWeight: 600, whiteSpace: 'pre-line', marginTop: 2 }}>
              {place}
            </span>
          </span>
        )}
      </div>
      <div style={{ height: 1, margin: '0 24px', background: AppColors.DIVIDER_COLOR }} />
      <div style={row}>
        <SvgIcon src="res/drawable/vehicle_information.svg" width={22} height={22} color={AppColors.ICON_COLOUR} />
        <span style={{ fontSize: 14 }}>
          <bdi>{vm.driverFirstName}</bdi>
          {s.vehicle_information}
          <span data-testid="sheet-911-vehicle" style={{ display: 'block', fontWeight: 600, marginTop: 2 }}>
            {vm.vehicleNumber}
          </span>
        </span>
      </div>
      <div style={{ padding: '8px 24px 0' }}>
        <PrimaryButton text={s.Call_911} icon="res/drawable/primary_right_arrow.svg" testId="call-911" onTap={call911} />
      </div>
    </div>
  );
}

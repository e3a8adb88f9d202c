// The summary of a ride booked for later and its "Confirm", and the progress screen used
// when a precaution notice is read first. Both book, then reset the map and show the trips.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { latLng } from '../platform/map_view';
import { pageRoute, useBuildContext, type BuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { globals } from '../utils/globals';
import { formatMoney } from '../utils/money';
import { StreamController } from '../utils/streams';
import { useStream } from '../utils/use_stream';
import { MapMainViewModel, type BookingInstructionIF } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { addMinutes } from '../view_models/trip_viewmodel';
import { PrimaryButton } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { windowText } from '../widgets/schedule_ride';
import { LottieAnimation } from '../widgets/lottie_loader';
import { SvgIcon } from '../widgets/svg_icon';
import { PaymentIcon } from '../widgets/trip_detail_view';
import { BookingInstructionsView } from './booking_instructions';

/**
 * The wait cannot be cancelled: what follows it runs even if the page has closed by then.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The window's end: ten minutes on the local clock after its start. */
export const getTimeByAddMin = (time: Date): Date => addMinutes(time, 10);

/** A refusal that came without a message still reads as one. */
export function bookingOutcome(result: string | undefined): 'offline' | 'booked' | { message: string } {
  // The result is a code as well as a text: 'offline' and the empty string are fixed answers,
  // anything else is a refusal. Undefined or blanks such as '  ' get the stock message, while 'No
  // driver' is shown as it is.
  if (result === 'offline') return 'offline';
  if (result === '') return 'booked';
  return { message: result && result.trim() !== '' ? result : S.current.stripe_key_empty_error };
}

/** Books through the ride view model; an exception is a refusal, never a loader left up. */
async function book(vm: MapMainViewModel): Promise<ReturnType<typeof bookingOutcome>> {
  try {
    // Awaited inside the try, so that a rejected call also ends in the catch below.
    return bookingOutcome(await vm.api.createScheduleBooking());
  } catch {
    // Undefined stands for a refusal without a message, so the rider sees the stock text and not
    // the exception.
    return bookingOutcome(undefined);
  }
}

/**
 * Runs on a fixed timetable: 2 s for the rider to see the state, then the reset of the map, 1.5 s
 * more, then the trips page. That makes the 3.5 s during which the booking screen stays up.
 */
async function redirectToTrip(vm: MapMainViewModel, context: BuildContext, progress: boolean): Promise<void> {
  await sleep(2000);
  // Turns the progress screen from its running animation to the success one, which then has the
  // remaining 1.5 s.
  vm.schedulingRideController.add(false);
  // Applies when the booking went through the precaution notice: the map's driver, instruction and
  // panel state is put back too.
  if (progress) {
    vm.showDriverRefetch = false;
    vm.bookingInstructionsController.add(false);
    vm.panelHeightSubject.add(0.0);
  }
  vm.core.clearMap();
  await sleep(1500);
  globals.isHomePageActive = false;
  // The position is zeroed before the new one is requested, so the old pickup position does not
  // linger in `globals`.
  globals.currentLatitude = 0.0;
  globals.currentLongitude = 0.0;
  // Not awaited, so a slow or refused location does not hold up the trips page. `Promise.resolve`
  // accepts a plain return value as well as a promise, and a rejection is dropped.
  void Promise.resolve(vm.utils.getCurrentLocation())
    .then(() => vm.core.setCurrentLocation(latLng(0, 0)))
    .catch(() => {});
  // The argument tells the trips page that it was reached from a booking.
  void context.navigator.push(pageRoute(() => App.instance.routes.getWidget('/trips'), { name: '/trips', arguments: { fromScheduling: true }, transition: 'leftToRight', duration: 215, reverseDuration: 215 }));
}

/**
 * The shared end of both booking paths; `progress` is true when it was the progress screen that
 * booked. It returns at once while the redirect goes on by itself.
 */
function afterBooking(vm: MapMainViewModel, context: BuildContext, progress: boolean): void {
  const map = vm.mapScreenState as { confirmScheduleRideController?: () => void } | undefined;
  // The map screen may be absent or may not offer this callback; either way the redirect still
  // follows.
  map?.confirmScheduleRideController?.();
  void redirectToTrip(vm, context, progress);
}

/** The booking's animation for the appearance in use. */
export const schedulingLoaderPath = (dark: boolean): string => (dark ? 'assets/scheduling_loader_dark.json' : 'assets/scheduling_loader.json');

/**
 * Types 1 to 3 have translated names, the other two are fixed text. Any number outside 1 to 4
 * falls through to the last name.
 */
const paymentName = (type: number): string => {
  const s = S.current;
  return type === 1 ? s.cash : type === 2 ? s.credit_debit : type === 3 ? s.wallet : type === 4 ? 'Google pay' : 'PayStack';
};

/**
 * `confirm` has two ways on: without a precaution notice this screen books by itself under its
 * loader; with one, the notice reports the rider's choice to the listener below, which opens
 * `SchedulingRide` to do the booking.
 */
export function ConfirmScheduleRide(): ReactNode {
  const context = useBuildContext('ConfirmScheduleRide');
  StringRepository.instance.setContext(context);
  useModelTheme();
  const vm = MapMainViewModel.instance;
  const s = S.current;
  // Starts as the page's own context and is replaced once the scaffold publishes its own. Messages
  // read it at the moment they are shown, so they get the newer one.
  const scaffold = useRef<BuildContext>(context);
  const [loader] = useState(() => new StreamController<boolean>());
  const busy = useStream(loader.stream, false);
  const precaution = useStream(vm.confirmScheduleController.stream, false);
  // Subscribed for the redraw alone, its value is dropped. Payment type and fare are plain fields
  // that redraw nothing themselves, so the payment row adds to this stream after its page returns.
  useStream(vm.tripAmountController.stream, false);
  const [comfortOpen, setComfortOpen] = useState(true);
  // Mirrors whether the notice is open, so that `back` reads the state of the latest render.
  const shown = useRef(false);
  shown.current = precaution;

  // Set from the tap until the booking failed: the screen stays 3.5 s after a booking, and a
  // second tap there must not book the ride again.
  const taken = useRef(false);
  const ScheduleRideAPICall = async (): Promise<void> => {
    // Set before the first wait, so a second tap in the same moment already finds it.
    taken.current = true;
    loader.add(true);
    const r = await book(vm);
    loader.add(false);
    // Being offline and being refused both unlock the button; after a booking it stays locked
    // until the screen goes.
    if (r !== 'booked') taken.current = false;
    // The snackbar's retry runs this whole function again, loader and lock included.
    if (r === 'offline') App.instance.netOffSnackbar(scaffold.current, () => void ScheduleRideAPICall());
    else if (r === 'booked') afterBooking(vm, context, false);
    else App.instance.showInSnackBar(scaffold.current, r.message);
  };

  useEffect(() => {
    const me: BookingInstructionIF = {
      // Called by the precaution notice: action 1 closes it, action 2 goes on to the booking, and
      // other numbers do nothing more than refresh the window's end.
      onClickActionsInPrecautionPage(action: number) {
        // The end is always derived from the start and never picked: 14:55 gives 15:05.
        if (vm.scheduleFrom) vm.scheduleTo = getTimeByAddMin(vm.scheduleFrom);
        if (!vm.isScheduleSelected) return;
        if (action === 1) vm.confirmScheduleController.add(false);
        else if (action === 2) {
          // Closed before the next page opens, so a refusal brings the rider back to the summary
          // and not to the notice.
          vm.confirmScheduleController.add(false);
          // An earlier booking leaves this stream at false, which means booked; the progress
          // screen has to begin with the running state.
          vm.schedulingRideController.add(true);
          const nav = (vm.scaffoldContext ?? context).navigator;
          // A refusal closes the progress screen: its message goes on this screen, where the rider is then.
          const refused = (message: string) => App.instance.showInSnackBar(scaffold.current, message);
          // Nothing is booked here: the page does it when it mounts. The callback is made once per
          // push, so it stays the same function while that page is up.
          void nav.push(pageRoute(() => <SchedulingRide onRefused={refused} />, { name: '/scheduling_ride', transition: 'leftToRight', duration: 215, reverseDuration: 215 }));
        }
      },
    };
    // The view model holds one listener, so this takes the place of an earlier one.
    vm.bookingInstructionListener = me;
    return () => loader.close();
  }, [vm, context, loader]);

  const confirm = () => {
    if (taken.current) return;
    // Derived again at the tap because the start may have changed. Seconds are dropped on the way:
    // 10:05:40 gives 10:15:00. Without a start the end is left alone.
    if (vm.scheduleFrom) vm.scheduleTo = getTimeByAddMin(vm.scheduleFrom);
    // Anything but a plain true, including missing settings, books straight away. The lock is not
    // set on the way to the notice, so a rider who closes it can confirm again.
    if (globals.precautionNotification?.isEnabled === true) vm.confirmScheduleController.add(true);
    else void ScheduleRideAPICall();
  };
  const back = () => {
    // With the notice open, back closes just the notice; the screen itself goes at the next back.
    if (shown.current) vm.confirmScheduleController.add(false);
    else App.instance.setBackNavigation(context);
  };
  const text = AppColors.BLACK_TEXT_COLOR;
  // Left undefined for left-to-right languages, so that the address box falls back to 'start'.
  const rtl = globals.isRtl ? 'right' : undefined;
  return (
    <PrimaryScaffold
      title=""
      onBack={back}
      onPublish={(p) => {
        scaffold.current = (p.scaffoldcontext as BuildContext | undefined) ?? context;
      }}
      body={
        <div data-testid="confirm-schedule" style={{ position: 'relative', height: '100%', background: AppColors.Common_BG_Color, color: text }}>
          <div style={{ height: 'calc(100% - 140px)', overflowY: 'auto', padding: '0 20px', textAlign: 'center' }}>
            <SvgIcon src="res/drawable/schedule_ride.svg" width={100} height={100} style={{ margin: '24px auto 0' }} testId="schedule-ride-picture" />
            <h1 style={{ fontSize: 20, margin: '12px 0 8px' }}>{s.Upcoming_ride}</h1>
            {vm.scheduleFrom ? <p data-testid="confirm-window">{windowText(vm.scheduleFrom)}</p> : null}
            <div style={{ background: AppColors.WHITE, borderRadius: 10, padding: 16, textAlign: rtl ?? 'start' }}>
              <div style={{ fontWeight: 600 }}>{s.PickUp}</div>
              <div>{vm.selectedStartPlace}</div>
              <div style={{ borderInlineStart: '2px solid #E2E2E2', height: 16, margin: '4px 6px' }} />
              <div style={{ fontWeight: 600 }}>{s.Drop}</div>
              <div>{vm.selectedDestPlace}</div>
            </div>
            <button type="button" className="focusable" data-testid="confirm-payment-row" onClick={() => void App.instance.setNavigation(context, '/payment_type').then(() => vm.tripAmountController.add(true))} style={{ display: 'flex', width: '100%', alignItems: 'center', gap: 8, margin: '12px 0', padding: 14, borderRadius: 10, border: 0, background: AppColors.WHITE, color: text, font: 'inherit', textAlign: 'start' }}>
              <span>{s.payment_metod}:</span>
              <PaymentIcon type={globals.paymentType} />
              <span style={{ flex: 1 }}>{paymentName(globals.paymentType)}</span>
              <SvgIcon src="res/drawable/right_arrow.svg" width={14} height={14} color={AppColors.ICON_COLOUR} turn={globals.isRtl ? 180 : 0} testId="confirm-payment-arrow" />
            </button>
            {vm.selectedComfortOptions.length > 0 ? (
              <div style={{ background: AppColors.WHITE, borderRadius: 10, padding: 14, textAlign: 'start' }}>
                <button
                  type="button"
                  className="focusable"
                  aria-expanded={comfortOpen}
                  onClick={() => {
                    setComfortOpen(!comfortOpen);
                    // Given the same new value as the local state. `comfortOpen` still holds the
                    // old one here, so closing an open list sends false.
                    vm.comfortExpandTileController.add(!comfortOpen);
                  }}
                  style={{ all: 'unset', cursor: 'pointer', display: 'flex', width: '100%', justifyContent: 'space-between' }}
                >
                  <span>{s.comfort_ride}</span>
                  <SvgIcon src={comfortOpen ? 'res/drawable/up_arrow.svg' : 'res/drawable/genderDownArrow.svg'} width={14} height={14} color={AppColors.ICON_COLOUR} testId="comfort-expand-arrow" />
                </button>
                {comfortOpen ? (
                  <ul style={{ margin: '8px 0 0', padding: '8px 0 0', listStyle: 'none', borderTop: `1px dashed ${AppColors.DIVIDER_COLOR}` }}>
                    {vm.selectedComfortOptions.map((o) => (
                      <li key={o.id} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}>
                        <SvgIcon src={o.icon} width={15} height={15} color={AppColors.ICON_COLOUR} testId="confirm-comfort-icon" />
                        {o.title}
                      </li>
                    ))}
                  </ul>
                ) : null}
              </div>
            ) : null}
          </div>
          <div style={{ position: 'absolute', insetInline: 0, bottom: 0, height: 140, padding: '12px 20px', boxSizing: 'border-box', background: AppColors.WHITE }}>
            <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 12 }}>
              <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <SvgIcon src="res/drawable/tick_rounded.svg" width={22} height={22} color={AppColors.ICON_COLOUR} testId="confirm-fare-tick" />
                {s.Estimated_Fare}
              </span>
              <span dir="ltr" data-testid="confirm-fare">
                {formatMoney(Number(vm.selectedFareText))}
              </span>
            </div>
            <PrimaryButton text={s.confirm_label} icon="res/drawable/primary_right_arrow.svg" onTap={confirm} testId="confirm-schedule-button" />
          </div>
          {busy ? <div data-testid="confirm-loader" style={{ position: 'absolute', inset: 0, zIndex: 55 }}>{App.instance.getProgressIndicator()}</div> : null}
          {precaution ? <BookingInstructionsView viewModel={vm} /> : null}
        </div>
      }
    />
  );
}

/**
 * Mounting this page is what sends the booking. It leaves by itself: forward to the trips after a
 * booking, back after a refusal.
 */
export function SchedulingRide({ onRefused }: { onRefused?: (message: string) => void } = {}): ReactNode {
  const context = useBuildContext('SchedulingRide');
  StringRepository.instance.setContext(context);
  useModelTheme();
  const vm = MapMainViewModel.instance;
  const s = S.current;
  const scaffold = useRef<BuildContext>(context);
  // True until `redirectToTrip` adds false 2 s after the booking; it picks both the heading and
  // the animation.
  const scheduling = useStream(vm.schedulingRideController.stream, true);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that comes after the page was left shows no message and
    // starts no redirect.
    let live = true;
    const call = async (): Promise<void> => {
      const r = await book(vm);
      if (!live) return;
      // Offline keeps the page and its animation up; the retry books again from here.
      if (r === 'offline') App.instance.netOffSnackbar(scaffold.current, () => void call());
      else if (r === 'booked') afterBooking(vm, context, true);
      else if (onRefused) {
        // Back first, then the message, because `onRefused` shows it on the summary screen that is
        // visible again by then.
        App.instance.setBackNavigation(context);
        onRefused(r.message);
      } else {
        // Without a callback the message goes to this page's own scaffold, so it has to be handed
        // over before the page closes.
        App.instance.showInSnackBar(scaffold.current, r.message);
        App.instance.setBackNavigation(context);
      }
    };
    // The effect books each time it runs. A caller that passed a new `onRefused` function on every
    // render would therefore send the booking again.
    void call();
    return () => {
      live = false;
    };
  }, [vm, context, onRefused]);

  return (
    <PrimaryScaffold
      title=""
      hideAppBar
      onPublish={(p) => {
        scaffold.current = (p.scaffoldcontext as BuildContext | undefined) ?? context;
      }}
      body={
        <div data-testid="scheduling-ride" role="status" style={{ height: '100%', display: 'grid', placeItems: 'center', background: AppColors.Common_BG_Color, color: AppColors.BLACK_TEXT_COLOR }}>
          <div style={{ textAlign: 'center' }}>
            <h1 style={{ fontSize: 20 }}>{scheduling ? s.Scheduling_your_Ride : s.ride_scheduled}</h1>
            <div aria-hidden="true" data-testid="scheduling-disc" style={{ width: 290, height: 290, borderRadius: 145, background: '#FFFFFF', margin: '0 auto', overflow: 'hidden' }}>
              {scheduling ? (
                <LottieAnimation key="scheduling" path={schedulingLoaderPath(globals.isDark)} size={290} loop testId="scheduling-animation" />
              ) : (
                <LottieAnimation key="scheduled" path="assets/schedule_success.json" size={290} testId="scheduled-animation" />
              )}
            </div>
          </div>
        </div>
      }
    />
  );
}

// The end of a trip: its summary and figures, the payment method with "Change", and the
// payment: "Confirm" for cash, card, wallet and PayStack, the Google Pay button for Google Pay.
import { startTransition, useEffect, useId, useReducer, useRef, useState } from 'react';
import { App } from '../../app/app';
import { config } from '../../app/config';
import { S } from '../../generated/i18n';
import {
  createPayClient,
  GOOGLE_PAY_PROVIDER,
  GooglePayButton,
  GooglePayCanceled,
  googlePayConfigurationText,
  parsePaymentConfiguration,
  type GooglePayClient,
  type PaymentConfiguration,
} from '../../platform/google_pay';
import type { AnimationController } from '../../platform/animation';
import type { BuildContext } from '../../platform/navigator';
import { AppColors } from '../../resources/values/app_colors';
import { FONT_STACK } from '../../resources/values/app_styles';
import { debugLog } from '../../utils/debug_log';
import { afterNextFrame } from '../../utils/frames';
import { whenIdle } from '../../utils/when_idle';
import { globals, loadingController } from '../../utils/globals';
import { formatMoney } from '../../utils/money';
import { useStream, useStreamListener } from '../../utils/use_stream';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { LocationDataWidget } from './timeline';
import { PrimaryButton } from '../primary_button';
import { SingleTapEvent } from '../single_tap_event';
import { SvgIcon } from '../svg_icon';
import { prepareTripDates, totalKey, TripDetailItemView } from '../trip_detail_view';
import { SlidePanel } from './slide_panel';

type Result = Record<string, any>;

const resultOf = (vm: MapMainViewModel): Result | undefined => {
  const r = (vm.tripStatusResult as Result | undefined)?.result;
  return r && typeof r === 'object' && !Array.isArray(r) ? (r as Result) : undefined;
};

/** The amount a payment of `paymentType` pays, in the rider's currency; undefined without a rate. */
export function tripEndAmount(result: Result, paymentType: number): number | undefined {
  return App.instance.riderAmount(String(result.currency), result[totalKey(result, paymentType)]);
}

/** The Google Pay configuration of this sheet, with the values of its creation. */
export function sheetGooglePay(): { googlePayConfiguration: string; paymentConfigurations: Record<string, PaymentConfiguration> } {
  const googlePayConfiguration = googlePayConfigurationText({
    publishableKey: globals.stripePublishableKey,
    merchantId: config.googlePayMerchantId,
    merchantName: config.googlePayMerchantName,
    currencyCode: globals.currencyCode,
  });
  return { googlePayConfiguration, paymentConfigurations: { [GOOGLE_PAY_PROVIDER]: parsePaymentConfiguration(googlePayConfiguration) } };
}

/** The sheet's actions, apart from its drawing. */
export class TripAmountActions {
  /** The latest value of the payment progress. */
  progress = 0;

  constructor(
    private readonly vm: MapMainViewModel,
    private readonly context: () => BuildContext | undefined,
    readonly payClient: GooglePayClient,
  ) {}

  private snack(message: string): void {
    const ctx = this.context();
    if (ctx) App.instance.showInSnackBar(ctx, message);
  }

  /** `finalTripAmount` from the trip's result; kept when no result or rate is known. */
  getTotalAmount(): void {
    const result = resultOf(this.vm);
    const amount = result ? tripEndAmount(result, this.vm.tripPaymentType) : undefined;
    if (amount !== undefined) this.vm.finalTripAmount = amount;
  }

  /** What each drawing of the details takes from the trip. */
  prepare(value: unknown): void {
    const vm = this.vm;
    vm.tripPaymentType = globals.paymentType;
    const n = Number(value);
    vm.finalTripAmount = Number.isFinite(n) ? Number.parseFloat(n.toFixed(2)) : undefined;
    this.getTotalAmount();
    const result = resultOf(vm);
    if (!result) return;
    if (typeof result.driverDetails?.firstName === 'string') vm.driverFirstName = result.driverDetails.firstName;
    if (typeof result.id === 'number') vm.bookingId = result.id;
    if (result.driverId !== undefined && result.driverId !== null) vm.driverId = String(result.driverId);
  }

  /** "Change": the booking popup in its trip-end mode, once the allowed types are known. */
  async change(): Promise<void> {
    const vm = this.vm;
    if (this.progress !== 0) return;
    vm.paymentProgressController.add(1);
    await vm.api.getPaymentMethods().catch((e: unknown) => debugLog(`payment methods: ${String(e)}`));
    vm.transition.setTotalFareController(vm.finalTripAmount);
    void vm.tripAmountAnimation?.reverse();
    void vm.confirmPopupAnimation?.forward();
  }

  async confirm(): Promise<void> {
    const ctx = this.context();
    if (!ctx) return;
    await App.instance.checkInternet(ctx, () => this.pay(), false);
  }

  private async pay(): Promise<void> {
    const vm = this.vm;
    await vm.api.getPaymentMethods().catch((e: unknown) => debugLog(`payment methods: ${String(e)}`));
    const allowed = globals.paymentMethods;
    if (!allowed || !allowed.includes(globals.paymentType) || !allowed.includes(vm.tripPaymentType)) {
      this.snack(S.current.payment_method_error);
      return;
    }
    if (this.progress !== 0) return;
    vm.paymentProgressController.add(1);
    loadingController.add(0);
    vm.socket.sendTripPayment();
    vm.socket.onsendTripPayment(`tripPayment-${globals.userId ?? ''}`, () => void this.paid());
  }

  /** The answer 200 to "Confirm". */
  async paid(): Promise<void> {
    const vm = this.vm;
    const ctx = this.context();
    if (globals.paymentType === 5) {
      if (!ctx) return;
      const closed = await ctx.navigator.pushNamed('/PayStackWebView', { payStackURL: vm.payStackURL, payStackRef: vm.payStackRef, isFrom: 'bookingPayment' });
      if (closed === 'close') vm.paymentProgressController.add(0);
      return;
    }
    if (globals.paymentType === 3) globals.walletBalance -= vm.finalTripAmount ?? 0;
    vm.finalTripAmount = undefined;
    vm.tripTotalFare = undefined;
    void vm.tripAmountAnimation?.reverse();
    vm.isReviewFromTrips = false;
    vm.core.clearMap();
    if (ctx) void App.instance.setNavigation(ctx, '/show_review');
  }

  /** The Google Pay road: the service's intent, the sheet's card token, its confirmation, the report. */
  async onGooglePayPressed(): Promise<void> {
    const vm = this.vm;
    if (this.progress !== 0) return;
    loadingController.add(0);
    vm.paymentProgressController.add(1);
    const made = await vm.createPaymentIntent();
    if (made !== '') {
      loadingController.add(1);
      vm.paymentProgressController.add(0);
      return;
    }
    const ctx = this.context();
    let token: string;
    try {
      if (!ctx) throw new Error('no screen to show the sheet on');
      loadingController.add(1);
      // The service's payable fare is in the trip's currency, which need not be the rider's: the
      // sheet then shows the rider's total beside the amount charged.
      const currency = String(resultOf(vm)?.currency ?? '');
      const shownTotal = currency !== globals.currencyCode && vm.finalTripAmount !== undefined ? formatMoney(vm.finalTripAmount) : undefined;
      const items = [{ label: 'Total', amount: vm.riderPayableFare, type: 'total', status: 'final_price' }] as const;
      const data = await this.payClient.showPaymentSelector(GOOGLE_PAY_PROVIDER, items, ctx, currency, shownTotal);
      token = data.paymentMethodData.tokenizationData.token;
    } catch (e) {
      // Closing the sheet is no failure to report; the button is usable again.
      if (!(e instanceof GooglePayCanceled)) debugLog(`Final google pay Error ${String(e)}`);
      loadingController.add(1);
      vm.paymentProgressController.add(0);
      return;
    }
    await vm.callStripeForGooglePay(token, () => this.googlePayPaid());
  }

  private googlePayPaid(): void {
    const vm = this.vm;
    vm.finalTripAmount = undefined;
    vm.tripTotalFare = undefined;
    void vm.tripAmountAnimation?.reverse();
    // A review opened from the trips list before must not make this one a past trip's review.
    vm.isReviewFromTrips = false;
    const ctx = this.context();
    if (ctx) void App.instance.setNavigation(ctx, '/show_review');
  }

  addTip(): void {
    const vm = this.vm;
    if ((vm.finalTripAmount ?? 0) <= 0) this.getTotalAmount();
    const ctx = this.context();
    if (ctx) void App.instance.setNavigation(ctx, '/show_tips');
  }

  async removeTip(): Promise<void> {
    const vm = this.vm;
    vm.tipAmountTextController.text = '';
    await vm.api.updateTips(vm.tripPaymentType);
    await vm.api.getRideStatus().catch((e: unknown) => debugLog(`trip status: ${String(e)}`));
    vm.tripAmountController.add(true);
  }
}

/** The payment line's name and icon for a payment type. */
export function paymentMethodLine(type: number): { name: string; icon: string; width: number; height: number; tinted: boolean } {
  const s = S.current;
  switch (type) {
    case 2:
      return { name: s.credit_debit, icon: 'res/drawable/credit-card.svg', width: 20, height: 15, tinted: true };
    case 3:
      return { name: s.wallet, icon: 'res/drawable/wallet.svg', width: 20, height: 15, tinted: true };
    case 4:
      return { name: 'Google Pay', icon: 'res/drawable/google_pay.svg', width: 40, height: 35, tinted: false };
    case 5:
      return { name: 'PayStack', icon: 'res/drawable/pay_stack_logo.svg', width: 20, height: 20, tinted: false };
    default:
      return { name: s.cash, icon: 'res/drawable/money.svg', width: 20, height: 15, tinted: true };
  }
}

/** "CHANGE" as a link: lower case, then its first letter upper case. */
export function changeLinkText(text: string): string {
  const lower = text.toLowerCase();
  return lower === '' ? '' : lower[0].toUpperCase() + lower.slice(1);
}

/**
 * `value` as the sheet draws it: a new one that comes while the sheet is out and not coming in
 * is drawn once the page's next frame is out. The end of a ride brings its fare a good while
 * before the sheet slides in, and the frame that shows the ride's end need not lay out the
 * whole hidden summary.
 */
function useDrawnWhileIn<T>(value: T, slide: AnimationController | undefined): T {
  const [drawn, setDrawn] = useState(value);
  const out = slide !== undefined && slide.isDismissed;
  useEffect(() => {
    if (Object.is(drawn, value)) return undefined;
    let live = true;
    // in steps that leave the page its frames
    afterNextFrame(() => {
      if (live) startTransition(() => setDrawn(value));
    });
    return () => {
      live = false;
    };
  }, [drawn, value]);
  return out ? drawn : value;
}

export function TripAmount({ viewModel: vm, builderContext }: { viewModel: MapMainViewModel; builderContext: BuildContext | undefined }) {
  const s = S.current;
  const titleId = useId();
  const ctxRef = useRef(builderContext);
  ctxRef.current = builderContext;
  const [state] = useState(() => {
    const gpay = sheetGooglePay();
    const actions = new TripAmountActions(vm, () => vm.scaffoldContext ?? ctxRef.current, createPayClient(gpay.paymentConfigurations));
    return { ...gpay, actions, tooltipController: {} };
  });
  const { actions } = state;
  const value = useDrawnWhileIn(useStream<unknown>(vm.tripAmountValueController.stream, vm.tripTotalFare ?? 0), vm.tripAmountAnimation);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useStreamListener(vm.tripAmountController.stream, redraw);
  useEffect(() => whenIdle(prepareTripDates), []);
  const progress = useStream(vm.paymentProgressController.stream, 0);
  actions.progress = progress;

  const result = resultOf(vm);
  let body;
  if (value !== undefined && value !== null && result && Number(value) !== 0) {
    actions.prepare(value);
    const type = vm.tripPaymentType;
    const line = paymentMethodLine(type);
    const comfort = (Array.isArray(result.comfortRide) ? result.comfortRide : []).map((c: unknown) => Number.parseInt(String(c), 10));
    body = (
      <>
        <div style={{ flex: 1, overflowY: 'auto' }}>
          {TripDetailItemView(builderContext, new LocationDataWidget(), comfort, result, state.tooltipController, {
            UsedPage: 'trip_summary',
            ridePaymentType: type,
            tipsAddClick: () => actions.addTip(),
            tipsRemoveClick: () => void actions.removeTip(),
          })}
        </div>
        <div data-testid="trip-amount-payment" style={{ position: 'absolute', insetInline: 0, bottom: 0, background: AppColors.WHITE, boxShadow: '0 -2px 10px rgba(0,0,0,0.12)', paddingBottom: type === 4 ? 0 : 24 }}>
          <div style={{ height: 20 }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 24px', minHeight: 40 }}>
            <SvgIcon src={line.icon} width={line.width} height={line.height} color={line.tinted ? AppColors.ICON_COLOUR : undefined} />
            <span data-testid="trip-payment-method" style={{ flex: 1, minWidth: 0, fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {line.name}
            </span>
            <SingleTapEvent testId="trip-payment-change" onTap={() => void actions.change()} className="focusable" style={{ color: AppColors.promoCodeLinkColor, minHeight: 40, display: 'flex', alignItems: 'center', fontSize: 16 }}>
              {changeLinkText(s.change)}
            </SingleTapEvent>
          </div>
          <div style={{ height: 20 }} />
          {type === 4 ? (
            <div style={{ height: 80, padding: 10, boxSizing: 'border-box' }}>
              <GooglePayButton testId="google-pay-button" disabled={progress !== 0} onPressed={() => void actions.onGooglePayPressed()} />
            </div>
          ) : (
            <div style={{ margin: '0 24px' }}>
              <PrimaryButton text={s.confirm_label} icon="res/drawable/primary_right_arrow.svg" testId="trip-confirm" onTap={() => void actions.confirm()} />
            </div>
          )}
        </div>
      </>
    );
  } else if (Number(value) === 0) {
    body = null;
  } else {
    body = (
      <div role="progressbar" aria-label={s.trip_details} style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {App.instance.getProgressIndicator()}
      </div>
    );
  }
  return (
    <SlidePanel slide={vm.tripAmountSlide} testId="trip-amount" labelledBy={titleId} style={{ position: 'absolute', inset: 0, zIndex: 50 }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.Common_BG_Color, color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK }}>
        <header style={{ height: 70, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <h2 id={titleId} style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>
            {s.trip_details}
          </h2>
        </header>
        {body}
      </div>
    </SlidePanel>
  );
}

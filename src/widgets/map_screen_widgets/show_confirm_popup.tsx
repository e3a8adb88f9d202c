// The booking confirmation popup: the payment rows, the saved card and the estimated amount
// with Confirm. At a trip's end it changes the payment type of the finished booking instead.
import { useEffect, useId, useReducer, useRef, useState } from 'react';
import { App } from '../../app/app';
import { S } from '../../generated/i18n';
import { showDialog, useBuildContext, type BuildContext } from '../../platform/navigator';
import { AppColors } from '../../resources/values/app_colors';
import { FONT_STACK } from '../../resources/values/app_styles';
import { debugLog } from '../../utils/debug_log';
import { globals, selectedPaymentType } from '../../utils/globals';
import { useStream, useStreamListener } from '../../utils/use_stream';
import { formatMoney } from '../../utils/money';
import { walletNeedsTopUp } from '../../view_models/add_card_viewmodel';
import { openCardEntry } from '../../views/card_entry_route';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { PrimaryButton } from '../primary_button';
import { SvgIcon } from '../svg_icon';
import { SlidePanel } from './slide_panel';
import { tripEndAmount } from './trip_amount';

/**
 * One payment row. Its `type` is the number that ties everything together: it is matched against
 * `globals.paymentMethods`, sent when the method is stored, and compared with the marked type.
 */
interface RowSpec {
  type: number;
  title: string;
  icon: string;
  /**
   * False leaves an icon in its own colours, as the two brand logos need; true paints it in the
   * app's icon colour.
   */
  tinted: boolean;
  iconWidth: number;
  iconHeight: number;
}

/**
 * In pixels, equal to the largest `iconWidth` in the list, the 40 of Google Pay. A wider icon
 * would need a wider slot, or the labels no longer line up.
 */
const ICON_SLOT = 40;

/**
 * The order of this list is the order on screen: 1, 3, 2, 4, 5, so not by number. Titles are read
 * on each call and follow the current language. The caller filters out the types that are not on
 * offer.
 */
export function paymentRows(): RowSpec[] {
  const s = S.current;
  return [
    { type: 1, title: s.cash, icon: 'res/drawable/money.svg', tinted: true, iconWidth: 25, iconHeight: 15 },
    { type: 3, title: s.wallet, icon: 'res/drawable/wallet.svg', tinted: true, iconWidth: 25, iconHeight: 15 },
    { type: 2, title: s.credit_debit, icon: 'res/drawable/credit-card.svg', tinted: true, iconWidth: 25, iconHeight: 15 },
    { type: 4, title: 'Google Pay', icon: 'res/drawable/google_pay.svg', tinted: false, iconWidth: 40, iconHeight: 40 },
    { type: 5, title: 'PayStack', icon: 'res/drawable/pay_stack_logo.svg', tinted: false, iconWidth: 25, iconHeight: 20 },
  ];
}

/** A saved card is there to choose: shown and with digits. */
export const hasSavedCard = () => globals.showSavedCard && !!globals.cardLastFour && String(globals.cardLastFour) !== '';

/** The popup's operations, apart from its drawing, so that the payment rules can be tested. */
export class ConfirmPopupActions {
  /**
   * The type offered at a trip's end but not yet stored. The popup writes it on each drawing, with
   * 0 standing for no offer, and `confirm` sends it.
   */
  pendingPaymentType = 0;
  constructor(
    readonly vm: MapMainViewModel,
    readonly context: () => BuildContext,
  ) {}

  /**
   * The context is asked for at the moment of the message, so a message that follows a slow
   * request uses the popup's latest context and not the one from its creation.
   */
  private snack(message: string): void {
    App.instance.showInSnackBar(this.context(), message);
  }

  /** Stores `type` as the rider's payment method; a refusal is shown. */
  async updatePaymentMethod(type: number): Promise<void> {
    await App.instance.checkInternet(
      this.context(),
      async () => {
        const answer = await this.vm.updatepaymentMethod(type);
        // An empty answer means success, and other text is the message to show. The other calls in
        // this class follow the same convention.
        if (answer !== '') this.snack(answer);
      },
      true,
    );
  }

  /**
   * The checks run from the special cases to the plain one. A wallet in need of money leads to the
   * top-up and a card type without a saved card leads to card entry, in the booking and at the
   * trip's end alike. After that a trip's end only offers the type, while the booking stores it at
   * once.
   */
  async tapRow(type: number, tripEnd: boolean): Promise<void> {
    const vm = this.vm;
    // Offering puts the type on the shared stream, which moves the mark in the popup. Nothing is
    // sent until Confirm.
    const offer = (t: number) => selectedPaymentType.add(t);
    if (type === 3 && walletNeedsTopUp(globals.walletBalance)) return this.topUp(tripEnd);
    if (type === 2 && !hasSavedCard()) return this.cardEntry(tripEnd);
    if (tripEnd) return offer(type);
    // Tapping cash or wallet again when it is already selected would send the same value, so it
    // stops here. With 1 selected, a tap on 1 does nothing and a tap on 3 is stored; types 2, 4
    // and 5 are sent on each tap.
    if ((type === 1 || type === 3) && vm.selectedPaymentMethod === type) return;
    await this.updatePaymentMethod(type);
  }

  async topUp(tripEnd: boolean): Promise<void> {
    // The purpose is set before the navigation, so it is in place when the wallet page opens.
    globals.paymentPurpose = 'updatePaymentToWallet';
    await App.instance.setNavigation(this.context(), '/wallet');
    // Back from the wallet page, a trip's end offers the wallet. In the booking the wallet is
    // selected only if the global payment type has become 3 by then; otherwise the earlier
    // selection stays.
    if (tripEnd) selectedPaymentType.add(3);
    else if (globals.paymentType === 3) {
      this.vm.selectedPaymentMethod = 3;
      selectedPaymentType.add(3);
    }
  }

  async cardEntry(tripEnd: boolean): Promise<void> {
    // Card entry is not opened without a publishable key; the rider gets a message and the
    // selection is left alone.
    if (globals.stripePublishableKey === '') {
      this.snack(S.current.stripe_key_empty_error);
      return;
    }
    try {
      await openCardEntry(this.context(), 'confirmPopup', { duration: 215 });
      // The flag tells whether there is a card to show after the entry screen closes. Leaving
      // without one keeps the earlier selection.
      if (!globals.showSavedCard) return;
      // The same split as in `tapRow`: an offer at the trip's end, a stored method in the booking.
      if (tripEnd) selectedPaymentType.add(2);
      else await this.updatePaymentMethod(2);
      this.vm.selectedPaymentMethod = 2;
      this.vm.setPaymentType(true);
    } catch (e) {
      debugLog(`card error: ${String(e)}`);
    }
  }

  /** Confirm in the booking and at the trip's end. */
  async confirm(tripEnd: boolean): Promise<void> {
    const vm = this.vm;
    if (!tripEnd) return this.confirmPayment(false);
    // Three steps in a fixed order: store the rider's method, change the finished trip's payment,
    // then close up through `confirmPayment`. A non-empty answer from either of the first two
    // shows its message and skips the rest, so the popup stays open.
    await App.instance.checkInternet(
      this.context(),
      async () => {
        const answer = await vm.updatepaymentMethod(this.pendingPaymentType);
        if (answer !== '') return this.snack(answer);
        // The selection moves only after the method was accepted; a refusal at the step before
        // leaves the earlier one in place.
        vm.selectedPaymentMethod = this.pendingPaymentType;
        const changed = await vm.changePaymentTypePayment();
        // A refused change keeps the popup and the trip's payment type.
        if (changed !== '') return this.snack(changed);
        await this.confirmPayment(true);
      },
      true,
    );
  }

  async confirmPayment(tripEnd: boolean): Promise<void> {
    const vm = this.vm;
    const s = S.current;
    // The check is on the global payment type, not on the view model's selection: with methods 1
    // and 3 on offer, a global type of 2 stops here with an error.
    if (!globals.paymentMethods.includes(globals.paymentType)) return this.snack(s.payment_method_error);
    // Digits of 0, which `updatePayment` writes after a removal, count as no card. The move to the
    // payment page waits a second so that the message can be seen first.
    if (!globals.cardLastFour && vm.selectedPaymentMethod === 2) {
      this.snack(s.please_enter_correct_card_details);
      setTimeout(() => void App.instance.setNavigation(this.context(), '/payment_type'), 1000);
      return;
    }
    // The booking ends in this branch. Everything below it belongs to a trip's end.
    if (!tripEnd) {
      await App.instance.checkInternet(vm.scaffoldContext ?? this.context(), () => vm.core.confirmRide(), true);
      return;
    }
    // Neither animation is awaited: the amount panel comes in while this popup goes out, and the
    // payment work goes on meanwhile.
    void vm.tripAmountAnimation?.forward();
    void vm.confirmPopupAnimation?.reverse();
    // Cash resets the tip and reads the ride's status again, and the lines below wait for that.
    // The other types just send 1.0 to the amount's controller.
    if (globals.paymentType === 1) {
      await App.instance.checkInternet(vm.scaffoldContext ?? this.context(), () => this.updateTips(), true);
    } else {
      vm.tripAmountValueController.add(1.0);
    }
    // The trip takes over the payment type before the progress value goes back to 0, so a listener
    // to that event already finds the new type.
    vm.tripPaymentType = globals.paymentType;
    vm.paymentProgressController.add(0);
  }

  async updateTips(): Promise<void> {
    // The field is emptied before the request, so an earlier tip is no longer shown whatever the
    // answer is. A success then reads the ride's status again.
    this.vm.tipAmountTextController.text = '';
    const answer = await this.vm.api.updateTips();
    if (answer !== '') this.snack(answer);
    else await this.vm.api.getRideStatus();
  }

  // ---- The saved card

  /** After a removal the card leaves the popup whatever type is selected. */
  async removeCard(): Promise<void> {
    const vm = this.vm;
    const answer = await vm.removeCardDetails();
    if (answer !== '') return this.snack(answer);
    // A removed card cannot stay selected, so the first method on offer takes its place: with
    // methods 1, 3 and 2 the selection falls from 2 to 1. An empty list gives 0. Another selected
    // type is kept.
    if (vm.selectedPaymentMethod === 2) vm.selectedPaymentMethod = globals.paymentMethods[0] ?? 0;
    await this.updatePayment();
    // The popup copies the global type back into the selection on each drawing. Without this line
    // a global 2 would select the removed card again.
    globals.paymentType = vm.selectedPaymentMethod;
  }

  async updatePayment(): Promise<void> {
    this.vm.setPaymentType(false);
    globals.showSavedCard = false;
    // Zero is falsy, so the tests for a saved card fail from here on, and a tap on the card row
    // leads to card entry.
    globals.cardLastFour = 0;
    await App.instance.checkInternet(this.context(), () => this.updatePaymentMethod(this.vm.selectedPaymentMethod), false);
  }

  editCard(): void {
    if (globals.stripePublishableKey === '') {
      this.snack('Stripe key not be empty. Please contact support!!');
      return;
    }
    // The method does not wait, so failures are caught at the end of the promise chain; that also
    // covers an error thrown by the update in `then`.
    openCardEntry(this.context(), 'updateCard')
      // The block under the screen still shows the replaced card's digits.
      .then(() => this.vm.setPaymentType(globals.showSavedCard))
      .catch((e: unknown) => debugLog(`card error5: ${String(e)}`));
  }
}

export function DeleteCardDialog({ onCancel, onDelete }: { onCancel: () => void; onDelete: () => void }) {
  const s = S.current;
  const titleId = useId();
  const bodyId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  // Focus starts on Cancel, so pressing Enter right after the dialog opens keeps the card.
  // `preventScroll` stops the browser from moving the page to reach the button.
  useEffect(() => cancel.current?.focus({ preventScroll: true }), []);
  const btn = { flex: 1, height: 50, borderRadius: 5, fontSize: 16, fontFamily: FONT_STACK, cursor: 'pointer' } as const;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <div role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={bodyId} data-testid="delete-card-dialog" style={{ pointerEvents: 'auto', background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, borderRadius: 12, padding: 24, width: 'min(330px, 88%)', fontFamily: FONT_STACK }}>
        <h2 id={titleId} style={{ margin: '0 0 8px', fontSize: 18 }}>{s.delete_card}</h2>
        <p id={bodyId} style={{ margin: '0 0 20px', fontSize: 15 }}>{`${s.are_you_sure} ${s.delete_card_content}?`}</p>
        <div style={{ display: 'flex', gap: 12 }}>
          <button ref={cancel} type="button" onClick={onCancel} data-testid="delete-card-cancel" style={{ ...btn, background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, border: `1px solid ${AppColors.BLACK_TEXT_COLOR}` }}>
            {s.cancel_label}
          </button>
          <button type="button" onClick={onDelete} data-testid="delete-card-confirm" style={{ ...btn, background: AppColors.BLACK_BUTTON_COLOR, color: AppColors.WHITE_TEXT_COLOR, border: 'none' }}>
            {s.delete}
          </button>
        </div>
      </div>
    </div>
  );
}

function SavedCardBlock({ actions }: { actions: ConfirmPopupActions }) {
  const vm = actions.vm;
  // Every event redraws, also one that repeats the last value: a replaced card keeps the flag.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useStreamListener(vm.getPaymentController(), redraw);
  const s = S.current;
  // The digits and this flag are plain globals that React does not watch, which is why the block
  // needs the redraw above to notice a change. The return comes after the hooks, so their order
  // stays the same.
  if (!globals.showSavedCard) return null;
  const askDelete = () => {
    // One context is held for the whole exchange, so `close` pops the navigator that the dialog
    // was opened on, even if the popup's own context changes meanwhile.
    const ctx = actions.context();
    const close = () => ctx.navigator.pop();
    // Delete closes the dialog first and then starts the removal, so a refusal's message is not
    // shown behind it. A tap beside the dialog does not close it; the rider has to choose.
    void showDialog(ctx, () => <DeleteCardDialog onCancel={close} onDelete={() => { close(); void App.instance.checkInternet(ctx, () => actions.removeCard(), false); }} />, { barrierDismissible: false, name: 'delete-card' });
  };
  const icon = { background: 'none', border: 'none', padding: 6, cursor: 'pointer' } as const;
  return (
    <div data-testid="saved-card" style={{ padding: '8px 0' }}>
      <p style={{ textAlign: 'center', fontSize: 13, margin: '0 0 8px' }}>{s.agree_payment_type()}</p>
      <div style={{ display: 'flex', alignItems: 'center', height: 50, border: `1px solid ${AppColors.Common_Border_Color}`, borderRadius: 6, paddingInline: 12, gap: 8 }}>
        <button type="button" onClick={() => (vm.selectedPaymentMethod = 2)} style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 8, background: 'none', border: 'none', color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK, fontSize: 15, cursor: 'pointer', textAlign: 'start' }}>
          <SvgIcon src="res/drawable/credit-card-grey.svg" width={20} height={13} color={AppColors.ICON_COLOUR} />
          <span dir="ltr" data-testid="saved-card-digits">{`**** **** **** ${globals.cardLastFour ?? ''}`}</span>
        </button>
        <button type="button" aria-label={s.edit_card} onClick={() => actions.editCard()} style={icon} data-testid="saved-card-edit">
          <SvgIcon src="res/drawable/editing.svg" width={16} height={16} color={AppColors.ICON_COLOUR} />
        </button>
        <button type="button" aria-label={s.delete_card} onClick={askDelete} style={icon} data-testid="saved-card-delete">
          <SvgIcon src="res/drawable/delete.svg" width={16} height={16} color={AppColors.ICON_COLOUR} />
        </button>
      </div>
    </div>
  );
}

export function ShowConfirmPopup({ viewModel: vm, builderContext }: { viewModel: MapMainViewModel; builderContext: BuildContext | undefined }) {
  const s = S.current;
  const own = useBuildContext('ShowConfirmPopup');
  // The operations object is created once and keeps a function instead of a context. Refreshing
  // the ref on each drawing lets that function return the latest one, with the builder's context
  // before the popup's own.
  const ctxRef = useRef<BuildContext>(own);
  ctxRef.current = builderContext ?? own;
  const [actions] = useState(() => new ConfirmPopupActions(vm, () => ctxRef.current));
  const amount = useStream<unknown>(vm.transition.getTotalFareController(), '0.0');
  const dim = useStream(vm.popupRebuildController.stream, 0);
  const offered = useStream<number | undefined>(selectedPaymentType.stream, undefined);
  // The counter redraws on each event, also when the same type is offered twice, so that the
  // globals read below are read afresh.
  const [, redraw] = useState(0);
  useStreamListener(selectedPaymentType.stream, () => redraw((n) => n + 1));
  const titleId = useId();
  // A final amount, even 0, means the trip is over; only undefined and null leave the popup in
  // booking mode.
  const tripEnd = vm.finalTripAmount !== undefined && vm.finalTripAmount !== null;

  // When the popup mounts with known card digits, they go into the card field and the saved card
  // is switched on. Without digits nothing is touched.
  useEffect(() => {
    if (globals.cardLastFour && vm.savedCardTextController) {
      vm.savedCardTextController.text = String(globals.cardLastFour);
      vm.setPaymentType(true);
      globals.showSavedCard = true;
    }
  }, [vm]);
  // The global type wins over the view model's selection on each drawing, as long as it is one of
  // the five known types. Code that changes the selection alone loses its change at the next
  // drawing.
  if (globals.paymentType >= 1 && globals.paymentType <= 5) vm.selectedPaymentMethod = globals.paymentType;
  actions.pendingPaymentType = offered ?? 0;
  // At a trip's end an offer moves the mark before it is stored: with 2 selected and 1 offered,
  // row 1 is marked. In the booking the offer is ignored and row 2 stays marked.
  const marked = tripEnd ? (offered ?? vm.selectedPaymentMethod) : vm.selectedPaymentMethod;

  const back = () => {
    // Going back at a trip's end drops the pending choice by offering the current selection again,
    // so the mark returns to it. The progress value is reset 700 ms later, not together with the
    // start of the animations.
    if (tripEnd) {
      void vm.tripAmountAnimation?.forward();
      void vm.confirmPopupAnimation?.reverse();
      selectedPaymentType.add(vm.selectedPaymentMethod);
      setTimeout(() => vm.paymentProgressController.add(0), 700);
      return;
    }
    // With a destination chosen, back is one step: the category panel and the top bar return and
    // the destination is kept. The rest of the function handles the case without one.
    if (vm.selectedDestPlace !== '') {
      if (vm.isSelectLocationMode) void vm.core.hideSelectLocation(true);
      vm.transition.setLocIconPositionForCategory();
      vm.isRideInitiated = false;
      void vm.confirmPopupAnimation?.reverse();
      void vm.topBarAnimation?.forward();
      void vm.categoryPanelAnimation?.forward();
      return;
    }
    // No destination means the booking starts over: the place texts, the map and the flags are
    // reset, and the popup leaves without bringing in the category panel. The schedule choice is
    // dropped unless this is a scheduled ride.
    if (!vm.isScheduleRide) vm.isScheduleSelected = false;
    void vm.confirmPopupAnimation?.reverse();
    void vm.topBarAnimation?.forward();
    vm.selectedDestPlace = '';
    vm.lastDestPlace = '';
    vm.isRideInitiated = false;
    vm.transition.setDestPlaceController('');
    void vm.core.hideSelectLocation(true);
    vm.core.clearMap();
    void vm.confirmLocationAnimation?.reverse();
    void vm.core.setCurrentLocation({ latitude: 0, longitude: 0 } as never);
    vm.isCategoryLoaded = true;
    vm.isTopBarShifted = false;
    vm.locationIconOffsetController.add(20.0);
    if (vm.isScheduleLocationEdited) vm.transition.setLocIconPositionForConfirm();
    else vm.transition.setDefaultLocationIconPosition();
  };

  // At the trip's end the amount is the one the marked way to pay pays (a cash tip stays out).
  const result = (vm.tripStatusResult as { result?: Record<string, any> } | undefined)?.result;
  // In the booking, or when `tripEndAmount` gives undefined, the fare stream's value is used:
  // '12.5' becomes 12.5. Text that is no number becomes NaN, which the amount line draws as 0.
  const shown = (tripEnd && result ? tripEndAmount(result, marked) : undefined) ?? Number(amount);
  // Filtering keeps the order of `paymentRows`, whatever the order of the methods: 2 and 1 on
  // offer still show cash above the card.
  const rows = paymentRows().filter((r) => globals.paymentMethods.includes(r.type));
  // The card block needs type 2 on offer and known digits; the block itself also checks
  // `globals.showSavedCard`, so all three must hold for it to appear.
  const showCard = globals.paymentMethods.includes(2) && !!globals.cardLastFour;

  // Escape runs the same `back` as the button, so leaving by keyboard restores the same state. The
  // dark backdrop shows only while the rebuild stream's last value is 1.
  return (
    <SlidePanel
      slide={vm.confirmPopupSlide}
      testId="confirm-popup"
      labelledBy={titleId}
      onEscape={back}
      style={{ position: 'absolute', inset: 0, zIndex: 30, background: dim === 1 ? 'rgba(0,0,0,0.7)' : 'transparent', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
    >
      <div style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, padding: '16px 20px 10px', borderRadius: '16px 16px 0 0', fontFamily: FONT_STACK, maxHeight: '92%', overflowY: 'auto', boxSizing: 'border-box' }}>
        <button type="button" onClick={back} aria-label={s.cancel_label} data-testid="confirm-popup-back" style={{ width: 40, height: 40, borderRadius: 20, border: 'none', background: AppColors.Common_BG_Color, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
          <SvgIcon src="res/drawable/primary_left_arrow.svg" width={16} height={16} color={AppColors.BLACK_TEXT_COLOR} turn={globals.isRtl ? 180 : 0} />
        </button>
        <h2 id={titleId} style={{ fontSize: 18, margin: '10px 0' }}>{s.payment_metod}</h2>
        <div role="radiogroup" aria-labelledby={titleId} style={{ maxHeight: 350, overflowY: 'auto' }}>
          {rows.map((r) => (
            <button
              key={r.type}
              type="button"
              role="radio"
              aria-checked={marked === r.type}
              data-testid={`payment-row-${r.type}`}
              onClick={() => void actions.tapRow(r.type, tripEnd)}
              style={{ display: 'flex', alignItems: 'center', gap: 12, height: 50, width: '100%', background: 'none', border: 'none', borderBottom: `1px solid ${AppColors.DIVIDER_COLOR}`, color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK, fontSize: 15, cursor: 'pointer', textAlign: 'start' }}
            >
              {/* every icon in a slot as wide as the widest, so the labels line up */}
              <span data-testid="payment-row-icon" style={{ width: ICON_SLOT, flex: 'none', display: 'flex', justifyContent: 'center' }}>
                <SvgIcon src={r.icon} width={r.iconWidth} height={r.iconHeight} color={r.tinted ? AppColors.ICON_COLOUR : undefined} />
              </span>
              <span data-testid="payment-row-label" style={{ flex: 1 }}>
                {r.type === 3 ? (
                  <>
                    {`${r.title} ${globals.isRtl ? '←' : '→'} `}
                    <span dir="ltr" data-testid="wallet-row-balance">{formatMoney(globals.walletBalance)}</span>
                  </>
                ) : (
                  r.title
                )}
              </span>
              <span aria-hidden="true" style={{ width: 18, height: 18, borderRadius: 9, border: `2px solid ${AppColors.BLACK_TEXT_COLOR}`, boxSizing: 'border-box', background: marked === r.type ? AppColors.BLACK_TEXT_COLOR : 'transparent' }} />
            </button>
          ))}
          {showCard && <SavedCardBlock actions={actions} />}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '10px 0' }}>
          <SvgIcon src="res/drawable/tick_rounded.svg" width={22} height={22} color={AppColors.ICON_COLOUR} />
          <span style={{ fontSize: 15, flex: 1 }}>{`${tripEnd ? s.total_trip_amount : s.estimated_amount} `}</span>
          <span dir="ltr" data-testid="confirm-amount" style={{ fontSize: 18, fontWeight: 600 }}>
            {formatMoney(Number.isFinite(shown) ? shown : 0)}
          </span>
        </div>
        <PrimaryButton text={s.confirm_label} icon="res/drawable/primary_right_arrow.svg" onTap={() => void actions.confirm(tripEnd)} testId="confirm-booking" />
      </div>
    </SlidePanel>
  );
}

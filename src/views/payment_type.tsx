// The rider's preferred payment method and the saved card. Every change is sent at once.
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { App } from '../app/app';
import { S } from '../generated/i18n';
import { showDialog, useBuildContext, type BuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals, locController, selectedPaymentType } from '../utils/globals';
import { useStream } from '../utils/use_stream';
import { AddCardViewModel, removalFallback, walletNeedsTopUp } from '../view_models/add_card_viewmodel';
import { PaymentContainer } from '../widgets/payment_container';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { SvgIcon } from '../widgets/svg_icon';
import { debugLog } from '../utils/debug_log';
import { openCardEntry } from './card_entry_route';

/** What the payment screens and the booking popup offer the app: a method change, or one after a removed card. */
export interface ChangePaymentAndBacknavInterface {
  Updatepayment(type: number): void;
  updatePaymentMethod(type: number): void;
}

/**
 * Holds the logic of the open payment page, so that code outside it can send a method change
 * there. PaymentType sets it in its mount effect and clears it on unmount, so a caller must expect
 * undefined.
 */
export const paymentChangeListener: { current: ChangePaymentAndBacknavInterface | undefined } = { current: undefined };

/**
 * Carries out the taps of the payment page. The page makes one object and hands it a new context
 * and redraw on each render, while the selection and the saved card live in the shared
 * AddCardViewModel and in globals. Requests report back as strings: '' means success, and other
 * text is shown to the rider or replaced by a fixed message.
 */
export class PaymentTypeLogic implements ChangePaymentAndBacknavInterface {
  readonly vm = AddCardViewModel.instance;
  context: BuildContext | undefined;
  /** Draws the rows again, for a new allowed list. */
  redraw: () => void = () => {};

  /**
   * Without a context there is no page to show the message on, and it is dropped.
   */
  private snack(message: string): void {
    if (this.context) App.instance.showInSnackBar(this.context, message);
  }

  /** The way to pay a switch still on its way goes to; the allowed list's check counts it as the rider's. */
  private switching: number | undefined;

  /**
   * Sends the method change once the internet check lets it through. `switching` is set before the
   * check starts, so a loadAllowed that ends in the meantime already sees the new choice.
   */
  updatePaymentMethod(type: number): void {
    const ctx = this.context;
    if (!ctx) return;
    this.switching = type;
    // Clears the mark only while it is still this call's own. If the rider taps 1 and then 5, the
    // end of the first request finds 5 in `switching` and leaves it for the second.
    const ended = () => {
      if (this.switching === type) this.switching = undefined;
    };
    void App.instance
      .checkInternet(
        ctx,
        async () => {
          try {
            const result = await this.vm.updatepaymentMethod(type);
            this.vm.setLoadingControllerPayType(false);
            // globals.paymentType changes after a success and not before, so a refused change
            // leaves the former method in globals.
            if (result !== '') this.snack(result);
            else globals.paymentType = this.vm.selectedType;
          } finally {
            // Runs after a throw too; otherwise `switching` would keep a dead request's type and
            // loadAllowed would go on taking it for the rider's choice.
            ended();
          }
        },
        true,
      )
      .then((online) => {
        // With a false answer from the check, the mark is cleared here instead of in the request's
        // own `finally`.
        if (!online) ended();
      });
  }

  /**
   * Wipes the local traces of the saved card before it sends the change. For a plain change of
   * method call updatePaymentMethod, which leaves the card alone.
   */
  Updatepayment(type: number): void {
    this.vm.setPaymentType(false);
    this.vm.setLoadingControllerPayType(true);
    // Zero stands for no card: PaymentType fills in a saved card at start-up only when this value
    // is not 0.
    globals.cardLastFour = 0;
    this.updatePaymentMethod(type);
  }

  /**
   * Fetches the methods the rider may use and moves off one that is not among them. With [1, 3]
   * allowed, globals.paymentType 2 and no switch on its way, 2 is not found, so 1 is selected and
   * sent. An empty list changes nothing, as there is no first entry to move to.
   */
  async loadAllowed(): Promise<void> {
    const result = await this.vm.getPaymentMethods();
    if (result !== '') {
      this.vm.setLoadingControllerPayType(false);
      this.snack(S.current.stripe_key_empty_error);
      return;
    }
    // Both are read after the await, so they show what changed while the request ran.
    const allowed = globals.paymentMethods;
    const previous = globals.paymentType;
    // a choice the rider made meanwhile is not undone while its switch is on its way
    if (!allowed.includes(this.switching ?? globals.paymentType) && allowed.length > 0) {
      // Selected before the request goes out, because updatePaymentMethod copies vm.selectedType
      // into globals.paymentType on success.
      this.vm.selectedType = allowed[0];
      this.updatePaymentMethod(allowed[0]);
    }
    // The page marks its rows from vm.selectedType, not from the value sent here.
    selectedPaymentType.add(previous);
    this.redraw();
  }

  /**
   * The order of the checks matters. Type 4 is sent straight away, even when already selected; a
   * wallet that needs money leads to the wallet page; type 2 has its own path in tapCard. What is
   * left, such as 1 or 5, is sent unless it is already selected.
   */
  tap(type: number): void {
    const vm = this.vm;
    if (type === 4) return this.updatePaymentMethod(4);
    // Stands before the check for the selected type, so a rider already on the wallet is also led
    // to top it up.
    if (type === 3 && walletNeedsTopUp(globals.walletBalance)) {
      vm.setLoadingControllerPayType(false);
      // Set before the route opens, so the purpose is in place when the wallet page is built.
      globals.paymentPurpose = 'updatePaymentToWallet';
      if (this.context) void App.instance.setNavigation(this.context, '/wallet');
      return;
    }
    if (type === 2) return this.tapCard();
    if (vm.selectedType === type) return;
    vm.setLoadingControllerPayType(true);
    this.updatePaymentMethod(type);
  }

  /**
   * With a saved card this is an ordinary switch to 2. Without one the card entry opens first, and
   * that needs both a Stripe key and a context.
   */
  private tapCard(): void {
    const vm = this.vm;
    const ctx = this.context;
    if (vm.hasSavedCard) {
      if (vm.selectedType === 2) return;
      vm.setLoadingControllerPayType(true);
      return this.updatePaymentMethod(2);
    }
    if (globals.stripePublishableKey === '' || !ctx) return this.snack(S.current.stripe_key_empty_error);
    openCardEntry(ctx, 'addCard')
      .then(() => {
        // The card entry can also end without a card, so the saved card is checked again; without
        // one the selection stays as it was.
        if (vm.hasSavedCard) {
          vm.selectedType = 2;
          selectedPaymentType.add(2);
        }
      })
      .catch((e: unknown) => debugLog(`card entry: ${String(e)}`));
  }

  /**
   * Opens the same card entry as tapCard, in its 'updateCard' mode. Nothing follows its return, so
   * the chosen method stays.
   */
  editCard(): void {
    if (globals.stripePublishableKey === '' || !this.context) return this.snack('Stripe key not be empty. Please contact support!!');
    openCardEntry(this.context, 'updateCard').catch((e: unknown) => debugLog(`card error5: ${String(e)}`));
  }

  /**
   * Asks first; the removal itself is in `remove`. The context is captured once, so the dialog's
   * buttons and the internet check work with the page that opened it.
   */
  deleteCard(): void {
    const ctx = this.context;
    if (!ctx) return;
    void showDialog(
      ctx,
      () => (
        <DeleteCardDialog
          onCancel={() => ctx.navigator.pop()}
          onDelete={() => {
            // pop takes the top route, so the dialog has to close before anything else can open
            // above it.
            ctx.navigator.pop();
            this.vm.setLoadingControllerPayType(true);
            void App.instance.checkInternet(ctx, () => this.remove(), false);
          }}
        />
      ),
      { barrierDismissible: false, name: 'delete_card', label: S.current.delete_card },
    );
  }

  /**
   * Removes the card on the server first and touches the local state only after a success. If the
   * chosen method has to change as well, Updatepayment then sends a second request.
   */
  async remove(): Promise<void> {
    const vm = this.vm;
    const result = await vm.removeCardDetails();
    vm.setLoadingControllerPayType(false);
    if (result !== '') return this.snack(result);
    // The card is gone whatever method was chosen.
    vm.savedCardLastFour = undefined;
    // Cleared here although Updatepayment does the same, because the return below skips that call
    // when the chosen method can stay.
    globals.cardLastFour = 0;
    vm.setPaymentType(false);
    const next = removalFallback(vm.selectedType, globals.paymentMethods);
    if (next === vm.selectedType) return;
    // The selection moves before the request, so the rows show the fallback while it is on its
    // way.
    vm.selectedType = next;
    selectedPaymentType.add(next);
    this.Updatepayment(next);
  }
}

/**
 * Cancel takes the focus when the dialog opens, so pressing Enter at once keeps the card.
 */
function DeleteCardDialog({ onCancel, onDelete }: { onCancel: () => void; onDelete: () => void }) {
  const button = { flex: 1, height: 50, borderRadius: 6, fontFamily: FONT_STACK, fontSize: 15, cursor: 'pointer' } as const;
  return (
    <div data-testid="delete-card-dialog" style={{ background: AppColors.WHITE, borderRadius: 10, padding: 20, width: 'min(320px, 86vw)', boxSizing: 'border-box', color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK }}>
      <h2 style={{ margin: '0 0 10px', fontSize: 18 }}>{S.current.delete_card}</h2>
      <p style={{ margin: '0 0 20px', color: AppColors.TEXT_COLOR }}>{`${S.current.are_you_sure} ${S.current.delete_card_content}?`}</p>
      <div style={{ display: 'flex', gap: 20 }}>
        <button type="button" autoFocus onClick={onCancel} style={{ ...button, background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, border: `1px solid ${AppColors.BLACK_TEXT_COLOR}` }}>
          {S.current.cancel_label}
        </button>
        <button type="button" onClick={onDelete} data-testid="delete-card-confirm" style={{ ...button, background: AppColors.BLACK_BUTTON_COLOR, color: AppColors.BUTTON_WHITE_TEXT_COLOR, border: 'none' }}>
          {S.current.delete}
        </button>
      </div>
    </div>
  );
}

function SavedCard({ logic }: { logic: PaymentTypeLogic }) {
  const vm = logic.vm;
  // The stream's value is not used; subscribing redraws this part, since the card fields read
  // below are plain properties.
  useStream(vm.getPaymentController(), true);
  // The card is shown only while type 2 is among the allowed methods and its digits are known.
  // With '4242' the line reads **** **** **** 4242.
  if (!vm.hasSavedCard || !globals.paymentMethods.includes(2) || vm.savedCardLastFour === undefined) return null;
  const iconButton = { background: 'none', border: 'none', padding: '0 10px', cursor: 'pointer', height: 50, display: 'flex', alignItems: 'center' } as const;
  return (
    <div data-testid="saved-card">
      <p style={{ margin: '30px 0 16px', textAlign: 'center', color: AppColors.TEXT_COLOR, fontSize: 14 }}>{S.current.agree_payment_type()}</p>
      <div style={{ display: 'flex', alignItems: 'center', height: 50, background: AppColors.WHITE, borderRadius: 3, paddingInlineStart: 18, color: AppColors.TEXT_COLOR }}>
        <SvgIcon src="res/drawable/credit-card-grey.svg" width={25} height={15} color={AppColors.ICON_COLOUR} />
        <span dir="ltr" style={{ flex: 1, marginInlineStart: 10 }} data-testid="saved-card-digits">{`**** **** **** ${String(vm.savedCardLastFour)}`}</span>
        <button type="button" aria-label={S.current.edit_card} onClick={() => logic.editCard()} style={iconButton} data-testid="saved-card-edit">
          <SvgIcon src="res/drawable/editing.svg" width={18} height={18} color={AppColors.ICON_COLOUR} />
        </button>
        <button type="button" aria-label={S.current.delete_card} onClick={() => logic.deleteCard()} style={iconButton} data-testid="saved-card-delete">
          <SvgIcon src="res/drawable/delete.svg" width={18} height={18} color={AppColors.ICON_COLOUR} />
        </button>
      </div>
    </div>
  );
}

export function PaymentType() {
  const context = useBuildContext('PaymentType');
  const logic = useMemo(() => new PaymentTypeLogic(), []);
  logic.context = context;
  // Counting up forces a render; loadAllowed calls it because globals.paymentMethods is a plain
  // value that React does not watch.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  logic.redraw = redraw;
  const vm = logic.vm;
  useStream(selectedPaymentType.stream, vm.selectedType);
  const started = useRef(false);

  useEffect(() => {
    paymentChangeListener.current = logic;
    if (started.current) return undefined;
    started.current = true;
    vm.setLoadingControllerPayType(false);
    vm.setLoadingControllerPayType(true);
    locController.add(false);
    const four = globals.cardLastFour ?? 0;
    if (four !== 0 && vm.cardLastFourController) {
      vm.cardLastFourController.text = String(four);
      vm.savedCardLastFour = String(four);
      vm.paymentController.add(true);
      vm.hasSavedCard = true;
    }
    // The page has rows for 1 to 5. A value outside that range, such as 0, leaves the view model's
    // selection as it is.
    if (globals.paymentType >= 1 && globals.paymentType <= 5) {
      vm.selectedType = globals.paymentType;
      selectedPaymentType.add(globals.paymentType);
    }
    const load = setTimeout(() => void logic.loadAllowed(), 1000);
    const check = setTimeout(() => {
      // Ends the loader when the check finds a connection and keeps it up otherwise.
      void App.instance.checkInternet(context, () => {}, false).then((online) => vm.setLoadingControllerPayType(!online));
    }, 5);
    return () => {
      clearTimeout(load);
      clearTimeout(check);
      // Cleared only if it is still this page's logic, so a newer page that has registered itself
      // meanwhile keeps its place.
      if (paymentChangeListener.current === logic) paymentChangeListener.current = undefined;
    };
  }, [logic, vm, context]);

  // Has no dependency list, so it runs after every render and not just after the first.
  useEffect(() => vm.isPaymentAdded());

  const current = vm.selectedType;
  const onBack = () => {
    App.instance.setBackNavigation(context);
    // Undoes the false sent to locController when the page started.
    locController.add(true);
  };
  const body = (
    <div role="radiogroup" aria-label={S.current.payment_metod} style={{ padding: '0 20px 20px', overflowY: 'auto', height: '100%', boxSizing: 'border-box' }} data-testid="payment-type">
      <PaymentContainer onTap={() => logic.tap(1)} rowPaymentType={1} svgPath="res/drawable/money.svg" title={S.current.cash} selectedType={current} />
      <PaymentContainer onTap={() => logic.tap(3)} rowPaymentType={3} svgPath="res/drawable/wallet.svg" title={S.current.wallet} selectedType={current} />
      <PaymentContainer onTap={() => logic.tap(2)} rowPaymentType={2} svgPath="res/drawable/credit-card.svg" title={S.current.credit_debit} selectedType={current} />
      <PaymentContainer onTap={() => logic.tap(4)} rowPaymentType={4} svgPath="res/drawable/google_pay.svg" title="Google Pay" selectedType={current} svgHeight={30} svgWidth={20} />
      <PaymentContainer onTap={() => logic.tap(5)} rowPaymentType={5} svgPath="res/drawable/pay_stack_logo.svg" title="PayStack" selectedType={current} svgHeight={15} svgWidth={15} />
      <SavedCard logic={logic} />
    </div>
  );
  return <PrimaryScaffold title={S.current.payment_metod} body={body} loaderMode="1" onBack={onBack} />;
}

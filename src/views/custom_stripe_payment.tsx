// The card entry screen: saves or replaces the rider's card, or pays a wallet top-up by card,
// running the bank's checks in between.
import { useEffect, useMemo, useState } from 'react';
import { App } from '../app/app';
import { S } from '../generated/i18n';
import { CardInput, CardSdkException, cardSdk, setBankCheckDialog, type BillingDetails, type CheckOutcome } from '../platform/card_sdk';
import { showDialog, useBuildContext, type BuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { FONT_FAMILY, FONT_STACK } from '../resources/values/app_styles';
import { debugLog } from '../utils/debug_log';
import { globals, loadingController, mapEnableController } from '../utils/globals';
import { formatMoney } from '../utils/money';
import { useStream } from '../utils/use_stream';
import { AddCardViewModel } from '../view_models/add_card_viewmodel';
import { cardErrorText } from '../view_models/card_errors';
import { BankCheckDialog, CardField } from '../widgets/card_field';
import { CircularProgress } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { SvgIcon } from '../widgets/svg_icon';

/** The card field's underline, the same focused or not. */
const underline = () => ({ color: AppColors.BLACK, radius: '4px 4px 0 0' });

/**
 * Selects the path in run: 'wallet' pays the top-up, 'updateCard' replaces the card, and both
 * 'addCard' and 'confirmPopup' add one.
 */
export type CardEntryMode = 'addCard' | 'updateCard' | 'confirmPopup' | 'wallet';

/** A bank asks at most this many checks in a row; past it the payment counts as failed. */
export const MAX_ACTION_PASSES = 3;

const billing = (): BillingDetails => ({ email: globals.userEmail, phone: globals.phoneNumber });

/** The bank's check as a named dialog over the screen. */
function askBankCheck(context: BuildContext): Promise<CheckOutcome> {
  return new Promise((resolve) => {
    // Makes the promise settle once. Popping the dialog in answer also ends showDialog, whose
    // follow-up would otherwise report 'cancel', so the flag is set before the pop. A dialog
    // closed in some other way leaves the flag false and counts as cancelled.
    let answered = false;
    const answer = (o: CheckOutcome) => {
      if (answered) return;
      answered = true;
      context.navigator.pop();
      resolve(o);
    };
    void showDialog(context, () => <BankCheckDialog onAnswer={answer} />, { barrierDismissible: false, name: 'bank_check', label: '3-D Secure' }).then(() => {
      if (!answered) {
        answered = true;
        resolve('cancel');
      }
    });
  });
}

export class CardEntryLogic {
  readonly vm = AddCardViewModel.instance;
  readonly card = new CardInput();
  /**
   * Set only by the back button, and read by run to stop before its next step. closed is wider: it
   * is also set when the screen unmounts or closes itself, and it blocks late messages and a
   * second pop.
   */
  isBackPressed = false;
  isCardComplete = false;
  closed = false;
  last4 = '';
  context: BuildContext | undefined;

  constructor(readonly mode: CardEntryMode) {}

  /** Whether the service asked for another check; read after each await. */
  private needsAction(): boolean {
    // Kept in a method because the loops assign false to the flag just before awaiting calls that
    // may raise it. TypeScript would still treat a direct read as false there and reject the
    // comparison with true.
    return this.vm.requiresAction === true;
  }

  private snack(message: string): void {
    // An answer that arrives after the screen has closed must not put its message over another
    // screen.
    if (this.context && !this.closed) App.instance.showInSnackBar(this.context, message);
  }

  /** Ends a failed step: the loader goes, and the rider is told what happened. */
  private failed(e: unknown): void {
    loadingController.add(1);
    debugLog(`error: ${String(e)}`);
    this.snack(cardErrorText(e));
  }

  submit(): void {
    // isCardComplete is kept up to date by the card field's change callback, so an unfinished card
    // stops here, before any connection check or loader.
    if (!this.isCardComplete) return this.snack(S.current.please_enter_correct_card_details);
    const ctx = this.context;
    if (!ctx) return;
    void App.instance.checkInternet(ctx, () => this.run(), true);
  }

  async run(): Promise<void> {
    // On this stream 0 shows the loader and 1 hides it. While it is 0 the submit button ignores
    // taps, so every way out of the steps below has to bring it back to 1.
    loadingController.add(0);
    const sdk = cardSdk();
    let pm;
    try {
      pm = await sdk.createPaymentMethod(this.card, billing());
    } catch (e) {
      loadingController.add(1);
      debugLog(`exception: ${e instanceof Error ? e.message : String(e)}`);
      return this.snack(cardErrorText(e));
    }
    // Back was pressed while the payment method was being made, so nothing is passed on to save a
    // card or pay. onBack has already hidden the loader.
    if (this.isBackPressed) return;
    this.last4 = pm.last4;
    const vm = this.vm;
    // Holds 'success' or a text for the rider. An undefined or empty answer hides the loader
    // without a message.
    let r: string | undefined;
    if (this.mode === 'wallet') r = await vm.addWalletAmount(pm.id, vm.topUpAmount ?? '', globals.currencyCode, 1);
    else if (this.mode === 'updateCard') r = await vm.updateCardDetails(pm.id, pm.last4);
    else r = await vm.addCardDetails(pm.id, pm.last4);
    if (r !== 'success') {
      loadingController.add(1);
      if (r) this.snack(r);
      return;
    }
    // Success alone may not be the end: if the service also raised requiresAction, the bank's
    // checks must run before the card counts as saved or the top-up as paid.
    if (vm.requiresAction !== true) return this.mode === 'wallet' ? this.topUpFinished() : this.cardSaved();
    if (this.isBackPressed) return;
    return this.mode === 'wallet' ? this.walletActions() : this.cardActions();
  }

  async cardActions(): Promise<void> {
    const vm = this.vm;
    try {
      // Each pass is one bank check followed by the service's verdict. If the service still wants
      // another check after passes 0, 1 and 2, the loop ends and the throw below goes to this
      // method's own catch, so the rider sees an ordinary failure.
      for (let pass = 0; pass < MAX_ACTION_PASSES; pass++) {
        // The flag is still true from run or from the last pass. Without clearing it, needsAction
        // could not tell a new request from the old one.
        vm.requiresAction = false;
        // The secret is read from globals on each pass, so one replaced by the previous answer is
        // picked up.
        const intent = await cardSdk().confirmSetupIntent(globals.paymentClientSecret, this.card, billing());
        const r = await vm.ConfirmSetupIntent(intent.id, intent.paymentMethodId, this.last4);
        if (r !== 'success') {
          loadingController.add(1);
          return this.snack(r);
        }
        if (!this.needsAction()) {
          loadingController.add(1);
          return this.cardSaved();
        }
      }
      throw new CardSdkException(S.current.stripe_key_empty_error);
    } catch (e) {
      this.failed(e);
    }
  }

  async walletActions(): Promise<void> {
    const vm = this.vm;
    try {
      for (let pass = 0; pass < MAX_ACTION_PASSES; pass++) {
        vm.requiresAction = false;
        const intent = await cardSdk().handleNextAction(globals.paymentClientSecret);
        // An intent that comes back without a payment method is treated as a failure, and
        // confirmPaymentIntent is not called for it.
        if (!intent.paymentMethodId) throw new CardSdkException(S.current.stripe_key_empty_error);
        const r = await vm.confirmPaymentIntent(intent.id, vm.topUpAmount ?? '', globals.currencyCode, this.last4);
        if (r !== 'success') {
          loadingController.add(1);
          return this.snack(r);
        }
        // The loader needs no separate reset here, because topUpFinished ends in closePage, which
        // hides it.
        if (!this.needsAction()) return this.topUpFinished();
      }
      throw new CardSdkException(S.current.stripe_key_empty_error);
    } catch (e) {
      this.failed(e);
    }
  }

  cardSaved(): void {
    const vm = this.vm;
    vm.setPaymentType(true);
    vm.savedCardLastFour = globals.cardLastFour;
    vm.cardLastFourController = undefined;
    // Not awaited: the screen closes at once and does not wait for the payment method to be
    // updated.
    void vm.updatepaymentMethod(2);
    this.closePage();
  }

  topUpFinished(): void {
    const vm = this.vm;
    vm.amountController.clear();
    // The payment method changes only when the top-up was started for that purpose; any other
    // top-up leaves it as it was.
    if (globals.paymentPurpose === 'updatePaymentToWallet') void vm.updatepaymentMethod(3);
    this.closePage();
  }

  closePage(): void {
    // The loader is hidden before the early return, so it also goes away when the rider has
    // already left. closed is set before the pop, so a second call cannot take the screen
    // underneath off as well.
    loadingController.add(1);
    if (this.closed || !this.context) return;
    this.closed = true;
    this.context.navigator.pop();
  }
}

function SubmitButton({ logic }: { logic: CardEntryLogic }) {
  // Starts at 1, so the button can be tapped before the stream has sent anything.
  const loader = useStream(loadingController.stream, 1);
  const vm = logic.vm;
  const label =
    logic.mode === 'wallet' ? (
      <span>
        {`${S.current.Top_up} `}
        <span dir="ltr">{formatMoney(Number(vm.topUpAmount ?? 0))}</span>
      </span>
    ) : (
      S.current.submit
    );
  return (
    <button
      type="button"
      data-testid="card-submit"
      aria-busy={loader === 0}
      onClick={() => loader === 1 && logic.submit()}
      style={{ height: 51, width: '100%', background: AppColors.BLACK_BUTTON_COLOR, color: AppColors.WHITE, border: 'none', borderRadius: 3, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, fontFamily: FONT_STACK, fontSize: 18, fontWeight: 500, cursor: 'pointer' }}
    >
      {loader === 0 ? (
        <CircularProgress size={15} stroke={2} track="transparent" color={AppColors.WHITE} />
      ) : (
        <>
          {label}
          <SvgIcon src="res/drawable/primary_arrow.svg" width={16} height={12} color={AppColors.WHITE} turn={globals.isRtl ? 180 : 0} />
        </>
      )}
    </button>
  );
}

export function CustomStripePayment({ mode }: { mode: CardEntryMode }) {
  const context = useBuildContext('CustomStripePayment');
  // One logic object lives across renders, since it holds the typed card and the flags that
  // running steps read. A new mode gets a fresh one.
  const logic = useMemo(() => new CardEntryLogic(mode), [mode]);
  // Refreshed on each render; submit, snack and closePage do nothing with the screen while it is
  // missing.
  logic.context = context;
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const sdk = cardSdk();
    sdk.setPublishableKey(globals.stripePublishableKey);
    sdk.setMerchantIdentifier('MerchantIdentifier');
    // Registered before any submit, so a check asked for by the bank opens as a dialog over this
    // screen.
    setBankCheckDialog(() => askBankCheck(context));
    const hide = setTimeout(() => loadingController.add(1), 350);
    // The cover stays over the card field and button for two seconds after opening, well after the
    // loader is hidden at 350 ms. Both timers are cancelled if the screen goes first.
    const settle = setTimeout(() => setReady(true), 2000);
    return () => {
      clearTimeout(hide);
      clearTimeout(settle);
      // Covers leaving by a route other than onBack, so a late answer neither shows a message nor
      // pops another screen.
      logic.closed = true;
      mapEnableController.add(true);
    };
  }, [logic, context]);

  const onBack = () => {
    loadingController.add(1);
    // Both flags are set before navigating, so a step that finishes while the screen is leaving
    // finds them already true.
    logic.isBackPressed = true;
    logic.closed = true;
    App.instance.setBackNavigation(context);
  };

  const body = (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', padding: 24, boxSizing: 'border-box' }} data-testid="card-entry" data-mode={mode}>
      <CardField
        card={logic.card}
        onCardChanged={(r) => (logic.isCardComplete = r.complete)}
        textStyle={{ color: AppColors.BLACK_TEXT_COLOR, fontSize: 14, fontWeight: 500, fontFamily: FONT_FAMILY }}
        decoration={{ hintStyle: { color: '#848484' }, border: underline(), focusedBorder: underline() }}
        // the expiry and code hints in the rider's language
        placeholder={{ expiration: S.current.mm_yy, cvc: S.current.cvv }}
      />
      <div style={{ flex: 1 }} />
      <SubmitButton logic={logic} />
      {!ready && (
        <div data-testid="card-entry-cover" style={{ position: 'absolute', inset: 0, background: AppColors.Common_BG_Color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {App.instance.getProgressIndicator()}
        </div>
      )}
    </div>
  );
  const title = mode === 'updateCard' ? S.current.edit_card : S.current.credit_debit;
  return <PrimaryScaffold body={body} title={title} loaderMode="loader" onBack={onBack} resizeToAvoidBottomInset={false} />;
}

// The wallet balance and, when the service allows top-ups, the amount to pay in.
import { useEffect, useReducer } from 'react';
import { App } from '../app/app';
import { S } from '../generated/i18n';
import { pageRoute, useBuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals, loadingController, locController, walletBalanceController } from '../utils/globals';
import { formatMoney } from '../utils/money';
import { useStream, useStreamListener } from '../utils/use_stream';
import { AddCardViewModel, topUpAllowed, walletAmountInput, walletAmountValid } from '../view_models/add_card_viewmodel';
import { useControllerText } from '../view_models/text_controller';
import { PrimaryButton } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { SvgIcon } from '../widgets/svg_icon';
import { UpdateWalletPaymentType } from './update_wallet_payment_type';

/**
 * The stream's value is not used here: an event only prompts a redraw, and the figure comes from
 * `globals.walletBalance` at that moment. Code that changes the balance therefore sets the global
 * first and emits afterwards, as `reloadWallet` does.
 */
function Balance() {
  useStream(walletBalanceController.stream, true);
  return (
    <div dir="ltr" data-testid="wallet-amount" style={{ fontSize: 28, fontWeight: 600, color: AppColors.BLACK_TEXT_COLOR }}>
      {formatMoney(globals.walletBalance)}
    </div>
  );
}

export function Wallet() {
  const context = useBuildContext('Wallet');
  // One shared instance, so whatever a previous visit left in it is still there when the page
  // opens again; the effect below resets what this page depends on.
  const vm = AddCardViewModel.instance;
  // Every busy-state value redraws the top-up parts, for the allowed list as it is then.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useStreamListener(vm.getLoadingControllerWallet(), redraw);
  // The field is controlled through the view model: a keystroke passes the old and the new text to
  // `walletAmountInput`, its result becomes the controller's text, and that text comes back here
  // as the input's value.
  const amount = useControllerText(vm.amountController);

  useEffect(() => {
    locController.add(false);
    vm.currencySymbolController.text = globals.currencySymbol;
    vm.amountController.clear();
    // Only payment type 2 is carried over; with any other type `selectedType` keeps the value it
    // had.
    if (globals.paymentType === 2) vm.selectedType = 2;
    // The short delay puts the check outside the effect itself, and the cleanup can cancel it as
    // long as the timer has not fired.
    const check = setTimeout(() => {
      // The answer is inverted: online sends false to the busy state, offline sends true.
      void App.instance.checkInternet(context, () => {}, false).then((online) => vm.setLoadingControllerWallet(!online));
    }, 5);
    void vm.getPaymentMethods().then((r) => {
      // An empty string means success here. Any other result shows one fixed message, without the
      // returned text, and leaves the busy state as it is. On success the busy-state value also
      // brings the redraw that reads the allowed methods again.
      if (r !== '') App.instance.showInSnackBar(context, S.current.stripe_key_empty_error);
      else vm.setLoadingControllerWallet(false);
    });
    return () => clearTimeout(check);
  }, [vm, context]);

  const addAmount = () => {
    // Checks the controller's current text. An invalid amount ends here, with `topUpAmount`
    // unchanged and no page opened.
    if (!walletAmountValid(vm.amountController.text)) {
      // The toast drops messages while one is showing, so with its default of 2000 ms a second tap
      // after 500 ms adds nothing.
      void App.instance.toast.show(S.current.empty_msg(S.current.valid_amount), { bgColor: AppColors.DIVIDER_COLOR });
      return;
    }
    // Set before the push, because the route is given no arguments: the amount travels in the
    // shared view model.
    vm.topUpAmount = vm.amountController.text;
    void context.navigator.push(pageRoute(() => <UpdateWalletPaymentType />, { name: '/Update_Wallet_PaymentType', transition: 'theme', duration: 215, reverseDuration: 215 }));
  };

  const onBack = () => {
    loadingController.add(1);
    App.instance.setBackNavigation(context);
    // Counterpart of the false sent when the page opened.
    locController.add(true);
  };

  // `globals.paymentMethods` is a plain value whose change redraws nothing, so it is read anew on
  // each render. The result governs both the amount field and the button; when it is false, only
  // the balance remains.
  const allowed = topUpAllowed(globals.paymentMethods);
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: 20, boxSizing: 'border-box', fontFamily: FONT_STACK }} data-testid="wallet">
      <div style={{ background: AppColors.WHITE, borderRadius: 10, padding: 20 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          <div style={{ width: 88, height: 74, borderRadius: 10, background: AppColors.LIGHT_GRAY, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <SvgIcon src="res/drawable/wallet.svg" width={40} height={34} color={AppColors.ICON_COLOUR} />
          </div>
          <div>
            <div style={{ color: AppColors.TEXT_COLOR }}>{S.current.your_wallet_amount}</div>
            <Balance />
          </div>
        </div>
        {allowed && (
          <>
            <div style={{ height: 1, background: AppColors.DIVIDER_COLOR, margin: '20px 0' }} />
            <label htmlFor="wallet-amount-field" style={{ color: AppColors.TEXT_COLOR }}>
              {S.current.add_money_to_wallet}
            </label>
            {/* the focus ring takes in the currency sign with the number */}
            <div className="field-box" dir="ltr" style={{ display: 'flex', alignItems: 'center', width: 200, marginTop: 10, borderBottom: `2px solid ${AppColors.BLACK_TEXT_COLOR}` }}>
              <span style={{ fontSize: 22, fontWeight: 700, color: AppColors.BLACK_TEXT_COLOR }}>{globals.currencySymbol}</span>
              <input
                id="wallet-amount-field"
                data-testid="wallet-amount-field"
                inputMode="decimal"
                autoComplete="off"
                autoCorrect="off"
                spellCheck={false}
                value={amount}
                onChange={(e) => (vm.amountController.text = walletAmountInput(vm.amountController.text, e.target.value))}
                style={{ flex: 1, minWidth: 0, border: 'none', background: 'transparent', fontSize: 24, fontWeight: 500, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}
              />
            </div>
          </>
        )}
      </div>
      <div style={{ flex: 1 }} />
      {allowed && <PrimaryButton text={S.current.add_amount} icon="res/drawable/primary_arrow.svg" onTap={addAmount} testId="wallet-add-amount" />}
    </div>
  );
  return <PrimaryScaffold title={S.current.wallet} body={body} loaderMode="1" onBack={onBack} resizeToAvoidBottomInset={false} />;
}

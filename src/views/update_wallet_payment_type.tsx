// The top-up method: card or PayStack, then "Next" runs the top-up.
import { useMemo } from 'react';
import { App } from '../app/app';
import { S } from '../generated/i18n';
import { useBuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { debugLog } from '../utils/debug_log';
import { globals, loadingController, walletBalanceController } from '../utils/globals';
import { useStream } from '../utils/use_stream';
import { AddCardViewModel, topUpAllowed } from '../view_models/add_card_viewmodel';
import { PaymentContainer } from '../widgets/payment_container';
import { PrimaryButton } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { openCardEntry } from './card_entry_route';

/** The method chosen at first: card when allowed, else PayStack when allowed, else none. */
export const firstTopUpMethod = (allowed: readonly number[]): number => (allowed.includes(2) ? 1 : allowed.includes(5) ? 2 : 0);

/**
 * Two numberings meet here: chosen holds a row number (1 card, 2 PayStack, 0 none), while
 * globals.paymentMethods holds method codes, in which 2 is card and 5 is PayStack. Compare each
 * only with its own kind.
 */
export function UpdateWalletPaymentType() {
  const context = useBuildContext('UpdateWalletPaymentType');
  const vm = AddCardViewModel.instance;
  // The empty dependency list fixes this default at mount; a later change to the allowed methods
  // does not move the selection.
  const initial = useMemo(() => firstTopUpMethod(globals.paymentMethods), []);
  const chosen = useStream(vm.walletPayTypeController.stream, initial);

  // Shared ending of both payment routes. The result 'close' leaves the page and the typed amount
  // as they are, so the rider can try again.
  const finished = (value: unknown) => {
    if (String(value) === 'close') return;
    vm.amountController.clear();
    walletBalanceController.add(true);
    loadingController.add(1);
    context.navigator.pop();
  };

  const next = async () => {
    const snack = (m: string) => App.instance.showInSnackBar(context, m);
    const r = await vm.getPaymentMethods();
    if (r !== '') return snack(S.current.stripe_key_empty_error);
    // Read after the await, so the checks below use the list as it stands once getPaymentMethods
    // has finished, not the one drawn earlier.
    const allowed = globals.paymentMethods;
    if (!topUpAllowed(allowed)) return snack(S.current.payment_method_error);
    // The choice is checked against the allowed codes again, since the row may have been picked
    // before the list changed.
    if (chosen === 2 && allowed.includes(5)) {
      const result = await vm.addWalletAmount('', vm.topUpAmount ?? '', globals.currencyCode, 5);
      if (result !== 'success') {
        loadingController.add(1);
        return snack(result);
      }
      loadingController.add(1);
      // Pushed only after addWalletAmount reports success. The awaited value is what the web
      // view's route was popped with, and finished decides on it.
      const closed = await context.navigator.pushNamed('/PayStackWebView', { payStackURL: vm.payStackURL, payStackRef: vm.payStackRef, isFrom: 'walletPayment' });
      return finished(closed);
    }
    if (chosen === 1 && allowed.includes(2)) {
      if (globals.stripePublishableKey === '') return snack(S.current.stripe_key_empty_error);
      try {
        finished(await openCardEntry(context, 'wallet'));
      } catch (e) {
        // An exception is only logged: the page stays open and the amount is not cleared.
        debugLog(`card entry: ${String(e)}`);
      }
      return;
    }
    // Reached when no row is chosen or the chosen method is no longer allowed.
    snack(S.current.payment_method_error);
  };

  const body = (
    <div role="radiogroup" aria-label={S.current.payment_metod} style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '0 20px 20px', boxSizing: 'border-box', background: AppColors.Common_BG_Color }} data-testid="top-up-method">
      <PaymentContainer onTap={() => vm.walletPayTypeController.add(1)} rowPaymentType={1} svgPath="res/drawable/stripe_logo.svg" title="Stripe" selectedType={chosen} isVisible={globals.paymentMethods.includes(2)} />
      <PaymentContainer onTap={() => vm.walletPayTypeController.add(2)} rowPaymentType={2} svgPath="res/drawable/pay_stack_logo.svg" title="PayStack" selectedType={chosen} svgHeight={15} svgWidth={15} isVisible={globals.paymentMethods.includes(5)} />
      <div style={{ flex: 1 }} />
      <PrimaryButton text={S.current.Next} icon="res/drawable/primary_arrow.svg" onTap={() => void next()} testId="top-up-next" />
    </div>
  );
  return <PrimaryScaffold title={S.current.payment_metod} body={body} loaderMode="1" />;
}

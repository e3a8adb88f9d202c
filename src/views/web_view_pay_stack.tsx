// The PayStack checkout in a web view. Its outcome comes over the socket; only a report for
// this page's own reference counts, and the balance is then read from the service.
import { useEffect, useMemo } from 'react';
import { App } from '../app/app';
import { graphQlObject } from '../graphql/graphql_config';
import { useBuildContext, useRouteEntered, useRouteSettings } from '../platform/navigator';
import { allowedWebViewUrl, WebView } from '../platform/web_view';
import { debugLog } from '../utils/debug_log';
import { globals, loadingController, walletBalanceController } from '../utils/globals';
import { onSocket, SocketConnection } from '../utils/socket_connection';
import { S } from '../generated/i18n';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { PrimaryScaffold } from '../widgets/primary_scaffold';

export interface PayStackReport {
  section: string;
  paid: boolean;
  errorMessage?: string;
  /** The service moved money into the wallet: a trip's payment it could not use went back there. */
  walletChanged?: boolean;
}

/** A report for this reference, or undefined for one to ignore. */
export function readPayStackReport(payload: unknown, reference: string): PayStackReport | undefined {
  if (!payload || typeof payload !== 'object') return undefined;
  const outer = payload as { status?: unknown; data?: unknown };
  if (outer.status !== 200 || !outer.data || typeof outer.data !== 'object') return undefined;
  const d = outer.data as Record<string, unknown>;
  if (reference === '' || d.reference !== reference) return undefined;
  const report: PayStackReport = { section: String(d.PaymentSection ?? ''), paid: d.status === 200, errorMessage: typeof d.errorMessage === 'string' && d.errorMessage !== '' ? d.errorMessage : undefined };
  if (report.section === 'booking' && typeof d.updatedWalletBalance === 'number') report.walletChanged = true;
  return report;
}

/** The wallet balance as the service has it. */
async function reloadWallet(): Promise<void> {
  try {
    const data = await graphQlObject.getMutationValues(graphQlObject.getGraphQlClientWithHeader(), 'fetchWallet_query', null);
    const balance = (data?.userAccount as { result?: { walletBalance?: unknown } } | undefined)?.result?.walletBalance;
    if (typeof balance === 'number') globals.walletBalance = balance;
  } catch (e) {
    debugLog(`wallet reload: ${String(e)}`);
  }
  walletBalanceController.add(true);
}

/** What the open checkout page does with a report. */
export interface CheckoutPage {
  close(value: string): void;
  showReview(): void;
  say(message: string): void;
}

interface Checkout {
  reference: string;
  /** Gone once the page has closed: a later report changes the trip and the wallet only. */
  page?: CheckoutPage;
  /** A paid report came: a repeat of it changes nothing more. */
  settled: boolean;
}

/** Handles one report for `checkout`'s reference. */
function handlePayStackReport(checkout: Checkout, payload: unknown): void {
  const report = readPayStackReport(payload, checkout.reference);
  if (!report || checkout.settled) return;
  const vm = MapMainViewModel.instance;
  if (report.section === 'wallet' && report.paid) {
    checkout.settled = true;
    void reloadWallet().then(() => {
      // a top-up made to pay by wallet makes the wallet the payment type
      if (globals.paymentPurpose === 'updatePaymentToWallet') {
        vm.amountTextController.clear();
        void vm.updatepaymentMethod(3);
      }
      checkout.page?.close('');
    });
    return;
  }
  if (report.section === 'booking' && report.paid) {
    checkout.settled = true;
    vm.finalTripAmount = undefined;
    vm.tripTotalFare = undefined;
    void vm.tripAmountAnimation?.reverse();
    vm.isReviewFromTrips = false;
    vm.core.clearMap();
    // The trip is paid: the ride's review takes the page's place.
    checkout.page?.showReview();
    return;
  }
  if (report.walletChanged) void reloadWallet();
  const page = checkout.page;
  if (!page) return;
  page.close('close');
  if (report.errorMessage) page.say(report.errorMessage);
}

/**
 * Listens for the checkout's reports from the page's opening on, in place of any earlier
 * listener. The listener outlives the page until the next opening: a payment settled after the
 * rider left the page still marks the trip paid and the wallet topped up, so that nothing asks to
 * pay again. Returns what the page calls when it goes.
 */
export function listenPayStackPaymentStatus(reference: string, page: CheckoutPage): () => void {
  const checkout: Checkout = { reference, page, settled: false };
  const event = `paystackPaymentStatus-${globals.userId ?? ''}`;
  const socket = globals.socket;
  if (socket && !socket.connected) socket.connect();
  new SocketConnection().disconnectListen(event);
  onSocket(event, (payload: unknown) => handlePayStackReport(checkout, payload));
  return () => {
    checkout.page = undefined;
  };
}

export function PayStackWebView() {
  const context = useBuildContext('PayStackWebView');
  const args = (useRouteSettings().arguments ?? {}) as Record<string, string | undefined>;
  const address = args.payStackURL ?? '';
  const reference = args.payStackRef ?? '';
  const url = useMemo(() => allowedWebViewUrl(address), [address]);
  // A page sliding in takes no tap: the checkout is shown once the page is in place, so that
  // its "Pay" is never there to be tapped in vain.
  const entered = useRouteEntered();

  useEffect(() => {
    let closed = false;
    // The page goes once, by whichever way comes first; the listener stays for later reports.
    const go = (away: () => void) => {
      loadingController.add(1);
      if (closed) return;
      closed = true;
      leave();
      away();
    };
    const leave = listenPayStackPaymentStatus(reference, {
      close: (value) => go(() => context.navigator.pop(value)),
      showReview: () => go(() => void context.navigator.pushReplacementNamed('/show_review')),
      // A snack bar of this page would leave with it: the page now in front says why.
      say: (message) => App.instance.showInSnackBar({ mounted: true, widgetName: 'PayStackWebView', navigator: context.navigator, route: undefined }, message),
    });
    return () => {
      closed = true;
      leave();
    };
  }, [context, reference]);

  const body = url ? (
    entered && <WebView url={url} title="PayStack" channels={{ Snackbar: (m) => App.instance.showInSnackBar(context, m) }} />
  ) : (
    <p style={{ padding: 24 }} role="alert">
      {S.current.stripe_key_empty_error}
    </p>
  );
  return <PrimaryScaffold title="PayStack" body={body} loaderMode="1" onBack={() => {
    loadingController.add(1);
    context.navigator.pop('close');
  }} />;
}

// The PayStack checkout in a web view. Its outcome comes over the socket; only a report for
// this page's own reference counts, and the balance is then read from the service.
import { useEffect, useMemo } from 'react';
import { App } from '../app/app';
import { graphQlObject } from '../graphql/graphql_config';
import { useBuildContext, useRouteSettings } from '../platform/navigator';
import { allowedWebViewUrl, WebView } from '../platform/web_view';
import { debugLog } from '../utils/debug_log';
import { globals, loadingController, walletBalanceController } from '../utils/globals';
import { S } from '../generated/i18n';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { PrimaryScaffold } from '../widgets/primary_scaffold';

export interface PayStackReport {
  section: string;
  paid: boolean;
  errorMessage?: string;
}

/** A report for this reference, or undefined for one to ignore. */
export function readPayStackReport(payload: unknown, reference: string): PayStackReport | undefined {
  if (!payload || typeof payload !== 'object') return undefined;
  const outer = payload as { status?: unknown; data?: unknown };
  if (outer.status !== 200 || !outer.data || typeof outer.data !== 'object') return undefined;
  const d = outer.data as Record<string, unknown>;
  if (reference === '' || d.reference !== reference) return undefined;
  return { section: String(d.PaymentSection ?? ''), paid: d.status === 200, errorMessage: typeof d.errorMessage === 'string' && d.errorMessage !== '' ? d.errorMessage : undefined };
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

export function PayStackWebView() {
  const context = useBuildContext('PayStackWebView');
  const args = (useRouteSettings().arguments ?? {}) as Record<string, string | undefined>;
  const address = args.payStackURL ?? '';
  const reference = args.payStackRef ?? '';
  const url = useMemo(() => allowedWebViewUrl(address), [address]);

  useEffect(() => {
    let closed = false;
    const close = (value: string) => {
      loadingController.add(1);
      if (closed) return;
      closed = true;
      context.navigator.pop(value);
    };
    const socket = globals.socket;
    const event = `paystackPaymentStatus-${globals.userId ?? ''}`;
    const onReport = (payload: unknown) => {
      const report = readPayStackReport(payload, reference);
      if (!report || closed) return;
      if (report.section === 'wallet' && report.paid) {
        void reloadWallet().then(() => close(''));
        return;
      }
      if (report.section === 'booking' && report.paid) {
        // The trip is paid: the ride's review takes this page's place.
        const vm = MapMainViewModel.instance;
        vm.finalTripAmount = undefined;
        vm.tripTotalFare = undefined;
        void vm.tripAmountAnimation?.reverse();
        vm.isReviewFromTrips = false;
        vm.core.clearMap();
        loadingController.add(1);
        closed = true;
        void context.navigator.pushReplacementNamed('/show_review');
        return;
      }
      close('close');
      // A snack bar of this page would leave with it: the page now in front says why.
      if (report.errorMessage) App.instance.showInSnackBar({ mounted: true, widgetName: 'PayStackWebView', navigator: context.navigator, route: undefined }, report.errorMessage);
    };
    if (socket) {
      if (!socket.connected) socket.connect();
      socket.off(event);
      socket.on(event, onReport);
    }
    return () => {
      closed = true;
      socket?.off(event, onReport);
    };
  }, [context, reference]);

  const body = url ? (
    <WebView url={url} title="PayStack" channels={{ Snackbar: (m) => App.instance.showInSnackBar(context, m) }} />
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

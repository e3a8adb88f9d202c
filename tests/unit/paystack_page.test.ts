/*
 * Checks the checkout in three layers: which addresses a web view may show, how a socket payload
 * is read into a section, a paid flag and a message, and what the listener then does to the trip,
 * the wallet balance and the page. The listener tests swap globals.socket for a map of handlers,
 * so emit plays the service and the map shows which subscriptions remain. Opening a listener takes
 * a reference and a page and returns a leave function. Leaving detaches the page, while the
 * subscription goes on and can still mark the trip paid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allowedWebViewUrl } from '../../src/platform/web_view';
import { globals } from '../../src/utils/globals';
import type { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { listenPayStackPaymentStatus, readPayStackReport, type CheckoutPage } from '../../src/views/web_view_pay_stack';
import { freshMapViewModel, signedInRider } from './ride_fixtures';
import type { FakeGraphQl } from './signin_fakes';

describe('web view addresses', () => {
  const service = 'http://127.0.0.1:8080';
  it.each([
    ['the service’s own checkout page', '/api/paystack/checkout/ps_1', '', true],
    ['the configured host over https', 'https://checkout.example/abc', 'checkout.example', true],
    ['the configured host over http', 'http://checkout.example/abc', 'checkout.example', false],
    ['another host', 'https://evil.example/abc', 'checkout.example', false],
    ['a look-alike host', 'https://checkout.example.evil.example/', 'checkout.example', false],
    ['a script address', 'javascript:alert(1)', 'checkout.example', false],
    ['any https host without a configured one', 'https://checkout.example/abc', '', false],
  ])('%s', (_n, address, host, shown) => {
    // The result is compared with undefined alone, so these rows settle whether an address is
    // accepted and not the form it comes back in. The look-alike row shows that the configured
    // host must match as a whole: a host that merely starts with it is refused.
    expect(allowedWebViewUrl(address, host, service) !== undefined).toBe(shown);
  });
});

describe('checkout reports', () => {
  // Two statuses are nested here: the outer one belongs to the message and the one in data to the
  // checkout. An outer 200 with an inner 400 reads as a failed payment, while an outer 500 with an
  // inner 200 is no report at all and gives undefined.
  const report = (outer: number, data: Record<string, unknown>) => ({ status: outer, data });
  it.each([
    ['a paid top-up of this page', report(200, { reference: 'ps_1', PaymentSection: 'wallet', status: 200 }), { section: 'wallet', paid: true, errorMessage: undefined }],
    ['a failure with its message', report(200, { reference: 'ps_1', PaymentSection: 'wallet', status: 400, errorMessage: 'Declined' }), { section: 'wallet', paid: false, errorMessage: 'Declined' }],
    // Only a 200 of the checkout is a payment: any other status, or none, is not.
    ['a checkout the service failed', report(200, { reference: 'ps_1', PaymentSection: 'booking', status: 500 }), { section: 'booking', paid: false, errorMessage: undefined }],
    ['a checkout still pending', report(200, { reference: 'ps_1', PaymentSection: 'booking', status: 202 }), { section: 'booking', paid: false, errorMessage: undefined }],
    ['a report without its status', report(200, { reference: 'ps_1', PaymentSection: 'wallet' }), { section: 'wallet', paid: false, errorMessage: undefined }],
    ['a status written as text', report(200, { reference: 'ps_1', PaymentSection: 'wallet', status: '200' }), { section: 'wallet', paid: false, errorMessage: undefined }],
    ['another page’s reference', report(200, { reference: 'ps_2', PaymentSection: 'wallet', status: 200 }), undefined],
    ['no reference', report(200, { PaymentSection: 'wallet', status: 200 }), undefined],
    ['an outer status other than 200', report(500, { reference: 'ps_1', status: 200 }), undefined],
    ['not a map', 'paid', undefined],
  ])('%s', (_n, payload, read) => {
    // toEqual treats a key holding undefined like an absent key, so the rows with errorMessage
    // undefined accept a result that leaves the key out.
    expect(readPayStackReport(payload, 'ps_1')).toEqual(read);
  });
});

describe('the checkout listener', () => {
  type Handler = (payload: unknown) => void;
  let handlers: Map<string, Handler[]>;
  let gql: FakeGraphQl;
  let vm: MapMainViewModel;
  const fakePage = () => ({ close: vi.fn<CheckoutPage['close']>(), showReview: vi.fn<CheckoutPage['showReview']>(), say: vi.fn<CheckoutPage['say']>() });
  let page: ReturnType<typeof fakePage>;
  // The subscription must use exactly this name, rider id included. Under another name emit would
  // find no handler and the expected effects would not happen.
  const EVENT = 'paystackPaymentStatus-rider-1';
  const report = (reference: string, section: string, status: number, extra: Record<string, unknown> = {}) => ({ status: 200, data: { reference, PaymentSection: section, status, ...extra } });
  // Handlers run synchronously, then one timer turn lets promise callbacks that are already queued
  // finish. Work that may take longer, such as the wallet query, is awaited with vi.waitFor in the
  // tests.
  const emit = async (payload: unknown) => {
    for (const h of handlers.get(EVENT) ?? []) h(payload);
    await new Promise((r) => setTimeout(r, 0));
  };

  beforeEach(async () => {
    gql = await signedInRider();
    handlers = new Map();
    globals.socket = {
      connected: true,
      on: (name: string, fn: Handler) => handlers.set(name, [...(handlers.get(name) ?? []), fn]),
      // Drops the whole list under the name, whichever handler was meant. A list of length 1 after
      // a second opening therefore shows that the first subscription was taken off before the new
      // one was added.
      off: (name: string) => handlers.delete(name),
      connect: () => undefined,
    } as never;
    vm = freshMapViewModel();
    // An amount still due. A paid booking clears it to undefined, so a 12 that remains means the
    // trip was not marked paid.
    vm.finalTripAmount = 12;
    vm.tripAmountAnimation = { reverse: vi.fn(async () => {}) } as never;
    vi.spyOn(vm.core, 'clearMap').mockImplementation(() => {});
    vi.spyOn(vm, 'updatepaymentMethod').mockResolvedValue('');
    globals.paymentPurpose = '';
    page = fakePage();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // The socket is shared through globals, so it is removed here to keep these handlers out of
    // later tests.
    globals.socket = undefined;
  });

  it('marks the trip paid from a report that comes after the page closed, and asks for no review', async () => {
    const leave = listenPayStackPaymentStatus('ps_1', page);
    // The page is left before the report arrives. The trip must still be settled, but the closed
    // page must not be asked to show a review.
    leave();
    await emit(report('ps_1', 'booking', 200));
    expect(vm.finalTripAmount).toBeUndefined();
    expect(vm.tripAmountAnimation!.reverse).toHaveBeenCalledTimes(1);
    expect(vm.core.clearMap).toHaveBeenCalledTimes(1);
    expect(page.showReview).not.toHaveBeenCalled();
    // a repeat of the report changes nothing more
    await emit(report('ps_1', 'booking', 200));
    expect(vm.tripAmountAnimation!.reverse).toHaveBeenCalledTimes(1);
  });

  it('keeps one listener: the next opening replaces it, and the old reference counts no more', async () => {
    // The trailing call runs the returned leave function at once, so the first page has already
    // closed when the second checkout opens.
    listenPayStackPaymentStatus('ps_1', page)();
    const next = fakePage();
    listenPayStackPaymentStatus('ps_2', next);
    expect(handlers.get(EVENT)).toHaveLength(1);
    // The old reference reaches the new listener, as both checkouts share one event name. It is
    // dropped because ps_1 is not the reference that listener was opened with.
    await emit(report('ps_1', 'booking', 200));
    expect(vm.finalTripAmount).toBe(12);
    await emit(report('ps_2', 'booking', 200));
    expect(vm.finalTripAmount).toBeUndefined();
    expect(next.showReview).toHaveBeenCalledTimes(1);
  });

  it('closes the open page on a failure and says why; once the page has closed, a failure does nothing', async () => {
    const leave = listenPayStackPaymentStatus('ps_1', page);
    // The envelope is 200 and the checkout 400, so this is a valid report of a failure: the page
    // gets 'close', the message is spoken through say, and the amount stays due.
    await emit(report('ps_1', 'booking', 400, { errorMessage: 'Declined' }));
    expect(page.close).toHaveBeenCalledWith('close');
    expect(page.say).toHaveBeenCalledWith('Declined');
    expect(vm.finalTripAmount).toBe(12);
    leave();
    await emit(report('ps_1', 'wallet', 400, { errorMessage: 'Declined again' }));
    // The counts are still 1 from the first failure, so the report after leaving reached neither
    // close nor say.
    expect(page.close).toHaveBeenCalledTimes(1);
    expect(page.say).toHaveBeenCalledTimes(1);
  });

  it('reads the balance again when a trip’s payment went back to the wallet, and says so', async () => {
    // Starting from 0 makes the later 9.3 visible as a change made by this report.
    globals.walletBalance = 0;
    gql.answer('fetchWallet_query', { userAccount: { result: { walletBalance: 9.3 } } });
    listenPayStackPaymentStatus('ps_1', page);
    await emit(report('ps_1', 'booking', 400, { errorMessage: 'Gone to your wallet', updatedWalletBalance: 9.3 }));
    expect(page.say).toHaveBeenCalledWith('Gone to your wallet');
    await vi.waitFor(() => expect(globals.walletBalance).toBe(9.3));
    expect(vm.finalTripAmount).toBe(12);
  });

  it.each([
    ['a top-up to pay by wallet', 'updatePaymentToWallet', true],
    ['a top-up from the wallet screen', '', false],
  ])('%s: the balance comes from the service, then the page closes with the empty text', async (_n, purpose, walletChosen) => {
    // The purpose alone tells the two rows apart: 'updatePaymentToWallet' also switches the
    // payment method and clears the amount field, while the wallet screen's top-up leaves both
    // alone.
    globals.paymentPurpose = purpose;
    globals.walletBalance = 0;
    vm.amountTextController.text = '5';
    gql.answer('fetchWallet_query', { userAccount: { result: { walletBalance: 150 } } });
    listenPayStackPaymentStatus('ps_1', page);
    await emit(report('ps_1', 'wallet', 200, { updatedWalletBalance: 150 }));
    // Closing is the step waited for, because the balance is checked right after it without
    // another wait. It must therefore be set before the page closes.
    await vi.waitFor(() => expect(page.close).toHaveBeenCalledWith(''));
    expect(globals.walletBalance).toBe(150);
    expect(vm.updatepaymentMethod).toHaveBeenCalledTimes(walletChosen ? 1 : 0);
    if (walletChosen) expect(vm.updatepaymentMethod).toHaveBeenCalledWith(3);
    expect(vm.amountTextController.text).toBe(walletChosen ? '' : '5');
  });
});

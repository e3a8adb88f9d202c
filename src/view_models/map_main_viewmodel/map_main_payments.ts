// The payment and account calls that are members of the ride view model itself, and the local
// filter of the promo list.
import { App } from '../../app/app';
import { S } from '../../generated/i18n';
import { graphQlObject } from '../../graphql/graphql_config';
import { cardSdk, CardSdkException } from '../../platform/card_sdk';
import { StringRepository } from '../../repository/string_repository';
import { globals, loadingController, selectedPaymentType } from '../../utils/globals';
import type { MapMainViewModel } from './map_main_viewmodel';
import { cardErrorText, unpaidIntentText } from '../card_errors';
import { debugLog } from '../../utils/debug_log';

/**
 * Turns service answers into a small contract: the calls that return a string resolve to an empty
 * one on success and to an error text or code otherwise. What they learn is kept on the shared
 * view model and in the globals, where later calls pick it up. A Google Pay payment therefore has
 * a fixed order: createPaymentIntent stores the client secret, callStripeForGooglePay confirms it
 * with the card SDK, and the view model's socket then reports the payment and hears the reply.
 */
const NO_MESSAGE = 'Something went wrong';

/**
 * Arrays, null and primitives all become undefined, so callers can chain with ?. and a malformed
 * answer takes the same path as a missing one.
 */
const obj = (v: unknown): Record<string, any> | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : undefined);
const messageOf = (a: Record<string, any> | undefined) => (typeof a?.errorMessage === 'string' && a.errorMessage !== '' ? a.errorMessage : NO_MESSAGE);

export class MapMainPayments {
  constructor(private readonly vm: MapMainViewModel) {}

  private snack(message: string): void {
    const ctx = this.vm.scaffoldContext ?? StringRepository.instance.context;
    if (ctx) App.instance.showInSnackBar(ctx, message);
  }

  async updatepaymentMethod(paymentMethodId: number): Promise<string> {
    const data = await graphQlObject.getMutationValues(graphQlObject.getGraphQlClientWithHeader(), 'paymentMethod_mutation', { paymentMethodId });
    const answer = obj(data?.updatePaymentMethod);
    // The status must be the number 200; a missing answer or the text "200" counts as a failure.
    // Nothing below runs then, so the previous choice stays in all three places. A thrown query is
    // not caught here and reaches the caller.
    if (answer?.status !== 200) return messageOf(answer);
    this.vm.selectedPaymentMethod = paymentMethodId;
    globals.paymentType = paymentMethodId;
    selectedPaymentType.add(paymentMethodId);
    return '';
  }

  async changePaymentTypePayment(): Promise<string> {
    // The type sent is the one updatepaymentMethod last put in the globals, so a new choice must
    // be accepted there before this call.
    const variables = { paymentType: globals.paymentType, bookingId: this.vm.bookingId, currency: globals.currencyCode };
    const data = await graphQlObject.getMutationValues(graphQlObject.getGraphQlClientWithHeader(), 'changePaymentType_mutation', variables);
    const answer = obj(data?.changePaymentType);
    return answer?.status === 200 ? '' : messageOf(answer);
  }

  async createPaymentIntent(): Promise<string> {
    const vm = this.vm;
    try {
      // Booking id and currency come from the last trip status read; without one, both go out
      // undefined.
      const result = obj(obj(vm.tripStatusResult)?.result) ?? {};
      // The service charges its own booking total; the amount is only what the rider saw.
      const variables = { bookingId: result.id, currency: result.currency, amount: vm.finalTripAmount };
      const data = await graphQlObject.getMutationValues(graphQlObject.graphQLClientWithHeader, 'createpaymentintent', variables);
      if (!data) {
        this.snack(S.current.stripe_key_empty_error);
        return 'Something went wrong 2';
      }
      const answer = obj(data.makePaymentIntentID);
      if (answer?.status === 200) {
        const r = obj(answer.result) ?? {};
        vm.paymentClientSecret = String(r.client_secret ?? '');
        vm.paymentIntentId = String(r.paymentIntentId ?? '');
        vm.riderPayableFare = String(r.riderPayableFare ?? '');
        return '';
      }
      this.snack(typeof answer?.errorMessage === 'string' && answer.errorMessage !== '' ? answer.errorMessage : S.current.stripe_key_empty_error);
      return 'Something went wrong 1';
    } catch (e) {
      debugLog(`payment intent: ${String(e)}`);
      return 'offline';
    }
  }

  async callStripeForGooglePay(token: string, onPaid: () => void): Promise<void> {
    const vm = this.vm;
    let loaderShown = false;
    // The loader is ended only if this call started it: a token that fails to parse resets the
    // progress and shows a message, but sends no loader event.
    const fail = (message: string) => {
      vm.paymentProgressController.add(0);
      if (loaderShown) loadingController.add(1);
      this.snack(message);
    };
    try {
      const decoded: unknown = JSON.parse(token);
      const id = obj(decoded)?.id;
      if (typeof id !== 'string') throw new TypeError('the Google Pay token has no id');
      const payments = cardSdk();
      payments.setPublishableKey(globals.stripePublishableKey);
      loadingController.add(0);
      loaderShown = true;
      const intent = await payments.confirmPayment(vm.paymentClientSecret, { type: 'Card', token: id });
      if (intent.status === 'Succeeded') {
        vm.paymentIntentId = intent.id;
        // The listener goes on before the payment is sent, so a quick reply is not missed.
        // Listening again replaces the earlier handler, so a retry does not run onPaid twice.
        vm.socket.onsendTripPayment(`tripPayment-${globals.userId ?? ''}`, onPaid);
        vm.paymentStatus = 'completed';
        // Sends the paymentIntentId stored above, so that assignment must come first. The loader
        // stays on after the return; the socket's reply or its 30-second timer ends it.
        vm.socket.sendTripPayment();
        return;
      }
      debugLog(`card payment: ${intent.status} --- ${intent.id}`);
      fail(unpaidIntentText(intent.status));
    } catch (e) {
      debugLog(`card payment: ${String(e)}`);
      fail(e instanceof CardSdkException ? cardErrorText(e) : S.current.card_error_refused);
    }
  }

  async removeCardDetails(): Promise<string> {
    const data = await graphQlObject.getMutationValues(graphQlObject.getGraphQlClientWithHeader(), 'remove_Card_mutation', null);
    const answer = obj(data?.removeCardDetails);
    return answer?.status === 200 ? '' : messageOf(answer);
  }

  async deleteUser(): Promise<string> {
    try {
      const data = await graphQlObject.getMutationValues(graphQlObject.graphQLClientWithHeader, 'deleteUser_mutation', null);
      const answer = obj(data?.deleteUser);
      if (answer?.status === 200) return '';
      if (answer?.status === 400) return messageOf(answer);
      // Any status other than 200 or 400, and an empty answer, ends here; only a thrown error
      // gives 'offline'.
      return 'timeout';
    } catch (e) {
      debugLog(`delete account: ${String(e)}`);
      return 'offline';
    }
  }

  filterPromoCodes(query: string): void {
    const vm = this.vm;
    const list = vm.promoCodeModel?.getPromoCode?.result;
    // The search leaves the busy flag alone: a search with matches must not hide Apply or
    // silence the cards' links.
    vm.filteredPromoCodes = list?.filter((p) => typeof p.code === 'string' && p.code.includes(query));
    vm.promoFilterController.add(true);
  }
}

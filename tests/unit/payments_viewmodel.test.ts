/*
 * Checks the payment rules and the view model behind the card, wallet and promo code screens
 * against a fake GraphQL service that answers by operation name and records what was sent. Plain
 * helpers run through tables; the view model cases set an answer, call a method, then read the
 * returned text together with what it left in `globals` and in AddCardViewModel.instance. Both
 * outlive a case, so they are set back before each one. The payment page cases also run
 * PaymentTypeLogic, whose switch waits for a connectivity check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/i18n';
import type { ResultPromo } from '../../src/models/get_promo_code_model';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { FakeConnectivity, setConnectivityForTesting } from '../../src/platform/connectivity';
import { detachedContext } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
import { AddCardViewModel, nextAmountText, paymentTypesOf, removalFallback, topUpAllowed, walletAmountInput, walletAmountValid } from '../../src/view_models/add_card_viewmodel';
import { paymentRowVisible } from '../../src/widgets/payment_container';
import { PaymentTypeLogic } from '../../src/views/payment_type';
import { firstTopUpMethod } from '../../src/views/update_wallet_payment_type';
import { promoButtonLabel, promoCodeInput } from '../../src/views/promo_code';
import { fakeGraphQl, memoryPreferences, type FakeGraphQl } from './signin_fakes';

let gql: FakeGraphQl;

beforeEach(async () => {
  await memoryPreferences();
  gql = fakeGraphQl();
  globals.authToken = 'token';
  graphQlObject.getGraphQlClientWithHeader();
  globals.cardLastFour = 0;
  globals.walletBalance = 0;
  // Dropping the instance makes the next read of `instance` build a new view model, which takes up
  // the saved card at that moment. A case has to set globals.cardLastFour before that read.
  AddCardViewModel._instance = undefined;
  // With no delays a failed request is sent once and not again, so failing cases need no waiting.
  AddCardViewModel.retryDelays = [];
});

afterEach(() => vi.restoreAllMocks());

describe('payment row visibility', () => {
  // The caller's value decides when it is given, true or false; only undefined leaves the row to
  // the list, and a missing or empty list shows nothing.
  it.each([
    ['no list loaded', 1, undefined, undefined, false],
    ['the empty list', 1, [], undefined, false],
    ['a listed code', 3, [1, 3], undefined, true],
    ['an unlisted code', 2, [1, 3], undefined, false],
    ['PayStack alone', 5, [5], undefined, true],
    ['shown by the caller though unlisted', 2, [1], true, true],
    ['hidden by the caller though listed', 1, [1], false, false],
  ])('%s', (_n, code, allowed, given, shown) => {
    expect(paymentRowVisible(code, allowed, given)).toBe(shown);
  });
});

describe('the method after a removed card', () => {
  // A choice other than the card stays while it is allowed. Otherwise the first allowed method
  // that is not the card (2) is taken, and 1 when none is left: 5 with [2, 3] skips the 2 and
  // gives 3.
  it.each([
    ['card chosen, cash allowed first after the card', 2, [2, 1, 3], 1],
    ['card chosen, the card alone allowed', 2, [2], 1],
    ['card chosen, wallet first', 2, [3, 2], 3],
    ['card chosen, nothing loaded', 2, [], 1],
    ['wallet chosen and allowed', 3, [1, 2, 3], 3],
    ['Google Pay chosen and allowed', 4, [1, 2, 4], 4],
    ['PayStack chosen but no longer allowed', 5, [2, 3], 3],
  ])('%s', (_n, selected, allowed, next) => {
    expect(removalFallback(selected, allowed)).toBe(next);
  });
});

describe('wallet amount field', () => {
  it.each([
    ['a first point', '12', '12.', '12.'],
    ['a second point', '12.5', '12.5.', '12.5'],
    ['a digit after the point', '12.5', '12.50', '12.50'],
    ['two points pasted at once', '', '1..2', ''],
  ])('%s', (_n, before, typed, after) => {
    expect(nextAmountText(before, typed)).toBe(after);
    const vm = AddCardViewModel.instance;
    // The controller applies the same rule to each assignment, so the text read back can differ
    // from the text just set; a refused edit leaves the earlier text.
    vm.amountController.text = before;
    vm.amountController.text = typed;
    expect(vm.amountController.text).toBe(after);
  });
});

describe('the payments view model', () => {
  it('starts from the saved card of the signed-in rider', () => {
    globals.cardLastFour = 4242;
    const vm = AddCardViewModel.instance;
    expect([vm.savedCardLastFour, vm.cardLastFourController?.text, vm.hasSavedCard, globals.showSavedCard]).toEqual(['4242', '4242', true, true]);
    // An instance built while the card was there would keep it; only a newly built one sees that 0
    // stands for no card.
    AddCardViewModel._instance = undefined;
    globals.cardLastFour = 0;
    const fresh = AddCardViewModel.instance;
    expect([fresh.savedCardLastFour, fresh.hasSavedCard]).toEqual([undefined, false]);
  });

  it('keeps the allowed methods in the server order and skips other shapes', async () => {
    // An entry counts only as an object with a number in it: 'cash' and the text '2' are skipped,
    // not converted.
    expect(paymentTypesOf([{ paymentType: 1 }, 'cash', { paymentType: 3 }, { paymentType: '2' }])).toEqual([1, 3]);
    gql.answer('getPaymentMethods_Query', { getPaymentMethods: { status: 200, results: [{ paymentType: 2 }, { paymentType: 5 }] } });
    expect(await AddCardViewModel.instance.getPaymentMethods()).toBe('');
    expect(globals.paymentMethods).toEqual([2, 5]);
  });

  it('gives up on the allowed methods after a few failed sends', async () => {
    gql.answer('getPaymentMethods_Query', new Error('network down'));
    // Failure is the text 'null', not the value null; the success above returned an empty string.
    expect(await AddCardViewModel.instance.getPaymentMethods()).toBe('null');
    expect(gql.of('getPaymentMethods_Query').length).toBe(1);
    AddCardViewModel.retryDelays = [0, 0];
    expect(await AddCardViewModel.instance.getPaymentMethods()).toBe('null');
    // One send from the first call plus three from the second, its first try and one for each of
    // the two delays. The client is reloaded once per retry, hence 2.
    expect(gql.of('getPaymentMethods_Query').length).toBe(4);
    expect(gql.reloads).toBe(2);
  });

  // Here success is the text '200', so the number 200 counts as a refusal and its message is
  // shown, unlike the card and payment method replies below and above, which succeed with the
  // number. A thrown error gives the general message and never its own text.
  it.each([
    ['a refusal shows the server message', { addWallet: { status: '400', errorMessage: 'Amount too small' } }, 'Amount too small'],
    ['a number status is not a success', { addWallet: { status: 200, errorMessage: 'Try later' } }, 'Try later'],
    ['an empty reply', undefined, S.current.stripe_key_empty_error],
    ['a failed request never shows its own text', new Error('TypeError: fetch failed at 10.0.0.3'), S.current.stripe_key_empty_error],
  ])('a wallet top-up: %s', async (_n, reply, shown) => {
    gql.answer('addWallet_mutation', reply as never);
    expect(await AddCardViewModel.instance.addWalletAmount('pm_1', '10', 'EUR', 1)).toBe(shown);
  });

  it('sends the PayStack type only for PayStack and keeps its checkout', async () => {
    gql.answer('addWallet_mutation', { addWallet: { status: '200', reference: 'ref-1', url: 'https://checkout.example/ref-1' } });
    const vm = AddCardViewModel.instance;
    expect(await vm.addWalletAmount('', '12.5', 'EUR', 5)).toBe('success');
    // The amount is typed as text but sent as a number. The payment type goes along for 5 only;
    // the call with type 1 further down is expected without it.
    expect(gql.of('addWallet_mutation')[0].variables).toEqual({ paymentMethod: '', amount: 12.5, currency: 'EUR', paymentType: 5 });
    expect([vm.payStackRef, vm.payStackURL]).toEqual(['ref-1', 'https://checkout.example/ref-1']);
    gql.answer('addWallet_mutation', { addWallet: { status: '200', paymentIntentSecret: 'pi_1_secret', requireAdditionalAction: true } });
    await vm.addWalletAmount('pm_1', '3', 'EUR', 1);
    expect(gql.of('addWallet_mutation')[1].variables).toEqual({ paymentMethod: 'pm_1', amount: 3, currency: 'EUR' });
    expect([globals.paymentClientSecret, vm.requiresAction]).toEqual(['pi_1_secret', true]);
  });

  // Both rows return 'success', so the caller has to look at requiresAction. While a check is
  // still to come the last four digits are not stored, and the global stays 0.
  it.each([
    ['no check', false, 4242],
    ['a check still to come', true, 0],
  ])('a first card with %s', async (_n, action, stored) => {
    gql.answer('add_Card_mutation', { addCardDetails: { status: 200, paymentIntentSecret: 'seti_1_secret', requireAdditionalAction: action } });
    const vm = AddCardViewModel.instance;
    expect(await vm.addCardDetails('pm_1', '4242')).toBe('success');
    expect([globals.cardLastFour, vm.requiresAction]).toEqual([stored, action]);
  });

  it('clears the intent of a refused first card', async () => {
    // Starts from a leftover value, so the empty text at the end proves that the refusal cleared
    // it.
    globals.paymentClientSecret = 'old';
    gql.answer('add_Card_mutation', { addCardDetails: { status: 400, errorMessage: 'Card declined' } });
    const vm = AddCardViewModel.instance;
    expect(await vm.addCardDetails('pm_1', '0002')).toBe('Card declined');
    expect([globals.paymentClientSecret, vm.requiresAction, globals.cardLastFour]).toEqual(['', false, 0]);
  });
});

describe('promo code field', () => {
  // Characters outside A to Z, a to z and 0 to 9 are dropped wherever they stand, not replaced:
  // the accented letters vanish and do not become plain ones. Case is kept.
  it.each([
    ['letters and digits', 'save10', 'save10'],
    ['a hyphen and a space', 'SAVE-10 X', 'SAVE10X'],
    ['accented letters', 'ÉTÉ5', 'T5'],
  ])('keeps %s', (_n, typed, kept) => {
    expect(promoCodeInput(typed)).toBe(kept);
  });

  const list = [
    { id: 1, code: 'WELCOME' },
    { id: 2, code: 'CITY5' },
  ];
  // The label is 'remove' when the first promo that matches by id or by code matches by both, or
  // when none matches while a promo is applied. With 2 applied and WELCOME typed, promo 1 matches
  // first, by code only, so the label is 'apply'.
  it.each([
    ['no promo applied', 0, 'WELCOME', list, 'apply'],
    ['the applied code in any case', 1, 'welcome', list, 'remove'],
    ['another code typed', 1, 'CITY5', list, 'apply'],
    ['a code typed that no promo has', 1, 'OTHER', list, 'apply'],
    ['another code typed, listed before the applied one', 2, 'WELCOME', list, 'apply'],
    ['an applied promo no longer listed', 9, 'OTHER', list, 'remove'],
    ['an empty list', 2, 'X', [], 'remove'],
    // The first promo that matches either way decides, also one that holds the code under another id.
    ['the applied code, listed first under another id', 2, 'city5', [{ id: 1, code: 'CITY5' }, { id: 2, code: 'CITY5' }], 'apply'],
    ['a listed code typed while the applied promo is no longer listed', 9, 'WELCOME', list, 'apply'],
  ])('button label: %s', (_n, promoId, typed, promos, label) => {
    expect(promoButtonLabel(promoId, typed, promos as ResultPromo[])).toBe(label);
  });
});

describe('the payment page and the allowed ways to pay', () => {
  it.each([
    ['a way the service no longer allows switches to the first allowed', 4, [3, 1], 3],
    ['an allowed way stays', 1, [3, 1], undefined],
    ['an empty list changes nothing', 4, [], undefined],
  ])('%s', async (_name, stored, allowed, switched) => {
    setConnectivityForTesting(new FakeConnectivity(['wifi']));
    globals.paymentType = stored;
    // The choice is held in two places, the global and the view model, and a switch has to move
    // both together.
    AddCardViewModel.instance.selectedType = stored;
    gql.answer('getPaymentMethods_Query', { getPaymentMethods: { status: 200, results: allowed.map((paymentType) => ({ paymentType })) } });
    gql.answer('paymentMethod_mutation', { updatePaymentMethod: { status: 200 } });
    const logic = new PaymentTypeLogic();
    logic.context = detachedContext('PaymentType');
    await logic.loadAllowed();
    // The switch is sent once the connectivity check answers.
    await new Promise((r) => setTimeout(r, 5));
    // An empty list of sends matters as much as a switch: a way that is still allowed must not be
    // sent to the service again.
    expect(gql.of('paymentMethod_mutation').map((c) => c.variables.paymentMethodId)).toEqual(switched === undefined ? [] : [switched]);
    expect([globals.paymentType, AddCardViewModel.instance.selectedType]).toEqual([switched ?? stored, switched ?? stored]);
  });

  it.each([
    ['an allowed way the rider picked before the list came stays', 1, [1]],
    ['a way the rider picked that is not allowed switches to the first allowed', 4, [4, 3]],
  ])('%s', async (_name, picked, sent) => {
    setConnectivityForTesting(new FakeConnectivity(['wifi']));
    globals.paymentType = 0;
    AddCardViewModel.instance.selectedType = 0;
    gql.answer('getPaymentMethods_Query', { getPaymentMethods: { status: 200, results: [3, 1].map((paymentType) => ({ paymentType })) } });
    gql.answer('paymentMethod_mutation', { updatePaymentMethod: { status: 200 } });
    const logic = new PaymentTypeLogic();
    logic.context = detachedContext('PaymentType');
    // the rider's tap, its switch still on its way when the allowed list is read
    logic.updatePaymentMethod(picked);
    // The stored type was 0 before the tap. If the list were compared with that instead of the
    // rider's pick, the first row would send a 3 after the 1; only the pick of 4, missing from [3,
    // 1], is followed by the first allowed way.
    await logic.loadAllowed();
    await new Promise((r) => setTimeout(r, 5));
    expect(gql.of('paymentMethod_mutation').map((c) => c.variables.paymentMethodId)).toEqual(sent);
    expect(globals.paymentType).toBe(sent.at(-1));
  });
});

describe('wallet amount rules', () => {
  // The amount has to be at least 1 with at most one point. A trailing point is fine, so '1.'
  // counts as 1, while '.5' and '0.99' fall short.
  it.each([
    ['1', true],
    ['25.5', true],
    ['999999', true],
    ['1.', true],
    ['0.99', false],
    ['.5', false],
    ['00', false],
    ['0', false],
    ['0.0', false],
    ['.', false],
    ['', false],
    ['1.2.3', false],
  ])('"%s" is accepted: %s', (text, ok) => {
    expect(walletAmountValid(text)).toBe(ok);
  });

  // The field holds six characters at most, and a refused edit gives back the whole earlier text:
  // '-12' leaves '12' because the sign is refused, not because it is stripped.
  it.each([
    ['a seventh character', '123456', '1234567', '123456'],
    ['a letter', '12', '12a', '12'],
    ['a sign', '12', '-12', '12'],
    ['a digit', '12', '120', '120'],
  ])('the field refuses or keeps %s', (_n, before, typed, kept) => {
    expect(walletAmountInput(before, typed)).toBe(kept);
  });

  // A top-up needs 3 in the list and something to pay with beside it: [2, 5] lacks the 3, and [3]
  // stands alone. The first method is not a payment code: [1, 3, 5] gives 2 without listing it,
  // the lists that hold 2 give 1, and 0 means there is none.
  it.each([
    [[1, 3, 5], true, 2],
    [[3, 2], true, 1],
    [[2, 5], false, 1],
    [[3], false, 0],
    [[3, 2, 5], true, 1],
  ])('allowed %j: top-up %s, first method %i', (allowed, ok, first) => {
    expect(topUpAllowed(allowed)).toBe(ok);
    expect(firstTopUpMethod(allowed)).toBe(first);
  });
});

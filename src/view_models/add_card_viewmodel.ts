// The state the payment screens share and all of their server calls: allowed methods, the
// preferred method, the saved card and its intents, and wallet top-ups.
import { viewModelResets } from '../app/app';
import { S } from '../generated/i18n';
import { graphQlObject } from '../graphql/graphql_config';
import { debugLog } from '../utils/debug_log';
import { globals, loadingController, selectedPaymentType } from '../utils/globals';
import { StreamController } from '../utils/streams';
import { again, done, withRetries } from './retry';
import { TextController } from './text_controller';

/**
 * Values stay untyped on purpose of reading: each method checks a field with typeof or a strict
 * comparison before using it.
 */
type DataMap = Record<string, any>;
/**
 * Arrays, null and primitives give undefined, so the status checks below treat a misshapen reply
 * like a refusal.
 */
const obj = (v: unknown): DataMap | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as DataMap) : undefined);
/**
 * A missing or empty server message falls back to the translated text, read at call time so that
 * it follows the current language.
 */
const messageOf = (a: DataMap | undefined): string => (typeof a?.errorMessage === 'string' && a.errorMessage !== '' ? a.errorMessage : S.current.stripe_key_empty_error);

/** The payment method ids of the allowed-methods reply, in the server's order; other shapes are skipped. */
export function paymentTypesOf(results: unknown): number[] {
  if (!Array.isArray(results)) return [];
  // An empty array from flatMap drops the entry: [{paymentType: 2}, null, {paymentType: "3"}]
  // gives [2].
  return results.flatMap((r) => {
    const o = obj(r);
    return o && typeof o.paymentType === 'number' ? [o.paymentType] : [];
  });
}

/** The amount text after a change: a second "." brings back the last accepted text. */
export function nextAmountText(previous: string, typed: string): string {
  // Two points split the text into three parts: after "1.2", typing "1.2." gives back "1.2".
  return typed.includes('.') && typed.split('.').length > 2 ? previous : typed;
}

/**
 * Kept outside the class because it must outlive the instance: the constructor runs again after a
 * reset, and the callback must not be pushed twice.
 */
let resetRegistered = false;

export class AddCardViewModel {
  static _instance: AddCardViewModel | undefined;
  /** Pauses before the repeats of the allowed-methods load whose request could not be sent. */
  static retryDelays: readonly number[] = [500, 1000, 2000];

  cardLastFourController: TextController | undefined = new TextController();
  selectedType = 1;
  topUpAmount: string | undefined;
  /**
   * Undefined until a reply sets it; updateCardDetails also puts it back to undefined when the
   * reply carries no boolean.
   */
  requiresAction: boolean | undefined;
  savedCardLastFour: string | number | undefined;
  readonly loadingControllerWallet = new StreamController<boolean>();
  readonly paymentController = new StreamController<boolean>();
  readonly walletPayTypeController = new StreamController<number>();
  private _hasSavedCard = false;
  readonly amountController = new TextController();
  readonly currencySymbolController = new TextController();
  payStackRef = '';
  payStackURL = '';
  lastAmountText = '';

  private constructor() {
    if (!resetRegistered) {
      resetRegistered = true;
      // Only the static reference is dropped. The next read of `instance` builds a new object from
      // globals, while a holder of the old one keeps the old state and streams.
      viewModelResets.push(() => {
        AddCardViewModel._instance = undefined;
      });
    }
    // Zero and a missing value both mean that no card is stored; hasSavedCard and the global flag
    // are then left untouched.
    const four = globals.cardLastFour ?? 0;
    if (four !== 0) {
      this.cardLastFourController!.text = String(four);
      this.savedCardLastFour = String(four);
      this.paymentController.add(true);
      this.hasSavedCard = true;
    }
    // Accepted text becomes the new fallback and refused text is overwritten with the last
    // accepted one. If that write notifies this listener again, the text equals its own result and
    // is merely stored, so there is no loop.
    this.amountController.addListener(() => {
      const text = this.amountController.text;
      const next = nextAmountText(this.lastAmountText, text);
      if (next !== text) this.amountController.text = next;
      else this.lastAmountText = text;
    });
  }

  static get instance(): AddCardViewModel {
    return (AddCardViewModel._instance ??= new AddCardViewModel());
  }

  get hasSavedCard(): boolean {
    return this._hasSavedCard;
  }

  /** Always written together with the process-wide flag. */
  set hasSavedCard(value: boolean) {
    this._hasSavedCard = value;
    globals.showSavedCard = value;
  }

  /**
   * A getter, so each request takes the client that graphQlObject holds at that moment rather than
   * one kept from construction.
   */
  private get auth() {
    return graphQlObject.graphQLClientWithHeader;
  }

  /** "" once loaded; "null" for a refusal, an empty reply, or a request that could not be sent after a few tries. */
  async getPaymentMethods(): Promise<string> {
    // A unique marker keeps "every try failed" apart from an undefined reply, which counts as an
    // answer and is not repeated.
    const failed = Symbol('failed');
    const data = await withRetries<DataMap | undefined | typeof failed>(
      async (n) => {
        try {
          // A repeat first loads the GraphQL JSON again; if that throws, the try counts as failed
          // too.
          if (n > 0) await graphQlObject.loadGraphQLJson();
          graphQlObject.resetCacheStore();
          loadingController.add(0);
          // The await has to stay inside the try: without it a rejected request would bypass the
          // catch and never lead to a repeat.
          return done(await graphQlObject.getQueryValues(this.auth, 'getPaymentMethods_Query', null));
        } catch (e) {
          debugLog(`payment methods: ${String(e)}`);
          return again;
        }
      },
      failed,
      AddCardViewModel.retryDelays,
    );
    if (data === failed) return 'null';
    const answer = obj(data?.getPaymentMethods);
    // A refusal returns the text "null", not the value, and leaves the earlier
    // globals.paymentMethods in place.
    if (answer?.status !== 200) return 'null';
    globals.paymentMethods = paymentTypesOf(answer.results);
    // Sent after the list is stored, so whoever reacts to it finds the new methods.
    loadingController.add(1);
    return '';
  }

  /**
   * Nothing changes locally before status 200, so a refusal keeps the previous choice. There is no
   * catch: a throw from the request reaches the caller.
   */
  async updatepaymentMethod(type: number): Promise<string> {
    const data = await graphQlObject.getMutationValues(graphQlObject.getGraphQlClientWithHeader(), 'paymentMethod_mutation', { paymentMethodId: type });
    const answer = obj(data?.updatePaymentMethod);
    if (answer?.status !== 200) return messageOf(answer);
    this.selectedType = type;
    globals.paymentType = type;
    if (type === 2 && this.savedCardLastFour !== undefined) this.hasSavedCard = true;
    // The promise resolves before this event goes out; globals.paymentType already holds the new
    // type during those 350 ms.
    setTimeout(() => selectedPaymentType.add(type), 350);
    return '';
  }

  /**
   * Three outcomes: undefined for no data, with the state untouched; "success"; or a message,
   * after the secret, the flag and the stored digits have been cleared.
   */
  async addCardDetails(paymentMethod: string, cardLastFour: string): Promise<string | undefined> {
    const data = await graphQlObject.getMutationValues(this.auth, 'add_Card_mutation', { paymentMethod, cardLastFour, actionType: 'add' });
    if (!data) {
      debugLog('Addcard response Null');
      return undefined;
    }
    const answer = obj(data.addCardDetails);
    if (answer?.status === 200) {
      globals.paymentClientSecret = typeof answer.paymentIntentSecret === 'string' ? answer.paymentIntentSecret : '';
      this.requiresAction = answer.requireAdditionalAction === true;
      // The digits are stored only when no further step is due. A reply without the flag counts as
      // needing none here.
      if (!this.requiresAction) globals.cardLastFour = parseInt(cardLastFour, 10);
      return 'success';
    }
    this.requiresAction = false;
    globals.paymentClientSecret = '';
    globals.cardLastFour = 0;
    return messageOf(answer);
  }

  /**
   * Unlike addCardDetails, a refusal leaves the secret, the flag and the stored digits as they
   * were.
   */
  async updateCardDetails(paymentMethod: string, cardLastFour: string): Promise<string> {
    const data = await graphQlObject.getMutationValues(this.auth, 'add_Card_mutation', { paymentMethod, cardLastFour, actionType: 'update' });
    const answer = obj(data?.addCardDetails);
    if (answer?.status !== 200) return messageOf(answer);
    globals.paymentClientSecret = typeof answer.paymentIntentSecret === 'string' ? answer.paymentIntentSecret : '';
    this.requiresAction = typeof answer.requireAdditionalAction === 'boolean' ? answer.requireAdditionalAction : undefined;
    // Strictly false: a reply without the flag does not replace the stored digits.
    if (answer.requireAdditionalAction === false) globals.cardLastFour = parseInt(cardLastFour, 10);
    return 'success';
  }

  async ConfirmSetupIntent(setupIntentId: string, paymentMethod: string, cardLastFour: string): Promise<string> {
    graphQlObject.resetCacheStore();
    const variables = { setupIntentId, setupIntentStatus: true, paymentMethod, cardLastFour };
    const data = await graphQlObject.getMutationValues(this.auth, 'confirmSetupIntent', variables);
    const answer = obj(data?.confirmSetupIntent);
    if (answer?.status !== 200) return messageOf(answer);
    globals.paymentClientSecret = typeof answer.paymentIntentSecret === 'string' ? answer.paymentIntentSecret : '';
    this.requiresAction = answer.requireAdditionalAction === true;
    // A missing flag sets requiresAction to false above, yet the digits are stored only on an
    // explicit false.
    if (answer.requireAdditionalAction === false) globals.cardLastFour = parseInt(cardLastFour, 10);
    return 'success';
  }

  /**
   * "success" or a message for the rider. Failures inside the request are logged, never shown:
   * their text is internal.
   */
  async addWalletAmount(paymentMethod: string, amount: string, currency: string, method: number): Promise<string> {
    // parseFloat turns "12." into 12 but other text into NaN, so the amount should have passed
    // walletAmountValid first.
    const variables: Record<string, unknown> = { paymentMethod, amount: parseFloat(amount), currency };
    if (method === 5) variables.paymentType = 5;
    try {
      const data = await graphQlObject.getMutationValues(this.auth, 'addWallet_mutation', variables);
      this.setLoadingControllerWallet(true);
      const answer = obj(data?.addWallet);
      // Caught below, so an empty reply ends in the same general message as a failed request.
      if (!answer) throw new TypeError('the top-up reply has no data');
      // This reply's status is compared as the text "200", where the other calls compare the
      // number; the two forms are not interchangeable.
      if (answer.status !== '200') return messageOf(answer);
      // Method 1 yields a client secret and perhaps a new balance; any other method yields a
      // reference and a URL instead.
      if (method === 1) {
        globals.paymentClientSecret = typeof answer.paymentIntentSecret === 'string' ? answer.paymentIntentSecret : '';
        this.requiresAction = answer.requireAdditionalAction === true;
        if (typeof answer.walletBalance === 'number') globals.walletBalance = answer.walletBalance;
        this.setLoadingControllerWallet(true);
      } else {
        this.payStackRef = String(answer.reference ?? '');
        this.payStackURL = String(answer.url ?? '');
      }
      return 'success';
    } catch (e) {
      debugLog(`addwalletmessage: ${String(e)}`);
      return S.current.stripe_key_empty_error;
    }
  }

  async confirmPaymentIntent(paymentIntentId: string, amount: string, currency: string, cardLastFour: string): Promise<string> {
    const variables = { paymentIntentId, cardLastFour, amount: parseFloat(amount), currency };
    const data = await graphQlObject.getMutationValues(this.auth, 'confirmPaymentIntent', variables);
    const answer = obj(data?.confirmPaymentIntent);
    if (answer?.status === 200) {
      globals.paymentClientSecret = typeof answer.paymentIntentSecret === 'string' ? answer.paymentIntentSecret : '';
      this.requiresAction = answer.requireAdditionalAction === true;
      if (typeof answer.walletBalance === 'number') globals.walletBalance = answer.walletBalance;
      return 'success';
    }
    // Even a refusal may carry a new balance or flag, and these are taken over; the client secret
    // stays as it was.
    if (answer) {
      if (typeof answer.requireAdditionalAction === 'boolean') this.requiresAction = answer.requireAdditionalAction;
      if (typeof answer.walletBalance === 'number') globals.walletBalance = answer.walletBalance;
    }
    return messageOf(answer);
  }

  /**
   * Success is "" here, not "success". The saved-card flag and globals.cardLastFour are not
   * touched, so the caller has to update them.
   */
  async removeCardDetails(): Promise<string> {
    const data = await graphQlObject.getMutationValues(graphQlObject.getGraphQlClientWithHeader(), 'remove_Card_mutation', null);
    const answer = obj(data?.removeCardDetails);
    return answer?.status === 200 ? '' : messageOf(answer);
  }

  setPaymentType(value: boolean): void {
    // Set before the event, so a listener that reads the flag sees the new value.
    this.hasSavedCard = value;
    this.paymentController.add(value);
  }

  /**
   * The answer goes out on paymentController, not as a return value, and depends on the controller
   * being set, not on its text.
   */
  isPaymentAdded(): void {
    this.paymentController.add(this.cardLastFourController !== undefined);
  }

  getPaymentController() {
    return this.paymentController.stream;
  }

  setLoadingControllerPayType(value: boolean): void {
    // 0 means busy and 1 finished, the same values getPaymentMethods sends.
    loadingController.add(value ? 0 : 1);
  }

  setLoadingControllerWallet(value: boolean): void {
    this.loadingControllerWallet.add(value);
    loadingController.add(value ? 0 : 1);
  }

  getLoadingControllerWallet() {
    return this.loadingControllerWallet.stream;
  }
}

/** The method that follows a removed card: another allowed one that is not the card, else cash. */
export function removalFallback(selected: number, allowed: readonly number[]): number {
  // With the card (2) selected and [2, 3, 1] allowed the result is 3; with only [2] allowed it is
  // 1, even though 1 is not in the list.
  if (selected !== 2 && allowed.includes(selected)) return selected;
  return allowed.find((m) => m !== 2) ?? 1;
}

/** Choosing the wallet with less than one unit in it leads to its top-up first. */
export function walletNeedsTopUp(balance: number): boolean {
  // 0.99 asks for a top-up, exactly 1 does not.
  return balance < 1;
}

/** Top-ups need the wallet and a way to pay in: card or PayStack. */
export function topUpAllowed(allowed: readonly number[] | undefined): boolean {
  // 3 is the wallet, 2 the card and 5 PayStack: [1, 3] gives false, [3, 5] true, and a list not
  // loaded yet false.
  return !!allowed && allowed.includes(3) && (allowed.includes(2) || allowed.includes(5));
}

/** What the amount field keeps of a change: digits and "." only, at most six characters. */
export function walletAmountInput(previous: string, typed: string): string {
  // Empty text passes so the field can be cleared. A refused change is dropped whole: pasting
  // "12a" keeps the previous text. "1.2.3" passes here; nextAmountText is what stops a second
  // point.
  return /^[0-9.]{0,6}$/.test(typed) ? typed : previous;
}

/** An amount the service can take: a plain decimal number of at least 1. */
export function walletAmountValid(text: string): boolean {
  if (text === '' || text === '0' || text === '0.0' || text === '.') return false;
  // Needed before parseFloat, which would read "1.2.3" as 1.2. "5." and ".5" both match.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) {
    debugLog(`wallet amount: "${text}" is not a number`);
    return false;
  }
  // "1." reads as 1 and is accepted; ".5" and "0.99" are well formed but too small.
  return parseFloat(text) >= 1;
}

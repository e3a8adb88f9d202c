// The card-payment SDK: card tokens, setup-intent confirmation, an intent's next action and a
// payment confirmed from a phone wallet's card token.
// The default talks to the local service's payment-provider stand-in; a real provider's
// browser SDK can stand behind the same interface (chosen by `setCardSdk`).
// The card itself stays in a `CardInput` the card field owns: only the SDK reads its number,
// and only to send it to the provider; the app gets a token and the last four digits.
import { config } from '../app/config';

/** The card field's report of the typed card. */
export interface CardReport {
  complete: boolean;
  last4?: string;
}

/** The typed card, held outside React state and never copied into app state. */
export class CardInput {
  number = '';
  expiry = '';
  cvc = '';
}

export interface BillingDetails {
  email?: string;
  phone?: string;
}

export interface PaymentMethodResult {
  id: string;
  last4: string;
}

export interface IntentResult {
  id: string;
  paymentMethodId: string;
}

/** A payment intent after confirmation; `status` "Succeeded" once paid. */
export interface PaymentIntentResult {
  readonly id: string;
  readonly status: string;
}

/** What went wrong, for the rider's text; the message is for the log. */
export type CardErrorReason = 'unreachable' | 'refused' | 'invalid_number' | 'invalid_cvc' | 'invalid_expiry' | 'check_cancelled' | 'check_failed' | 'declined';

const PROVIDER_REASONS: ReadonlySet<string> = new Set<CardErrorReason>(['invalid_number', 'invalid_cvc', 'invalid_expiry']);

/** A failure of the SDK; `code` "Canceled" when the rider stopped it. */
export class CardSdkException extends Error {
  constructor(
    message: string,
    readonly code: 'Failed' | 'Canceled' = 'Failed',
    readonly reason?: CardErrorReason,
  ) {
    super(message);
  }
}

/** The rider's answer to a bank check, asked by our own dialog. */
export type CheckOutcome = 'complete' | 'fail' | 'cancel';
export type AskCheck = (kind: 'setup' | 'payment') => Promise<CheckOutcome>;

export interface CardSdk {
  setPublishableKey(key: string): void;
  setMerchantIdentifier(id: string): void;
  createPaymentMethod(card: CardInput, billing: BillingDetails): Promise<PaymentMethodResult>;
  confirmSetupIntent(clientSecret: string, card: CardInput, billing: BillingDetails): Promise<IntentResult>;
  handleNextAction(clientSecret: string): Promise<IntentResult>;
  /** Confirms a payment intent with card parameters made from a wallet's card token. */
  confirmPayment(clientSecret: string, params: { type: 'Card'; token: string }): Promise<PaymentIntentResult>;
}

/** Luhn check of a card number's digits. */
export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** "MM/YY" as month and full year, or undefined. */
export function parseExpiry(text: string): { month: number; year: number } | undefined {
  const m = /^(\d{2})\s*\/\s*(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const month = Number(m[1]);
  if (month < 1 || month > 12) return undefined;
  return { month, year: 2000 + Number(m[2]) };
}

/** Whether the card can be sent: a Luhn-valid number, an expiry not past, a CVC of 3 or 4 digits. */
export function cardComplete(card: Pick<CardInput, 'number' | 'expiry' | 'cvc'>, now: Date = new Date()): boolean {
  const digits = card.number.replace(/\s/g, '');
  const exp = parseExpiry(card.expiry);
  if (!luhnValid(digits) || !exp || !/^\d{3,4}$/.test(card.cvc)) return false;
  const year = now.getFullYear();
  return exp.year > year || (exp.year === year && exp.month >= now.getMonth() + 1);
}

interface IntentView {
  id: string;
  status: string;
  paymentMethod: string;
  nextAction: string | null;
}

/** The provider's intent status as the SDK names it ("succeeded" is "Succeeded"). */
export function sdkStatus(status: string): string {
  return status.split('_').map((w) => (w === '' ? '' : w[0].toUpperCase() + w.slice(1))).join('');
}

/** The SDK against the local service's payment-provider stand-in. */
export class StandInCardSdk implements CardSdk {
  private key = '';
  constructor(
    private readonly askCheck: AskCheck,
    private readonly base: () => string = () => config.serverUrl,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {}

  setPublishableKey(key: string): void {
    this.key = key;
  }

  setMerchantIdentifier(): void {}

  private async post<T>(path: string, body: unknown): Promise<T> {
    let res: Response;
    try {
      res = await this.fetchImpl(`${this.base().replace(/\/$/, '')}/api/provider/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-publishable-key': this.key },
        body: JSON.stringify(body),
      });
    } catch {
      throw new CardSdkException('The card service could not be reached.', 'Failed', 'unreachable');
    }
    const read: unknown = await res.json().catch(() => ({}));
    const answer = (read !== null && typeof read === 'object' ? read : {}) as Record<string, any>;
    if (!res.ok) {
      const code: unknown = answer.error?.code;
      const reason = typeof code === 'string' && PROVIDER_REASONS.has(code) ? (code as CardErrorReason) : 'refused';
      throw new CardSdkException(typeof answer.error?.message === 'string' ? answer.error.message : 'The card was refused.', 'Failed', reason);
    }
    return answer as T;
  }

  async createPaymentMethod(card: CardInput): Promise<PaymentMethodResult> {
    const exp = parseExpiry(card.expiry);
    if (!exp) throw new CardSdkException('Your card’s expiration date is invalid.', 'Failed', 'invalid_expiry');
    return this.post<PaymentMethodResult>('payment_methods', { number: card.number.replace(/\s/g, ''), expMonth: exp.month, expYear: exp.year, cvc: card.cvc });
  }

  /** Runs the bank check the intent waits for, if any, and gives the intent. */
  private async settle(clientSecret: string, kind: 'setup' | 'payment'): Promise<IntentResult> {
    let intent = await this.post<IntentView>('intents/retrieve', { clientSecret });
    if (intent.status === 'requires_action') {
      const outcome = await this.askCheck(kind);
      intent = await this.post<IntentView>('intents/check', { clientSecret, outcome });
      if (outcome === 'cancel') throw new CardSdkException('The check was cancelled.', 'Canceled', 'check_cancelled');
      if (outcome === 'fail') throw new CardSdkException('The bank check failed.', 'Failed', 'check_failed');
    }
    if (intent.status === 'requires_payment_method' || intent.status === 'canceled') throw new CardSdkException('The card was declined.', 'Failed', 'declined');
    return { id: intent.id, paymentMethodId: intent.paymentMethod };
  }

  confirmSetupIntent(clientSecret: string): Promise<IntentResult> {
    return this.settle(clientSecret, 'setup');
  }

  handleNextAction(clientSecret: string): Promise<IntentResult> {
    return this.settle(clientSecret, 'payment');
  }

  /** Confirms with the token; a bank check the card asks for is run as the SDK would. */
  async confirmPayment(clientSecret: string, params: { type: 'Card'; token: string }): Promise<PaymentIntentResult> {
    let intent = await this.post<IntentView>('intents/confirm', { clientSecret, token: params.token });
    if (intent.status === 'requires_action') {
      const outcome = await this.askCheck('payment');
      intent = await this.post<IntentView>('intents/check', { clientSecret, outcome });
    }
    return { id: intent.id, status: sdkStatus(intent.status) };
  }
}

/** Records the calls and answers them from a script. */
export class FakeCardSdk implements CardSdk {
  key = '';
  calls: string[] = [];
  paymentMethod: PaymentMethodResult | Error = { id: 'pm_fake', last4: '4242' };
  intent: IntentResult | Error = { id: 'seti_fake', paymentMethodId: 'pm_fake' };
  payment: PaymentIntentResult | Error = { id: 'pi_fake', status: 'Succeeded' };
  /** The payment confirmations asked for, with the token each carried. */
  confirmed: Array<{ clientSecret: string; token: string }> = [];

  setPublishableKey(key: string): void {
    this.key = key;
  }
  setMerchantIdentifier(): void {}
  async createPaymentMethod(card: CardInput): Promise<PaymentMethodResult> {
    this.calls.push(`createPaymentMethod ${card.number.slice(-4)}`);
    if (this.paymentMethod instanceof Error) throw this.paymentMethod;
    return this.paymentMethod;
  }
  async confirmSetupIntent(clientSecret: string): Promise<IntentResult> {
    this.calls.push(`confirmSetupIntent ${clientSecret}`);
    if (this.intent instanceof Error) throw this.intent;
    return this.intent;
  }
  async handleNextAction(clientSecret: string): Promise<IntentResult> {
    this.calls.push(`handleNextAction ${clientSecret}`);
    if (this.intent instanceof Error) throw this.intent;
    return this.intent;
  }
  async confirmPayment(clientSecret: string, params: { type: 'Card'; token: string }): Promise<PaymentIntentResult> {
    this.calls.push(`confirmPayment ${clientSecret}`);
    this.confirmed.push({ clientSecret, token: params.token });
    if (this.payment instanceof Error) throw this.payment;
    return this.payment;
  }
}

let current: CardSdk | undefined;
let defaultAsk: AskCheck = async () => 'cancel';

/** The bank-check dialog the default SDK uses; set by the app frame's card layer. */
export function setBankCheckDialog(ask: AskCheck): void {
  defaultAsk = ask;
}

export function cardSdk(): CardSdk {
  return (current ??= new StandInCardSdk((kind) => defaultAsk(kind)));
}

export function setCardSdk(sdk: CardSdk | undefined): void {
  current = sdk;
}

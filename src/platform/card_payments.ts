// Confirming a card payment intent with the card provider's SDK. The browser build carries no
// provider SDK: its confirmation fails plainly, so the app's own failure path runs.

export interface PaymentIntentResult {
  readonly id: string;
  /** "Succeeded" once paid. */
  readonly status: string;
}

export interface CardPayments {
  setPublishableKey(key: string): void;
  /** Confirms the intent with card parameters made from a card token. */
  confirmPayment(clientSecret: string, params: { type: 'Card'; token: string }): Promise<PaymentIntentResult>;
}

export class BrowserCardPayments implements CardPayments {
  private key = '';

  setPublishableKey(key: string): void {
    this.key = key;
  }

  async confirmPayment(): Promise<PaymentIntentResult> {
    throw new Error(this.key === '' ? 'no card provider key' : 'card payments are not available in this browser');
  }
}

/** Answers every confirmation with the given result; records what it was asked. */
export class FakeCardPayments implements CardPayments {
  key = '';
  asked: Array<{ clientSecret: string; token: string }> = [];
  constructor(public answer: PaymentIntentResult | Error = { id: 'pi_fake', status: 'Succeeded' }) {}

  setPublishableKey(key: string): void {
    this.key = key;
  }

  async confirmPayment(clientSecret: string, params: { type: 'Card'; token: string }): Promise<PaymentIntentResult> {
    this.asked.push({ clientSecret, token: params.token });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let current: CardPayments | undefined;

export function cardPayments(): CardPayments {
  return (current ??= new BrowserCardPayments());
}

export function setCardPaymentsForTesting(p: CardPayments | undefined): void {
  current = p;
}

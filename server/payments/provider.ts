// The payment provider's stand-in: card payment methods, setup intents and payment intents,
// kept in memory. Only a token, the last four digits and the test behaviour are kept of a
// card; its number is checked and dropped.
import { randomBytes } from 'node:crypto';

/** What the bank asks for a card: nothing, one check, two checks, or a decline. */
export type CardBehaviour = 'none' | 'check' | 'twoChecks' | 'decline';

export const TEST_CARDS: Readonly<Record<string, CardBehaviour>> = {
  '4242424242424242': 'none',
  '4000000000003105': 'check',
  '4000000000003204': 'twoChecks',
  '4000000000009003': 'decline',
};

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

export type IntentStatus = 'requires_action' | 'succeeded' | 'requires_payment_method' | 'canceled';

/** A card the phone wallet stand-in holds; the rider picks one in its payment sheet. */
export interface WalletCard {
  id: string;
  network: string;
  last4: string;
  number: string;
}

export const WALLET_CARDS: readonly WalletCard[] = [
  { id: 'visa', network: 'VISA', last4: '4242', number: '4242424242424242' },
  { id: 'visa_declined', network: 'VISA', last4: '9003', number: '4000000000009003' },
];

export interface PaymentMethod {
  id: string;
  last4: string;
  behaviour: CardBehaviour;
  /** A card token made by the wallet stand-in; it pays one intent only. */
  used?: boolean;
}

export interface Intent {
  kind: 'setup' | 'payment';
  id: string;
  clientSecret: string;
  userId: string;
  paymentMethod: string;
  status: IntentStatus;
  /** Checks still to pass before the intent succeeds. */
  checksLeft: number;
  /** Payment intents only. */
  amount: number;
  currency: string;
  /** The booking a trip payment intent is for; 0 for other intents. */
  bookingId: number;
  /** A wallet top-up's intent: the only kind whose amount may go into a wallet. */
  forWallet: boolean;
  /** A payment intent whose amount went into a wallet; it is never credited twice. */
  credited: boolean;
}

const token = (prefix: string) => `${prefix}_${randomBytes(12).toString('hex')}`;

export class PaymentProvider {
  private readonly methods = new Map<string, PaymentMethod>();
  private readonly intents = new Map<string, Intent>();

  /** A card token, or why the card was refused. */
  createPaymentMethod(card: { number: string; expMonth: number; expYear: number; cvc: string }, now: Date): PaymentMethod | string {
    const digits = card.number.replace(/\s/g, '');
    if (!luhnValid(digits)) return 'invalid_number';
    if (!/^\d{3,4}$/.test(card.cvc)) return 'invalid_cvc';
    if (!expiryInFuture(card.expMonth, card.expYear, now)) return 'invalid_expiry';
    const pm: PaymentMethod = { id: token('pm'), last4: digits.slice(-4), behaviour: TEST_CARDS[digits] ?? 'none' };
    this.methods.set(pm.id, pm);
    return pm;
  }

  method(id: string): PaymentMethod | undefined {
    return this.methods.get(id);
  }

  private create(kind: Intent['kind'], userId: string, pm: PaymentMethod, amount: number, currency: string): Intent {
    const id = token(kind === 'setup' ? 'seti' : 'pi');
    const checks = pm.behaviour === 'check' ? 1 : pm.behaviour === 'twoChecks' ? 2 : 0;
    const intent: Intent = {
      kind,
      id,
      clientSecret: `${id}_secret_${randomBytes(12).toString('hex')}`,
      userId,
      paymentMethod: pm.id,
      status: pm.behaviour === 'decline' ? 'requires_payment_method' : checks > 0 ? 'requires_action' : 'succeeded',
      checksLeft: checks,
      amount,
      currency,
      bookingId: 0,
      forWallet: kind === 'payment',
      credited: false,
    };
    this.intents.set(id, intent);
    return intent;
  }

  createSetupIntent(userId: string, pm: PaymentMethod): Intent {
    return this.create('setup', userId, pm, 0, '');
  }

  /** A wallet top-up, charged to the card at once. */
  createPaymentIntent(userId: string, pm: PaymentMethod, amount: number, currency: string): Intent {
    return this.create('payment', userId, pm, amount, currency);
  }

  /**
   * A trip's payment intent, waiting for a card: the amount is the booking's own, and the card
   * comes with the confirmation.
   */
  createTripIntent(userId: string, bookingId: number, amount: number, currency: string): Intent {
    const id = token('pi');
    const intent: Intent = {
      kind: 'payment',
      id,
      clientSecret: `${id}_secret_${randomBytes(12).toString('hex')}`,
      userId,
      paymentMethod: '',
      status: 'requires_payment_method',
      checksLeft: 0,
      amount,
      currency,
      bookingId,
      forWallet: false,
      credited: false,
    };
    this.intents.set(id, intent);
    return intent;
  }

  /** A card token from the wallet stand-in's card, as its payment sheet hands it over. */
  walletToken(cardId: string): PaymentMethod | undefined {
    const card = WALLET_CARDS.find((c) => c.id === cardId);
    if (!card) return undefined;
    const pm: PaymentMethod = { id: token('tok'), last4: card.last4, behaviour: TEST_CARDS[card.number] ?? 'none' };
    this.methods.set(pm.id, pm);
    return pm;
  }

  /**
   * Confirms a trip's payment intent with a card token. Only an intent still waiting for its
   * card takes one, and a token pays once; otherwise the intent is left as it is.
   */
  confirmWithToken(intent: Intent, tokenId: string): boolean {
    // Confirmed again (a retry after a lost answer): it keeps the card it has and charges nothing more.
    if (intent.kind === 'payment' && intent.paymentMethod !== '' && (intent.status === 'succeeded' || intent.status === 'requires_action')) return true;
    const pm = this.methods.get(tokenId);
    if (!pm || pm.used || intent.kind !== 'payment' || intent.paymentMethod !== '' || intent.status !== 'requires_payment_method') return false;
    pm.used = true;
    intent.paymentMethod = pm.id;
    const checks = pm.behaviour === 'check' ? 1 : pm.behaviour === 'twoChecks' ? 2 : 0;
    intent.checksLeft = checks;
    intent.status = pm.behaviour === 'decline' ? 'requires_payment_method' : checks > 0 ? 'requires_action' : 'succeeded';
    return true;
  }

  /**
   * Whether a trip's intent can still pay this booking: paid already, or not failed and made for
   * the same amount and currency. A retry gets it back instead of a second charge.
   */
  tripIntentUsable(intent: Intent, bookingId: number, amount: number, currency: string): boolean {
    if (intent.kind !== 'payment' || intent.forWallet || intent.bookingId !== bookingId) return false;
    if (intent.status === 'succeeded') return true;
    const failed = intent.status === 'canceled' || (intent.status === 'requires_payment_method' && intent.paymentMethod !== '');
    return !failed && intent.currency === currency && Math.abs(intent.amount - amount) < 0.005;
  }

  /** An intent that will not be used: it can no longer be confirmed or charged. */
  cancel(intent: Intent): void {
    if (intent.status !== 'succeeded') intent.status = 'canceled';
  }

  /** Whether a trip's intent was paid in full for this booking, amount and currency. */
  tripPaid(intentId: string, userId: string, bookingId: number, amount: number, currency: string): boolean {
    const i = this.intents.get(intentId);
    return !!i && i.kind === 'payment' && !i.forWallet && i.status === 'succeeded' && i.userId === userId && i.bookingId === bookingId && i.currency === currency && Math.abs(i.amount - amount) < 0.005;
  }

  intent(id: string): Intent | undefined {
    return this.intents.get(id);
  }

  /** The intent a client secret opens. */
  bySecret(clientSecret: string): Intent | undefined {
    const id = clientSecret.split('_secret_')[0];
    const intent = this.intents.get(id);
    return intent && intent.clientSecret === clientSecret ? intent : undefined;
  }

  /** The rider's answer to one check: a completed check passes it, a failed one ends the intent. */
  answerCheck(intent: Intent, outcome: 'complete' | 'fail' | 'cancel'): void {
    if (intent.status !== 'requires_action') return;
    if (outcome === 'cancel') return;
    if (outcome === 'fail') {
      intent.status = 'requires_payment_method';
      return;
    }
    intent.checksLeft--;
    // A bank that asks twice: the first pass hands the intent back for its second check.
    intent.status = intent.checksLeft <= 0 ? 'succeeded' : 'requires_action';
  }
}

export function expiryInFuture(month: number, year: number, now: Date): boolean {
  if (!Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(year)) return false;
  const full = year < 100 ? 2000 + year : year;
  return full > now.getUTCFullYear() || (full === now.getUTCFullYear() && month >= now.getUTCMonth() + 1);
}

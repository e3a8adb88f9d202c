// The payment provider's stand-in: card payment methods, setup intents and payment intents,
// kept in the service's database as a processor keeps them, so a restart forgets no charge.
// Only a token, the last four digits and the test behaviour are kept of a card; its number is
// checked and dropped.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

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

interface IntentRow {
  id: string;
  kind: Intent['kind'];
  client_secret: string;
  user_id: string;
  payment_method: string;
  status: IntentStatus;
  checks_left: number;
  amount: number;
  currency: string;
  booking_id: number;
  for_wallet: number;
  credited: number;
}

const fromRow = (r: IntentRow): Intent => ({
  kind: r.kind,
  id: r.id,
  clientSecret: r.client_secret,
  userId: r.user_id,
  paymentMethod: r.payment_method,
  status: r.status,
  checksLeft: r.checks_left,
  amount: r.amount,
  currency: r.currency,
  bookingId: r.booking_id,
  forWallet: r.for_wallet === 1,
  credited: r.credited === 1,
});

const checksOf = (pm: PaymentMethod) => (pm.behaviour === 'check' ? 1 : pm.behaviour === 'twoChecks' ? 2 : 0);

export class PaymentProvider {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  private addMethod(last4: string, behaviour: CardBehaviour, prefix: string): PaymentMethod {
    const pm: PaymentMethod = { id: token(prefix), last4, behaviour };
    this.db.prepare('INSERT INTO provider_methods (id, last4, behaviour, used, created_at) VALUES (?, ?, ?, 0, ?)').run(pm.id, last4, behaviour, this.now());
    return pm;
  }

  /** A card token, or why the card was refused. */
  createPaymentMethod(card: { number: string; expMonth: number; expYear: number; cvc: string }, now: Date): PaymentMethod | string {
    const digits = card.number.replace(/\s/g, '');
    if (!luhnValid(digits)) return 'invalid_number';
    if (!/^\d{3,4}$/.test(card.cvc)) return 'invalid_cvc';
    if (!expiryInFuture(card.expMonth, card.expYear, now)) return 'invalid_expiry';
    return this.addMethod(digits.slice(-4), TEST_CARDS[digits] ?? 'none', 'pm');
  }

  method(id: string): PaymentMethod | undefined {
    const r = this.db.prepare('SELECT id, last4, behaviour, used FROM provider_methods WHERE id = ?').get(id) as
      | { id: string; last4: string; behaviour: CardBehaviour; used: number }
      | undefined;
    return r && { id: r.id, last4: r.last4, behaviour: r.behaviour, used: r.used === 1 };
  }

  private insert(intent: Intent): Intent {
    this.db
      .prepare(
        `INSERT INTO provider_intents (id, kind, client_secret, user_id, payment_method, status, checks_left, amount, currency,
           booking_id, for_wallet, credited, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        intent.id,
        intent.kind,
        intent.clientSecret,
        intent.userId,
        intent.paymentMethod,
        intent.status,
        intent.checksLeft,
        intent.amount,
        intent.currency,
        intent.bookingId,
        intent.forWallet ? 1 : 0,
        intent.credited ? 1 : 0,
        this.now(),
      );
    return intent;
  }

  /** Writes an intent's state back and hands the caller's copy the stored one. */
  private save(intent: Intent, stored: Intent): boolean {
    this.db
      .prepare('UPDATE provider_intents SET payment_method = ?, status = ?, checks_left = ? WHERE id = ?')
      .run(stored.paymentMethod, stored.status, stored.checksLeft, stored.id);
    Object.assign(intent, stored);
    return true;
  }

  private create(kind: Intent['kind'], userId: string, pm: PaymentMethod, amount: number, currency: string): Intent {
    const id = token(kind === 'setup' ? 'seti' : 'pi');
    const checks = checksOf(pm);
    return this.insert({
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
    });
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
    return this.insert({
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
    });
  }

  /** A card token from the wallet stand-in's card, as its payment sheet hands it over. */
  walletToken(cardId: string): PaymentMethod | undefined {
    const card = WALLET_CARDS.find((c) => c.id === cardId);
    if (!card) return undefined;
    return this.addMethod(card.last4, TEST_CARDS[card.number] ?? 'none', 'tok');
  }

  /**
   * Confirms a trip's payment intent with a card token. Only an intent still waiting for its
   * card takes one, and a token pays once; otherwise the intent is left as it is.
   */
  confirmWithToken(intent: Intent, tokenId: string): boolean {
    return this.db.transaction((): boolean => {
      const stored = this.intent(intent.id);
      if (!stored) return false;
      Object.assign(intent, stored);
      // Confirmed again (a retry after a lost answer): it keeps the card it has and charges nothing more.
      if (stored.kind === 'payment' && stored.paymentMethod !== '' && (stored.status === 'succeeded' || stored.status === 'requires_action')) return true;
      const pm = this.method(tokenId);
      if (!pm || pm.used || stored.kind !== 'payment' || stored.paymentMethod !== '' || stored.status !== 'requires_payment_method') return false;
      if (this.db.prepare('UPDATE provider_methods SET used = 1 WHERE id = ? AND used = 0').run(pm.id).changes !== 1) return false;
      const checks = checksOf(pm);
      stored.paymentMethod = pm.id;
      stored.checksLeft = checks;
      stored.status = pm.behaviour === 'decline' ? 'requires_payment_method' : checks > 0 ? 'requires_action' : 'succeeded';
      return this.save(intent, stored);
    })();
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
    this.db.prepare("UPDATE provider_intents SET status = 'canceled' WHERE id = ? AND status <> 'succeeded'").run(intent.id);
    const stored = this.intent(intent.id);
    if (stored) Object.assign(intent, stored);
  }

  /** Whether a trip's intent was paid in full for this booking, amount and currency. */
  tripPaid(intentId: string, userId: string, bookingId: number, amount: number, currency: string): boolean {
    const i = this.intent(intentId);
    return !!i && i.kind === 'payment' && !i.forWallet && i.status === 'succeeded' && i.userId === userId && i.bookingId === bookingId && i.currency === currency && Math.abs(i.amount - amount) < 0.005;
  }

  intent(id: string): Intent | undefined {
    const r = this.db.prepare('SELECT * FROM provider_intents WHERE id = ?').get(id) as IntentRow | undefined;
    return r && fromRow(r);
  }

  /** The intent a client secret opens. */
  bySecret(clientSecret: string): Intent | undefined {
    const intent = this.intent(clientSecret.split('_secret_')[0]);
    return intent && intent.clientSecret === clientSecret ? intent : undefined;
  }

  /** Marks a top-up's intent as gone into the wallet; true only the first time. */
  markCredited(intent: Intent): boolean {
    const first = this.db.prepare('UPDATE provider_intents SET credited = 1 WHERE id = ? AND credited = 0').run(intent.id).changes === 1;
    intent.credited = true;
    return first;
  }

  /** The rider's answer to one check: a completed check passes it, a failed one ends the intent. */
  answerCheck(intent: Intent, outcome: 'complete' | 'fail' | 'cancel'): void {
    const stored = this.intent(intent.id);
    if (!stored) return;
    Object.assign(intent, stored);
    if (stored.status !== 'requires_action' || outcome === 'cancel') return;
    if (outcome === 'fail') stored.status = 'requires_payment_method';
    else {
      stored.checksLeft--;
      // A bank that asks twice: the first pass hands the intent back for its second check.
      stored.status = stored.checksLeft <= 0 ? 'succeeded' : 'requires_action';
    }
    this.save(intent, stored);
  }
}

export function expiryInFuture(month: number, year: number, now: Date): boolean {
  if (!Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(year)) return false;
  const full = year < 100 ? 2000 + year : year;
  return full > now.getUTCFullYear() || (full === now.getUTCFullYear() && month >= now.getUTCMonth() + 1);
}

// The PayStack checkout stand-in: a page per reference with "Pay", "Decline" and "Cancel".
// A reference's outcome is settled once: the wallet is credited with the reference's own
// amount (converted into the rider's currency), and the rider hears of it on the socket.
// Checkouts are kept in the database, so a page opened before a restart still settles.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { pickLanguage, t, type MessageKey } from '../i18n';
import type { SocketHub } from '../services';
import { bookingById, payableAmount, payBooking } from '../store/rides';
import { creditWallet, userById } from '../store/users';

export type CheckoutOutcome = 'pay' | 'decline' | 'cancel';

interface Checkout {
  reference: string;
  userId: string;
  amount: number;
  currency: string;
  settled: boolean;
  /** The finished trip this checkout pays; absent for a wallet top-up. */
  bookingId?: number;
}

interface CheckoutRow {
  reference: string;
  user_id: string;
  amount: number;
  currency: string;
  booking_id: number | null;
  outcome: string | null;
}

export class CheckoutStandIn {
  constructor(
    private readonly db: Db,
    private readonly sockets: SocketHub,
    private readonly now: () => number = Date.now,
  ) {}

  create(userId: string, amount: number, currency: string, bookingId?: number): { url: string; reference: string } {
    const reference = `ps_${randomBytes(10).toString('hex')}`;
    this.db.transaction(() => {
      // One trip has one checkout that can take money: the newest; earlier pages of it can no longer be paid.
      if (bookingId !== undefined) this.db.prepare("UPDATE paystack_checkouts SET outcome = 'void' WHERE booking_id = ? AND outcome IS NULL").run(bookingId);
      this.db
        .prepare('INSERT INTO paystack_checkouts (reference, user_id, amount, currency, booking_id, outcome, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)')
        .run(reference, userId, amount, currency, bookingId ?? null, this.now());
    })();
    // On the service's own origin; the app resolves it against the service's address.
    return { url: `/api/paystack/checkout/${reference}`, reference };
  }

  get(reference: string): Readonly<Checkout> | undefined {
    const r = this.db.prepare('SELECT * FROM paystack_checkouts WHERE reference = ?').get(reference) as CheckoutRow | undefined;
    if (!r) return undefined;
    const c: Checkout = { reference: r.reference, userId: r.user_id, amount: r.amount, currency: r.currency, settled: r.outcome !== null };
    if (r.booking_id !== null) c.bookingId = r.booking_id;
    return c;
  }

  /**
   * Settles a reference once; false when it is unknown or already settled. Money that cannot be
   * given back leaves the reference open: the payment fails instead of being kept.
   */
  finish(reference: string, outcome: CheckoutOutcome): boolean {
    const settled = this.db.transaction(() => {
      const c = this.get(reference);
      if (!c || c.settled) return undefined;
      this.db.prepare('UPDATE paystack_checkouts SET outcome = ? WHERE reference = ? AND outcome IS NULL').run(outcome, reference);
      return { c, data: c.bookingId !== undefined ? this.finishTrip(c, outcome) : this.finishTopUp(c, outcome) };
    })();
    if (!settled) return false;
    this.sockets.emitToUser(settled.c.userId, 'paystackPaymentStatus', { status: 200, data: settled.data });
    return true;
  }

  private finishTopUp(c: Readonly<Checkout>, outcome: CheckoutOutcome) {
    // In the currency it was paid in, converted: the rider may have switched currency meanwhile.
    if (outcome === 'pay') creditWallet(this.db, c.userId, c.amount, c.currency);
    const paid = outcome === 'pay';
    return {
      PaymentSection: 'wallet',
      status: paid ? 200 : 400,
      reference: c.reference,
      updatedWalletBalance: userById(this.db, c.userId)?.wallet_balance ?? 0,
      errorMessage: paid ? null : this.failure(c, outcome),
    };
  }

  /**
   * A trip is paid only while it waits for payment and still owes the checkout's amount. Money
   * taken for a trip it can no longer pay goes back to the rider, into the wallet.
   */
  private finishTrip(c: Readonly<Checkout>, outcome: CheckoutOutcome) {
    const answer = (errorMessage: string | null, updatedWalletBalance?: number) => ({
      PaymentSection: 'booking',
      status: errorMessage === null ? 200 : 400,
      reference: c.reference,
      errorMessage,
      ...(updatedWalletBalance === undefined ? {} : { updatedWalletBalance }),
    });
    if (outcome !== 'pay') return answer(this.failure(c, outcome));
    const b = bookingById(this.db, c.bookingId!);
    const owed = b ? payableAmount(this.db, b) : null;
    const refusal = b && owed !== null && Math.abs(owed - c.amount) < 0.005 ? payBooking(this.db, b.id, 5, c.reference, this.now()) : 'notPayable';
    if (refusal === null) return answer(null);
    const balance = creditWallet(this.db, c.userId, c.amount, c.currency);
    if (balance === null) throw new Error(`checkout ${c.reference}: no wallet to give the payment back to`);
    return answer(this.text(c, 'checkoutRefunded'), balance);
  }

  /** The report reaches the app after the page, so it speaks the rider's stored language. */
  private text(c: Readonly<Checkout>, key: MessageKey): string {
    return t(pickLanguage(userById(this.db, c.userId)?.preferred_language, undefined), key);
  }

  private failure(c: Readonly<Checkout>, outcome: 'decline' | 'cancel'): string {
    return this.text(c, outcome === 'decline' ? 'checkoutDeclined' : 'checkoutCancelled');
  }
}

const escape = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** The checkout page: plain HTML forms, no script. */
export function checkoutPage(c: Readonly<Checkout>): string {
  const ref = escape(c.reference);
  const button = (outcome: CheckoutOutcome, label: string) =>
    `<form method="post" action="/api/paystack/checkout/${ref}/${outcome}"><button type="submit">${label}</button></form>`;
  const body = c.settled
    ? '<p>This payment is finished.</p>'
    : `<p>Amount: <strong>${escape(c.currency)} ${c.amount.toFixed(2)}</strong></p><p>Reference: <code>${ref}</code></p>${button('pay', 'Pay')}${button('decline', 'Decline')}${button('cancel', 'Cancel')}`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Checkout</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;color:#151515;background:#fff}form{display:inline-block;margin:8px 8px 0 0}button{font-size:16px;padding:10px 18px}</style></head>
<body><h1>Checkout</h1>${body}</body></html>`;
}

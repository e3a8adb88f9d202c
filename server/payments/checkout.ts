// The PayStack checkout stand-in: a page per reference with "Pay", "Decline" and "Cancel".
// A reference's outcome is settled once: the wallet is credited with the reference's own
// amount (converted into the rider's currency), and the rider hears of it on the socket.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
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

export class CheckoutStandIn {
  private readonly checkouts = new Map<string, Checkout>();

  constructor(
    private readonly db: Db,
    private readonly sockets: SocketHub,
    private readonly now: () => number = Date.now,
  ) {}

  create(userId: string, amount: number, currency: string, bookingId?: number): { url: string; reference: string } {
    const reference = `ps_${randomBytes(10).toString('hex')}`;
    this.checkouts.set(reference, { reference, userId, amount, currency, settled: false, bookingId });
    // On the service's own origin; the app resolves it against the service's address.
    return { url: `/api/paystack/checkout/${reference}`, reference };
  }

  get(reference: string): Readonly<Checkout> | undefined {
    return this.checkouts.get(reference);
  }

  /** Settles a reference once; false when it is unknown or already settled. */
  finish(reference: string, outcome: CheckoutOutcome): boolean {
    const c = this.checkouts.get(reference);
    if (!c || c.settled) return false;
    c.settled = true;
    if (c.bookingId !== undefined) return this.finishTrip(c, outcome);
    // In the currency it was paid in, converted: the rider may have switched currency meanwhile.
    if (outcome === 'pay') creditWallet(this.db, c.userId, c.amount, c.currency);
    const paid = outcome === 'pay';
    this.sockets.emitToUser(c.userId, 'paystackPaymentStatus', {
      status: 200,
      data: {
        PaymentSection: 'wallet',
        status: paid ? 200 : 400,
        reference,
        updatedWalletBalance: userById(this.db, c.userId)?.wallet_balance ?? 0,
        errorMessage: paid ? null : outcome === 'decline' ? 'The payment was declined.' : 'The payment was cancelled.',
      },
    });
    return true;
  }

  /** A trip is paid only while it waits for payment and still owes the checkout's amount. */
  private finishTrip(c: Checkout, outcome: CheckoutOutcome): boolean {
    const b = bookingById(this.db, c.bookingId!);
    let errorMessage: string | null = outcome === 'decline' ? 'The payment was declined.' : 'The payment was cancelled.';
    if (outcome === 'pay') {
      const owed = b ? payableAmount(this.db, b) : null;
      const refusal = b && owed !== null && Math.abs(owed - c.amount) < 0.005 ? payBooking(this.db, b.id, 5, c.reference, this.now()) : 'notPayable';
      errorMessage = refusal === null ? null : 'This trip could not be paid with this checkout.';
    }
    this.sockets.emitToUser(c.userId, 'paystackPaymentStatus', {
      status: 200,
      data: { PaymentSection: 'booking', status: errorMessage === null ? 200 : 400, reference: c.reference, errorMessage },
    });
    return true;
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

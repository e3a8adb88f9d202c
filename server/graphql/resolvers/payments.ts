// The saved card and wallet top-ups, against the payment provider's stand-in. A wallet is
// credited only from a top-up's intent that succeeded, with that intent's own amount, converted
// from its currency into the rider's.
import { creditWallet, userById } from '../../store/users';
import type { Intent } from '../../payments/provider';
import { fail, failText, ok, okText, sessionEnded } from '../answers';
import { paymentTypeRefusal } from './fares';
import type { GqlContext } from '../context';

const MAX_TOP_UP = 999_999;

function saveCard(ctx: GqlContext, userId: string, last4: string) {
  ctx.services.db.prepare('UPDATE users SET card_last_four = ? WHERE id = ?').run(Number(last4), userId);
}

/** The answer to a setup intent in its present state; the card is saved once it succeeded. */
function setupAnswer(ctx: GqlContext, userId: string, intent: Intent) {
  const pm = ctx.services.provider.method(intent.paymentMethod);
  if (intent.status === 'succeeded' && pm) {
    saveCard(ctx, userId, pm.last4);
    return ok({ paymentIntentSecret: intent.clientSecret, requireAdditionalAction: false });
  }
  if (intent.status === 'requires_action') return ok({ paymentIntentSecret: intent.clientSecret, requireAdditionalAction: true });
  return fail(400, ctx.t('cardDeclined'), { requireAdditionalAction: false });
}

function addCardDetails(_: unknown, args: { paymentMethod: string; cardLastFour: string; actionType: string }, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  if (args.actionType !== 'add' && args.actionType !== 'update') return fail(400, ctx.t('cardUnreadable'));
  const pm = ctx.services.provider.method(args.paymentMethod);
  // The digits stored are the provider's own, not what the app says they are.
  if (!pm || pm.last4 !== args.cardLastFour) return fail(400, ctx.t('cardUnreadable'));
  return setupAnswer(ctx, s.user.id, ctx.services.provider.createSetupIntent(s.user.id, pm));
}

function confirmSetupIntent(_: unknown, args: { setupIntentId: string; paymentMethod: string; cardLastFour: string }, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  const intent = ctx.services.provider.intent(args.setupIntentId);
  if (!intent || intent.kind !== 'setup' || intent.userId !== s.user.id || intent.paymentMethod !== args.paymentMethod) return fail(400, ctx.t('cardUnreadable'));
  return setupAnswer(ctx, s.user.id, intent);
}

/** Puts a succeeded top-up's amount into its rider's wallet, once. */
function credit(ctx: GqlContext, intent: Intent): number {
  const db = ctx.services.db;
  if (intent.forWallet && intent.status === 'succeeded') {
    db.transaction(() => {
      if (ctx.services.provider.markCredited(intent)) creditWallet(db, intent.userId, intent.amount, intent.currency);
    })();
  }
  return userById(db, intent.userId)?.wallet_balance ?? 0;
}

function validTopUp(amount: number): boolean {
  return Number.isFinite(amount) && amount >= 1 && amount <= MAX_TOP_UP;
}

function addWallet(_: unknown, args: { paymentMethod: string; amount: number; currency: string; paymentType?: number | null }, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return failText(500, ctx.t('sessionEnded'));
  if (!validTopUp(args.amount)) return failText(400, ctx.t('topUpAmount'));
  if (args.currency !== s.user.preferred_currency) return failText(400, ctx.t('topUpMismatch'));
  const amount = Math.round(args.amount * 100) / 100;
  if (args.paymentType === 5) {
    const refusal = paymentTypeRefusal(ctx, 5, s.user.card_last_four);
    if (refusal) return failText(400, refusal);
    const checkout = ctx.services.checkout?.create(s.user.id, amount, args.currency);
    if (!checkout) return failText(400, ctx.t('paymentTypeUnavailable'));
    return okText({ url: checkout.url, reference: checkout.reference });
  }
  if (args.paymentType !== undefined && args.paymentType !== null) return failText(400, ctx.t('paymentTypeUnavailable'));
  const pm = ctx.services.provider.method(args.paymentMethod);
  if (!pm) return failText(400, ctx.t('cardUnreadable'));
  const intent = ctx.services.provider.createPaymentIntent(s.user.id, pm, amount, args.currency);
  if (intent.status === 'requires_payment_method') return failText(400, ctx.t('cardDeclined'));
  if (intent.status === 'requires_action') return okText({ paymentIntentSecret: intent.clientSecret, requireAdditionalAction: true, walletBalance: s.user.wallet_balance });
  return okText({ paymentIntentSecret: intent.clientSecret, requireAdditionalAction: false, walletBalance: credit(ctx, intent) });
}

function confirmPaymentIntent(_: unknown, args: { paymentIntentId: string; amount: number; currency: string }, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  const intent = ctx.services.provider.intent(args.paymentIntentId);
  // Only a top-up's own intent: a trip's payment must never go into the wallet as well.
  if (!intent || intent.kind !== 'payment' || !intent.forWallet || intent.userId !== s.user.id) return fail(400, ctx.t('cardUnreadable'));
  // The top-up is the intent's: an amount or currency other than the one it was made for is refused.
  if (Math.round(args.amount * 100) / 100 !== intent.amount || args.currency !== intent.currency) {
    return fail(400, ctx.t('topUpMismatch'), { walletBalance: s.user.wallet_balance });
  }
  if (intent.status === 'requires_action') return ok({ paymentIntentSecret: intent.clientSecret, requireAdditionalAction: true, walletBalance: s.user.wallet_balance });
  if (intent.status !== 'succeeded') return fail(400, ctx.t('cardDeclined'), { requireAdditionalAction: false, walletBalance: s.user.wallet_balance });
  return ok({ paymentIntentSecret: intent.clientSecret, requireAdditionalAction: false, walletBalance: credit(ctx, intent) });
}

export const paymentResolvers = {
  Mutation: { addCardDetails, confirmSetupIntent, addWallet, confirmPaymentIntent },
};

// The card SDK's side of the payment provider's stand-in: making a card token, reading an
// intent by its client secret, and the rider's answer to a bank check. Card numbers arrive
// here only, and are never logged or stored.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Services } from '../services';
import { WALLET_CARDS } from '../payments/provider';
import { BodyTooLarge, readBody, sendJson } from './body';

/**
 * Keyed by the code createPaymentMethod returns for a refused card. A code without an entry gives
 * an undefined message, which JSON leaves out of the answer.
 */
const MESSAGES: Record<string, string> = {
  invalid_number: 'Your card number is invalid.',
  invalid_cvc: 'Your card’s security code is invalid.',
  invalid_expiry: 'Your card’s expiration date is invalid.',
};

/**
 * Bad JSON, a non-object value and a failed read all come back as undefined, which the handler
 * answers with 400. Only BodyTooLarge is thrown on, and that lets the handler's bare catch stand
 * for 413.
 */
async function jsonBody(req: IncomingMessage, limit: number): Promise<Record<string, unknown> | undefined> {
  try {
    const decoded: unknown = JSON.parse((await readBody(req, limit)).toString('utf8'));
    // The truthiness test comes first because typeof null is also 'object'.
    return decoded && typeof decoded === 'object' && !Array.isArray(decoded) ? (decoded as Record<string, unknown>) : undefined;
  } catch (e) {
    if (e instanceof BodyTooLarge) throw e;
    return undefined;
  }
}

/**
 * Copies just these fields, so nothing else on the intent, such as its client secret, reaches the
 * answer. Any kind other than 'setup' is shown as a payment_intent.
 */
const intentView = (i: { id: string; kind: string; status: string; paymentMethod: string }) => ({
  id: i.id,
  object: i.kind === 'setup' ? 'setup_intent' : 'payment_intent',
  status: i.status,
  paymentMethod: i.paymentMethod,
  nextAction: i.status === 'requires_action' ? 'bank_check' : null,
});

/**
 * The card and wallet paths come first because they need no intent. The paths after them act on
 * the intent found by clientSecret, and every request must be a POST with a JSON object, even the
 * one that only lists cards.
 */
export async function handleProvider(services: Services, limit: number, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  if (req.method !== 'POST') return sendJson(res, 405, { error: { message: 'Use POST.' } });
  let body: Record<string, unknown> | undefined;
  try {
    // The smaller bound wins: a limit of 1000 stays 1000, while 1000000 is cut to 4096.
    body = await jsonBody(req, Math.min(limit, 4096));
  } catch {
    return sendJson(res, 413, { error: { message: 'Request too large.' } });
  }
  if (!body) return sendJson(res, 400, { error: { message: 'Send a JSON object.' } });
  const provider = services.provider;
  if (path === '/api/provider/payment_methods') {
    // Wrong types are not refused here: text fields fall back to an empty string and a missing
    // month or year becomes NaN, leaving the verdict to createPaymentMethod.
    const card = {
      number: typeof body.number === 'string' ? body.number : '',
      expMonth: Number(body.expMonth),
      expYear: Number(body.expYear),
      cvc: typeof body.cvc === 'string' ? body.cvc : '',
    };
    const made = provider.createPaymentMethod(card, new Date(services.now()));
    // A string result is the refusal code; an object is the payment method made.
    if (typeof made === 'string') return sendJson(res, 402, { error: { code: made, message: MESSAGES[made] } });
    return sendJson(res, 200, { id: made.id, last4: made.last4 });
  }
  // The phone wallet's stand-in: the cards its sheet offers, and a card token for the one chosen.
  if (path === '/api/provider/wallet/cards') return sendJson(res, 200, { cards: WALLET_CARDS.map((c) => ({ id: c.id, network: c.network, last4: c.last4 })) });
  if (path === '/api/provider/wallet/tokens') {
    const made = typeof body.card === 'string' ? provider.walletToken(body.card) : undefined;
    if (!made) return sendJson(res, 400, { error: { message: 'No such card.' } });
    // The non-null assertion relies on walletToken making tokens only for ids listed in
    // WALLET_CARDS.
    const card = WALLET_CARDS.find((c) => c.id === body.card)!;
    return sendJson(res, 200, { id: made.id, object: 'token', type: 'card', livemode: false, card: { brand: card.network, last4: made.last4 } });
  }
  // The lookup precedes the remaining path tests, so an unknown path without a valid secret
  // answers 'No such intent.' and not 'Not found.'
  const intent = typeof body.clientSecret === 'string' ? provider.bySecret(body.clientSecret) : undefined;
  if (!intent) return sendJson(res, 404, { error: { message: 'No such intent.' } });
  if (path === '/api/provider/intents/retrieve') return sendJson(res, 200, intentView(intent));
  if (path === '/api/provider/intents/confirm') {
    if (typeof body.token !== 'string' || !provider.confirmWithToken(intent, body.token)) {
      return sendJson(res, 400, { error: { message: 'This payment cannot take that card.' } });
    }
    return sendJson(res, 200, intentView(intent));
  }
  if (path === '/api/provider/intents/check') {
    const outcome = body.outcome;
    // Narrows the value to the three outcomes before it is handed to answerCheck.
    if (outcome !== 'complete' && outcome !== 'fail' && outcome !== 'cancel') return sendJson(res, 400, { error: { message: 'Unknown outcome.' } });
    provider.answerCheck(intent, outcome);
    return sendJson(res, 200, intentView(intent));
  }
  return sendJson(res, 404, { error: { message: 'Not found.' } });
}

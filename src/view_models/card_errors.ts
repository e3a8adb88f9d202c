// The rider's texts for a card step that did not go through, from the message tables.
import { S } from '../generated/i18n';
import { CardSdkException, type CardErrorReason } from '../platform/card_sdk';

/** The rider's text for a failed card step: a reason the SDK names reads from the message tables. */
export function cardErrorText(e: unknown): string {
  const s = S.current;
  if (!(e instanceof CardSdkException)) return s.stripe_key_empty_error;
  const texts: Record<CardErrorReason, string> = {
    unreachable: s.card_error_unreachable,
    refused: s.card_error_refused,
    invalid_number: s.card_error_invalid_number,
    invalid_cvc: s.card_error_invalid_cvc,
    invalid_expiry: s.card_error_invalid_expiry,
    check_cancelled: s.card_error_check_cancelled,
    check_failed: s.card_error_check_failed,
    declined: s.card_error_declined,
  };
  return e.reason ? texts[e.reason] : e.message;
}

/** The rider's text for a payment intent the card did not pay, by the SDK's status of it. */
export function unpaidIntentText(status: string): string {
  const s = S.current;
  if (status === 'RequiresPaymentMethod' || status === 'Canceled') return s.card_error_declined;
  if (status === 'RequiresAction') return s.card_error_check_failed;
  return s.card_error_refused;
}

// The card entry screen: adds or replaces the rider's saved card.

export type CardEntryMode = 'addCard' | 'updateCard' | 'wallet';
import { S } from '../generated/i18n';
import { PrimaryScaffold } from '../widgets/primary_scaffold';

export function CustomStripePayment({ mode }: { mode: CardEntryMode }) {
  return <PrimaryScaffold title={S.current.credit_debit} body={<div data-testid="card-entry" data-mode={mode} />} />;
}

// Opening the card entry screen under its route name. The screen's chunk loads on the first
// opening, so the payment screens and the ride map do not carry it.
import { pageRoute, type BuildContext } from '../platform/navigator';
import type { CardEntryMode } from './custom_stripe_payment';

export type { CardEntryMode };

/** Resolves when the screen closes; it never gives a result. */
export function openCardEntry(context: BuildContext, mode: CardEntryMode, timing: { duration?: number; reverseDuration?: number } = { reverseDuration: 10 }): Promise<unknown> {
  return import('./custom_stripe_payment').then(({ CustomStripePayment }) =>
    context.navigator.push(pageRoute(() => <CustomStripePayment mode={mode} />, { name: '/Custom_Stripe_Payment', transition: 'leftToRight', ...timing })),
  );
}

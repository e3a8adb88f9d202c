/*
 * Joins the Query and Mutation fields of the feature resolvers into one map, with the Double
 * scalar beside them. Merging runs once as the module loads, and a name claimed twice stops the
 * import. Each field is wrapped on the way in, so its arguments are checked first.
 */
import { wellFormed } from '../../validate';
import { fail } from '../answers';
import type { GqlContext } from '../context';
import { DoubleScalar } from '../double';
import { accountResolvers } from './account';
import { bookingResolvers } from './bookings';
import { fareResolvers } from './fares';
import { paymentResolvers } from './payments';
import { signInResolvers } from './sign_in';
import { startupResolvers } from './startup';
import { tripResolvers } from './trips';
import { unavailableResolvers } from './unavailable';

type FieldMap = Record<string, unknown>;
const parts: { Query?: FieldMap; Mutation?: FieldMap }[] = [
  startupResolvers,
  signInResolvers,
  accountResolvers,
  fareResolvers,
  bookingResolvers,
  tripResolvers,
  paymentResolvers,
  unavailableResolvers,
];

type Resolver = (parent: unknown, args: Record<string, unknown>, ctx: GqlContext, info: unknown) => unknown;

/** Text with a lone surrogate would be stored changed: every operation refuses it the same way. */
function refusingMalformedText(fn: Resolver): Resolver {
  // The check covers the whole args object and comes before the resolver's own session check, so a
  // refused call never reaches fn.
  return (parent, args, ctx, info) => (wellFormed(args) ? fn(parent, args, ctx, info) : fail(400, ctx.t('textNotWellFormed')));
}

function merge(kind: 'Query' | 'Mutation'): FieldMap {
  const out: FieldMap = {};
  for (const p of parts) {
    for (const [name, fn] of Object.entries(p[kind] ?? {})) {
      // Without this, the later part would silently replace the earlier one's resolver.
      if (name in out) throw new Error(`${kind}.${name} has two resolvers`);
      out[name] = refusingMalformedText(fn as Resolver);
    }
  }
  return out;
}

export const resolvers = { Double: DoubleScalar, Query: merge('Query'), Mutation: merge('Mutation') };

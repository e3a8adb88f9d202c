import { DoubleScalar } from '../double';
import { accountResolvers } from './account';
import { bookingResolvers } from './bookings';
import { fareResolvers } from './fares';
import { signInResolvers } from './sign_in';
import { startupResolvers } from './startup';
import { unavailableResolvers } from './unavailable';

type FieldMap = Record<string, unknown>;
const parts: { Query?: FieldMap; Mutation?: FieldMap }[] = [
  startupResolvers,
  signInResolvers,
  accountResolvers,
  fareResolvers,
  bookingResolvers,
  unavailableResolvers,
];

function merge(kind: 'Query' | 'Mutation'): FieldMap {
  const out: FieldMap = {};
  for (const p of parts) {
    for (const [name, fn] of Object.entries(p[kind] ?? {})) {
      if (name in out) throw new Error(`${kind}.${name} has two resolvers`);
      out[name] = fn;
    }
  }
  return out;
}

export const resolvers = { Double: DoubleScalar, Query: merge('Query'), Mutation: merge('Mutation') };

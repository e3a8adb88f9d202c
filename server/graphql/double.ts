// The Double scalar: whole numbers must reach the app as 12.0, which JSON.stringify never writes.
// Such values leave the resolvers as a marked text that the response writer turns back into a
// number with a fraction. The marker holds a per-process random part, so no input can forge it.
import { randomBytes } from 'node:crypto';
import { Kind, type ValueNode } from 'graphql';
import { createGraphQLError } from 'graphql-yoga';

const MARKER = `\u0000dbl${randomBytes(8).toString('hex')}:`;
const MARKED = new RegExp(`"${JSON.stringify(MARKER).slice(1, -1).replace(/\\/g, '\\\\')}(-?\\d+)"`, 'g');

function toNumber(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw createGraphQLError(`Double cannot represent ${String(value)}`);
  return n;
}

/** The scalar's behaviour, attached to the SDL's `scalar Double`. */
export const DoubleScalar = {
  serialize(value: unknown) {
    const n = toNumber(value);
    return Number.isInteger(n) && Math.abs(n) < 1e15 ? `${MARKER}${n}` : n;
  },
  parseValue: toNumber,
  parseLiteral(ast: ValueNode) {
    if (ast.kind === Kind.FLOAT || ast.kind === Kind.INT) return Number(ast.value);
    throw createGraphQLError('Double expects a number');
  },
};

/** Rewrites the marked whole numbers of a JSON answer as numbers with a fraction. */
export function writeDoubles(json: string): string {
  return json.includes('dbl') ? json.replace(MARKED, '$1.0') : json;
}

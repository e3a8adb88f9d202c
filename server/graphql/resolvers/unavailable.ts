// Operations whose server side is not built yet: a GraphQL error, never a made-up success.
// Errors are made by the server's own graphql instance, so they are not masked as unexpected.
import { createGraphQLError } from 'graphql-yoga';

const QUERY_FIELDS: string[] = [];

const MUTATION_FIELDS: string[] = [];

function notAvailable(field: string) {
  return () => {
    throw createGraphQLError('operation not available', {
      extensions: { code: 'OPERATION_NOT_AVAILABLE', field },
    });
  };
}

export const unavailableResolvers = {
  Query: Object.fromEntries(QUERY_FIELDS.map((f) => [f, notAvailable(f)])),
  Mutation: Object.fromEntries(MUTATION_FIELDS.map((f) => [f, notAvailable(f)])),
};

// GraphQL over HTTP: the SDL schema, the resolvers and graphql-yoga, with limits on how much
// work one request may ask for.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EnvelopArmorPlugin } from '@escape.tech/graphql-armor';
import { GraphQLError, Kind, NoSchemaIntrospectionCustomRule, type SelectionSetNode, type ValidationRule } from 'graphql';
import { createSchema, createYoga, type Plugin } from 'graphql-yoga';
import { addressKey } from '../rate_limit';
import type { Services } from '../services';
import { makeContext, type GqlContext, type Session } from './context';
import { resolvers } from './resolvers/index';

export const schemaPath = join(dirname(fileURLToPath(import.meta.url)), '..', 'schema.graphql');

/** Every operation of the app asks for one root field, at most six levels deep, in about 200 tokens. */
export const QUERY_LIMITS = {
  rootFields: 5,
  aliases: 5,
  depth: 10,
  tokens: 1000,
  cost: 5000,
  directives: 20,
};

export interface ServerContext {
  /** The caller's address, as the connection shows it. */
  clientAddress?: string;
  /** The session of the request's "auth" header, when the HTTP handler looked it up already. */
  knownSession?: Session | null;
}

/** Counts the fields at the root of each operation, fragments included, so no alias trick runs many resolvers. */
const maxRootFields: ValidationRule = (context) => {
  const count = (set: SelectionSetNode, seen: Set<string>): number => {
    let n = 0;
    for (const sel of set.selections) {
      if (sel.kind === Kind.FIELD) n += sel.name.value === '__typename' ? 0 : 1;
      else if (sel.kind === Kind.INLINE_FRAGMENT) n += count(sel.selectionSet, seen);
      else if (!seen.has(sel.name.value)) {
        seen.add(sel.name.value);
        const fragment = context.getFragment(sel.name.value);
        if (fragment) n += count(fragment.selectionSet, seen);
      }
    }
    return n;
  };
  return {
    OperationDefinition(op) {
      if (count(op.selectionSet, new Set()) > QUERY_LIMITS.rootFields) {
        context.reportError(new GraphQLError(`An operation may ask for at most ${QUERY_LIMITS.rootFields} root fields.`, { nodes: [op] }));
      }
    },
  };
};

const rootFieldLimit: Plugin = {
  onValidate({ addValidationRule }) {
    addValidationRule(maxRootFields);
  },
};

/** The app reads its documents from an asset: in production nobody needs the schema described. */
const noIntrospection: Plugin = {
  onValidate({ addValidationRule }) {
    addValidationRule(NoSchemaIntrospectionCustomRule);
  },
};

export function createGraphQL(services: Services) {
  const production = services.settings.production;
  const schema = createSchema<GqlContext>({ typeDefs: readFileSync(schemaPath, 'utf8'), resolvers: resolvers as never });
  return createYoga<ServerContext, GqlContext>({
    schema,
    graphqlEndpoint: '/api/graphql',
    graphiql: false,
    landingPage: false,
    // The app is served from this same origin; no other site may call the API from a browser.
    cors: false,
    logging: false,
    plugins: [
      // The token limit stops the parser before deep nesting can overflow its stack.
      EnvelopArmorPlugin({
        maxTokens: { n: QUERY_LIMITS.tokens },
        maxDepth: { n: QUERY_LIMITS.depth, ignoreIntrospection: false },
        maxAliases: { n: QUERY_LIMITS.aliases },
        costLimit: { maxCost: QUERY_LIMITS.cost },
        maxDirectives: { n: QUERY_LIMITS.directives },
        // "Did you mean" would spell out the schema that introspection keeps to itself.
        blockFieldSuggestion: { enabled: production },
      }),
      rootFieldLimit,
      ...(production ? [noIntrospection] : []),
    ],
    // The sign-in limits count an IPv6 caller by its /64, as the flood limits do.
    context: ({ request, clientAddress, knownSession }): GqlContext =>
      makeContext(services, request.headers.get('auth'), request.headers.get('accept-language'), addressKey(clientAddress), knownSession),
  });
}

// GraphQL over HTTP: the SDL schema, the resolvers and graphql-yoga.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSchema, createYoga } from 'graphql-yoga';
import type { Services } from '../services';
import { makeContext, type GqlContext } from './context';
import { resolvers } from './resolvers/index';

export const schemaPath = join(dirname(fileURLToPath(import.meta.url)), '..', 'schema.graphql');

export function createGraphQL(services: Services) {
  const schema = createSchema<GqlContext>({ typeDefs: readFileSync(schemaPath, 'utf8'), resolvers: resolvers as never });
  return createYoga({
    schema,
    graphqlEndpoint: '/api/graphql',
    graphiql: false,
    landingPage: false,
    // The app is served from this same origin; no other site may call the API from a browser.
    cors: false,
    logging: false,
    context: ({ request }): GqlContext => makeContext(services, request.headers.get('auth'), request.headers.get('accept-language')),
  });
}

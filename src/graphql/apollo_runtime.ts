// The GraphQL library, in a chunk of its own: the first screen is drawn before it loads.
export { ApolloClient, CombinedGraphQLErrors, HttpLink, InMemoryCache } from '@apollo/client';
export { parse } from 'graphql';

// The root view's GraphQL client provider: it holds the plain client for the views below it.
import { createContext, type ReactNode } from 'react';
import type { GraphQlClient } from './graphql_config';

export const GraphQlClientContext = createContext<GraphQlClient | undefined>(undefined);

export function GraphQlProvider({ client, children }: { client: GraphQlClient; children: ReactNode }) {
  return <GraphQlClientContext.Provider value={client}>{children}</GraphQlClientContext.Provider>;
}

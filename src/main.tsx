import { ApolloProvider } from '@apollo/client/react';
import { createRoot } from 'react-dom/client';
import './main.css';
import { App } from './app/app';
import { graphQlObject } from './graphql/graphql_config';
import { crashReporter, installCrashHandlers } from './platform/crash_reporter';
import { localNotifications } from './platform/local_notifications';

// Start-up, in order: platform services, the notification channel, error reporting, the
// operation documents (not awaited), then the root view.
async function main(): Promise<void> {
  installCrashHandlers(window);
  await localNotifications()
    .createNotificationChannel({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      showBadge: true,
      importance: 4,
      playSound: true,
      enableVibration: true,
      enableLights: false,
    })
    .catch((e: unknown) => crashReporter().recordError(e, undefined, { fatal: false }));
  graphQlObject.loadGraphQLJson().catch((e: unknown) => crashReporter().recordError(e, undefined, { fatal: false }));
  const app = App.instance;
  const client = graphQlObject.getGraphQlClient();
  createRoot(document.getElementById('root')!).render(<ApolloProvider client={client}>{app.build()}</ApolloProvider>);
}

main().catch((e: unknown) => crashReporter().recordError(e, undefined, { fatal: false }));

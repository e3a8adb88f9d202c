import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './main.css';
import { AppFrame, loadFrameTexts } from './app/app_frame';
import { AppRoutes, preloadRoutesAfterWhenIdle, splashView } from './app/app_routes';
import { graphQlObject, loadGraphQlRuntime } from './graphql/graphql_config';
import { GraphQlProvider } from './graphql/graphql_provider';
import { crashReporter, installCrashHandlers } from './platform/crash_reporter';
import { watchKeyboardUse } from './platform/keyboard';
import { launchScreen } from './platform/launch_screen';
import { localNotifications } from './platform/local_notifications';
import { appWorker } from './platform/service_worker';
import { whenIdle } from './utils/when_idle';
import { yieldToMain } from './utils/yield_to_main';
import { AppBuilder } from './widgets/app_builder';
import { preloadLoaderWhenIdle } from './widgets/lottie_loader';

// Start-up, in order: platform services, the notification channel, error reporting, the
// operation documents (not awaited), the root view, then what the first screen does not need.
async function main(): Promise<void> {
  installCrashHandlers(window);
  watchKeyboardUse(document);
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
  // the entry chunk's own evaluation has taken this task
  await yieldToMain();
  graphQlObject.loadGraphQLJson().catch((e: unknown) => crashReporter().recordError(e, undefined, { fatal: false }));
  const client = graphQlObject.getGraphQlClient();
  await loadFrameTexts().catch(() => {});
  const routes = new AppRoutes();
  // The launch screen is on the page already: the first render may yield to the browser as it
  // goes. Its intro video plays on into the splash screen.
  launchScreen().hold();
  const root = createRoot(document.getElementById('root')!);
  startTransition(() =>
    root.render(
      <GraphQlProvider client={client}>
        <AppBuilder builder={() => <AppFrame home={splashView()} routes={routes} />} />
      </GraphQlProvider>,
    ),
  );
  // the splash's first request loads the GraphQL library if this has not yet
  whenIdle(() => void loadGraphQlRuntime().catch(() => {}));
  preloadLoaderWhenIdle();
  preloadRoutesAfterWhenIdle('/');
  // the worker's first install fetches the whole app: not before the page has loaded
  const registerWorker = () => whenIdle(() => void appWorker().register());
  if (document.readyState === 'complete') registerWorker();
  else window.addEventListener('load', registerWorker, { once: true });
}

main().catch((e: unknown) => crashReporter().recordError(e, undefined, { fatal: false }));

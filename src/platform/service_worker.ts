// The service worker of the built app: it keeps the app's own files so that the app starts
// without a network. Only a production build has one; the dev server serves the sources.
import { debugLog } from '../utils/debug_log';

export interface AppWorker {
  /** Registers the worker; a browser without service workers (or an insecure page) has none. */
  register(): Promise<void>;
}

export class BrowserAppWorker implements AppWorker {
  constructor(private readonly scriptUrl: string) {}

  async register(): Promise<void> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    try {
      await navigator.serviceWorker.register(this.scriptUrl);
    } catch (e) {
      // the app runs on without it, with the network
      debugLog(`service worker not registered: ${String(e)}`);
    }
  }
}

/** Counts registrations, for tests and for builds without a worker. */
export class FakeAppWorker implements AppWorker {
  registrations = 0;

  register(): Promise<void> {
    this.registrations++;
    return Promise.resolve();
  }
}

let current: AppWorker | undefined;

export function appWorker(): AppWorker {
  const env = (import.meta as { env?: { PROD?: boolean; BASE_URL?: string } }).env;
  return (current ??= env?.PROD ? new BrowserAppWorker(`${env.BASE_URL ?? '/'}sw.js`) : new FakeAppWorker());
}

// Host-name resolution, as far as a browser can tell it: a page cannot ask the resolver, so a
// host counts as resolved when a HEAD request to it gets any answer at all.
import { config } from '../app/config';

export interface InternetAddress {
  host: string;
  /** The address text; a browser never learns the numbers, so it holds the host name. */
  address: string;
}

export interface HostLookup {
  /** The host's addresses; empty when it cannot be reached. */
  lookup(host: string): Promise<InternetAddress[]>;
}

const PROBE_TIMEOUT_MS = 8000;

/** The address the probe asks: the service's own scheme for the service's host, https elsewhere. */
export function probeAddress(host: string, serverUrl: string = config.serverUrl): string {
  let server: URL | undefined;
  try {
    server = new URL(serverUrl);
  } catch {
    server = undefined;
  }
  const scheme = server && server.host === host ? server.protocol : 'https:';
  return `${scheme}//${host}/`;
}

export class BrowserHostLookup implements HostLookup {
  constructor(
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
    private readonly timeoutMs = PROBE_TIMEOUT_MS,
  ) {}

  async lookup(host: string): Promise<InternetAddress[]> {
    if (!/^[a-z0-9.-]+(:\d+)?$/i.test(host)) return [];
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      // An opaque answer is enough: the probe only asks whether the host answers.
      await this.fetchFn(probeAddress(host), { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: abort.signal });
      return [{ host, address: host }];
    } catch {
      return [];
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Answers set by a test: reachable hosts resolve, others give no address; a failure is raised. */
export class FakeHostLookup implements HostLookup {
  readonly reachable = new Set<string>();
  failure: Error | undefined;
  readonly asked: string[] = [];

  constructor(hosts: string[] = [config.probeHost]) {
    for (const h of hosts) this.reachable.add(h);
  }

  lookup(host: string): Promise<InternetAddress[]> {
    this.asked.push(host);
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.reachable.has(host) ? [{ host, address: host }] : []);
  }
}

let current: HostLookup | undefined;

export function hostLookup(): HostLookup {
  return (current ??= new BrowserHostLookup());
}

/** Swaps the lookup; `undefined` restores the browser's. */
export function setHostLookupForTesting(impl: HostLookup | undefined): void {
  current = impl;
}

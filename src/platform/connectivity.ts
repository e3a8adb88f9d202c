// Network connectivity: the current transports and their changes.
import { distinctUntilChanged, Observable } from 'rxjs';
import { BehaviorController } from '../utils/streams';

export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** Online when any transport is connected, whichever it is. */
export function isConnected(results: readonly ConnectivityResult[]): boolean {
  return results.some((r) => r !== 'none');
}

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /** Every change of the transports, starting with the present ones. */
  readonly onConnectivityChanged: Observable<ConnectivityResult[]>;
}

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const TYPES: Record<string, ConnectivityResult> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/** Reads navigator.onLine and, where the browser tells it, the kind of transport. */
export function browserConnectivityResults(nav: { onLine: boolean; connection?: NetworkInformationLike } = navigator as never): ConnectivityResult[] {
  if (!nav.onLine) return ['none'];
  const kind = nav.connection?.type;
  const mapped = kind ? TYPES[kind] : undefined;
  // onLine is true yet the transport says none: trust onLine, the type may lag behind
  return [mapped && mapped !== 'none' ? mapped : 'other'];
}

export class BrowserConnectivity implements Connectivity {
  private readonly state = new BehaviorController<ConnectivityResult[]>(browserConnectivityResults());
  readonly onConnectivityChanged: Observable<ConnectivityResult[]> = this.state.stream.pipe(
    distinctUntilChanged((a, b) => a.join() === b.join()),
  );

  constructor() {
    const update = () => this.state.add(browserConnectivityResults());
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    (navigator as { connection?: NetworkInformationLike }).connection?.addEventListener?.('change', update);
  }

  checkConnectivity(): Promise<ConnectivityResult[]> {
    return Promise.resolve(browserConnectivityResults());
  }
}

/** Transports set by the test. */
export class FakeConnectivity implements Connectivity {
  private readonly state: BehaviorController<ConnectivityResult[]>;
  readonly onConnectivityChanged: Observable<ConnectivityResult[]>;
  /** When set, the next checks fail with it. */
  failure: Error | undefined;

  constructor(initial: ConnectivityResult[] = ['wifi']) {
    this.state = new BehaviorController(initial);
    this.onConnectivityChanged = this.state.stream;
  }

  set(results: ConnectivityResult[]): void {
    this.state.add(results);
  }

  checkConnectivity(): Promise<ConnectivityResult[]> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.state.value);
  }
}

let current: Connectivity | undefined;

export function connectivity(): Connectivity {
  return (current ??= new BrowserConnectivity());
}

/** Swaps the connectivity service; `undefined` restores the browser's. */
export function setConnectivityForTesting(impl: Connectivity | undefined): void {
  current = impl;
}

// The "getLocation" method channel: the app's one line to the device for position,
// location-service state, app version, the sign-in security key, closing the app and the
// theme mode; and the page-refresh event channel. The browser answers them itself; a native
// shell can install its own side.
import { EMPTY, filter, fromEvent, map, share, type Observable } from 'rxjs';
import { config } from '../app/config';
import { BehaviorController } from '../utils/streams';

/** An error reported by the platform side of a call (the callers' "platform error"). */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${this.details ?? null})`;
  }
}

/** A method the platform side does not know: a program fault, not a platform error. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** The platform side of a channel. */
export type MethodCallHandler = (method: string, args?: unknown) => Promise<unknown>;

const handlers = new Map<string, MethodCallHandler>();

/**
 * Installs the platform side of a channel (a native shell, or a test's fake); `undefined`
 * puts the built-in browser side back.
 */
export function setMethodCallHandlerForTesting(channel: string, handler: MethodCallHandler | undefined): void {
  if (handler) handlers.set(channel, handler);
  else handlers.delete(channel);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = handlers.get(this.name) ?? builtInHandler(this.name);
    if (!handler) throw new MissingPluginException(this.name, method);
    return (await handler(method, args)) as T;
  }
}

export const LOCATION_CHANNEL = 'getLocation';

/** Set once "closeApp" ran; the frame shows its closed-app notice while it holds true. */
export const appClosedController = new BehaviorController<boolean>(false);

let reopen: () => void = () => window.location.reload();

/** Opens the app again after "closeApp", as a fresh start (the stored sign-in stays). */
export function reopenApp(): void {
  reopen();
}

export function setReopenForTesting(impl: (() => void) | undefined): void {
  reopen = impl ?? (() => window.location.reload());
}

type PermissionQuery = (name: PermissionName) => Promise<PermissionState>;

export interface BrowserDeviceDeps {
  geolocation?: Geolocation;
  /** "lat,lng" answered in place of the device's position, like a mock location. */
  demoLocation?: string;
  queryPermission?: PermissionQuery;
  closeWindow?: () => void;
}

function browserQuery(): PermissionQuery | undefined {
  const perms = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!perms?.query) return undefined;
  return async (name) => (await perms.query({ name })).state;
}

const GEO_ERROR_CODES: Record<number, string> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};

/** The browser's answers to the "getLocation" channel. */
export class BrowserLocationChannel {
  /** The last theme mode the app announced ("true" when dark). */
  themeModeIsDark: string | undefined;

  private readonly geolocation: Geolocation | undefined;
  private readonly queryPermission: PermissionQuery | undefined;
  private readonly closeWindow: () => void;
  private readonly demoLocation: string;

  constructor(deps: BrowserDeviceDeps = {}) {
    this.demoLocation = deps.demoLocation ?? config.demoLocation;
    this.geolocation = 'geolocation' in deps ? deps.geolocation : typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    this.queryPermission = 'queryPermission' in deps ? deps.queryPermission : browserQuery();
    this.closeWindow = deps.closeWindow ?? (() => window.close());
  }

  readonly handle: MethodCallHandler = async (method, args) => {
    switch (method) {
      case 'getLocation':
        return this.position();
      case 'CheckLocationService':
      case 'EnableLocationService':
        // A page cannot switch the device's location on; both answer whether it can be used.
        return this.locationServiceOn();
      case 'appversion':
        return config.appVersion;
      case 'securityKey':
        return config.securityKey;
      case 'closeApp':
        appClosedController.add(true);
        try {
          this.closeWindow();
        } catch {
          // a tab the script did not open stays open; the notice covers it
        }
        return null;
      case 'changeThemeMode': {
        const mode = (args as { isDarkMode?: unknown } | undefined)?.isDarkMode;
        this.themeModeIsDark = typeof mode === 'string' ? mode : String(mode);
        return true;
      }
      default:
        throw new MissingPluginException(LOCATION_CHANNEL, method);
    }
  };

  private position(): Promise<string> {
    if (this.demoLocation !== '') {
      const demo = parseDemoLocation(this.demoLocation);
      if (demo) return Promise.resolve(`${demo[0]}///${demo[1]}`);
      console.warn(`RIDER_DEMO_LOCATION is not "lat,lng": ${this.demoLocation}`);
    }
    const geo = this.geolocation;
    if (!geo) return Promise.reject(new PlatformException('UNAVAILABLE', 'Location is not available on this device'));
    return new Promise<string>((resolve, reject) => {
      geo.getCurrentPosition(
        (pos) => resolve(`${pos.coords.latitude}///${pos.coords.longitude}`),
        (err) => reject(new PlatformException(GEO_ERROR_CODES[err.code] ?? 'ERROR', err.message || 'Location request failed')),
        { enableHighAccuracy: true, timeout: 20000, maximumAge: 5000 },
      );
    });
  }

  private async locationServiceOn(): Promise<boolean> {
    if (!this.geolocation) return false;
    if (!this.queryPermission) return true;
    let state: PermissionState;
    try {
      state = await this.queryPermission('geolocation');
    } catch (e) {
      throw new PlatformException('ERROR', e instanceof Error ? e.message : String(e));
    }
    return state !== 'denied';
  }
}

/** "lat,lng" in degrees; undefined for anything else. */
export function parseDemoLocation(text: string): [number, number] | undefined {
  const m = text.trim().match(/^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : undefined;
}

let browserSide: BrowserLocationChannel | undefined;

/** The built-in browser side of the location channel (created on first use). */
export function browserLocationChannel(): BrowserLocationChannel {
  return (browserSide ??= new BrowserLocationChannel());
}

function builtInHandler(channel: string): MethodCallHandler | undefined {
  return channel === LOCATION_CHANNEL ? browserLocationChannel().handle : undefined;
}

// ---- Event channels: streams of events sent by the platform side

/** The platform side of an event channel: called with the listen argument, gives the events. */
export type EventSource = (args?: unknown) => Observable<unknown>;

const eventSources = new Map<string, EventSource>();

/** Installs the platform side of an event channel; `undefined` puts the built-in one back. */
export function setEventSourceForTesting(channel: string, source: EventSource | undefined): void {
  if (source) eventSources.set(channel, source);
  else eventSources.delete(channel);
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** The channel's events, shared by every listener; a channel with no platform side sends none. */
  receiveBroadcastStream(args?: unknown): Observable<unknown> {
    const source = eventSources.get(this.name) ?? builtInEventSource(this.name);
    return source ? source(args).pipe(share()) : EMPTY;
  }
}

/** Asks the ride map to set its style again (its tiles were drawn afresh by the platform). */
export const PAGE_REFRESH_CHANNEL = 'pageRefresh';

/**
 * In the browser a page brought back from the back-forward cache is the refreshed page: its
 * map keeps its old drawing state until the style is set again.
 */
function browserPageRefresh(): Observable<unknown> {
  if (typeof window === 'undefined') return EMPTY;
  let count = 0;
  return fromEvent<PageTransitionEvent>(window, 'pageshow').pipe(
    filter((e) => e.persisted),
    map(() => String(++count)),
  );
}

function builtInEventSource(channel: string): EventSource | undefined {
  return channel === PAGE_REFRESH_CHANNEL ? browserPageRefresh : undefined;
}

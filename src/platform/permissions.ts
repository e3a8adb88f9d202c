// Runtime permissions (location, notifications, contacts, camera) and the way to the
// system settings. A browser has no settings page and no phone book: opening settings
// posts a notice for the UI, and the contacts permission is a stand-in kept in storage.
import { StreamController } from '../utils/streams';

export type Permission = 'location' | 'notification' | 'contacts' | 'camera';

/** `denied`: not granted but may be asked; `permanentlyDenied`: asking shows nothing any more. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export const isGranted = (s: PermissionStatus): boolean => s === 'granted' || s === 'limited';

export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  request(permission: Permission): Promise<PermissionStatus>;
  /** Asks for several in one go; the answer has one status per permission asked. */
  requestAll(permissions: readonly Permission[]): Promise<Record<Permission, PermissionStatus>>;
  /** Opens the app's own settings page; false when there is none to open. */
  openAppSettings(): Promise<boolean>;
  /** Opens the system's location settings; false when there is none to open. */
  openLocationSettings(): Promise<boolean>;
}

export type SettingsNotice = 'app' | 'location';

/** What the UI should tell the rider when a settings page could not be opened. */
export const settingsNoticeController = new StreamController<SettingsNotice>();

// Outside the preferences' own prefix, so clearing the preferences leaves it.
export const CONTACTS_STANDIN_KEY = 'rider-platform:contacts-permission';

interface ContactsStandIn {
  status: PermissionStatus;
  /** What a request turns a not-yet-decided (`denied`) status into. */
  onRequest: PermissionStatus;
}

const STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited'];
const isStatus = (v: unknown): v is PermissionStatus => typeof v === 'string' && (STATUSES as readonly string[]).includes(v);

function storage(): Storage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined;
  } catch {
    return undefined;
  }
}

function readContacts(): ContactsStandIn {
  const fallback: ContactsStandIn = { status: 'denied', onRequest: 'granted' };
  const raw = storage()?.getItem(CONTACTS_STANDIN_KEY);
  if (!raw) return fallback;
  try {
    const v = JSON.parse(raw) as Partial<ContactsStandIn>;
    return { status: isStatus(v.status) ? v.status : fallback.status, onRequest: isStatus(v.onRequest) ? v.onRequest : fallback.onRequest };
  } catch {
    return fallback;
  }
}

function writeContacts(v: ContactsStandIn): void {
  try {
    storage()?.setItem(CONTACTS_STANDIN_KEY, JSON.stringify(v));
  } catch {
    // storage blocked: the state lasts for this page only
  }
}

/**
 * Sets the contacts stand-in: its present status and what a request answers. Kept in
 * localStorage, so a browser test can set it before the app loads.
 */
export function setContactsPermissionForTesting(status: PermissionStatus, onRequest: PermissionStatus = 'granted'): void {
  writeContacts({ status, onRequest });
}

type Query = (name: PermissionName) => Promise<PermissionState>;

export interface BrowserPermissionDeps {
  queryPermission?: Query;
  geolocation?: Geolocation;
  notification?: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>;
}

const fromState = (s: PermissionState): PermissionStatus =>
  s === 'granted' ? 'granted' : s === 'denied' ? 'permanentlyDenied' : 'denied';

const fromNotification = (p: NotificationPermission): PermissionStatus =>
  p === 'granted' ? 'granted' : p === 'denied' ? 'permanentlyDenied' : 'denied';

export class BrowserPermissions implements Permissions {
  private readonly query: Query | undefined;
  private readonly geolocation: Geolocation | undefined;
  private readonly notification: BrowserPermissionDeps['notification'];
  private readonly getUserMedia: BrowserPermissionDeps['getUserMedia'];
  // One prompt at a time per permission: a second request shares the pending one.
  private readonly pending = new Map<Permission, Promise<PermissionStatus>>();

  constructor(deps: BrowserPermissionDeps = {}) {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    this.query =
      'queryPermission' in deps
        ? deps.queryPermission
        : nav?.permissions?.query
          ? async (name) => (await nav.permissions.query({ name })).state
          : undefined;
    this.geolocation = 'geolocation' in deps ? deps.geolocation : nav?.geolocation;
    this.notification = 'notification' in deps ? deps.notification : typeof Notification !== 'undefined' ? Notification : undefined;
    this.getUserMedia =
      'getUserMedia' in deps ? deps.getUserMedia : nav?.mediaDevices?.getUserMedia ? (c) => nav.mediaDevices.getUserMedia(c) : undefined;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case 'contacts':
        return readContacts().status;
      case 'notification':
        return this.notification ? fromNotification(this.notification.permission) : 'restricted';
      case 'location':
        if (!this.geolocation) return 'restricted';
        return this.queried('geolocation');
      case 'camera':
        if (!this.getUserMedia) return 'restricted';
        return this.queried('camera' as PermissionName);
    }
  }

  request(permission: Permission): Promise<PermissionStatus> {
    const running = this.pending.get(permission);
    if (running) return running;
    const p = this.ask(permission).finally(() => this.pending.delete(permission));
    this.pending.set(permission, p);
    return p;
  }

  async requestAll(permissions: readonly Permission[]): Promise<Record<Permission, PermissionStatus>> {
    const out = {} as Record<Permission, PermissionStatus>;
    for (const p of permissions) out[p] = await this.request(p);
    return out;
  }

  openAppSettings(): Promise<boolean> {
    settingsNoticeController.add('app');
    return Promise.resolve(false);
  }

  openLocationSettings(): Promise<boolean> {
    settingsNoticeController.add('location');
    return Promise.resolve(false);
  }

  private async queried(name: PermissionName): Promise<PermissionStatus> {
    if (!this.query) return 'denied';
    try {
      return fromState(await this.query(name));
    } catch {
      return 'denied';
    }
  }

  private async ask(permission: Permission): Promise<PermissionStatus> {
    const before = await this.status(permission);
    if (before !== 'denied') return before;
    switch (permission) {
      case 'contacts': {
        const s = readContacts();
        writeContacts({ ...s, status: s.onRequest });
        return s.onRequest;
      }
      case 'notification':
        return fromNotification(await this.notification!.requestPermission());
      case 'location':
        return this.askLocation();
      case 'camera':
        return this.askCamera();
    }
  }

  private askLocation(): Promise<PermissionStatus> {
    const geo = this.geolocation!;
    return new Promise<PermissionStatus>((resolve) => {
      const settle = (fallback: PermissionStatus) => {
        // The permission state tells a dismissed prompt from a refusal; fall back to the
        // position outcome where it cannot be read.
        if (!this.query) return resolve(fallback);
        this.queried('geolocation').then(resolve, () => resolve(fallback));
      };
      geo.getCurrentPosition(
        () => settle('granted'),
        (err) => settle(err.code === 1 ? 'permanentlyDenied' : 'granted'),
        { maximumAge: Infinity, timeout: 60000 },
      );
    });
  }

  private async askCamera(): Promise<PermissionStatus> {
    try {
      const stream = await this.getUserMedia!({ video: true, audio: false });
      for (const t of stream.getTracks()) t.stop();
      return 'granted';
    } catch (e) {
      if (this.query) return this.queried('camera' as PermissionName);
      return (e as { name?: string })?.name === 'NotAllowedError' ? 'permanentlyDenied' : 'restricted';
    }
  }
}

/** A scriptable stand-in: statuses set by the test, requests answered from a table. */
export class FakePermissions implements Permissions {
  readonly statuses = new Map<Permission, PermissionStatus>();
  readonly requestAnswers = new Map<Permission, PermissionStatus>();
  readonly requested: Permission[] = [];
  readonly opened: SettingsNotice[] = [];

  status(permission: Permission) {
    return Promise.resolve(this.statuses.get(permission) ?? 'denied');
  }
  request(permission: Permission) {
    this.requested.push(permission);
    const now = this.statuses.get(permission) ?? 'denied';
    const answer = now === 'denied' ? (this.requestAnswers.get(permission) ?? 'denied') : now;
    this.statuses.set(permission, answer);
    return Promise.resolve(answer);
  }
  async requestAll(permissions: readonly Permission[]) {
    const out = {} as Record<Permission, PermissionStatus>;
    for (const p of permissions) out[p] = await this.request(p);
    return out;
  }
  openAppSettings() {
    this.opened.push('app');
    return Promise.resolve(false);
  }
  openLocationSettings() {
    this.opened.push('location');
    return Promise.resolve(false);
  }
}

let current: Permissions | undefined;

export function permissions(): Permissions {
  return (current ??= new BrowserPermissions());
}

/** Swaps the permission service (a test's fake, or a native shell's); `undefined` restores the browser's. */
export function setPermissionsForTesting(impl: Permissions | undefined): void {
  current = impl;
}

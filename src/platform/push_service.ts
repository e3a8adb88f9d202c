// Push messages: the device token (sent to the server as the device id), foreground
// messages, and the messages that opened the app.
//
// In the browser the token is a random text kept in localStorage, and messages arrive on
// the page as a `window` CustomEvent "rider-push" whose `detail` is the message (an object
// or its JSON text): { data: { content: "<json>" }, notification: { title, body },
// opened?: true }. `opened: true` stands for the rider tapping the system notification of
// that message. A message stored under INITIAL_MESSAGE_KEY in sessionStorage before the
// page loads is the one that opened the app.
import type { Observable } from 'rxjs';
import { StreamController } from '../utils/streams';
import { permissions, type PermissionStatus } from './permissions';

export interface PushNotification {
  title?: string;
  body?: string;
}

export interface PushMessage {
  messageId?: string;
  /** The data part; every value is a text. */
  data: Record<string, string>;
  notification?: PushNotification;
  sentTime?: number;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushService {
  /** Asks to show notifications; answers whatever the rider chose. */
  requestPermission(): Promise<AuthorizationStatus>;
  /** The current token, a new one when none is held; undefined when the platform gives none. */
  getToken(): Promise<string | undefined>;
  deleteToken(): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** The message whose notification started the app, once; undefined otherwise. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  readonly onTokenRefresh: Observable<string>;
  /** Messages that arrive while the app is in the foreground. */
  readonly onMessage: Observable<PushMessage>;
  /** Messages whose notification the rider tapped while the app was running. */
  readonly onMessageOpenedApp: Observable<PushMessage>;
}

export const PUSH_EVENT = 'rider-push';
export const TOKEN_KEY = 'rider-platform:push-token';
export const INITIAL_MESSAGE_KEY = 'rider-platform:initial-push';

/** Reads a delivered message; anything that is not a message object gives undefined. */
export function parsePushMessage(raw: unknown): (PushMessage & { opened: boolean }) | undefined {
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (o.data && typeof o.data === 'object' && !Array.isArray(o.data)) {
    for (const [k, val] of Object.entries(o.data as Record<string, unknown>)) {
      // the data part carries texts only; objects are sent as their JSON
      data[k] = typeof val === 'string' ? val : JSON.stringify(val);
    }
  }
  let notification: PushNotification | undefined;
  if (o.notification && typeof o.notification === 'object') {
    const n = o.notification as Record<string, unknown>;
    notification = {
      title: typeof n.title === 'string' ? n.title : undefined,
      body: typeof n.body === 'string' ? n.body : undefined,
    };
  }
  return {
    messageId: typeof o.messageId === 'string' ? o.messageId : undefined,
    data,
    notification,
    sentTime: typeof o.sentTime === 'number' ? o.sentTime : undefined,
    opened: o.opened === true,
  };
}

function randomToken(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const authorization = (s: PermissionStatus): AuthorizationStatus =>
  s === 'granted' ? 'authorized' : s === 'limited' ? 'provisional' : s === 'denied' ? 'notDetermined' : 'denied';

export class BrowserPushService implements PushService {
  private readonly tokenRefresh = new StreamController<string>();
  private readonly messages = new StreamController<PushMessage>();
  private readonly opened = new StreamController<PushMessage>();
  private memoryToken: string | undefined;
  private hadToken = false;
  private initialTaken = false;
  autoInitEnabled = true;

  readonly onTokenRefresh = this.tokenRefresh.stream;
  readonly onMessage = this.messages.stream;
  readonly onMessageOpenedApp = this.opened.stream;

  constructor(private readonly target: EventTarget = window) {
    this.target.addEventListener(PUSH_EVENT, (e) => this.deliver((e as CustomEvent).detail));
  }

  /** Hands a message to the app as if it had been pushed (what the "rider-push" event does). */
  deliver(raw: unknown): void {
    const msg = parsePushMessage(raw);
    if (!msg) {
      console.warn('push: ignored a message that is not an object');
      return;
    }
    const { opened, ...message } = msg;
    (opened ? this.opened : this.messages).add(message);
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    return authorization(await permissions().request('notification'));
  }

  async getToken(): Promise<string | undefined> {
    let token = this.readToken();
    if (!token) {
      token = randomToken();
      this.writeToken(token);
      // a token made after an earlier one was dropped is a refresh
      if (this.hadToken) this.tokenRefresh.add(token);
    }
    this.hadToken = true;
    return token;
  }

  async deleteToken(): Promise<void> {
    if (this.readToken()) this.hadToken = true;
    this.memoryToken = undefined;
    try {
      localStorage.removeItem(TOKEN_KEY);
    } catch {
      // storage blocked
    }
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInitEnabled = enabled;
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    if (this.initialTaken) return undefined;
    this.initialTaken = true;
    let raw: string | null = null;
    try {
      raw = sessionStorage.getItem(INITIAL_MESSAGE_KEY);
      sessionStorage.removeItem(INITIAL_MESSAGE_KEY);
    } catch {
      return undefined;
    }
    if (!raw) return undefined;
    const msg = parsePushMessage(raw);
    if (!msg) return undefined;
    const { opened: _opened, ...message } = msg;
    return message;
  }

  private readToken(): string | undefined {
    try {
      return localStorage.getItem(TOKEN_KEY) ?? undefined;
    } catch {
      return this.memoryToken;
    }
  }

  private writeToken(token: string): void {
    this.memoryToken = token;
    try {
      localStorage.setItem(TOKEN_KEY, token);
    } catch {
      // storage blocked: the token lasts for this page
    }
  }
}

/** A scriptable push service: tokens, failures and messages set by the test. */
export class FakePushService implements PushService {
  token: string | undefined = 'fake-token-1';
  private next = 2;
  permission: AuthorizationStatus = 'authorized';
  getTokenError: Error | undefined;
  deleteTokenError: Error | undefined;
  initialMessage: PushMessage | undefined;
  autoInitEnabled = true;
  readonly calls: string[] = [];
  private readonly tokenRefresh = new StreamController<string>();
  private readonly messages = new StreamController<PushMessage>();
  private readonly opened = new StreamController<PushMessage>();
  readonly onTokenRefresh = this.tokenRefresh.stream;
  readonly onMessage = this.messages.stream;
  readonly onMessageOpenedApp = this.opened.stream;

  requestPermission() {
    this.calls.push('requestPermission');
    return Promise.resolve(this.permission);
  }
  getToken() {
    this.calls.push('getToken');
    if (this.getTokenError) return Promise.reject(this.getTokenError);
    if (!this.token) {
      this.token = `fake-token-${this.next++}`;
      this.tokenRefresh.add(this.token);
    }
    return Promise.resolve(this.token);
  }
  deleteToken() {
    this.calls.push('deleteToken');
    if (this.deleteTokenError) return Promise.reject(this.deleteTokenError);
    this.token = undefined;
    return Promise.resolve();
  }
  setAutoInitEnabled(enabled: boolean) {
    this.calls.push(`setAutoInitEnabled:${enabled}`);
    this.autoInitEnabled = enabled;
    return Promise.resolve();
  }
  getInitialMessage() {
    const m = this.initialMessage;
    this.initialMessage = undefined;
    return Promise.resolve(m);
  }
  /** A message arriving while the app is in the foreground. */
  receive(message: PushMessage) {
    this.messages.add(message);
  }
  /** The rider tapping the system notification of a message. */
  open(message: PushMessage) {
    this.opened.add(message);
  }
}

let current: PushService | undefined;

export function pushService(): PushService {
  return (current ??= new BrowserPushService());
}

/** Swaps the push service; `undefined` restores the browser's (made again on next use). */
export function setPushServiceForTesting(impl: PushService | undefined): void {
  current = impl;
}

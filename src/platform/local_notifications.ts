// Local notifications: channels, showing a notification, and the tap on one. The browser
// uses the Notification API when the rider allowed it, and otherwise an in-app banner that
// the frame renders from `banner`.
import type { Observable } from 'rxjs';
import { BehaviorController } from '../utils/streams';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  groupId?: string;
  showBadge?: boolean;
  /** 0 (none) to 5 (max); 4 is high. */
  importance?: number;
  playSound?: boolean;
  enableVibration?: boolean;
  enableLights?: boolean;
}

export interface BigTextStyle {
  kind: 'bigText';
  bigText: string;
}

export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription?: string;
  icon?: string;
  importance?: number;
  priority?: 'default' | 'high' | 'max';
  style?: BigTextStyle;
}

export interface LaunchDetails {
  didNotificationLaunchApp: boolean;
  payload?: string;
}

/** A notification shown inside the page. */
export interface InAppBanner {
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload?: string;
}

export type NotificationTap = (payload: string | undefined) => void;

export interface LocalNotifications {
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  /** Sets the tap handler; answers whether notifications can be shown at all. */
  initialize(onTap: NotificationTap, settings?: { icon?: string }): Promise<boolean>;
  getNotificationAppLaunchDetails(): Promise<LaunchDetails | undefined>;
  /** Shows a notification; one with the same id replaces the one shown before. */
  show(id: number, title: string, body: string, details: NotificationDetails, payload?: string): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The in-app banner on show, or null. */
  readonly banner: Observable<InAppBanner | null>;
  /** The rider tapped the banner. */
  tapBanner(id: number): void;
  dismissBanner(id: number): void;
}

type NotificationCtor = {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): Notification;
};

export class BrowserLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  private readonly current = new BehaviorController<InAppBanner | null>(null);
  readonly banner = this.current.stream;
  private readonly shown = new Map<number, Notification>();
  private onTap: NotificationTap | undefined;

  constructor(private readonly api: NotificationCtor | undefined = typeof Notification !== 'undefined' ? Notification : undefined) {}

  createNotificationChannel(channel: NotificationChannel): Promise<void> {
    // an existing channel keeps its settings
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
    return Promise.resolve();
  }

  initialize(onTap: NotificationTap): Promise<boolean> {
    this.onTap = onTap;
    return Promise.resolve(true);
  }

  getNotificationAppLaunchDetails(): Promise<LaunchDetails | undefined> {
    // a page is never started by a notification tap: taps reach a page that is open
    return Promise.resolve({ didNotificationLaunchApp: false });
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload?: string): Promise<void> {
    await this.createNotificationChannel({
      id: details.channelId,
      name: details.channelName,
      description: details.channelDescription,
      importance: details.importance,
    });
    const text = details.style?.bigText ? details.style.bigText : body;
    if (this.api && this.api.permission === 'granted') {
      try {
        this.shown.get(id)?.close();
        const n = new this.api(title, { body: text, tag: `${details.channelId}:${id}`, data: payload });
        n.onclick = () => {
          try {
            window.focus();
          } catch {
            // focus refused
          }
          n.close();
          this.shown.delete(id);
          this.onTap?.(payload);
        };
        n.onclose = () => {
          if (this.shown.get(id) === n) this.shown.delete(id);
        };
        this.shown.set(id, n);
        return;
      } catch {
        // some browsers only allow notifications from a service worker: use the banner
      }
    }
    this.current.add({ id, title, body: text, channelId: details.channelId, payload });
  }

  cancel(id: number): Promise<void> {
    this.shown.get(id)?.close();
    this.shown.delete(id);
    this.dismissBanner(id);
    return Promise.resolve();
  }

  tapBanner(id: number): void {
    const b = this.current.value;
    if (!b || b.id !== id) return;
    this.current.add(null);
    this.onTap?.(b.payload);
  }

  dismissBanner(id: number): void {
    if (this.current.value?.id === id) this.current.add(null);
  }
}

let current: LocalNotifications | undefined;

/** The process-wide local notifications object, made on first use. */
export function localNotifications(): LocalNotifications {
  return (current ??= new BrowserLocalNotifications());
}

/** Swaps the service; `undefined` restores the browser's (made again on next use). */
export function setLocalNotificationsForTesting(impl: LocalNotifications | undefined): void {
  current = impl;
}

// Push messages: the one-time set-up, the local notification of a fresh foreground message,
// the in-app dialog for trip events, and the signals that the ride, chat and promo screens
// act on. Set up once per process by the landing page or, when it comes first, the phone page.
import { App } from '../app/app';
import { AppPreferences } from '../databases/app_preferences';
import { S } from '../generated/i18n';
import { graphQlObject } from '../graphql/graphql_config';
import { localNotifications } from '../platform/local_notifications';
import { detachedContext, rootNavigator, showDialog, type AppRoute, type BuildContext } from '../platform/navigator';
import { pushService, type PushMessage } from '../platform/push_service';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { globals, setLocationController } from '../utils/globals';
import { authClient, SplashViewModel } from '../view_models/splash_viewmodel';
import { debugLog } from '../utils/debug_log';

/** The decoded "content" of a push. */
export type PushContent = Record<string, unknown>;

export const NOTIFICATION_CHANNEL = { id: 'rider id', name: 'rider channel', description: 'rider description' } as const;
/** A push older than this shows no local notification. */
export const FRESH_MS = 20000;

export function decodeContent(message: PushMessage | undefined): PushContent {
  const raw = message?.data?.content;
  if (typeof raw !== 'string' || raw === '') return {};
  try {
    const v: unknown = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as PushContent) : {};
  } catch {
    return {};
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Whether a trip push agrees with the trip status the app holds; unknown pushes never disagree. */
export function tripPushDisagrees(pushStatus: string, appStatus: string): boolean {
  const agreeing: Record<string, string> = {
    tripAccept: 'approved',
    locationReached: 'locationReached',
    tripStart: 'started',
    cancelledByDriver: 'cancelledByDriver',
    tripComplete: 'completed',
  };
  return Object.hasOwn(agreeing, pushStatus) && agreeing[pushStatus] !== appStatus;
}

/** The age of a push in whole milliseconds; NaN without a "requestTime". */
export function pushAge(content: PushContent, now = Date.now()): number {
  const sent = content.requestTime;
  return typeof sent === 'number' ? Math.round(now - sent) : Number.NaN;
}

export type PushVariant = 'landing' | 'phone';

interface Hooks {
  /** The landing page's trip-status wrapper: "" on success. */
  getTripStatus?: () => Promise<string | undefined>;
  /** The context of the page that set push handling up, while it is shown. */
  context?: () => BuildContext | undefined;
}

function currentContext(hooks: Hooks): BuildContext {
  const own = hooks.context?.();
  if (own?.mounted) return own;
  return StringRepository.instance.context ?? detachedContext('push');
}

class PushHandling {
  variant: PushVariant = 'landing';
  hooks: Hooks = {};
  /** The last foreground push and its content. */
  foregroundMessage: PushMessage | undefined;
  map: PushContent = {};

  /** The landing page's set-up: permission, token, then the one-time configuration. */
  async setFCM(hooks: Hooks): Promise<void> {
    const prefs = AppPreferences.instance;
    await prefs.storeLoading;
    const stored = await prefs.getAuthToken();
    try {
      await pushService().requestPermission();
    } catch (e) {
      debugLog(`push permission: ${String(e)}`);
    }
    try {
      if (stored === '') await pushService().deleteToken();
      globals.deviceId = (await pushService().getToken()) ?? '';
    } catch (e) {
      debugLog(`push token: ${String(e)}`);
      globals.deviceId = '';
    }
    if (!globals.isPushConfigured) await this.configureFCM('landing', hooks);
  }

  async configureFCM(variant: PushVariant, hooks: Hooks): Promise<void> {
    if (globals.isPushConfigured) return;
    globals.isPushConfigured = true;
    this.variant = variant;
    this.hooks = hooks;
    const notifications = localNotifications();
    const launch = await notifications.getNotificationAppLaunchDetails().catch(() => undefined);
    if (launch?.didNotificationLaunchApp) void this.onSelectNotification();
    await notifications.initialize(
      variant === 'landing' ? () => setTimeout(() => void this.onSelectNotification(), 100) : () => {},
      { icon: 'mipmap/ic_launcher' },
    );
    await pushService().setAutoInitEnabled(false);
    pushService().onMessage.subscribe((m) => this.onForeground(m));
    pushService().onMessageOpenedApp.subscribe((m) => void this.onOpenedApp(m));
  }

  onForeground(message: PushMessage): void {
    debugLog('onmessageReceived: ', this.variant === 'landing' ? message.data : message);
    this.foregroundMessage = message;
    const content = decodeContent(message);
    this.map = content;
    const title = message.notification?.title ?? '';
    const body = message.notification?.body ?? '';
    const tripStatus = text(content.tripStatus);
    if (tripStatus === 'tripAccept') AppPreferences.instance.setRideStatus(true);
    if (!('unReadRiderCount' in content && globals.isChatScreenOpen)) void this.showNotification(title, body, content);
    if (this.variant === 'landing') {
      if (!globals.isHomePageActive && tripStatus !== '' && tripStatus !== 'tripComplete') void this.showItemDialog(title, body);
    } else if (!globals.isHomePageActive && tripStatus !== '' && pushAge(content) < FRESH_MS) {
      void this.showItemDialog(title, body);
    }
    if (content.screen === 'PROMO_PAGE') {
      if (globals.promoNotificationState === 1) {
        globals.promoNotificationState = 2;
        setLocationController.add(false);
      } else {
        globals.promoNotificationState = 1;
      }
    }
    const refresh = globals.tripStatusRefreshController;
    if (tripStatus !== '' && refresh) {
      if (this.variant === 'phone' || tripPushDisagrees(tripStatus, globals.tripStatus)) refresh.add('true');
    }
  }

  async onOpenedApp(message: PushMessage): Promise<void> {
    const content = decodeContent(message);
    if (text(content.tripStatus) === 'tripAccept') AppPreferences.instance.setRideStatus(true);
    if (content.screen === 'PROMO_PAGE') {
      if (globals.promoNotificationState === 1) {
        globals.promoNotificationState = 2;
        setLocationController.add(false);
      } else if (this.variant === 'phone') {
        globals.promoNotificationState = 1;
        void App.instance.setNavigation(currentContext(this.hooks), '/promo_code');
      }
    }
    globals.tripStatusRefreshController?.add('true');
    if (this.variant === 'landing') await this.navigateToChatPage(content);
    else await this.openChatFromPhonePage(content);
  }

  async showNotification(title: string, body: string, content: PushContent): Promise<void> {
    if (!(pushAge(content) < FRESH_MS)) return;
    await localNotifications().show(0, title, body, {
      channelId: NOTIFICATION_CHANNEL.id,
      channelName: NOTIFICATION_CHANNEL.name,
      channelDescription: NOTIFICATION_CHANNEL.description,
      icon: 'ic_launcher',
      importance: 5,
      priority: 'high',
      style: { kind: 'bigText', bigText: '' },
    });
  }

  async onSelectNotification(): Promise<void> {
    if (globals.promoNotificationState === 0 && this.map.screen === 'PROMO_PAGE') globals.promoNotificationState = 1;
    if (this.variant === 'phone') {
      if (globals.promoNotificationState === 1) void App.instance.setNavigation(currentContext(this.hooks), '/promo_code');
      return;
    }
    await this.navigateToChatPage(this.map);
  }

  /** Opens the chat of the ride in progress when a chat push is tapped. */
  async navigateToChatPage(content: PushContent): Promise<void> {
    if (globals.isChatScreenOpen || !('unReadRiderCount' in content) || !globals.authToken) return;
    const result = await this.hooks.getTripStatus?.();
    if (result !== '') return;
    if (globals.tripStatus === 'approved' || globals.tripStatus === 'started') {
      globals.openChatController?.add(SplashViewModel.instance.tripId);
    }
  }

  private async openChatFromPhonePage(content: PushContent): Promise<void> {
    if (globals.isChatScreenOpen || !('unReadRiderCount' in content) || !globals.authToken) return;
    graphQlObject.resetCacheStore();
    const data = await graphQlObject.getQueryValues(authClient(), 'tripStatus_query', {}).catch(() => undefined);
    const res = data?.GetTripStatus;
    if (res?.status === 200 && (res.result?.tripStatus === 'approved' || res.result?.tripStatus === 'started')) {
      globals.openChatController?.add(res.result.id);
    }
  }

  showItemDialog(title: string, body: string): Promise<unknown> {
    const ctx = this.variant === 'phone' ? currentContext(this.hooks) : (StringRepository.instance.context ?? currentContext(this.hooks));
    return showDialog(ctx, () => <TripDialog title={title} body={body} plainTitle={this.variant === 'phone'} />, { barrierDismissible: false });
  }
}

export const pushHandling = new PushHandling();

const isRideMap = (r: AppRoute) => r.settings.name === '/map_main_screen';

/** "Okay" of the trip dialog: back to the ride map, when there is one to go back to. */
export function okayTripDialog(): void {
  rootNavigator.pop('dialog');
  setTimeout(() => {
    globals.isHomePageActive = true;
    // Without the ride map on the stack (on the sign-in screens, say) the rider stays where
    // they are instead of being taken back past every screen.
    if (rootNavigator.routes.some(isRideMap)) rootNavigator.popUntil(isRideMap);
    setTimeout(() => {
      if (globals.isDrawerOpen) rootNavigator.pop();
      globals.isHomePageActive = true;
    }, 100);
  }, 100);
}

function TripDialog({ title, body, plainTitle }: { title: string; body: string; plainTitle: boolean }) {
  const okay = okayTripDialog;
  return (
    // The palette's white and the theme's dialog text colour, so both appearances read well.
    <div data-testid="trip-dialog" style={{ background: AppColors.WHITE, borderRadius: 4, padding: 20, margin: 24, minWidth: 260 }}>
      <h2 style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 600, color: plainTitle ? 'inherit' : AppColors.ICON_COLOUR }}>{title}</h2>
      <p style={{ margin: '0 0 16px' }}>{body}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" className="text-button" onClick={okay} style={{ background: 'none', border: 'none', fontSize: 16, color: 'inherit' }}>
          {S.current.ok_label}
        </button>
      </div>
    </div>
  );
}

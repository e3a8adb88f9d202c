// The process-wide service object: navigation through the installed route table,
// messages, device services, money and time helpers, the socket and logout.
import type { ReactNode } from 'react';
import { config } from './config';
import { AppPreferences } from '../databases/app_preferences';
import { S } from '../generated/i18n';
import { StringRepository } from '../repository/string_repository';
import { AppColors, changeMode } from '../resources/values/app_colors';
import { showThemeModeBottomSheet } from '../widgets/theme_mode_sheet';
import { Toast } from '../widgets/toast';
import { LottieLoader } from '../widgets/lottie_loader';
import { contacts, globals, loadingController } from '../utils/globals';
import { graphQlObject } from '../graphql/graphql_config';
import { attachPendingListeners, recordListenerNames, SocketConnection } from '../utils/socket_connection';
import { LOCATION_CHANNEL, MethodChannel, PlatformException } from '../platform/native_channel';
import type { Placemark } from '../platform/geocoder';
import type { CameraDescription } from '../platform/camera';
import { pushService } from '../platform/push_service';
import { permissions } from '../platform/permissions';
import { hideKeyboard, scaffoldMessenger } from '../platform/messenger';
import {
  pageOwner,
  pageRoute,
  platformPageRoute,
  rootNavigator,
  showDialog,
  usePopScope,
  type AppRoute,
  type BuildContext,
  type RouteSettings,
} from '../platform/navigator';
import { debugLog } from '../utils/debug_log';
import { whenIdle } from '../utils/when_idle';
import { roundMoney } from '../utils/money';

/** A rate lookup that found no rate: distinct from any amount. */
export const RATE_NOT_FOUND = Symbol('rate not found');

export { doubleText } from '../utils/number_text';

/** Where navigation finds the screens: the frame's route generator and the screen lookup by name. */
export interface RouteTable {
  getRoutes(settings: RouteSettings): AppRoute;
  /**
   * setNavigation calls this from inside the page builder with the name it was given, and
   * movetoInitialPage calls it with "/splash", so the table must know that name.
   */
  getWidget(name: string): ReactNode;
}

/**
 * There is one instance, reached through `instance`. Much of the session's state (token, rates,
 * position, socket) lives in `globals`, and the methods here read and change it there. The route
 * table must be handed over with setRoutes before a method that navigates is called.
 */
export class App {
  private static _instance: App | undefined;

  /**
   * The `!` fields are filled by _internal, which the constructor calls; the compiler does not
   * follow that call, so it has to be told.
   */
  toast!: Toast;
  /**
   * The source of chance for generateV4. A replacement must answer from 0 up to but not including
   * 1, or the digit groups there grow too wide.
   */
  random!: () => number;
  channel!: MethodChannel;
  /**
   * The last name given to setNavigation. Going back and movetoInitialPage leave it as it is.
   * showInSnackBar reads it when a message cannot be shown.
   */
  currentRoute = '';
  /**
   * Undefined until the idle lookup has answered, and still undefined when that lookup fails.
   */
  cameras: CameraDescription[] | undefined;

  private constructor() {
    this._internal();
  }

  static get instance(): App {
    // `_instance` is assigned only once the constructor has returned. Code run directly by
    // _internal must therefore not read App.instance, or it would start building a second App.
    return (App._instance ??= new App());
  }

  private _internal(): void {
    this.currentRoute = '';
    this.toast = new Toast();
    this.random = Math.random;
    this.channel = new MethodChannel(LOCATION_CHANNEL);
    // The handler is given the token that the answer was about, so that sessionEnded can compare
    // it with the one held now.
    graphQlObject.onSessionEnded = (auth) => this.sessionEnded(auth);
    // Not awaited: getAppVersion catches its own failures, so construction neither waits for the
    // platform nor leaves a rejected promise behind.
    void this.getAppVersion();
    // Services the first screen does not use load on first use, off the start-up path.
    whenIdle(() => {
      import('../platform/camera')
        .then(({ camera }) => camera().availableCameras())
        .then((list) => {
          this.cameras = list;
        })
        .catch(() => {});
    });
  }

  // ---- Routes

  private routeTable: RouteTable | undefined;

  /** The frame hands over its route table; navigation looks screens up in it. */
  setRoutes(table: RouteTable): void {
    this.routeTable = table;
  }

  get routes(): RouteTable {
    // Fails loudly here, at the navigation call, rather than later while a page is being built.
    if (!this.routeTable) throw new Error('no route table installed');
    return this.routeTable;
  }

  // ---- Navigation

  setNavigation(context: BuildContext, routeName: string): Promise<unknown> {
    this.currentRoute = routeName;
    // The table is read before the push, so a missing one throws straight to the caller and no
    // page is pushed.
    const routes = this.routes;
    return context.navigator.push(pageRoute(() => routes.getWidget(routeName), { name: routeName, transition: 'leftToRight', duration: 200, reverseDuration: 200 }));
  }

  setBackNavigation(context: BuildContext): void {
    context.navigator.pop();
  }

  movetoInitialPage(context: BuildContext): void {
    // setLogout relies on this throw: it catches it and falls back to setNavigation.
    if (!context.navigator) throw new Error('no navigator in this context');
    const routes = this.routes;
    // The predicate answers false for each earlier page, so none is kept and the back action
    // cannot return to a screen of the session before.
    context.navigator.pushAndRemoveUntil(platformPageRoute(() => routes.getWidget('/splash')), () => false);
  }

  // ---- Connectivity and messages

  async checkInternet(context: BuildContext, onConnected: () => unknown, offlineNotice?: boolean | null): Promise<boolean> {
    try {
      // Thrown only to reach the catch below, where a StateError means "no longer mounted" and is
      // told apart from other failures.
      if (!context.mounted) throw new StateError(`checkinternet: ${context.widgetName} is not mounted`);
      debugLog(`checkinternet: ${context.widgetName}`);
    } catch (e) {
      if (!(e instanceof StateError)) {
        debugLog(`checkInternet Exception: ${String(e)}`);
        return false;
      }
      const route = StringRepository.instance.context?.route?.settings.name ?? '';
      // With its page gone there is nowhere to show a message, so only the loading state is
      // signalled: 2 when the repository's context stands on "/", otherwise 1, also when there is
      // no context or the route has no name.
      loadingController.add(route.trim() === '/' ? 2 : 1);
      return false;
    }
    this.closeMessage(context);
    const online = await this.checkConnectivity();
    if (online) {
      // The callback is started, not awaited: a result of true says that the device was online,
      // not that the callback has finished or succeeded.
      void onConnected();
    } else if (offlineNotice === false) {
      // The notice has three settings: false shows the bar with a retry button, true shows a
      // toast, and null or undefined stays silent, leaving the returned false as the only sign.
      this.netOffSnackbar(context, onConnected);
    } else if (offlineNotice === true) {
      this.toast.show(S.current.offline_text);
    }
    return online;
  }

  /**
   * A failure of the check counts as offline, and so does a failure to load the connectivity
   * module.
   */
  async checkConnectivity(): Promise<boolean> {
    try {
      const { connectivity, isConnected } = await import('../platform/connectivity');
      return isConnected(await connectivity().checkConnectivity());
    } catch (e) {
      debugLog(String(e));
      return false;
    }
  }

  /**
   * closePreviousMessage works as a one-time pass: when it is false, this call leaves the current
   * message and the keyboard alone and sets the flag back to true, so the next call closes them
   * again.
   */
  closeMessage(_context: BuildContext): void {
    if (globals.closePreviousMessage) {
      scaffoldMessenger.hideCurrentSnackBar();
      hideKeyboard();
    } else {
      globals.closePreviousMessage = true;
    }
  }

  netOffSnackbar(context: BuildContext, onConnected: () => unknown): void {
    // Kept as a function so that the bar can put itself back: a swipe shows it again, while any
    // other reason for closing, such as the retry button, lets it go. The duration is one hour in
    // milliseconds. Retry runs checkInternet again with false, so a device that is still offline
    // gets a new bar.
    const show = () => {
      scaffoldMessenger
        .showSnackBar({
          content: S.current.offline_text,
          owner: pageOwner(context),
          backgroundColor: AppColors.BLACK,
          durationMs: 3600_000,
          action: { label: S.current.retry, textColor: AppColors.WHITE, onPressed: () => void this.checkInternet(context, onConnected, false) },
        })
        .closed.then((reason) => {
          if (reason === 'swipe') show();
        });
    };
    show();
  }

  showInSnackBar(context: BuildContext, message: string): void {
    try {
      scaffoldMessenger.hideCurrentSnackBar();
      hideKeyboard();
      const show = () => {
        scaffoldMessenger.showSnackBar({ content: message, owner: pageOwner(context), backgroundColor: AppColors.BLACK, floating: true }).closed.then((reason) => {
          if (reason === 'swipe') show();
        });
      };
      show();
    } catch (e) {
      // Reached when something throws during the call itself, for example while the owner page is
      // looked up. The loading state is then signalled instead of the message. A later repeat
      // after a swipe runs outside this try.
      debugLog(`showInSnackBar error: ${String(e)}--${this.currentRoute}`);
      loadingController.add(this.currentRoute === '/phoneno_auth' ? 2 : 1);
    }
  }

  /**
   * Unlike netOffSnackbar, the retry button runs the callback directly, with no connectivity check
   * first.
   */
  snackBarwithAction(context: BuildContext, message: string, onRetry: () => unknown): void {
    const show = () => {
      scaffoldMessenger
        .showSnackBar({
          content: <span style={{ color: AppColors.WHITE_TEXT_COLOR, fontSize: 14, fontWeight: 300, fontFamily: 'HindVadodara' }}>{message}</span>,
          owner: pageOwner(context),
          durationMs: 3600_000,
          action: { label: S.current.retry, textColor: AppColors.WHITE, onPressed: () => void onRetry() },
        })
        .closed.then((reason) => {
          if (reason === 'swipe') show();
        });
    };
    show();
  }

  getProgressIndicator(): ReactNode {
    return <LottieLoader />;
  }

  // ---- Appearance

  /** Tells the platform the theme mode ("isDarkMode" as the text of `isDark`). */
  changeMode(): Promise<boolean> {
    return changeMode(this.channel);
  }

  showThemeModeBottomSheet(context: BuildContext, onChanged: (themeMode: number) => void): Promise<unknown> {
    return showThemeModeBottomSheet(context, onChanged);
  }

  // ---- Device and location

  async getNativeLocation(): Promise<string> {
    try {
      return await this.channel.invokeMethod<string>('getLocation');
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      debugLog(`Failed to get location level: '${e.message}'.`);
      // The empty text does not parse as a position: getLocation gets a FormatException from
      // parsePosition, logs it and answers undefined.
      return '';
    }
  }

  async getLocation(): Promise<string | undefined> {
    try {
      const text = await this.getNativeLocation();
      // Parsed in full before either global is written, so a bad answer leaves the last known
      // position in place.
      const [lat, lng] = parsePosition(text);
      globals.currentLatitude = lat;
      globals.currentLongitude = lng;
      // Exactly 0, 0 is taken as "no position": the globals hold it, but no country is looked up.
      // One coordinate of zero is still a real place. If the lookup throws, the new coordinates
      // stay and the result is undefined.
      if (globals.currentLatitude !== 0.0 || globals.currentLongitude !== 0.0) {
        await this.getCountryCode();
        return globals.countryIsoCode;
      }
      return undefined;
    } catch (e) {
      debugLog(`Exception in getLocation ${String(e)}`);
      return undefined;
    }
  }

  async getCountryCode(): Promise<void> {
    const { placemarkFromCoordinates } = await import('../platform/geocoder');
    const marks = await placemarkFromCoordinates(globals.currentLatitude, globals.currentLongitude, config.googleApiKey);
    const mark = marks[0];
    if (!mark) throw new Error('no place found at the position');
    // A country that the rider chose is not overwritten by the detected one, and then no detection
    // event is sent. The address is updated either way.
    if (!globals.isCountryChosen) {
      globals.countryIsoCode = mark.isoCountryCode ?? '';
      globals.countryDetectedController?.add(true);
    }
    globals.currentAddress = this.getAddressFromPlaceMark(mark);
  }

  getAddressFromPlaceMark(placemark: Placemark): string {
    return placemark.name ?? '';
  }

  async isLocationServiceEnable(): Promise<boolean> {
    return this.channelFlag('CheckLocationService');
  }

  async EnableLocationService(): Promise<boolean> {
    return this.channelFlag('EnableLocationService');
  }

  /**
   * Only a platform failure reads as "off". An answer that is not a boolean raises a TypeError,
   * which is not a PlatformException and so goes on to the caller.
   */
  private async channelFlag(method: string): Promise<boolean> {
    try {
      const on = await this.channel.invokeMethod<unknown>(method);
      if (typeof on !== 'boolean') throw new TypeError(`${method} answered ${typeof on}`);
      return on;
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      debugLog(`Failed to get location service: '${e.message}'.`);
      return false;
    }
  }

  async getAppVersion(): Promise<void> {
    try {
      globals.appVersion = await this.channel.invokeMethod<string>('appversion');
    } catch (e) {
      // On failure globals.appVersion keeps the value it had.
      debugLog(`appversion failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  getDeviceDetails(): void {
    globals.deviceType = 'android';
  }

  async getSecurityKey(): Promise<string> {
    try {
      return await this.channel.invokeMethod<string>('securityKey');
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      debugLog(`securityKey failed: ${e.message}`);
      return '';
    }
  }

  closeApp(): void {
    void this.channel.invokeMethod('closeApp');
  }

  showLocationPermissionAlert(context: BuildContext, message: string, isLocationService: boolean): Promise<unknown> {
    // Turning off the barrier goes together with the PopBlocker inside PermissionAlert: neither a
    // tap outside nor the back action closes the dialog, which leaves its two buttons.
    return showDialog(context, () => <PermissionAlert message={message} isLocationService={isLocationService} />, { barrierDismissible: false });
  }

  async getBytesFromAsset(bytes: Uint8Array): Promise<Uint8Array | undefined> {
    try {
      const { imageDecoder } = await import('../platform/image_decoder');
      return await imageDecoder().decodeToPng(bytes, { height: 120 });
    } catch (e) {
      debugLog(`marker image exception: ${String(e)}`);
      return undefined;
    }
  }

  // ---- Money, time and identifiers

  /** The amount in the rider's currency, or RATE_NOT_FOUND when either rate is missing. */
  getRate(fromCurrency: string, amount: number): number | typeof RATE_NOT_FOUND {
    // The rates are kept as JSON text and parsed on each call. Text that does not parse, or is not
    // an object, throws; RATE_NOT_FOUND is kept for a missing code alone.
    const rates: unknown = JSON.parse(globals.currencyRates);
    if (!rates || typeof rates !== 'object' || Array.isArray(rates)) throw new TypeError('currency rates are not an object');
    const table = rates as Record<string, unknown>;
    // Own keys only, so a code such as "toString" is not found on the object's prototype.
    if (!Object.hasOwn(table, globals.currencyCode) || !Object.hasOwn(table, fromCurrency)) return RATE_NOT_FOUND;
    const to = table[globals.currencyCode];
    const from = table[fromCurrency];
    if (typeof to !== 'number' || typeof from !== 'number') throw new TypeError('a currency rate is not a number');
    // Rates are units per one common base. With USD at 1 and EUR at 0.5, 10 USD for a rider in EUR
    // gives 0.5 * (1 / 1) * 10 = 5. The result is not rounded here; riderAmount does that.
    return to * (1 / from) * amount;
  }

  /**
   * An amount of a service answer, kept in `fromCurrency`, in the rider's currency: converted
   * once, rounded to that currency's decimals; undefined when it is no number or has no rate.
   */
  riderAmount(fromCurrency: string, value: unknown): number | undefined {
    // A missing or empty value counts as zero, "12.5" is read as 12.5, and "abc" becomes NaN and
    // is answered with undefined. Even a zero needs both rates to be present.
    const n = Number(value === undefined || value === null || value === '' ? 0 : value);
    if (!Number.isFinite(n)) return undefined;
    const converted = this.getRate(fromCurrency, n);
    return converted === RATE_NOT_FOUND ? undefined : roundMoney(converted);
  }

  getCurrencySybmol(code: string, symbol: string): string {
    const prefix: Record<string, string> = { HKD: 'HK', MXN: 'MX', NZD: 'NZ', CNY: 'CN', AUD: 'AU', CAD: 'CA' };
    // HKD with "$" gives "HK$"; a code outside the table keeps its symbol as it is.
    return (prefix[code] ?? '') + symbol;
  }

  /**
   * Writes into the map it is given and returns that same object, so the caller's other keys stay
   * and these three are replaced. All parts are in local time.
   */
  getDateTimeValue(map: Record<string, unknown> = {}, time: Date = new Date()): Record<string, unknown> {
    const pad = (n: number) => String(n).padStart(2, '0');
    map.dateValue = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
    map.dayValue = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'][time.getDay()];
    // Hours and minutes are not padded, so this must be handled as text: 9:05 gives "9.5" and 9:50
    // gives "9.50", which would be equal as numbers.
    map.startTimeValue = `${time.getHours()}.${time.getMinutes()}`;
    return map;
  }

  getMinCheck(n: string): string {
    return unitWord(n, (c) => S.current.min(c), 'min', 'mins');
  }

  getHoursCheck(n: string): string {
    return unitWord(n, (c) => S.current.hour(c), 'hour', 'hours');
  }

  generateV4(): string {
    // A whole number of the given bit width: 16 bits fill four hex digits and 12 bits fill three.
    // hex pads with zeros, so a small value such as 10 still becomes "000a".
    const r = (bits: number) => Math.floor(this.random() * 2 ** bits);
    const hex = (v: number, width: number) => v.toString(16).padStart(width, '0');
    // Gives 8 to 11, written as 8, 9, a or b: the variant digit of a version 4 UUID. The fixed
    // "-4" below is its version digit.
    const special = 8 + Math.floor(this.random() * 4);
    return (
      hex(r(16), 4) +
      hex(r(16), 4) +
      '-' +
      hex(r(16), 4) +
      '-4' +
      hex(r(12), 3) +
      '-' +
      special.toString(16) +
      hex(r(12), 3) +
      '-' +
      hex(r(16), 4) +
      hex(r(16), 4) +
      hex(r(16), 4)
    );
  }

  // ---- Socket and logout

  private socketStarting: Promise<void> | undefined;

  /**
   * The one socket: made on the first call; later calls reconnect it when it is down. The client
   * library is fetched on that first call, and calls while it arrives share the one start.
   */
  initSocket(): Promise<void> {
    const existing = globals.socket;
    // An existing socket is kept, even after a logout has disconnected it, and is only connected
    // again.
    if (existing) {
      if (!existing.connected) existing.connect();
      return Promise.resolve();
    }
    // Calls made while the library loads get this same promise, so no second socket is created. It
    // is cleared once settled: after success globals.socket takes over, and after a failure, which
    // rejects for all who share it, the next call tries again.
    this.socketStarting ??= import('socket.io-client')
      .then(({ default: io }) => {
        const socket = io(config.serverUrl, { transports: ['websocket'], autoConnect: true, reconnection: true });
        recordListenerNames(socket);
        globals.socket = socket;
        attachPendingListeners(socket);
        socket.connect();
      })
      .finally(() => (this.socketStarting = undefined));
    return this.socketStarting;
  }

  /**
   * An answer in the middle of a session saying that it has ended takes the start-up chain's
   * "timeout" road: the toast, the stored sign-in cleared, and back to the way in to sign-in.
   * The start-up and sign-in screens deal with their own answers; an answer about a token the
   * app no longer holds changes nothing.
   */
  sessionEnded(auth: string): void {
    // Also keeps several failing requests from signing out repeatedly: setLogout empties the token
    // at once, so a second answer about the same token no longer matches and shows no second
    // toast.
    if (!auth || auth !== globals.authToken) return;
    const context = StringRepository.instance.context;
    if (!context || SIGN_IN_ROUTES.has(context.route?.settings.name ?? '')) return;
    void this.toast.show(S.current.session_timeout_err, { duration: 5000 });
    void this.setLogout(context);
  }

  /**
   * Signs the rider out. The local sign-out happens whatever the push service does, so no
   * stored token can sign the rider back in; the push token is rotated as best effort.
   */
  setLogout(context: BuildContext): Promise<void> {
    // The token doubles as the "signed in" mark. It is emptied before anything else happens, so a
    // repeated call returns here.
    if (!globals.authToken) return Promise.resolve();
    globals.authToken = '';
    const userId = globals.userId ?? '';
    const socket = globals.socket;
    if (socket) {
      // The listeners are taken off by user id, and the socket object stays in globals for the
      // next session, so they must go before another rider uses it.
      new SocketConnection().removeUserListeners(userId);
      socket.disconnect();
    }
    try {
      this.movetoInitialPage(context);
    } catch {
      // Taken when the stack could not be replaced, for instance because the given context has no
      // navigator; the repository's own context is preferred.
      void this.setNavigation(StringRepository.instance.context ?? context, '/splash');
    }
    globals.profileImageBytes = undefined;
    globals.userAvatarUrl = '';
    // Runs on its own: getLocation catches its failures, so the sign-out neither waits for a
    // position nor fails without one.
    void this.getLocation();
    contacts.length = 0;
    globals.homeLocation = '';
    globals.workLocation = '';
    globals.cardLastFour = undefined;
    globals.paymentType = 1;
    globals.isDark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
    globals.themeMode = 1;
    const prefs = AppPreferences.instance;
    prefs.setAppTheme(globals.isDark);
    if (globals.isDark) AppColors.changeToDark();
    else AppColors.changeToLight();
    if (globals.modelTheme) globals.modelTheme.isDark = globals.isDark;
    void prefs.clearPreference();
    // The modules register their own drops, so this loop needs no knowledge of the view models. A
    // module that caches rider data must add one, or that data outlives the sign-out.
    for (const drop of viewModelResets) drop();
    // The language outlasts the sign-out: it is written again from globals after clearPreference
    // has been called, and must stay after that call.
    prefs.setPreferredLaunguage(globals.languageCode);
    globals.isRtl = globals.languageCode === 'ar';
    // The steps above have already been carried out or started when this is returned. The promise
    // waits only for the push token and does not reject, since rotatePushToken catches its
    // failures.
    return rotatePushToken();
  }
}

/** The screens of the start-up chain and of sign-in, which read an ended session themselves. */
const SIGN_IN_ROUTES = new Set(['/', '/splash', '/login', '/phoneno_auth', '/otp_verify', '/namefields']);

/** Replaces the push token; a failure leaves no device id rather than the old one. */
async function rotatePushToken(): Promise<void> {
  try {
    // The old token is deleted before a new one is requested; a missing new token is stored as
    // empty text.
    await pushService().deleteToken();
    globals.deviceId = (await pushService().getToken()) ?? '';
  } catch (e) {
    globals.deviceId = '';
    debugLog(`push token rotation failed: ${String(e)}`);
  }
}

/** Drops of the cached per-user view models, registered by their modules. */
export const viewModelResets: Array<() => void> = [];

/**
 * A private marker class: checkInternet uses it to tell its own "not mounted" from any other
 * error.
 */
class StateError extends Error {}

// Plain decimal notation only: no hex, binary or exponent forms, nothing after the number.
const DECIMAL = /^\s*[-+]?(?:\d+(?:\.\d+)?|\.\d+)\s*$/;

/** Parses "lat///lng" fully; anything else is an error and changes nothing. */
export function parsePosition(text: string): [number, number] {
  const parts = text.split('///');
  // "48.5///2.25" gives [48.5, 2.25]. Empty text splits into one part and is refused, as are three
  // parts or a part such as "1e3". The pattern matters because Number alone would read blank text
  // as 0.
  if (parts.length !== 2 || !parts.every((p) => DECIMAL.test(p))) throw new FormatException(`bad position answer: "${text}"`);
  const [lat, lng] = parts.map(Number);
  // The limits themselves are allowed: 90 and -180 pass, 90.5 as a latitude does not.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new FormatException(`bad position answer: "${text}"`);
  return [lat, lng];
}

export class FormatException extends Error {}

function unitWord(n: string, localized: (count: number) => string, one: string, other: string): string {
  // Checked first because parseInt would accept "5abc" as 5; here "5", "+5" and " 5 " pass, while
  // "5.5" and empty text throw.
  if (!/^[-+]?\d+$/.test(n.trim())) throw new FormatException(`not a whole number: "${n}"`);
  const count = Number.parseInt(n, 10);
  const word = localized(count);
  // The English words stand in when the translation yields empty text: "1" gives the singular,
  // while "0", "2" and "-1" give the plural.
  if (word === '' && n !== '') return Math.round(Number(n)) === 1 ? one : other;
  return word;
}

function PermissionAlert({ message, isLocationService }: { message: string; isLocationService: boolean }) {
  const close = () => rootNavigator.pop();
  return (
    <PopBlocker>
      <div style={{ background: AppColors.WHITE, borderRadius: 10, padding: 20, margin: 24, color: AppColors.BLACK_TEXT_COLOR }}>
        <p style={{ margin: '0 0 16px' }}>{message}</p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" className="text-button" style={{ color: AppColors.BLACK_TEXT_COLOR }} onClick={close}>
            {S.current.cancel_label}
          </button>
          <button
            type="button"
            className="text-button"
            style={{ color: AppColors.BLACK_TEXT_COLOR }}
            onClick={() => {
              // Opening the settings is not awaited; the dialog closes at once, so the rider does
              // not come back to it. The flag picks the page: location settings when the location
              // service is the matter, otherwise the app's own settings.
              void (isLocationService ? permissions().openLocationSettings() : permissions().openAppSettings());
              close();
            }}
          >
            {S.current.Go_to_settings}
          </button>
        </div>
      </div>
    </PopBlocker>
  );
}

/** Keeps the back action from closing what it wraps. */
function PopBlocker({ children }: { children: ReactNode }) {
  usePopScope(() => false);
  return <>{children}</>;
}

// The two route tables: the frame's route generator and the screen lookup of App.setNavigation.
// A route is one entry of `table`. The splash page is in the first chunk; every screen after it
// is a `lazyPage`, in a chunk of its own.
import type { ReactNode } from 'react';
import { platformPageRoute, type AppRoute, type RouteSettings } from '../platform/navigator';
import type { RouteTable } from './app';
import { AppFrame } from './app_frame';
import { lazyPage, type LazyPage } from './lazy_page';
import { globals } from '../utils/globals';
import { whenIdle } from '../utils/when_idle';
import { SplashView } from '../views/splash';

/** The first screen of the frame, shown under "/". */
export function splashView(): ReactNode {
  return <SplashView />;
}

/** Route "/splash" and every unknown name: a fresh frame around a new splash screen. */
function Splash() {
  return <AppFrame home={splashView()} routes={new AppRoutes()} />;
}

interface Entry {
  build: () => ReactNode;
  inGenerator: boolean;
  fullscreenDialog: boolean;
}

const entry = (build: () => ReactNode, inGenerator: boolean, fullscreenDialog = false): Entry => ({ build, inGenerator, fullscreenDialog });

const table: Record<string, Entry> = {
  '/all_contacts': entry(lazyPage(() => import('../views/all_contacts'), (m) => m.AllContacts), true, true),
  '/manage_contact': entry(lazyPage(() => import('../views/manage_contact'), (m) => m.ManageContact), true, true),
  '/trips': entry(lazyPage(() => import('../views/trips'), (m) => m.Trips), true, true),
  '/SelectMapLocation': entry(lazyPage(() => import('../views/select_map_location'), (m) => m.SelectMapLocation), true, true),
  '/scheduling_ride': entry(lazyPage(() => import('../views/Confirm_Schedule_ride'), (m) => m.SchedulingRide), true, true),
  '/settings': entry(lazyPage(() => import('../views/settings'), (m) => m.Settings), true, true),
  '/support': entry(lazyPage(() => import('../views/help'), (m) => m.Support), true, true),
  '/edit_account': entry(lazyPage(() => import('../views/edit_account'), (m) => m.EditAccount), true, true),
  '/login': entry(lazyPage(() => import('../views/main'), (m) => m.Main), true, true),
  '/namefields': entry(lazyPage(() => import('../views/namefields'), (m) => m.NameFields), true),
  '/city_search': entry(lazyPage(() => import('../views/google_place_search'), (m) => m.CitySearch), true),
  '/map_main_screen': entry(lazyPage(() => import('../views/map_main_screen'), (m) => m.MapMainScreen), true),
  '/PayStackWebView': entry(lazyPage(() => import('../views/web_view_pay_stack'), (m) => m.PayStackWebView), true),
  '/home_screen': entry(lazyPage(() => import('../views/home_screen'), (m) => m.HomeScreen), true),
  '/payment_type': entry(lazyPage(() => import('../views/payment_type'), (m) => m.PaymentType), true),
  '/wallet': entry(lazyPage(() => import('../views/wallet'), (m) => m.Wallet), true),
  '/legal_info': entry(lazyPage(() => import('../views/legal_info'), (m) => m.LegalInfoStateLess), true),
  '/privacy_policy': entry(lazyPage(() => import('../views/privacy_policy'), (m) => m.PrivacyPolicyStateLess), true),
  '/promo_code': entry(lazyPage(() => import('../views/promo_code'), (m) => m.PromoCode), true),
  '/show_tips': entry(lazyPage(() => import('../views/show_tips'), (m) => m.showTipScreenLess), true),
  '/show_review': entry(lazyPage(() => import('../views/show_review'), (m) => m.showReview), true),
  '/Confirm_Schedule_Ride': entry(lazyPage(() => import('../views/Confirm_Schedule_ride'), (m) => m.ConfirmScheduleRide), true),
  '/Booking_Instructions_View': entry(lazyPage(() => import('../views/booking_instructions'), (m) => m.BookingInstructionsView), true),
  '/App_Chat': entry(lazyPage(() => import('../views/app_chat'), (m) => m.AppChat), true),
  '/Delete_Account': entry(lazyPage(() => import('../views/delete_account'), (m) => m.DeleteAccount), true),
  '/trip_detail': entry(lazyPage(() => import('../views/trip_detail'), (m) => m.TripDetail), false),
  '/currency_language': entry(lazyPage(() => import('../views/currency_lang_preview'), (m) => m.CurrencyLanguagePreview), false),
  '/phoneno_auth': entry(lazyPage(() => import('../views/phone_no_auth'), (m) => m.PhoneNoAuth), false),
  '/otp_verify': entry(lazyPage(() => import('../views/otp_verify'), (m) => m.OtpVerify), false),
  '/drop_location': entry(lazyPage(() => import('../views/select_drop_location'), (m) => m.SelectDropLocation), false),
};

// Screens opened by a name of their own that the route generator does not know.
const unlisted: Record<string, LazyPage> = {
  MultipleStopSearch: lazyPage(() => import('../views/multiple_stops_search'), (m) => m.MultipleStopSearch),
};

const splashEntry = entry(() => <Splash />, true, true);

/**
 * The pages each page leads to, fetched while the app is idle once it opens, so that no slide
 * waits for them, and no sooner: the map pages' chunks are large, and a rider who is signed out
 * reaches them only through phone entry.
 */
const LEADS_TO: Record<string, (signedIn: boolean) => string[]> = {
  '/': () => ['/login', '/phoneno_auth'],
  '/login': (signedIn) => (signedIn ? ['/home_screen', '/map_main_screen'] : []),
  '/phoneno_auth': () => ['/otp_verify', '/namefields', '/home_screen', '/map_main_screen'],
};

const preloadsStarted = new Set<string>();

/** Fetches the chunks of the pages `name` leads to, one per idle moment; once per page. */
export function preloadRoutesAfterWhenIdle(name: string): void {
  if (preloadsStarted.has(name)) return;
  preloadsStarted.add(name);
  const names = LEADS_TO[name]?.(!!globals.authToken) ?? [];
  const pages = names.map((n) => table[n]?.build).filter((b): b is LazyPage => typeof b === 'function' && 'preload' in b);
  const next = () => {
    const page = pages.shift();
    if (!page) return;
    page.preload().catch(() => {});
    whenIdle(next);
  };
  if (pages.length) whenIdle(next);
}

export class AppRoutes implements RouteTable {
  /** Every route name the screen lookup knows. */
  static readonly names: readonly string[] = Object.keys(table);

  /** The frame's route generator: names outside its table open the splash route. */
  getRoutes(settings: RouteSettings): AppRoute {
    const found = settings.name !== undefined ? table[settings.name] : undefined;
    const e = found && found.inGenerator ? found : splashEntry;
    if (found) preloadRoutesAfterWhenIdle(settings.name!);
    return platformPageRoute(e.build, { name: settings.name, arguments: settings.arguments, fullscreenDialog: e.fullscreenDialog });
  }

  /** The screen for a name (a new instance every call); unknown names give the splash route's screen. */
  getWidget(name: string): ReactNode {
    const extra = table[name] ? undefined : unlisted[name];
    if (table[name]) preloadRoutesAfterWhenIdle(name);
    return extra ? extra() : (table[name] ?? splashEntry).build();
  }
}

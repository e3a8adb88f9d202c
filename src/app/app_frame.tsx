// The application frame that draws the route table: theme, locale and direction, the
// navigator, snack bars, toasts and local-notification banners.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { App, type RouteTable } from './app';
import { ModelTheme } from './model_theme';
import { S } from '../generated/i18n';
import { initializeMessages, isRtlLanguage, supportedLanguageCodes } from '../generated/messages_all';
import { AppPreferences } from '../databases/app_preferences';
import { AppColors } from '../resources/values/app_colors';
import { AppStyles } from '../resources/values/app_styles';
import { ToastHost } from '../widgets/toast';
import { globals, langChangedController } from '../utils/globals';
import { useStream } from '../utils/use_stream';
import { debugLog } from '../utils/debug_log';
import { appClosedController, reopenApp } from '../platform/native_channel';
import { settingsNoticeController } from '../platform/permissions';
import { orientation } from '../platform/orientation';
import { CrashBoundary } from '../platform/crash_reporter';
import { localNotifications } from '../platform/local_notifications';
import { SnackBarHost } from '../platform/messenger';
import { installBrowserBack, NavigatorView, pageRoute, rootNavigator } from '../platform/navigator';

let frameMounted = false;

/** The frame's locale: the language code when it is one of the supported ones, else the first, English. */
function frameLocale(): string {
  const code = globals.languageCode;
  return supportedLanguageCodes.includes(code) ? code : 'en';
}

/** Loads the texts of the frame's locale, so that a frame built after it draws at once. */
export function loadFrameTexts(): Promise<unknown> {
  return S.load(frameLocale());
}

export interface AppFrameProps {
  /** The first page, shown under "/". */
  home: ReactNode;
  routes: RouteTable;
}

/**
 * The application frame, rebuilt whenever the language stream emits or the theme notifies.
 * A frame built inside a running one restarts the flow on its own first page instead.
 */
export function AppFrame({ home, routes }: AppFrameProps) {
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const [restart] = useState(() => frameMounted);
  // A restarting frame hands over to the running one, which keeps its own notifier: the
  // process-wide one must stay the notifier the drawn frame listens to.
  const [theme] = useState(() => (restart ? undefined : new ModelTheme()));
  // The first frame's first page is in before the navigator's first render, so the first screen
  // comes with the frame's own render, not with a second one from its layout step.
  useState(() => {
    if (!restart) rootNavigator.reset(pageRoute(() => home, { name: '/', transition: 'none' }));
  });
  const closed = useStream(appClosedController.stream, false);
  // The locale whose texts the screens read: the frame's language and direction follow it, never
  // `languageCode` ahead of its table, so texts and direction always agree. Screens are shown once
  // the first table is in.
  const [shown, setShown] = useState<string | undefined>(() => (S.isLoaded(frameLocale()) ? frameLocale() : undefined));
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const loading = useRef<string | undefined>(undefined);
  const locale = shown ?? frameLocale();

  useLayoutEffect(() => {
    if (!theme) return undefined;
    globals.modelTheme = theme;
    const unsub = theme.addListener(() => rebuild());
    return unsub;
  }, [theme]);

  useLayoutEffect(() => {
    void orientation().lockPortrait().catch(() => {});
    if (restart) {
      rootNavigator.reset(pageRoute(() => home, { name: '/', transition: 'none' }));
      return undefined;
    }
    frameMounted = true;
    App.instance.setRoutes(routes);
    rootNavigator.onGenerateRoute = (settings) => routes.getRoutes(settings);
    rootNavigator.onBackAtRoot = () => App.instance.closeApp();
    const uninstall = installBrowserBack(rootNavigator);
    return () => {
      uninstall();
      frameMounted = false;
    };
  }, []);

  useEffect(() => {
    if (restart) return undefined;
    // A browser has no settings page to open: say what the rider has to allow instead.
    const sub = settingsNoticeController.listen((notice) => {
      void App.instance.toast.show(notice === 'location' ? S.current.pls_enable_permission(S.current.location) : S.current.Go_to_settings);
    });
    return () => sub.unsubscribe();
  }, [restart]);

  /** Fetches the table of `languageCode` unless it is shown or on its way; the frame switches once it is in. */
  const fetchTexts = () => {
    const code = frameLocale();
    if (code === shownRef.current || loading.current === code) return;
    loading.current = code;
    const first = shownRef.current === undefined;
    void S.load(code)
      .catch((e: unknown) => {
        debugLog(`language table: ${String(e)}`);
        // Without a first table the screens start in English; later, a table that cannot be
        // fetched (offline) leaves the frame in its previous language.
        return first ? S.load('en') : undefined;
      })
      .then(() => {
        if (loading.current === code) loading.current = undefined;
        // Only the latest load makes its locale current.
        const current = supportedLanguageCodes.find((c) => S.isLoaded(c));
        if (current) setShown(current);
      })
      .catch((e: unknown) => debugLog(`language table: ${String(e)}`));
  };

  // Every build asks for the table of `languageCode`, whatever redrew the frame: a language event,
  // or an appearance change after a profile wrote another language without one.
  useEffect(() => {
    if (!restart) fetchTexts();
  });

  useEffect(() => {
    if (restart) return undefined;
    const sub = langChangedController().subscribe(() => {
      fetchTexts();
      rebuild();
    });
    // The stored language follows from the splash screen: have its table on the way already.
    void AppPreferences.instance
      .getPreferredLaunguage()
      .then((code) => initializeMessages(code))
      .catch(() => {});
    return () => sub.unsubscribe();
  }, []);

  // The document says the app's language too: screen readers and hyphenation read it there.
  const rtl = isRtlLanguage(locale);
  useLayoutEffect(() => {
    if (restart) return;
    document.documentElement.lang = locale;
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  }, [restart, locale, rtl]);

  if (restart) return null;
  return (
    <div
      className={`app-frame ${globals.isDark ? 'theme-dark' : 'theme-light'}`}
      lang={locale}
      dir={rtl ? 'rtl' : 'ltr'}
      data-theme={globals.isDark ? 'dark' : 'light'}
      style={{
        ...AppStyles.themeStyle(globals.isDark ? AppStyles.darkThemeNew() : AppStyles.lightTheme()),
        background: AppColors.WHITE,
        color: AppColors.TEXT_COLOR,
        transition: 'background-color 200ms, color 200ms',
      }}
    >
      <CrashBoundary>
        <div className="app-content" inert={closed || undefined} style={{ display: 'contents' }}>
          {shown !== undefined && <NavigatorView />}
          <SnackBarHost />
          <ToastHost toast={App.instance.toast} />
          <InAppBannerHost />
        </div>
        {closed && <AppClosedPage />}
      </CrashBoundary>
    </div>
  );
}

/** The in-page form of a local notification, for a browser without notification permission. */
function InAppBannerHost() {
  const banner = useStream(localNotifications().banner, null);
  if (!banner) return null;
  return (
    <div className="in-app-banner" role="alert" data-testid="in-app-banner" onClick={() => localNotifications().tapBanner(banner.id)}>
      <strong>{banner.title}</strong>
      <div style={{ whiteSpace: 'pre-line' }}>{banner.body}</div>
      <button
        type="button"
        aria-label={S.current.dismiss}
        className="in-app-banner-close"
        onClick={(e) => {
          e.stopPropagation();
          localNotifications().dismissBanner(banner.id);
        }}
      >
        ×
      </button>
    </div>
  );
}

/** What a browser tab shows once the app closed itself: it cannot close the tab it did not open. */
function AppClosedPage() {
  const s = S.current;
  return (
    <div className="app-closed" data-testid="app-closed" role="main" style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR }}>
      <h1 style={{ fontSize: 20, fontWeight: 600, margin: 0 }}>{s.app_closed}</h1>
      <button type="button" className="app-closed-open" autoFocus onClick={() => reopenApp()} style={{ background: AppColors.BLACK, color: AppColors.WHITE }}>
        {s.open_again}
      </button>
    </div>
  );
}

// The landing page: the start-up chain (permissions, socket, version check, automatic sign-in,
// currency rates, site settings) behind a picture and the "Get started" button.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { App } from '../app/app';
import { platformIsDark, switchAppearance, useModelTheme } from '../app/model_theme';
import { AppPreferences } from '../databases/app_preferences';
import { S } from '../generated/i18n';
import { isGranted, permissions } from '../platform/permissions';
import { pushService } from '../platform/push_service';
import { showDialog, SLIDES_AT_ONCE, usePopScope, useBuildContext, useRouteEntered, type BuildContext } from '../platform/navigator';
import { urlLauncher } from '../platform/url_launcher';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals, loadingController } from '../utils/globals';
import { siteSettingsReading } from '../utils/distance_unit';
import { useStream } from '../utils/use_stream';
import { routeForTripStatus, SplashViewModel } from '../view_models/splash_viewmodel';
import { AppBuilder } from '../widgets/app_builder';
import { CustomDialogBox } from '../widgets/custom_dialog_box';
import { PrimaryButton } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { assetUrl } from '../widgets/svg_icon';
import { pushHandling } from './main_push';
import { debugLog } from '../utils/debug_log';

const after = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Replaces every route with the home page. */
export function openHomeScreen(context: BuildContext): void {
  void context.navigator.pushNamedAndRemoveUntil('/home_screen', () => false);
}

/** Renews the push token after a sign-in was found ended, and unlocks "Get started". */
async function renewPushToken(): Promise<void> {
  await AppPreferences.instance.clearPreference();
  try {
    await pushService().deleteToken();
    globals.deviceId = (await pushService().getToken()) ?? '';
  } catch (e) {
    debugLog(`push token: ${String(e)}`);
    globals.deviceId = '';
  }
  globals.hideScaffoldLoader = false;
  loadingController.add(2);
}

function PopBlocker({ children }: { children: React.ReactNode }) {
  usePopScope(() => false);
  return <>{children}</>;
}

function UpdateDialog({ message }: { message: string }) {
  const open = () => {
    if (globals.deviceType === 'android') void urlLauncher().launchUrl(globals.playStoreUrl, 'externalApplication');
    else if (globals.deviceType === 'ios') void urlLauncher().launchUrl(globals.appStoreUrl, 'externalApplication');
  };
  return (
    <PopBlocker>
      <div data-testid="force-update" style={{ background: '#FFFFFF', borderRadius: 10, padding: 20, margin: 24, maxWidth: 340 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 15, marginBottom: 12 }}>
          <img src={assetUrl('res/drawable/dialog_logo.webp')} alt="" width={40} height={40} />
          <span data-dialog-title style={{ fontWeight: 600, fontSize: 18, fontFamily: FONT_STACK, color: '#151515' }}>{S.current.force_update}</span>
        </div>
        <div style={{ fontSize: 16, fontFamily: FONT_STACK, color: '#151515' }}>{message}</div>
        <div style={{ height: 30 }} />
        <button
          type="button"
          onClick={open}
          style={{ width: '100%', height: 50, borderRadius: 4, border: 'none', background: '#000000', color: '#FFFFFF', fontSize: 16, fontWeight: 500, fontFamily: FONT_STACK }}
        >
          {S.current.update()}
        </button>
      </div>
    </PopBlocker>
  );
}

class LandingChain {
  resumeCheckDue = false;
  isCurrentPage = true;
  noticeOpen = false;
  /** The signed-in rider has been led on; a later "Got it" must not lead again. */
  private leftForRide = false;
  /** The sign-in has read the last trip; until then only its own end leads the rider on. */
  private tripRead = false;
  versionMessage = '';
  readonly viewModel = SplashViewModel.instance;

  constructor(private readonly context: () => BuildContext) {}

  private get ctx(): BuildContext {
    return this.context();
  }

  async getPermission(): Promise<void> {
    App.instance.getDeviceDetails();
    await after(150);
    void this.getNotificationPermission();
    await after(150);
    await this.requestContactPermission();
  }

  private async getNotificationPermission(): Promise<void> {
    const s = await permissions().status('notification');
    if (s !== 'granted' && s !== 'permanentlyDenied') await permissions().request('notification');
  }

  private async requestContactPermission(): Promise<void> {
    const s = await permissions().status('contacts');
    if (isGranted(s)) {
      void this.requestPermission();
      void App.instance.initSocket();
      return;
    }
    // The notice belongs to this page: a sign-in that has already led on leaves it unopened.
    const ctx = this.ctx;
    if (this.leftForRide || !this.isCurrentPage || !ctx.route || !ctx.navigator.isCurrent(ctx.route)) return;
    this.noticeOpen = true;
    void showDialog(
      this.ctx,
      () => (
        <PopBlocker>
          <CustomDialogBox
            onGotIt={() => {
              void this.requestPermission();
              void App.instance.initSocket();
              this.noticeOpen = false;
              // The dialog closes itself after this handler; route once it has, or its close
              // would take the ride map down with it.
              // Before the sign-in has read the trip, its end leads on (the notice is gone by then):
              // led on now, the rider would go home with an unknown trip and an unloaded profile.
              setTimeout(() => {
                if (globals.authToken && !this.leftForRide && this.tripRead) this.tripRouting();
              }, 0);
            }}
          />
        </PopBlocker>
      ),
      { barrierDismissible: false, name: 'permission_notice' },
    );
  }

  async requestPermission(): Promise<void> {
    const answers = await permissions().requestAll(['location', 'contacts']);
    if (isGranted(answers.location)) {
      try {
        if (globals.currentLatitude === 0 && globals.currentLongitude === 0) await App.instance.getLocation();
        else await App.instance.getCountryCode();
      } catch (e) {
        debugLog(`country lookup: ${String(e)}`);
      }
    } else {
      this.resumeCheckDue = false;
    }
  }

  readonly getUpdatedVersion = async (): Promise<void> => {
    globals.closePreviousMessage = false;
    globals.showLoaderOnRequest = false;
    const result = await this.viewModel.getUpdatedVersion();
    this.versionMessage = result ?? '';
    if (result === 'null') {
      App.instance.netOffSnackbar(this.ctx, this.getUpdatedVersion);
      return;
    }
    if (result === undefined) return;
    if (result !== '') {
      void showDialog(this.ctx, () => <UpdateDialog message={this.versionMessage} />, { barrierDismissible: false, name: 'force_update' });
      return;
    }
    if (!(await App.instance.isLocationServiceEnable())) {
      if (await App.instance.EnableLocationService()) {
        const s = await permissions().status('location');
        if (!isGranted(s)) await permissions().request('location');
      }
    }
    if (globals.authToken) void this.setSignin();
    // the home page can open meanwhile: its fares wait for the distance unit these bring
    siteSettingsReading(App.instance.checkInternet(this.ctx, this.getCurrencyRates, false));
  };

  readonly getCurrencyRates = (): Promise<void> => {
    const read = this.ratesThenSettings();
    siteSettingsReading(read);
    return read;
  };

  private readonly ratesThenSettings = async (): Promise<void> => {
    globals.showLoaderOnRequest = false;
    if ((await this.viewModel.getCurrencyRates()) === 'null') {
      App.instance.netOffSnackbar(this.ctx, this.retryCurrencyRates);
      // the connectivity check of the settings read keeps that offer up
      globals.closePreviousMessage = false;
    }
    // A signed-in rider may be on the home page before the rates came: the settings are read all
    // the same, without this page's notices.
    if (this.ctx.mounted) await App.instance.checkInternet(this.ctx, this.getSecureSiteSettings, false);
    else await this.viewModel.getSecureSiteSettings();
  };

  /** "RETRY" of rates that stayed unanswered: the rates alone, the settings have had their turn. */
  private readonly retryCurrencyRates = async (): Promise<void> => {
    globals.showLoaderOnRequest = false;
    if ((await this.viewModel.getCurrencyRates()) === 'null') App.instance.netOffSnackbar(this.ctx, this.retryCurrencyRates);
  };

  readonly getSecureSiteSettings = async (): Promise<void> => {
    globals.showLoaderOnRequest = false;
    await this.viewModel.getSecureSiteSettings(() => App.instance.netOffSnackbar(this.ctx, this.getSecureSiteSettings));
    if (!globals.authToken) loadingController.add(2);
  };

  /** "" on success, "failure" when offline (after offering the retry), nothing otherwise. */
  readonly getTripStatus = async (): Promise<string | undefined> => {
    let result: string;
    try {
      result = await this.viewModel.getTripStatus();
    } catch (e) {
      debugLog(`trip status: ${String(e)}`);
      return undefined;
    }
    if (result === 'success') return '';
    if (result === 'offline') {
      App.instance.netOffSnackbar(this.ctx, this.getTripStatus);
      return 'failure';
    }
    return undefined;
  };

  readonly setSignin = async (): Promise<void> => {
    void pushHandling.setFCM({ getTripStatus: this.getTripStatus, context: () => (this.isCurrentPage ? this.ctx : undefined) });
    globals.homeLocation = '';
    globals.workLocation = '';
    if (!globals.authToken) return;
    globals.showLoaderOnRequest = false;
    const result = await this.viewModel.getProfileInfo();
    if (result === 'timeout') {
      globals.authToken = '';
      this.viewModel.signInEndedController.add(true);
      void App.instance.toast.show(S.current.session_timeout_err, { duration: 5000 });
      await renewPushToken();
      return;
    }
    if (result === 'offline' || result === undefined) {
      App.instance.netOffSnackbar(this.ctx, this.setSignin);
      return;
    }
    if (result !== '') {
      this.viewModel.signInEndedController.add(true);
      globals.authToken = '';
      App.instance.showInSnackBar(this.ctx, result);
      await renewPushToken();
      return;
    }
    const dark = globals.themeMode === 1 ? platformIsDark() : globals.themeMode !== 2;
    switchAppearance(dark, globals.themeMode);
    AppBuilder.of(this.ctx)?.rebuild();
    globals.isHomePageActive = true;
    const trip = await this.getTripStatus();
    this.tripRead = true;
    if (trip !== '') {
      if (!this.noticeOpen) this.leave(() => openHomeScreen(this.ctx));
      return;
    }
    this.tripRouting();
  };

  /** Leads a signed-in rider on by the last trip's state. */
  tripRouting(): void {
    if (routeForTripStatus(globals.tripStatus, this.viewModel.tripPaymentStatus) === '/map_main_screen') {
      if (!this.noticeOpen) this.leave(() => void App.instance.setNavigation(this.ctx, '/map_main_screen'));
      loadingController.add(2);
    } else if (!this.noticeOpen) {
      this.leave(() => openHomeScreen(this.ctx));
    }
  }

  private leave(go: () => void): void {
    this.leftForRide = true;
    go();
  }
}

export function MainView() {
  useModelTheme();
  const context = useBuildContext('MainView');
  const ctxRef = useRef(context);
  ctxRef.current = context;
  const [chain] = useState(() => new LandingChain(() => ctxRef.current));
  const signInEnded = useStream(chain.viewModel.signInEndedController.stream, false);
  const panel = useRef<HTMLDivElement>(null);
  // Measured before the first frame: the page slides in with the picture at its height.
  const [firstPanelHeight, setFirstPanelHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (panel.current) setFirstPanelHeight(panel.current.getBoundingClientRect().height);
  }, []);
  const panelHeight = useStream<number | undefined>(chain.viewModel.panelHeightController.stream, undefined) ?? firstPanelHeight ?? 100;
  const [hadToken] = useState(() => !!globals.authToken);
  // The start-up chain waits until the page is in place: nothing of it holds up the slide.
  const entered = useRouteEntered();

  useLayoutEffect(() => {
    chain.isCurrentPage = true;
    globals.locationSelectionMode = S.current.register;
    return () => {
      chain.isCurrentPage = false;
    };
  }, [chain]);

  useEffect(() => {
    if (!entered) return;
    void chain.getPermission();
    void App.instance.checkInternet(ctxRef.current, chain.getUpdatedVersion, false);
  }, [chain, entered]);

  useEffect(() => {
    const sub = loadingController.listen((v) => {
      const ctx = ctxRef.current;
      if (v === 1 && chain.isCurrentPage && ctx.route && ctx.navigator.isCurrent(ctx.route)) loadingController.add(2);
    });
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') chain.resumeCheckDue = true;
      else if (chain.resumeCheckDue) {
        chain.resumeCheckDue = false;
        void chain.requestPermission();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      sub.unsubscribe();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [chain]);

  // Back in front after other pages (e.g. "Exit" from registration): the 1 that ended the last
  // request came while another page was in front, so the loader's value is read once those
  // pages are gone (an effect, so that their own loader listeners have gone with them).
  const lastLoader = useRef<number | undefined>(undefined);
  const [backInFront, setBackInFront] = useState(0);
  useEffect(() => {
    const { navigator, route } = context;
    let covered = false;
    const values = loadingController.listen((v) => (lastLoader.current = v));
    const sub = navigator.entriesStream.subscribe((entries) => {
      const at = entries.findIndex((e) => e.route.id === route?.id);
      if (at < 0) return;
      if (entries.slice(at + 1).some((e) => e.route.kind === 'page')) covered = true;
      else if (covered && at === entries.length - 1) {
        covered = false;
        setBackInFront((n) => n + 1);
      }
    });
    return () => {
      sub.unsubscribe();
      values.unsubscribe();
    };
  }, [context]);
  useEffect(() => {
    if (backInFront > 0 && lastLoader.current === 1 && chain.isCurrentPage) loadingController.add(2);
  }, [backInFront, chain]);

  useEffect(() => {
    const el = panel.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    let last = -1;
    const ro = new ResizeObserver(() => {
      const h = el.getBoundingClientRect().height;
      if (h !== last) {
        last = h;
        chain.viewModel.panelHeightController.add(h);
      }
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [chain]);

  const onGetStarted = () => {
    if (globals.authToken && !signInEnded) return;
    loadingController.add(0);
    if (globals.authToken) void App.instance.checkInternet(context, chain.getUpdatedVersion, false);
    else void App.instance.setNavigation(context, '/phoneno_auth');
  };

  const body = (
    <div data-testid="landing" {...{ [SLIDES_AT_ONCE]: true }} style={{ position: 'relative', height: '100%', background: AppColors.WHITE, overflow: 'hidden' }}>
      <div
        style={{
          height: `calc(100% - ${panelHeight}px - 80px)`,
          backgroundImage: `url(${assetUrl('res/drawable/login_page.png')})`,
          backgroundSize: 'cover',
          backgroundPosition: 'left bottom',
        }}
      />
      <div ref={panel} style={{ position: 'absolute', insetInlineStart: 0, insetInlineEnd: 0, bottom: 0, padding: '0 20px 25px' }}>
        <h1 style={{ margin: 0, fontSize: 22, fontWeight: 600, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>{S.current.get_started_with()}</h1>
        <p style={{ margin: '4px 0 30px', fontSize: 18, fontWeight: 500, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>{S.current.get_started_info}</p>
        <PrimaryButton
          key={String(signInEnded)}
          text={S.current.get_started}
          icon="res/drawable/primary_arrow.svg"
          onTap={onGetStarted}
          awaitsReady
          initialLoading={hadToken ? true : undefined}
          testId="get-started"
        />
      </div>
    </div>
  );
  return <PrimaryScaffold body={body} hideAppBar loaderMode="loader" onBack={() => App.instance.closeApp()} />;
}

export function Main() {
  return <MainView />;
}

// The first screen: a muted intro video while the operation documents load, the location
// permission is asked and the stored language, theme and sign-in come back; then "/login".
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { App, parsePosition } from '../app/app';
import { platformIsDark } from '../app/model_theme';
import { AppPreferences } from '../databases/app_preferences';
import { graphQlObject } from '../graphql/graphql_config';
import { launchScreen } from '../platform/launch_screen';
import { permissions, isGranted } from '../platform/permissions';
import { useBuildContext, type BuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { globals, langChanged, setLocationController } from '../utils/globals';
import { StreamController } from '../utils/streams';
import { SplashViewModel } from '../view_models/splash_viewmodel';
import { AppBuilder } from '../widgets/app_builder';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { assetUrl } from '../widgets/svg_icon';
import { debugLog } from '../utils/debug_log';

export const INTRO_VIDEO = 'assets/video.mp4';
export const SPLASH_IMAGE = 'res/drawable/splash.png';
/** After the video, before the landing page. */
export const AFTER_VIDEO_MS = 300;
/** When the video cannot play at all, the landing page follows after this long. */
export const NO_VIDEO_MS = 2000;

/** Redraws the frame; only an appearance change writes the stored appearance. */
function rebuildFrame(context: BuildContext): void {
  AppBuilder.of(context)?.rebuild();
  globals.modelTheme?.notifyListeners();
}

function applyPalette(): void {
  if (globals.isDark) AppColors.changeToDark();
  else AppColors.changeToLight();
  if (globals.modelTheme) globals.modelTheme.isDark = globals.isDark;
}

/** Follows the system appearance while the rider's setting is "follow the system". */
let brightnessListenerInstalled = false;
function installBrightnessListener(): void {
  if (brightnessListenerInstalled || typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
  brightnessListenerInstalled = true;
  window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', (e) => {
    if (globals.themeMode !== 1) return;
    globals.isDark = e.matches;
    AppPreferences.instance.setAppTheme(globals.isDark);
    applyPalette();
  });
}

function fetchSystemTheme(context: BuildContext): void {
  globals.isDark = platformIsDark();
  globals.themeMode = 1;
  AppPreferences.instance.setAppTheme(globals.isDark);
  applyPalette();
  rebuildFrame(context);
}

/** Restores language, theme and sign-in from the preferences, each as its read arrives. */
async function handleTimeout(context: BuildContext): Promise<void> {
  const prefs = AppPreferences.instance;
  await prefs.storeLoading;
  void prefs.getPreferredLaunguage().then((code) => {
    globals.languageCode = code;
    globals.isRtl = code === 'ar';
    langChanged.add(code);
    rebuildFrame(context);
  });
  void prefs.getAuthToken().then(async (token) => {
    globals.authToken = token;
    if (token === '') {
      fetchSystemTheme(context);
    } else {
      globals.isDark = await prefs.getPreferredAppTheme();
      prefs.setAppTheme(globals.isDark);
      applyPalette();
      rebuildFrame(context);
    }
    graphQlObject.getGraphQlClientWithHeader();
  });
  void prefs.getUserId().then((id) => (globals.userId = id));
  void prefs.getUserEmail().then((email) => (globals.userEmail = email));
}

async function getLoc(): Promise<void> {
  try {
    if (globals.currentLatitude === 0 && globals.currentLongitude === 0) {
      const [la, ln] = parsePosition(await App.instance.getNativeLocation());
      globals.currentLatitude = la;
      globals.currentLongitude = ln;
      setLocationController.add(true);
    }
    App.instance.getCountryCode().catch((e: unknown) => debugLog(`first.exception: _getLocation: ${String(e)}`));
  } catch (e) {
    debugLog(`first.exception: _getLocation: ${String(e)}`);
  }
}

async function requestPermission(context: BuildContext): Promise<void> {
  try {
    const status = await permissions().request('location');
    if (isGranted(status)) {
      void getLoc();
      await handleTimeout(context);
    } else {
      await handleTimeout(context);
      debugLog('permission not granted from splash');
    }
  } catch (e) {
    if (String(e).includes('ERROR_ALREADY_REQUESTING_PERMISSIONS')) await handleTimeout(context);
    debugLog(`Exception in request Permssio ${String(e)}`);
  }
}

/** The intro video of a splash with no launch screen before it (after a logout, for one). */
function newIntroVideo(): HTMLVideoElement {
  const v = document.createElement('video');
  v.src = assetUrl(INTRO_VIDEO);
  v.muted = true;
  v.playsInline = true;
  v.preload = 'auto';
  return v;
}

export function SplashView() {
  const context = useBuildContext('SplashView');
  const host = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const [isVideoReady, setVideoReady] = useState(false);

  // The first splash takes over the launch screen's video, already loading or playing, in the
  // same task as the first drawing removed it: the browser never pauses it.
  useLayoutEffect(() => {
    const v = launchScreen().takeIntroVideo() ?? newIntroVideo();
    v.className = 'splash-picture';
    v.dataset.testid = 'intro-video';
    v.removeAttribute('id');
    if (v.readyState < 1) v.style.visibility = 'hidden';
    host.current?.appendChild(v);
    video.current = v;
    return () => {
      v.pause();
      v.removeAttribute('src');
      v.load();
      v.remove();
      video.current = null;
    };
  }, []);

  useEffect(() => {
    void App.instance;
    void SplashViewModel.instance;
    let left = false;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    const leave = () => {
      if (left || !context.mounted) return;
      left = true;
      video.current?.pause();
      void App.instance.setNavigation(context, '/login');
    };
    const v = video.current;
    if (v) {
      v.muted = true;
      v.volume = 0;
      const onReady = () => {
        v.removeEventListener('loadedmetadata', onReady);
        void v.play().catch(() => {});
        v.style.visibility = 'visible';
        setVideoReady(true);
        // A video the launch screen started has played part of its length already.
        const ms = Number.isFinite(v.duration) && v.duration > 0 ? Math.max(0, v.duration - v.currentTime) * 1000 : NO_VIDEO_MS;
        timers.push(setTimeout(leave, ms + AFTER_VIDEO_MS));
      };
      const onError = () => timers.push(setTimeout(leave, NO_VIDEO_MS));
      v.addEventListener('loadedmetadata', onReady);
      v.addEventListener('error', onError, { once: true });
      // the launch screen's video may have loaded, or failed, before the splash took it
      if (v.error) onError();
      else if (v.readyState >= 1) onReady();
    } else {
      timers.push(setTimeout(leave, NO_VIDEO_MS));
    }

    globals.countryDetectedController = new StreamController<boolean>();
    void AppPreferences.instance;
    graphQlObject.loadGraphQLJson().catch((e: unknown) => debugLog(`operation documents: ${String(e)}`));
    void requestPermission(context);
    installBrightnessListener();

    // Backgrounding pauses and rewinds the video; coming back resumes it.
    const onVisibility = () => {
      const el = video.current;
      if (!el) return;
      if (document.visibilityState === 'hidden') {
        el.pause();
        el.currentTime = 0;
      } else {
        void el.play().catch(() => {});
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      for (const t of timers) clearTimeout(t);
    };
    // One start per screen.
     
  }, []);

  const body = (
    <div data-testid="splash" style={{ position: 'relative', width: '100%', height: '100%', background: '#FFFFFF', overflow: 'hidden' }}>
      {/* The page's launch screen drew this picture here already: the video then starts over it. */}
      <img className="splash-picture" src={assetUrl(SPLASH_IMAGE)} alt="" data-testid="splash-image" />
      <div ref={host} style={{ display: 'contents' }} data-video-ready={isVideoReady} />
    </div>
  );
  return <PrimaryScaffold body={body} hideAppBar loaderMode="loader" />;
}

// The full-page camera of the profile photo: the live picture of one of the first two cameras,
// a switch between them and one shutter. The page answers true after a picture; the picture's
// path travels in `globals.capturedPhotoPath`.
import { useEffect, useRef, useState } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { camera, CameraException, type CameraController, type CameraDescription } from '../platform/camera';
import { scaffoldMessenger } from '../platform/messenger';
import { pageOwner, showDialog, useBuildContext, type BuildContext } from '../platform/navigator';
import { isGranted, permissions } from '../platform/permissions';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { debugLog } from '../utils/debug_log';
import { appLifecycleController, globals } from '../utils/globals';
import { StreamController } from '../utils/streams';
import { useStream } from '../utils/use_stream';
import { backLabel } from '../widgets/primary_appbar';
import { SpinKitThreeBounce } from '../widgets/spin_kit/three_bounce';
import { SvgIcon } from '../widgets/svg_icon';
import '../widgets/profile_widgets.css';

/** Not translated: the same text in every language. */
export const NO_SECONDARY_CAMERA = 'No secondary camera found';
/**
 * The lifecycle text that makes the screen recheck access; the listener ignores other texts.
 */
const RESUMED = 'AppLifecycleState.resumed';

/** How much the preview is enlarged so that it fills a tall screen. */
export function previewScale(previewAspectRatio: number, screenAspectRatio: number): number {
  // With a preview ratio of 1.5 on a screen of 0.5 the product is 0.75, so the scale is 1.333 -
  // 0.1, about 1.23. Both ratios must be above zero, or the division gives no usable scale.
  return 1 / (previewAspectRatio * screenAspectRatio) - 0.1;
}

/** The camera at the next switch: only the first two are ever used. */
export function nextCameraIndex(index: number): number {
  // Whatever comes in, the result is 0 or 1, so repeated switches run 0, 1, 0.
  return index === 0 ? 1 : 0;
}

/** The camera list once access was allowed: before that a browser lists cameras without ids. */
async function camerasAfterAccess(): Promise<CameraDescription[]> {
  const known = App.instance.cameras;
  // One entry with a blank id is enough to list again, because that list was made before access
  // was given.
  if (known && known.length > 0 && known.every((c) => c.deviceId !== '')) return known;
  const list = await camera().availableCameras();
  // Stored on the app because `switchCamera` counts the cameras there, and a later opening can
  // then skip the listing.
  App.instance.cameras = list;
  return list;
}

/**
 * What the middle of the page shows: a spinner, the video, or nothing after a failure. A refused
 * permission is not a phase; it travels in the `cameraState` stream and hides whichever phase is
 * set.
 */
type Phase = 'opening' | 'open' | 'failed';

/**
 * Lives in a ref, so that callbacks finishing long after a render read the present values instead
 * of the ones they captured. Changing a field redraws nothing; what must be seen goes through
 * `phase` or the stream.
 */
interface CameraState {
  cameraController: CameraController | undefined;
  /**
   * The newest opening, which the shutter waits for. It is undefined until access was granted
   * once, and a tap before that does nothing.
   */
  cameraInitFuture: Promise<void> | undefined;
  selectedCameraIndex: number;
  /** Counts the openings, so that a late answer of an earlier camera changes nothing. */
  opening: number;
  /**
   * True while one shutter tap is being worked off, so a second tap cannot start another picture.
   */
  taking: boolean;
  /**
   * Set when the screen goes away; pending answers check it before they touch the state.
   */
  closed: boolean;
}

/**
 * Access is requested on mount and leads either to `initializeCamera` or to the permission notice.
 * Opening, switching and returning to the app share that one function, and the shutter ends the
 * page by popping it with true.
 */
export function CameraScreen() {
  useModelTheme();
  const context = useBuildContext('CameraScreen');
  const [cameraStateController] = useState(() => new StreamController<boolean>());
  // Starts as true, so the spinner and not the notice is shown until the permission answer
  // arrives.
  const cameraState = useStream(cameraStateController.stream, true);
  const [phase, setPhase] = useState<Phase>('opening');
  const [aspect, setAspect] = useState(1);
  // Width over height, so 400 by 800 gives 0.5. The same 0.5 stands in when there is no window or
  // its height is zero.
  const [screenAspect, setScreenAspect] = useState(() => (typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerWidth / window.innerHeight : 0.5));
  const video = useRef<HTMLVideoElement | null>(null);
  const state = useRef<CameraState>({ cameraController: undefined, cameraInitFuture: undefined, selectedCameraIndex: 0, opening: 0, taking: false, closed: false });

  // Replaces whichever camera is in use with the one at `index`. It returns at once; the outcome
  // arrives later through the phase or the permission stream.
  const initializeCamera = (index: number) => {
    const s = state.current;
    const earlier = s.cameraController;
    s.cameraController = undefined;
    // The old camera is let go before the next one is asked for, without waiting for it to finish.
    void earlier?.dispose();
    // If opening 1 is still pending when a switch starts opening 2, the first finds 1 !== 2 at its
    // next check and stops without changing the page.
    const run = ++s.opening;
    const future = (async () => {
      const list = await camerasAfterAccess();
      const description = list[index];
      // Index 0 of an empty list ends here and turns into the 'failed' phase below.
      if (!description) throw new CameraException('NoCamera', 'The device lists no camera at this place.');
      // No controller exists yet at this point, so an overtaken opening can simply stop.
      if (run !== s.opening || s.closed) return;
      const controller = camera().createController(description, 'medium', { enableAudio: false });
      // Stored before `initialize`, so that a switch or closing the page during the wait can
      // already dispose it.
      s.cameraController = controller;
      await controller.initialize();
      // The dispose by a switch or by closing may have come while `initialize` was still running,
      // so the overtaken opening disposes its own controller once more.
      if (run !== s.opening || s.closed) await controller.dispose();
    })();
    s.cameraInitFuture = future;
    setPhase('opening');
    // Takes the permission notice away when access was granted in the meantime.
    cameraStateController.add(true);
    future.then(
      () => {
        // An overtaken opening ends without an error, so it reaches this handler too and must not
        // set the phase of the newer one.
        if (run !== s.opening || s.closed) return;
        const c = s.cameraController;
        setAspect(c?.aspectRatio ?? 1);
        setPhase(c?.isInitialized ? 'open' : 'failed');
      },
      (e: unknown) => {
        if (run !== s.opening || s.closed) return;
        debugLog(`camera: ${String(e)}`);
        // Denied access shows the notice with the way to the settings; other errors leave the
        // middle of the page empty.
        if (e instanceof CameraException && e.code === 'CameraAccessDenied') cameraStateController.add(false);
        else setPhase('failed');
      },
    );
  };

  useEffect(() => {
    const s = state.current;
    // The ref outlives a cleanup, so an effect that runs again on the same component has to lift
    // the mark itself.
    s.closed = false;
    // Leaving without a picture must not hand on the path of an earlier one.
    globals.capturedPhotoPath = '';
    void permissions()
      .request('camera')
      .then((status) => {
        // The rider may have left the page while the permission question was open.
        if (s.closed) return;
        if (isGranted(status)) initializeCamera(s.selectedCameraIndex);
        else cameraStateController.add(false);
      });
    const lifecycle = appLifecycleController.listen((text) => {
      // Reacts when the app comes back to the front with this page on top; under another page the
      // camera stays as it is.
      if (text !== RESUMED || !context.navigator.isCurrent(context.route)) return;
      void permissions()
        .status('camera')
        .then((status) => {
          if (s.closed) return;
          // Opens the camera chosen last, not the first one, and does so even if it was open
          // before.
          if (isGranted(status)) initializeCamera(s.selectedCameraIndex);
          else cameraStateController.add(false);
        });
    });
    // The lower bound of 1 keeps a window of zero height from dividing by zero.
    const resize = () => setScreenAspect(window.innerWidth / Math.max(1, window.innerHeight));
    window.addEventListener('resize', resize);
    return () => {
      // Marked before the dispose, so an opening still on its way sees it and disposes its own
      // controller.
      s.closed = true;
      lifecycle.unsubscribe();
      window.removeEventListener('resize', resize);
      void s.cameraController?.dispose();
      s.cameraController = undefined;
    };
    // The screen opens its camera once; later openings come from the switch and the return to the app.
  }, []);

  // The video element exists only in the 'open' phase, so the stream is attached after that
  // render. Each switch passes through 'opening', which removes the element and makes this run
  // again for the new one.
  useEffect(() => {
    if (phase === 'open') state.current.cameraController?.attachPreview(video.current);
  }, [phase]);

  const switchCamera = () => {
    // A list that was not loaded yet counts as empty, so an early tap gets the message as well.
    const cameras = App.instance.cameras ?? [];
    if (cameras.length < 2) {
      scaffoldMessenger.showSnackBar({ content: NO_SECONDARY_CAMERA, owner: pageOwner(context), durationMs: 2000, backgroundColor: AppColors.BLACK });
      return;
    }
    const s = state.current;
    // Kept in the ref so that the return to the app reopens the same camera.
    s.selectedCameraIndex = nextCameraIndex(s.selectedCameraIndex);
    initializeCamera(s.selectedCameraIndex);
  };

  // Waits for the opening under way, takes one picture, leaves its path in `globals` and closes
  // the page.
  const shutter = async () => {
    const s = state.current;
    if (s.taking || !s.cameraInitFuture) return;
    s.taking = true;
    try {
      try {
        await s.cameraInitFuture;
      } catch {
        // The opening reports its own failure, so the tap just ends here.
        return;
      }
      const controller = s.cameraController;
      // A switch during the wait leaves a controller here that is missing or not ready yet.
      if (!controller?.isInitialized) return;
      try {
        globals.capturedPhotoPath = (await controller.takePicture()).path;
      } catch (e) {
        debugLog(`camera picture: ${String(e)}`);
        // The page still closes with true after a failed picture; the empty path is what marks the
        // failure.
        globals.capturedPhotoPath = '';
      }
      // Taking the picture needs time, and a pop after the rider has moved on would close some
      // other page.
      if (!s.closed && context.navigator.isCurrent(context.route)) context.navigator.pop(true);
    } finally {
      // Runs on the early returns too; otherwise one failed tap would block the shutter for good.
      s.taking = false;
    }
  };

  const scale = previewScale(aspect, screenAspect);
  return (
    <div
      data-testid="camera-screen"
      data-camera-state={cameraState === false ? 'permission' : phase}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        overflow: 'hidden',
        fontFamily: FONT_STACK,
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {cameraState === false ? (
          <PermissionNotice context={context} />
        ) : phase === 'opening' ? (
          <div role="status" aria-label={S.current.camera} data-testid="camera-opening">
            <SpinKitThreeBounce color="#ffffff" size={36} />
          </div>
        ) : phase === 'open' ? (
          <div style={{ width: '100%', aspectRatio: `1 / ${aspect}`, transform: `scale(${scale})`, overflow: 'hidden' }}>
            <video ref={video} data-testid="camera-preview" autoPlay muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          </div>
        ) : null}
      </div>

      <button
        type="button"
        className="profile-icon-button camera-round-button"
        data-testid="camera-back"
        aria-label={backLabel()}
        onClick={() => void context.navigator.maybePop()}
        style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 12px)', insetInlineStart: 12, width: 40, height: 40, borderRadius: 20, background: AppColors.Common_BG_Color, justifyContent: 'center', alignItems: 'center' }}
      >
        <SvgIcon src="res/drawable/primary_left_arrow.svg" width={16} height={16} color={AppColors.ICON_COLOUR} turn={globals.isRtl ? 180 : 0} />
      </button>

      <div style={{ position: 'absolute', left: 10, right: 10, bottom: 'calc(env(safe-area-inset-bottom) + 15px)', display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <button type="button" className="profile-icon-button camera-round-button" data-testid="camera-switch" aria-label={S.current.switch_camera} onClick={switchCamera} style={{ width: 60, height: 60, justifyContent: 'center', alignItems: 'center', color: '#fff' }}>
          <SwitchCameraIcon />
        </button>
        <button
          type="button"
          className="camera-round-button"
          data-testid="camera-shutter"
          aria-label={S.current.take_photo}
          aria-disabled={phase !== 'open' || cameraState === false || undefined}
          onClick={() => void shutter()}
          style={{ width: 60, height: 60, borderRadius: 30, border: 0, background: '#fff', opacity: phase === 'open' && cameraState !== false ? 1 : 0.5, cursor: 'pointer', padding: 0 }}
        />
        <div style={{ width: 60, height: 60 }} aria-hidden="true" />
      </div>
    </div>
  );
}

/**
 * Stands in place of the preview while access is refused; its link opens the dialog rather than
 * the settings directly.
 */
function PermissionNotice({ context }: { context: BuildContext }) {
  return (
    <p data-testid="camera-permission-notice" style={{ color: '#fff', textAlign: 'center', fontSize: 16, lineHeight: 1.5, margin: '0 24px' }}>
      {S.current.Please_enable_the_permission_from_the}{' '}
      <button
        type="button"
        className="profile-link"
        data-testid="camera-permission-settings"
        onClick={() => void cameraPermissionDialog(context)}
        style={{ background: 'none', border: 0, padding: 0, font: 'inherit', color: AppColors.promoCodeLinkColor, textDecoration: 'underline', cursor: 'pointer' }}
      >
        {S.current.settings}.
      </button>
    </p>
  );
}

/** Tells the rider that the camera needs the permission, with the way to the settings. */
export function cameraPermissionDialog(context: BuildContext): Promise<unknown> {
  // Read once, as both the visible text and the label of the dialog.
  const message = S.current.need_to_enable_the_permission(S.current.camera);
  return showDialog(
    context,
    () => <CameraPermissionDialog message={message} />,
    { barrierDismissible: false, name: 'camera-permission', label: message },
  );
}

function CameraPermissionDialog({ message }: { message: string }) {
  // The dialog's own context, so that `close` pops the dialog's route and not the camera page.
  const context = useBuildContext('CameraPermissionDialog');
  const close = () => {
    // A second tap while the dialog is already gone must not pop the page below.
    if (context.navigator.isCurrent(context.route)) context.navigator.pop();
  };
  return (
    <div data-testid="camera-permission-dialog" style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, borderRadius: 20, padding: 20, margin: 24, fontFamily: FONT_STACK }}>
      <p style={{ margin: '0 0 16px' }}>{message}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" className="text-button" data-testid="camera-permission-cancel" style={{ color: AppColors.BLACK_TEXT_COLOR }} onClick={close}>
          {S.current.cancel_label}
        </button>
        <button
          type="button"
          className="text-button"
          data-testid="camera-permission-go"
          style={{ color: AppColors.BLACK_TEXT_COLOR }}
          onClick={() => {
            // Closed before the settings open, so that the camera page is on top when the app
            // resumes; its lifecycle listener skips the recheck otherwise.
            close();
            void permissions().openAppSettings();
          }}
        >
          {S.current.Go_to_settings}
        </button>
      </div>
    </div>
  );
}

function SwitchCameraIcon() {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M20 5h-3.2L15 3H9L7.2 5H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm-5 11.5V14H9v2.5L5.5 13 9 9.5V12h6V9.5l3.5 3.5-3.5 3.5z"
      />
    </svg>
  );
}

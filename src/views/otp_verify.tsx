// Code verification: the four-digit code signs the rider in (known number) or leads to
// registration (new number); "Resend it" asks for another code.
import { useEffect, useRef, useState } from 'react';
import { App, parsePosition } from '../app/app';
import { platformIsDark } from '../app/model_theme';
import { AppPreferences } from '../databases/app_preferences';
import { S } from '../generated/i18n';
import { graphQlObject } from '../graphql/graphql_config';
import { pushService } from '../platform/push_service';
import { useBuildContext, type BuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals, loadingController } from '../utils/globals';
import { SocketConnection } from '../utils/socket_connection';
import { loginCheckPayload, PhoneNoVerifyViewModel, routeAfterSignIn } from '../view_models/phone_no_verify_viewmodel';
import { RegisterViewModel } from '../view_models/register_viewmodel';
import { authClient } from '../view_models/splash_viewmodel';
import { TextController } from '../view_models/text_controller';
import { AppBuilder } from '../widgets/app_builder';
import { PinInputTextField } from '../widgets/pin_input_text_field';
import { PrimaryButton } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { KeyboardDoneBar } from '../widgets/show_done_view';
import { hideKeyboard } from '../platform/keyboard';
import { debugLog } from '../utils/debug_log';

/**
 * Undoes a sign-in, both the stored part and the token in memory. It is used when the screen has
 * gone before the sign-in was complete, and after stepping back from this screen.
 */
async function clearSignIn(): Promise<void> {
  await AppPreferences.instance.clearPreference();
  globals.authToken = undefined;
  loadingController.add(1);
}

/**
 * Kept outside the component so that it outlasts a mount. Opening the code screen three times
 * still leaves one handler per event on the socket, not three.
 */
let socketHandlersRegistered = false;

/** Diagnostic handlers on the shared socket (once per process), then connect. */
function socketConnect(): void {
  const socket = globals.socket;
  // Leaves before the flag is set, so the handlers can still be registered on a later visit when a
  // socket exists.
  if (!socket) return;
  if (!socketHandlersRegistered) {
    socketHandlersRegistered = true;
    // Objects are written as JSON, since String would give "[object Object]". The first test sends
    // null to String, as typeof null is also 'object'.
    const text = (d: unknown) => (d && typeof d === 'object' ? JSON.stringify(d) : String(d));
    socket.on('connect', () => {});
    socket.on('connect_error', (d: unknown) => debugLog(`onConnectError ------> ${text(d)}`));
    socket.on('connect_timeout', (d: unknown) => debugLog(`onConnectTimeout ------> ${text(d)}`));
    socket.on('error', (d: unknown) => debugLog(`onError ------> ${text(d)}`));
  }
  socket.connect();
}

/**
 * The predicate keeps no earlier route, so going back from the new screen cannot lead to the code
 * screen.
 */
function openRemovingAll(context: BuildContext, name: string): void {
  void context.navigator.pushNamedAndRemoveUntil(name, () => false);
}

export function OtpVerifyView() {
  const context = useBuildContext('OtpVerifyView');
  const ctx = useRef(context);
  ctx.current = context;
  const [viewModel] = useState(() => PhoneNoVerifyViewModel.instance);
  const [otpController] = useState(() => new TextController());
  const [socketIns] = useState(() => new SocketConnection());
  // Copied at mount because verifyOTP clears phoneController for a new number; read live, the
  // number in the text below could vanish while this screen is still visible.
  const [phoneText] = useState(() => viewModel.phoneController.text);
  // A ref and not state: a change counts at once, even for a second tap handled before the next
  // render, and it needs no redrawing.
  const flags = useRef({ canProceed: true, isLoginDone: false, resending: false });
  // The message about the code, until the code changes; the field points at it.
  const [error, setError] = useState('');

  useEffect(() => {
    globals.isHomePageActive = false;
    // The view model is shared, so a code from an earlier visit could still be in it while the new
    // field is empty.
    viewModel.otpCode = '';
    globals.isCountryChosen = true;
    flags.current.isLoginDone = false;
    socketConnect();
  }, [viewModel]);

  const shown = () => ctx.current.mounted;

  // Both copies must go together: the field shows the controller's text, while onProceed measures
  // the code in the view model.
  const clearCode = () => {
    otpController.clear();
    viewModel.otpCode = '';
  };

  const sendLoginCheck = async () => {
    socketIns.onsendMessage('loginCheck', [loginCheckPayload(globals.authToken, globals.userId)]);
    globals.isHomePageActive = true;
    globals.keepLoaderAfterRequest = true;
    // The home screen is the fallback. A query that throws or answers with a status other than 200
    // leaves it in place, so a signed-in rider still gets past this screen.
    let next: '/map_main_screen' | '/home_screen' = '/home_screen';
    try {
      const data = await graphQlObject.getQueryValues(authClient(), 'tripStatus_query', {});
      const res = data?.GetTripStatus;
      if (res?.status === 200) {
        globals.tripStatus = typeof res.result?.tripStatus === 'string' ? res.result.tripStatus : '';
        // The screen may have gone while the query ran. The sign-in is then taken back, and the
        // second check below ends the function without navigating.
        if (!shown()) {
          await clearSignIn();
        } else {
          // Mode 1 follows the platform, mode 2 gives light, anything else dark.
          globals.isDark = globals.themeMode === 1 ? platformIsDark() : globals.themeMode !== 2;
          AppPreferences.instance.setAppTheme(globals.isDark);
          if (globals.isDark) AppColors.changeToDark();
          else AppColors.changeToLight();
          flags.current.isLoginDone = true;
        }
        flags.current.canProceed = true;
        next = routeAfterSignIn(globals.tripStatus, res.result?.paymentStatus);
      }
    } catch (e) {
      debugLog(`trip status after sign-in: ${String(e)}`);
    }
    if (!shown()) {
      loadingController.add(1);
      return;
    }
    // Looked up before navigating, because this context goes away with the removed routes while
    // the rebuild runs 200 ms later.
    const builder = AppBuilder.of(ctx.current);
    openRemovingAll(ctx.current, next);
    setTimeout(() => {
      builder?.rebuild();
      if (globals.modelTheme) globals.modelTheme.isDark = globals.isDark;
    }, 200);
  };

  // Continues after the token has been stored. An empty result leads on to the trip status; the
  // other outcomes first make "Proceed" usable again.
  const getProfileInfo = async (): Promise<void> => {
    const result = await viewModel.getProfileInfo();
    if (result === '') {
      if (!shown()) {
        await clearSignIn();
        return;
      }
      AppPreferences.instance.setRideStatus(true);
      await sendLoginCheck();
      return;
    }
    flags.current.canProceed = true;
    if (result === 'timeout') {
      void App.instance.toast.show(S.current.session_timeout_err);
      globals.resetMapViewModelOnDispose = true;
      globals.authToken = '';
      globals.userAvatarUrl = '';
      globals.profileImageBytes = undefined;
      globals.cardLastFour = 0;
      globals.paymentType = 1;
      AppBuilder.of(ctx.current)?.rebuild();
      // Not awaited, so a slow or failing position does not delay the way to the splash screen.
      void App.instance
        .getNativeLocation()
        .then((t) => {
          [globals.currentLatitude, globals.currentLongitude] = parsePosition(t);
        })
        .catch((e: unknown) => debugLog(`Exception in getLocation ${String(e)}`));
      await AppPreferences.instance.clearPreference();
      RegisterViewModel._instance = undefined;
      // A missing or failed token becomes an empty string, which onProceed treats as a reason to
      // ask again.
      void pushService()
        .getToken()
        .then((t) => (globals.deviceId = t ?? ''))
        .catch(() => (globals.deviceId = ''));
      openRemovingAll(ctx.current, '/splash');
      return;
    }
    if (result === 'offline' || result === undefined) {
      loadingController.add(1);
      // Only the profile is asked for again; the code has been accepted already and is not sent
      // twice.
      App.instance.netOffSnackbar(ctx.current, getProfileInfo);
      return;
    }
    App.instance.showInSnackBar(ctx.current, result);
  };

  // The string 'null' stands for no connection, an empty string for an accepted code, and other
  // text is a message for the rider. With no connection the typed code is kept for the next try.
  const verifyOTP = async (): Promise<void> => {
    const result = await viewModel.verifyOTP();
    if (result === 'null') {
      flags.current.canProceed = true;
      App.instance.netOffSnackbar(ctx.current, verifyOTP);
      return;
    }
    if (result !== '') {
      flags.current.canProceed = true;
      clearCode();
      hideKeyboard();
      // Set after the code is cleared, since onChanged empties the message and would wipe it if
      // the order were reversed and clearing set it off.
      setError(result);
      App.instance.showInSnackBar(ctx.current, result);
      return;
    }
    const prefs = AppPreferences.instance;
    prefs.setAuthToken(globals.authToken ?? '');
    prefs.setUserEmail(globals.userEmail ?? '');
    prefs.setUserId(globals.userId ?? '');
    // An accepted code without a token means that the number has no account, so the rider goes on
    // to registration.
    if (globals.authToken) {
      await getProfileInfo();
      return;
    }
    flags.current.canProceed = true;
    viewModel.phoneController.clear();
    loadingController.add(1);
    void App.instance.setNavigation(ctx.current, '/namefields');
    PhoneNoVerifyViewModel._instance = undefined;
  };

  const onProceed = () => {
    if (!flags.current.canProceed) return;
    // Closes the gate against a second tap. Each way out from here has to open it again, or the
    // button would stay dead. A code of "12" has length 2, so it gets the message for an invalid
    // code and the gate reopens.
    flags.current.canProceed = false;
    const n = viewModel.otpCode.length;
    if (n === 0) {
      flags.current.canProceed = true;
      setError(S.current.empty_msg(S.current.otp_label));
      App.instance.showInSnackBar(context, S.current.empty_msg(S.current.otp_label));
      return;
    }
    if (n !== 4) {
      flags.current.canProceed = true;
      setError(S.current.valid_msg(S.current.otp_label));
      App.instance.showInSnackBar(context, S.current.valid_msg(S.current.otp_label));
      return;
    }
    const run = () => void App.instance.checkInternet(ctx.current, verifyOTP, false);
    if (globals.deviceId) {
      run();
      return;
    }
    // The catch stands before the last then, so verification runs even when no push token can be
    // had, with an empty deviceId.
    void pushService()
      .getToken()
      .then((t) => (globals.deviceId = t ?? ''))
      .catch(() => (globals.deviceId = ''))
      .then(run);
  };

  const resend = async (): Promise<void> => {
    // Set here as well as in onResend, because the offline message can start this function
    // directly.
    flags.current.resending = true;
    let result: string;
    try {
      const key = await App.instance.getSecurityKey();
      result = await viewModel.VerifyPhone(key);
    } finally {
      // Released whether the calls answer or throw; otherwise one failure would block further
      // resends.
      flags.current.resending = false;
    }
    loadingController.add(1);
    if (result === '') App.instance.showInSnackBar(ctx.current, S.current.otp_was_resent_successfully_to_your_number);
    else if (result === 'null') App.instance.netOffSnackbar(ctx.current, () => void resend());
    else App.instance.showInSnackBar(ctx.current, result);
  };

  const onResend = () => {
    // One request at a time: a second tap before the answer would send a second code.
    if (!flags.current.canProceed || flags.current.resending) return;
    flags.current.resending = true;
    hideKeyboard();
    clearCode();
    void App.instance.checkInternet(context, resend, false).then((online) => {
      // Without a connection resend does not run, so its finally cannot release the flag and it is
      // done here.
      if (!online) flags.current.resending = false;
    });
  };

  const onBack = () => {
    // Once the sign-in is complete or the way home has begun, stepping back is ignored, as it
    // would clear the new session.
    if (flags.current.isLoginDone || globals.isHomePageActive) return;
    App.instance.setBackNavigation(context);
    // Runs 250 ms after the step back, so a token stored within that time is cleared too.
    setTimeout(() => void clearSignIn(), 250);
  };

  const text = { fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR } as const;
  // The dialling code and number sit in a left-to-right span, which keeps their digits in order
  // inside right-to-left text.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '0 24px', boxSizing: 'border-box' }}>
      <h1 style={{ ...text, textAlign: 'center', fontSize: 22, fontWeight: 600, margin: '8px 0 30px' }}>{S.current.send_you_code}</h1>
      <div style={{ padding: '0 10px' }}>
        <PinInputTextField
          controller={otpController}
          onChanged={(t) => {
            // Keeps the view model's copy in step with the field; verification and the length
            // check read that copy.
            viewModel.otpCode = t;
            setError('');
          }}
          errorId={error ? 'code-error' : undefined}
          onSubmitted={() => {}}
          autoFocus
          textColor={AppColors.BLACK_TEXT_COLOR}
          boxColor={AppColors.WHITE}
        />
      </div>
      {error && (
        <span id="code-error" hidden>
          {error}
        </span>
      )}
      <p style={{ ...text, fontSize: 16, margin: '30px 0 10px' }}>
        {S.current.otp_content}: <span dir="ltr">{`${globals.phoneDialCode} ${phoneText}`}</span>
      </p>
      <div style={{ ...text, fontSize: 16, display: 'flex', gap: 6, alignItems: 'baseline', flexWrap: 'wrap' }}>
        <span>{S.current.dint_receive_code}</span>
        <button
          type="button"
          data-testid="resend-code"
          onClick={onResend}
          style={{ ...text, fontSize: 16, fontWeight: 600, textDecoration: 'underline', background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}
        >
          {S.current.dont_get_code}
        </button>
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ marginBottom: 24 }}>
        <PrimaryButton text={S.current.Proceed} icon="res/drawable/primary_arrow.svg" onTap={onProceed} testId="proceed-button" />
      </div>
      <KeyboardDoneBar />
    </div>
  );
  return <PrimaryScaffold body={body} title="" onBack={onBack} loaderMode="loader" />;
}

/**
 * Sets the context for the texts first, and draws the view even if that throws.
 */
export function OtpVerify() {
  const context = useBuildContext('OtpVerify');
  try {
    StringRepository.instance.setContext(context);
  } catch {
    // the texts are still loading
  }
  return <OtpVerifyView />;
}

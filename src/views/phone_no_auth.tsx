// Phone number entry: language, dial code and number; Verify asks the server to text a code.
import { useEffect, useRef, useState } from 'react';
import { App } from '../app/app';
import { AppPreferences } from '../databases/app_preferences';
import { S } from '../generated/i18n';
import { pushService } from '../platform/push_service';
import { useBuildContext, useRouteEntered } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals, loadingController } from '../utils/globals';
import { useStreamListener } from '../utils/use_stream';
import { PhoneNoVerifyViewModel } from '../view_models/phone_no_verify_viewmodel';
import { useControllerText } from '../view_models/text_controller';
import { CountryCodePicker } from '../widgets/country_code_picker/country_code_picker';
import { PrimaryButton } from '../widgets/primary_button';
import { DEFAULT_BACK_ICON, PrimaryScaffold } from '../widgets/primary_scaffold';
import { warmIcons } from '../widgets/svg_icon';
import { KeyboardDoneBar } from '../widgets/show_done_view';
import { CupertinoLanguagePicker } from './cupertino_language_picker';
import { pushHandling } from './main_push';
import { debugLog } from '../utils/debug_log';

/** Clears any stored sign-in: the rider is signing in again. */
async function cleanUp(): Promise<void> {
  await AppPreferences.instance.storeLoading;
  await AppPreferences.instance.clearPreference();
  globals.authToken = undefined;
  loadingController.add(1);
}

// This chunk is fetched while the landing page idles: the page's icons come with it.
warmIcons([DEFAULT_BACK_ICON, 'res/drawable/language_icon.svg', 'res/drawable/updated_down_arrow.svg', 'res/drawable/primary_arrow.svg']);

/** Only the digits of typed or pasted text. */
export const digitsOnly = (t: string): string => t.replace(/\D+/g, '');

export function PhoneNoAuthView() {
  const context = useBuildContext('PhoneNoAuthView');
  const ctx = useRef(context);
  ctx.current = context;
  const [viewModel] = useState(() => PhoneNoVerifyViewModel.instance);
  const phone = useControllerText(viewModel.phoneController);
  const flags = useRef({ canVerify: true, isNavigating: false });
  // The number's validation message, until the number changes; the field points at it.
  const [error, setError] = useState('');
  const phoneField = useRef<HTMLInputElement>(null);
  const entered = useRouteEntered();

  // Focus once the page has slid in: focusing during the slide costs it frames.
  useEffect(() => {
    if (entered) phoneField.current?.focus();
  }, [entered]);

  // Only the page on top answers: a page that is leaving must not answer the landing page's
  // 2 for its 1 (the two would answer each other without end).
  useStreamListener(loadingController.stream, (v) => {
    const c = ctx.current;
    if (v === 2 && c.route && c.navigator.isCurrent(c.route)) loadingController.add(1);
  });

  // The start-up reads wait until the page is in place (once: it stays in place): their answers
  // redraw it, which costs the slide frames.
  useEffect(() => {
    if (!entered) return;
    const getSecureSiteSettings = async () => {
      if ((await viewModel.getSecureSiteSettings()) === 'null') App.instance.netOffSnackbar(ctx.current, getSecureSiteSettings);
    };
    const getCurrencyRates = async () => {
      if ((await viewModel.getCurrencyRates()) === 'null') App.instance.netOffSnackbar(ctx.current, getCurrencyRates);
    };
    void (async () => {
      if (globals.currencyRates === '') await App.instance.checkInternet(ctx.current, getCurrencyRates, false);
      if (globals.stripePublishableKey === '') await App.instance.checkInternet(ctx.current, getSecureSiteSettings, false);
    })();
  }, [entered, viewModel]);

  useEffect(() => {
    flags.current.isNavigating = false;
    viewModel.phoneController.clear();
    return () => {
      globals.isCountryChosen = false;
    };
  }, [viewModel]);

  // 250 ms after opening, and not before the page is in place: the loader's end redraws every
  // page, which costs the slide frames.
  const [openedAt] = useState(() => performance.now());
  useEffect(() => {
    if (!entered) return undefined;
    const t = setTimeout(() => void cleanUp(), Math.max(0, openedAt + 250 - performance.now()));
    return () => clearTimeout(t);
  }, [entered, openedAt]);

  const verifyPhone = async (): Promise<void> => {
    // A flag left from an earlier send (before a back from the code page) must not keep this one's loader.
    globals.keepLoaderAfterRequest = false;
    loadingController.add(0);
    let freshToken = false;
    if (globals.deviceId) {
      if (!globals.isPushConfigured) void pushHandling.configureFCM('phone', { context: () => ctx.current });
    } else {
      try {
        await pushService().deleteToken();
        globals.deviceId = (await pushService().getToken()) ?? '';
        freshToken = true;
      } catch (e) {
        debugLog(`push token: ${String(e)}`);
        App.instance.netOffSnackbar(ctx.current, verifyPhone);
        return;
      }
      if (!globals.isPushConfigured) {
        loadingController.add(0);
        void pushHandling.configureFCM('phone', { context: () => ctx.current });
      }
    }
    const key = await App.instance.getSecurityKey();
    const result = await viewModel.VerifyPhone(key);
    if (result !== '') {
      flags.current.canVerify = true;
      // The rider stays here: every refusal ends the wait.
      globals.keepLoaderAfterRequest = false;
      loadingController.add(1);
      if (result === 'null') App.instance.netOffSnackbar(ctx.current, verifyPhone);
      else App.instance.showInSnackBar(ctx.current, result);
      return;
    }
    if (!freshToken) globals.keepLoaderAfterRequest = false;
    const prefs = AppPreferences.instance;
    prefs.setLoginNo(viewModel.phoneController.text);
    prefs.setCountryCode(globals.countryIsoCode);
    flags.current.canVerify = true;
    if (ctx.current.mounted) {
      void App.instance.setNavigation(ctx.current, '/otp_verify');
      flags.current.isNavigating = true;
      setTimeout(() => (flags.current.isNavigating = false), 300);
    }
  };

  const onClickVerifyButton = () => {
    if (!flags.current.canVerify) return;
    const n = viewModel.phoneController.text.length;
    if (n === 0) {
      setError(S.current.empty_msg(S.current.phone_no));
      App.instance.showInSnackBar(context, S.current.empty_msg(S.current.phone_no));
      loadingController.add(1);
      return;
    }
    if (n < 4 || n > 15) {
      setError(S.current.valid_msg(S.current.phone_no));
      App.instance.showInSnackBar(context, S.current.valid_msg(S.current.phone_no));
      loadingController.add(1);
      return;
    }
    flags.current.canVerify = false;
    void App.instance.checkInternet(context, verifyPhone, false);
  };

  const onBack = () => {
    if (flags.current.isNavigating) return;
    App.instance.setBackNavigation(context);
    setTimeout(() => void cleanUp(), 250);
  };

  const picker = new CupertinoLanguagePicker(context, viewModel.languages);
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '0 24px', boxSizing: 'border-box', position: 'relative' }}>
      <h1 style={{ fontSize: 22, fontWeight: 600, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR, margin: '8px 0 24px' }}>
        {S.current.enter_your(S.current.phone_no)}
      </h1>
      <div style={{ display: 'flex', gap: 10, alignItems: 'stretch' }}>
        <CountryCodePicker initialCountry={globals.countryIsoCode} showDialog />
        <input
          type="tel"
          inputMode="numeric"
          ref={phoneField}
          autoComplete="tel-national"
          aria-label={S.current.sample_phone}
          placeholder={S.current.sample_phone}
          data-testid="phone-field"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? 'phone-error' : undefined}
          value={phone}
          onChange={(e) => {
            viewModel.phoneController.text = digitsOnly(e.target.value);
            setError('');
          }}
          style={{
            flex: 1,
            minWidth: 0,
            height: 52,
            boxSizing: 'border-box',
            border: 'none',
            borderRadius: 3,
            padding: '0 14px',
            background: AppColors.WHITE,
            fontSize: 16,
            fontWeight: 500,
            fontFamily: FONT_STACK,
            color: AppColors.BLACK_TEXT_COLOR,
          }}
        />
      </div>
      {error && (
        <span id="phone-error" hidden>
          {error}
        </span>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 20 }}>
        {picker.getWidget()}
        <span style={{ fontSize: 14, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>{S.current.Please_choose_primary_language}</span>
      </div>
      <div style={{ flex: 1 }} />
      <p style={{ textAlign: 'center', fontSize: 14, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR, margin: '0 0 20px' }}>{S.current.phone_auth_content}</p>
      <div style={{ marginBottom: 24 }}>
        <PrimaryButton text={S.current.Verify} icon="res/drawable/primary_arrow.svg" onTap={onClickVerifyButton} testId="verify-button" />
      </div>
      <KeyboardDoneBar />
    </div>
  );
  return <PrimaryScaffold body={body} title="" onBack={onBack} loaderMode="loader" resizeToAvoidBottomInset={false} />;
}

export function PhoneNoAuth() {
  const context = useBuildContext('PhoneNoAuth');
  try {
    StringRepository.instance.setContext(context);
  } catch {
    // the texts are still loading
  }
  return <PhoneNoAuthView />;
}

// Registration of a rider whose verified number has no account yet.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { App } from '../app/app';
import { platformIsDark } from '../app/model_theme';
import { AppPreferences } from '../databases/app_preferences';
import { S } from '../generated/i18n';
import { showDialog, showModalBottomSheet, useBuildContext, usePopScope } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals } from '../utils/globals';
import { useStream } from '../utils/use_stream';
import { RegisterViewModel, registrationProblem, type RegistrationField } from '../view_models/register_viewmodel';
import { useControllerText, type TextController } from '../view_models/text_controller';
import { typedWithin } from '../utils/text_rules';
import { PrimaryButton } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { SvgIcon } from '../widgets/svg_icon';
import { hideKeyboard, useKeyboardHeight } from '../platform/keyboard';

/**
 * Lower-cases the whole text first, then raises its first letter, so "EXIT APP" becomes "Exit
 * app". An empty text stays empty, since charAt and slice both give an empty string.
 */
const capitalised = (t: string) => {
  const l = t.toLowerCase();
  return l.charAt(0).toUpperCase() + l.slice(1);
};

// Read when drawn: the palette changes with the appearance.
const fieldBox = (): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  background: AppColors.WHITE,
  borderRadius: 3,
  minHeight: 51,
  padding: '0 14px',
  boxSizing: 'border-box',
});

/** The id of the hidden copy of the message about the field that failed its check. */
const ERROR_ID = 'registration-error';

/**
 * A function for the same reason as fieldBox: the text colour comes from the palette in force at
 * the time of drawing. The zero minWidth lets the input shrink inside the flex row, so a trailing
 * button keeps its place.
 */
const inputStyle = (): CSSProperties => ({
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: 16,
  fontWeight: 500,
  fontFamily: FONT_STACK,
  color: AppColors.BLACK_TEXT_COLOR,
  padding: '14px 0',
});

/**
 * The text lives in the controller, not in this component. useControllerText supplies what is
 * shown, and an edit is written back to controller.text, so the view model and the checks at
 * "Finish" read the same text.
 */
function Field({
  controller,
  hint,
  type = 'text',
  maxLength,
  enterKeyHint,
  onEnter,
  inputRef,
  testId,
  trailing,
  invalid = false,
}: {
  invalid?: boolean;
  controller: TextController;
  hint: string;
  type?: string;
  /**
   * Goes to typedWithin and not to the input's own maxlength attribute, because the browser counts
   * UTF-16 units there. The email and password fields leave it undefined.
   */
  maxLength?: number;
  enterKeyHint?: 'next' | 'done';
  onEnter?: () => void;
  inputRef?: React.Ref<HTMLInputElement>;
  testId?: string;
  trailing?: ReactNode;
}) {
  const text = useControllerText(controller);
  return (
    <div className="field-box" style={fieldBox()}>
      <input
        ref={inputRef}
        type={type}
        aria-label={hint}
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? ERROR_ID : undefined}
        placeholder={hint}
        data-testid={testId}
        value={text}
        enterKeyHint={enterKeyHint}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        // the limit counts characters as the name check does: a letter with its marks is one
        onChange={(e) => (controller.text = typedWithin(controller.text, e.target.value, maxLength))}
        onKeyDown={(e) => {
          // The key is taken over just where a handler was given, as in the two name fields, which
          // move the focus on. In the other fields Enter keeps the browser's own behaviour.
          if (e.key === 'Enter' && onEnter) {
            e.preventDefault();
            onEnter();
          }
        }}
        style={inputStyle()}
      />
      {trailing}
    </div>
  );
}

/**
 * Whether the text is hidden is decided by the parent. The toggle changes the input's type between
 * password and text, and the text itself stays in the controller, so switching loses nothing.
 */
function PasswordField({
  controller,
  hint,
  hidden,
  onToggle,
  testId,
  inputRef,
  invalid,
}: {
  controller: TextController;
  hint: string;
  hidden: boolean;
  onToggle: () => void;
  testId: string;
  inputRef: React.Ref<HTMLInputElement>;
  invalid: boolean;
}) {
  return (
    <Field
      controller={controller}
      hint={hint}
      type={hidden ? 'password' : 'text'}
      enterKeyHint="done"
      testId={testId}
      inputRef={inputRef}
      invalid={invalid}
      trailing={
        <button
          type="button"
          aria-label={S.current.show_password}
          aria-pressed={!hidden}
          onClick={onToggle}
          style={{ border: 'none', background: 'none', padding: '0 0 0 20px', height: 40, cursor: 'pointer' }}
        >
          {hidden ? (
            <SvgIcon src="res/drawable/visibility_off.svg" width={16} height={16} color={AppColors.ICON_COLOUR} />
          ) : (
            <SvgIcon src="res/drawable/visibility_on.svg" width={12.5} height={12.5} color={AppColors.ICON_COLOUR} />
          )}
        </button>
      }
    />
  );
}

/**
 * A button drawn like a field, for values chosen on another surface instead of typed. An empty
 * text shows the hint in grey, and the spoken label is then the hint alone; otherwise it is the
 * hint, a colon and the value.
 */
function ReadOnlyRow({
  text,
  hint,
  onTap,
  testId,
  icon,
  multiline,
  invalid = false,
}: {
  text: string;
  hint: string;
  onTap: () => void;
  testId: string;
  icon?: ReactNode;
  multiline?: boolean;
  invalid?: boolean;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={text ? `${hint}: ${text}` : hint}
      aria-describedby={invalid ? ERROR_ID : undefined}
      onClick={onTap}
      style={{ ...fieldBox(), width: '100%', border: 'none', cursor: 'pointer', textAlign: 'start' }}
    >
      <span
        style={{
          flex: 1,
          fontSize: 16,
          fontWeight: 500,
          fontFamily: FONT_STACK,
          padding: '14px 0',
          color: text ? AppColors.BLACK_TEXT_COLOR : '#9E9E9E',
          whiteSpace: multiline ? 'normal' : 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: multiline ? 10 : 1,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {text || hint}
      </span>
      {icon}
    </button>
  );
}

/**
 * The option text serves as React key, as the value handed to onPick and as the test for the tick,
 * so the options must differ from one another. If current is empty or matches none of them, no
 * tick is drawn. Closing the sheet is left to onPick.
 */
function GenderSheet({ options, current, onPick }: { options: string[]; current: string; onPick: (o: string) => void }) {
  return (
    <div data-testid="gender-sheet" style={{ background: AppColors.WHITE, height: 220, paddingTop: 10, boxSizing: 'border-box' }}>
      {options.map((o) => (
        <button
          key={o}
          type="button"
          onClick={() => onPick(o)}
          style={{ display: 'flex', width: '100%', alignItems: 'center', justifyContent: 'space-between', border: 'none', borderBottom: '1px solid #EEEEEE', background: 'none', padding: '16px 24px', fontSize: 16, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR, cursor: 'pointer' }}
        >
          <span>{o}</span>
          {o === current && <SvgIcon src="res/drawable/verified.svg" width={20} height={20} />}
        </button>
      ))}
    </div>
  );
}

function ExitDialog({ onCancel, onExit }: { onCancel: () => void; onExit: () => void }) {
  // Answers false to a request to pop, so that going back does not dismiss the question
  // unanswered. The buttons are not held by this, as their handlers call navigator.pop()
  // themselves.
  usePopScope(() => false);
  const btn: CSSProperties = { flex: 1, height: 44, borderRadius: 4, fontSize: 16, fontFamily: FONT_STACK, cursor: 'pointer' };
  return (
    <div data-testid="exit-dialog" style={{ background: '#FFFFFF', borderRadius: 10, padding: 20, margin: 24, maxWidth: 340 }}>
      <p data-dialog-title style={{ margin: '0 0 20px', fontSize: 16, fontFamily: FONT_STACK, color: '#151515' }}>
        {S.current.are_you_sure} {S.current.exit_app_content}
      </p>
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" onClick={onCancel} style={{ ...btn, background: '#FFFFFF', color: '#000000', border: '1px solid #000000' }}>
          {capitalised(S.current.btn_cancel)}
        </button>
        <button type="button" onClick={onExit} style={{ ...btn, background: '#000000', color: '#FFFFFF', border: 'none' }}>
          {capitalised(S.current.exit_app)}
        </button>
      </div>
    </div>
  );
}

export function NameFieldsView() {
  const context = useBuildContext('NameFieldsView');
  // The asynchronous steps below read ctx.current after their awaits, which gives them the context
  // of the latest render and not the one captured when the step began.
  const ctx = useRef(context);
  ctx.current = context;
  // Held in state so that this screen keeps one view model while it is mounted, even after
  // _instance has been set to undefined on the way out.
  const [vm] = useState(() => RegisterViewModel.instance);
  const gender = useControllerText(vm.genderController);
  const location = useControllerText(vm.locationController);
  // Both passwords count as hidden until their streams say otherwise. The toggles add the opposite
  // of the value drawn last, and the two fields switch independently.
  const passwordHidden = useStream(vm.passwordHiddenController.stream, true);
  const confirmHidden = useStream(vm.confirmPasswordHiddenController.stream, true);
  const keyboard = useKeyboardHeight();
  const lastName = useRef<HTMLInputElement>(null);
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const confirm = useRef<HTMLInputElement>(null);
  // The field whose check failed at the last "Finish", until its text changes.
  const [problem, setProblem] = useState<{ field: RegistrationField; message: string } | undefined>(undefined);
  // problem holds a single field, so at most one field is marked at a time.
  const invalid = (field: RegistrationField) => problem?.field === field;

  // Listens to the controller of the failed field alone. After a failed email check, typing a last
  // name leaves the mark in place, while the first change to the email clears it. Clearing changes
  // problem, so the cleanup runs and takes the listener off again.
  useEffect(() => {
    if (!problem) return undefined;
    // The Record type makes the compiler ask for an entry per RegistrationField, so a field added
    // to that type cannot be forgotten here.
    const controllers: Record<RegistrationField, TextController> = {
      firstName: vm.firstNameController,
      lastName: vm.lastNameController,
      gender: vm.genderController,
      email: vm.emailController,
      location: vm.locationController,
      password: vm.passwordController,
      confirmPassword: vm.confirmPasswordController,
    };
    const controller = controllers[problem.field];
    // Kept in a constant because removeListener must be given the same function that was added; a
    // fresh arrow function there would leave the listener attached.
    const clear = () => setProblem(undefined);
    controller.addListener(clear);
    return () => controller.removeListener(clear);
  }, [problem, vm]);

  useEffect(() => {
    const prefs = AppPreferences.instance;
    // The stored number is read after storeLoading has settled, since preferences are not ready
    // before that. It arrives some time after the first drawing and goes to the view model, not
    // into component state.
    void prefs.storeLoading.then(() => prefs.getLoginNo()).then((n) => (vm.phoneNumber = n));
  }, [vm]);

  const unfocusPasswords = () => {
    password.current?.blur();
    confirm.current?.blur();
  };

  const openGender = () => {
    hideKeyboard();
    void showModalBottomSheet(
      context,
      () => (
        <GenderSheet
          options={vm.genderOptions}
          current={vm.genderController.text}
          onPick={(o) => {
            // Writing to the controller is enough to redraw the row, and it also clears a mark
            // left on the gender field. The sheet is popped afterwards.
            vm.genderController.text = o;
            context.navigator.pop();
          }}
        />
      ),
      { name: 'gender_sheet', label: S.current.select_your_gender },
    );
  };

  // Fetches the profile and enters the app. An empty result means success, "timeout" and "offline"
  // are signals with their own handling, and other text is shown to the rider as it stands.
  // Undefined ends the step with no message from here.
  const profileStep = async (): Promise<void> => {
    const result = await vm.getProfileInfo();
    if (result === undefined) return;
    if (result === 'timeout') {
      void App.instance.toast.show(S.current.session_timeout_err);
      // Awaited before the login screen opens, so that screen does not start while the expired
      // session is still stored.
      await AppPreferences.instance.clearPreference();
      void App.instance.setNavigation(ctx.current, '/login');
      return;
    }
    if (result === 'offline') {
      // Hands over this step and not chain: the account exists by now, and starting again from the
      // email check would try to register it a second time.
      App.instance.netOffSnackbar(ctx.current, profileStep);
      return;
    }
    if (result !== '') {
      App.instance.showInSnackBar(ctx.current, result);
      return;
    }
    // Mode 1 follows the platform, mode 2 gives light, and other values, undefined included, give
    // dark. The outcome is stored and the palette switched before the home screen opens, so its
    // first drawing already has the right colours.
    globals.isDark = globals.themeMode === 1 ? platformIsDark() : globals.themeMode !== 2;
    AppPreferences.instance.setAppTheme(globals.isDark);
    if (globals.isDark) AppColors.changeToDark();
    else AppColors.changeToLight();
    if (globals.modelTheme) globals.modelTheme.isDark = globals.isDark;
    globals.isHomePageActive = true;
    // the code screen under this one goes too: it is not shown again on the way home
    void ctx.current.navigator.pushNamedAndRemoveUntil('/home_screen', () => false);
    // Drops the shared view model so that a later registration does not begin with this rider's
    // names and passwords. The mounted screen still holds its own reference until it goes.
    RegisterViewModel._instance = undefined;
  };

  // Checks the email, signs up, stores the session and then loads the profile. A step runs only
  // after the one before it succeeded. When the email check finds no connection, the whole chain
  // is handed over for another try, as no account has been created yet.
  const chain = async (): Promise<void> => {
    const free = await vm.validateEmailAddress();
    if (free === 'offline') {
      App.instance.netOffSnackbar(ctx.current, chain);
      return;
    }
    if (free !== '') {
      App.instance.showInSnackBar(ctx.current, free);
      return;
    }
    const signed = await vm.callSignUpAPI();
    if (signed === undefined) return;
    if (signed !== '') {
      App.instance.showInSnackBar(ctx.current, signed);
      return;
    }
    // Picture data in globals may remain from an account used earlier in this run. A new account
    // has to start without it.
    globals.profileImageBytes = undefined;
    globals.userAvatarUrl = '';
    const prefs = AppPreferences.instance;
    prefs.setAuthToken(globals.authToken ?? '');
    prefs.setUserId(globals.userId ?? '');
    // Starts the profile step in a later task, so chain has finished by then and a caller waiting
    // for it is not held up by the profile request.
    setTimeout(() => void profileStep(), 1);
  };

  // Checks the form before any request is sent. The result is stored even when it is undefined,
  // which removes the mark left by an earlier attempt.
  const onFinish = () => {
    unfocusPasswords();
    const found = registrationProblem(vm);
    setProblem(found);
    if (found) {
      App.instance.showInSnackBar(context, found.message);
      return;
    }
    void App.instance.checkInternet(context, chain, false);
  };

  const onBack = () => {
    unfocusPasswords();
    void showDialog(
      context,
      () => (
        <ExitDialog
          onCancel={() => context.navigator.pop()}
          onExit={() => {
            // The first pop closes the dialog, and popUntil then unwinds the screens. With the
            // login, code and registration screens stacked, only login remains. If no route is
            // named '/login', the canPop test stops at the last route instead of emptying the
            // stack.
            context.navigator.pop();
            context.navigator.popUntil((r) => r.settings.name === '/login' || !context.navigator.canPop());
            RegisterViewModel._instance = undefined;
          }}
        />
      ),
      { barrierDismissible: false, name: 'exit_dialog' },
    );
  };

  const heading = (t: string) => <h2 style={{ margin: '24px 0 12px', fontSize: 18, fontWeight: 600, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>{t}</h2>;
  // "Finish" is drawn while the keyboard height is at most 5, and the spacer under the fields is
  // 20 with a keyboard and 100 without. A height of 300 gives no button and 20; a height of 0
  // gives the button and 100. The message in the hidden span is still announced, because
  // aria-describedby may point at hidden elements.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain', padding: '0 25px' }}>
        <h1 style={{ margin: '8px 0 20px', fontSize: 22, fontWeight: 600, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>
          {S.current.enter_your(S.current.details.toLowerCase())}
        </h1>
        <div style={{ display: 'flex', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Field controller={vm.firstNameController} hint={S.current.firstname_label} maxLength={20} enterKeyHint="next" onEnter={() => lastName.current?.focus()} testId="first-name" invalid={invalid('firstName')} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Field controller={vm.lastNameController} hint={S.current.lastname_label} maxLength={20} enterKeyHint="next" onEnter={() => email.current?.focus()} inputRef={lastName} testId="last-name" invalid={invalid('lastName')} />
          </div>
        </div>
        <div style={{ height: 12 }} />
        <ReadOnlyRow
          text={gender}
          hint={S.current.select_your_gender}
          onTap={openGender}
          testId="gender-row"
          invalid={invalid('gender')}
          icon={<SvgIcon src="res/drawable/updated_down_arrow.svg" width={6} height={7} color={AppColors.ICON_COLOUR} />}
        />
        {heading(S.current.whats_email_id)}
        <Field controller={vm.emailController} hint={S.current.email_label} type="email" enterKeyHint="done" inputRef={email} testId="email" invalid={invalid('email')} />
        {heading(S.current.whats_your_location_)}
        <ReadOnlyRow
          text={location}
          hint={S.current.your_location}
          multiline
          testId="location-row"
          invalid={invalid('location')}
          onTap={() => {
            // The row never writes the location itself. It redraws when locationController
            // changes, so a city chosen elsewhere shows up through the controller.
            hideKeyboard();
            void App.instance.setNavigation(context, '/city_search');
          }}
        />
        {heading(S.current.set_your_password)}
        <PasswordField controller={vm.passwordController} hint={S.current.password_hint} hidden={passwordHidden} onToggle={() => vm.passwordHiddenController.add(!passwordHidden)} testId="password" inputRef={password} invalid={invalid('password')} />
        <div style={{ height: 12 }} />
        <PasswordField
          controller={vm.confirmPasswordController}
          hint={S.current.con_pass_label}
          hidden={confirmHidden}
          onToggle={() => vm.confirmPasswordHiddenController.add(!confirmHidden)}
          testId="confirm-password"
          invalid={invalid('confirmPassword')}
          inputRef={confirm}
        />
        {problem && (
          <span id={ERROR_ID} hidden>
            {problem.message}
          </span>
        )}
        <div style={{ height: keyboard > 0 ? 20 : 100 }} />
      </div>
      {keyboard <= 5 && (
        <div style={{ padding: '0 25px 24px' }}>
          <PrimaryButton text={S.current.finish} icon="res/drawable/primary_arrow.svg" onTap={onFinish} testId="finish-button" />
        </div>
      )}
    </div>
  );
  return <PrimaryScaffold body={body} title="" onBack={onBack} loaderMode="loader" resizeToAvoidBottomInset />;
}

/**
 * Sets the context for the texts before the view below is rendered. An exception from that is
 * swallowed, so the form is drawn in either case.
 */
export function NameFields() {
  const context = useBuildContext('NameFields');
  try {
    StringRepository.instance.setContext(context);
  } catch {
    // the texts are still loading
  }
  return <NameFieldsView />;
}

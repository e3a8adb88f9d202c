// The edit account screen: every change of name, gender or password is sent at once, one field
// at a time; e-mail and phone number are shown read-only.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { AppPreferences } from '../databases/app_preferences';
import { S } from '../generated/i18n';
import { hideKeyboard } from '../platform/keyboard';
import { SNACK_BAR_LIFTED } from '../platform/messenger';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../platform/navigator';
import { AppColors, readOnlyFieldColor } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { isolate } from '../utils/bidi';
import { globals, loadingController, namelength } from '../utils/globals';
import { useStream } from '../utils/use_stream';
import { EditAccountViewModel, checkName, passwordError } from '../view_models/edit_account_viewmodel';
import { sentenceCase } from '../view_models/profile_apply';
import type { TextController } from '../view_models/text_controller';
import { CountryCodePicker } from '../widgets/country_code_picker/country_code_picker';
import { showBottomSheetCustom } from '../widgets/bottom_sheet';
import { PrimaryButton } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { SvgIcon } from '../widgets/svg_icon';
import { typedWithin } from '../utils/text_rules';
import '../widgets/profile_widgets.css';
import { EditAccountPhoto, PhotoFlow } from './edit_account_photo';

/**
 * These values do double duty: they select what EditSheet renders, and they are the field names
 * changeProfile compares against. Gender is left out because it has its own sheet and is sent
 * without an "Update" button.
 */
type Sheet = 'firstName' | 'lastName' | 'password';

interface FieldProps {
  controller: TextController;
  label: string;
  /**
   * Masks the text, adds the eye button that reveals it, and asks the browser for new-password
   * completion instead of turning completion off.
   */
  secret?: boolean;
  testId: string;
  /**
   * Passed for the two name fields only; the password fields leave it out.
   */
  maxLength?: number;
  /**
   * Only marks the input with a data-autofocus attribute; Field itself does not move the focus.
   */
  first?: boolean;
  /** The caret stays hidden until this turns true. */
  caret?: boolean;
  /** The keyboard's action: "next" moves on to `next`. */
  enterKeyHint?: 'next' | 'done';
  /**
   * A function rather than an element, because the following input is not mounted yet when this
   * one first renders. It is looked up at the moment Enter is pressed.
   */
  next?: () => HTMLInputElement | null;
  inputRef?: (el: HTMLInputElement | null) => void;
}

/**
 * The controller owns the text and outlives the field; the local state is a copy that makes React
 * render again. Code that wants to change the text writes to the controller, not to the input.
 */
function Field({ controller, label, secret, testId, maxLength, first, caret = true, enterKeyHint, next, inputRef }: FieldProps) {
  const [text, setText] = useState(controller.text);
  const [shown, setShown] = useState(false);
  // Picks up writes made outside the input, such as the stored name that changeProfile puts back
  // when the device is offline. Without the listener the input would go on showing the old text.
  // The cleanup keeps an unmounted field from being called.
  useEffect(() => {
    const l = () => setText(controller.text);
    controller.addListener(l);
    return () => controller.removeListener(l);
  }, [controller]);
  return (
    <div style={{ display: 'flex', alignItems: 'center', background: AppColors.WHITE, borderRadius: 6, height: 50, padding: '0 12px', marginBottom: 20 }}>
      <input
        ref={inputRef}
        aria-label={label}
        placeholder={label}
        data-testid={testId}
        data-autofocus={first ? '' : undefined}
        type={secret && !shown ? 'password' : 'text'}
        value={text}
        autoCorrect="off"
        autoComplete={secret ? 'new-password' : 'off'}
        spellCheck={false}
        enterKeyHint={enterKeyHint}
        onKeyDown={(e) => {
          // With "done", or with no hint, Enter is left to the browser.
          if (e.key !== 'Enter' || enterKeyHint !== 'next') return;
          const to = next?.();
          // When the next input is not mounted, the key keeps its default behaviour;
          // preventDefault is called only once there is somewhere to move to.
          if (!to) return;
          e.preventDefault();
          to.focus();
        }}
        onChange={(e) => {
          // the limit counts characters as the name check does: a letter with its marks is one
          controller.text = typedWithin(controller.text, e.target.value, maxLength);
          // Reads the text back from the controller because typedWithin may not accept everything
          // typed. Using the event's value here would show characters that the controller does not
          // hold.
          setText(controller.text);
        }}
        style={{ flex: 1, border: 0, background: 'transparent', color: AppColors.BLACK_TEXT_COLOR, caretColor: caret ? undefined : 'transparent', fontSize: 16, fontFamily: FONT_STACK, minWidth: 0 }}
      />
      {secret && (
        <button type="button" className="profile-icon-button" aria-label={label} aria-pressed={shown} onClick={() => setShown((v) => !v)} style={{ color: AppColors.BLACK_TEXT_COLOR }}>
          {shown ? (
            <SvgIcon src="res/drawable/visibility_on.svg" width={12.5} height={12.5} color={AppColors.ICON_COLOUR} testId="password-eye-on" />
          ) : (
            <SvgIcon src="res/drawable/visibility_off.svg" width={16} height={16} color={AppColors.ICON_COLOUR} testId="password-eye-off" />
          )}
        </button>
      )}
    </div>
  );
}

/** A profile call's answer as the rider reads it: its words for a lost session or no answer. */
const answerText = (answer: string): string => (answer === 'timeout' ? S.current.session_timeout_err : answer === 'offline' ? S.current.offline_text : answer);

/**
 * Names and gender are shown from globals, while e-mail and phone number come from the view model.
 * Neither is React state, so code that changes them has to call redraw. Every edit goes through
 * changeProfile, whichever sheet it came from.
 */
export function EditAccount() {
  useModelTheme();
  const context = useBuildContext('EditAccount');
  // The value is not used; the subscription makes the screen render again on each loader event.
  useStream(loadingController.stream, 1);
  const scaffold = useRef<BuildContext>(context);
  // The lazy initialiser reads the shared instance once, so this screen keeps the same view model
  // for as long as it is mounted, and its sheets and photo flow work on that one too.
  const [vm] = useState(() => EditAccountViewModel.instance);
  // The number itself is never read; raising it is just a way to force a render.
  const [, redraw] = useState(0);
  // One flow per mounted screen. It receives functions instead of values, so it asks for the
  // scaffold context at the moment it needs one and not the context of the first render.
  const [photo] = useState(() => new PhotoFlow(vm, () => scaffold.current, () => redraw((n) => n + 1)));

  useEffect(() => {
    // The lookup finishes after the first render, hence the redraw. With no stored login number,
    // or no phone number in globals, the view model's text is left as it is.
    void AppPreferences.instance.getLoginNo().then((no) => {
      if (no !== '' && globals.phoneNumber) {
        vm.phoneNumberText = globals.phoneNumber;
        redraw((n) => n + 1);
      }
    });
    // The photo flow is closed first, so a waiting repeat cannot start an upload on a view model
    // that is being disposed. The final 1 ends a loader still running when the rider leaves.
    return () => {
      photo.dispose();
      EditAccountViewModel.dispose();
      loadingController.add(1);
    };
  }, [vm, photo]);

  // Sends one field and resolves when the connection check is done. The value is ignored for
  // 'password', where updatePassword is called without arguments. The close function belongs to
  // the sheet that asked, and each branch decides when to call it.
  const changeProfile = async (field: string, value: string, close: () => void) => {
    globals.keepLoaderAfterRequest = true;
    // Set for names and password, whose sheet stays open over the screen during the request.
    // Gender does not set it, because its sheet is closed before the request goes out.
    if (field !== 'gender') globals.hideScaffoldLoader = true;
    loadingController.add(0);
    const online = await App.instance.checkInternet(
      scaffold.current,
      async () => {
        // The gender sheet has nothing to correct, so it closes before the answer is known, and a
        // failure appears as a snack bar. The other sheets close only on success, which keeps the
        // typed text for another try.
        if (field === 'gender') close();
        if (field === 'password') {
          const answer = await vm.updatePassword();
          // Makes the open password sheet render again with the state left by the call. The
          // refresh and the end of the loader come before the answer is examined, so they happen
          // for success and failure alike.
          vm.sheetRefreshController.add(0);
          loadingController.add(1);
          globals.hideScaffoldLoader = false;
          // A refusal is shown as a toast and the sheet stays open; only an empty answer, meaning
          // success, closes it.
          if (answer !== '') void App.instance.toast.show(answerText(answer));
          else close();
          return;
        }
        const answer = await vm.updateProfileInfo(field, value);
        globals.hideScaffoldLoader = false;
        // Returning here leaves globals untouched, so after a refusal the rows still show the
        // values that were in force before.
        if (answer !== '') {
          App.instance.showInSnackBar(scaffold.current, answerText(answer));
          return;
        }
        // The rows are drawn from these globals, so they change only after the server has accepted
        // the value. The name is copied from the controller and not from the value argument, which
        // is why EditSheet writes the checked name back before it calls.
        if (field === 'firstName') globals.userFirstName = vm.firstNameController.text;
        if (field === 'lastName') globals.userLastName = vm.lastNameController.text;
        // Stores the code, for example 'male'; getGender turns it into the text shown in the row.
        if (field === 'gender') globals.userGender = value;
        vm.email = vm.emailController.text;
        if (field !== 'gender') close();
        loadingController.add(1);
        redraw((n) => n + 1);
      },
      true,
    );
    // With no connection, the edited texts are replaced by the stored ones. Each Field listens to
    // its controller, so a name sheet that is still open shows the stored name again. After that,
    // both loader flags are cleared and the loader ends.
    if (!online) {
      hideKeyboard();
      vm.firstNameController.text = `${globals.userFirstName} `;
      vm.lastNameController.text = `${globals.userLastName} `;
      vm.emailController.text = globals.userEmail ?? '';
      vm.sheetRefreshController.add(0);
      globals.keepLoaderAfterRequest = false;
      globals.hideScaffoldLoader = false;
      loadingController.add(1);
    }
  };

  // Any message still showing is closed first. The sheet gets changeProfile as its onUpdate, so it
  // checks input itself but leaves the sending to the screen.
  const openSheet = (which: Sheet) => {
    App.instance.closeMessage(scaffold.current);
    // The controllers live as long as the view model, not the sheet, so the text is set from
    // globals at each opening. Otherwise a name typed and then abandoned would be there again the
    // next time.
    if (which === 'firstName') {
      vm.setFirstNameObserver();
      vm.firstNameController.text = globals.userFirstName;
    } else if (which === 'lastName') {
      vm.setLastNameObserver();
      vm.lastNameController.text = globals.userLastName;
    } else vm.setPasswordObserver();
    // The title serves as the route's label, as the heading and field label of the name sheets,
    // and as the name that checkName receives.
    const title = which === 'firstName' ? S.current.firstname_label : which === 'lastName' ? S.current.lastname_label : S.current.password_hint;
    void showBottomSheetCustom(context, () => <EditSheet which={which} title={title} vm={vm} onUpdate={changeProfile} />, { name: `edit-${which}`, label: title });
  };

  // There is no "Update" step here: picking a row calls changeProfile at once with the code and
  // the sheet's own close function.
  const openGender = () => {
    App.instance.closeMessage(scaffold.current);
    void showModalBottomSheet(
      context,
      () => <GenderSheet onPick={(code, close) => void changeProfile('gender', code, close)} />,
      { name: 'gender-sheet', label: S.current.Gender },
    );
  };

  // With onTap the row is a button, without it a plain box. The button's aria-label replaces its
  // content for screen readers, so content that is not a string needs its own spoken text;
  // otherwise nothing follows the label. Gender passes it for that reason and reads, for instance,
  // "Gender: Male".
  const row = (label: string, content: ReactNode, onTap?: () => void, testId?: string, readOnly = false, spoken = typeof content === 'string' ? content : '') => (
    <div style={{ marginBottom: 16 }}>
      <div style={{ fontSize: 14, fontWeight: 600, marginBottom: 6 }}>{label}</div>
      {onTap ? (
        <button type="button" className="profile-row" data-testid={testId} aria-label={`${label}: ${isolate(spoken)}`} onClick={onTap} style={{ background: AppColors.WHITE, borderRadius: 6, height: 50, padding: '0 12px', boxSizing: 'border-box' }}>
          {typeof content === 'string' ? (
            <span style={{ flex: 1 }}>
              <bdi>{content}</bdi>
            </span>
          ) : (
            content
          )}
        </button>
      ) : (
        <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 8, background: readOnly ? readOnlyFieldColor() : AppColors.WHITE, borderRadius: 6, minHeight: 50, padding: '0 12px' }}>
          {content}
        </div>
      )}
    </div>
  );

  // An empty result means no gender is chosen; the row then shows, and speaks, the prompt to
  // select one.
  const gender = vm.getGender(globals.userGender);
  const body = (
    <div data-testid="edit-account-screen" style={{ padding: '16px 24px', overflowY: 'auto', height: '100%', boxSizing: 'border-box', fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>
      <div style={{ marginBottom: 10 }}>
        <EditAccountPhoto flow={photo} scaffold={() => scaffold.current} />
      </div>
      {row(S.current.firstname_label, sentenceCase(globals.userFirstName), () => openSheet('firstName'), 'edit-first-name')}
      {row(S.current.lastname_label, sentenceCase(globals.userLastName), () => openSheet('lastName'), 'edit-last-name')}
      {row(
        S.current.Gender,
        <>
          <span style={{ flex: 1 }}>{gender || <span style={{ color: '#848484' }}>{S.current.select_your_gender}</span>}</span>
          <SvgIcon src="res/drawable/genderDownArrow.svg" width={12} height={12} color={AppColors.ICON_COLOUR} testId="gender-arrow" />
        </>,
        openGender,
        'edit-gender',
        false,
        gender || S.current.select_your_gender,
      )}
      {row(S.current.Email, <span dir="ltr">{vm.emailController.text}</span>, undefined, 'edit-email', true)}
      <div style={{ marginBottom: 16 }}>
        <div style={{ fontSize: 14, fontWeight: 600, marginBottom: 6 }}>{S.current.phoneno_label}</div>
        <div style={{ display: 'flex', gap: 8 }}>
          <CountryCodePicker initialCountry={globals.countryIsoCode || globals.phoneDialCode} isFromEditPage />
          <div data-testid="edit-phone" style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8, background: readOnlyFieldColor(), borderRadius: 6, minHeight: 50, padding: '0 12px' }}>
            <span dir="ltr" style={{ flex: 1 }}>
              {vm.phoneNumberText}
            </span>
            <span style={{ color: '#43A047', fontSize: 14 }}>{S.current.verified_label}</span>
          </div>
        </div>
      </div>
      {row(S.current.password_hint, '••••••••', () => openSheet('password'), 'edit-password')}
    </div>
  );
  return (
    <PrimaryScaffold
      title={S.current.edit_profile_title}
      body={body}
      loaderMode="loader"
      resizeToAvoidBottomInset={false}
      onPublish={(m) => {
        // Messages, connection checks and the photo flow read this ref when they act, so they use
        // the latest published context. If none was published, the screen's own is used.
        scaffold.current = (m.scaffoldcontext as BuildContext) ?? context;
      }}
    />
  );
}

/**
 * Input is checked here first, and only input that passes goes to onUpdate. The sheet does not
 * close on "Update"; it hands over close, and changeProfile calls it after success.
 */
function EditSheet({ which, title, vm, onUpdate }: { which: Sheet; title: string; vm: EditAccountViewModel; onUpdate: (field: string, value: string, close: () => void) => Promise<void> }) {
  useModelTheme();
  const context = useBuildContext('EditSheet');
  // Only the render matters, not the value. changeProfile sends an event after a password answer
  // and after it restores the stored texts offline.
  useStream(vm.sheetRefreshController.stream, 0);
  // The caret shows from the rider's first change of the name in this sheet.
  const [edited, setEdited] = useState(false);
  // Goes from false to true once and stays there while this sheet is open; the next sheet is a new
  // component and starts with a hidden caret again.
  useEffect(() => {
    const sub = vm.nameEditedController.listen((v) => {
      if (v) setEdited(true);
    });
    return () => sub.unsubscribe();
  }, [vm]);
  // Holds the inputs that Enter can jump to, under 'new' and 'confirm'. With a password set, the
  // order is current, new, confirm; without one it starts at new.
  const inputs = useRef<Record<string, HTMLInputElement | null>>({});
  // React calls the returned function with the element on mounting and with null on unmounting, so
  // a lookup never yields an input that has left the page.
  const keep = (name: string) => (el: HTMLInputElement | null) => {
    inputs.current[name] = el;
  };
  // Pops only while this sheet is the top route. The answer may arrive after the rider has
  // dismissed the sheet, and an unguarded pop would then take away the screen beneath it.
  const close = () => {
    if (context.route && context.navigator.isCurrent(context.route)) context.navigator.pop();
  };
  const update = () => {
    if (which === 'password') {
      // An empty string means the three texts passed. The hasPassword flag goes along because the
      // current password is only asked for, and its field only rendered, when the account has one.
      const error = passwordError(globals.hasPassword, vm.currentPasswordController.text, vm.newPasswordController.text, vm.confirmPasswordController.text);
      hideKeyboard();
      if (error !== '') {
        void App.instance.toast.show(error);
        // ends the button's busy state, so the rider can try again
        loadingController.add(1);
        return;
      }
      // The empty value is a filler: for 'password' changeProfile does not read it.
      void onUpdate('password', '', close);
      return;
    }
    const controller = which === 'firstName' ? vm.firstNameController : vm.lastNameController;
    // The result carries either an error or a value, and the test below tells the two apart. The
    // field's title is passed in along with the text.
    const checked = checkName(controller.text, title);
    if ('error' in checked) {
      void App.instance.toast.show(checked.error);
      loadingController.add(1);
      return;
    }
    // Must come before onUpdate. After success changeProfile copies the controller's text into
    // globals, so without this line the stored name could differ from the checked one that was
    // sent.
    controller.text = checked.value;
    void onUpdate(which, checked.value, close);
  };
  return (
    // A snack bar shown on the sheet lifts "Update" above itself.
    <div data-testid={`sheet-${which}`} className={SNACK_BAR_LIFTED} style={{ height: '100%', background: AppColors.Common_BG_Color, display: 'flex', flexDirection: 'column', padding: '40px 24px calc(24px + var(--snack-bar-lift, 0px))', boxSizing: 'border-box', fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR, pointerEvents: 'auto' }}>
      <button type="button" className="profile-icon-button" aria-label={S.current.cancel_label} onClick={close} style={{ width: 40, height: 40, borderRadius: 20, background: AppColors.WHITE, justifyContent: 'center', alignItems: 'center' }}>
        <SvgIcon src="res/drawable/primary_left_arrow.svg" width={16} height={16} color={AppColors.ICON_COLOUR} turn={globals.isRtl ? 180 : 0} />
      </button>
      {which !== 'password' && <h2 style={{ fontSize: 16, fontWeight: 600, margin: '20px 0 12px' }}>{title}</h2>}
      <div style={{ height: which === 'password' ? 20 : 0 }} />
      {which === 'firstName' && <Field controller={vm.firstNameController} label={title} testId="first-name-field" maxLength={namelength[1]} first caret={edited} />}
      {which === 'lastName' && <Field controller={vm.lastNameController} label={title} testId="last-name-field" maxLength={namelength[1]} first caret={edited} />}
      {which === 'password' && (
        <>
          {globals.hasPassword && (
            <Field controller={vm.currentPasswordController} label={sentenceCase(S.current.current_pass_label)} secret testId="current-password-field" first enterKeyHint="next" next={() => inputs.current.new} />
          )}
          <Field controller={vm.newPasswordController} label={S.current.new_pass_label} secret testId="new-password-field" first={!globals.hasPassword} enterKeyHint="next" next={() => inputs.current.confirm} inputRef={keep('new')} />
          <Field controller={vm.confirmPasswordController} label={S.current.con_pass_label} secret testId="confirm-password-field" enterKeyHint="done" inputRef={keep('confirm')} />
          <div style={{ height: 10 }} />
        </>
      )}
      <div style={{ flex: 1 }} />
      <PrimaryButton text={S.current.Update} icon="res/drawable/primary_arrow.svg" onTap={update} testId="sheet-update" />
    </div>
  );
}

function GenderSheet({ onPick }: { onPick: (code: string, close: () => void) => void }) {
  const context = useBuildContext('GenderSheet');
  // The same guard as in EditSheet: the sheet may already be gone when changeProfile calls this.
  const close = () => {
    if (context.route && context.navigator.isCurrent(context.route)) context.navigator.pop();
  };
  // The first item is the code that is sent and compared with globals.userGender, the second the
  // translated label. A change of language therefore touches the labels and leaves the codes
  // alone.
  const rows: Array<[string, string]> = [
    ['male', S.current.male],
    ['female', S.current.female],
    ['other', S.current.other],
  ];
  return (
    <div data-testid="gender-sheet" style={{ background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, padding: '10px 0', fontFamily: FONT_STACK }}>
      {rows.map(([code, label]) => (
        <button key={code} type="button" className="profile-row" data-testid={`gender-${code}`} aria-current={globals.userGender === code || undefined} style={{ padding: '15px 24px' }} onClick={() => onPick(code, close)}>
          <span style={{ flex: 1 }}>{label}</span>
          {globals.userGender === code && <SvgIcon src="res/drawable/verified.svg" width={24} height={24} color={AppColors.ICON_COLOUR} />}
        </button>
      ))}
    </div>
  );
}

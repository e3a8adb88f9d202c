// The currency and language screen: each choice is saved as one profile field at once, and a
// successful save closes the screen.
import { useEffect, useRef, useState } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { AppPreferences } from '../databases/app_preferences';
import { S } from '../generated/i18n';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals, langChanged, loadingController } from '../utils/globals';
import { EditAccountViewModel, splitCurrencyRow } from '../view_models/edit_account_viewmodel';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { SvgIcon } from '../widgets/svg_icon';
import '../widgets/profile_widgets.css';

/** A currency row drawn as "<CODE> (<symbol>)", always left to right. */
export function CurrencyText({ row, size = 18 }: { row: string; size?: number }) {
  // A text that cannot be split draws nothing, so the currency field stays blank until its
  // controller holds a full row.
  const parts = splitCurrencyRow(row);
  if (!parts) return null;
  return (
    <span dir="ltr" style={{ fontSize: size, fontWeight: 500 }}>
      <span style={{ fontFamily: FONT_STACK }}>{parts.code}</span>
      <span style={{ fontFamily: 'Roboto, sans-serif' }}>{` (${parts.symbol})`}</span>
    </span>
  );
}

type Which = 'language' | 'currency';

export function CurrencyLanguagePreview() {
  useModelTheme();
  const context = useBuildContext('CurrencyLanguagePreview');
  // The context for messages, logout and connection checks. It starts as the page's own and is
  // replaced when the scaffold publishes one; as a ref it gives delayed callbacks the latest
  // value.
  const scaffold = useRef<BuildContext>(context);
  const vm = EditAccountViewModel.instance;
  // The choice being saved. checkInternet and the offline snack bar get updateLangCurrency without
  // arguments, so it finds the field and row here, and a retry sends whatever was chosen last.
  const pending = useRef({ field: '', index: 0 });
  // The view model's fields are not React state, so raising this counter is what makes the screen
  // show their new values.
  const [, redraw] = useState(0);
  /** The currency field was tapped before the list came: the list opens once it is in. */
  const currencyAsked = useRef(false);
  // The loading effect keeps the functions of the render it started in. Going through this ref
  // lets it open the sheet with the newest openSheet, which is stored here on each render.
  const openSheetRef = useRef<(which: Which) => void>(() => undefined);

  useEffect(() => {
    // Emptied on opening because openSheet takes a length of 0 to mean that the list has not
    // arrived yet.
    vm.currencyList = [];
    let live = true;
    const load = async () => {
      await vm.getCurrencyList();
      // The request may end after the screen has gone, so live is checked first. An empty answer
      // opens nothing even if the field was tapped.
      if (live && currencyAsked.current && vm.currencyList.length > 0) openSheetRef.current('currency');
    };
    // Leaving within the half second cancels the load altogether; leaving later is covered by the
    // live flag, since a request already sent is not stopped.
    const t = setTimeout(() => void App.instance.checkInternet(scaffold.current, load, false), 500);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, [vm]);

  const updateLangCurrency = async () => {
    // Copied before the await, so the answer is handled for the field and row that were sent, even
    // if another choice replaces pending meanwhile.
    const { field, index } = pending.current;
    // Currency rows have the form "$ - USD", and only the code "USD" is sent. A missing or
    // unreadable row gives an empty value. For a language, the code at the same index as the
    // tapped name is sent.
    const value = field === 'preferredCurrency' ? (splitCurrencyRow(vm.currencyList[index] ?? '')?.code ?? '') : vm.languageCodes[index];
    const answer = await vm.updateProfileInfo(field, value);
    redraw((n) => n + 1);
    // An empty answer means the field was saved. 'timeout' logs the rider out, 'offline' offers
    // this same function again as the retry, and any other text is shown as the error message.
    if (answer === 'timeout') {
      void App.instance.toast.show(S.current.session_timeout_err);
      void App.instance.setLogout(scaffold.current);
    } else if (answer === 'offline') {
      App.instance.netOffSnackbar(scaffold.current, updateLangCurrency);
    } else if (answer !== '') {
      App.instance.showInSnackBar(scaffold.current, answer);
    } else if (field === 'preferredCurrency') {
      App.instance.setBackNavigation(context);
    } else {
      // Code and name are read before moveLanguageToFront runs, because index refers to the order
      // the rows had when tapped.
      const code = vm.languageCodes[index];
      vm.languageController.text = vm.languageNames[index];
      // Changed only after the save has succeeded, so a failed save leaves the app in its old
      // language. Both the code and the direction are set before langChanged fires, so its
      // listeners find the two in step.
      globals.languageCode = code;
      globals.isRtl = code === 'ar';
      langChanged.add(code);
      vm.moveLanguageToFront(index);
      AppPreferences.instance.setPreferredLaunguage(code);
      App.instance.setBackNavigation(context);
      loadingController.add(1);
    }
  };

  const choose = (which: Which, index: number) => {
    if (which === 'language') pending.current = { field: 'preferredLanguage', index };
    else {
      pending.current = { field: 'preferredCurrency', index };
      // The currency field shows the new row at once, while the save is still running; the
      // language field's text changes only after a successful answer.
      vm.currencyController.text = vm.currencyList[index];
    }
    redraw((n) => n + 1);
    void App.instance.checkInternet(scaffold.current, updateLangCurrency, false);
  };

  // The current currency is found by building the whole row text, such as "$ - USD", so it must
  // match the list's spacing and order exactly. With no match indexOf gives -1 and no row is
  // ticked.
  const isCurrent = (which: Which, index: number) =>
    which === 'language' ? index === vm.languageCodes.indexOf(globals.languageCode) : index === vm.currencyList.indexOf(`${globals.currencySymbol} - ${globals.currencyCode}`);

  const openSheet = (which: Which) => {
    App.instance.closeMessage(scaffold.current);
    // A tap on the currency field before the list is in opens nothing and only sets the flag; load
    // then opens the sheet once rows arrive. Opening the language sheet meanwhile clears the flag,
    // so a second sheet does not come up over it.
    currencyAsked.current = which === 'currency' && vm.currencyList.length === 0;
    if (currencyAsked.current) return;
    const rows = which === 'language' ? vm.languageNames : vm.currencyList;
    const height = which === 'language' ? '45vh' : '65vh';
    const label = which === 'language' ? S.current.preferred(S.current.lang_hint.toLowerCase()) : S.current.preferred(S.current.currency_hint.toLowerCase());
    void showModalBottomSheet<number>(
      context,
      () => (
        <div data-testid={`${which}-sheet`} style={{ height, background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, overflowY: 'auto', paddingTop: 10, paddingBottom: 'env(safe-area-inset-bottom, 0px)', fontFamily: FONT_STACK }}>
          {rows.map((row, i) => (
            <div key={row}>
              <button type="button" className="profile-row" data-testid={`${which}-row-${i}`} aria-current={isCurrent(which, i) || undefined} style={{ padding: '15px 24px', fontSize: 18, fontWeight: 500 }} onClick={() => context.navigator.pop(i)}>
                <span style={{ flex: 1 }}>{which === 'language' ? row : <CurrencyText row={row} />}</span>
                {isCurrent(which, i) && <SvgIcon src="res/drawable/verified.svg" width={23} height={23} color={AppColors.ICON_COLOUR} testId={`${which}-tick`} />}
              </button>
              <div style={{ height: 1, background: '#e2e2e2', margin: '0 24px' }} />
            </div>
          ))}
        </div>
      ),
      { name: `${which}-sheet`, label },
    ).then((i) => {
      // A tapped row pops the sheet with its index, and closing it without a choice gives no
      // number, so nothing is saved. The type is tested because index 0 is a valid row that a
      // plain truth test would drop.
      if (typeof i === 'number') choose(which, i);
    });
  };

  openSheetRef.current = openSheet;

  const fieldStyle = { display: 'flex', alignItems: 'center', width: '100%', background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, padding: '13px 20px', borderRadius: 6, border: 0, cursor: 'pointer', boxSizing: 'border-box' as const };
  const arrow = <SvgIcon src="res/drawable/currency_down_arrow.svg" width={7} height={8} color={AppColors.ICON_COLOUR} />;
  const currencyLabel = S.current.preferred(S.current.currency_hint.toLowerCase());
  const languageLabel = S.current.preferred(S.current.lang_hint.toLowerCase());
  const language = vm.languageController.text;
  const body = (
    <div data-testid="currency-language-screen" style={{ padding: '30px 25px 0', fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>
      <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 8 }} id="currency-label">{currencyLabel}</div>
      <button type="button" className="profile-row" aria-labelledby="currency-label currency-value" data-testid="currency-field" style={fieldStyle} onClick={() => openSheet('currency')}>
        <span id="currency-value" data-testid="currency-value" style={{ flex: 1, display: 'flex', justifyContent: 'flex-start' }}>
          <CurrencyText row={vm.currencyController.text} />
        </span>
        {arrow}
      </button>
      <div style={{ height: 30 }} />
      <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 8 }} id="language-label">{languageLabel}</div>
      <button type="button" className="profile-row" aria-labelledby="language-label language-value" data-testid="language-field" style={fieldStyle} onClick={() => openSheet('language')}>
        <span id="language-value" data-testid="language-value" style={{ flex: 1, fontSize: 18, fontWeight: 500, opacity: language ? 1 : 0.6 }}>{language || S.current.lang_hint}</span>
        {arrow}
      </button>
    </div>
  );
  return (
    <PrimaryScaffold
      title={S.current.currency_languages}
      body={body}
      loaderMode="loader"
      resizeToAvoidBottomInset={false}
      onPublish={(m) => {
        // Falls back to the page's own context when the scaffold publishes none, so the ref is
        // never left empty.
        scaffold.current = (m.scaffoldcontext as BuildContext) ?? context;
      }}
    />
  );
}

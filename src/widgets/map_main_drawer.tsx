// The rider's menu, shared by the home page and the ride map page: profile header, wallet and
// trips tiles, the menu rows, the sign-out with its confirmation, and the app version.
import { useLayoutEffect, useRef, useState } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { showDialog, useBuildContext, type BuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { assetUrl } from '../utils/assets';
import { globals, loadingController } from '../utils/globals';
import { useStream } from '../utils/use_stream';
import type { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { DrawerNavigationItem } from './drawer_navigation_item';
import { PrimaryScaffold } from './primary_scaffold';
import { SvgIcon } from './svg_icon';

export interface MapMainDrawerProps {
  /**
   * Called with true once the drawer is mounted and with false when it is unmounted.
   */
  callback: (opened: boolean) => void;
  /**
   * Handed on to setLogout, which clears its places and map and then disposes it.
   */
  mapMainViewModel: MapMainViewModel;
}

/** "  ana " and "kovač" read "Ana Kovač"; both empty give a single space. */
export function drawerName(first: string, last: string): string {
  const cap = (t: string) => {
    const s = t.trim();
    // The empty case must be caught first, since s[0] would be undefined and toUpperCase would
    // throw. Only the first character changes: "mcKay" becomes "McKay".
    return s === '' ? '' : s[0].toUpperCase() + s.slice(1);
  };
  // The joining space stays even when one part is empty, so "ana" with no last name gives "Ana "
  // with a trailing space. ProfileHeader trims the result before using it as a label.
  return `${cap(first)} ${cap(last)}`;
}

/** The name's underline: the text's width plus 10, at most the screen width less 50. */
export function underlineWidth(textWidth: number, screenWidth: number): number {
  // On a 360 wide screen a text of 120 gets 130, and one of 400 gets 310, where the header cuts it
  // off with an ellipsis.
  return textWidth > screenWidth - 50 ? screenWidth - 50 : textWidth + 10;
}

function textWidth(text: string, font: string): number {
  if (typeof document === 'undefined') return 0;
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d');
  if (!g) return 0;
  // Must be set before measuring, as a new context starts with its own default font.
  g.font = font;
  return g.measureText(text).width;
}

/** The sign-out: local state first, the server's word on it is not waited for. */
export function setLogout(vm: MapMainViewModel, context: BuildContext): void {
  globals.resetMapViewModelOnDispose = true;
  globals.keepLoaderAfterRequest = true;
  loadingController.add(0);
  // Replaced by a new object, so anyone still holding the former one keeps its entries.
  vm.selectedPlaces = {};
  vm.core.clearMap();
  // Neither this promise nor the next one is awaited, so a slow server can't hold up the sign-out.
  void vm.api.userLogout();
  void App.instance.setLogout(context);
  // Last, because the steps above still use the view model's map and api.
  vm.dispose();
}

function SignOutDialog({ onSignOut, close }: { onSignOut: () => void; close: () => void }) {
  const s = S.current;
  const cancel = useRef<HTMLButtonElement>(null);
  // Focus goes to cancel before the first paint, so an Enter pressed at once closes the dialog and
  // doesn't sign the rider out. The empty list keeps later renders from pulling the focus back.
  useLayoutEffect(() => cancel.current?.focus(), []);
  const button = { flex: 1, height: 50, borderRadius: 4, fontSize: 16, fontWeight: 500, fontFamily: FONT_STACK, cursor: 'pointer' } as const;
  return (
    <div data-testid="sign-out-dialog" style={{ background: AppColors.WHITE, borderRadius: 10, padding: 20, width: 'min(320px, 86vw)', boxSizing: 'border-box', fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
        <img src={assetUrl('res/drawable/dialog_logo.webp')} alt="" width={40} height={40} />
        <h2 id="sign-out-title" style={{ margin: '0 0 0 15px', fontSize: 18, fontWeight: 600 }}>
          {s.signout}
        </h2>
      </div>
      <p style={{ margin: '0 0 30px', fontSize: 16 }}>
        {s.are_you_sure}
        {s.logout_title}
      </p>
      <div style={{ display: 'flex', gap: 12 }}>
        <button ref={cancel} type="button" data-testid="sign-out-cancel" onClick={close} style={{ ...button, background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, border: `1px solid ${AppColors.BLACK}` }}>
          {s.cancel_label}
        </button>
        <button type="button" data-testid="sign-out-confirm" onClick={onSignOut} style={{ ...button, background: AppColors.BLACK_BUTTON_COLOR, color: AppColors.BUTTON_WHITE_TEXT_COLOR, border: 0 }}>
          {s.signout}
        </button>
      </div>
    </div>
  );
}

function ProfileHeader({ vm: _vm, onTap }: { vm: MapMainViewModel; onTap: () => void }) {
  // The returned value is dropped; the call is there for its subscription. A new render is what
  // makes the header read the name and picture from globals again.
  useStream(loadingController.stream, undefined);
  const [objectUrl, setObjectUrl] = useState<string | undefined>(undefined);
  const bytes = globals.profileImageBytes;
  useLayoutEffect(() => {
    if (!bytes) {
      // Without bytes the former URL has to be cleared too, or the picture would go on pointing at
      // a URL the cleanup has revoked.
      setObjectUrl(undefined);
      return undefined;
    }
    const url = URL.createObjectURL(new Blob([bytes.slice()]));
    setObjectUrl(url);
    // Runs when other bytes arrive and on unmount, so each URL is released once; an unrevoked one
    // would keep its blob in memory as long as the document lives. The effect compares bytes by
    // identity, so a picture changed inside the same array isn't noticed.
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  const name = drawerName(globals.userFirstName, globals.userLastName);
  // Has to agree with the weight, size and family in the name's style below, or the measured width
  // won't fit the drawn text.
  const font = `600 20px ${FONT_STACK}`;
  const width = underlineWidth(textWidth(name, font), typeof window === 'undefined' ? 360 : window.innerWidth);
  let picture;
  // Order of preference: the image bytes held in memory, then the avatar's address, then the
  // default icon. On the first render objectUrl is still undefined, but the layout effect sets it
  // before the browser paints.
  if (objectUrl) picture = <img src={objectUrl} alt="" width={80} height={80} style={{ borderRadius: '50%', objectFit: 'cover' }} />;
  else if (globals.userAvatarUrl !== '') picture = <img src={globals.userAvatarUrl} alt="" width={80} height={80} style={{ borderRadius: 100, objectFit: 'cover' }} />;
  else picture = <SvgIcon src="res/drawable/default_profile.svg" width={80} height={80} />;
  // With both names empty the name is a single space; trimmed it is falsy, and the button is then
  // labelled with the edit profile title.
  return (
    <button type="button" data-testid="drawer-profile" aria-label={name.trim() || S.current.edit_profile_title} onClick={onTap} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', padding: 0, border: 0, background: 'transparent', cursor: 'pointer' }}>
      {picture}
      <span
        data-testid="drawer-name"
        dir="auto"
        style={{ display: 'block', margin: '13px 15px 0', maxWidth: width, width, fontSize: 20, fontWeight: 600, fontFamily: FONT_STACK, textAlign: 'center', whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', color: AppColors.BLACK_TEXT_COLOR, borderBottom: `1px solid ${AppColors.PRIMARY_COLOR_DARK}` }}
      >
        {name}
      </span>
    </button>
  );
}

export function MapMainDrawer({ callback, mapMainViewModel: vm }: MapMainDrawerProps) {
  useModelTheme();
  const context = useBuildContext('MapMainDrawer');
  const s = S.current;
  useLayoutEffect(() => {
    callback(true);
    // The cleanup reports to the callback of the first render, the one this effect captured. Later
    // callbacks are not called, so the first must stay valid for as long as the drawer is mounted.
    return () => callback(false);
    // The host hands a fresh callback each build; open and close are reported once each.
  }, []);

  // Returns a handler and doesn't navigate itself, so open('/trips') can be called while
  // rendering.
  const open = (route: string) => () => void App.instance.setNavigation(context, route);

  const checkInternet = (dialog: BuildContext) => {
    // The dialog is popped first, through its own navigator. What follows uses a context from
    // outside the dialog, since the dialog's route is gone by then.
    if (dialog.navigator.canPop()) dialog.navigator.pop();
    // Falls back from the view model's scaffold to the repository's context and last to the
    // drawer's own. This choice serves the connection check only; setLogout is given the drawer's
    // context.
    const ctx = vm.scaffoldContext ?? StringRepository.instance.context ?? context;
    // The sign-out is passed as a callback, so nothing is cleared or disposed before App calls it.
    void App.instance.checkInternet(ctx, () => setLogout(vm, context), true);
  };

  const confirm = () => {
    void showDialog(
      context,
      () => <SignOutDialogHost onSignOut={checkInternet} />,
      { barrierDismissible: false, name: 'sign_out', label: s.signout },
    );
  };

  // Each entry holds label, icon, handler and test id, in the order the map below takes them
  // apart. The test id is also the React key, so it must be unique. The labels are read anew on
  // each render, so they follow the current language.
  const rows: Array<[string, string, () => void, string]> = [
    [s.payout, 'res/drawable/drawer_payment.svg', open('/payment_type'), 'drawer-payment'],
    [s.currency_languages, 'res/drawable/drawer_curr_lang.svg', open('/currency_language'), 'drawer-currency'],
    [s.settings, 'res/drawable/drawer_settings.svg', open('/settings'), 'drawer-settings'],
    [s.manage_your_account, 'res/drawable/drawer_manage_acc.svg', open('/Delete_Account'), 'drawer-account'],
    [s.support_label, 'res/drawable/drawer_support.svg', open('/support'), 'drawer-support'],
    [s.privacy_policy, 'res/drawable/drawer_privacy_policy.svg', open('/privacy_policy'), 'drawer-privacy'],
    [s.legal_information, 'res/drawable/drawer_legal.svg', open('/legal_info'), 'drawer-legal'],
    [s.signout, 'res/drawable/drawer_logout.svg', confirm, 'drawer-sign-out'],
  ];

  const tile = (icon: string, label: string, onTap: () => void, testId: string) => (
    <button type="button" data-testid={testId} onClick={onTap} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '15px 0', border: 0, borderRadius: 10, background: AppColors.WHITE, cursor: 'pointer', color: AppColors.BLACK_TEXT_COLOR }}>
      <SvgIcon src={icon} width={25} height={25} color={AppColors.ICON_COLOUR} />
      <span style={{ marginTop: 10, fontSize: 16, fontWeight: 500, fontFamily: FONT_STACK }}>{label}</span>
    </button>
  );
  const divider = <div style={{ height: 2, margin: '20px 25px 0', background: AppColors.DIVIDER_COLOR }} />;

  const body = (
    <nav aria-label={S.current.menu} data-testid="map-drawer" style={{ height: '100%', overflowY: 'auto', background: AppColors.Common_BG_Color, fontFamily: FONT_STACK }}>
      <ProfileHeader vm={vm} onTap={open('/edit_account')} />
      <div style={{ display: 'flex', gap: 20, margin: '30px 20px 0' }}>
        {tile('res/drawable/drawer_wallet.svg', s.your_wallet, () => {
          // Cleared before navigating, so that a purpose left over from earlier isn't still set
          // when the wallet page opens.
          globals.paymentPurpose = '';
          void App.instance.setNavigation(context, '/wallet');
        }, 'drawer-wallet')}
        {tile('res/drawable/drawer_trips.svg', s.drawer_trips, open('/trips'), 'drawer-trips')}
      </div>
      {divider}
      {rows.map(([label, icon, onTap, testId]) => (
        <DrawerNavigationItem key={testId} icon={icon} label={label} onTap={onTap} testId={testId} />
      ))}
      {divider}
      <p data-testid="drawer-version" style={{ margin: '20px 0', textAlign: 'center', fontSize: 14, fontWeight: 500, color: AppColors.BLACK_TEXT_COLOR }}>
        {s.version} - <b style={{ fontWeight: 700 }}>{globals.appVersion}</b>
      </p>
    </nav>
  );
  return <PrimaryScaffold body={body} title="" resizeToAvoidBottomInset={false} loaderMode="loader" />;
}

/**
 * A component of its own because the hook has to run inside the dialog: the context it gets is the
 * dialog's, and both cancelling and confirming need that one to close the right route.
 */
function SignOutDialogHost({ onSignOut }: { onSignOut: (dialog: BuildContext) => void }) {
  const ctx = useBuildContext('SignOutDialog');
  return <SignOutDialog onSignOut={() => onSignOut(ctx)} close={() => ctx.navigator.pop()} />;
}

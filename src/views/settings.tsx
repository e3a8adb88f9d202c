// The settings screen: profile header, the Home and Work favourites, the way into the emergency
// contacts and the appearance.
import { useRef, useState } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { hideKeyboard } from '../platform/keyboard';
import { rootNavigator, useBuildContext, type BuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals, loadingController } from '../utils/globals';
import { useStream } from '../utils/use_stream';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { RegisterViewModel } from '../view_models/register_viewmodel';
import { sentenceCase } from '../view_models/profile_apply';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { SvgIcon } from '../widgets/svg_icon';
import { ProfilePhoto } from '../widgets/profile_photo';
import '../widgets/profile_widgets.css';

/**
 * Draws the settings screen from shared globals and sends its taps on to the App singleton, the
 * register view model and the root navigator. A favourite is one string in globals, empty when
 * unset; tapping its row opens the map picker, and removing it takes the id out of that string and
 * asks the view model to delete it. Because globals are plain values that React does not watch, a
 * change made here is followed by a forced redraw. Opening the picker clears the route stack and
 * raises a flag, which the back handler later reads to decide between popping and rebuilding a
 * main screen.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The four parts of a favourite's text; a text of fewer parts cannot be removed. */
export function favouriteId(text: string): string | undefined {
  const parts = text.split('/*');
  if (parts.length < 4 || !/^\d+$/.test(parts[3].trim())) return undefined;
  return parts[3].trim();
}

/** A row's icon in its small frame, tinted with the palette's icon colour. */
function RowIcon({ src }: { src: string }) {
  // With border-box the 34 px include the 1 px border, leaving 32 px inside and 7 px around the 18
  // px icon.
  return (
    <span data-testid="settings-row-icon" aria-hidden="true" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', width: 34, height: 34, boxSizing: 'border-box', border: `1px solid ${AppColors.DIVIDER_COLOR}`, borderRadius: 8 }}>
      <SvgIcon src={src} width={18} height={18} color={AppColors.ICON_COLOUR} />
    </span>
  );
}

export function themeLabel(mode: number): { icon: string; text: string } {
  if (mode === 1) return { icon: 'res/drawable/default_theme.svg', text: S.current.Auto };
  if (mode === 2) return { icon: 'res/drawable/light.svg', text: S.current.Light };
  return { icon: 'res/drawable/nightmode.svg', text: S.current.Dark };
}

/**
 * Turns the numeric mode into the word sent with the profile: 2 gives "light", 3 gives "dark", and
 * other numbers fall through to "auto".
 */
export function appThemeValue(mode: number): string {
  return mode === 2 ? 'light' : mode === 3 ? 'dark' : 'auto';
}

/**
 * The default for openedFrom is read again on each render in which the prop is absent. The value
 * travels to the picker inside its tag, for example "settingspage###homepage", and selects the
 * destination in the back handler.
 */
export function Settings({ openedFrom = MapMainViewModel.instance.drawerOpenedFrom }: { openedFrom?: string }) {
  useModelTheme();
  const context = useBuildContext('Settings');
  useStream(loadingController.stream, 1);
  // Handlers read this ref when they run, so they use the latest context the scaffold published
  // without needing a redraw.
  const scaffold = useRef<BuildContext>(context);
  // A ref changes at once, whereas state would change only with the next render; a second quick
  // tap on remove therefore already sees false.
  const canRemove = useRef(true);
  const [, redraw] = useState(0);
  const vm = RegisterViewModel.instance;

  const back = () => {
    globals.hideScaffoldLoader = false;
    // Without a pick there is still a screen below to return to. After one, openPicker has emptied
    // the stack, so a main screen must be pushed afresh instead.
    if (!vm.placePickedFromSettings) {
      App.instance.setBackNavigation(context);
      return;
    }
    globals.isDrawerOpen = true;
    if (openedFrom === 'homepage') {
      void rootNavigator.pushNamedAndRemoveUntil('/home_screen', () => false);
    } else {
      globals.locationSelectionMode = 'register';
      void rootNavigator.pushNamedAndRemoveUntil('/map_main_screen', () => false);
    }
    vm.placePickedFromSettings = false;
  };

  const openPicker = async (home: boolean) => {
    // Held in a local so that both alerts below use the context from the moment of the tap, even
    // if the scaffold publishes another during the awaits.
    const ctx = scaffold.current;
    if (!(await App.instance.isLocationServiceEnable())) {
      void App.instance.showLocationPermissionAlert(ctx, S.current.Enable_the_location_service, true);
      return;
    }
    const status = await vm.listenForPermissionStatus();
    if (status !== 'granted') {
      void App.instance.showLocationPermissionAlert(ctx, S.current.Enable_the_location_service, false);
      return;
    }
    // Placed after both early returns, so a refused permission never leaves a 0 without its
    // matching 1.
    if (home) loadingController.add(0);
    hideKeyboard();
    await wait(90);
    globals.locationSelectionMode = home ? S.current.home : S.current.work;
    vm.placePickedFromSettings = true;
    // The predicate accepts no route, so everything beneath the picker is removed; this is why
    // placePickedFromSettings has to be set beforehand.
    void rootNavigator.pushNamedAndRemoveUntil('/SelectMapLocation', () => false, {
      text: home ? globals.homeLocation : globals.workLocation,
      mode: home ? 1 : 2,
      tag: `settingspage###${openedFrom}`,
    });
    // The controller is shared by the whole app, so this event still goes out if the screen has
    // been unmounted within the 150 ms.
    if (home) setTimeout(() => loadingController.add(1), 150);
  };

  const removeLoc = (home: boolean) => {
    // canRemove and the loader are touched only inside startRemoval, so nothing needs undoing if
    // the check never runs its callback.
    void App.instance.checkInternet(scaffold.current, () => void startRemoval(home), true);
  };

  const startRemoval = async (home: boolean) => {
    if (!canRemove.current) return;
    canRemove.current = false;
    loadingController.add(0);
    const id = favouriteId(home ? globals.homeLocation : globals.workLocation);
    const finish = () => {
      canRemove.current = true;
      loadingController.add(1);
    };
    // The lock and loader are already taken here; leaving without finish would block later
    // removals for as long as this screen lives.
    if (id === undefined) {
      finish();
      App.instance.showInSnackBar(scaffold.current, 'Something went wrong');
      return;
    }
    // The callback below picks the favourite to clear by comparing this global with the same
    // translated labels, so it must keep its value until the answer arrives.
    globals.locationSelectionMode = home ? S.current.home : S.current.work;
    const online = await App.instance.checkInternet(
      scaffold.current,
      async () => {
        // An empty answer means success, and any other text is shown to the rider. A null or
        // undefined answer becomes "offline", so it cannot pass for success.
        const answer = (await vm.removeFavoriteLocation(id)) ?? 'offline';
        finish();
        if (answer !== '') {
          App.instance.showInSnackBar(scaffold.current, answer);
          return;
        }
        if (globals.locationSelectionMode === S.current.work) globals.workLocation = '';
        if (globals.locationSelectionMode === S.current.home) globals.homeLocation = '';
        redraw((n) => n + 1);
      },
      true,
    );
    // The callback releases the lock itself once it has an answer; this covers a check that
    // reports no connection.
    if (!online) finish();
  };

  const changeTheme = () => {
    App.instance.closeMessage(scaffold.current);
    void App.instance.showThemeModeBottomSheet(scaffold.current, (mode) => {
      // Not awaited, so the redraw that rereads globals.themeMode for the label does not wait for
      // the profile update.
      void vm.updateProfileInfo(appThemeValue(mode));
      redraw((n) => n + 1);
    });
  };

  const name = `${sentenceCase(globals.userFirstName)} ${sentenceCase(globals.userLastName)}`;
  const theme = themeLabel(globals.themeMode);
  const card = { background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR };
  const favourite = (home: boolean) => {
    const text = home ? globals.homeLocation : globals.workLocation;
    const address = text.split('/*')[0];
    const label = text === '' ? (home ? S.current.Add_home : S.current.Add_work) : home ? S.current.home : S.current.work;
    return (
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button type="button" className="profile-row" data-testid={home ? 'settings-home' : 'settings-work'} onClick={() => void openPicker(home)}>
          <RowIcon src={home ? 'res/drawable/add_home.svg' : 'res/drawable/add_work.svg'} />
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
            {text !== '' && <span dir="auto" style={{ display: 'block', fontSize: 13, opacity: 0.8, textAlign: globals.isRtl ? 'right' : 'left' }}>{address}</span>}
          </span>
          {text === '' && <SvgIcon src="res/drawable/add.svg" width={16} height={16} color={AppColors.ICON_COLOUR} />}
        </button>
        {text !== '' && (
          <button type="button" className="profile-icon-button" aria-label={`${S.current.remove}: ${label}`} data-testid={home ? 'remove-home' : 'remove-work'} onClick={() => removeLoc(home)}>
            <SvgIcon src="res/drawable/removeLocation.svg" width={18} height={18} color={AppColors.ICON_COLOUR} />
          </button>
        )}
      </div>
    );
  };

  const body = (
    <div data-testid="settings-screen" style={{ padding: '16px 20px', fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      <button type="button" className="profile-row" style={{ flexDirection: 'column' }} data-testid="settings-profile" onClick={() => void App.instance.setNavigation(context, '/edit_account')}>
        <ProfilePhoto size={88} />
        <span data-testid="settings-name" dir="auto" style={{ fontSize: 18, fontWeight: 600 }}>{name}</span>
      </button>
      <section className="profile-card" style={card} aria-labelledby="settings-favourites">
        <h2 id="settings-favourites" style={{ fontSize: 16, margin: '0 0 4px' }}>{S.current.favorites}</h2>
        {favourite(true)}
        <div style={{ height: 1, background: AppColors.DIVIDER_COLOR }} />
        {favourite(false)}
      </section>
      <section className="profile-card" style={card}>
        <button type="button" className="profile-row" data-testid="settings-contacts" onClick={() => void App.instance.setNavigation(context, '/manage_contact')}>
          <span style={{ flex: 1 }}>
            <span style={{ display: 'block', fontWeight: 600 }}>{S.current.manage_contacts}</span>
            <span style={{ display: 'flex', gap: 8, alignItems: 'center', fontSize: 13, marginTop: 6 }}>
              <RowIcon src="res/drawable/emergency_contact.svg" />
              {S.current.manage_contacts_content}
            </span>
          </span>
          <span aria-hidden="true">{globals.isRtl ? '‹' : '›'}</span>
        </button>
      </section>
      <section className="profile-card" style={card} aria-labelledby="settings-theme">
        <h2 id="settings-theme" style={{ fontSize: 16, margin: '0 0 4px' }}>{S.current.Appearance}</h2>
        <button type="button" className="profile-row" data-testid="settings-theme-row" onClick={changeTheme}>
          <RowIcon src={theme.icon} />
          <span data-testid="settings-theme-label">{theme.text}</span>
        </button>
      </section>
    </div>
  );
  return (
    <PrimaryScaffold
      title={S.current.settings}
      body={body}
      loaderMode="loader"
      onBack={back}
      onPublish={(m) => {
        // Falls back to the screen's own context when the scaffold publishes none, so the ref is
        // never empty.
        scaffold.current = (m.scaffoldcontext as BuildContext) ?? context;
      }}
    />
  );
}

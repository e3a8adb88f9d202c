// Account deletion after a warning and a confirmation; a deleted account is signed out here too.
import { useRef } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { showDialog, useBuildContext, type BuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { assetUrl } from '../utils/assets';
import { globals, loadingController } from '../utils/globals';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { SvgIcon } from '../widgets/svg_icon';
import '../widgets/profile_widgets.css';

// A red that reads at 4.5:1 or more on the page of either appearance.
const red = () => (globals.isDark ? '#FF6B6B' : '#C62828');

/**
 * The dialog does not close itself: it passes the choice to onAnswer, and the caller pops the
 * route with it. Focus starts on the "no" button, so pressing Enter straight away keeps the
 * account.
 */
function ConfirmDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <div data-testid="delete-dialog" style={{ width: 'calc(min(100vw, 480px) - 60px)', background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, borderRadius: 10, padding: 20, fontFamily: FONT_STACK, pointerEvents: 'auto', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <img src={assetUrl('res/drawable/dialog_logo.webp')} alt="" width={40} height={40} />
        <h2 style={{ fontSize: 18, margin: 0 }}>{S.current.delete_account_title}</h2>
      </div>
      <p>{S.current.delete_title}</p>
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" data-testid="delete-no" autoFocus onClick={() => onAnswer(false)} style={{ flex: 1, height: 44, borderRadius: 6, border: `1px solid ${AppColors.BLACK_TEXT_COLOR}`, background: 'transparent', color: AppColors.BLACK_TEXT_COLOR, cursor: 'pointer' }}>
          {S.current.no}
        </button>
        <button type="button" data-testid="delete-yes" onClick={() => onAnswer(true)} style={{ flex: 1, height: 44, borderRadius: 6, border: 0, background: AppColors.BLACK_BUTTON_COLOR, color: AppColors.BUTTON_WHITE_TEXT_COLOR, cursor: 'pointer' }}>
          {S.current.yes}
        </button>
      </div>
    </div>
  );
}

export function DeleteAccount() {
  useModelTheme();
  const context = useBuildContext('DeleteAccount');
  // Holds this screen's own context until the scaffold publishes one. As a ref, it lets code that
  // resumes after an await read the newest context instead of the one from its own render.
  const scaffold = useRef<BuildContext>(context);
  const vm = MapMainViewModel.instance;

  // Undoes what confirm sets up before the request: the flag goes back to false, and 1 follows the
  // 0 on the loader stream. It is needed both after an answer and when the connection check fails.
  const endLoader = () => {
    globals.keepLoaderAfterRequest = false;
    loadingController.add(1);
  };

  // Runs as the callback of the connection check and again as the callback of the offline notice.
  // A run from that notice starts here, so the rider is not asked to confirm a second time.
  const deleteUser = async () => {
    const answer = await vm.deleteUser();
    endLoader();
    // An empty answer means success. 'timeout' and 'offline' are codes that get their own handling
    // below; any other answer is already text for the rider and is shown unchanged.
    if (answer === '') {
      // The account is gone on the server: nothing is left to stay signed in to.
      await App.instance.setLogout(scaffold.current);
    } else if (answer === 'timeout') {
      void App.instance.toast.show(S.current.session_timeout_err, { duration: 5000 });
    } else if (answer === 'offline') {
      // deleteUser hands itself over, so a request that fails offline again ends at this same
      // notice.
      App.instance.netOffSnackbar(scaffold.current, deleteUser);
    } else {
      App.instance.showInSnackBar(scaffold.current, answer);
    }
  };

  const confirm = () => {
    // The dialog's result is the popped value: true for "yes", false for "no". The barrier does
    // not dismiss it, so a tap beside the dialog is not taken as an answer.
    void showDialog<boolean>(context, () => <ConfirmDialog onAnswer={(yes) => context.navigator.pop(yes)} />, {
      barrierDismissible: false,
      name: 'delete_account',
      label: S.current.delete_account_title,
    }).then(async (yes) => {
      // Only true goes on. A false, or an undefined from a route closed without a choice, leaves
      // the account and the loader untouched.
      if (!yes) return;
      // The flag is set before the loader starts and before the connection check, so it is already
      // in force when deleteUser sends its request.
      globals.keepLoaderAfterRequest = true;
      loadingController.add(0);
      const online = await App.instance.checkInternet(scaffold.current, deleteUser, false);
      // Ends the loader only when the check reports no connection; otherwise deleteUser ends it
      // once its answer is in.
      if (!online) endLoader();
    });
  };

  const body = (
    <div data-testid="delete-account-screen" style={{ margin: '40px 24px 0', background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, borderRadius: 16, padding: 20, fontFamily: FONT_STACK }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <SvgIcon src="res/drawable/delete_user.svg" width={20} height={20} color={AppColors.ICON_COLOUR} />
        <h2 style={{ fontSize: 18, margin: 0 }}>{S.current.delete_account}</h2>
      </div>
      <p>
        <strong>{S.current.caution}: </strong>
        {S.current.delete_content()}
      </p>
      <button type="button" className="profile-row" data-testid="delete-permanently" onClick={confirm} style={{ color: red() }}>
        <span style={{ textDecoration: 'underline', textDecorationThickness: 1.5 }}>{S.current.delete_permanently}</span>
        <SvgIcon src="res/drawable/right_arrow.svg" width={12} height={12} color={red()} turn={globals.isRtl ? 180 : 0} />
      </button>
    </div>
  );
  return (
    <PrimaryScaffold
      title={S.current.manage_your_account}
      body={body}
      loaderMode="loader"
      onPublish={(m) => {
        // Falls back to the screen's own context when the scaffold publishes none, so the ref does
        // not become empty.
        scaffold.current = (m.scaffoldcontext as BuildContext) ?? context;
      }}
    />
  );
}

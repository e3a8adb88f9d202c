// The rider's emergency contacts: the saved list, removal after a confirmation, and the way to
// the phone-book picker while fewer than five are saved.
import { useRef } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import type { EmergencyContacts } from '../models/edit_profile_model';
import { showDialog, useBuildContext, type BuildContext } from '../platform/navigator';
import { isGranted, permissions } from '../platform/permissions';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { assetUrl } from '../utils/assets';
import { contacts } from '../utils/globals';
import { useStream } from '../utils/use_stream';
import { MAX_CONTACTS, ManageContactViewModel } from '../view_models/managecontact_viewmodel';
import { sentenceCase } from '../view_models/profile_apply';
import { ManageContactCard, rowPosition } from '../widgets/manage_contact_card';
import { PrimaryButton } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import '../widgets/profile_widgets.css';

/**
 * The text is lower-cased before sentenceCase gets it, so capitals inside a translation do not
 * reach the button unless sentenceCase puts them there.
 */
const label = (text: string) => sentenceCase(text.toLowerCase());

/**
 * The dialog holds no state and does not close itself: it reports false for cancel and true for
 * remove through onAnswer, and the caller pops it. Cancel takes the focus on opening, so a stray
 * Enter keeps the contact.
 */
function RemoveDialog({ contact, onAnswer }: { contact: EmergencyContacts; onAnswer: (remove: boolean) => void }) {
  return (
    <div data-testid="remove-contact-dialog" style={{ width: 'calc(min(100vw, 480px) - 60px)', background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, borderRadius: 10, padding: 20, fontFamily: FONT_STACK, pointerEvents: 'auto', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <img src={assetUrl('res/drawable/dialog_logo.webp')} alt="" width={40} height={40} />
        <h2 style={{ fontSize: 18, margin: 0 }}>{S.current.are_you_sure}?</h2>
      </div>
      <p>
        <bdi data-testid="remove-contact-name">{contact.contactName}</bdi>
        {S.current.trusted_contact}
      </p>
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" autoFocus data-testid="remove-cancel" onClick={() => onAnswer(false)} style={{ flex: 1, height: 44, borderRadius: 6, border: `1px solid ${AppColors.BLACK_TEXT_COLOR}`, background: 'transparent', color: AppColors.BLACK_TEXT_COLOR, cursor: 'pointer' }}>
          {label(S.current.cancel_label)}
        </button>
        <button type="button" data-testid="remove-confirm" onClick={() => onAnswer(true)} style={{ flex: 1, height: 44, borderRadius: 6, border: 0, background: '#000', color: '#fff', cursor: 'pointer' }}>
          {label(S.current.remove)}
        </button>
      </div>
    </div>
  );
}

export function ManageContact() {
  useModelTheme();
  const context = useBuildContext('ManageContact');
  // Starts as the page's own context and is replaced once the scaffold publishes one. Being a ref,
  // it lets callbacks that run after a dialog or a permission request read the latest context
  // instead of the one from their render.
  const scaffold = useRef<BuildContext>(context);
  const vm = ManageContactViewModel.manageContactViewModel;
  const list = useStream(vm.contactListController.stream, contacts);
  // The contact the open dialog asks about. It is not cleared after an answer; the next askRemove
  // overwrites it.
  const pending = useRef<EmergencyContacts | undefined>(undefined);

  // The answer travels through the navigator: onAnswer pops the dialog with true or false, and
  // that value resolves the promise showDialog returned. The removal itself starts only in the
  // then-callback, after the dialog has gone.
  const askRemove = (contact: EmergencyContacts) => {
    pending.current = contact;
    void showDialog<boolean>(context, () => <RemoveDialog contact={contact} onAnswer={(yes) => context.navigator.pop(yes)} />, {
      barrierDismissible: false,
      name: 'remove_contact',
      label: `${S.current.are_you_sure}?`,
    }).then((yes) => {
      // A dialog that ends without a value gives undefined, which counts as a no.
      if (!yes) return;
      void App.instance.checkInternet(
        scaffold.current,
        async () => {
          // Read when checkInternet runs the callback, not when the dialog closed. The guard also
          // satisfies the type, since the ref starts out undefined.
          const target = pending.current;
          if (!target) return;
          const answer = await vm.removeContact(target);
          // Any answer other than 'SUCCESS' is itself the text shown to the rider. The list is not
          // changed here; this page redraws it from what vm.contactListController emits.
          if (answer !== 'SUCCESS') void App.instance.toast.show(answer);
        },
        true,
      );
    });
  };

  // The permission is requested on each tap, before leaving the page, so the contacts screen is
  // opened only once access is granted. Any other status keeps the rider here and shows the alert.
  const add = async () => {
    const status = await permissions().request('contacts');
    if (isGranted(status)) void App.instance.setNavigation(context, '/all_contacts');
    else void App.instance.showLocationPermissionAlert(scaffold.current, S.current.Enable_the_contact_permission, false);
  };

  // The top margin depends on what stands above: 16 below the divider when contacts are saved, 30
  // when the list is empty and this paragraph comes first.
  const explanation = (top: number) => <p style={{ margin: `${top}px 0 16px`, fontSize: 14 }}>{S.current.emergency_contacts_content}</p>;
  const body = (
    <div data-testid="manage-contact-screen" style={{ padding: '16px 20px', overflowY: 'auto', height: '100%', boxSizing: 'border-box', fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>
      {list.length > 0 && (
        <ul aria-label={S.current.emergency_contacts} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {list.map((c, i) => (
            <ManageContactCard key={`${c.id ?? ''}-${c.phoneNumber ?? ''}-${i}`} contact={c} onSelected={askRemove} position={rowPosition(i, list.length)} />
          ))}
        </ul>
      )}
      {/* the list ends on a divider, 30 below its last card */}
      {list.length > 0 && <div data-testid="contacts-end-divider" role="separator" style={{ height: 1, marginTop: 30, background: AppColors.DIVIDER_COLOR }} />}
      {list.length < MAX_CONTACTS && explanation(list.length > 0 ? 16 : 30)}
      {list.length < MAX_CONTACTS && <PrimaryButton text={S.current.add_contact} icon="res/drawable/primary_arrow.svg" onTap={() => void add()} testId="add-contact" />}
    </div>
  );
  return (
    <PrimaryScaffold
      title={S.current.emergency_contacts}
      body={body}
      loaderMode="loader"
      onPublish={(m) => {
        // Writing to the ref causes no render, so publishing from the scaffold cannot set off
        // another render of this page.
        scaffold.current = (m.scaffoldcontext as BuildContext) ?? context;
      }}
    />
  );
}

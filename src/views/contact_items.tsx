// One phone-book row of the contact picker: a tap picks or unpicks the number, within the
// limit of five saved and picked contacts.
import { App } from '../app/app';
import { S } from '../generated/i18n';
import { EmergencyContacts } from '../models/edit_profile_model';
import type { BuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { pickDecision, type PhoneBookEntry } from '../view_models/managecontact_viewmodel';
import { ContactRow } from '../widgets/manage_contact_card';
import { SvgIcon } from '../widgets/svg_icon';
import '../widgets/profile_widgets.css';

/** What a row needs of the picker: where snack bars go, and the new picked list after a tap. */
export interface ContactPickerState {
  readonly buildercontext: BuildContext;
  updateButton(picked: EmergencyContacts[]): void;
}

/**
 * Name and number must both match, so one number saved under two names counts as two contacts, and
 * a renamed contact no longer matches its earlier pick.
 */
const same = (c: EmergencyContacts, e: PhoneBookEntry) => c.contactName === e.displayName && c.phoneNumber === e.phoneNumber;

export function ContactItems({
  index,
  contact,
  selectedContact,
  selectContactCallback,
  previousList,
}: {
  index: number;
  contact: PhoneBookEntry;
  selectedContact: EmergencyContacts[];
  selectContactCallback: ContactPickerState;
  /**
   * Read only by pickDecision. The tick looks at selectedContact alone, so a contact found only in
   * this list is drawn as unpicked.
   */
  previousList: EmergencyContacts[];
}) {
  const isSelected = selectedContact.some((c) => same(c, contact));
  const tap = () => {
    const decision = pickDecision(contact, selectedContact, previousList);
    // 'already' and 'full' only show a message and leave the picked list alone. Apart from
    // 'unpick', any other decision falls through to the last branch and adds the contact. Both
    // changes hand updateButton a new array and never alter selectedContact in place. Unpicking
    // drops each entry with this name and number, so duplicates go together.
    if (decision === 'already') App.instance.showInSnackBar(selectContactCallback.buildercontext, S.current.already_selected);
    else if (decision === 'full') App.instance.showInSnackBar(selectContactCallback.buildercontext, S.current.select_contact);
    else if (decision === 'unpick') selectContactCallback.updateButton(selectedContact.filter((c) => !same(c, contact)));
    else selectContactCallback.updateButton([...selectedContact, new EmergencyContacts({ contactName: contact.displayName, phoneNumber: contact.phoneNumber })]);
  };
  return (
    <ContactRow
      name={contact.displayName}
      number={contact.phoneNumber}
      selected={isSelected}
      position={index}
      onTap={tap}
      tapTestId="pick-contact"
      trailing={isSelected ? <SvgIcon src="res/drawable/verified.svg" width={24} height={24} color={AppColors.ICON_COLOUR} testId="picked-mark" /> : undefined}
    />
  );
}

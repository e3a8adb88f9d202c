// The rider's emergency contacts: adding picked contacts and removing saved ones on the server.
// The saved list is the process-wide `contacts`, changed in place.
import { graphQlObject } from '../graphql/graphql_config';
import { EmergencyContacts } from '../models/edit_profile_model';
import type { PhoneBookContact } from '../platform/phone_book';
import { contacts } from '../utils/globals';
import { StreamController } from '../utils/streams';
import { authClient } from './splash_viewmodel';

export const MAX_CONTACTS = 5;
const NUMBER_PATTERN = /[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-s./0-9]*$/i;

/** The "data" text of an add: a JSON array of {"phoneNumber", "contactName"} objects. */
export function contactsData(list: EmergencyContacts[]): string {
  return `[${list.map((c) => `{"phoneNumber":${JSON.stringify(c.phoneNumber ?? '')},"contactName":${JSON.stringify(c.contactName ?? '')}}`).join(', ')}]`;
}

export interface PhoneBookEntry {
  displayName: string;
  phoneNumber: string;
}

/** The listed entries of some phone-book contacts: named, well-formed, each number once by its digits. */
export function parseContacts(list: PhoneBookContact[], seen: Set<string>): PhoneBookEntry[] {
  const out: PhoneBookEntry[] = [];
  for (const c of list) {
    for (const p of c.phones) {
      const number = p.number;
      if (number === '') continue;
      const digits = number.replace(/[^0-9]/g, '');
      if (seen.has(digits)) continue;
      if (!NUMBER_PATTERN.test(number)) continue;
      if (!c.displayName) continue;
      seen.add(digits);
      out.push({ phoneNumber: number, displayName: c.displayName });
    }
  }
  return out;
}

/** Why a tap on a phone-book row changes nothing, or what it does. */
export function pickDecision(entry: PhoneBookEntry, picked: EmergencyContacts[], saved: EmergencyContacts[]): 'already' | 'unpick' | 'full' | 'pick' {
  if (saved.some((c) => c.phoneNumber === entry.phoneNumber)) return 'already';
  if (picked.some((c) => c.contactName === entry.displayName && c.phoneNumber === entry.phoneNumber)) return 'unpick';
  if (saved.length + picked.length >= MAX_CONTACTS) return 'full';
  return 'pick';
}

type Reply = { status?: unknown; errorMessage?: unknown; result?: unknown } | undefined;
const message = (r: Reply) => (typeof r?.errorMessage === 'string' && r.errorMessage ? r.errorMessage : 'offline');

export class ManageContactViewModel {
  private static _instance: ManageContactViewModel | undefined;
  readonly contactListController = new StreamController<EmergencyContacts[]>();
  readonly phoneBookStateController = new StreamController<number>();

  static get manageContactViewModel(): ManageContactViewModel {
    return (ManageContactViewModel._instance ??= new ManageContactViewModel());
  }

  async addContact(list: EmergencyContacts[]): Promise<string> {
    const data = await graphQlObject.getMutationValues(authClient(), 'addContact_mutation', { data: contactsData(list) });
    const r = data?.addEmergencyContact as Reply;
    if (r?.status !== '200') return message(r);
    const result = Array.isArray(r.result) ? r.result.map((c) => EmergencyContacts.fromJson(c)) : [];
    contacts.splice(0, contacts.length, ...result);
    return 'SUCCESS';
  }

  async removeContact(contact: EmergencyContacts): Promise<string> {
    const data = await graphQlObject.getMutationValues(authClient(), 'deleteContact_mutation', { contactId: contact.id });
    const r = data?.deleteEmergencyContact as Reply;
    if (r?.status !== '200') return message(r);
    const at = contacts.indexOf(contact);
    if (at >= 0) contacts.splice(at, 1);
    // A copy: the page keeps the list it was given, and the same array again would not redraw it.
    this.contactListController.add([...contacts]);
    return 'SUCCESS';
  }
}

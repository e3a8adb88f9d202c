// The device phone book. Browsers with the Contact Picker API let the rider hand over contacts;
// elsewhere a stand-in list kept on this device, which the rider fills in by hand.

export interface PhoneEntry {
  label: string;
  number: string;
}

export interface PhoneBookContact {
  displayName?: string;
  phones: PhoneEntry[];
}

export interface PhoneBook {
  /** Every contact with its display name and phone entries, sorted by name. */
  getContacts(): Promise<PhoneBookContact[]>;
  /** True when the rider enters contacts by hand (no system picker). */
  readonly isStandIn: boolean;
  /** Adds a contact to the stand-in list. */
  addStandIn(contact: PhoneBookContact): Promise<void>;
}

const STANDIN_KEY = 'rider-platform:phone-book';

interface ContactPickerApi {
  select(props: string[], opts: { multiple: boolean }): Promise<Array<{ name?: string[]; tel?: string[] }>>;
}

const byName = (a: PhoneBookContact, b: PhoneBookContact) => (a.displayName ?? '').localeCompare(b.displayName ?? '');

function readStandIn(storage: Storage): PhoneBookContact[] {
  try {
    const list: unknown = JSON.parse(storage.getItem(STANDIN_KEY) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.flatMap((c) => {
      if (typeof c !== 'object' || c === null) return [];
      const o = c as { displayName?: unknown; phones?: unknown };
      const phones = Array.isArray(o.phones) ? o.phones.filter((p): p is PhoneEntry => typeof p?.number === 'string').map((p) => ({ label: String(p.label ?? ''), number: p.number })) : [];
      return [{ displayName: typeof o.displayName === 'string' ? o.displayName : undefined, phones }];
    });
  } catch {
    return [];
  }
}

export class BrowserPhoneBook implements PhoneBook {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly storage: Storage = localStorage,
  ) {}

  private get picker(): ContactPickerApi | undefined {
    const c = (this.nav as Navigator & { contacts?: ContactPickerApi }).contacts;
    return c && typeof c.select === 'function' ? c : undefined;
  }

  get isStandIn(): boolean {
    return !this.picker;
  }

  async getContacts(): Promise<PhoneBookContact[]> {
    const picker = this.picker;
    if (picker) {
      try {
        const chosen = await picker.select(['name', 'tel'], { multiple: true });
        return chosen.map((c) => ({ displayName: c.name?.[0], phones: (c.tel ?? []).map((number) => ({ label: 'mobile', number })) })).sort(byName);
      } catch {
        // The rider closed the picker, or it needs a tap first: fall back to the stand-in list.
      }
    }
    return readStandIn(this.storage).sort(byName);
  }

  async addStandIn(contact: PhoneBookContact): Promise<void> {
    const list = readStandIn(this.storage);
    list.push(contact);
    this.storage.setItem(STANDIN_KEY, JSON.stringify(list));
  }
}

export class FakePhoneBook implements PhoneBook {
  readonly isStandIn = true;
  constructor(public contacts: PhoneBookContact[] = []) {}

  async getContacts(): Promise<PhoneBookContact[]> {
    return [...this.contacts].sort(byName);
  }

  async addStandIn(contact: PhoneBookContact): Promise<void> {
    this.contacts.push(contact);
  }
}

let current: PhoneBook | undefined;

export function phoneBook(): PhoneBook {
  return (current ??= new BrowserPhoneBook());
}

export function setPhoneBookForTesting(impl: PhoneBook | undefined): void {
  current = impl;
}

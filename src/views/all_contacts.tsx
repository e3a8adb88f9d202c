// The phone-book picker: pick new emergency contacts within the limit of five saved ones and
// save them; in "add&share" mode the running trip is shared with them too.
import { useEffect, useRef, useState } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import type { EmergencyContacts } from '../models/edit_profile_model';
import { useBuildContext, type BuildContext } from '../platform/navigator';
import { phoneBook, type PhoneBookContact } from '../platform/phone_book';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { contacts } from '../utils/globals';
import { useStream } from '../utils/use_stream';
import { MAX_CONTACTS, ManageContactViewModel, parseContacts, type PhoneBookEntry } from '../view_models/managecontact_viewmodel';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { rowPosition } from '../widgets/manage_contact_card';
import { PrimaryButton } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import '../widgets/profile_widgets.css';
import { ContactItems, type ContactPickerState } from './contact_items';

/**
 * Pause between two ticks of the loading interval in AllContacts. Each tick takes one contact, so
 * a book of 200 needs about ten seconds to appear in full, unless a search takes the rest at once.
 */
const STEP_MS = 50;

/**
 * Only the exact mode 'add&share' gives the upper-case label with the share word joined on; any
 * other mode, the empty one included, gets the plain add label. The count is appended afterwards,
 * so two picks end the text with "(2)" in both cases.
 */
export function addButtonLabel(mode: string, n: number): string {
  if (mode === 'add&share') return `${S.current.add(`& ${S.current.share}`).toUpperCase()} (${n})`;
  return `${S.current.add('')} (${n})`;
}

/**
 * Rendered only when the phone book reports isStandIn. It keeps no list of its own: onAdded makes
 * AllContacts read the whole book again.
 */
function StandInForm({ onAdded }: { onAdded: () => void }) {
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');
  const input = { flex: 1, minWidth: 0, height: 40, border: `1px solid ${AppColors.DIVIDER_COLOR}`, borderRadius: 6, padding: '0 8px', background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR } as const;
  return (
    <form
      data-testid="phone-book-form"
      onSubmit={(e) => {
        e.preventDefault();
        // A field holding only spaces counts as empty; the submit then does nothing and leaves
        // both fields as typed.
        if (name.trim() === '' || number.trim() === '') return;
        // The fields are cleared and the reload is asked for only after the add resolves, so a
        // rejected add keeps the typed text.
        void phoneBook()
          .addStandIn({ displayName: name.trim(), phones: [{ label: 'mobile', number: number.trim() }] })
          .then(() => {
            setName('');
            setNumber('');
            onAdded();
          });
      }}
      style={{ display: 'flex', gap: 8, margin: '8px 0' }}
    >
      <input aria-label={S.current.contact_name} placeholder={S.current.contact_name} data-testid="phone-book-name" value={name} onChange={(e) => setName(e.target.value)} style={input} />
      <input aria-label={S.current.phoneno_label} placeholder={S.current.phoneno_label} data-testid="phone-book-number" type="tel" dir="ltr" value={number} onChange={(e) => setNumber(e.target.value)} style={input} />
      <button type="submit" data-testid="phone-book-add" aria-label={S.current.add(S.current.contacts.toLowerCase())} style={{ height: 40, padding: '0 12px', borderRadius: 6, border: 0, background: '#151515', color: '#fff' }}>
        +
      </button>
    </form>
  );
}

export function AllContacts({ mode: given }: { mode?: string }) {
  useModelTheme();
  const context = useBuildContext('AllContacts');
  // Route arguments are untyped, so the mode is used only if it is a string. The prop wins over
  // the route, and without either the mode is ''.
  const asked = (context.route?.settings.arguments as { mode?: unknown } | undefined)?.mode;
  const mode = given ?? (typeof asked === 'string' ? asked : '');
  // Starts as the page's own context and is replaced when the scaffold publishes one. As a ref it
  // gives async callbacks the latest value without a redraw.
  const scaffold = useRef<BuildContext>(context);
  const vm = ManageContactViewModel.manageContactViewModel;
  const state = useStream(vm.phoneBookStateController.stream, 0);
  const [shown, setShown] = useState<PhoneBookEntry[]>([]);
  const [picked, setPicked] = useState<EmergencyContacts[]>([]);
  const [query, setQuery] = useState('');
  // Loading progress shared by the effect, its timer and search. The field taken counts raw
  // contacts already parsed, not rows; full holds the unfiltered rows, and seen is handed to every
  // parseContacts call. It is a ref because the timer and search must see each other's progress at
  // once, not after a render.
  const book = useRef<{ all: PhoneBookContact[]; taken: number; seen: Set<string>; full: PhoneBookEntry[]; timer?: ReturnType<typeof setInterval> }>({ all: [], taken: 0, seen: new Set(), full: [] });
  const [reload, setReload] = useState(0);

  useEffect(() => {
    let open = true;
    const b = book.current;
    vm.phoneBookStateController.add(0);
    void phoneBook()
      .getContacts()
      .then((all) => {
        // An answer that arrives after the page closed or a reload began is dropped. Otherwise it
        // would start an interval after the cleanup that should have stopped it.
        if (!open) return;
        b.all = all;
        b.seen = new Set();
        b.taken = 0;
        b.full = [];
        // Parses only the slice from taken up to upTo and then moves taken, so no raw contact is
        // parsed twice in one load. The rows are copied because React skips the redraw when it is
        // given the same array again.
        const take = (upTo: number) => {
          b.full.push(...parseContacts(b.all.slice(b.taken, upTo), b.seen));
          b.taken = upTo;
          setShown([...b.full]);
        };
        // The first contact is taken before the state turns to 1, so the progress indicator is not
        // replaced by a list that has not been started. An empty book makes this take(0).
        take(Math.min(1, all.length));
        vm.phoneBookStateController.add(1);
        // With three contacts, one is already taken, two ticks take the others, and the third tick
        // finds nothing left and stops the timer.
        b.timer = setInterval(() => {
          if (b.taken >= b.all.length) {
            clearInterval(b.timer);
            return;
          }
          take(b.taken + 1);
        }, STEP_MS);
      });
    // Runs on closing and before each reload: the flag covers a read still pending, clearInterval
    // covers a timer already running.
    return () => {
      open = false;
      clearInterval(b.timer);
    };
  }, [vm, reload]);

  const search = (text: string) => {
    setQuery(text);
    const b = book.current;
    // The timer must stop first, because its next tick would put the unfiltered rows back over the
    // search result.
    clearInterval(b.timer);
    // Whatever the timer had not reached is parsed in one go, so the search covers the whole
    // loaded book. With 12 of 200 taken, the other 188 are parsed here.
    if (b.taken < b.all.length) {
      b.full.push(...parseContacts(b.all.slice(b.taken), b.seen));
      b.taken = b.all.length;
    }
    const q = text.toLowerCase();
    const found = q === '' ? b.full : b.full.filter((e) => e.displayName.toLowerCase().includes(q) || e.phoneNumber.toLowerCase().includes(q));
    // A search without a match shows the full list again, not an empty one.
    setShown([...(found.length > 0 ? found : b.full)]);
  };

  // A getter, so a row reads the context current at the moment of use and not the one from this
  // render. Rows hand their new selection to setPicked, which also shows, hides and relabels the
  // save button.
  const picker: ContactPickerState = {
    get buildercontext() {
      return scaffold.current;
    },
    updateButton: setPicked,
  };

  const addContacts = async () => {
    // Saved and picked contacts count together. With a limit of five and three saved, two picks
    // pass (5) and three are refused (6).
    if (contacts.length + picked.length > MAX_CONTACTS) {
      App.instance.showInSnackBar(scaffold.current, S.current.select_contact);
      return;
    }
    // Anything but 'SUCCESS' is shown to the user as it stands, and the page stays open with the
    // picks kept for another try.
    const answer = await vm.addContact(picked);
    if (answer !== 'SUCCESS') {
      App.instance.showInSnackBar(scaffold.current, answer);
      return;
    }
    vm.contactListController.add(contacts);
    App.instance.setBackNavigation(context);
    // The ride map page shows how the share went, once this page has closed.
    if (mode === 'add&share') void MapMainViewModel.instance.safety.shareLiveLocation();
  };

  const body = (
    <div data-testid="all-contacts-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '12px 20px', boxSizing: 'border-box', fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>
      <input
        type="search"
        aria-label={`${S.current.search}${S.current.contacts.toLowerCase()}`}
        placeholder={`${S.current.search}${S.current.contacts.toLowerCase()}`}
        data-testid="contact-search"
        value={query}
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => search(e.target.value)}
        style={{ height: 44, borderRadius: 6, border: `1px solid ${AppColors.DIVIDER_COLOR}`, padding: '0 12px', background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR, fontSize: 16 }}
      />
      {phoneBook().isStandIn && <StandInForm onAdded={() => setReload((n) => n + 1)} />}
      <div style={{ flex: 1, overflowY: 'auto', marginTop: 8 }}>
        {state === 0 ? (
          App.instance.getProgressIndicator()
        ) : shown.length === 0 ? (
          <p style={{ textAlign: 'center' }}>{S.current.no_contact}</p>
        ) : (
          <ul aria-label={S.current.contacts} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {shown.map((e, i) => (
              <ContactItems key={`${e.phoneNumber}-${i}`} index={rowPosition(i, shown.length)} contact={e} selectedContact={picked} selectContactCallback={picker} previousList={contacts} />
            ))}
          </ul>
        )}
      </div>
      {picked.length > 0 && (
        <PrimaryButton text={addButtonLabel(mode, picked.length)} icon="res/drawable/primary_arrow.svg" testId="save-contacts" onTap={() => void App.instance.checkInternet(scaffold.current, addContacts, true)} />
      )}
    </div>
  );
  return (
    <PrimaryScaffold
      title={S.current.contacts}
      body={body}
      loaderMode="loader"
      onPublish={(m) => {
        scaffold.current = (m.scaffoldcontext as BuildContext) ?? context;
      }}
    />
  );
}

/*
 * Covers the emergency contacts from their plain rules up to the pages drawn on a navigator. The
 * first suites call the parsing, limit, request and label functions directly; the later ones open
 * the picker over a fake phone book and the saved contacts page over the shared contacts list.
 * That list is one array for the whole module, so the tests empty and refill it in place, and a
 * test that draws must find it in a known state. The removal test holds back the service's answer
 * to look at the page before and after it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/i18n';
import { EmergencyContacts } from '../../src/models/edit_profile_model';
import { NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { FakePhoneBook, setPhoneBookForTesting } from '../../src/platform/phone_book';
import { contacts } from '../../src/utils/globals';
import { contactsData, parseContacts, pickDecision } from '../../src/view_models/managecontact_viewmodel';
import { AllContacts, addButtonLabel } from '../../src/views/all_contacts';
import { ManageContact } from '../../src/views/manage_contact';
import { alwaysOnline } from './online';
import { fakeGraphQl } from './signin_fakes';

/**
 * Wraps one number in a contact with a valid name, so the number alone decides whether an entry
 * comes out.
 */
const one = (number: string) => parseContacts([{ displayName: 'Ana', phones: [{ label: 'mobile', number }] }], new Set());

describe('phone-book numbers', () => {
  it.each([
    ['+1 (555) 123-4567', true],
    ['0912345678', true],
    ['091/234.567', true],
    ['12s', true],
    ['', false],
    ['091 234 567 ', false],
    ['*100#', false],
    ['12ab', false],
  ])('%j is listed: %s', (number, listed) => {
    expect(one(number)).toHaveLength(listed ? 1 : 0);
  });

  // The number used here passes the check above, so the missing or empty name is what drops the
  // contact.
  it.each([undefined, ''])('a contact named %j gives no entries', (name) => {
    expect(parseContacts([{ displayName: name, phones: [{ label: 'mobile', number: '0912345678' }] }], new Set())).toEqual([]);
  });

  // Numbers are compared by digits alone, across the whole call: the plus, spaces, brackets and
  // dashes do not tell two apart, but a missing country code does. The entry kept is the first one
  // met, with its own punctuation.
  it('lists each number once by its digits, across contacts, as the phone book writes it', () => {
    const seen = new Set<string>();
    const entries = parseContacts(
      [
        { displayName: 'Ana', phones: [{ label: 'mobile', number: '+1 555-0100' }, { label: 'home', number: '1 (555) 0100' }, { label: 'work', number: '555-0100' }] },
        { displayName: 'Ivo', phones: [{ label: 'mobile', number: '+15550100' }] },
      ],
      seen,
    );
    expect(entries).toEqual([
      { phoneNumber: '+1 555-0100', displayName: 'Ana' },
      { phoneNumber: '555-0100', displayName: 'Ana' },
    ]);
  });
});

describe('the five-contact limit', () => {
  const saved = (n: number) => Array.from({ length: n }, (_, i) => new EmergencyContacts({ id: i, contactName: `S${i}`, phoneNumber: `09100000${i}` }));
  const entry = { displayName: 'Ana', phoneNumber: '0912' };
  // A picked row answers 'unpick' even when 4 saved and 1 picked fill the limit; if 'full' came
  // first, a rider at the limit could not take a pick back. A saved number is known by the number
  // alone, as its name here is Other and not Ana.
  it.each([
    ['a free row with 4 saved', saved(4), [], 'pick'],
    ['a free row with 5 saved', saved(5), [], 'full'],
    ['a free row with 3 saved and 2 picked', saved(3), [new EmergencyContacts({ contactName: 'X', phoneNumber: '1' }), new EmergencyContacts({ contactName: 'Y', phoneNumber: '2' })], 'full'],
    ['a picked row at the limit', saved(4), [new EmergencyContacts({ contactName: 'Ana', phoneNumber: '0912' })], 'unpick'],
    ['a saved number', [new EmergencyContacts({ contactName: 'Other', phoneNumber: '0912' })], [], 'already'],
  ])('%s: %s', (_n, savedList, picked, decision) => {
    expect(pickDecision(entry, picked, savedList)).toBe(decision);
  });
});

describe('the add request', () => {
  it('writes names and numbers as JSON strings, in order', () => {
    const text = contactsData([new EmergencyContacts({ contactName: 'Ana "Mama" \\ B', phoneNumber: '+385 91' }), new EmergencyContacts({ contactName: 'Ivo\n', phoneNumber: '092' })]);
    // The text is compared whole, so the order of the keys and the space after the comma between
    // objects count too; JSON.stringify of the entire list would leave that space out.
    expect(text).toBe('[{"phoneNumber":"+385 91","contactName":"Ana \\"Mama\\" \\\\ B"}, {"phoneNumber":"092","contactName":"Ivo\\n"}]');
    expect(JSON.parse(text)).toEqual([
      { phoneNumber: '+385 91', contactName: 'Ana "Mama" \\ B' },
      { phoneNumber: '092', contactName: 'Ivo\n' },
    ]);
  });

  it.each([
    ['', 2, 'Add  (2)'],
    ['add&share', 1, 'ADD & SHARE (1)'],
  ])('the button in mode %j with %i picked reads %j', (mode, n, text) => {
    expect(addButtonLabel(mode, n)).toBe(text);
  });
});

describe('the saved contacts list', () => {
  // An imported binding cannot be given a new array, so the shared list is emptied through its
  // length.
  afterEach(() => {
    cleanup();
    contacts.length = 0;
  });

  // With no contacts there is no list for a divider to close. At five the limit is reached, so
  // both the explanation and the Add button go.
  it.each([
    [0, false, true, true],
    [2, true, true, true],
    [5, true, false, false],
  ])('with %d contacts: end divider %s, explanation %s, Add %s', async (count, divider, explained, add) => {
    await S.load('en');
    contacts.length = 0;
    for (let i = 0; i < count; i++) contacts.push(new EmergencyContacts({ contactName: `C${i}`, phoneNumber: `+38591000000${i}` }));
    rootNavigator.reset(pageRoute(() => <ManageContact />, { name: '/manage_contact', transition: 'none' }));
    render(<NavigatorView />);
    await screen.findByTestId('manage-contact-screen');
    const end = screen.queryByTestId('contacts-end-divider');
    expect([!!end, !!screen.queryByText(S.current.emergency_contacts_content), !!screen.queryByTestId('add-contact')]).toEqual([divider, explained, add]);
    // This condition cannot hide a missing divider: the line above has already checked whether one
    // is due.
    if (end) {
      // it follows the last card, 30 below it
      expect(end.previousElementSibling?.tagName).toBe('UL');
      expect(end.style.marginTop).toBe('30px');
    }
  });
});

describe('the phone-book picker', () => {
  // Each number repeats one digit of its own, so a search for a part of a number can match a
  // single contact.
  const book = () =>
    new FakePhoneBook([
      { displayName: 'Ana', phones: [{ label: 'mobile', number: '0911111111' }] },
      { displayName: 'Boris', phones: [{ label: 'mobile', number: '0922222222' }] },
      { displayName: 'Cvita', phones: [{ label: 'mobile', number: '0933333333' }] },
    ]);
  // A row's text begins with the initial drawn before the name, which is enough to tell the three
  // contacts apart.
  const names = () => screen.queryAllByTestId('contact-row').map((r) => r.textContent?.charAt(0));

  // The fake book is set before the picker is pushed, since the page looks for contacts once it
  // opens. The saved list is emptied so that no number counts as already saved.
  beforeEach(async () => {
    await S.load('en');
    contacts.length = 0;
    setPhoneBookForTesting(book());
    rootNavigator.reset(pageRoute(() => <div>home</div>, { name: '/', transition: 'none' }));
    render(<NavigatorView />);
    act(() => void rootNavigator.push(pageRoute(() => <AllContacts />, { name: '/all_contacts', transition: 'none' })));
  });
  // The page goes first, and only then is the fake book taken away from under it.
  afterEach(() => {
    cleanup();
    setPhoneBookForTesting(undefined);
  });

  // A search that matches nothing shows the whole list, just like an empty one. 'bor' finds Boris,
  // so the case of letters does not matter, and '3333' occurs only in Cvita's number.
  it.each([
    ['a name', 'bor', ['B']],
    ['a part of a number', '3333', ['C']],
    ['no match', 'zz', ['A', 'B', 'C']],
    ['an emptied search', '', ['A', 'B', 'C']],
  ])('a search for %s (%j) shows %j', async (_name, text, shown) => {
    await screen.findByText('Ana');
    // React reports no change when a field is set to the value it already holds. Typing 'x' first
    // makes the empty search a real change; without it that case would test nothing.
    fireEvent.change(screen.getByTestId('contact-search'), { target: { value: 'x' } });
    fireEvent.change(screen.getByTestId('contact-search'), { target: { value: text } });
    expect(names()).toEqual(shown);
  });

  it('a tap anywhere on a row picks it and a second tap unpicks it; only a picked row has the mark', async () => {
    // Looked up again at each use, because a redraw may replace the row's element.
    const row = () => screen.getAllByTestId('contact-row').find((r) => r.textContent?.includes('Boris'))!;
    await vi.waitFor(() => expect(names()).toEqual(['A', 'B', 'C']));
    expect(screen.queryAllByTestId('picked-mark')).toHaveLength(0);
    // the row's name, not a small control at its end
    fireEvent.click(within(row()).getByText('Boris'));
    expect(within(row()).getByTestId('pick-contact').getAttribute('aria-pressed')).toBe('true');
    expect(within(row()).getByTestId('picked-mark').getAttribute('data-src')).toBe('res/drawable/verified.svg');
    expect(screen.getAllByTestId('picked-mark')).toHaveLength(1);
    // The label has two spaces before the count, and the text search may fold them into one; the
    // pattern accepts both.
    expect(screen.getByText(/Add\s+\(1\)/)).toBeTruthy();
    // The second tap lands on the number instead of the name, to show that the other part of the
    // row answers too.
    fireEvent.click(within(row()).getByText('0922222222'));
    expect(within(row()).getByTestId('pick-contact').getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryAllByTestId('picked-mark')).toHaveLength(0);
    // The exact text, initial, name and number, shows that unpicking leaves nothing behind in the
    // row.
    expect(row().textContent).toBe('BBoris0922222222');
  });
});

describe('the saved contacts page', () => {
  // Ids start at 1 to agree with the names, so removing 'Saved 2' must send contactId 2.
  const saved = (n: number) => Array.from({ length: n }, (_, i) => new EmergencyContacts({ id: i + 1, contactName: `Saved ${i + 1}`, phoneNumber: `09100000${i}` }));
  const open = () => act(() => void rootNavigator.push(pageRoute(() => <ManageContact />, { name: '/manage_contact', transition: 'none' })));

  beforeEach(async () => {
    await S.load('en');
    alwaysOnline();
    rootNavigator.reset(pageRoute(() => <div>home</div>, { name: '/', transition: 'none' }));
    render(<NavigatorView />);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    contacts.length = 0;
  });

  // Four is the last count with room for another contact; one more hides the explanation and the
  // button together.
  it.each([
    [0, true],
    [4, true],
    [5, false],
  ])('with %i saved, the explanation and "Add contact" show: %s', (n, shown) => {
    // Replaces the contents in place, before the page is opened, so the page and the test share
    // the same array.
    contacts.splice(0, contacts.length, ...saved(n));
    open();
    expect(screen.queryAllByTestId('contact-row')).toHaveLength(n);
    expect(screen.queryAllByText(S.current.emergency_contacts_content)).toHaveLength(shown ? 1 : 0);
    expect(screen.queryAllByTestId('add-contact')).toHaveLength(shown ? 1 : 0);
  });

  // The service may answer after every other redraw of the page (a slow network): the list
  // still loses the row then.
  it('a removed contact leaves the list when the service answers, however late', async () => {
    contacts.splice(0, contacts.length, ...saved(3));
    // An empty function until the request arrives; then the fake service stores the promise's
    // resolve here, and the test decides when the answer comes.
    let answer: (v: unknown) => void = () => {};
    const gql = fakeGraphQl();
    gql.answer('deleteContact_mutation', () => new Promise((resolve) => (answer = resolve)));
    open();
    const row = screen.getAllByTestId('contact-row').find((r) => r.textContent?.includes('Saved 2'))!;
    fireEvent.click(within(row).getByTestId('delete-contact'));
    fireEvent.click(await screen.findByTestId('remove-confirm'));
    // Once the request is recorded, the answer can be given. Calling answer before the fake had
    // run would reach the empty function, and the promise would stay open for good.
    await vi.waitFor(() => expect(gql.of('deleteContact_mutation')).toHaveLength(1));
    expect(gql.of('deleteContact_mutation')[0].variables).toEqual({ contactId: 2 });
    await vi.waitFor(() => expect(screen.queryAllByTestId('remove-contact-dialog')).toHaveLength(0));
    // The dialog has closed but the request is still open, so all three rows must be there: the
    // answer removes the row, not the confirmation.
    expect(screen.getAllByTestId('contact-row')).toHaveLength(3);
    await act(async () => answer({ deleteEmergencyContact: { status: '200', result: null } }));
    // The exact list also shows that the right row left and that the other two kept their order.
    await vi.waitFor(() => expect(screen.getAllByTestId('contact-row').map((r) => r.textContent)).toEqual([expect.stringContaining('Saved 1'), expect.stringContaining('Saved 3')]));
  });
});

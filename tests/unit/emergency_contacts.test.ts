/*
 * Checks the plain functions behind the emergency contacts: which phone-book numbers are listed,
 * what a tap on a listed number means, how the picked contacts are written into the add request
 * and what the add button reads. Each gets its lists as arguments, so nothing is drawn and no
 * service is called. The set of seen numbers is handed to parseContacts by the caller, which is
 * how one number can be recognised across contacts.
 */
import { describe, expect, it } from 'vitest';
import { EmergencyContacts } from '../../src/models/edit_profile_model';
import { contactsData, parseContacts, pickDecision } from '../../src/view_models/managecontact_viewmodel';
import { addButtonLabel } from '../../src/views/all_contacts';

/**
 * A new set for each call keeps a number seen in one case from being dropped as a duplicate in the
 * next.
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

  it.each([undefined, ''])('a contact named %j gives no entries', (name) => {
    expect(parseContacts([{ displayName: name, phones: [{ label: 'mobile', number: '0912345678' }] }], new Set())).toEqual([]);
  });

  it('lists each number once by its digits, across contacts, as the phone book writes it', () => {
    // The first two numbers both reduce to 15550100, so the first writing stays and the second
    // goes. 555-0100 is 5550100, a different number. Ivo's only number was seen under Ana, so he
    // gets no entry.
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
  // Saved and picked contacts count together towards the five: 3 saved and 2 picked is as full as
  // 5 saved.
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
    expect(text).toBe('[{"phoneNumber":"+385 91","contactName":"Ana \\"Mama\\" \\\\ B"}, {"phoneNumber":"092","contactName":"Ivo\\n"}]');
    // Reading the text back shows that the quotes, the backslash and the line break survive the
    // escaping.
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

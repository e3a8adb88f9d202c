// Right to left: the trip detail's words read in the language's order while amounts keep theirs,
// and names the rider wrote stay isolated inside Arabic sentences and rows.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/generated/i18n';
import { EmergencyContacts } from '../../src/models/edit_profile_model';
import { NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { isolate } from '../../src/utils/bidi';
import { contacts, globals } from '../../src/utils/globals';
import { EditAccount } from '../../src/views/edit_account';
import { ManageContact } from '../../src/views/manage_contact';
import { LocationDataWidget } from '../../src/widgets/map_screen_widgets/timeline';
import { memoryPreferences } from './signin_fakes';
import { getDate, getTime, getTotalDuration, TripDetailItemView } from '../../src/widgets/trip_detail_view';

/**
 * The amounts agree: fare 5 plus fee 0.5 gives the total 5.5. createdAt is milliseconds held as a
 * string, and its month counts from 0, so 11 is December.
 */
const trip = {
  tripStatus: 'completed', currency: 'EUR', totalFare: 5, riderTotalFare: 5.5, riderServiceFee: 0.5, waitingPrice: 0, isSpecialTrip: false, isTipGiven: false,
  totalDuration: 12, totalRideDistance: 3.4, distanceType: 'km', createdAt: String(Date.UTC(2026, 11, 27, 10, 0)), paymentType: 2,
  bookingLocations: [],
};

/** The value cell of the receipt line labelled `label`. */
function valueOf(label: string): HTMLElement {
  // The search stays inside the receipt, so the same word elsewhere on the page can't be picked. A
  // missing label throws here.
  const line = within(screen.getByTestId('receipt')).getByText(label).closest('div')!;
  return within(line).getByTestId('receipt-value');
}

/**
 * The Unicode marks that open and close an isolated run. They are invisible, hence the escapes.
 */
const FSI = '\u2068';
const PDI = '\u2069';

beforeEach(async () => {
  await S.load('ar');
  // The rates are kept as JSON text; a rate of 1 leaves the euro amounts as they are.
  Object.assign(globals, { languageCode: 'ar', isRtl: true, currencyCode: 'EUR', currencyRates: JSON.stringify({ EUR: 1 }), distanceType: 'km' });
});

afterEach(async () => {
  cleanup();
  rootNavigator.reset();
  // Empties the shared array in place, because the pages hold the same array and a new one would
  // not reach them.
  contacts.splice(0);
  Object.assign(globals, { languageCode: 'en', isRtl: false });
  await S.load('en');
});

describe('the trip detail in Arabic', () => {
  it('lets the words of its date, time, duration and distance take their own order, and keeps amounts left to right', () => {
    render(<>{TripDetailItemView(null, new LocationDataWidget(), [], trip, null)}</>);
    const s = S.current;
    // The expected texts come from the view's own helpers and the loaded strings, so the test is
    // about direction and not about wording or time zone.
    const words: Array<[string, string]> = [
      [s.date, getDate(trip.createdAt)],
      [s.time_requested, getTime(trip.createdAt)],
      [s.trip_duration, getTotalDuration(trip)],
      [s.trip_distance, `3.4 ${s.kms}`],
    ];
    for (const [label, text] of words) {
      const cell = valueOf(label);
      expect(cell.textContent, label).toBe(text);
      // <bdi> takes its direction from its own first strong letter: Arabic here.
      expect(cell.tagName, label).toBe('BDI');
      // closest starts at the cell itself, so neither the cell nor a wrapper may force left to
      // right.
      expect(cell.closest('[dir="ltr"]'), label).toBeNull();
    }
    for (const label of [s.fare, s.service_fee, s.total_bill]) expect(valueOf(label).getAttribute('dir'), label).toBe('ltr');
  });
});

describe('names the rider wrote', () => {
  it('isolates a plain string only when there is text', () => {
    // The closing bracket is the hard part: it has no direction of its own, so at the end of a
    // Latin name in Arabic text it would jump to the other side.
    expect(isolate('Bob (work)')).toBe(`${FSI}Bob (work)${PDI}`);
    // An empty name gets no marks, as two invisible characters would make it look filled to a
    // check for text.
    expect(isolate('')).toBe('');
  });

  // Makes the page the only route and skips the transition, so nothing from an earlier page is
  // found by the queries.
  const open = (page: () => ReactElement, name: string) => {
    rootNavigator.reset(pageRoute(page, { name, transition: 'none' }));
    render(<NavigatorView />);
  };

  it('keeps a contact name apart from the removal sentence and from its button name', async () => {
    contacts.push(new EmergencyContacts({ contactName: 'Bob (work)', phoneNumber: '+385 91 123 4567' }));
    open(() => <ManageContact />, '/manage_contact');
    const remove = await screen.findByTestId('delete-contact');
    // An aria-label is plain text and can't hold a bdi element, so the name is isolated with the
    // marks there.
    expect(remove.getAttribute('aria-label')).toContain(`${FSI}Bob (work)${PDI}`);
    act(() => fireEvent.click(remove));
    const name = within(await screen.findByTestId('remove-contact-dialog')).getByTestId('remove-contact-name');
    expect(name.tagName).toBe('BDI');
    expect(name.textContent).toBe('Bob (work)');
    // On screen the bdi element does the isolating, so the sentence's text holds the bare name
    // without marks.
    expect(name.parentElement!.textContent).toBe(`Bob (work)${S.current.trusted_contact}`);
  });

  it('isolates the first and last names on the edit account rows, shown and spoken', async () => {
    await memoryPreferences();
    Object.assign(globals, { userFirstName: 'Bob (work)', userLastName: 'Marić' });
    open(() => <EditAccount />, '/edit_account');
    // One name ends in a bracket, the other in a plain letter, and each must be isolated in both
    // forms.
    for (const [id, text] of [['edit-first-name', 'Bob (work)'], ['edit-last-name', 'Marić']]) {
      const row = await screen.findByTestId(id);
      expect(row.querySelector('bdi')?.textContent, id).toBe(text);
      // The brackets are escaped, since 'Bob (work)' as a pattern would be a group and match 'Bob
      // work'. The final $ requires the name, with its closing mark, to end the label.
      expect(row.getAttribute('aria-label'), id).toMatch(new RegExp(`: ${FSI}${text.replace(/[()]/g, '\\$&')}${PDI}$`));
    }
  });
});

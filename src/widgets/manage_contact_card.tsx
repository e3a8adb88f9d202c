// The white contact block: one saved emergency contact per card, and the row layout the
// phone-book picker shares with it (avatar with the first letter, name over number).
import type { ReactNode } from 'react';
import { S } from '../generated/i18n';
import type { EmergencyContacts } from '../models/edit_profile_model';
import { AppColors } from '../resources/values/app_colors';
import { isolate } from '../utils/bidi';
import { globals } from '../utils/globals';
import { sentenceCase } from '../view_models/profile_apply';
import { SvgIcon } from './svg_icon';
import './profile_widgets.css';

/** Outer corners by position: 1 first row, 2 last row, 3 only row, 0 any other. */
function corners(position: number): string {
  const r = '16px';
  if (position === 3) return r;
  if (position === 1) return `${r} ${r} 0 0`;
  if (position === 2) return `0 0 ${r} ${r}`;
  return '0';
}

/** Position code of row `i` in a block of `count` rows. */
export function rowPosition(i: number, count: number): number {
  return count === 1 ? 3 : i === 0 ? 1 : i === count - 1 ? 2 : 0;
}

export function ContactRow({
  name,
  number,
  position,
  trailing,
  selected,
  onTap,
  tapTestId,
}: {
  name: string;
  number: string;
  position: number;
  trailing?: ReactNode;
  selected?: boolean;
  /** Makes the whole row one button that a tap anywhere on it presses. */
  onTap?: () => void;
  tapTestId?: string;
}) {
  const content = (
    <>
      <span aria-hidden="true" style={{ width: 40, height: 40, borderRadius: 20, background: '#9e9e9e', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        {name.charAt(0)}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span dir="auto" style={{ display: 'block', fontWeight: 600, textAlign: globals.isRtl ? 'right' : 'left' }}>{name}</span>
        <span dir="ltr" style={{ display: 'block', fontSize: 14, textAlign: globals.isRtl ? 'right' : 'left' }}>{number}</span>
      </span>
      {trailing}
    </>
  );
  const padding = '10px 14px';
  return (
    <li
      data-testid="contact-row"
      aria-selected={onTap ? undefined : selected}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: onTap ? 0 : padding, background: AppColors.WHITE, borderRadius: corners(position), borderBottom: position === 2 || position === 3 ? 0 : `1px solid ${AppColors.DIVIDER_COLOR}` }}
    >
      {onTap ? (
        <button type="button" className="profile-row" data-testid={tapTestId} aria-pressed={!!selected} onClick={onTap} style={{ padding, minHeight: 70, borderRadius: corners(position) }}>
          {content}
        </button>
      ) : (
        content
      )}
    </li>
  );
}

/** A saved contact; the delete icon reports the card's contact to the screen. */
export function ManageContactCard({ contact, onSelected, position }: { contact: EmergencyContacts; onSelected: (contact: EmergencyContacts) => void; position: number }) {
  return (
    <ContactRow
      name={contact.contactName ?? ''}
      number={contact.phoneNumber ?? ''}
      position={position}
      trailing={
        <button
          type="button"
          className="profile-icon-button"
          data-testid="delete-contact"
          aria-label={`${sentenceCase(S.current.remove.toLowerCase())}: ${isolate(contact.contactName ?? '')}`}
          onClick={() => onSelected(contact)}
          style={{ width: 50, height: 50, justifyContent: 'center', alignItems: 'center' }}
        >
          <SvgIcon src="res/drawable/delete_contact.svg" width={24} height={24} color={AppColors.ICON_COLOUR} />
        </button>
      }
    />
  );
}

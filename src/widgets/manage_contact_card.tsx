// One contact row of the white contact block: avatar with the first letter, name over number.
import type { ReactNode } from 'react';
import { AppColors } from '../resources/values/app_colors';

/** Outer corners by position: 1 first row, 2 last row, 3 only row, 0 any other. */
function corners(position: number): string {
  const r = '16px';
  if (position === 3) return r;
  if (position === 1) return `${r} ${r} 0 0`;
  if (position === 2) return `0 0 ${r} ${r}`;
  return '0';
}

export function ContactRow({ name, number, position, trailing, selected }: { name: string; number: string; position: number; trailing?: ReactNode; selected?: boolean }) {
  return (
    <li data-testid="contact-row" aria-selected={selected} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 14px', background: AppColors.WHITE, borderRadius: corners(position), borderBottom: position === 2 || position === 3 ? 0 : `1px solid ${AppColors.DIVIDER_COLOR}` }}>
      <span aria-hidden="true" style={{ width: 40, height: 40, borderRadius: 20, background: '#9e9e9e', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        {name.charAt(0)}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 600 }}>{name}</span>
        <span dir="ltr" style={{ display: 'block', fontSize: 14 }}>{number}</span>
      </span>
      {trailing}
    </li>
  );
}

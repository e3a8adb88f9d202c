// "Location not fetched properly": the notice that resets a booking whose places were not
// found; only its "Okay" closes it.
import { useEffect, useRef } from 'react';
import { S } from '../../generated/i18n';
import { FONT_STACK } from '../../resources/values/app_styles';

/**
 * The component does not hide itself: `onOkay` has to remove it as well as reset the booking. The
 * outer layer lets pointer events through and the card takes them back, so a tap beside the card
 * neither closes the notice nor is stopped by that layer.
 */
export function NoLocationDialog({ onOkay }: { onOkay: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  // Runs once after mounting and moves the focus to the button, so a keyboard user can answer at
  // once and a screen reader is brought into the dialog.
  useEffect(() => button.current?.focus(), []);
  const s = S.current;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="no-location-text"
        data-testid="no-location-dialog"
        style={{ pointerEvents: 'auto', background: '#ffffff', color: '#081312', borderRadius: 20, padding: '24px 24px 12px', width: 'min(320px, 85%)', fontFamily: FONT_STACK }}
      >
        <p id="no-location-text" style={{ margin: '0 0 16px', fontSize: 16 }}>
          {s.location_not_fetched_text}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button ref={button} type="button" onClick={onOkay} style={{ background: 'none', border: 'none', fontSize: 16, fontWeight: 600, padding: '8px 12px', cursor: 'pointer', color: '#081312' }}>
            {s.ok_label}
          </button>
        </div>
      </div>
    </div>
  );
}

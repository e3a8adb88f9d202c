// The bar with a "Done" button that screens place above the on-screen keyboard to close it.
import { S } from '../generated/i18n';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { useKeyboardHeight } from '../platform/keyboard';
import { globals } from '../utils/globals';
import './widgets.css';

/** Takes the focus away from the focused field, which closes the keyboard. */
export function unfocusField(doc: Document = document): void {
  const focused = doc.activeElement;
  if (!focused || focused === doc.body || focused === doc.documentElement) return;
  (focused as HTMLElement).blur?.();
}

export function InputDoneView() {
  return (
    // Top right, or top left while right to left: the bar's own direction puts its end there.
    <div
      data-testid="input-done-view"
      // the dark palette's surface under its light text; grey under dark text in light
      style={{ width: '100%', background: globals.isDark ? AppColors.WHITE : '#a5a5a5', display: 'flex', direction: globals.isRtl ? 'rtl' : 'ltr', justifyContent: 'flex-end', alignItems: 'flex-start' }}
    >
      <button
        type="button"
        className="widget-text-button"
        // Keep the field focused until the press is handled.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => unfocusField()}
        style={{
          marginTop: 4,
          minWidth: 44,
          minHeight: 44,
          paddingInlineEnd: 24,
          paddingInlineStart: 8,
          color: AppColors.BLACK_TEXT_COLOR,
          fontSize: 16,
          fontWeight: 600,
          fontFamily: FONT_STACK,
        }}
      >
        {S.current.done}
      </button>
    </div>
  );
}

/** The Done bar fixed to the top edge of the on-screen keyboard while it is at least 175 px high. */
export function KeyboardDoneBar() {
  const keyboard = useKeyboardHeight();
  if (keyboard < 175) return null;
  return (
    <div style={{ position: 'fixed', left: 0, right: 0, bottom: keyboard }}>
      <InputDoneView />
    </div>
  );
}

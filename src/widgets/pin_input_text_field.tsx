import { useEffect, useRef, useState, type ChangeEvent, type CSSProperties, type KeyboardEvent } from 'react';
import { S } from '../generated/i18n';
import { TextController } from '../view_models/text_controller';

const CODE_LENGTH = 4;
// Each typed character drawn as a dot (a style the typings do not list).
const MASKED = { WebkitTextSecurity: 'disc' } as CSSProperties;
const PLACEHOLDER = '0000';
const GAP = 26;

/**
 * The field's new text after an edit: digits only, then at most four characters; an edit
 * that would overflow a full field is refused.
 */
export function applyPinEdit(oldText: string, edited: string): string {
  const digits = edited.replace(/\D+/g, '');
  if (digits.length <= CODE_LENGTH) return digits;
  return oldText.length === CODE_LENGTH ? oldText : digits.slice(0, CODE_LENGTH);
}

export interface PinInputTextFieldProps {
  controller: TextController;
  onChanged: (text: string) => void;
  onSubmitted: (text: string) => void;
  textColor?: string;
  boxColor?: string;
  placeholderColor?: string;
  /** Marks the field as holding a refused code, described by the element with this id. */
  errorId?: string;
  /** Takes the keyboard when drawn, for a screen that is there to type the code. */
  autoFocus?: boolean;
}

/**
 * Four-box one-time-code entry: an invisible input takes the keyboard, the boxes show the
 * typed digits and a grey "0" in every box not yet filled.
 */
export function PinInputTextField({
  controller,
  onChanged,
  onSubmitted,
  textColor = '#000000',
  boxColor = '#FFFFFF',
  placeholderColor = '#9E9E9E',
  errorId,
  autoFocus = false,
}: PinInputTextFieldProps) {
  const [displayText, setDisplayText] = useState(() => controller.text.slice(0, CODE_LENGTH));
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // While focused, the box the next digit goes into is drawn as the active one.
  const active = focused ? Math.min(displayText.length, CODE_LENGTH - 1) : -1;

  useEffect(() => {
    const update = () => setDisplayText(controller.text.slice(0, CODE_LENGTH));
    update();
    controller.addListener(update);
    return () => controller.removeListener(update);
  }, [controller]);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const value = applyPinEdit(controller.text, e.target.value);
    if (value === controller.text) {
      setDisplayText(value);
      return;
    }
    controller.text = value;
    onChanged(value);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      onSubmitted(controller.text);
    }
  };

  const boxes = [];
  for (let k = 0; k < CODE_LENGTH; k++) {
    const filled = k < displayText.length;
    boxes.push(
      <div
        key={k}
        data-testid={`pin-box-${k}`}
        data-filled={filled ? 'true' : 'false'}
        data-active={k === active ? 'true' : undefined}
        style={{
          flex: '1 1 0',
          aspectRatio: '1 / 1',
          background: boxColor,
          borderRadius: 3,
          boxShadow: '0 0 2px rgba(0,0,0,0.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: 'HindVadodara, "Hind Vadodara", sans-serif',
          fontSize: 24,
          fontWeight: filled ? 600 : 400,
          color: filled ? textColor : placeholderColor,
          userSelect: 'none',
          outline: k === active ? '2px solid var(--theme-secondary, #081312)' : undefined,
          outlineOffset: 2,
        }}
      >
        {filled ? displayText[k] : PLACEHOLDER[k]}
      </div>,
    );
  }

  return (
    <div
      className="pin-input-text-field"
      // a code reads left to right in every language
      dir="ltr"
      style={{ position: 'relative', width: '100%' }}
      onClick={() => input.current?.focus()}
    >
      <div style={{ display: 'flex', gap: GAP }} aria-hidden="true">
        {boxes}
      </div>
      <input
        ref={input}
        autoFocus={autoFocus}
        aria-label={S.current.code}
        aria-invalid={errorId ? true : undefined}
        aria-describedby={errorId}
        data-testid="pin-input"
        // obscured by style, not a password: no password manager offers to keep the code
        type="text"
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="one-time-code"
        autoCorrect="off"
        spellCheck={false}
        value={displayText}
        onChange={onChange}
        onKeyDown={onKeyDown}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          ...MASKED,
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 'none',
          caretColor: 'transparent',
          fontSize: 1,
          textAlign: 'center',
          background: 'transparent',
          userSelect: 'none',
        }}
      />
    </div>
  );
}

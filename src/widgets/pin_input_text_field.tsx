import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { TextController } from '../view_models/text_controller';

const CODE_LENGTH = 4;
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
}: PinInputTextFieldProps) {
  const [displayText, setDisplayText] = useState(() => controller.text.slice(0, CODE_LENGTH));
  const input = useRef<HTMLInputElement>(null);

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
        }}
      >
        {filled ? displayText[k] : PLACEHOLDER[k]}
      </div>,
    );
  }

  return (
    <div
      className="pin-input-text-field"
      style={{ position: 'relative', width: '100%' }}
      onClick={() => input.current?.focus()}
    >
      <div style={{ display: 'flex', gap: GAP }} aria-hidden="true">
        {boxes}
      </div>
      <input
        ref={input}
        aria-label="code"
        type="password"
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="one-time-code"
        autoCorrect="off"
        spellCheck={false}
        value={displayText}
        onChange={onChange}
        onKeyDown={onKeyDown}
        style={{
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

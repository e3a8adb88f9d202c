// The card input: number, expiry and security code. It reports only whether the card is
// complete; the typed card stays in its `CardInput`, which only the card SDK reads.
import { useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { S } from '../generated/i18n';
import { cardComplete, CardInput, type CardReport, type CheckOutcome } from '../platform/card_sdk';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';

/** Groups of four digits, at most 19 digits. */
export const formatCardNumber = (text: string): string =>
  text
    .replace(/\D/g, '')
    .slice(0, 19)
    .replace(/(\d{4})(?=\d)/g, '$1 ');

/** "MM/YY" as it is typed. */
export function formatExpiry(text: string): string {
  const d = text.replace(/\D/g, '').slice(0, 4);
  return d.length > 2 ? `${d.slice(0, 2)}/${d.slice(2)}` : d;
}

export interface CardFieldProps {
  card: CardInput;
  onCardChanged: (report: CardReport) => void;
  textStyle?: CSSProperties;
}

export function CardField({ card, onCardChanged, textStyle }: CardFieldProps) {
  const [number, setNumber] = useState(card.number);
  const [expiry, setExpiry] = useState(card.expiry);
  const [cvc, setCvc] = useState(card.cvc);
  const id = useId();
  const report = useRef(onCardChanged);
  report.current = onCardChanged;

  useEffect(() => {
    card.number = number;
    card.expiry = expiry;
    card.cvc = cvc;
    const complete = cardComplete(card);
    report.current(complete ? { complete, last4: number.replace(/\s/g, '').slice(-4) } : { complete });
  }, [card, number, expiry, cvc]);

  const input: CSSProperties = {
    border: 'none',
    borderBottom: `1px solid ${AppColors.BLACK}`,
    borderRadius: '4px 4px 0 0',
    background: 'transparent',
    padding: '8px 4px',
    minWidth: 0,
    color: AppColors.BLACK_TEXT_COLOR,
    fontSize: 14,
    fontWeight: 500,
    fontFamily: FONT_STACK,
    ...textStyle,
  };
  return (
    <div dir="ltr" role="group" aria-labelledby={`${id}-label`} style={{ background: AppColors.WHITE, borderRadius: 3, padding: '12px 12px', display: 'flex', gap: 8 }} data-testid="card-field">
      <span id={`${id}-label`} style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
        {S.current.card_label}
      </span>
      <input
        aria-label={S.current.card_number}
        data-testid="card-number"
        inputMode="numeric"
        autoComplete="off"
        placeholder="1234 1234 1234 1234"
        value={number}
        onChange={(e) => setNumber(formatCardNumber(e.target.value))}
        style={{ ...input, flex: 3 }}
      />
      <input aria-label={S.current.exp_date} data-testid="card-expiry" inputMode="numeric" autoComplete="off" placeholder={S.current.mm_yy} value={expiry} onChange={(e) => setExpiry(formatExpiry(e.target.value))} style={{ ...input, flex: 1.2 }} />
      <input aria-label={S.current.cvv} data-testid="card-cvc" inputMode="numeric" autoComplete="off" placeholder={S.current.cvv} value={cvc} onChange={(e) => setCvc(e.target.value.replace(/\D/g, '').slice(0, 4))} style={{ ...input, flex: 1 }} />
    </div>
  );
}

/** The bank's check of a card, as our own dialog. */
export function BankCheckDialog({ onAnswer }: { onAnswer: (o: CheckOutcome) => void }) {
  const button: CSSProperties = { flex: 1, height: 44, borderRadius: 6, fontFamily: FONT_STACK, fontSize: 15, cursor: 'pointer', border: `1px solid ${AppColors.BLACK_TEXT_COLOR}` };
  return (
    // The bank's own page, in its own language: it reads left to right in an Arabic app too.
    <div data-testid="bank-check" lang="en" dir="ltr" style={{ background: AppColors.WHITE, borderRadius: 10, padding: 20, width: 'min(320px, 86vw)', boxSizing: 'border-box', color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK }}>
      <h2 style={{ margin: '0 0 10px', fontSize: 18 }}>3-D Secure</h2>
      <p style={{ margin: '0 0 20px', color: AppColors.TEXT_COLOR }}>Your bank asks you to confirm this card.</p>
      <div style={{ display: 'flex', gap: 10 }}>
        <button type="button" autoFocus onClick={() => onAnswer('complete')} style={{ ...button, background: AppColors.BLACK_BUTTON_COLOR, color: AppColors.BUTTON_WHITE_TEXT_COLOR }}>
          Complete
        </button>
        <button type="button" onClick={() => onAnswer('fail')} style={{ ...button, background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR }}>
          Fail
        </button>
        <button type="button" onClick={() => onAnswer('cancel')} style={{ ...button, background: AppColors.WHITE, color: AppColors.BLACK_TEXT_COLOR }}>
          Cancel
        </button>
      </div>
    </div>
  );
}

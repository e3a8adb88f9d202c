// One selectable payment method row: icon, label (the wallet row adds its balance) and the
// selection mark. The whole row is one radio button.
import { S } from '../generated/i18n';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals, walletBalanceController } from '../utils/globals';
import { formatMoney } from '../utils/money';
import { useStream } from '../utils/use_stream';
import { SvgIcon } from './svg_icon';

/**
 * Titles whose icon is drawn without a tint. The match is exact and case-sensitive, and it is made
 * on the title passed in, not on the label shown.
 */
const OWN_COLOURS = new Set(['Stripe', 'PayStack', 'Google Pay']);

/** Whether a row shows: the given flag, else whether the allowed list holds its code. */
export function paymentRowVisible(rowPaymentType: number, allowed: readonly number[] | undefined, isVisible?: boolean): boolean {
  // A given flag overrides the list both ways: false hides an allowed type, and true shows a type
  // even when the list is undefined.
  if (isVisible !== undefined) return isVisible;
  return allowed !== undefined && allowed.includes(rowPaymentType);
}

export interface PaymentContainerProps {
  onTap: () => void;
  rowPaymentType: number;
  svgPath: string;
  title: string;
  /**
   * The row keeps no selection of its own: after onTap the parent has to pass a new selectedType
   * for the mark to move.
   */
  selectedType: number;
  svgHeight?: number;
  svgWidth?: number;
  bgColor?: string;
  isVisible?: boolean;
}

/**
 * The stream's value is ignored; listening only triggers a redraw, and the amount comes from
 * globals.walletBalance. Code that changes the balance must therefore set the global before it
 * emits, or the old figure is drawn. Being its own component keeps that redraw to this span.
 */
function WalletBalance() {
  useStream(walletBalanceController.stream, true);
  return (
    <span dir="ltr" data-testid="wallet-balance" style={{ marginInlineStart: 6 }}>
      {formatMoney(globals.walletBalance)}
    </span>
  );
}

export function PaymentContainer({ onTap, rowPaymentType, svgPath, title, selectedType, svgHeight = 15, svgWidth = 25, bgColor, isVisible }: PaymentContainerProps) {
  // The allowed list is read at drawing time without a subscription, so a changed list shows only
  // once the parent redraws. Any hook added to this component belongs above this early return,
  // since React needs the same hooks on each render.
  if (!paymentRowVisible(rowPaymentType, globals.paymentMethods, isVisible)) return null;
  const selected = selectedType === rowPaymentType;
  const mark = AppColors.PRIMARY_COLOR_DARK;
  // For type 3 the translated wallet name replaces the title, yet the title still decides the
  // icon's tint below.
  const label = rowPaymentType === 3 ? S.current.wallet : title;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-testid={`payment-row-${rowPaymentType}`}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: 50,
        marginTop: 16,
        padding: '0 18px',
        boxSizing: 'border-box',
        background: bgColor ?? AppColors.WHITE,
        border: 'none',
        borderRadius: 3,
        cursor: 'pointer',
        color: AppColors.TEXT_COLOR,
        fontFamily: FONT_STACK,
        fontSize: 15,
        textAlign: 'start',
      }}
    >
      <SvgIcon src={svgPath} width={svgWidth} height={svgHeight} color={OWN_COLOURS.has(title) ? undefined : AppColors.ICON_COLOUR} />
      <span style={{ flex: 1, marginInlineStart: 10, display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {label}
        {rowPaymentType === 3 && (
          <>
            <SvgIcon src="res/drawable/walletArrow.svg" width={14} height={14} color={AppColors.ICON_COLOUR} turn={globals.isRtl ? 180 : 0} style={{ marginInlineStart: 6 }} />
            <WalletBalance />
          </>
        )}
      </span>
      <span
        aria-hidden="true"
        style={{ width: 20, height: 20, borderRadius: '50%', boxSizing: 'border-box', border: `2px solid ${selected ? mark : '#9e9e9e'}`, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
      >
        {selected && <span style={{ width: 8, height: 8, borderRadius: '50%', background: mark }} />}
      </span>
    </button>
  );
}

// The round white buttons that float over the ride map, 28 above the open bottom panel.
import type { CSSProperties, ReactNode } from 'react';
import './map_screen_widgets.css';
import { AppColors } from '../../resources/values/app_colors';

/**
 * Distance in pixels between a floating button's lower edge and the panel below it; the caller has
 * to work it into the position it passes in `style`.
 */
export const FLOAT_GAP = 28;

/**
 * The default `radius` of 21 is half the 42 side, which makes a circle; a smaller one gives a
 * rounded square. `style` is spread last, so the caller places the button with it and can also
 * replace a default such as `zIndex`.
 */
export function FloatingButton({
  label,
  onPress,
  style,
  radius = 21,
  testId,
  children,
}: {
  label: string;
  onPress: () => void;
  style: CSSProperties;
  radius?: number;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      className="map-float-button"
      onClick={onPress}
      style={{
        position: 'absolute',
        width: 42,
        height: 42,
        borderRadius: radius,
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: AppColors.WHITE,
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.28)',
        cursor: 'pointer',
        zIndex: 5,
        ...style,
      }}
    >
      {children}
    </button>
  );
}

// The full-width action button of the screens. It follows the loader stream: a tap counts
// only while no request runs, and the tapped button shows a spinner while its request runs.
import { useReducer, useRef, useState } from 'react';
import './widgets.css';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals, loadingController } from '../utils/globals';
import { useStreamListener } from '../utils/use_stream';
import { SingleTapEvent } from './single_tap_event';
import { WidgetSize, type Size } from './size_find_widget';
import { SvgIcon } from './svg_icon';

export interface PrimaryButtonProps {
  text: string;
  /** SVG asset after the label; the empty text for none. */
  icon: string;
  onTap: () => void;
  /** Starting loading flag; when given, the stream never clears it. */
  initialLoading?: boolean;
  /** The page ends its own waiting by sending 2. */
  awaitsReady?: boolean;
  color?: string;
  textColor?: string;
  /** Inner padding at start and end; when given, the label row shrinks to its content. */
  horizontalPadding?: number;
  height?: number;
  fontSize?: number;
  iconWidth?: number;
  iconHeight?: number;
  fontWeight?: number;
  testId?: string;
}

/** A small circular spinner: a track and a turning arc. */
export function CircularProgress({ size, stroke, track, color }: { size: number; stroke: number; track: string; color: string }) {
  const r = (size - stroke) / 2;
  return (
    <svg className="circular-progress" width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-busy="true">
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={track} strokeWidth={stroke} />
      <circle className="arc" cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={stroke} strokeLinecap="butt" pathLength={60} />
    </svg>
  );
}

/** What the button shows and accepts for the loader value `v` (the button's own rules). */
export class PrimaryButtonLogic {
  loading: boolean;
  readonly awaitsReady: boolean;

  constructor(
    readonly initialLoading: boolean | undefined,
    awaitsReady: boolean | undefined,
  ) {
    this.loading = initialLoading ?? false;
    this.awaitsReady = awaitsReady ?? false;
  }

  /** Runs for every loader value: clears the loading flag when the value ends the request, then answers the look. */
  redraw(v: number): 'spinner' | 'label' {
    if (this.loading && (v === 1 || (v === 2 && this.awaitsReady)) && this.initialLoading === undefined) this.loading = false;
    return this.look(v);
  }

  /** What the button shows for `v`, without touching the flag. */
  look(v: number): 'spinner' | 'label' {
    return (v === 0 && this.loading) || (this.awaitsReady && v !== 2) ? 'spinner' : 'label';
  }

  /** Whether a tap judged against the value of the last redraw is taken (and marks loading). */
  tap(v: number): boolean {
    if (v === 1 || (v === 2 && this.awaitsReady)) {
      this.loading = true;
      return true;
    }
    return false;
  }
}

export function PrimaryButton(props: PrimaryButtonProps) {
  const {
    text,
    icon,
    onTap,
    color = AppColors.BLACK_BUTTON_COLOR,
    textColor = AppColors.WHITE,
    horizontalPadding,
    height = 51,
    fontSize = 18,
    iconWidth,
    iconHeight,
    fontWeight = 500,
  } = props;
  const [logic] = useState(() => new PrimaryButtonLogic(props.initialLoading, props.awaitsReady));
  // Every value redraws, also one equal to the last (it may clear the loading flag). The flag is
  // cleared here, per value, and not on a rebuild from the parent: the parent's own re-render
  // after a tap can come before the request's 0 and must not end the tap's loading.
  const [v, setValue] = useReducer((_: number, next: number) => next, 1, (x) => x);
  const [, redrawAgain] = useReducer((n: number) => n + 1, 0);
  useStreamListener(loadingController.stream, (value) => {
    logic.redraw(value);
    setValue(value);
    redrawAgain();
  });
  const labelSize = useRef<Size | undefined>(undefined);
  const shows = logic.look(v);
  const lastValue = useRef(v);
  lastValue.current = v;
  const shrink = horizontalPadding !== undefined;

  const label = (
    <WidgetSize
      onChange={(s) => {
        labelSize.current = s;
      }}
      style={{ display: shrink ? 'inline-block' : 'block', width: shrink ? undefined : '100%' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ color: textColor, fontSize, fontWeight, fontFamily: FONT_STACK, lineHeight: 1.2 }}>{text}</span>
        {icon !== '' && (
          <span style={{ paddingInlineStart: 6, paddingTop: 4 }}>
            <SvgIcon src={icon} width={iconWidth} height={iconHeight} color={textColor} turn={globals.isRtl ? 180 : 0} testId="primary-button-icon" />
          </span>
        )}
      </div>
    </WidgetSize>
  );

  const spinner = (
    <div style={{ width: labelSize.current?.width ?? 30, display: 'flex', justifyContent: 'center', alignItems: 'center' }} data-testid="primary-button-spinner">
      <CircularProgress size={15} stroke={2} track={AppColors.PRIMARY_COLOR_DARK} color={AppColors.CIRCULAR_PROGRESS_BAR_LOADING_COLOR} />
    </div>
  );

  return (
    <SingleTapEvent
      testId={props.testId ?? 'primary-button'}
      onTap={() => {
        if (logic.tap(lastValue.current)) onTap();
      }}
      style={{ display: shrink ? 'inline-block' : 'block' }}
    >
      <div
        data-state={shows}
        style={{
          height,
          boxSizing: 'border-box',
          paddingInline: horizontalPadding ?? 0,
          background: color,
          borderRadius: 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {shows === 'spinner' ? spinner : label}
      </div>
    </SingleTapEvent>
  );
}

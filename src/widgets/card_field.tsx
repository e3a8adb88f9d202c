// The card field: the card SDK's card view (number, expiry and security code) in a white box,
// driven over the view's channel. Its owner hears each card report; the typed card stays in the
// view's `CardInput`, which only the card SDK reads.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { debugLog } from '../utils/debug_log';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import type { CardInput, CheckOutcome } from '../platform/card_sdk';
import {
  CARD_VIEW_MARGIN,
  CARD_VIEW_TYPE,
  CardView,
  cardViewChannel,
  EMPTY_CARD_DETAILS,
  formatCardNumber,
  formatExpiry,
  parseCardDetails,
  type CardDetails,
  type CardPlaceholder,
  type CardStyle,
  type CardViewChannel,
  type CardViewCreationParams,
} from '../platform/card_view';
import { AppColors } from '../resources/values/app_colors';
import { AppStyles, FONT_STACK, type TextStyle, type ThemeData } from '../resources/values/app_styles';
import { globals } from '../utils/globals';

export { formatCardNumber, formatExpiry };

/** The field's decoration: hint, borders and error text; the theme fills what it leaves out. */
export interface CardDecoration {
  hintStyle?: TextStyle;
  /** The underline and its corner radius, unfocused and focused. */
  border?: { color: string; radius: string };
  focusedBorder?: { color: string; radius: string };
  errorStyle?: TextStyle;
}

export interface CardFieldProps {
  card: CardInput;
  onCardChanged: (report: CardDetails) => void;
  decoration?: CardDecoration;
  textStyle?: TextStyle;
  /** Parts of the placeholder that replace the SDK's own. */
  placeholder?: CardPlaceholder;
}

/** How long the view stays covered after the field is made. */
export const CARD_FIELD_SETTLE_MS = 2000;
const FIELD_HEIGHT = 94;
const DEFAULT_FONT_SIZE = 17;

const currentTheme = (): ThemeData => (globals.isDark ? AppStyles.darkThemeNew() : AppStyles.lightTheme());

/** The decoration with the theme's input defaults applied. */
export function effectiveDecoration(decoration: CardDecoration = {}, theme: ThemeData = currentTheme()): CardDecoration {
  log('effectiveDecoration');
  return {
    hintStyle: { ...theme.inputDecoration.hint, ...decoration.hintStyle },
    errorStyle: { ...theme.inputDecoration.error, ...decoration.errorStyle },
    border: decoration.border,
    focusedBorder: decoration.focusedBorder ?? decoration.border,
  };
}

/** The style the field asks of the view; the theme's title size has none here, so 17. */
export function effectiveCardStyle(decoration: CardDecoration, textStyle: TextStyle = {}): CardStyle {
  return {
    fontSize: Math.trunc(textStyle.fontSize ?? DEFAULT_FONT_SIZE),
    textColor: textStyle.color,
    fontFamily: textStyle.fontFamily,
    textErrorColor: decoration.errorStyle?.color,
    placeholderColor: decoration.hintStyle?.color,
  };
}

/** The height the view's inputs take, its own vertical margin (10 + 12) left out. */
export const nativeAreaHeight = (fontSize: number): number => fontSize + 31 - (CARD_VIEW_MARGIN.top + CARD_VIEW_MARGIN.bottom);

/** The view's box: its margin laid outside the area that shows it. */
export function negativeMarginBox(width: number, height: number): { left: number; top: number; width: number; height: number } {
  const m = CARD_VIEW_MARGIN;
  return { left: -m.left, top: -m.top, width: width + m.left + m.right, height: height + m.top + m.bottom };
}

/** The given style over the view's defaults. */
export function resolveStyle(style: CardStyle, theme: ThemeData = currentTheme()): CardStyle {
  const base: CardStyle = {
    borderWidth: 0,
    backgroundColor: AppColors.WHITE,
    borderColor: 'transparent',
    borderRadius: 0,
    cursorColor: theme.primaryColor,
    textColor: theme.primaryColor,
    fontSize: DEFAULT_FONT_SIZE,
    placeholderColor: theme.inputDecoration.hint.color,
  };
  const given = Object.fromEntries(Object.entries(style).filter(([, v]) => v !== undefined));
  return { ...base, ...given };
}

export function resolvePlaceholder(placeholder: CardPlaceholder = {}): CardPlaceholder {
  const given = Object.fromEntries(Object.entries(placeholder).filter(([, v]) => v !== undefined));
  return { number: '1234 1234 1234 1234', expiration: 'MM/YY', cvc: 'CVC', ...given };
}

const same = (a: object | undefined, b: object | undefined) => JSON.stringify(a) === JSON.stringify(b);

/** The field's own diagnostic lines, to the debug log. */
const log = (step: string) => debugLog(`customcardfield: ${step}`);

/** Holds the latest card report; the SDK reads the card itself from the view. */
export class CardFieldController {
  details: CardDetails = EMPTY_CARD_DETAILS;
}

/** Creation parameters of the view (the view reads them once). */
export function creationParams(style: CardStyle, placeholder: CardPlaceholder): CardViewCreationParams {
  return { cardStyle: style, placeholder, postalCodeEnabled: false, dangerouslyGetFullCardDetails: false, autofocus: false };
}

/**
 * The view inside the field, over its channel: sends a changed style or placeholder when the
 * field is built again, and turns the view's reports into calls of the owner's callback.
 */
function MethodChannelCardField({
  card,
  style: given,
  placeholder: givenPlaceholder,
  controller,
  onCardChanged,
  onFocusField,
  width,
  height,
}: {
  card: CardInput;
  style: CardStyle;
  placeholder?: CardPlaceholder;
  controller: CardFieldController;
  onCardChanged: (d: CardDetails) => void;
  onFocusField: () => void;
  width: number;
  height: number;
}) {
  const state = useRef<{ channel?: CardViewChannel; lastStyle?: CardStyle; lastPlaceholder?: CardPlaceholder; built: boolean }>({ built: false });
  const latest = useRef({ onCardChanged, onFocusField });
  latest.current = { onCardChanged, onFocusField };
  log('build 2');
  const style = resolveStyle(given);
  const placeholder = resolvePlaceholder(givenPlaceholder);
  const [params] = useState(() => {
    log('initState');
    log('didChangeDependencies');
    return creationParams(style, placeholder);
  });
  useEffect(() => {
    log('updateCardDetails');
    controller.details = EMPTY_CARD_DETAILS;
  }, [controller]);
  useEffect(() => () => log('dispose 2'), []);
  // The first build made the view with the values of then; each later build sends what changed.
  useEffect(() => {
    const s = state.current;
    if (!s.built) {
      s.built = true;
      s.lastStyle = style;
      return;
    }
    log('didUpdateWidget');
    if (!same(style, s.lastStyle) && s.channel) void s.channel.invokeMethod('onStyleChanged', { cardStyle: style });
    s.lastStyle = style;
    if (!same(placeholder, s.lastPlaceholder) && s.channel) void s.channel.invokeMethod('onPlaceholderChanged', { placeholder });
    s.lastPlaceholder = placeholder;
  });
  const onPlatformViewCreated = (id: number) => {
    log('onPlatformViewCreated');
    const channel = cardViewChannel(CARD_VIEW_TYPE, id);
    state.current.channel = channel;
    channel.setMethodCallHandler((method, args) => {
      if (method === 'onCardChange') {
        log('_handleCardChanged');
        let details: CardDetails;
        try {
          details = parseCardDetails(args);
        } catch (e) {
          log(`card report not read: ${String(e)}`);
          throw e;
        }
        controller.details = details;
        latest.current.onCardChanged(details);
      } else if (method === 'topFocusChange') {
        log('_handlePlatformFocusChanged');
        const field = (args as { focusedField?: unknown } | null)?.focusedField;
        if (field !== undefined && typeof field !== 'string') {
          log('focus report not read: bad field');
          throw new TypeError('focus report: bad field');
        }
        if (field) {
          log('ambiguate 2 ');
          latest.current.onFocusField();
        }
      }
    });
  };
  const box = negativeMarginBox(width, height);
  log('_AndroidCardField');
  return (
    <div style={{ position: 'relative', width: '100%', height, overflow: 'hidden' }}>
      <CardView
        viewType={CARD_VIEW_TYPE}
        creationParams={params}
        onPlatformViewCreated={onPlatformViewCreated}
        card={card}
        labels={{ group: S.current.card_label, number: S.current.card_number, expiry: S.current.exp_date, cvc: S.current.cvv }}
        style={{ position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height }}
      />
    </div>
  );
}

/** Measures the width the view is given (it is laid out 22 px wider). */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const read = () => setWidth(el.clientWidth);
    read();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const sizes = new ResizeObserver(read);
    sizes.observe(el);
    return () => sizes.disconnect();
  }, []);
  return [ref, width];
}

/** The card field: the SDK's card view in a white box, covered for its first 2 seconds. */
export function CardField({ card, onCardChanged, decoration: given, textStyle, placeholder }: CardFieldProps) {
  useModelTheme();
  const [controller] = useState(() => new CardFieldController());
  const [settled, setSettled] = useState(false);
  const [focused, setFocused] = useState(false);
  const [area, width] = useWidth();
  useEffect(() => {
    const t = setTimeout(() => setSettled(true), CARD_FIELD_SETTLE_MS);
    return () => clearTimeout(t);
  }, []);
  // the focus of the view's parts gives the field its focused look
  const updateState = (on: boolean) => {
    log('updateState');
    setFocused(on);
  };
  log('build');
  const decoration = effectiveDecoration(given);
  const style = effectiveCardStyle(decoration, textStyle);
  const height = nativeAreaHeight(style.fontSize ?? DEFAULT_FONT_SIZE);
  const border = (focused ? decoration.focusedBorder : decoration.border) ?? { color: 'transparent', radius: '0' };
  const frame = (content: React.ReactNode, line: { color: string; radius: string }) => (
    <div style={{ height: FIELD_HEIGHT, background: AppColors.WHITE, borderRadius: 3, padding: '0 12px', display: 'flex', flexDirection: 'column', justifyContent: 'center', boxSizing: 'border-box' }}>
      <div style={{ padding: '12px 0', borderBottom: `1px solid ${line.color}`, borderRadius: line.radius }}>{content}</div>
    </div>
  );
  return (
    <div
      data-testid="card-field"
      data-settled={settled || undefined}
      data-focused={focused || undefined}
      style={{ position: 'relative' }}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) updateState(false);
      }}
    >
      {frame(
        <div ref={area} inert={!settled || undefined} style={{ background: AppColors.WHITE }}>
          <MethodChannelCardField card={card} style={style} placeholder={placeholder} controller={controller} onCardChanged={onCardChanged} onFocusField={() => updateState(true)} width={width} height={height} />
        </div>,
        border,
      )}
      {!settled && (
        // Until the view has settled it is hidden, and the field looks like an empty underlined input.
        <div data-testid="card-field-cover" aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
          {frame(<div style={{ height }} />, { color: AppColors.BLACK, radius: '0' })}
        </div>
      )}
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

// Five-star rating: `RatingBar` takes a whole-number rating from taps and drags,
// `RatingBarIndicator` shows any fractional rating with the partly filled star clipped.
import { useId, useReducer, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useBuildContext, type BuildContext } from '../platform/navigator';
import { AppColors, cssColor } from '../resources/values/app_colors';

/**
 * Both the number of stars drawn and the highest rating that taps, drags and keys can give.
 */
export const ITEM_COUNT = 5;
const ITEM_SIZE = 40;
const INDICATOR_SIZE = 10;
export const UNRATED_COLOR = '#a5abb5';

export interface RatingWidget {
  full: ReactNode;
  /** Never shown: ratings here are whole numbers. */
  half: ReactNode;
  empty: ReactNode;
}

export interface EdgeInsets {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

const insetsCss = (p: EdgeInsets | undefined): CSSProperties => ({
  paddingLeft: p?.left ?? 0,
  paddingRight: p?.right ?? 0,
  paddingTop: p?.top ?? 0,
  paddingBottom: p?.bottom ?? 0,
});

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  // Math.round alone takes -2.5 to -2; rounding the absolute value and restoring the sign gives
  // -3, and 2.5 gives 3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The input bar's state and rules, apart from drawing. */
export class RatingBarLogic {
  rating: number;
  /**
   * The last value the parent passed, kept apart from `rating` so that `build` can tell a new
   * value from a plain re-render.
   */
  lastInitialRating: number;
  /** Rated items counted at the last build. */
  iconRating = 0;
  glow = false;

  constructor(initialRating: number) {
    this.rating = initialRating;
    this.lastInitialRating = initialRating;
  }

  /** Start of a build: a new `initialRating` from the parent resets the bar. Answers the filled flags. */
  build(initialRating: number): boolean[] {
    // Compared with the parent's last value, not with `rating`. Starting at 3, a tap on the fifth
    // star survives re-renders that still pass 3, while passing 4 resets the bar to 4.
    if (this.lastInitialRating !== initialRating) {
      this.rating = initialRating;
      this.lastInitialRating = initialRating;
    }
    this.iconRating = 0;
    const filled: boolean[] = [];
    for (let i = 0; i < ITEM_COUNT; i++) {
      // A fractional start fills the star it reaches into: 3.5 fills four, since index 3 is below
      // 3.5.
      const full = i < this.rating;
      if (full) this.iconRating += 1;
      filled.push(full);
    }
    return filled;
  }

  /** A tap on item `i`: the value to report. */
  tap(i: number): number {
    // Items count from 0 and ratings from 1. The new rating shows only after the caller redraws.
    this.rating = i + 1;
    return i + 1;
  }

  dragStart(): void {
    this.glow = true;
  }

  /** A drag at `x` along the bar, each item `extent` wide. */
  dragUpdate(x: number, extent: number, rtl: boolean): void {
    // With 40 px items, x = 130 gives 3.25 and so 3, while x = 140 gives 3.5 and so 4. Positions
    // beyond either end are clamped to 0 or ITEM_COUNT, so a drag can reach 0.
    let value = roundHalfAway(x / extent);
    if (value > ITEM_COUNT) value = ITEM_COUNT;
    if (value < 0) value = 0;
    // `x` is measured from the left edge, but right-to-left stars fill from the right: a value of
    // 2 becomes 3. Mirroring after the clamp keeps the result within range.
    if (rtl) value = ITEM_COUNT - value;
    this.rating = value;
  }

  /** The end of a drag: the value to report. */
  dragEnd(): number {
    this.glow = false;
    // Answers the stars counted at the last build rather than `rating`, so the reported number is
    // the one last drawn. The count then stays 0 until the next build.
    const reported = this.iconRating;
    this.iconRating = 0;
    return reported;
  }
}

export interface RatingBarProps {
  initialRating: number;
  itemPadding?: EdgeInsets;
  onRatingUpdate: (rating: number) => void;
  ratingWidget: RatingWidget;
  /** The group's name for screen readers; each star is read as its number. */
  label?: string;
}

/** The rating a key asks for from `rating`, or undefined for a key the bar leaves alone. */
export function ratingForKey(key: string, rating: number, rtl: boolean): number | undefined {
  // The horizontal arrows swap in right-to-left layouts, so the key pointing towards the unfilled
  // stars raises the rating.
  const up = rtl ? 'ArrowLeft' : 'ArrowRight';
  const down = rtl ? 'ArrowRight' : 'ArrowLeft';
  if (key === up || key === 'ArrowUp') return Math.min(ITEM_COUNT, rating + 1);
  // Keys stop at 1, even when starting from an unrated bar; there is no key for 0.
  if (key === down || key === 'ArrowDown') return Math.max(1, rating - 1);
  if (key === 'Home') return 1;
  if (key === 'End') return ITEM_COUNT;
  return undefined;
}

function isRtl(el: Element | null): boolean {
  if (!el) return false;
  // The nearest `dir` attribute, on the element itself or an ancestor, decides; the computed style
  // is consulted only when there is none.
  const marked = el.closest('[dir]');
  if (marked) return marked.getAttribute('dir')?.toLowerCase() === 'rtl';
  return typeof getComputedStyle === 'function' && getComputedStyle(el).direction === 'rtl';
}

/**
 * The logic object lives in state for the bar's whole life and is changed in place, which React
 * does not notice. Each handler that changes it must therefore call `redraw`.
 */
export function RatingBar({ initialRating, itemPadding, onRatingUpdate, ratingWidget, label }: RatingBarProps) {
  const [logic] = useState(() => new RatingBarLogic(initialRating));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const bar = useRef<HTMLDivElement>(null);
  // Runs on each render, before anything reads the filled flags; it also refreshes the count that
  // `dragEnd` reports.
  const filled = logic.build(initialRating);
  // Width of one star with its side padding, used to turn a drag position into a rating: 4 px on
  // both sides gives 48.
  const extent = ITEM_SIZE + (itemPadding?.left ?? 0) + (itemPadding?.right ?? 0);
  // Swaps the colour's top byte for the given alpha; `>>> 0` keeps the 32-bit result unsigned.
  const alpha = (a: number) => cssColor(((a << 24) | (AppColors.argb('PRIMARY_COLOR_DARK') & 0xffffff)) >>> 0);

  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.button > 0) return;
    // Travel in pixels before a press counts as a drag. Touch gets more room, so a slightly
    // unsteady tap stays a tap.
    const slop = e.pointerType === 'mouse' ? 2 : 18;
    const startX = e.clientX;
    const startY = e.clientY;
    // The star is remembered at the press, so a tap counts for it even if the pointer drifts a
    // little before release.
    const target = (e.target as Element).closest?.('[data-index]');
    // Leaves "pending" at most once per press: after "vertical" the press can neither drag nor
    // tap.
    let mode: 'pending' | 'horizontal' | 'vertical' = 'pending';
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== e.pointerId) return;
      const dx = ev.clientX - startX;
      const dy = ev.clientY - startY;
      if (mode === 'pending') {
        // A tie goes to horizontal. For touch, 20 across and 10 down starts a drag, while 20
        // across and 25 down is vertical.
        if (Math.abs(dx) >= slop && Math.abs(dx) >= Math.abs(dy)) {
          mode = 'horizontal';
          logic.dragStart();
          redraw();
        } else if (Math.abs(dy) >= slop) {
          mode = 'vertical';
        }
        // The move that settles the direction only starts the glow; the rating follows from the
        // next move on.
        return;
      }
      if (mode !== 'horizontal') return;
      const left = bar.current?.getBoundingClientRect().left ?? 0;
      logic.dragUpdate(ev.clientX - left, extent, isRtl(bar.current));
      redraw();
    };
    const up = (ev: PointerEvent) => {
      if (ev.pointerId !== e.pointerId) return;
      // All three listeners go at the first ending, or they would pile up on the window with each
      // press.
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      // A cancelled drag still reports its rating, whereas a cancelled press that never became a
      // drag reports nothing.
      if (mode === 'horizontal') {
        onRatingUpdate(logic.dragEnd());
        redraw();
      } else if (mode === 'pending' && ev.type === 'pointerup' && target) {
        onRatingUpdate(logic.tap(Number(target.getAttribute('data-index'))));
        redraw();
      }
    };
    // Listening on the window keeps the drag going, and its end noticed, when the pointer leaves
    // the bar.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  };

  // Keyboard: the stars are one radio group; arrows move the rating, Enter or Space picks the
  // focused star.
  const rated = filled.filter(Boolean).length;
  // Takes a rating, hence the `n - 1` for the index. Stars with tabIndex -1 accept focus from
  // script, so this need not wait for the redraw.
  const focusStar = (n: number) => (bar.current?.querySelector(`[data-index="${n - 1}"]`) as HTMLElement | null)?.focus();
  const onKeyDown = (e: ReactKeyboardEvent) => {
    const at = Number((e.target as Element).getAttribute?.('data-index'));
    if ((e.key === 'Enter' || e.key === ' ') && Number.isInteger(at)) {
      // Keeps Space from scrolling the page.
      e.preventDefault();
      onRatingUpdate(logic.tap(at));
      redraw();
      return;
    }
    // Starts from the count of filled stars, so a fractional 3.5 steps up from 4 to 5.
    const next = ratingForKey(e.key, rated, isRtl(bar.current));
    if (next === undefined) return;
    e.preventDefault();
    logic.rating = next;
    onRatingUpdate(next);
    redraw();
    focusStar(next);
  };

  return (
    <div
      ref={bar}
      data-testid="rating-bar"
      role="radiogroup"
      aria-label={label}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      style={{ display: 'flex', flexWrap: 'wrap', touchAction: 'pan-y', background: 'transparent', userSelect: 'none' }}
    >
      {filled.map((full, i) => (
        <div
          key={i}
          data-index={i}
          data-filled={full ? 'true' : 'false'}
          role="radio"
          aria-checked={rated === i + 1}
          aria-label={String(i + 1)}
          tabIndex={i === Math.max(0, rated - 1) ? 0 : -1}
          style={{
            ...insetsCss(itemPadding),
            borderRadius: logic.glow ? '50%' : undefined,
            boxShadow: logic.glow ? `0 0 10px 2px ${alpha(30)}, 0 0 10px 2px ${alpha(20)}` : undefined,
          }}
        >
          <div style={{ width: ITEM_SIZE, height: ITEM_SIZE, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            {full ? ratingWidget.full : ratingWidget.empty}
          </div>
        </div>
      ))}
    </div>
  );
}

export interface RatingBarIndicatorProps {
  rating: number;
  /**
   * Called once per item, and a second time for the partly filled one, whose coloured copy lies
   * over the grey one.
   */
  itemBuilder: (context: BuildContext, index: number) => ReactNode;
  itemPadding?: EdgeInsets;
}

/** The whole part plus one, and the fraction of the partly filled item. */
export function indicatorParts(rating: number): { ratingNumber: number; ratingFraction: number } {
  // 3.4 gives number 4 and fraction 0.4. A whole 3 gives number 4 and fraction 0, and a full 5
  // gives number 6, so no item is partial.
  const ratingNumber = Math.trunc(rating) + 1;
  return { ratingNumber, ratingFraction: rating - ratingNumber + 1 };
}

export function RatingBarIndicator({ rating, itemBuilder, itemPadding }: RatingBarIndicatorProps) {
  const context = useBuildContext('RatingBarIndicator');
  // The filter floods an item's silhouette with the unrated colour. Its id is unique per
  // indicator, and stripped to plain characters so that it works inside `url(#...)`.
  const filterId = `unrated-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const { ratingNumber, ratingFraction } = indicatorParts(rating);
  const fit: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  return (
    <div data-testid="rating-indicator" style={{ overflowX: 'hidden', display: 'inline-block' }}>
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feFlood floodColor={UNRATED_COLOR} />
          <feComposite in2="SourceAlpha" operator="in" />
        </filter>
      </svg>
      <div style={{ display: 'inline-flex', flexDirection: 'row' }}>
        {Array.from({ length: ITEM_COUNT }, (_, i) => {
          // For 3.4 the first three items are full, the fourth is partial with 40% of its width
          // coloured, and the fifth stays grey.
          const rated = i + 1 < ratingNumber;
          const partial = i + 1 === ratingNumber;
          return (
            <div key={i} data-index={i} data-state={rated ? 'full' : partial ? 'partial' : 'unrated'} style={insetsCss(itemPadding)}>
              <div style={{ position: 'relative', width: INDICATOR_SIZE, height: INDICATOR_SIZE }}>
                <div style={{ ...fit, filter: rated ? undefined : `url(#${filterId})` }}>{itemBuilder(context, i)}</div>
                {partial && (
                  <div data-testid="rating-fill" style={{ position: 'absolute', top: 0, bottom: 0, insetInlineStart: 0, width: `${ratingFraction * 100}%`, overflow: 'hidden' }}>
                    <div style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: INDICATOR_SIZE, height: INDICATOR_SIZE, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                      {itemBuilder(context, i)}
                    </div>
                  </div>
                )}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

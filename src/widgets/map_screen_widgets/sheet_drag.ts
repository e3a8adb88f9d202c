// The drag of a bottom sheet over a list: the finger moves the sheet between its smallest and
// largest size and scrolls the list with what is left; a fast release flings it to an end.
// Sizes are fractions of the height the page gives the sheet.
import { useDrag } from '@use-gesture/react';
import { useRef, type RefObject } from 'react';

export interface SheetBounds {
  readonly min: number;
  readonly max: number;
}

/** A release faster than this (px/ms) flings the sheet to the end it moves towards. */
export const FLING_VELOCITY = 0.5;

/** Where a released sheet comes to rest: a fling goes to an end, a slow release stays. */
export function restingExtent(extent: number, velocityY: number, directionY: number, b: SheetBounds): number {
  const e = Math.min(b.max, Math.max(b.min, extent));
  if (velocityY < FLING_VELOCITY) return e;
  return directionY < 0 ? b.max : b.min;
}

/**
 * Splits a vertical finger move between the sheet and its list: moving up grows the sheet first
 * and scrolls the list with the rest; moving down scrolls the list back to its top first and
 * lowers the sheet with the rest.
 */
export function splitDrag(dy: number, extent: number, scrollTop: number, available: number, b: SheetBounds): { extent: number; scrollTop: number } {
  if (available <= 0) return { extent, scrollTop };
  if (dy < 0) {
    const room = (b.max - extent) * available;
    const grow = Math.min(room, -dy);
    return { extent: extent + grow / available, scrollTop: scrollTop + (-dy - grow) };
  }
  const back = Math.min(scrollTop, dy);
  const rest = dy - back;
  return { extent: Math.max(b.min, extent - rest / available), scrollTop: scrollTop - back };
}

export const easeOutCubic = (t: number): number => 1 - Math.pow(1 - t, 3);

/** Overshoots a little and comes back, like a sheet that springs into place. */
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * Math.pow(t - 1, 3) + c1 * Math.pow(t - 1, 2);
}

/**
 * Moves a size from `from` to `to` over `ms` on animation frames, each step kept within the
 * bounds; the last step lands exactly on `to`. The returned function stops it.
 */
export function animateExtent(from: number, to: number, ms: number, curve: (t: number) => number, b: SheetBounds, apply: (extent: number) => void): () => void {
  let frame = 0;
  let stopped = false;
  const start = performance.now();
  const step = (now: number) => {
    if (stopped) return;
    const k = ms <= 0 ? 1 : Math.min(1, (now - start) / ms);
    apply(k >= 1 ? to : Math.min(b.max, Math.max(b.min, from + (to - from) * curve(k))));
    if (k < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
  };
}

export interface SheetDragOptions {
  bounds: SheetBounds;
  /** The height, in pixels, that a size of 1 stands for. */
  available: number;
  /** The list the sheet scrolls once it is at its largest. */
  list: RefObject<HTMLElement | null>;
  extent: () => number;
  apply: (extent: number) => void;
  /** Called on release when the sheet should come to rest elsewhere. */
  settle: (extent: number) => void;
  /** Arrow keys on the sheet move it as a drag would; off where the sheet has keys of its own. */
  keys?: boolean;
}

type DragState = { first: boolean; delta: [number, number]; last: boolean; velocity: [number, number]; direction: [number, number]; tap: boolean };

/** The drag handlers for a sheet; spread the result of calling it on the sheet's element. */
export function useSheetDrag(o: SheetDragOptions) {
  const onDrag = useSheetDragHandler(o);
  return useDrag(onDrag, { axis: 'y', filterTaps: true, pointer: { keys: o.keys ?? true } });
}

/** The drag of a sheet bound to `target` itself, for a part that keeps its options between the sheet's redraws. */
export function useSheetDragOn(target: RefObject<HTMLElement | null>, o: SheetDragOptions): void {
  const onDrag = useSheetDragHandler(o);
  useDrag(onDrag, { target, axis: 'y', filterTaps: true, pointer: { keys: o.keys ?? true } });
}

function useSheetDragHandler(o: SheetDragOptions) {
  const scrollTop = useRef(0);
  return ({ first, delta: [, dy], last, velocity: [, vy], direction: [, dirY], tap }: DragState) => {
    if (tap) return;
    if (first) scrollTop.current = o.list.current?.scrollTop ?? 0;
    const now = o.extent();
    const next = splitDrag(dy, now, scrollTop.current, o.available, o.bounds);
    scrollTop.current = next.scrollTop;
    if (o.list.current) o.list.current.scrollTop = next.scrollTop;
    if (next.extent !== now) o.apply(next.extent);
    if (last && o.extent() < o.bounds.max) {
      const rest = restingExtent(o.extent(), vy, dirY, o.bounds);
      if (rest !== o.extent()) o.settle(rest);
    }
  };
}

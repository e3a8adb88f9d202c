// The full-height bottom sheet: a page that slides up from the bottom edge over the whole
// area and closes when dragged or flung down, or tapped where no control takes the tap.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { PageSnackBar, scaffoldMessenger } from '../platform/messenger';
import { pageOwner, pageRoute, useBuildContext, type AppRoute, type BuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { InsideSafeArea } from './primary_appbar';

export const SHEET_DURATION_MS = 200;
/** Downward speed (px per second) above which a drag end closes the sheet wherever it is. */
export const SHEET_FLING_SPEED = 700;

/** The drag rules of the sheet: `value` is 1 fully shown, 0 hidden. */
export class SheetDrag {
  value = 1;
  /** Set once closing is underway; later drags are ignored. */
  closing = false;

  /** A vertical move of `dy` (positive downwards) on a sheet `height` high. */
  update(dy: number, height: number): boolean {
    if (this.closing || height <= 0) return false;
    this.value = Math.min(1, Math.max(0, this.value - dy / height));
    return true;
  }

  /** The end of a drag with the downward speed `velocity` (px/s): close, snap open, or ignored. */
  end(velocity: number): 'close' | 'open' | 'ignored' {
    if (this.closing) return 'ignored';
    if (velocity > SHEET_FLING_SPEED || this.value < 0.5) {
      this.closing = true;
      return 'close';
    }
    this.value = 1;
    return 'open';
  }
}

const CONTROL = 'button, a[href], input, textarea, select, label, summary, [role="button"], [role="slider"], [role="switch"], [contenteditable="true"], [data-tap-target]';
const NO_DRAG = 'input, textarea, select, [contenteditable="true"], [data-sheet-nodrag]';

export interface BottomSheetProps {
  onClosing: () => void;
  builder: () => ReactNode;
  enableDrag?: boolean;
  /** Where the drag state lives (the sheet's route keeps one per opening). */
  drag?: SheetDrag;
}

/** The sheet's surface and its vertical drag. */
export function BottomSheet({ onClosing, builder, enableDrag = true, drag: given }: BottomSheetProps) {
  const [drag] = useState(() => given ?? new SheetDrag());
  const surface = useRef<HTMLDivElement>(null);
  const [value, setValue] = useState(1);
  const [dragging, setDragging] = useState(false);
  const cleanup = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => cleanup.current?.(), []);

  const onPointerDown = (e: ReactPointerEvent) => {
    if (!enableDrag || drag.closing || e.button > 0) return;
    if ((e.target as Element).closest?.(NO_DRAG)) return;
    const slop = e.pointerType === 'mouse' ? 4 : 18;
    const startY = e.clientY;
    let lastY = startY;
    let active = false;
    // The speed is read from the events' own times: a busy phone may run these handlers late.
    const samples: Array<{ y: number; t: number }> = [{ y: startY, t: e.timeStamp }];
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== e.pointerId) return;
      if (!active) {
        if (Math.abs(ev.clientY - startY) < slop) return;
        active = true;
        lastY = ev.clientY;
        setDragging(true);
        return;
      }
      const dy = ev.clientY - lastY;
      lastY = ev.clientY;
      samples.push({ y: ev.clientY, t: ev.timeStamp });
      if (samples.length > 8) samples.shift();
      if (drag.update(dy, surface.current?.offsetHeight ?? 0)) setValue(drag.value);
    };
    const up = (ev: PointerEvent) => {
      if (ev.pointerId !== e.pointerId) return;
      stop();
      if (!active) return;
      // The click that follows a drag is not a tap.
      surface.current?.setAttribute('data-dragged', '1');
      setTimeout(() => surface.current?.removeAttribute('data-dragged'), 0);
      setDragging(false);
      const now = ev.timeStamp;
      const recent = samples.filter((s) => now - s.t <= 100);
      const first = recent[0] ?? samples[0];
      const dt = (now - first.t) / 1000;
      const velocity = dt > 0 ? (ev.clientY - first.y) / dt : 0;
      const outcome = drag.end(velocity);
      if (outcome === 'close') onClosing();
      else if (outcome === 'open') setValue(1);
    };
    const stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      cleanup.current = undefined;
    };
    cleanup.current?.();
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    cleanup.current = stop;
  };

  return (
    <div
      ref={surface}
      className="bottom-sheet"
      data-testid="bottom-sheet"
      onPointerDown={onPointerDown}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.WHITE,
        transform: `translateY(${(1 - value) * 100}%)`,
        transition: dragging ? 'none' : `transform ${SHEET_DURATION_MS}ms linear`,
        touchAction: enableDrag ? 'pan-x' : undefined,
        overflow: 'hidden',
      }}
    >
      {builder()}
    </div>
  );
}

function ModalBottomSheet({ builder }: { builder: (context: BuildContext) => ReactNode }) {
  const context = useBuildContext('BottomSheet');
  const close = () => {
    if (context.route && context.navigator.isCurrent(context.route)) context.navigator.pop();
  };
  // The sheet covers its page, so the page's snack bars show on the sheet while it is open.
  const owner = pageOwner(context);
  const self = context.route?.id;
  useLayoutEffect(() => (owner !== undefined && self !== undefined ? scaffoldMessenger.lendHost(owner, self) : undefined), [owner, self]);
  return (
    <InsideSafeArea.Provider value={true}>
      {/* The route around it is the named, modal dialog that keeps the focus. */}
      <div
        data-testid="modal-bottom-sheet"
        onClick={(e) => {
          const target = e.target as Element;
          if (target.closest?.('[data-dragged]')) return;
          if (target.closest?.(CONTROL)) return;
          close();
        }}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'auto' }}
      >
        <BottomSheet onClosing={close} builder={() => builder(context)} />
        {owner !== undefined && self !== undefined && <PageSnackBar owner={owner} host={self} />}
      </div>
    </InsideSafeArea.Provider>
  );
}

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export interface BottomSheetOptions {
  name?: string;
  /** The dialog's accessible name; without it the sheet is named from its heading. */
  label?: string;
}

/** The sheet's route: covers the whole area and slides in from below. */
export function bottomSheetRoute(builder: (context: BuildContext) => ReactNode, opts: BottomSheetOptions = {}): AppRoute {
  return {
    ...pageRoute(() => null),
    kind: 'dialog',
    settings: { name: opts.name },
    label: opts.label,
    builder: () => <ModalBottomSheet builder={builder} />,
    transition: 'bottomToTop',
    // With reduced motion asked for, the sheet shows at once, fully open.
    duration: reducedMotion() ? 0 : SHEET_DURATION_MS,
    reverseDuration: SHEET_DURATION_MS,
    barrierDismissible: true,
    barrierColor: 'rgba(0, 0, 0, 0.32)',
  };
}

/** Opens the sheet; the answer is the value it is closed with (nothing when dragged or tapped away). */
export function showBottomSheetCustom<T = unknown>(context: BuildContext, builder: (context: BuildContext) => ReactNode, opts: BottomSheetOptions = {}): Promise<T | undefined> {
  return context.navigator.push<T>(bottomSheetRoute(builder, opts));
}

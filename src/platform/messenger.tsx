// Snack bars (one at a time, queued) and the on-screen keyboard.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';

export { hideKeyboard } from './keyboard';

export type SnackBarClosedReason = 'action' | 'dismiss' | 'swipe' | 'hide' | 'remove' | 'timeout';

export interface SnackBarAction {
  label: string;
  textColor?: string;
  onPressed: () => void;
}

export interface SnackBarSpec {
  content: ReactNode;
  backgroundColor?: string;
  action?: SnackBarAction;
  /** Display time; the toolkit's default is 4 seconds. */
  durationMs?: number;
  floating?: boolean;
}

export interface SnackBarHandle {
  readonly closed: Promise<SnackBarClosedReason>;
}

interface Shown {
  id: number;
  spec: SnackBarSpec;
  close: (reason: SnackBarClosedReason) => void;
}

class ScaffoldMessenger {
  private queue: Shown[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  readonly current$ = new BehaviorSubject<Shown | undefined>(undefined);

  showSnackBar(spec: SnackBarSpec): SnackBarHandle {
    let close!: (r: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => {
      close = resolve;
    });
    const item: Shown = { id: this.nextId++, spec, close: () => {} };
    item.close = (reason) => {
      const wasCurrent = this.current$.getValue()?.id === item.id;
      this.queue = this.queue.filter((q) => q.id !== item.id);
      close(reason);
      if (wasCurrent) this.advance();
    };
    this.queue.push(item);
    if (!this.current$.getValue()) this.advance();
    return { closed };
  }

  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    this.current$.getValue()?.close(reason);
  }

  removeCurrentSnackBar(): void {
    this.hideCurrentSnackBar('remove');
  }

  /** Drops every snack bar without reporting (a fresh frame). */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.queue = [];
    this.current$.next(undefined);
  }

  private advance(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const next = this.queue[0];
    this.current$.next(next);
    if (next) {
      const ms = next.spec.durationMs ?? 4000;
      this.timer = setTimeout(() => next.close('timeout'), ms);
    }
  }
}

export const scaffoldMessenger = new ScaffoldMessenger();

export function SnackBarHost() {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const start = useRef<{ x: number; id: number } | null>(null);
  const [dx, setDx] = useState(0);
  useEffect(() => {
    const sub = scaffoldMessenger.current$.subscribe((s) => {
      setShown(s);
      setDx(0);
    });
    return () => sub.unsubscribe();
  }, []);
  if (!shown) return null;
  const { spec } = shown;
  return (
    <div
      className="snack-bar"
      role="status"
      data-testid="snack-bar"
      onPointerDown={(e) => {
        start.current = { x: e.clientX, id: shown.id };
      }}
      onPointerMove={(e) => {
        if (start.current?.id === shown.id) setDx(e.clientX - start.current.x);
      }}
      onPointerUp={() => {
        const moved = dx;
        start.current = null;
        if (Math.abs(moved) > 80) shown.close('swipe');
        else setDx(0);
      }}
      style={{
        position: 'absolute',
        left: spec.floating ? 12 : 0,
        right: spec.floating ? 12 : 0,
        bottom: spec.floating ? 12 : 0,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 16px',
        borderRadius: spec.floating ? 4 : 0,
        background: spec.backgroundColor ?? '#323232',
        color: '#fff',
        boxShadow: '0 3px 5px rgba(0,0,0,0.3)',
        transform: `translateX(${dx}px)`,
        touchAction: 'pan-y',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>{spec.content}</div>
      {spec.action && (
        <button
          type="button"
          onClick={() => {
            const action = spec.action!;
            shown.close('action');
            action.onPressed();
          }}
          style={{ background: 'none', border: 0, color: spec.action.textColor ?? '#fff', fontWeight: 600, cursor: 'pointer', font: 'inherit' }}
        >
          {spec.action.label}
        </button>
      )}
    </div>
  );
}

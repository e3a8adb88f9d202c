// Snack bars (one at a time, queued) and the on-screen keyboard. A snack bar belongs to the
// page that showed it: it is drawn inside that page, so popups above the page cover it, and it
// goes away when the page stops being the top page. The frame keeps one polite live region
// that announces each message.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { whenIdle } from '../utils/when_idle';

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
  /** The page route it belongs to; the top page when not given. */
  owner?: number;
}

export interface SnackBarHandle {
  readonly closed: Promise<SnackBarClosedReason>;
}

interface Shown {
  id: number;
  owner: number | undefined;
  spec: SnackBarSpec;
  close: (reason: SnackBarClosedReason) => void;
}

class ScaffoldMessenger {
  private queue: Shown[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private topPage: number | undefined;
  readonly current$ = new BehaviorSubject<Shown | undefined>(undefined);
  /** Pages whose snack bars a full-screen popup above them draws instead, by page: the popup. */
  readonly hosts$ = new BehaviorSubject<ReadonlyMap<number, number>>(new Map());
  /** The page in front right now; the navigator installs its own answer. */
  frontPage: () => number | undefined = () => this.topPage;

  /** The navigator's top page changed: the snack bars of every other page go away. */
  setTopPage(routeId: number | undefined): void {
    this.topPage = routeId;
    for (const item of [...this.queue]) if (item.owner !== undefined && item.owner !== routeId) item.close('remove');
  }

  showSnackBar(spec: SnackBarSpec): SnackBarHandle {
    let close!: (r: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => {
      close = resolve;
    });
    const front = this.frontPage();
    const item: Shown = { id: this.nextId++, owner: spec.owner ?? front, spec, close: () => {} };
    item.close = (reason) => {
      const wasCurrent = this.current$.getValue()?.id === item.id;
      this.queue = this.queue.filter((q) => q.id !== item.id);
      close(reason);
      if (wasCurrent) this.advance();
    };
    if (item.owner !== undefined && front !== undefined && item.owner !== front) {
      // shown for a page that is no longer in front: it never appears
      close('remove');
      return { closed };
    }
    this.queue.push(item);
    if (!this.current$.getValue()) this.advance();
    return { closed };
  }

  /**
   * A popup that covers the whole page draws the page's snack bars while it is open, so that
   * they are not hidden under it. Returns the undo.
   */
  lendHost(page: number, popup: number): () => void {
    const set = (apply: (m: Map<number, number>) => void) => {
      const m = new Map(this.hosts$.getValue());
      apply(m);
      this.hosts$.next(m);
    };
    set((m) => m.set(page, popup));
    return () =>
      set((m) => {
        if (m.get(page) === popup) m.delete(page);
      });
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

/**
 * Fetches the face the snack bars are written in, once the page is idle. A face of the family
 * that arrives later makes the browser lay every text of the page out again: a first snack bar
 * in the middle of a ride would have that land between the frames of the driver's moves.
 */
export function warmSnackBarFace(inside: HTMLElement): void {
  if (typeof document === 'undefined' || typeof document.fonts?.load !== 'function') return;
  const style = getComputedStyle(inside);
  const weight = style.getPropertyValue('--theme-snackbar-weight').trim() || '300';
  const size = style.getPropertyValue('--theme-snackbar-size').trim() || '14px';
  document.fonts.load(`${weight} ${size} ${style.fontFamily}`).catch(() => {});
}

/** The frame's polite live region: each message is announced once, as it appears. */
export function SnackBarHost() {
  const shown = useStream(scaffoldMessenger.current$);
  const region = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = region.current;
    if (el) whenIdle(() => warmSnackBarFace(el));
  }, []);
  return (
    <div ref={region} className="visually-hidden" role="status" aria-live="polite" data-testid="live-region">
      {shown && <span key={shown.id}>{shown.spec.content}</span>}
    </div>
  );
}

function useStream<T>(subject: BehaviorSubject<T>): T {
  const [value, setValue] = useState(() => subject.getValue());
  useEffect(() => {
    const sub = subject.subscribe(setValue);
    return () => sub.unsubscribe();
  }, [subject]);
  return value;
}

/** Class of the parts of a page that make room at their bottom for a showing snack bar. */
export const SNACK_BAR_LIFTED = 'snack-bar-lifted';

/**
 * While a snack bar shows, the parts of its page classed `SNACK_BAR_LIFTED` read the height it
 * takes from the bottom in `--snack-bar-lift`, so that the page's own bottom controls stand above
 * it (as a phone's floating buttons move up) instead of under it.
 */
function useLiftPage(bar: React.RefObject<HTMLDivElement | null>, id: number | undefined): void {
  useLayoutEffect(() => {
    const el = bar.current;
    const page = el?.closest<HTMLElement>('.nav-route');
    if (!el || !page) return undefined;
    const lifted = [...page.querySelectorAll<HTMLElement>(`.${SNACK_BAR_LIFTED}`)];
    const lift = () => {
      const room = `${Math.ceil(page.getBoundingClientRect().bottom - el.getBoundingClientRect().top)}px`;
      for (const part of lifted) part.style.setProperty('--snack-bar-lift', room);
    };
    lift();
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(lift);
    sizes?.observe(el);
    return () => {
      sizes?.disconnect();
      for (const part of lifted) part.style.removeProperty('--snack-bar-lift');
    };
  }, [bar, id]);
}

/**
 * The snack bar of one page, drawn inside it, or inside the full-screen popup (`host`) that
 * covers it. Colours and text follow the theme.
 */
export function PageSnackBar({ owner, host = owner }: { owner: number; host?: number }) {
  const current = useStream(scaffoldMessenger.current$);
  const hosts = useStream(scaffoldMessenger.hosts$);
  const shown = current?.owner === owner && (hosts.get(owner) ?? owner) === host ? current : undefined;
  const start = useRef<{ x: number; id: number } | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  const [dx, setDx] = useState(0);
  useEffect(() => setDx(0), [shown?.id]);
  useLiftPage(bar, shown?.id);
  if (!shown) return null;
  const { spec } = shown;
  return (
    <div
      ref={bar}
      className="snack-bar"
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
        background: spec.backgroundColor ?? 'var(--theme-snackbar-bg, #323232)',
        color: 'var(--theme-snackbar-color, #fff)',
        fontSize: 'var(--theme-snackbar-size, 14px)',
        fontWeight: 'var(--theme-snackbar-weight, 300)' as unknown as number,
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
          style={{ font: 'inherit', background: 'none', border: 0, color: spec.action.textColor ?? 'inherit', fontWeight: 600, cursor: 'pointer' }}
        >
          {spec.action.label}
        </button>
      )}
    </div>
  );
}

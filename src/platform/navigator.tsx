// The navigator: a stack of routes (pages and popups) with page transitions and one back
// handling shared by the phone-style back action and the browser's back button.
import { cloneElement, createContext, isValidElement, memo, startTransition, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type TransitionEvent } from 'react';
import { BehaviorSubject } from 'rxjs';
import { CrashBoundary } from './crash_reporter';
import { PageSnackBar, scaffoldMessenger } from './messenger';
import { afterNextFrame } from '../utils/frames';
import { yieldToMain } from '../utils/yield_to_main';
import { holdIdleWork } from '../utils/when_idle';

export type TransitionType = 'leftToRight' | 'rightToLeft' | 'bottomToTop' | 'fade' | 'theme' | 'none';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface AppRoute {
  readonly id: number;
  readonly kind: RouteKind;
  readonly settings: RouteSettings;
  readonly builder: () => ReactNode;
  readonly fullscreenDialog: boolean;
  readonly transition: TransitionType;
  readonly duration: number;
  readonly reverseDuration: number;
  /** Popups: whether a tap on the barrier or a back action closes them. */
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly sheetOptions?: SheetOptions;
  /** Popups: the accessible name; without it the popup is named from its own title. */
  readonly label?: string;
}

export interface SheetOptions {
  isScrollControlled?: boolean;
  isDismissible?: boolean;
  enableDrag?: boolean;
  backgroundColor?: string;
}

type PopScopeHandler = () => boolean | Promise<boolean>;

interface RouteEntry {
  route: AppRoute;
  phase: 'entering' | 'active' | 'exiting';
  resolve: (value: unknown) => void;
  popScopes: Set<{ current: PopScopeHandler }>;
  /** Set once the route left the stack, so a second pop of it is ignored. */
  done: boolean;
  /** What had the focus when the route was pushed; it gets the focus back when the route leaves. */
  opener: Element | null;
}

let nextRouteId = 1;

export interface PageRouteOptions extends RouteSettings {
  fullscreenDialog?: boolean;
  transition?: TransitionType;
  duration?: number;
  reverseDuration?: number;
}

/** A page route; the defaults are a linear 200 ms slide from the left. */
export function pageRoute(builder: () => ReactNode, opts: PageRouteOptions = {}): AppRoute {
  return {
    id: nextRouteId++,
    kind: 'page',
    settings: { name: opts.name, arguments: opts.arguments },
    builder,
    fullscreenDialog: opts.fullscreenDialog ?? false,
    transition: opts.transition ?? 'leftToRight',
    duration: opts.duration ?? 200,
    reverseDuration: opts.reverseDuration ?? 200,
    barrierDismissible: false,
    barrierColor: 'transparent',
  };
}

/** The platform-style page route: slides from the right, or from below when it is a full-screen dialog. */
export function platformPageRoute(builder: () => ReactNode, opts: RouteSettings & { fullscreenDialog?: boolean } = {}): AppRoute {
  return pageRoute(builder, {
    ...opts,
    transition: opts.fullscreenDialog ? 'bottomToTop' : 'rightToLeft',
    duration: 300,
    reverseDuration: 300,
  });
}

/** How long a route that no view has started sliding waits beyond its slide's own time. */
const SLIDE_START_WAIT_MS = 1000;
/** The longest a drawn page waits off-screen for its content before it slides all the same. */
const READY_WAIT_MS = 600;
/** How long a started slide waits for its end to be reported before the route is in place anyway. */
const SLIDE_END_WAIT_MS = 1000;

export class NavigatorState {
  private readonly entries$ = new BehaviorSubject<RouteEntry[]>([]);
  /** Builds a route for a name pushed through the navigator (the frame's route generator). */
  onGenerateRoute: ((settings: RouteSettings) => AppRoute) | undefined;
  /** Runs when back is asked for on the root route and nothing takes it. */
  onBackAtRoot: (() => void) | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly settling = new Map<RouteEntry, ReturnType<typeof setTimeout>>();
  /** Routes on their way in or out: idle work waits until they are in place or gone. */
  private readonly moving = new Map<RouteEntry, () => void>();

  get entriesStream() {
    return this.entries$.asObservable();
  }

  private get entries(): RouteEntry[] {
    return this.entries$.getValue();
  }

  /** The entries as they stand, for a view that draws before it subscribes. */
  get entriesNow(): readonly RouteEntry[] {
    return this.entries;
  }

  /** Routes on the stack, bottom first (routes that are leaving are not counted). */
  get routes(): AppRoute[] {
    return this.entries.filter((e) => !e.done).map((e) => e.route);
  }

  get current(): AppRoute | undefined {
    const r = this.routes;
    return r[r.length - 1];
  }

  isCurrent(route: AppRoute | undefined): boolean {
    return !!route && this.current?.id === route.id;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  private emit(entries: RouteEntry[]): void {
    this.entries$.next(entries);
  }

  private schedule(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  push<T = unknown>(route: AppRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = {
        route,
        phase: route.transition === 'none' || route.duration === 0 ? 'active' : 'entering',
        resolve: resolve as (v: unknown) => void,
        popScopes: new Set(),
        done: false,
        opener: typeof document !== 'undefined' ? document.activeElement : null,
      };
      if (entry.phase === 'entering') this.moving.set(entry, holdIdleWork());
      this.emit([...this.entries, entry]);
      // In place once its slide has run; the drawn page says when that starts. Without a view
      // that draws it, the route settles a while later all the same.
      if (entry.phase === 'entering') this.settleAfter(entry, route.duration + SLIDE_START_WAIT_MS);
    });
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.generate({ name, arguments: args }));
  }

  pushReplacement<T = unknown>(route: AppRoute, result?: unknown): Promise<T | undefined> {
    const top = this.topEntry();
    const pushed = this.push<T>(route);
    if (top) this.finish(top, result);
    return pushed;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.generate({ name, arguments: args }));
  }

  /** Pushes `route` and removes every route below it down to the first one `keep` accepts. */
  pushAndRemoveUntil<T = unknown>(route: AppRoute, keep: (route: AppRoute) => boolean): Promise<T | undefined> {
    const live = this.entries.filter((e) => !e.done);
    const removed: RouteEntry[] = [];
    for (let i = live.length - 1; i >= 0; i--) {
      if (keep(live[i].route)) break;
      removed.push(live[i]);
    }
    const pushed = this.push<T>(route);
    for (const e of removed) this.finish(e, undefined, true);
    return pushed;
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: (route: AppRoute) => boolean, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.generate({ name, arguments: args }), keep);
  }

  /** Pops the top route with `result`; the root route stays. */
  pop(result?: unknown): boolean {
    const top = this.topEntry();
    if (!top || this.routes.length <= 1) return false;
    this.finish(top, result);
    return true;
  }

  popUntil(stop: (route: AppRoute) => boolean): void {
    for (;;) {
      const top = this.current;
      if (!top || stop(top) || !this.pop()) return;
    }
  }

  /** Removes a route wherever it stands. */
  removeRoute(route: AppRoute, result?: unknown): void {
    const e = this.entries.find((x) => x.route.id === route.id && !x.done);
    if (e) this.finish(e, result, true);
  }

  /** The back action: asks the top route's pop scopes, then pops, or reports back at the root. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.topEntry();
    if (!top) return false;
    for (const scope of [...top.popScopes]) {
      if (!(await scope.current())) return true;
    }
    if (this.topEntry() !== top) return true;
    if (this.routes.length <= 1) {
      this.onBackAtRoot?.();
      return false;
    }
    this.finish(top, result);
    return true;
  }

  /** Empties the stack and starts again with `route` (for tests and a fresh frame). */
  reset(route?: AppRoute): void {
    for (const e of this.entries) if (!e.done) {
      e.done = true;
      e.resolve(undefined);
    }
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.settling.clear();
    for (const release of this.moving.values()) release();
    this.moving.clear();
    this.emit([]);
    if (route) void this.push({ ...route, transition: 'none' });
  }

  addPopScope(route: AppRoute, handler: { current: PopScopeHandler }): () => void {
    const e = this.entries.find((x) => x.route.id === route.id);
    e?.popScopes.add(handler);
    return () => e?.popScopes.delete(handler);
  }

  phaseOf(route: AppRoute): RouteEntry['phase'] | undefined {
    return this.entries.find((e) => e.route.id === route.id)?.phase;
  }

  private generate(settings: RouteSettings): AppRoute {
    if (!this.onGenerateRoute) throw new Error('no route generator installed');
    return this.onGenerateRoute(settings);
  }

  private topEntry(): RouteEntry | undefined {
    const live = this.entries.filter((e) => !e.done);
    return live[live.length - 1];
  }

  /** A view draws the route off-screen and starts its slide once the page is ready. */
  slidePending(route: AppRoute): void {
    const entry = this.entering(route);
    if (entry) this.settleAfter(entry, READY_WAIT_MS + route.duration + SLIDE_START_WAIT_MS);
  }

  /** The view has started the route's slide; its end comes through `slideEnded`. */
  slideStarted(route: AppRoute): void {
    const entry = this.entering(route);
    if (entry) this.settleAfter(entry, route.duration + SLIDE_END_WAIT_MS);
  }

  /**
   * The slide has run: the route is in place. Its end as the page's own transition reports it,
   * not a timer, which under load runs out while the compositor still moves the page.
   */
  slideEnded(route: AppRoute): void {
    const entry = this.entering(route);
    if (!entry) return;
    const timer = this.settling.get(entry);
    if (timer) {
      clearTimeout(timer);
      this.timers.delete(timer);
      this.settling.delete(entry);
    }
    this.settle(entry);
  }

  private entering(route: AppRoute): RouteEntry | undefined {
    const entry = this.entries.find((e) => e.route.id === route.id);
    return entry && !entry.done && entry.phase === 'entering' ? entry : undefined;
  }

  private settleAfter(entry: RouteEntry, ms: number): void {
    const before = this.settling.get(entry);
    if (before) {
      clearTimeout(before);
      this.timers.delete(before);
    }
    this.settling.set(
      entry,
      this.schedule(ms, () => {
        this.settling.delete(entry);
        this.settle(entry);
      }),
    );
  }

  private settle(entry: RouteEntry): void {
    if (entry.done || entry.phase !== 'entering') return;
    entry.phase = 'active';
    this.emit([...this.entries]);
    this.stopped(entry);
  }

  private stopped(entry: RouteEntry): void {
    this.moving.get(entry)?.();
    this.moving.delete(entry);
  }

  private finish(entry: RouteEntry, result: unknown, immediate = false): void {
    if (entry.done) return;
    entry.done = true;
    const animated = !immediate && entry.route.transition !== 'none' && entry.route.reverseDuration > 0;
    if (animated) {
      entry.phase = 'exiting';
      if (!this.moving.has(entry)) this.moving.set(entry, holdIdleWork());
      this.emit([...this.entries]);
      this.schedule(entry.route.reverseDuration, () => {
        this.emit(this.entries.filter((e) => e !== entry));
        this.stopped(entry);
      });
    } else {
      this.emit(this.entries.filter((e) => e !== entry));
      this.stopped(entry);
    }
    entry.resolve(result);
  }
}

export const rootNavigator = new NavigatorState();

scaffoldMessenger.frontPage = () => {
  const routes = rootNavigator.routes;
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i].kind === 'page') return routes[i].id;
  return undefined;
};

/** The page a context stands on: its own page route, or the page under the popup it is in. */
export function pageOwner(context: BuildContext): number | undefined {
  const route = context.route;
  if (route?.kind === 'page') return route.id;
  const routes = context.navigator.routes;
  const at = route ? routes.findIndex((r) => r.id === route.id) : -1;
  for (let i = at < 0 ? routes.length - 1 : at; i >= 0; i--) if (routes[i].kind === 'page') return routes[i].id;
  return undefined;
}

// ---- Build context: what a screen hands to the operations that need "its" place in the tree.

export interface BuildContext {
  readonly mounted: boolean;
  readonly widgetName: string;
  readonly navigator: NavigatorState;
  /** The route the widget stands in, when it stands in one. */
  readonly route: AppRoute | undefined;
}

interface RouteScope {
  route: AppRoute;
  navigator: NavigatorState;
}

const RouteContext = createContext<RouteScope | undefined>(undefined);

export function useBuildContext(widgetName: string): BuildContext {
  const scope = useContext(RouteContext);
  const route = scope?.route;
  const navigator = scope?.navigator ?? rootNavigator;
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<BuildContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      widgetName,
      navigator,
      route,
    }),
    [widgetName, route, navigator],
  );
}

/** A context for code outside any widget (tests, start-up). */
export function detachedContext(widgetName: string, mounted = true): BuildContext {
  return { mounted, widgetName, navigator: rootNavigator, route: undefined };
}

export function useRouteSettings(): RouteSettings {
  return useContext(RouteContext)?.route.settings ?? {};
}

/** Whether the route this widget stands in is the top route. */
export function useIsCurrentRoute(): boolean {
  const scope = useContext(RouteContext);
  const nav = scope?.navigator ?? rootNavigator;
  const route = scope?.route;
  const [current, setCurrent] = useState(() => nav.isCurrent(route));
  useEffect(() => {
    const sub = nav.entriesStream.subscribe(() => setCurrent(nav.isCurrent(route)));
    return () => sub.unsubscribe();
  }, [nav, route]);
  return current;
}

/** Whether the route this widget stands in has finished its entry transition (true outside a route). */
export function useRouteEntered(): boolean {
  const scope = useContext(RouteContext);
  const nav = scope?.navigator ?? rootNavigator;
  const route = scope?.route;
  const entered = () => !route || nav.phaseOf(route) !== 'entering';
  const [done, setDone] = useState(entered);
  useEffect(() => {
    if (done) return undefined;
    const sub = nav.entriesStream.subscribe(() => {
      if (entered()) setDone(true);
    });
    return () => sub.unsubscribe();
  }, [nav, route, done]);
  return done;
}

/** Takes the back action while mounted: the handler answers whether the route may pop. */
export function usePopScope(canPop: PopScopeHandler): void {
  const scope = useContext(RouteContext);
  const handler = useRef(canPop);
  handler.current = canPop;
  useEffect(() => {
    if (!scope) return undefined;
    return scope.navigator.addPopScope(scope.route, handler);
  }, [scope]);
}

// ---- Popups

export function showDialog<T = unknown>(
  context: BuildContext,
  builder: () => ReactNode,
  opts: { barrierDismissible?: boolean; barrierColor?: string; name?: string; label?: string } = {},
): Promise<T | undefined> {
  return context.navigator.push<T>({
    id: nextRouteId++,
    kind: 'dialog',
    settings: { name: opts.name },
    builder,
    fullscreenDialog: false,
    transition: 'fade',
    duration: 150,
    reverseDuration: 150,
    barrierDismissible: opts.barrierDismissible ?? true,
    barrierColor: opts.barrierColor ?? 'rgba(0,0,0,0.54)',
    label: opts.label,
  });
}

export function showModalBottomSheet<T = unknown>(
  context: BuildContext,
  builder: () => ReactNode,
  opts: SheetOptions & { barrierColor?: string; name?: string; label?: string } = {},
): Promise<T | undefined> {
  return context.navigator.push<T>({
    id: nextRouteId++,
    kind: 'sheet',
    settings: { name: opts.name },
    builder,
    fullscreenDialog: false,
    transition: 'bottomToTop',
    duration: 250,
    reverseDuration: 200,
    barrierDismissible: opts.isDismissible ?? true,
    barrierColor: opts.barrierColor ?? 'rgba(0,0,0,0.54)',
    sheetOptions: opts,
    label: opts.label,
  });
}

// ---- Rendering

const offscreen: Record<TransitionType, string> = {
  leftToRight: 'translateX(-100%)',
  rightToLeft: 'translateX(100%)',
  bottomToTop: 'translateY(100%)',
  theme: 'translateY(8%)',
  fade: 'none',
  none: 'none',
};

/**
 * A fresh element each time the stack is drawn (a rebuilt frame, a stack change), so that every
 * page redraws with it; a route's own motion leaves its page as drawn.
 */
const RouteBody = memo(function RouteBody({ route }: { route: AppRoute; drawing: object }) {
  const built = route.builder();
  return <>{isValidElement(built) ? cloneElement(built) : built}</>;
});

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Where the focus lands in a route that has just come: the field the route exists to type into
 * (marked `data-autofocus`, as a phone raises its keyboard there), else a popup's first control
 * or a page's heading, else the route itself.
 */
function focusTarget(el: HTMLElement, popup: boolean): { target: HTMLElement | null; field: boolean } {
  const field = el.querySelector<HTMLElement>('[data-autofocus]:not([disabled])');
  if (field) return { target: field, field: true };
  if (popup) return { target: el.querySelector<HTMLElement>(FOCUSABLE), field: true };
  const heading = el.querySelector<HTMLElement>('h1');
  if (heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return { target: heading, field: false };
}

/**
 * Moves the focus into a route that has just come. A page whose content comes a moment later
 * (its chunk, its first answer) gets the focus moved on when it comes, unless the rider moved it.
 */
function focusInto(el: HTMLElement, popup: boolean): () => void {
  if (el.contains(document.activeElement) && document.activeElement !== el) return () => undefined;
  let placed: HTMLElement = el;
  const place = () => {
    const { target, field } = focusTarget(el, popup);
    placed = target ?? el;
    placed.focus({ preventScroll: true });
    return field && target !== null && document.activeElement === target;
  };
  if (place()) return () => undefined;
  const waiting = new MutationObserver(() => {
    const active = document.activeElement;
    if ((active && active !== placed && active !== el && active !== document.body) || place()) stop();
  });
  const timer = setTimeout(() => stop(), 3000);
  const stop = () => {
    waiting.disconnect();
    clearTimeout(timer);
  };
  waiting.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-autofocus', 'disabled'] });
  return stop;
}

/** After a route left: the focus goes back to its opener, unless something else has taken it. */
function restoreFocus(left: HTMLElement | null, opener: Element | null): void {
  setTimeout(() => {
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected || !!left?.contains(active) || !!active.closest('[inert]');
    if (!lost) return;
    if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) {
      opener.focus({ preventScroll: true });
      if (document.activeElement === opener) return;
    }
    const routes = [...document.querySelectorAll<HTMLElement>('.nav-route:not([data-leaving])')];
    routes[routes.length - 1]?.focus({ preventScroll: true });
  }, 0);
}

const TITLE = '[data-dialog-title], h1, h2, h3, h4, [role="heading"]';

/**
 * What a page still waits for before it is drawn as it will slide in. A map's tiles and markers
 * are not: they keep coming as the map moves, and the map draws itself without them.
 */
const UNREADY = '.page-loading, img:not([loading="lazy"]):not(.leaflet-container img)';

/**
 * Marks a page that keeps its own start-up work until it is in place (see useRouteEntered): it
 * slides in with the first frame that draws it, once nothing of it is unready.
 */
export const SLIDES_AT_ONCE = 'data-slides-at-once';

const unready = (el: HTMLElement): boolean => [...el.querySelectorAll<HTMLElement>(UNREADY)].some((n) => !(n instanceof HTMLImageElement) || !n.complete);

/**
 * Calls `go` once a page that has just been mounted off-screen is ready to slide: its screen is
 * in (its chunk), its pictures are in, it has been drawn and the page has had an idle moment
 * after the work its mount started; at the latest after READY_WAIT_MS. The slide then runs on
 * the compositor without the page's start-up work on the main thread taking its frames.
 */
function whenPageReady(el: HTMLElement | null, go: () => void): () => void {
  let raf = 0;
  let idle: number | undefined;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    stop();
    go();
  };
  const deadline = setTimeout(finish, READY_WAIT_MS);
  const stop = () => {
    cancelAnimationFrame(raf);
    if (idle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    clearTimeout(deadline);
  };
  // Each frame: once nothing is missing, wait for an idle moment, then start with the next frame.
  const check = () => {
    raf = requestAnimationFrame(() => {
      if (el && unready(el)) return check();
      if (el?.querySelector(`[${SLIDES_AT_ONCE}]`)) return finish();
      if (typeof requestIdleCallback !== 'function') return void (raf = requestAnimationFrame(finish));
      idle = requestIdleCallback(() => {
        idle = undefined;
        if (el && unready(el)) check();
        else raf = requestAnimationFrame(finish);
      });
    });
  };
  check();
  return () => {
    done = true;
    stop();
  };
}

function RouteView({
  entry,
  covered,
  under: drawnUnder,
  inert,
  navigator,
  drawing,
}: {
  entry: RouteEntry;
  covered: boolean;
  under: boolean;
  inert: boolean;
  navigator: NavigatorState;
  drawing: object;
}) {
  const { route, phase } = entry;
  const under = useUnder(navigator, entry, drawnUnder);
  const scope = useMemo(() => ({ route, navigator }), [route, navigator]);
  const el = useRef<HTMLDivElement>(null);
  const [labelledBy, setLabelledBy] = useState<string | undefined>(undefined);
  const popup = route.kind !== 'page';
  // A route on its way out takes no more input.
  const leaving = phase === 'exiting';
  // The focus moves in as the route comes: a popup's at once, a page's as it starts to come into
  // view (not while it waits off-screen, nor a frame into its slide).
  const focusing = useRef<(() => void) | undefined>(undefined);
  const focusIn = () => {
    if (!focusing.current && el.current) focusing.current = focusInto(el.current, popup);
  };
  useEffect(() => {
    const node = el.current;
    return () => {
      focusing.current?.();
      restoreFocus(node, entry.opener);
    };
  }, [entry]);
  useEffect(() => {
    if (phase === 'exiting') {
      focusing.current?.();
      restoreFocus(el.current, entry.opener);
    }
  }, [phase, entry]);
  // A popup without a given name takes the name of its title (or of its first text).
  useLayoutEffect(() => {
    if (!popup || route.label || !el.current) return;
    const title = el.current.querySelector<HTMLElement>(TITLE) ?? el.current.querySelector<HTMLElement>('p');
    if (!title) return;
    if (!title.id) title.id = `dialog-title-${route.id}`;
    setLabelledBy(title.id);
  });
  // Start off-screen, then move in so the transition runs: a popup on the next frame, a page
  // once it is drawn and its own start-up work is done (see whenPageReady).
  const [shown, setShown] = useState(phase !== 'entering');
  const isPage = route.kind === 'page';
  // A page that slides at once starts from the style it is first drawn with: that style, read
  // here, is where the slide comes from, and the frame that first draws the page moves it.
  useLayoutEffect(() => {
    const page = el.current;
    if (phase !== 'entering' || !isPage || shown || !page?.querySelector(`[${SLIDES_AT_ONCE}]`) || unready(page)) return;
    void getComputedStyle(page).transform;
    setShown(true);
  }, [phase, isPage, shown]);
  useEffect(() => {
    if (phase === 'entering') {
      if (isPage) {
        navigator.slidePending(route);
        return whenPageReady(el.current, () => {
          focusIn();
          setShown(true);
        });
      }
      let raf = requestAnimationFrame(() => {
        raf = requestAnimationFrame(() => setShown(true));
      });
      return () => cancelAnimationFrame(raf);
    }
    if (phase === 'active') setShown(true);
    return undefined;
  }, [phase, isPage, navigator, route]);
  // The slide starts with the first frame that draws the style this commit gives: its time runs
  // from there, however long the page took to draw before.
  useLayoutEffect(() => {
    if (!shown || phase !== 'entering') return undefined;
    const raf = requestAnimationFrame(() => navigator.slideStarted(route));
    return () => cancelAnimationFrame(raf);
  }, [shown, phase, navigator, route]);
  // In a task after the commit's: the focus makes the browser lay out at once what the commit
  // drew, and both in one task would hold the page longer than either alone.
  // A drawing in between leaves it due; a route on its way out by then no longer takes it.
  const focusDue = useRef(false);
  const leavingNow = useRef(leaving);
  leavingNow.current = leaving;
  useEffect(() => {
    if (!(popup || shown) || phase === 'exiting' || focusing.current || focusDue.current) return;
    focusDue.current = true;
    void yieldToMain().then(() => {
      focusDue.current = false;
      if (!leavingNow.current) focusIn();
    });
  });
  const inPlace = shown && phase !== 'exiting';
  const ms = phase === 'exiting' ? route.reverseDuration : route.duration;
  const fades = route.transition === 'fade' || route.transition === 'theme';
  const moves = route.transition !== 'fade' && route.transition !== 'none';
  // In place once the frame after the slide's end is drawn: what that redraws (every page, the
  // work the page kept for then) comes after the slide's last frame, not in it.
  const onSlideEnd = (e: TransitionEvent) => {
    if (e.target === e.currentTarget && phase === 'entering' && shown) afterNextFrame(() => navigator.slideEnded(route));
  };
  // Each route fails on its own: the frame, its messages and the other routes keep running.
  const body = (
    <RouteContext.Provider value={scope}>
      <CrashBoundary>
        <RouteBody route={route} drawing={drawing} />
      </CrashBoundary>
    </RouteContext.Provider>
  );
  const motion = {
    transition: route.transition === 'none' ? undefined : `transform ${ms}ms linear, opacity ${ms}ms linear`,
    transform: moves && !inPlace ? offscreen[route.transition] : 'none',
    opacity: fades && !inPlace ? 0 : 1,
    // A layer of its own while it moves: drawn while still off-screen, then only moved by the compositor.
    willChange: phase !== 'active' && route.transition !== 'none' ? (moves ? 'transform' : 'opacity') : undefined,
  };

  if (route.kind === 'page') {
    return (
      <div
        ref={el}
        tabIndex={-1}
        className="nav-route nav-page"
        data-route={route.settings.name ?? ''}
        data-leaving={leaving || undefined}
        data-under={under || undefined}
        aria-hidden={covered || leaving || undefined}
        inert={inert || leaving || undefined}
        // its own stacking context: what the page draws on top (its snack bar) stays under the popups
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          isolation: 'isolate',
          visibility: covered ? 'hidden' : 'visible',
          // Neither the page on its way in nor the one it comes over takes a pointer: a second tap
          // opens nothing more, and the pointer's hover does not follow the page as it moves.
          pointerEvents: phase === 'entering' || under ? 'none' : undefined,
          ...motion,
        }}
        onTransitionEnd={onSlideEnd}
        onTransitionCancel={onSlideEnd}
      >
        {body}
        <PageSnackBar owner={route.id} />
      </div>
    );
  }

  const onBarrier = () => {
    if (route.barrierDismissible) void navigator.maybePop();
  };
  const sheet = route.kind === 'sheet';
  return (
    <div
      className={`nav-route nav-${route.kind}`}
      data-route={route.settings.name ?? ''}
      data-leaving={leaving || undefined}
      aria-hidden={leaving || undefined}
      inert={inert || leaving || undefined}
      style={{ position: 'absolute', inset: 0 }}
    >
      <div
        className="nav-barrier"
        onClick={onBarrier}
        style={{ position: 'absolute', inset: 0, background: route.barrierColor, opacity: inPlace ? 1 : 0, transition: `opacity ${ms}ms linear` }}
      />
      <div
        ref={el}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={route.label}
        aria-labelledby={route.label ? undefined : labelledBy}
        style={{
          position: 'absolute',
          ...(sheet
            ? { left: 0, right: 0, bottom: 0, maxHeight: route.sheetOptions?.isScrollControlled ? '100%' : '56%', display: 'flex', flexDirection: 'column' }
            : { inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }),
          background: sheet ? route.sheetOptions?.backgroundColor : undefined,
          ...motion,
        }}
      >
        <div style={sheet ? { display: 'contents' } : { pointerEvents: 'auto', maxWidth: '100%' }}>{body}</div>
      </div>
    </div>
  );
}

/** Renders the stack. Pages below the top page stay mounted (they keep their state) but hidden. */
export function NavigatorView({ navigator = rootNavigator }: { navigator?: NavigatorState }) {
  // The first page is drawn in the first render; later changes come through the stream.
  const [entries, setEntries] = useState<readonly RouteEntry[]>(() => navigator.entriesNow);
  useLayoutEffect(() => {
    let shown: readonly RouteEntry[] = navigator.entriesNow;
    const sub = navigator.entriesStream.subscribe((e) => {
      // A page that slides in is drawn off-screen before it moves: its first render need not
      // hold up the tap that opened it, so it is drawn in pieces between the page's other work.
      const arrives = e.some((x) => x.route.kind === 'page' && x.phase === 'entering' && !shown.includes(x));
      shown = e;
      if (arrives) startTransition(() => setEntries(e));
      else setEntries(e);
    });
    return () => sub.unsubscribe();
  }, [navigator]);
  // New at each drawing of the stack: the frame's rebuilds and the stack's changes draw it.
  const drawing = {};
  // The top opaque page and everything above it are visible; the pages under it are covered.
  let topPage = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].route.kind === 'page' && entries[i].phase === 'active' && !entries[i].done) {
      topPage = i;
      break;
    }
  }
  // Everything under the top modal popup is out of reach of keyboard and screen reader.
  let topModal = -1;
  let frontPage: number | undefined;
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (e.done) continue;
    if (topModal < 0 && e.route.kind !== 'page') topModal = i;
    if (frontPage === undefined && e.route.kind === 'page') frontPage = e.route.id;
  }
  useEffect(() => {
    if (navigator === rootNavigator) scaffoldMessenger.setTopPage(frontPage);
  }, [navigator, frontPage]);
  useEffect(() => {
    // Escape closes what a tap outside would close.
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape') return;
      const top = navigator.current;
      if (!top || top.kind === 'page' || !top.barrierDismissible) return;
      ev.preventDefault();
      void navigator.maybePop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);
  return (
    <div className="nav-stack" style={{ position: 'absolute', inset: 0 }}>
      {entries.map((e, i) => (
        <RouteView
          key={e.route.id}
          entry={e}
          navigator={navigator}
          drawing={drawing}
          inert={i < topModal}
          covered={e.route.kind === 'page' && i < topPage && hasPageAbove(entries, i, (p) => p.phase === 'active')}
          under={e.route.kind === 'page' && hasPageAbove(entries, i, arriving)}
        />
      ))}
    </div>
  );
}

/**
 * Whether a page arrives above this one, from the stack as it stands: a page that slides in is
 * drawn a while after its push, and the page under it stops its own motion (its spinners, its
 * loader's frames) from the push on, so that they do not hold up that drawing.
 */
function useUnder(navigator: NavigatorState, entry: RouteEntry, drawn: boolean): boolean {
  const [under, setUnder] = useState(drawn);
  useLayoutEffect(() => {
    const sub = navigator.entriesStream.subscribe((list) => {
      const at = list.indexOf(entry);
      setUnder(at < 0 ? drawn : entry.route.kind === 'page' && hasPageAbove(list, at, arriving));
    });
    return () => sub.unsubscribe();
  }, [navigator, entry, drawn]);
  return under;
}

function hasPageAbove(entries: readonly RouteEntry[], index: number, counts: (page: RouteEntry) => boolean): boolean {
  for (let i = index + 1; i < entries.length; i++) if (entries[i].route.kind === 'page' && counts(entries[i])) return true;
  return false;
}

// A page above counts from the moment it starts to slide in until it starts to leave.
const arriving = (page: RouteEntry): boolean => !page.done && page.phase !== 'exiting';

// ---- Browser back button

let backInstalled = false;

/**
 * Keeps one guard entry in the browser history so that its back button always reaches the
 * navigator's back handling instead of leaving the app.
 */
export function installBrowserBack(navigator: NavigatorState = rootNavigator): () => void {
  if (typeof window === 'undefined' || backInstalled) return () => {};
  backInstalled = true;
  const guard = () => window.history.pushState({ riderGuard: true }, '');
  if (!window.history.state?.riderGuard) guard();
  const onPop = () => {
    guard();
    void navigator.maybePop();
  };
  window.addEventListener('popstate', onPop);
  return () => {
    window.removeEventListener('popstate', onPop);
    backInstalled = false;
  };
}

// Animation controllers: a value that runs from 0 to 1 (forward) or back (reverse) over a
// duration, with status listeners, driven by animation frames. The panels slide on them.
import { useCallback, useSyncExternalStore } from 'react';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Calls back on the next frames with the frame time in milliseconds. */
export interface Ticker {
  now(): number;
  /** Runs `frame` once on the next frame, with the time it runs at; the result cancels it. */
  nextFrame(frame: (time: number) => void): () => void;
}

export class FrameTicker implements Ticker {
  now(): number {
    return performance.now();
  }

  nextFrame(frame: (time: number) => void): () => void {
    if (typeof requestAnimationFrame !== 'function') {
      const t = setTimeout(() => frame(this.now()), 16);
      return () => clearTimeout(t);
    }
    // Not the frame's own stamp: that is when the frame fell due, which on a busy page comes
    // before the task that started a run has ended, and the run's first frame would show no step.
    const id = requestAnimationFrame(() => frame(this.now()));
    return () => cancelAnimationFrame(id);
  }
}

/** A clock the test moves by hand; frames run only inside `elapse`. */
export class FakeTicker implements Ticker {
  private time = 0;
  private pending: Array<(time: number) => void> = [];

  now(): number {
    return this.time;
  }

  nextFrame(frame: (time: number) => void): () => void {
    this.pending.push(frame);
    return () => {
      this.pending = this.pending.filter((f) => f !== frame);
    };
  }

  /** Moves the clock by `ms` in frames of `step` ms, running the frames due at each step. */
  elapse(ms: number, step = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + step);
      const due = this.pending;
      this.pending = [];
      for (const f of due) f(this.time);
    }
  }

  get hasPendingFrames(): boolean {
    return this.pending.length > 0;
  }
}

export type Unsubscribe = () => void;

export class AnimationController {
  readonly duration: number;
  private readonly ticker: Ticker;
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private direction: 'forward' | 'reverse' = 'forward';
  private cancelFrame: (() => void) | undefined;
  private run: { from: number; to: number; start: number; span: number; done: () => void } | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private disposed = false;

  /** `duration` in milliseconds. */
  constructor(duration: number, ticker: Ticker = animationTicker()) {
    this.duration = duration;
    this.ticker = ticker;
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to `v` (clamped), stopping a running animation. */
  set value(v: number) {
    this.stop();
    this.setValue(clamp(v));
    this.setStatus(this._value === 0 ? 'dismissed' : this._value === 1 ? 'completed' : this.direction);
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  get isCompleted(): boolean {
    return this._status === 'completed';
  }

  get isDismissed(): boolean {
    return this._status === 'dismissed';
  }

  /** Runs towards 1; the promise settles when the run ends or is stopped. */
  forward(from?: number): Promise<void> {
    return this.animateTo(1, 'forward', from);
  }

  /** Runs towards 0. */
  reverse(from?: number): Promise<void> {
    return this.animateTo(0, 'reverse', from);
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    const run = this.run;
    this.run = undefined;
    run?.done();
  }

  /** Back to 0 and dismissed. */
  reset(): void {
    this.value = 0;
  }

  addListener(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): Unsubscribe {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private animateTo(target: number, direction: 'forward' | 'reverse', from?: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // A run cut short goes on from where it stands now, not from its last frame's step: a panel
    // reversed twice by two events would otherwise start again behind its own pace.
    const running = this.run;
    if (running && from === undefined) this.setValue(this.valueAt(running, this.ticker.now()));
    this.stop();
    this.direction = direction;
    if (from !== undefined) this.setValue(clamp(from));
    const span = this.duration * Math.abs(target - this._value);
    if (span <= 0) {
      this.setValue(target);
      this.setStatus(direction === 'forward' ? 'completed' : 'dismissed');
      return Promise.resolve();
    }
    this.setStatus(direction);
    return new Promise<void>((resolve) => {
      this.run = { from: this._value, to: target, start: this.ticker.now(), span, done: resolve };
      this.schedule();
    });
  }

  private schedule(): void {
    this.cancelFrame = this.ticker.nextFrame((time) => this.tick(time));
  }

  private tick(time: number): void {
    const run = this.run;
    if (!run) return;
    if (time - run.start >= run.span) {
      this.cancelFrame = undefined;
      this.run = undefined;
      this.setValue(run.to);
      this.setStatus(this.direction === 'forward' ? 'completed' : 'dismissed');
      run.done();
      return;
    }
    this.setValue(this.valueAt(run, time));
    this.schedule();
  }

  private valueAt(run: { from: number; to: number; start: number; span: number }, time: number): number {
    const t = Math.min(1, Math.max(0, (time - run.start) / run.span));
    return run.from + (run.to - run.from) * t;
  }

  private setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const l of [...this.listeners]) l();
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    for (const l of [...this.statusListeners]) l(s);
  }
}

function clamp(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/** An offset in fractions of the element's own width (dx) and height (dy). */
export interface Offset {
  dx: number;
  dy: number;
}

/** A slide from `begin` to `end` (default: the resting place) driven by a controller. */
export class SlideAnimation {
  constructor(
    readonly controller: AnimationController,
    readonly begin: Offset,
    readonly end: Offset = { dx: 0, dy: 0 },
  ) {}

  get offset(): Offset {
    const v = this.controller.value;
    return { dx: this.begin.dx + (this.end.dx - this.begin.dx) * v, dy: this.begin.dy + (this.end.dy - this.begin.dy) * v };
  }

  /** The CSS transform that puts the element at the present offset. */
  get transform(): string {
    const { dx, dy } = this.offset;
    return `translate(${dx * 100}%, ${dy * 100}%)`;
  }
}

/**
 * Redraws the calling component on every value change of `controller`; gives its value. A step
 * made in an animation frame is committed in that frame, not in a task after it.
 */
export function useAnimationValue(controller: AnimationController | undefined): number {
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!controller) return () => {};
      const off = controller.addListener(changed);
      return () => void off();
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller?.value ?? 0);
}

/** The slide's CSS transform, kept current; with no slide the element rests in place. */
export function useSlideTransform(slide: SlideAnimation | undefined): string {
  useAnimationValue(slide?.controller);
  return slide ? slide.transform : 'none';
}

let current: Ticker | undefined;

/** The ticker new controllers run on. */
export function animationTicker(): Ticker {
  return (current ??= new FrameTicker());
}

/** Swaps the ticker for new controllers; `undefined` restores animation frames. */
export function setAnimationTickerForTesting(ticker: Ticker | undefined): void {
  current = ticker;
}

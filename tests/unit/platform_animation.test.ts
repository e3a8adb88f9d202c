/*
 * Drives the animation controller on clocks that move only when a test moves them, so values and
 * statuses can be checked to the fraction. Lists of steps are replayed on a fake ticker, or as
 * stamp and run-time pairs on stubbed animation frames, and what the controller reports is
 * compared with a table. A slide and a React panel then read their position from a controller.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, FakeTicker, FrameTicker, SlideAnimation, useAnimationValue, type AnimationStatus } from '../../src/platform/animation';

type Step = { call: 'forward' | 'reverse' | 'stop' | 'reset'; from?: number } | { elapse: number } | { set: number };

/**
 * Replays the steps on a new controller and ticker, so no row sees another's time. The run
 * promises are not awaited: time moves only in a later elapse step, so waiting here would never
 * end.
 */
function run(steps: Step[], duration = 200) {
  const ticker = new FakeTicker();
  const c = new AnimationController(duration, ticker);
  const statuses: AnimationStatus[] = [];
  // Added before the first step, so the list holds changes only: a reverse on an untouched
  // controller must leave it empty, although the status reads dismissed.
  c.addStatusListener((s) => statuses.push(s));
  for (const s of steps) {
    if ('elapse' in s) ticker.elapse(s.elapse);
    else if ('set' in s) c.value = s.set;
    else if (s.call === 'forward') void c.forward(s.from);
    else if (s.call === 'reverse') void c.reverse(s.from);
    else if (s.call === 'stop') c.stop();
    else c.reset();
  }
  return { c, statuses, ticker };
}

describe('animation controller statuses', () => {
  // Values follow elapsed time over duration: 96 of 200 ms gives 0.48, and a run started from 0.5
  // adds 48 / 200 = 0.24 to reach 0.74.
  it.each<[string, Step[], AnimationStatus[], AnimationStatus, number]>([
    ['forward to the end', [{ call: 'forward' }, { elapse: 200 }], ['forward', 'completed'], 'completed', 1],
    ['forward then reverse to the start', [{ call: 'forward' }, { elapse: 250 }, { call: 'reverse' }, { elapse: 250 }], ['forward', 'completed', 'reverse', 'dismissed'], 'dismissed', 0],
    ['reverse while dismissed changes nothing', [{ call: 'reverse' }, { elapse: 100 }], [], 'dismissed', 0],
    ['forward while completed changes nothing', [{ set: 1 }, { call: 'forward' }, { elapse: 100 }], ['completed'], 'completed', 1],
    ['reverse half-way through forward turns back', [{ call: 'forward' }, { elapse: 96 }, { call: 'reverse' }], ['forward', 'reverse'], 'reverse', 0.48],
    ['stopped half-way keeps its status and value', [{ call: 'forward' }, { elapse: 100 }, { call: 'stop' }, { elapse: 300 }], ['forward'], 'forward', 0.5],
    ['forward from a given value', [{ call: 'forward', from: 0.5 }, { elapse: 48 }], ['forward'], 'forward', 0.74],
    ['reset after completion', [{ call: 'forward' }, { elapse: 200 }, { call: 'reset' }], ['forward', 'completed', 'dismissed'], 'dismissed', 0],
  ])('%s', (_name, steps, statuses, status, value) => {
    const r = run(steps);
    expect(r.statuses).toEqual(statuses);
    expect(r.c.status).toBe(status);
    expect(r.c.value).toBeCloseTo(value, 5);
  });

  it('a reverse from the middle takes the remaining share of the duration', () => {
    // 100 of 200 ms puts the value at 0.5, so the way back has 100 ms to run: 96 ms falls short of
    // that, and 16 more make 112, past the end.
    const r = run([{ call: 'forward' }, { elapse: 100 }, { call: 'reverse' }]);
    r.ticker.elapse(96);
    expect(r.c.status).toBe('reverse');
    r.ticker.elapse(16);
    expect(r.statuses.at(-1)).toBe('dismissed');
  });

  it('settles the run promise on completion and when stopped, and stops ticking after dispose', async () => {
    const ticker = new FakeTicker();
    const c = new AnimationController(100, ticker);
    let done = 0;
    void c.forward().then(() => done++);
    ticker.elapse(100);
    // One microtask turn is enough only if the run settles inside elapse: the then callback is
    // queued first, so it counts before the test goes on.
    await Promise.resolve();
    expect(done).toBe(1);
    void c.reverse().then(() => done++);
    c.stop();
    await Promise.resolve();
    expect(done).toBe(2);
    void c.forward();
    c.dispose();
    expect(ticker.hasPendingFrames).toBe(false);
  });
});

describe('slide animation', () => {
  // The offset is the share still to play times dy, in percent: at 0.5 with dy 10 that is 0.5 × 10
  // × 100 = 500%.
  it.each<[number, string]>([
    [0, 'translate(0%, 1000%)'],
    [0.5, 'translate(0%, 500%)'],
    [1, 'translate(0%, 0%)'],
  ])('at value %s the panel sits at %s', (value, transform) => {
    const c = new AnimationController(500, new FakeTicker());
    c.value = value;
    expect(new SlideAnimation(c, { dx: 0, dy: 10 }).transform).toBe(transform);
  });
});

describe('a panel on a controller', () => {
  afterEach(cleanup);

  it('draws a step made in an animation frame in that frame: committed in its microtasks, before any later task', async () => {
    const ticker = new FakeTicker();
    const c = new AnimationController(200, ticker);
    const slide = new SlideAnimation(c, { dx: 0, dy: 2 });
    function Panel() {
      useAnimationValue(c);
      return createElement('div', { 'data-testid': 'panel', style: { transform: slide.transform } });
    }
    render(createElement(Panel));
    const panel = screen.getByTestId('panel');
    expect(panel.style.transform).toBe('translate(0%, 200%)');
    // the frame runs as a browser runs it, not inside a test's act()
    const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const acting = g.IS_REACT_ACT_ENVIRONMENT;
    g.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      void c.forward();
      ticker.elapse(96);
      // the frame's microtasks, and no task after them
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // 96 of 200 ms leaves 0.52 of the way, and 0.52 × 200% is 104%. The next 112 ms bring the
      // run to 208 ms, past its end, hence 0%.
      expect(panel.style.transform).toBe('translate(0%, 104%)');
      ticker.elapse(112);
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(panel.style.transform).toBe('translate(0%, 0%)');
      c.dispose();
    } finally {
      // Put back even when an expectation throws, since the flag is global and would otherwise
      // stay off for later renders.
      g.IS_REACT_ACT_ENVIRONMENT = acting;
    }
  });
});

describe('a run on animation frames', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // A busy page: a frame falls due (its stamp) well before it runs. A frame step is
  // [stamp, runs at]; a number calls reverse at that time. The value after each frame.
  function onBusyFrames(steps: Array<[number, number] | number>, duration = 200) {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    let due: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => due.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const c = new AnimationController(duration, new FrameTicker());
    c.value = 1;
    const values: number[] = [];
    for (const step of steps) {
      if (typeof step === 'number') {
        clock = step;
        void c.reverse();
        continue;
      }
      const [stamp, runsAt] = step;
      clock = runsAt;
      // The list is swapped before it is run: a callback that asks for another frame then joins
      // the next step, as in a browser, instead of growing the list being walked.
      const now = due;
      due = [];
      for (const f of now) f(stamp);
      values.push(c.value);
    }
    return values;
  }

  // In the last row the reverse from 1000 shows 0.9 at 1020. Called again at 1040, it must show
  // 0.7 at 1060, which is 60 of 200 ms from the first call.
  it.each<[string, Array<[number, number] | number>, number[]]>([
    // the first frame's stamp is older than the call: it still shows the step due when it runs
    ['first frame stamped before the call', [1000, [990, 1030], [1006, 1060]], [1 - 30 / 200, 1 - 60 / 200]],
    ['frames that run on time', [1000, [1016, 1016], [1033, 1033]], [1 - 16 / 200, 1 - 33 / 200]],
    // never further along than the clock says, and done once the duration from the call is up
    ['the last frames', [1000, [1150, 1199], [1199, 1201]], [1 - 199 / 200, 0]],
    // another event reverses it again: it goes on from where it stands at the same pace, with
    // no frame standing still
    ['a reverse called again mid-run', [1000, [990, 1020], 1040, [1030, 1060]], [0.9, 0.7]],
  ])('%s', (_name, steps, values) => {
    const got = onBusyFrames(steps);
    expect(got).toHaveLength(values.length);
    got.forEach((v, i) => expect(v).toBeCloseTo(values[i], 6));
  });
});

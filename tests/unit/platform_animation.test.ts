import { cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimationController, FakeTicker, SlideAnimation, useAnimationValue, type AnimationStatus } from '../../src/platform/animation';

type Step = { call: 'forward' | 'reverse' | 'stop' | 'reset'; from?: number } | { elapse: number } | { set: number };

function run(steps: Step[], duration = 200) {
  const ticker = new FakeTicker();
  const c = new AnimationController(duration, ticker);
  const statuses: AnimationStatus[] = [];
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
      expect(panel.style.transform).toBe('translate(0%, 104%)');
      ticker.elapse(112);
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(panel.style.transform).toBe('translate(0%, 0%)');
      c.dispose();
    } finally {
      g.IS_REACT_ACT_ENVIRONMENT = acting;
    }
  });
});

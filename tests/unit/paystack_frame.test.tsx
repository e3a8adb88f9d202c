/*
 * Mounts a navigator under fake timers, pushes a plain page and then the checkout page with a 200
 * ms slide, and checks when the checkout's iframe appears. The inline pointer-events style tells
 * whether the page takes taps. Both must change on the slide's transitionend event and not on
 * elapsed time.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, NavigatorView, pageRoute } from '../../src/platform/navigator';
import { PayStackWebView } from '../../src/views/web_view_pay_stack';

describe('the checkout page as it slides in', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows the checkout only once the page takes taps', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    // Advances time in 16 ms steps, each in its own act, so React can render between frames:
    // frames(400) runs 25 steps and frames(32) runs two.
    const frames = (ms: number) => {
      for (let t = 0; t < ms; t += 16) act(() => void vi.advanceTimersByTime(16));
    };
    const nav = new NavigatorState();
    const { container } = render(<NavigatorView navigator={nav} />);
    act(() => {
      void nav.push(pageRoute(() => <div>sheet</div>, { name: '/', transition: 'none' }));
      void nav.push(
        pageRoute(() => <PayStackWebView />, { name: '/PayStackWebView', transition: 'leftToRight', duration: 200, arguments: { payStackURL: '/api/paystack/checkout/ps_1', payStackRef: 'ps_1' } }),
      );
    });
    const checkout = () => container.querySelector<HTMLElement>('[data-route="/PayStackWebView"]')!;
    const frame = () => checkout().querySelector('iframe[data-testid="web-view"]');
    // Drawn and sliding, for longer than the slide's own time: the page takes no pointer yet.
    frames(400);
    expect(checkout().style.pointerEvents).toBe('none');
    expect(frame()).toBeNull();
    act(() => void fireEvent.transitionEnd(checkout(), { propertyName: 'transform' }));
    frames(32);
    expect(checkout().style.pointerEvents).toBe('');
    // The pattern is anchored at the end only, so an absolute address with the same path passes
    // too.
    expect(frame()?.getAttribute('src')).toMatch(/\/api\/paystack\/checkout\/ps_1$/);
  });
});

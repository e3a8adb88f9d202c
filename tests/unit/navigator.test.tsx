import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, NavigatorView, pageRoute, usePopScope } from '../../src/platform/navigator';

const page = (name: string) => pageRoute(() => <div>{name}</div>, { name, transition: 'none' });
const names = (nav: NavigatorState) => nav.routes.map((r) => r.settings.name);

describe('NavigatorState', () => {
  afterEach(() => vi.useRealTimers());

  it('completes a push with the popped result, and never pops the root', async () => {
    const nav = new NavigatorState();
    void nav.push(page('/'));
    const pushed = nav.push<string>(page('/a'));
    expect(nav.pop('done')).toBe(true);
    await expect(pushed).resolves.toBe('done');
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('push-and-remove-all leaves the new route alone and completes the removed ones', async () => {
    const nav = new NavigatorState();
    void nav.push(page('/'));
    const a = nav.push(page('/a'));
    void nav.pushAndRemoveUntil(page('/splash'), () => false);
    expect(names(nav)).toEqual(['/splash']);
    await expect(a).resolves.toBeUndefined();
  });

  it('pops until a route, and replaces the top route', () => {
    const nav = new NavigatorState();
    for (const n of ['/', '/a', '/b', '/c']) void nav.push(page(n));
    nav.popUntil((r) => r.settings.name === '/a');
    expect(names(nav)).toEqual(['/', '/a']);
    void nav.pushReplacement(page('/x'));
    expect(names(nav)).toEqual(['/', '/x']);
  });

  it('asks the top route before a back action pops it, and reports back at the root', async () => {
    const nav = new NavigatorState();
    const atRoot = vi.fn();
    nav.onBackAtRoot = atRoot;
    void nav.push(page('/'));
    const top = page('/a');
    void nav.push(top);
    let allow = false;
    nav.addPopScope(top, { current: () => allow });
    await nav.maybePop();
    expect(names(nav)).toEqual(['/', '/a']);
    allow = true;
    await nav.maybePop();
    expect(names(nav)).toEqual(['/']);
    await nav.maybePop();
    expect(atRoot).toHaveBeenCalledTimes(1);
  });

  it('keeps a leaving page on screen for its reverse transition', () => {
    vi.useFakeTimers();
    const nav = new NavigatorState();
    void nav.push(page('/'));
    void nav.push(pageRoute(() => <div>slide</div>, { name: '/s', transition: 'leftToRight' }));
    vi.advanceTimersByTime(200);
    expect(nav.phaseOf(nav.current!)).toBe('active');
    const leaving = nav.current!;
    nav.pop();
    expect(nav.phaseOf(leaving)).toBe('exiting');
    expect(names(nav)).toEqual(['/']);
    vi.advanceTimersByTime(200);
    expect(nav.phaseOf(leaving)).toBeUndefined();
  });
});

describe('NavigatorView', () => {
  it('shows the top page, keeps covered pages mounted, and lets a page refuse the back action', async () => {
    const nav = new NavigatorState();
    function Guarded() {
      usePopScope(() => false);
      return <div>guarded</div>;
    }
    render(<NavigatorView navigator={nav} />);
    act(() => {
      void nav.push(page('/'));
      void nav.push(pageRoute(() => <Guarded />, { name: '/g', transition: 'none' }));
    });
    expect(screen.getByText('guarded')).toBeTruthy();
    expect(screen.getByText('/', { selector: 'div' })).toBeTruthy();
    await act(async () => {
      await nav.maybePop();
    });
    expect(names(nav)).toEqual(['/', '/g']);
  });
});

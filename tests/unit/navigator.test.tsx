/*
 * Exercises the navigator in two layers: the route stack, its phases and its back handling on a
 * bare NavigatorState, and what NavigatorView draws, focuses and disables for that stack. The
 * builders at the top make pages without a transition whose name is also their text, so a stack
 * can be compared as a list of names. Slides are stepped on a fake clock, while most focus cases
 * run on the real one with short waits. The last two suites share the module-wide rootNavigator,
 * so they unmount the view and reset the navigator after each case.
 */
import { useState, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scaffoldMessenger } from '../../src/platform/messenger';
import { whenIdle } from '../../src/utils/when_idle';
import { detachedContext, NavigatorState, NavigatorView, pageRoute, rootNavigator, showDialog, showModalBottomSheet, SLIDES_AT_ONCE, usePopScope, useRouteEntered } from '../../src/platform/navigator';

const page = (name: string) => pageRoute(() => <div>{name}</div>, { name, transition: 'none' });
const names = (nav: NavigatorState) => nav.routes.map((r) => r.settings.name);

describe('NavigatorState', () => {
  // Cases that call `sliding` switch to fake timers. Restoring them here also covers a case that
  // fails before its own last line, and the one that has no such line.
  afterEach(() => vi.useRealTimers());

  it('completes a push with the popped result, and never pops the root', async () => {
    const nav = new NavigatorState();
    // The promise of a push settles when its route leaves the stack, so awaiting the root's here
    // would hang the case.
    void nav.push(page('/'));
    const pushed = nav.push<string>(page('/a'));
    expect(nav.pop('done')).toBe(true);
    await expect(pushed).resolves.toBe('done');
    // With one route left, pop returns false and the stack stays as it is; the boolean tells the
    // caller that nothing went.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('push-and-remove-all leaves the new route alone and completes the removed ones', async () => {
    const nav = new NavigatorState();
    void nav.push(page('/'));
    const a = nav.push(page('/a'));
    // The predicate accepts no route, so even the root goes, which pop() would have refused: ['/',
    // '/a'] becomes ['/splash']. The push of /a then resolves with undefined, since nobody gave it
    // a result.
    void nav.pushAndRemoveUntil(page('/splash'), () => false);
    expect(names(nav)).toEqual(['/splash']);
    await expect(a).resolves.toBeUndefined();
  });

  it('pops until a route, and replaces the top route', () => {
    const nav = new NavigatorState();
    for (const n of ['/', '/a', '/b', '/c']) void nav.push(page(n));
    // The route that meets the predicate stays: /c and /b go, /a is kept. The replacement after it
    // swaps only the top, so the root below is untouched.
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
    // The scope is an object whose `current` is asked when a back action comes, so changing
    // `allow` later takes effect without registering again.
    nav.addPopScope(top, { current: () => allow });
    await nav.maybePop();
    expect(names(nav)).toEqual(['/', '/a']);
    allow = true;
    await nav.maybePop();
    expect(names(nav)).toEqual(['/']);
    // Only the root is left, so this third back action pops nothing and is reported instead. The
    // count of 1 also shows that neither the refused back action nor the successful one was
    // reported.
    await nav.maybePop();
    expect(atRoot).toHaveBeenCalledTimes(1);
  });

  /** A page sliding in over the first one, on a fake clock. */
  const sliding = () => {
    // The clock is faked before the pushes, so that the timers they start are the ones that
    // advanceTimersByTime moves.
    vi.useFakeTimers();
    const nav = new NavigatorState();
    void nav.push(page('/'));
    void nav.push(pageRoute(() => <div>slide</div>, { name: '/s', transition: 'leftToRight' }));
    return nav;
  };

  it('settles a route that no view slides in, a while after its slide would have ended', () => {
    const nav = sliding();
    // Nothing calls slideStarted here, so only the navigator's own timer can settle the route. It
    // is still entering at 400 ms and active by 1400 ms.
    vi.advanceTimersByTime(400);
    expect(nav.phaseOf(nav.current!)).toBe('entering');
    vi.advanceTimersByTime(1000);
    expect(nav.phaseOf(nav.current!)).toBe('active');
    vi.useRealTimers();
  });

  it('puts a started slide in place when its end is reported, or a while after its time without that report', () => {
    const nav = sliding();
    // the view starts the slide a while later; under load its end comes later than its time
    vi.advanceTimersByTime(50);
    // The start is reported at 50 ms. At 550 ms the route is still entering, and the reported end
    // then settles it at once, without any further time passing.
    nav.slideStarted(nav.current!);
    vi.advanceTimersByTime(500);
    expect(nav.phaseOf(nav.current!)).toBe('entering');
    nav.slideEnded(nav.current!);
    expect(nav.phaseOf(nav.current!)).toBe('active');
    const unreported = sliding();
    unreported.slideStarted(unreported.current!);
    // The limit is exact: entering at 1199 ms, active at 1200 ms. The push and the reported start
    // fall on the same fake instant here, so the count is the same from either.
    vi.advanceTimersByTime(1199);
    expect(unreported.phaseOf(unreported.current!)).toBe('entering');
    vi.advanceTimersByTime(1);
    expect(unreported.phaseOf(unreported.current!)).toBe('active');
    vi.useRealTimers();
  });

  it('holds idle work back while a page slides in or out, and runs it once the page is in place or gone', () => {
    const nav = sliding();
    const task = vi.fn();
    // whenIdle is given no navigator, so the hold that a moving page puts on idle work reaches
    // beyond this one instance.
    whenIdle(task);
    vi.advanceTimersByTime(1500);
    expect(task).not.toHaveBeenCalled();
    nav.slideStarted(nav.current!);
    nav.slideEnded(nav.current!);
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
    nav.pop();
    // The reverse transition holds idle work as well: 150 ms after the pop the task has not run
    // again, though whenIdle was passed 100. The same mock is used twice, so its count goes from 1
    // to 2.
    whenIdle(task, 100);
    vi.advanceTimersByTime(150);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1100);
    expect(task).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it('keeps a leaving page on screen for its reverse transition', () => {
    const nav = sliding();
    // The page is put in place first, so that the pop takes away a settled page and not one still
    // entering.
    nav.slideStarted(nav.current!);
    nav.slideEnded(nav.current!);
    // Taken before the pop, because afterwards `current` is the root.
    const leaving = nav.current!;
    nav.pop();
    // A popped route leaves `routes` at once but keeps a phase while it moves out. 200 ms later
    // phaseOf gives undefined, so code that asks for the phase of a route has to expect that.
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
      // The hook finds the route it is drawn in by itself; the back-action case above registers
      // the same kind of refusal by hand with addPopScope.
      usePopScope(() => false);
      return <div>guarded</div>;
    }
    render(<NavigatorView navigator={nav} />);
    act(() => {
      void nav.push(page('/'));
      void nav.push(pageRoute(() => <Guarded />, { name: '/g', transition: 'none' }));
    });
    expect(screen.getByText('guarded')).toBeTruthy();
    // getByText throws when nothing matches, so this line fails if the covered page was unmounted,
    // and with it the state such a page would hold.
    expect(screen.getByText('/', { selector: 'div' })).toBeTruthy();
    await act(async () => {
      await nav.maybePop();
    });
    expect(names(nav)).toEqual(['/', '/g']);
  });

  it('tells a page when its slide has ended, not before, and marks the page it slides over', async () => {
    // the slide starts on a drawn frame, so frames run on the fake clock too
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const nav = new NavigatorState();
    function Entering() {
      return <div>{useRouteEntered() ? 'in place' : 'sliding'}</div>;
    }
    const { container } = render(<NavigatorView navigator={nav} />);
    act(() => {
      void nav.push(page('/'));
      void nav.push(pageRoute(() => <Entering />, { name: '/e', transition: 'rightToLeft', duration: 200 }));
    });
    // a frame at a time, so that what a frame starts is drawn before the next
    const frames = (ms: number) => {
      // Each step has its own act, so React commits after every 16 ms; one act around the whole
      // span would batch what separate frames should draw.
      for (let t = 0; t < ms; t += 16) act(() => void vi.advanceTimersByTime(16));
    };
    // the page under it stops its own motion from the slide's start, and until the page above leaves
    const under = () => container.querySelector('[data-route="/"]')!.hasAttribute('data-under');
    expect(screen.getByText('sliding')).toBeTruthy();
    expect(under()).toBe(true);
    // No transitionend comes by itself here. After twice the slide's 200 ms the page still counts
    // as sliding, which shows that the hook goes by the reported end and not by the duration.
    frames(400);
    expect(screen.getByText('sliding')).toBeTruthy();
    // the page's own transition tells; one of its children's does not
    const sliding = container.querySelector<HTMLElement>('[data-route="/e"]')!;
    // transitionend bubbles, so this event reaches the page element too; only its target tells
    // that a child's transition ended and not the page's.
    act(() => void fireEvent.transitionEnd(screen.getByText('sliding'), { propertyName: 'transform' }));
    expect(screen.getByText('sliding')).toBeTruthy();
    act(() => void fireEvent.transitionEnd(sliding, { propertyName: 'transform' }));
    frames(32);
    expect(screen.getByText('in place')).toBeTruthy();
    expect(under()).toBe(true);
    // The mark outlasts the slide and goes with the pop itself: no frame is run between the pop
    // and the check.
    act(() => void nav.pop());
    expect(under()).toBe(false);
    vi.useRealTimers();
  });
});

describe('a page that slides in', () => {
  afterEach(() => {
    // Unmounting comes before the real timers return, so that what the view cancels on unmount is
    // cancelled on the clock that started it.
    cleanup();
    vi.useRealTimers();
  });
  // Only the named functions are faked. Promises still settle on real microtasks, which the awaits
  // in these cases rely on, and requestIdleCallback is not in the list.
  const FRAME_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  };
  const frames = (ms: number) => {
    // The span is rounded up to whole steps: frames(300) makes 19 of them and advances 304 ms.
    for (let t = 0; t < ms; t += 16) act(() => void vi.advanceTimersByTime(16));
  };

  /** A screen whose chunk is on its way until `arrive`, as a lazy page draws it meanwhile. */
  let arrive = () => undefined as void;
  // Each render points `arrive` at the setter of the Chunk being drawn, so a case has to open its
  // page before calling it, and can have only one Chunk at a time.
  function Chunk() {
    const [inside, setInside] = useState(false);
    arrive = () => setInside(true);
    return inside ? <h1>Phone</h1> : <div className="page-loading" />;
  }

  // Draws a first page with a focused button, then pushes the page under test over it with a 200
  // ms slide. `el` is a function because the element goes away once the page has left; it then
  // gives null.
  const open = (build: () => ReactNode) => {
    const nav = new NavigatorState();
    const view = render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(pageRoute(() => <button type="button">Get started</button>, { name: '/', transition: 'none' })));
    act(() => screen.getByText('Get started').focus());
    let result: Promise<unknown> | undefined;
    // `void` keeps the promise out of act's hands: a callback that returns one makes act
    // asynchronous, and this one settles only when the page leaves. The callback runs at once, so
    // `result` is set by the time it is returned.
    act(() => void (result = nav.push(pageRoute(build, { name: '/p', transition: 'rightToLeft', duration: 200 }))));
    const el = () => view.container.querySelector<HTMLElement>('[data-route="/p"]');
    return { nav, el, result: result! };
  };

  it('waits off-screen until its screen is in, then slides and takes the focus', () => {
    vi.useFakeTimers(FRAME_TIMERS);
    const { el } = open(() => <Chunk />);
    frames(300);
    // 304 ms is longer than the slide itself, so it is the unfinished screen that holds the page
    // and not the clock.
    expect(el()!.style.transform).toBe('translateX(100%)');
    expect(document.activeElement?.textContent).toBe('Get started');
    // until it is in place, neither it nor the page it comes over takes a pointer
    const first = () => screen.getByText('Get started').closest<HTMLElement>('.nav-page')!;
    expect([el()!.style.pointerEvents, first().style.pointerEvents]).toEqual(['none', 'none']);
    act(() => arrive());
    // Four frames are enough to start the slide. A transform of `none` is the style the transition
    // heads for, not a sign that it has ended; the heading takes the focus already now, before the
    // end is reported below.
    frames(64);
    expect(el()!.style.transform).toBe('none');
    expect(el()!.style.willChange).toBe('transform');
    expect(document.activeElement?.tagName).toBe('H1');
    act(() => void fireEvent.transitionEnd(el()!, { propertyName: 'transform' }));
    frames(32);
    // in place: no layer of its own any more, and it takes the pointer
    expect(el()!.style.willChange).toBe('');
    expect(el()!.style.pointerEvents).toBe('');
  });

  it.each([
    ['a picture of the page', true, false],
    ["a map's tile", false, true],
  ])('with %s still loading, waits for it: %s', (_what, waits, inMap) => {
    vi.useFakeTimers(FRAME_TIMERS);
    // Nothing reports this image as loaded during the case. On an ordinary page that holds the
    // slide back past 304 ms; inside a leaflet-container the same image does not count.
    const picture = <img src="/res/drawable/picture.png" alt="" />;
    const { el } = open(() => (inMap ? <div className="leaflet-container">{picture}</div> : picture));
    frames(300);
    expect(el()!.style.transform).toBe(waits ? 'translateX(100%)' : 'none');
  });

  // A page that keeps its start-up work for after its slide moves with the first frame that
  // draws it; with a picture still loading it waits as any page does.
  it.each([
    ['keeps its work for later', { [SLIDES_AT_ONCE]: true }, false, 'none'],
    ['keeps its work for later, with a picture loading', { [SLIDES_AT_ONCE]: true }, true, 'translateX(100%)'],
    ['does not say so', {}, false, 'translateX(100%)'],
  ])('a page that %s: slid in before any frame: %s', (_what, mark, picture, transform) => {
    vi.useFakeTimers(FRAME_TIMERS);
    // The mark is a property of the page's own element, spread under a computed name; the empty
    // object leaves it out.
    const { el } = open(() => <div {...mark}>{picture ? <img src="/res/drawable/picture.png" alt="" /> : <h1>Phone</h1>}</div>);
    // Read with no frame advanced since the push, so `none` means that the slide was set going
    // within the push's own act. The mark alone is not enough: a loading picture still holds the
    // page off-screen.
    expect(el()!.style.transform).toBe(transform);
  });

  it.each([
    ['keeps its work for later', true, 'none'],
    ['does not say so', false, 'translateX(100%)'],
  ])('with no idle moment after its screen came in, a page that %s slides: %s', (_what, atOnce, transform) => {
    vi.useFakeTimers(FRAME_TIMERS);
    // a main thread busy to the end: no idle callback comes
    vi.stubGlobal('requestIdleCallback', () => 1);
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    // The suite's afterEach does not undo stubbed globals, so they are put back in `finally`;
    // otherwise a failure here would leave later cases without idle callbacks.
    try {
      const { el } = open(() => <div {...(atOnce ? { [SLIDES_AT_ONCE]: true } : {})}><Chunk /></div>);
      frames(100);
      act(() => arrive());
      frames(64);
      // Both pages get the same time after their screen came in. The unmarked one is still
      // off-screen because it waits for an idle callback, which the stub never gives.
      expect(el()!.style.transform).toBe(transform);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('slides all the same when its screen does not come', () => {
    vi.useFakeTimers(FRAME_TIMERS);
    const { el } = open(() => <Chunk />);
    // The wait for a screen is bounded: after 35 steps, 560 ms, the page is still held, and five
    // more, 640 ms in all, see it sliding without its screen.
    frames(560);
    expect(el()!.style.transform).toBe('translateX(100%)');
    frames(80);
    expect(el()!.style.transform).toBe('none');
  });

  it('back before it slid: it leaves without moving, and the focus stays on the page it came from', async () => {
    vi.useFakeTimers(FRAME_TIMERS);
    const { nav, el, result } = open(() => <Chunk />);
    frames(100);
    // The page is still waiting off-screen at this point. The route leaves the stack and its push
    // resolves at once, while its element stays in the document for a while.
    await act(async () => void (await nav.maybePop()));
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/']);
    await expect(result).resolves.toBeUndefined();
    // The screen arriving now must neither start the slide nor take the focus, since the route is
    // already on its way out.
    act(() => arrive());
    frames(64);
    expect(el()!.style.transform).toBe('translateX(100%)');
    expect(document.activeElement?.textContent).toBe('Get started');
    frames(600);
    expect(el()).toBeNull();
  });

  it('is drawn after the tap that opened it has returned, while a popup and the mark on the page below come at once', async () => {
    const nav = new NavigatorState();
    // The spread puts this navigator into the context, so the popup opens in the stack drawn here.
    const ctx = { ...detachedContext('test'), navigator: nav };
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(pageRoute(() => <>
      <button type="button" onClick={() => void nav.push(pageRoute(() => <h1>Phone</h1>, { name: '/p', transition: 'rightToLeft' }))}>page</button>
      <button type="button" onClick={() => void showDialog(ctx, () => <p>notice</p>, { name: 'd' })}>popup</button>
    </>, { name: '/', transition: 'none' })));
    // A browser's tap, outside act: React draws what the tap asks for urgently within the tap's own
    // task (its microtasks), anything else in later tasks.
    const acting = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const microtasks = async () => {
      // Ten turns let chained promise callbacks finish without giving way to another task, so
      // whatever React left for a later task cannot have been drawn yet.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    try {
      screen.getByText('popup').click();
      await microtasks();
      expect(screen.queryByText('notice')).not.toBeNull();
      screen.getByText('page').click();
      await microtasks();
      expect(screen.queryByText('Phone')).toBeNull();
      // the page it will come over stops its own motion at once, so that nothing holds up that drawing
      expect(screen.getByText('page').closest('.nav-page')!.hasAttribute('data-under')).toBe(true);
      // waitFor polls with real timers, so this case must not fake the clock.
      await waitFor(() => expect(screen.queryByText('Phone')).not.toBeNull());
    } finally {
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = acting;
    }
  });
});

describe('where the focus lands when a route comes', () => {
  // The view is unmounted before the reset, so that it does not react to the emptied stack.
  // Without the reset the next case would start from this one's routes.
  afterEach(() => {
    cleanup();
    rootNavigator.reset();
  });
  // Runs on the real clock and is awaited inside act, so that focus moves left to a later task
  // happen, and are flushed, before the checks.
  const settle = () => new Promise((r) => setTimeout(r, 20));

  /** What comes a moment after its page (`reveal`), as a screen in a chunk of its own does. */
  let reveal = () => undefined as void;
  // In a case without a Later, `reveal` is either the initial empty function or the setter of an
  // unmounted one; calling it changes nothing in both.
  function Later({ children }: { children: ReactNode }) {
    const [shown, setShown] = useState(false);
    reveal = () => setShown(true);
    return shown ? <>{children}</> : null;
  }

  // The rows give the order of choice: a field marked data-autofocus comes before the heading, the
  // heading before an unmarked field or a button, and the page's own element is taken when it has
  // neither mark nor heading, even if it has a button.
  it.each([
    { name: 'a page made to type into: its field', build: () => <><h1>Search</h1><button type="button">back</button><input aria-label="field" data-autofocus="" /></>, want: 'INPUT' },
    { name: 'a page whose field comes later: that field', build: () => <><h1>Search</h1><Later><input aria-label="field" data-autofocus="" /></Later></>, want: 'INPUT' },
    { name: 'another page: its heading', build: () => <><button type="button">back</button><h1>Settings</h1><input aria-label="field" /></>, want: 'H1' },
    { name: 'a page whose heading comes later: that heading', build: () => <Later><h1>Trips</h1></Later>, want: 'H1' },
    { name: 'a page without a heading: the page', build: () => <button type="button">back</button>, want: 'DIV' },
  ])('$name', async ({ build, want }) => {
    render(<NavigatorView />);
    act(() => rootNavigator.reset(pageRoute(() => <div>first</div>, { name: '/first', transition: 'none' })));
    // Lets the first page's own focus move finish, so that it cannot land after the second page's.
    await act(settle);
    await act(async () => {
      void rootNavigator.push(pageRoute(build, { name: '/second', transition: 'none' }));
      await settle();
    });
    // The page has been drawn for 20 ms by now, so the late rows pass only if the focus still
    // follows what appears afterwards.
    act(() => reveal());
    await act(settle);
    // The route is checked as well as the tag, since a tag such as DIV would also match an element
    // outside the new page.
    expect(document.activeElement?.closest('.nav-route')?.getAttribute('data-route')).toBe('/second');
    expect(document.activeElement?.tagName).toBe(want);
  });

  it('a sheet made to type into focuses its field, not its first button', async () => {
    render(<NavigatorView />);
    act(() => rootNavigator.reset(pageRoute(() => <div>first</div>, { name: '/first', transition: 'none' })));
    await act(async () => {
      void showModalBottomSheet(detachedContext('test'), () => <><button type="button">close</button><input aria-label="name" data-autofocus="" /></>, { name: 'sheet', label: 'Name' });
      await settle();
    });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('name');
  });

  it('leaves the focus where the rider moved it while the page was coming', async () => {
    render(<NavigatorView />);
    act(() => rootNavigator.reset(pageRoute(() => <div>first</div>, { name: '/first', transition: 'none' })));
    await act(settle);
    act(() => void rootNavigator.push(pageRoute(() => <><button type="button">back</button><Later><h1>Trips</h1></Later></>, { name: '/second', transition: 'none' })));
    // The focus is moved while the page still lacks its heading. The heading that then appears
    // would have taken it, as in the table above, had the rider not chosen a place first.
    act(() => screen.getByText('back').focus());
    act(() => reveal());
    await act(settle);
    expect(document.activeElement?.textContent).toBe('back');
  });
});

/** The root navigator drawn with one page, whose only button, "opener", has the focus. */
function focusedOpener(): HTMLElement {
  // Without a `navigator` property the view draws rootNavigator.
  render(<NavigatorView />);
  act(() => rootNavigator.reset(pageRoute(() => <button type="button">opener</button>, { name: '/p', transition: 'none' })));
  const opener = screen.getByText('opener');
  act(() => opener.focus());
  return opener;
}

describe('popups and messages in the root navigator', () => {
  const ctx = detachedContext('test');
  const settle = () => new Promise((r) => setTimeout(r, 10));
  afterEach(() => {
    cleanup();
    rootNavigator.reset();
    // The messenger is shared by the whole module too; a message left in it could show up in the
    // next case.
    scaffoldMessenger.clear();
  });

  it("draws a page's message inside that page, under its popups, and drops it when another page comes in front", async () => {
    render(<NavigatorView />);
    act(() => rootNavigator.reset(pageRoute(() => <div>first</div>, { name: '/first', transition: 'none' })));
    act(() => void scaffoldMessenger.showSnackBar({ content: 'for the first page' }));
    expect(screen.getByTestId('snack-bar').closest('.nav-route')?.getAttribute('data-route')).toBe('/first');
    await act(async () => {
      void showModalBottomSheet(ctx, () => <div>sheet</div>, { name: 'sheet', label: 'A sheet' });
      await settle();
    });
    // The sheet is a route of its own on top, yet the message stays in the page it was shown on
    // and does not move to the new top.
    expect(screen.getByTestId('snack-bar').closest('.nav-route')?.getAttribute('data-route')).toBe('/first');
    expect(screen.getByRole('dialog', { name: 'A sheet' })).toBeTruthy();
    await act(async () => {
      // The sheet goes and the second page comes within one act, so it is a page coming in front
      // that drops the message, which the sheet did not do.
      rootNavigator.pop();
      void rootNavigator.push(pageRoute(() => <div>second</div>, { name: '/second', transition: 'none' }));
      await settle();
    });
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    // Going back to the first page shows that the message was dropped for good and not merely
    // hidden.
    act(() => rootNavigator.pop());
    await act(settle);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('moves the focus into a popup in a task after the one that drew it', async () => {
    const opener = focusedOpener();
    act(() => void showDialog(ctx, () => <button type="button">inside</button>, { name: 'd' }));
    // drawn, its effects run, and the focus still where it was
    expect(screen.getByText('inside')).toBeTruthy();
    expect(document.activeElement).toBe(opener);
    await act(settle);
    expect(document.activeElement?.textContent).toBe('inside');
  });

  it('gives no focus to a popup that leaves before its focus was due', async () => {
    const opener = focusedOpener();
    act(() => void showDialog(ctx, () => <button type="button">inside</button>, { name: 'd' }));
    const focused: string[] = [];
    // Records each focus move, because a short visit to the popup and back would leave the same
    // active element at the end. focusin is used as it bubbles up to the document, which focus
    // does not.
    const onFocus = (e: FocusEvent) => focused.push((e.target as HTMLElement).textContent ?? '');
    document.addEventListener('focusin', onFocus);
    act(() => rootNavigator.pop());
    await act(() => new Promise((r) => setTimeout(r, 200)));
    document.removeEventListener('focusin', onFocus);
    // not even for a moment while it fades out
    expect(focused).not.toContain('inside');
    expect(document.activeElement).toBe(opener);
  });

  it('puts what lies under a modal popup out of reach, moves the focus in, and Escape closes only a dismissible one', async () => {
    const opener = focusedOpener();
    // The first pass opens a dialog that refuses, and Escape leaves ['/p', 'd']. The second opens
    // a dismissible one above it, making ['/p', 'd', 'd'], and Escape takes that one off, so both
    // passes end with the same list.
    for (const dismissible of [false, true]) {
      await act(async () => {
        void showDialog(ctx, () => <button type="button">inside</button>, { barrierDismissible: dismissible, name: 'd' });
        await settle();
      });
      expect(opener.closest('.nav-route')?.hasAttribute('inert')).toBe(true);
      expect(document.activeElement?.textContent).toBe('inside');
      await act(async () => {
        // Sent to the document and not to the focused button, so Escape has to work wherever the
        // focus is.
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
        await new Promise((r) => setTimeout(r, 200));
      });
      // the refusing dialog stays; the dismissible one above it goes
      expect(rootNavigator.routes.map((r) => r.settings.name)).toEqual(['/p', 'd']);
    }
    // The refusing one goes by a pop; the focus returns to the opener.
    await act(async () => {
      rootNavigator.pop();
      await new Promise((r) => setTimeout(r, 200));
    });
    await act(settle);
    expect(opener.closest('.nav-route')?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

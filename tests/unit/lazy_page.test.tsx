// Screens in chunks of their own: one fetch however often the route opens, and a fresh fetch
// after a failed one.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Component, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from '../../src/app/lazy_page';
import { S } from '../../src/generated/i18n';
import { scaffoldMessenger } from '../../src/platform/messenger';
import { NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { alwaysOnline } from './online';

function Hello() {
  return <p>hello screen</p>;
}

/**
 * React catches render errors only through a class component. failed never goes back to false
 * here, so a test that opens the page a second time must mount a new Boundary.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so a resolved load has been
 * handled by then; act flushes the renders that follow.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  rootNavigator.reset();
});

describe('lazy pages', () => {
  it('fetches its chunk once for the preload and every opening, and draws once it is in', async () => {
    const load = vi.fn(async () => ({ Hello }));
    const page = lazyPage(load, (m) => m.Hello);
    const first = render(<>{page()}</>);
    expect(screen.queryByText('hello screen')).toBeNull();
    await settle();
    expect(screen.getByText('hello screen')).toBeTruthy();
    first.unmount();
    // The chunk is in by now, so this preload must reuse it; the call count at the end would show
    // a second fetch.
    await page.preload();
    render(<>{page()}</>);
    // in already: drawn in the same pass
    expect(screen.getByText('hello screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a page that opened before its chunk came mounted when it is drawn again', async () => {
    let mounts = 0;
    function Field() {
      const [text, setText] = useState('');
      // The initialiser of useState runs once per mounted instance, so mounts counts mounts and
      // not renders.
      useState(() => (mounts += 1));
      return <input aria-label="number" value={text} onChange={(e) => setText(e.target.value)} />;
    }
    const page = lazyPage(async () => ({ Field }), (m) => m.Field);
    const view = render(<div>{page()}</div>);
    await settle();
    act(() => {
      const input = screen.getByLabelText<HTMLInputElement>('number');
      // React remembers the last value set through the input's own property and ignores an input
      // event that brings no change. Calling the prototype's setter goes past that record, so the
      // event reaches onChange with "912".
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(input, '912');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // the stack changed: the route builds its page again
    view.rerender(<div>{page()}</div>);
    expect(screen.getByLabelText<HTMLInputElement>('number').value).toBe('912');
    // If page() gave a different component type once the chunk was in, React would unmount Field
    // on the second draw, and the typed text would be lost with it.
    expect(mounts).toBe(1);
  });

  it('fetches again at the next opening after a failed fetch', async () => {
    // The first call rejects and later ones resolve, so a cached rejection would show as the
    // screen never appearing and the count staying at 1.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ Hello });
    const page = lazyPage(load, (m: { Hello: typeof Hello }) => m.Hello);
    const failed = render(<Boundary>{page()}</Boundary>);
    await settle();
    // The failed import must be handled inside the page; had it been thrown while rendering, the
    // boundary would show its text.
    expect(screen.queryByText('failed')).toBeNull();
    failed.unmount();
    render(<Boundary>{page()}</Boundary>);
    await settle();
    expect(screen.getByText('hello screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // Each row pairs a language with one way out of the failed page: English presses the retry
  // button, Arabic the back arrow.
  it.each([
    ['en', 'retry'],
    ['ar', 'back'],
  ])('a chunk that cannot be fetched leaves the page with its back arrow and the offline notice (%s): %s', async (language, way) => {
    // The strings must be loaded before drawing, because the notice and the button are looked up
    // below through S.current in the same language.
    await S.load(language);
    scaffoldMessenger.clear();
    alwaysOnline();
    const load = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module')).mockResolvedValue({ Hello });
    const page = lazyPage(load, (m: { Hello: typeof Hello }) => m.Hello);
    rootNavigator.reset(pageRoute(() => <div>home</div>, { name: '/', transition: 'none' }));
    render(<NavigatorView />);
    act(() => void rootNavigator.push(pageRoute(() => page(), { name: '/drop_location', transition: 'none' })));
    await screen.findByTestId('page-unavailable');
    const bar = await screen.findByTestId('snack-bar');
    expect(bar.textContent).toContain(S.current.offline_text);
    if (way === 'retry') {
      fireEvent.click(within(bar).getByRole('button', { name: S.current.retry }));
      expect(await screen.findByText('hello screen')).toBeTruthy();
      // Retry loads again on the page already open, without a new push: one failed call and one
      // that succeeds.
      expect(load).toHaveBeenCalledTimes(2);
    } else {
      fireEvent.click(screen.getByTestId('appbar-back'));
      // Going back must remove only the failed page and leave the home route in the stack.
      await waitFor(() => expect(rootNavigator.routes.map((r) => r.settings.name)).toEqual(['/']));
    }
  });
});

/*
 * Exercises the snack bar's font loading and the room its page makes for it. The first group swaps
 * document.fonts for a stub that records load, so the requested font text can be compared without
 * a real font. The second shows and hides messages for one page through the shared
 * scaffoldMessenger, which is emptied after each test so that no message reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { PageSnackBar, SNACK_BAR_LIFTED, SnackBarHost, scaffoldMessenger, warmSnackBarFace } from '../../src/platform/messenger';

describe('snack bar face', () => {
  const load = vi.fn((_font: string) => Promise.resolve([]));
  beforeEach(() => {
    load.mockClear();
    // Without configurable, the delete in afterEach would throw and the stub would stay on the
    // document.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (document as { fonts?: unknown }).fonts;
  });

  it.each<[string, string]>([
    ['font-family: HindVadodara, sans-serif', '300 14px HindVadodara, sans-serif'],
    ['font-family: HindVadodara; --theme-snackbar-weight: 500; --theme-snackbar-size: 16px', '500 16px HindVadodara'],
  ])('under %j is %s', (style, font) => {
    const el = document.createElement('div');
    el.setAttribute('style', style);
    document.body.appendChild(el);
    warmSnackBarFace(el);
    expect(load).toHaveBeenCalledWith(font);
    el.remove();
  });

  it('is fetched by the frame once the page is idle', () => {
    const idle: Array<() => void> = [];
    // Callbacks are only collected here, so the test decides when the page counts as idle and can
    // first check that rendering alone loads nothing.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    render(<SnackBarHost />);
    expect(load).not.toHaveBeenCalled();
    idle.forEach((fn) => fn());
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('snack bar lift', () => {
  afterEach(() => scaffoldMessenger.clear());

  it('sets the room it takes on the parts of its page that make room, not on the whole page, and takes it back', () => {
    const { container } = render(
      <div className="nav-route">
        <div className={SNACK_BAR_LIFTED}>
          <div className={SNACK_BAR_LIFTED} />
        </div>
        <div data-testid="other" />
        <PageSnackBar owner={3} />
      </div>,
    );
    const page = container.querySelector<HTMLElement>('.nav-route')!;
    const parts = [...page.querySelectorAll<HTMLElement>(`.${SNACK_BAR_LIFTED}`)];
    page.getBoundingClientRect = () => ({ bottom: 800 }) as DOMRect;
    act(() => void scaffoldMessenger.showSnackBar({ content: 'Driver on the way', owner: 3 }));
    // The bar is in the page only once a message is shown, so its rectangle can be faked only now.
    // The next hide brings up the second message, and the lift becomes 800 - 752 = 48px.
    container.querySelector<HTMLElement>('.snack-bar')!.getBoundingClientRect = () => ({ top: 752 }) as DOMRect;
    act(() => void scaffoldMessenger.showSnackBar({ content: 'Arrived', owner: 3 }));
    act(() => scaffoldMessenger.hideCurrentSnackBar());
    expect(parts.map((p) => p.style.getPropertyValue('--snack-bar-lift'))).toEqual(['48px', '48px']);
    expect(page.style.getPropertyValue('--snack-bar-lift')).toBe('');
    act(() => scaffoldMessenger.hideCurrentSnackBar());
    expect(parts.map((p) => p.style.getPropertyValue('--snack-bar-lift'))).toEqual(['', '']);
  });
});

/*
 * Checks where the checkout frame may go after its first page. A stubbed location plays the page
 * that the frame has reached, and the src left after the load event shows whether the frame was
 * kept or sent to the empty page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { config } from '../../src/app/config';
import { WebView } from '../../src/platform/web_view';

describe('where the checkout frame may go after its first page', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  const START = 'https://checkout.example/pay/ps_1';

  it.each([
    ['a page of another origin, which the frame cannot read', () => {
      throw new DOMException('Blocked a frame', 'SecurityError');
    }, START],
    ['the empty page', () => 'about:blank', START],
    ['the checkout host', () => 'https://checkout.example/pay/ps_1/done', START],
    ['a page of the app that is not a checkout address', () => 'https://rides.example/home_screen', 'about:blank'],
  ])('%s', (_n, where, src) => {
    vi.spyOn(config, 'serverUrl', 'get').mockReturnValue('https://rides.example');
    vi.spyOn(config, 'checkoutHost', 'get').mockReturnValue('checkout.example');
    render(<WebView url={new URL(START)} title="Checkout" />);
    const frame = screen.getByTestId('web-view') as HTMLIFrameElement;
    // An own property hides the element's contentWindow, and it has to be in place before the load
    // event. href is worked out at the moment it is read, so the row that throws does so inside
    // the component's own read.
    Object.defineProperty(frame, 'contentWindow', {
      get: () => ({
        get location() {
          return { href: where() };
        },
      }),
    });
    fireEvent.load(frame);
    expect(frame.getAttribute('src')).toBe(src);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { SnackBarHost, warmSnackBarFace } from '../../src/platform/messenger';

describe('snack bar face', () => {
  const load = vi.fn((_font: string) => Promise.resolve([]));
  beforeEach(() => {
    load.mockClear();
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
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    render(<SnackBarHost />);
    expect(load).not.toHaveBeenCalled();
    idle.forEach((fn) => fn());
    expect(load).toHaveBeenCalledTimes(1);
  });
});

import { afterEach, vi } from 'vitest';

afterEach(() => {
  try {
    localStorage.clear();
  } catch {
    // no storage in this environment
  }
});

// jsdom draws nothing: give libraries that probe a 2D context at load time a silent one.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = function getContext() {
    const store: Record<string | symbol, unknown> = {};
    return new Proxy(store, {
      get: (t, p) => (p in t ? t[p] : () => ({ width: 0 })),
      set: (t, p, v) => {
        t[p] = v;
        return true;
      },
    });
  } as unknown as HTMLCanvasElement['getContext'];
}

// jsdom can't run the animation player, and its late import would outlive a finished test file.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {}, goToAndStop() {}, pause() {}, play() {}, totalFrames: 0 }) } }));

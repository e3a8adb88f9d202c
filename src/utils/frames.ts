// Work timed by the page's frames.

/** Runs `fn` on the next animation frame, or soon when the page draws no frames. */
export function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState !== 'hidden') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/**
 * Runs `fn` in a task of its own once the next frame has been drawn, or soon when the page draws
 * no frames: heavy work there does not lengthen the frame's own task.
 */
export function afterNextFrame(fn: () => void): void {
  nextFrame(() => setTimeout(fn, 0));
}

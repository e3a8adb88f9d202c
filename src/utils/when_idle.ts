// Runs work that the current screen does not need once the page has nothing else to do.

let holds = 0;
const held: Array<() => void> = [];

/** Calls `task` at the next idle moment, or after `timeoutMs` at the latest; later while idle work is held. */
export function whenIdle(task: () => void, timeoutMs = 4000): void {
  const run = () => (holds > 0 ? held.push(task) : task());
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, Math.min(timeoutMs, 1000));
}

/**
 * Holds idle work back until the returned release is called: a page's slide leaves the main
 * thread idle, and work started there (a chunk's evaluation) would take the slide's frames.
 */
export function holdIdleWork(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holds === 0) for (const task of held.splice(0)) whenIdle(task);
  };
}

// Runs work that the current screen does not need once the page has nothing else to do.

/** Calls `task` at the next idle moment, or after `timeoutMs` at the latest. */
export function whenIdle(task: () => void, timeoutMs = 4000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, Math.min(timeoutMs, 1000));
}

// Ends the current task so the browser can draw and take input before the caller goes on: a
// start-up step after it runs in a task of its own rather than lengthening the one before.

interface Yielding {
  yield?: () => Promise<void>;
}

/** Resolves in a later task; callers that yield in turn go on in the order they yielded. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Yielding }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  // a message, unlike a timer, is neither clamped when nested nor held by a test's fake clock
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

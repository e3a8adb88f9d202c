/*
 * Checks that yieldToMain resumes its callers in a later task, not a mere microtask, and in call
 * order, with and without a global scheduler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { yieldToMain } from '../../src/utils/yield_to_main';

const microtasks = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('yieldToMain', () => {
  afterEach(() => {
    // The stub sits on the shared global, so it would otherwise leak into the message case.
    delete (globalThis as { scheduler?: unknown }).scheduler;
  });

  it.each([
    { by: "the browser's scheduler", scheduler: true },
    { by: 'a message', scheduler: false },
  ])('goes on after the current task, callers in the order they yielded ($by)', async ({ scheduler }) => {
    const yielded = vi.fn(() => new Promise<void>((r) => setTimeout(r, 0)));
    if (scheduler) (globalThis as { scheduler?: unknown }).scheduler = { yield: yielded };
    const order: number[] = [];
    const all = [1, 2, 3].map((n) => yieldToMain().then(() => order.push(n)));
    // Drains up to twenty chained promise steps without letting a timer or message run.
    await microtasks();
    expect(order).toEqual([]);
    await Promise.all(all);
    expect(order).toEqual([1, 2, 3]);
    expect(yielded).toHaveBeenCalledTimes(scheduler ? 3 : 0);
  });
});

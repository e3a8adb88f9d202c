// Bounded repeats for start-up reads: a request that got no answer is sent again after a
// growing pause, a few times, and then the caller offers the rider "RETRY".

export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000];

/** What one attempt came to: a final value, or a request to try again. */
export type Attempt<T> = { done: true; value: T } | { done: false };

export const done = <T>(value: T): Attempt<T> => ({ done: true, value });
export const again: Attempt<never> = { done: false };

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Runs `attempt` until it is done, pausing `delays[i]` before repeat i + 1; when every
 * pause is used up it gives `exhausted`.
 */
export async function withRetries<T>(attempt: (n: number) => Promise<Attempt<T>>, exhausted: T, delays: readonly number[] = RETRY_DELAYS_MS): Promise<T> {
  for (let n = 0; ; n++) {
    const a = await attempt(n);
    if (a.done) return a.value;
    if (n >= delays.length) return exhausted;
    await sleep(delays[n]);
  }
}

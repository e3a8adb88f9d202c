/*
 * Checks that a distance can wait for the site settings while its unit is unknown.
 * siteSettingsReading notes a read in progress, and distanceUnitPending gives a promise to wait
 * on, or undefined when globals.distanceType is set or no read is going on. The reads are promises
 * ended by hand, so the moments in between can be looked at.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { distanceUnitPending, siteSettingsReading } from '../../src/utils/distance_unit';
import { globals } from '../../src/utils/globals';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer runs after the promise callbacks already queued, and those they queue in turn, so
 * one flush settles a whole chain.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('a distance waits for the unit the site settings bring', () => {
  afterEach(async () => {
    globals.distanceType = '';
    await flush();
  });

  it('waits for nothing when the unit is known or nothing is being read', async () => {
    expect(distanceUnitPending()).toBeUndefined();
    const read = deferred();
    siteSettingsReading(read.promise);
    globals.distanceType = 'km';
    expect(distanceUnitPending()).toBeUndefined();
    read.resolve();
  });

  it('waits through the rates read for the settings read it hands over to', async () => {
    const rates = deferred();
    const settings = deferred();
    siteSettingsReading(rates.promise);
    let done = false;
    void distanceUnitPending()!.then(() => (done = true));
    // the rates end only once the settings read they started is noted
    siteSettingsReading(settings.promise);
    // The first read ends while the second is still open, so the wait has to carry over to it.
    rates.resolve();
    await flush();
    expect(done).toBe(false);
    globals.distanceType = 'mile';
    settings.resolve();
    await flush();
    expect(done).toBe(true);
  });

  // Failure and a missing setting both end the wait: the unit stays unknown, but the distance is
  // not held up and the finished read is forgotten.
  it.each([
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline'))],
    ['ends without the setting', (d: ReturnType<typeof deferred>) => d.resolve()],
  ])('lets the distance go on when the read %s', async (_, end) => {
    const read = deferred();
    siteSettingsReading(read.promise);
    let done = false;
    void distanceUnitPending()!.then(() => (done = true));
    end(read);
    await flush();
    expect(done).toBe(true);
    expect(distanceUnitPending()).toBeUndefined();
  });
});

// The unit of the distances the app sends to be priced comes with the site settings, which the
// start-up reads without waiting. Whatever turns metres into that unit waits for a read still
// under way, so a late answer cannot price a ride in miles that the service reads as km.
import { globals } from './globals';

let reading: Promise<void> | undefined;

/** Notes a site-settings read under way; it counts until it ends, stored or given up. */
export function siteSettingsReading(read: Promise<unknown>): void {
  const settled: Promise<void> = read.then(
    () => undefined,
    () => undefined,
  );
  reading = settled;
  void settled.then(() => {
    if (reading === settled) reading = undefined;
  });
}

/**
 * What to wait for before a distance is converted: undefined when the unit is known or no read
 * is under way. A read can hand over to the next (the rates, then the settings), so it waits on.
 */
export function distanceUnitPending(): Promise<void> | undefined {
  if (globals.distanceType !== '' || !reading) return undefined;
  return (async () => {
    while (globals.distanceType === '' && reading) await reading;
  })();
}

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage } from './browser';
import { rideStackForFile, rideState, SocketRelay } from './ride_service';
import { signInAs } from './rider_steps';

// A banned rider is signed out from every page that listens for it: each page registers its own
// listener on the one socket, so each page's wiring is checked on its own.

const ban = (isBan: number) => ({ data: { status: 200, data: { data: { isBan } } } });

describe('a ban heard over the socket', () => {
  const stack = rideStackForFile();

  const pages: [string, (relay: SocketRelay) => Promise<{ page: Page; userId: string }>][] = [
    [
      'the home page',
      async (relay) => {
        const rider = await stack.newRider();
        const page = await phonePage(stack.browser);
        await relay.install(page);
        await signInAs(page, rider);
        await stack.home(page);
        await page.getByTestId('home-screen').waitFor();
        return { page, userId: rider.userId };
      },
    ],
    ['the ride map', (relay) => stack.openRideMap('light', undefined, relay)],
  ];

  it.each(pages)('on %s signs the rider out', async (_name, open) => {
    const relay = new SocketRelay();
    const { page, userId } = await open(relay);
    await expect.poll(async () => (await rideState(page)).connected, { timeout: 10000 }).toBe(true);
    const token = () => page.evaluate(() => localStorage.getItem('rider.AUTH_TOKEN'));
    expect(await token()).not.toBeNull();
    relay.toPage(`driverApprove-${userId}`, ban(1));
    await page.getByTestId('landing').waitFor({ timeout: 15000 });
    expect(await token()).toBeNull();
    await page.close();
  });
});

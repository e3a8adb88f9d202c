import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cameraStill, screenshot, settle } from './browser';
import { devServerAndBrowser } from './dev_server';
import { newRider, openHome } from './rider_steps';

// The ride map against the local service, on the whole app served by a dev server whose
// service paths go to the local service. The page's handle opens the map and gives it the two
// places the place search would choose.

interface RouteDrawn {
  markers: string[];
  line: string | undefined;
  points: number;
}

type Handle = {
  rideMap: {
    open(): void;
    route(from: [number, number, string], to: [number, number, string]): Promise<RouteDrawn>;
    fares(from: [number, number, string], to: [number, number, string]): Promise<void>;
    pin(label: string): Promise<void>;
    vm(): { selectedPlaces: Record<string, unknown>; isCategoryPicked: boolean; isRideInitiated: boolean; isMapPinShown: boolean };
    socket(): { connected?: boolean } | undefined;
  };
};

const camera = async (page: Page) => {
  const el = page.getByTestId('ride-map');
  const [lat, lng] = ((await el.getAttribute('data-center')) ?? '0,0').split(',').map(Number);
  return { lat, lng, zoom: Number(await el.getAttribute('data-zoom')) };
};

describe('ride map in Chromium', () => {
  const app = devServerAndBrowser();

  async function openRideMap(colorScheme: 'light' | 'dark'): Promise<Page> {
    const page = await openHome(app.browser, await newRider(), { colorScheme, origin: app.origin, path: '/tests/ride_map/index.html' });
    await page.evaluate(() => (window as unknown as Handle).rideMap.open());
    await page.getByTestId('map-main-screen').waitFor();
    return page;
  }

  it.each(['light', 'dark'] as const)('%s: the city, the rider, a route with its markers and a pin address', async (scheme) => {
    const page = await openRideMap(scheme);
    const map = page.getByTestId('ride-map');
    await expect.poll(() => map.getAttribute('data-ready'), { timeout: 20000 }).toBe('true');
    // The grid covers the map until it is ready, then the city shows.
    await expect.poll(() => page.getByTestId('map-grid').count(), { timeout: 10000 }).toBe(0);
    expect(await map.locator('.leaflet-pane path').count()).toBeGreaterThan(20);
    await expect.poll(() => map.getAttribute('data-style'), { timeout: 5000 }).toBe(scheme);
    // The rider's pin, and the camera on the rider.
    await expect.poll(() => page.locator('[data-marker-id="pin"]').count(), { timeout: 10000 }).toBe(1);
    const atStart = await camera(page);
    expect(atStart.lat).toBeCloseTo(45.8131, 2);
    expect(atStart.lng).toBeCloseTo(15.9775, 2);
    await expect(page.getByRole('button', { name: 'Menu' }).isVisible()).resolves.toBe(true);
    await cameraStill(map);
    await settle(page);
    await screenshot(page, `ride-map-${scheme}-01-start`);

    const drawn = await page.evaluate(() =>
      (window as unknown as Handle).rideMap.route([45.8131, 15.9775, 'Trg 1'], [45.8045, 15.9905, 'Park 2']),
    );
    expect(drawn.line).toMatch(/^polyline\d+$/);
    expect(drawn.points).toBeGreaterThan(2);
    expect(drawn.markers.sort()).toEqual(['endpoint', 'startpoint']);
    await expect.poll(() => page.locator('[data-marker-id="startpoint"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-marker-id="endpoint"]').count()).toBe(1);
    // Tapping a route marker edits its place, so each is a named button.
    expect(await page.getByRole('button', { name: 'Trg 1' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Park 2' }).count()).toBe(1);
    expect(await page.locator('path.leaflet-interactive, .leaflet-overlay-pane path').count()).toBeGreaterThan(0);
    // The camera fits the route 2 s after it arrives: its centre lies between the places.
    await expect
      .poll(async () => {
        const c = await camera(page);
        return c.lat < 45.812 && c.lat > 45.805 && c.lng > 15.978 && c.lng < 15.99;
      }, { timeout: 8000 })
      .toBe(true);
    await cameraStill(map);
    await settle(page);
    await screenshot(page, `ride-map-${scheme}-02-route`);

    // Pin mode: move the map and read the address under its centre.
    await page.evaluate(() => (window as unknown as Handle).rideMap.pin('TO'));
    await page.getByTestId('pin-address').waitFor();
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 - 90, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('pin-address').getAttribute('data-state'), { timeout: 10000 }).toBe('1');
    // the destination bar shows the address under the pin; no second card repeats it
    await expect.poll(() => page.getByTestId('dest-bar-text').innerText(), { timeout: 10000 }).toMatch(/\w+/);
    expect(await page.getByTestId('pin-address').textContent()).toContain(await page.getByTestId('dest-bar-text').innerText());
    expect((await page.getByTestId('pin-address').boundingBox())!.height).toBeLessThanOrEqual(1);
    // one pin stands over the map's centre, its tip on it
    const pins = await page.evaluate(() => {
      const map = document.querySelector('[data-testid="ride-map"]')!.getBoundingClientRect();
      const [cx, cy] = [map.left + map.width / 2, map.top + map.height / 2];
      return [...document.images]
        .filter((img) => !img.closest('.leaflet-container') && getComputedStyle(img).visibility === 'visible')
        .map((img) => [new URL(img.currentSrc).pathname, img.getBoundingClientRect()] as const)
        .filter(([, r]) => r.width > 0 && r.left <= cx && r.right >= cx && r.top < cy && r.bottom > cy - 60)
        .map(([src, r]) => [src, r.width, r.height, Math.abs(cy - r.bottom) <= 3]);
    });
    expect(pins).toEqual([['/res/drawable/pickup_pin.png', 30, 40, true]]);
    await settle(page);
    await screenshot(page, `ride-map-${scheme}-03-pin`);
    await page.context().close();
  });
  it('the home button and back with places chosen both lead to the one home page; back there closes the app', async () => {
    const page = await openRideMap('light');
    const ready = () => page.getByTestId('ride-map').getAttribute('data-ready');
    await expect.poll(ready, { timeout: 20000 }).toBe('true');
    // The home button replaces the home page the ride map was opened from.
    await page.getByTestId('home-button').click({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('map-main-screen').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => page.getByTestId('home-screen').count(), { timeout: 10000 }).toBe(1);
    await page.evaluate(() => (window as unknown as Handle).rideMap.open());
    await page.getByTestId('map-main-screen').waitFor();
    await expect.poll(ready, { timeout: 20000 }).toBe('true');
    await page.evaluate(async () => {
      const h = (window as unknown as Handle).rideMap;
      await h.route([45.8131, 15.9775, 'Trg 1'], [45.8045, 15.9905, 'Park 2']);
      h.vm().selectedPlaces = { pickup: 'Trg 1', drop: 'Park 2' };
    });
    await page.goBack();
    await expect.poll(() => page.getByTestId('map-main-screen').count(), { timeout: 10000 }).toBe(0);
    await page.getByTestId('home-screen').waitFor();
    await page.goBack();
    await page.getByTestId('app-closed').waitFor({ timeout: 10000 });
    expect(await page.getByTestId('home-screen').count()).toBe(1);
    await page.context().close();
  });

  it('back unwinds the ride map one stage at a time: notice, popup, details, drawer, pin, then home', async () => {
    const page = await openRideMap('light');
    await expect.poll(() => page.getByTestId('ride-map').getAttribute('data-ready'), { timeout: 20000 }).toBe('true');
    await expect.poll(() => page.evaluate(() => (window as unknown as Handle).rideMap.socket()?.connected === true), { timeout: 15000 }).toBe(true);
    await page.evaluate(() => (window as unknown as Handle).rideMap.fares([45.8131, 15.9775, 'Trg 1'], [45.8045, 15.9905, 'Park 2']));
    await expect.poll(() => page.getByTestId('book-now').count(), { timeout: 20000 }).toBe(1);
    const hidden = (id: string) => () => page.getByTestId(id).getAttribute('aria-hidden');
    const vm = () => page.evaluate(() => {
      const v = (window as unknown as Handle).rideMap.vm();
      return { picked: v.isCategoryPicked, initiated: v.isRideInitiated, pin: v.isMapPinShown };
    });
    const onRideMap = async () => {
      expect(await page.getByTestId('map-main-screen').count()).toBe(1);
      expect(await page.getByTestId('app-closed').count()).toBe(0);
    };

    // A category, Ride Now, Confirm: the precaution notice over the popup.
    await page.getByTestId('category-row-1').getByRole('button').first().click({ position: { x: 8, y: 8 } });
    await page.getByTestId('book-now').click();
    await expect.poll(hidden('confirm-popup'), { timeout: 5000 }).toBe(null);
    await page.getByTestId('confirm-booking').click();
    await page.getByTestId('booking-instructions').waitFor({ timeout: 10000 });
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="booking-instructions"]'))).toBe(true);
    // The page's layers stay in place under the notice, which sits at the bottom of the screen.
    const notice = (await page.getByTestId('booking-instructions').locator('> div').boundingBox())!;
    expect(notice.y + notice.height).toBeCloseTo(page.viewportSize()!.height, 0);
    expect(await page.getByTestId('map-main-screen').evaluate((el) => el.scrollTop)).toBe(0);
    await screenshot(page, 'ride-map-back-01-notice');

    // 1. The notice closes; the popup stays.
    await page.goBack();
    await expect.poll(() => page.getByTestId('booking-instructions').count()).toBe(0);
    await onRideMap();
    expect(await hidden('confirm-popup')()).toBe(null);
    // 2. The popup closes and the category panel and the destination bar come back.
    await page.goBack();
    await expect.poll(hidden('confirm-popup')).toBe('true');
    await expect.poll(hidden('vehicle-category-panel')).toBe(null);
    await expect.poll(hidden('dest-bar')).toBe(null);
    expect(await vm()).toMatchObject({ initiated: false, picked: true });
    await onRideMap();

    // 3. With a category picked, its details sheet closes; the panel stays.
    await page.getByTestId('category-info-1').click();
    await expect.poll(hidden('vehicle-details-sheet')).toBe(null);
    await page.goBack();
    await expect.poll(hidden('vehicle-details-sheet')).toBe('true');
    expect(await hidden('vehicle-category-panel')()).toBe(null);
    expect(await vm()).toMatchObject({ picked: false });
    await onRideMap();

    // 4. The drawer closes, by back as by Escape, and the page stays as it was.
    for (const close of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
      await page.getByTestId('drawer-button').click();
      await page.getByTestId('map-drawer').waitFor();
      await close();
      await expect.poll(() => page.getByTestId('map-drawer').count()).toBe(0);
      expect(await hidden('vehicle-category-panel')()).toBe(null);
      await onRideMap();
    }

    // 5. Pin mode ends, back to the category panel.
    await page.evaluate(() => (window as unknown as Handle).rideMap.pin('FROM'));
    await expect.poll(hidden('pin-confirm'), { timeout: 10000 }).toBe(null);
    await page.goBack();
    await expect.poll(hidden('pin-confirm')).toBe('true');
    await expect.poll(hidden('vehicle-category-panel')).toBe(null);
    expect(await vm()).toMatchObject({ pin: false });
    await onRideMap();
    await screenshot(page, 'ride-map-back-02-pin-left');

    // 6. Places chosen: the booking is abandoned and the home page opens in place of the map.
    await page.goBack();
    await expect.poll(() => page.getByTestId('map-main-screen').count(), { timeout: 10000 }).toBe(0);
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByTestId('app-closed').count()).toBe(0);
    await page.context().close();
  }, 120000);
});

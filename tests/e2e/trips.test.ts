import io from 'socket.io-client';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { devServerAndBrowser } from './dev_server';
import { appBarCovered, baseUrl, screenshot, settle } from './browser';
import { newRider, op, openLanded } from './rider_steps';

// The trips history against the local service: a ride finished by the simulated driver shows in
// the Past tab and opens with its route and receipt; a ride booked for later is moved and cancelled.

const driver = async (userId: string, action: string) => {
  const res = await fetch(`${baseUrl()}/api/test/driver`, { method: 'POST', body: JSON.stringify({ action, userId }) });
  return res.json();
};

/** A ride requested over the socket and driven to its end by the simulated driver. */
async function finishedRide(r: { token: string; userId: string }): Promise<void> {
  const socket = io(baseUrl(), { transports: ['websocket'], forceNew: true, reconnection: false } as never);
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  const from = { lat: 45.8131, lng: 15.9775 };
  const to = { lat: 45.8045, lng: 15.9905 };
  const data = {
    auth: r.token, userId: r.userId, riderLocation: 'Trg 1', riderLocationLat: from.lat, riderLocationLng: from.lng,
    pickUpLocation: 'Trg 1', pickUpLat: from.lat, pickUpLng: from.lng, dropOffLocation: 'Park 2', dropOffLat: to.lat, dropOffLng: to.lng,
    rideDistance: 1.6, rideDuration: 5, category: 2, dateValue: '2025-01-15', dayValue: 'Wednesday', startTimeValue: '10.0', deviceId: 'e2e-device',
    deviceType: 'android', paymentType: '1', allowedWaitingTime: 2, distanceType: 'km', comfortRide: [],
    rideDetails: [
      { locationLat: from.lat, locationLng: from.lng, location: 'Trg 1', locationDistance: 0, locationDuration: 0 },
      { locationLat: to.lat, locationLng: to.lng, location: 'Park 2', locationDistance: '1.60', locationDuration: 5 },
    ],
  };
  await new Promise((resolve) => socket.emit('tripRequest', JSON.stringify({ requestStatus: 'request', data }), resolve));
  await expect.poll(async () => (await driver(r.userId, 'accept')).status, { timeout: 10000 }).toBe(200);
  expect((await driver(r.userId, 'start')).status).toBe(200);
  expect((await driver(r.userId, 'complete')).status).toBe(200);
  socket.close();
}

async function scheduledRide(r: { token: string }, inMinutes: number): Promise<void> {
  const from = Math.round(Date.now() / 1000) + inMinutes * 60;
  const answer = await op('createScheduleBookingMutation', {
    riderLocation: 'Trg 1', riderLocationLat: 45.8131, riderLocationLng: 15.9775, pickUpLocation: 'Trg 1', pickUpLat: 45.8131, pickUpLng: 15.9775,
    dropOffLocation: 'Park 2', dropOffLat: 45.8045, dropOffLng: 15.9905, rideDistance: 1.6, rideDuration: 5, category: 2, deviceId: 'e2e-device',
    deviceType: 'android', paymentType: 1, scheduleFrom: from, scheduleTo: from + 600, distanceType: 'km', comfortRide: [2],
  }, r.token);
  expect(answer.data?.createScheduleBooking?.status).toBe(200);
}

/** The snack bar's text, or '' when none shows. */
async function snack(page: Page): Promise<string> {
  const bar = page.getByTestId("snack-bar");
  return (await bar.count()) > 0 && (await bar.isVisible()) ? (await bar.innerText()).trim() : '';
}

/** Opens the first card's edit sheet, sets its start an hour later and confirms; answers the old hour and minute. */
async function moveAnHourLater(page: Page, lang: string, shot: string): Promise<[number, number]> {
  const edit = lang === 'en' ? 'Edit date & time' : /.+/;
  await page.getByTestId('trip-card').first().getByRole('button').filter({ hasText: edit }).last().click();
  const sheet = page.getByRole('dialog');
  await sheet.waitFor();
  // the dimming takes in the top bar too
  expect(await appBarCovered(page, 'schedule-backdrop')).toBe(true);
  const time = sheet.getByTestId('schedule-time');
  const before = await time.inputValue();
  const [h, m] = before.split(':').map(Number);
  const later = `${String((h + 1) % 24).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
  if (h + 1 >= 24) {
    const d = sheet.getByTestId('schedule-date');
    const next = new Date(`${await d.inputValue()}T00:00:00`);
    next.setDate(next.getDate() + 1);
    await d.fill(`${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`);
  }
  await time.fill(later);
  await screenshot(page, shot);
  await sheet.getByTestId('schedule-main').click();
  return [h, m];
}

/**
 * A finger drawn across the page, as a phone's touch screen reports it: the touches stamped a
 * frame apart, whatever time a busy machine leaves between sending them.
 */
async function touchDrag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const at = (t: number) => [{ x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0), timestamp: t0 });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 10), timestamp: t0 + i * 0.016 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + 11 * 0.016 });
  await cdp.detach();
}

type Handle = { trips: { open(name: string): void; prepareSchedule(minutes: number): void; cancelReasons(): void } };

/** Whether the first letter of an element's text is drawn to the right of its last one. */
function firstLetterRightOfLast(el: Element): boolean {
  const text = el.textContent ?? '';
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  const first = nodes[0];
  const last = nodes[nodes.length - 1];
  const box = (node: Text, at: number) => {
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + 1);
    return range.getBoundingClientRect();
  };
  if (text.trim().length < 2) throw new Error(`too short to tell: "${text}"`);
  return box(first, 0).left > box(last, last.length - 1).left;
}

describe('trips in Chromium', () => {
  const app = devServerAndBrowser();

  async function openTrips(rider: { token: string; userId: string; email: string }, colorScheme: 'light' | 'dark', lang: string, route = '/trips'): Promise<Page> {
    const page = await openLanded(app.browser, rider, `${app.origin}/tests/trips/index.html`, colorScheme, lang);
    if (route !== '') await page.evaluate((name) => (window as unknown as Handle).trips.open(name), route);
    return page;
  }

  it.each([
    ['dark', 'en'],
    ['light', 'ar'],
  ] as const)('%s %s: a finished ride with its places and receipt; a ride for later moved and cancelled', async (scheme, lang) => {
    const rider = await newRider('Tia', lang);
    await finishedRide(rider);
    await scheduledRide(rider, 90);
    const page = await openTrips(rider, scheme, lang);
    await expect.poll(() => page.locator('.app-frame').getAttribute('dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');

    // Current: the scheduled ride, which can still be changed.
    const cards = page.getByTestId('trip-card');
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => page.getByTestId('status-chip').first().innerText()).not.toBe('');
    await expect.poll(() => cards.first().getByTestId('category-picture').getAttribute('data-loaded'), { timeout: 10000 }).toBe('true');
    expect(await cards.first().getByTestId('payment-icon').count()).toBe(1);
    await settle(page);
    await screenshot(page, `trips-${scheme}-${lang}-01-current`);

    // A pull from the list's top loads it again from its first page.
    const pages = page.getByTestId('trips-pages');
    const box = (await pages.boundingBox())!;
    const loads: unknown[] = [];
    page.on('request', (r) => {
      const body = r.postData();
      if (body?.includes('GetTripHistory')) loads.push(JSON.parse(body).variables.currentPage);
    });
    await touchDrag(page, [box.x + box.width / 2, box.y + 30], [box.x + box.width / 2, box.y + 200]);
    await expect.poll(() => loads, { timeout: 15000 }).toEqual([1]);
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(1);

    // Move it an hour later through the sheet's inputs.
    const [h, m] = await moveAnHourLater(page, lang, `trips-${scheme}-${lang}-02-edit`);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => cards.first().innerText(), { timeout: 10000 }).toContain(new Intl.DateTimeFormat('en', { hour: '2-digit', minute: '2-digit', hour12: true }).format(new Date(2025, 0, 1, (h + 1) % 24, m)));
    // The outcome stays up after the list came again.
    if (lang === 'en') await expect.poll(() => snack(page), { timeout: 5000 }).toBe('Schedule ride updated');

    // Cancel it, confirming in the named dialog by keyboard.
    await cards.first().getByRole('button').filter({ hasText: lang === 'en' ? 'Cancel ride' : /.+/ }).nth(lang === 'en' ? 0 : 1).click();
    const confirm = page.getByRole('dialog');
    await confirm.waitFor();
    expect(await confirm.getAttribute('aria-label')).toMatch(/.+/);
    await screenshot(page, `trips-${scheme}-${lang}-03-cancel`);
    await confirm.getByRole('button').last().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('trips-empty').count(), { timeout: 15000 }).toBe(1);
    if (lang === 'en') await expect.poll(() => snack(page), { timeout: 5000 }).toBe('Schedule ride canceled');

    // Past, by a swipe against the reading direction: the cancelled booking and the finished
    // ride; the finished one opens.
    const mid = box.y + 150;
    const [left, right] = [box.x + 40, box.x + box.width - 40];
    await touchDrag(page, lang === 'ar' ? [left, mid] : [right, mid], lang === 'ar' ? [right, mid] : [left, mid]);
    await expect.poll(() => page.getByRole('tab').nth(1).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(2);
    const done = cards.filter({ hasText: 'Park 2' }).filter({ has: page.getByRole('button') });
    await screenshot(page, `trips-${scheme}-${lang}-04-past`);
    // The details only show the trip they are given: no map, no request.
    const asked: string[] = [];
    const onRequest = (r: { url(): string }) => void asked.push(r.url());
    page.on('request', onRequest);
    await done.first().locator('[role="button"]').first().click();
    // The unpaid trip's amount sheet may lie under the page with a total and receipt of its own.
    const detail = page.locator('[data-route="/trip_detail"]');
    await detail.getByTestId('receipt').waitFor({ timeout: 15000 });
    expect(await detail.getByTestId('trip-total').innerText()).toMatch(/\d+\.\d\d/);
    await expect.poll(() => detail.getByTestId('driver-picture').getAttribute('data-loaded'), { timeout: 10000 }).toBe('true');
    // a while on the page: a map or a request it would start has started by now
    await page.waitForTimeout(800);
    await settle(page);
    await screenshot(page, `trips-${scheme}-${lang}-05-detail`);
    page.off('request', onRequest);
    expect(await detail.locator('[data-marker-id], [data-polyline-id]').count()).toBe(0);
    expect(asked.filter((u) => /\/graphql|\/maps\/api\//.test(u))).toEqual([]);
    await detail.getByTestId('receipt').scrollIntoViewIfNeeded();
    await screenshot(page, `trips-${scheme}-${lang}-06-receipt`);
    // Words read in the page's direction (Arabic: the day at the right, the year at the left);
    // amounts keep their digits left to right.
    const values = detail.getByTestId('receipt-value');
    const cells = [['duration', values.nth(0), lang === 'ar'], ['date', values.nth(3), lang === 'ar'], ['total', values.last(), false]] as const;
    for (const [name, cell, startsAtRight] of cells) expect(await cell.evaluate(firstLetterRightOfLast), name).toBe(startsAtRight);
    await page.context().close();
  });

  it('a move the service refuses shows its reason', async () => {
    const rider = await newRider('Tia', 'en');
    await scheduledRide(rider, 90);
    const page = await openTrips(rider, 'light', 'en');
    await expect.poll(() => page.getByTestId('trip-card').count(), { timeout: 15000 }).toBe(1);
    // Cancelled meanwhile on another device.
    const trips = await op('GetTripHistory_query', { currentPage: 1, requestType: 'upcoming' }, rider.token);
    const bookingId = trips.data.getBookings.results.bookings[0].scheduleBookingDetails.bookingId;
    expect((await op('cancelScheduleBookingMutation', { bookingId }, rider.token)).data.cancelScheduleBooking.status).toBe(200);
    await moveAnHourLater(page, 'en', 'trips-light-en-02b-edit-refused');
    await expect.poll(() => page.getByTestId('trips-empty').count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => snack(page), { timeout: 5000 }).toMatch(/can no longer be changed|could not be found/);
    await page.context().close();
  });

  it('dark: a ride for later booked from its summary shows among the trips; the cancel-reason screen asks why', async () => {
    const rider = await newRider('Tia', 'en');
    const page = await openTrips(rider, 'dark', 'en', '');
    // The home page's "Now" opens the date-and-time sheet; a start too soon is refused there.
    await page.getByTestId('home-screen').getByRole('button', { name: /Now/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Schedule a ride' });
    await sheet.waitFor();
    const soon = new Date(Date.now() + 5 * 60_000);
    await sheet.getByTestId('schedule-date').fill(`${soon.getFullYear()}-${String(soon.getMonth() + 1).padStart(2, '0')}-${String(soon.getDate()).padStart(2, '0')}`);
    await sheet.getByTestId('schedule-time').fill(`${String(soon.getHours()).padStart(2, '0')}:${String(soon.getMinutes()).padStart(2, '0')}`);
    await sheet.getByTestId('schedule-main').click();
    await expect.poll(() => page.getByText('Please select time after 20 min from now').count()).toBeGreaterThan(0);
    await screenshot(page, 'trips-dark-en-06b-sheet');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await page.evaluate(() => (window as unknown as Handle).trips.prepareSchedule(90));
    await page.evaluate(() => (window as unknown as Handle).trips.open('/Confirm_Schedule_Ride'));
    await page.getByTestId('confirm-schedule').waitFor();
    expect(await page.getByTestId('confirm-window').innerText()).toMatch(/ at .+ - /);
    await settle(page);
    await screenshot(page, 'trips-dark-en-07-confirm-schedule');
    let bookings = 0;
    page.on('request', (r) => void (r.postData()?.includes('createScheduleBooking') && (bookings += 1)));
    await page.getByTestId('confirm-schedule-button').click();
    // Booked, the summary stays a moment before the trips come: a second tap there books nothing.
    await expect.poll(() => page.getByTestId('confirm-loader').count(), { timeout: 15000 }).toBe(0);
    await page.getByTestId('confirm-schedule-button').click();
    const cards = page.getByTestId('trip-card');
    await expect.poll(() => cards.count(), { timeout: 20000 }).toBe(1);
    expect(await cards.first().innerText()).toContain('Park 2');
    expect(bookings).toBe(1);
    await screenshot(page, 'trips-dark-en-08-booked');

    // In test mode the ride starts now, and its driver takes it.
    expect((await driver(rider.userId, 'startScheduled')).status).toBe(200);
    await expect.poll(async () => (await driver(rider.userId, 'accept')).status, { timeout: 10000 }).toBe(200);
    await page.getByRole('tab').nth(1).click();
    await page.getByRole('tab').nth(0).click();
    await expect.poll(() => page.getByTestId('status-chip').first().innerText(), { timeout: 15000 }).toBe('Approved');
    expect(await page.getByRole('button', { name: 'Track your trip' }).count()).toBe(1);

    await page.evaluate(() => (window as unknown as Handle).trips.cancelReasons());
    await page.getByTestId('cancel-reasons').waitFor({ timeout: 15000 });
    const radios = page.getByRole('radio');
    expect(await radios.count()).toBeGreaterThan(1);
    await radios.last().click();
    await page.getByTestId('cancel-submit').click();
    await expect.poll(() => page.getByText('Please enter the reason').count()).toBeGreaterThan(0);
    const field = page.getByRole('textbox', { name: 'Other reasons' });
    await field.fill('x'.repeat(205));
    expect((await field.inputValue()).length).toBe(200);
    await page.getByTestId('cancel-submit').click();
    const confirm = page.getByRole('alertdialog', { name: 'Cancel trip' });
    await confirm.waitFor();
    await screenshot(page, 'trips-dark-en-09-cancel-reason');
    await page.keyboard.press('Escape');
    await expect.poll(() => confirm.count()).toBe(0);
    await page.context().close();
  });
});

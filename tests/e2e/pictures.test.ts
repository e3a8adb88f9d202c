/*
 * Checks what the browser really draws: one helper reads an element's picture file, box and load
 * result, and another builds the matching expected value, so a single comparison covers all of
 * these. The tests run from tables of colour scheme and language, each row with a new rider and a
 * page that it closes at the end. Screens are reached by taps or through the `trips` handle on the
 * page's window. Listeners that record requests are attached before the steps that send them, and
 * the paging test also holds one request back to look at the loading state.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { devServerAndBrowser } from './dev_server';
import { screenshot, settle } from './browser';
import { newRider, opWithinLimits, openLanded, type Rider } from './rider_steps';

// The pictures and animations of the trips list, the ride-for-later sheet, summary and progress
// screens and the password fields, drawn from their own files at their sizes, in light, dark and
// Arabic; and the Current list's paging from both of its ends.

type Handle = {
  trips: { open(name: string): void; prepareSchedule(minutes: number): void; chooseComfort(ids: number[]): void; precaution(on: boolean): void };
};

async function scheduledRides(r: Rider, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    // Starts are 15 minutes apart, beginning an hour from now: ride 0 at 60 minutes, ride 20 at 60
    // + 300 = 360. With a window of 600 seconds each, no two overlap.
    const from = Math.round(Date.now() / 1000) + (60 + i * 15) * 60;
    const answer = await opWithinLimits('createScheduleBookingMutation', {
      riderLocation: 'Trg 1', riderLocationLat: 45.8131, riderLocationLng: 15.9775, pickUpLocation: 'Trg 1', pickUpLat: 45.8131, pickUpLng: 15.9775,
      dropOffLocation: 'Park 2', dropOffLat: 45.8045, dropOffLng: 15.9905, rideDistance: 1.6, rideDuration: 5, category: 2, deviceId: 'e2e-device',
      deviceType: 'android', paymentType: 1, scheduleFrom: from, scheduleTo: from + 600, distanceType: 'km', comfortRide: [],
    }, r.token);
    expect(answer.data?.createScheduleBooking?.status).toBe(200);
  }
}

/**
 * The asset a picture element draws, its drawn size, and whether its file loaded as a picture:
 * an <img> by itself, a tinted mask by loading the file it names.
 */
function drawn(el: Locator): Promise<{ src: string; width: number; height: number; loaded: boolean }> {
  return el.evaluate(async (node: HTMLElement) => {
    const box = node.getBoundingClientRect();
    const url = node instanceof HTMLImageElement ? node.currentSrc : /url\("?([^")]+)"?\)/.exec(getComputedStyle(node).maskImage || getComputedStyle(node).webkitMaskImage)?.[1] ?? '';
    // A fresh image loads the file in both cases, because an element with a mask fires no event to
    // tell whether its file arrived.
    const img = new Image();
    const loaded = await new Promise<boolean>((done) => {
      img.onload = () => done(img.naturalWidth > 0);
      img.onerror = () => done(false);
      img.src = url;
    });
    // Sizes are kept to a tenth of a pixel, so 12.5 stays 12.5 while 41.98 becomes 42. The path
    // drops the host, so the comparison does not depend on where the app is served.
    return { src: new URL(url, location.href).pathname, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10, loaded };
  });
}

/** For each place of a timeline, the room between its mark and its text's first letter, on the side the text begins. */
const gapsToMarks = (timeline: Locator) =>
  timeline.locator('li').evaluateAll((rows) =>
    rows.map((li) => {
      const mark = li.firstElementChild!.getBoundingClientRect();
      const range = document.createRange();
      // A range around the contents measures the text itself; the element's own box could be wider
      // than its letters and hide a wrong gap.
      range.selectNodeContents(li.lastElementChild!);
      const text = range.getBoundingClientRect();
      // Left to right, a mark ending at 30 and text starting at 40 give 10. Right to left, a mark
      // starting at 300 and text ending at 290 give 10 as well.
      return Math.round(getComputedStyle(li).direction === 'rtl' ? mark.left - text.right : text.left - mark.right);
    }),
  );

/**
 * With no height given the picture is square: a width of 42 expects 42 by 42, while 7 and 5 expect
 * 7 by 5.
 */
const picture = (src: string, width: number, height = width) => ({ src: `/${src}`, width, height, loaded: true });

/** Whether a vector animation has drawn shapes into its box. */
const animationDrawn = (el: Locator) => el.evaluate((node) => [...node.querySelectorAll('svg path')].some((p) => (p.getAttribute('d') ?? '').length > 4));

describe('pictures in Chromium', () => {
  const app = devServerAndBrowser();

  const open = (rider: Rider, colorScheme: 'light' | 'dark', lang: string): Promise<Page> => openLanded(app.browser, rider, `${app.origin}/tests/trips/index.html`, colorScheme, lang);

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'ar'],
  ] as const)('%s %s: the trips list pages from both ends of Current, with its dots, and the empty Past tab shows its picture', async (scheme, lang) => {
    const rider = await newRider('Tia', lang);
    // The list comes ten at a time, so 21 rides make pages of 10, 10 and 1, enough to load one
    // page from the bottom and one from the top.
    await scheduledRides(rider, 21);
    const page = await open(rider, scheme, lang);
    expect(await drawn(page.getByTestId('home-welcome'))).toEqual(picture('res/drawable/welcome.png', 42));
    expect(await drawn(page.getByTestId('home-now-icon'))).toEqual(picture('res/drawable/where_to_now.png', 15));
    expect(await drawn(page.getByTestId('home-now-arrow'))).toEqual(picture('res/drawable/where_to_arrow.png', 7, 5));
    await screenshot(page, `pictures-${scheme}-${lang}-01-home`);
    // Collects the page number of each trip history request in the order sent, so an extra or
    // repeated request shows up as well as a missing one.
    const pages: number[] = [];
    let answer: () => void = () => {};
    page.on('request', (r) => {
      const body = r.postData();
      if (body?.includes('GetTripHistory')) pages.push(JSON.parse(body).variables.currentPage);
    });
    await page.evaluate(() => (window as unknown as Handle).trips.open('/trips'));
    const cards = page.getByTestId('trip-card');
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(10);
    // Each place stands 10 from its mark on the reading side, a Latin address in Arabic too.
    expect(await gapsToMarks(cards.first().getByTestId('trip-timeline'))).toEqual([10, 10]);

    // The second page, held back so that the footer's dots show while it comes.
    await page.route('**/api/graphql', async (route) => {
      if (!route.request().postData()?.includes('GetTripHistory')) return route.fallback();
      // Puts the release of this request into `answer`, so the test decides when it goes on. Until
      // then the list stays in its loading state, long enough to measure and photograph.
      await new Promise<void>((go) => (answer = go));
      await route.fallback();
    });
    const list = page.getByTestId('trip-list-current');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const dots = page.getByTestId('list-footer-spinner');
    await dots.waitFor();
    expect(await dots.getByTestId('three-bounce').locator('span').count()).toBe(3);
    expect(await dots.getByTestId('three-bounce').evaluate((el) => Math.round((el.firstElementChild as HTMLElement).getBoundingClientRect().height))).toBe(22);
    await screenshot(page, `pictures-${scheme}-${lang}-02-trips-loading`);
    answer();
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(20);
    await expect.poll(() => dots.count()).toBe(0);

    // Back at its very top, Current asks for its next page too.
    await page.unroute('**/api/graphql');
    // The hold was lifted just before this, since a third page caught by it would wait for a
    // release that nobody gives. The last page adds one ride: 20 + 1 = 21.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(21);
    expect(pages).toEqual([1, 2, 3]);

    // Past: nothing yet, its picture at 156 by 156.
    await page.getByRole('tab').nth(1).click();
    // Past asks for its own first page when it opens, which is the final 1 in the list of requests
    // checked below.
    const empty = page.getByTestId('trips-empty');
    await empty.waitFor({ timeout: 15000 });
    expect(await drawn(empty.getByTestId('trips-empty-picture'))).toEqual(picture('res/drawable/no_trips.svg', 156));
    await settle(page);
    await screenshot(page, `pictures-${scheme}-${lang}-03-trips-empty`);
    // The Past list, scrolled to its top, asks for nothing more.
    expect(pages).toEqual([1, 2, 3, 1]);
    await page.context().close();
  });

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'ar'],
  ] as const)('%s %s: a ride for later shows its pictures from the sheet to the progress screen', async (scheme, lang) => {
    const rider = await newRider('Tia', lang);
    const page = await open(rider, scheme, lang);
    const drawings: string[] = [];
    page.on('request', (r) => {
      // Keeps the file name alone: `/assets/scheduling_loader.json` is recorded as
      // `scheduling_loader.json`. The order of requests matters, as the first entry must be the
      // loader for the scheme.
      const m = /\/assets\/(sched[a-z_]+\.json)$/.exec(new URL(r.url()).pathname);
      if (m) drawings.push(m[1]);
    });

    // The date-and-time sheet from the home page's "Now".
    await page.getByTestId('home-now').click();
    const sheet = page.getByRole('dialog');
    await sheet.getByTestId('schedule-date').waitFor();
    expect(await drawn(sheet.getByTestId('schedule-date-icon'))).toEqual(picture('res/drawable/calendar.svg', 20));
    expect(await drawn(sheet.getByTestId('schedule-time-icon'))).toEqual(picture('res/drawable/clock.svg', 20));
    expect(await drawn(sheet.getByTestId('schedule-main-arrow'))).toEqual(picture('res/drawable/primary_arrow.svg', 18, 12));
    // The arrow has to come from the picture, so the button's text may not hold an arrow character
    // as well.
    expect(await sheet.getByTestId('schedule-main').innerText()).not.toMatch(/[→←]/);
    await screenshot(page, `pictures-${scheme}-${lang}-04-schedule-sheet`);
    // Goes up to the main button's parent and taps the first button there, which closes the sheet
    // without going on to the summary.
    await sheet.getByTestId('schedule-main').locator('..').getByRole('button').first().click();
    await expect.poll(() => sheet.count()).toBe(0);

    // The summary, with two comfort options and a precaution notice to read first.
    await page.evaluate(() => {
      const h = (window as unknown as Handle).trips;
      // The ride, its options and the notice are set before the summary opens, so it is drawn with
      // them from the start. Options 1 and 3 appear below as the women-only and wheelchair
      // pictures, in that order.
      h.prepareSchedule(90);
      h.chooseComfort([1, 3]);
      h.precaution(true);
      h.open('/Confirm_Schedule_Ride');
    });
    const summary = page.getByTestId('confirm-schedule');
    await summary.waitFor();
    expect(await drawn(summary.getByTestId('schedule-ride-picture'))).toEqual(picture('res/drawable/schedule_ride.svg', 100));
    expect(await drawn(summary.getByTestId('confirm-payment-row').getByTestId('payment-icon'))).toEqual(picture('res/drawable/money.svg', 20, 15));
    expect(await drawn(summary.getByTestId('confirm-payment-arrow'))).toEqual(picture('res/drawable/right_arrow.svg', 14));
    expect(await drawn(summary.getByTestId('comfort-expand-arrow'))).toEqual(picture('res/drawable/up_arrow.svg', 14));
    const comfort = summary.getByTestId('confirm-comfort-icon');
    expect([await drawn(comfort.nth(0)), await drawn(comfort.nth(1))]).toEqual([picture('res/drawable/womenonly.svg', 15), picture('res/drawable/wheelChair.svg', 15)]);
    expect(await drawn(summary.getByTestId('confirm-fare-tick'))).toEqual(picture('res/drawable/tick_rounded.svg', 22));
    expect(await summary.innerText()).not.toMatch(/[✓›▴▾]/);
    await settle(page);
    await screenshot(page, `pictures-${scheme}-${lang}-05-schedule-summary`);
    await summary.getByTestId('comfort-expand-arrow').click();
    // The same element changes its file when tapped, from the up arrow to the down one, at an
    // unchanged size.
    expect(await drawn(summary.getByTestId('comfort-expand-arrow'))).toEqual(picture('res/drawable/genderDownArrow.svg', 14));

    // Proceed on the notice: the progress screen plays the booking's animation, then the booked one.
    await page.getByTestId('confirm-schedule-button').click();
    await page.getByTestId('precaution-proceed').click();
    const disc = page.getByTestId('scheduling-disc');
    await disc.waitFor();
    // Size and colour can be read while the screen is still sliding in; the position cannot, so it
    // is polled further down. In a window 390 wide the disc's left edge must come to (390 - 290) /
    // 2 = 50.
    expect(await disc.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height, getComputedStyle(el).backgroundColor])).toEqual([290, 290, 'rgb(255, 255, 255)']);
    const booking = disc.getByTestId('scheduling-animation');
    await expect.poll(() => animationDrawn(booking), { timeout: 10000 }).toBe(true);
    expect(drawings[0]).toBe(scheme === 'dark' ? 'scheduling_loader_dark.json' : 'scheduling_loader.json');
    // in place once the screen has slid in
    await expect.poll(() => disc.evaluate((el) => Math.round(el.getBoundingClientRect().left) === Math.round((innerWidth - 290) / 2))).toBe(true);
    await screenshot(page, `pictures-${scheme}-${lang}-06-scheduling`);
    const booked = disc.getByTestId('scheduled-animation');
    await expect.poll(() => booked.count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => animationDrawn(booked), { timeout: 5000 }).toBe(true);
    expect(drawings).toContain('schedule_success.json');
    await settle(page);
    await screenshot(page, `pictures-${scheme}-${lang}-07-scheduled`);
    // Nothing is tapped after the booking: the app goes on to the trips list by itself, where the
    // new rider's one ride is the single card.
    await expect.poll(() => page.getByTestId('trip-card').count(), { timeout: 20000 }).toBe(1);
    await page.context().close();
  });

  it.each([
    ['dark', 'en'],
    ['light', 'ar'],
  ] as const)('%s %s: the password fields show their eye pictures, hidden and shown', async (scheme, lang) => {
    const rider = await newRider('Tia', lang);
    const page = await open(rider, scheme, lang);
    await page.evaluate(() => (window as unknown as Handle).trips.open('/edit_account'));
    await page.getByTestId('edit-password').click();
    const field = page.getByTestId('new-password-field');
    await field.waitFor();
    // The eye is a button beside the field, under the same parent, so it is found from there.
    const eye = field.locator('..').getByRole('button');
    expect(await drawn(eye.getByTestId('password-eye-off'))).toEqual(picture('res/drawable/visibility_off.svg', 16));
    await field.fill('battery');
    await eye.click();
    expect(await field.getAttribute('type')).toBe('text');
    // The open eye is drawn at 12.5, smaller than the closed one at 16, which is why sizes are
    // compared to a tenth and not in whole pixels.
    expect(await drawn(eye.getByTestId('password-eye-on'))).toEqual(picture('res/drawable/visibility_on.svg', 12.5));
    expect(await eye.innerText()).toBe('');
    await screenshot(page, `pictures-${scheme}-${lang}-08-password`);
    await page.context().close();
  });
});

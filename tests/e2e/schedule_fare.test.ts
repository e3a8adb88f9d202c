/*
 * Drives the rider's page from choosing a later start to a booked trip, and checks that the fare
 * requests carry that start and that the booking costs what was answered or shown for it.
 * pickLater sets the time and returns the values the requests should hold; searchPark and
 * panelFare then bring up the priced categories. fareRequests listens on the page, so it has to be
 * attached before the pricing it should see. The booking is read back from the service with the
 * rider's token and compared with those records, or with the fare on screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appBarCovered, phonePage, screenshot } from './browser';
import { devServerAndBrowser } from './dev_server';
import { homeSettled, newRider, op, openHome, signInAs } from './rider_steps';

// A ride for later priced for its window's start, on every road to the category panel: the
// home page's "Now", and the ride map's own schedule chip before and after the places.

type Fares = { startTimeValue: string; dateValue: string }[];
/**
 * An entry is looked up by categoryName to match the booked trip. The total is a plain number, so
 * it compares with the booking's riderTotalFare without parsing any text from the screen.
 */
type FareAnswer = { categoryName: string; totalFareForRider: number }[];

describe('a ride for later is priced for its window', () => {
  const app = devServerAndBrowser();

  /** The fare requests the page sends, with the moment each prices, and each one's answer. */
  function fareRequests(page: Page): Fares & { answers: { asked: Fares[number]; fares: FareAnswer }[] } {
    // An array with an extra answers property: requests stand in the order they were sent, answers
    // in the order their bodies were read. The caller holds this same live object, so later
    // traffic shows up in it without another call.
    const sent = Object.assign([] as Fares, { answers: [] as { asked: Fares[number]; fares: FareAnswer }[] });
    // Keeps just two of the GraphQL variables, so that toEqual can match the result against
    // pickLater's return value whatever else the request carries. A body without variables gives
    // undefined and is not recorded.
    const moment = (body: string | null) => {
      const v = (JSON.parse(body ?? '{}') as { variables?: { startTimeValue: string; dateValue: string } }).variables;
      return v ? { startTimeValue: v.startTimeValue, dateValue: v.dateValue } : undefined;
    };
    page.on('request', (r) => {
      const body = r.postData();
      const asked = body?.includes('tripCalculation') ? moment(body) : undefined;
      if (asked) sent.push(asked);
    });
    // The moment is read again from the request behind the response, since answers may arrive in
    // another order than the requests went out; pairing them by position could mix up two windows.
    page.on('response', async (r) => {
      const body = r.request().postData();
      const asked = body?.includes('tripCalculation') ? moment(body) : undefined;
      if (!asked) return;
      // An answer that is not JSON still gets an entry, with no fares, so the number of answers
      // can catch up with the number of requests, which the tests wait for.
      const answer = (await r.json().catch(() => undefined)) as { data?: { tripCalculation?: { result?: FareAnswer } } } | undefined;
      sent.answers.push({ asked, fares: answer?.data?.tripCalculation?.result ?? [] });
    });
    return sent;
  }

  /** Picks a start 45 minutes on in the open sheet; answers the values the fares should carry. */
  async function pickLater(page: Page, main: string): Promise<{ startTimeValue: string; dateValue: string }> {
    const sheet = page.getByRole('dialog', { name: 'Schedule a ride' });
    await sheet.waitFor();
    // Worked out inside the page, so the clock and time zone are the browser's, not the test
    // runner's. The date comes from the shifted moment too: at 23:30 the start is 00:15 under the
    // next day's date. Only the field's time is padded: a start at 14:05 fills in 14:05 but is
    // expected in the request as 14.5.
    const at = await page.evaluate(() => {
      const d = new Date(Date.now() + 45 * 60_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      return { date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, time: `${pad(d.getHours())}:${pad(d.getMinutes())}`, startTimeValue: `${d.getHours()}.${d.getMinutes()}` };
    });
    await sheet.getByTestId('schedule-date').fill(at.date);
    await sheet.getByTestId('schedule-time').fill(at.time);
    expect(await sheet.getByTestId('schedule-main').innerText()).toContain(main);
    await sheet.getByTestId('schedule-main').click();
    await expect.poll(() => sheet.count()).toBe(0);
    return { startTimeValue: at.startTimeValue, dateValue: at.date };
  }

  async function searchPark(page: Page): Promise<void> {
    const field = page.locator('input.places-search-field');
    await field.waitFor({ timeout: 15000 });
    await field.fill('Park');
    await page.getByTestId('prediction-tile').first().click({ timeout: 15000 });
  }

  async function panelFare(page: Page): Promise<string> {
    await page.getByTestId('category-row-0').waitFor({ timeout: 30000 });
    // A row alone is not enough to go on: the tests tap book-now next, so that button has to be
    // there, and just once.
    await expect.poll(() => page.getByTestId('book-now').count(), { timeout: 20000 }).toBe(1);
    return page.getByTestId('category-row-0').innerText();
  }

  it('from the home page, then again from the ride map, and booked at the price shown', async () => {
    const rider = await newRider('Sol', 'en');
    const page = await openHome(app.browser, rider, { colorScheme: 'light', origin: app.origin, path: '/' });
    const sent = fareRequests(page);
    // The home page: "Now", a time, "Set", a place.
    await page.getByTestId('home-screen').getByRole('button', { name: /Now/ }).click();
    let want = await pickLater(page, 'Set');
    await searchPark(page);
    await panelFare(page);
    expect(sent.at(-1)).toEqual(want);
    expect(await page.getByTestId('book-now').innerText()).toContain('Schedule a ride');
    await screenshot(page, 'schedule-fare-light-en-01-panel');

    // The ride map: the destination bar's chip, another time, "Next".
    const asked = sent.length;
    // The count is taken before the chip is tapped because the panel of the first pricing is
    // already up: panelFare alone could pass at once on the old fares, and only a higher count
    // shows that the new time was priced.
    await page.getByTestId('schedule-chip').click();
    want = await pickLater(page, 'Next');
    await expect.poll(() => sent.length, { timeout: 20000 }).toBeGreaterThan(asked);
    await panelFare(page);
    expect(sent.at(-1)).toEqual(want);

    // The summary and the booking: the service books the fare the panel showed.
    await expect.poll(() => sent.answers.length, { timeout: 10000 }).toBe(sent.length);
    // Several requests can carry the same moment, so the last answer for it is taken. The wait
    // above matters here: with an answer still on its way, this could pick an older one or find
    // none and throw.
    const fares = sent.answers.filter((a) => a.asked.startTimeValue === want.startTimeValue && a.asked.dateValue === want.dateValue).at(-1)!.fares;
    await page.getByTestId('book-now').click();
    await page.getByTestId('confirm-schedule').waitFor({ timeout: 15000 });
    await page.getByTestId('confirm-schedule-button').click();
    await page.getByTestId('booking-instructions').waitFor({ timeout: 15000 });
    // the notice's dimming takes in the summary's top bar too
    expect(await appBarCovered(page, 'booking-instructions')).toBe(true);
    await screenshot(page, 'schedule-fare-light-en-02-notice');
    await page.getByTestId('precaution-proceed').click({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('trip-card').count(), { timeout: 30000 }).toBe(1);
    const trips = await op('GetTripHistory_query', { currentPage: 1, requestType: 'upcoming' }, rider.token);
    const booked = trips.data.getBookings.results.bookings[0];
    const chosen = fares.find((f) => f.categoryName === booked.categoryDetails.categoryName);
    expect(booked.riderTotalFare).toBe(chosen?.totalFareForRider);
    await page.context().close();
  });

  it('priced in the unit the service reads when the site settings answer after the route', async () => {
    // The settings bring the distance unit, and are read after the rates. Both held until the
    // route is answered, they come after the drawing and pricing started, as on a slow start-up.
    const rider = await newRider('Sol', 'en');
    const page = await phonePage(app.browser, { colorScheme: 'light' });
    await signInAs(page, rider);
    // Created before the page loads, so the directions answer can't be missed. It is awaited only
    // in the handler below, which holds the settings and the rates until a place has been picked
    // and its route answered.
    const routed = page.waitForResponse((r) => r.url().includes('/maps/api/directions/json'), { timeout: 60000 });
    await page.route('**/api/graphql', async (route) => {
      const body = route.request().postData() ?? '';
      // The pattern has no closing quote, so longer operation names that begin this way match too,
      // in upper or lower case. fallback passes the request to handlers registered earlier, if
      // there are any, before it goes to the network.
      if (!/"operationName":"(GetSecureSiteSettings|GetCurrencyRates)/i.test(body)) return route.fallback();
      // If no route is answered within 60 seconds the wait rejects; swallowing that lets the held
      // requests go on instead of failing inside the handler.
      await routed.catch(() => undefined);
      await route.fallback();
    });
    await page.goto(`${app.origin}/`);
    await homeSettled(page);
    const sent = fareRequests(page);
    await page.getByTestId('home-screen').getByRole('button', { name: /Now/ }).click();
    const want = await pickLater(page, 'Set');
    await searchPark(page);
    await panelFare(page);
    await expect.poll(() => sent.answers.length, { timeout: 10000 }).toBe(sent.length);
    const fares = sent.answers.filter((a) => a.asked.startTimeValue === want.startTimeValue && a.asked.dateValue === want.dateValue).at(-1)!.fares;
    await page.getByTestId('book-now').click();
    await page.getByTestId('confirm-schedule-button').click({ timeout: 15000 });
    await page.getByTestId('precaution-proceed').click({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('trip-card').count(), { timeout: 30000 }).toBe(1);
    const trips = await op('GetTripHistory_query', { currentPage: 1, requestType: 'upcoming' }, rider.token);
    const booked = trips.data.getBookings.results.bookings[0];
    // A fare priced in a different distance unit from the one used for the booking would make
    // these two totals differ.
    expect(fares.find((f) => f.categoryName === booked.categoryDetails.categoryName)?.totalFareForRider).toBe(booked.riderTotalFare);
    await page.context().close();
  });

  it('in dark: the category picked is the fare confirmed, booked and listed; a refused booking says why on the confirmation', async () => {
    const rider = await newRider('Sol', 'en');
    const page = await openHome(app.browser, rider, { colorScheme: 'dark', origin: app.origin, path: '/' });
    await page.getByTestId('home-screen').getByRole('button', { name: /Now/ }).click();
    await pickLater(page, 'Set');
    await searchPark(page);
    await panelFare(page);
    // The second category, not the first the panel opens on.
    const row = page.getByTestId('category-row-1');
    await row.getByRole('button').first().click();
    // Kept as the text on screen: the confirmation and the trips list must later show exactly the
    // same string, formatting included.
    const fare = await row.getByTestId('category-fare-1').innerText();
    // The two fares have to differ, or the later comparisons would also pass if the first category
    // had been booked by mistake.
    expect(fare).not.toBe(await page.getByTestId('category-fare-0').innerText());
    await page.getByTestId('book-now').click();
    const confirmation = page.getByTestId('confirm-schedule');
    await confirmation.waitFor({ timeout: 15000 });
    expect(await confirmation.getByTestId('confirm-fare').innerText()).toBe(fare);
    await screenshot(page, 'schedule-fare-dark-en-02-confirm');

    // The first booking is refused as a second one, as after a retry: its message shows on the
    // confirmation, which the rider is back on, once the notice was read.
    let refused = false;
    await page.route('**/api/graphql', async (route) => {
      if (refused || !route.request().postData()?.includes('createScheduleBooking')) return route.fallback();
      // Set before the first fetch, so that one booking request is doubled and a later one goes
      // straight through.
      refused = true;
      // This one reaches the service and makes the booking, but its answer is dropped. The same
      // request is then sent again, and the page sees only that second answer, the refusal.
      await route.fetch();
      await route.fulfill({ response: await route.fetch() });
    });
    await confirmation.getByTestId('confirm-schedule-button').click();
    await page.getByTestId('precaution-proceed').click({ timeout: 15000 });
    await expect.poll(() => refused, { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.getByTestId('scheduling-ride').count(), { timeout: 15000 }).toBe(0);
    // Scoped to the confirmation's own route, so a message on another screen would not count.
    // toEqual on the whole list also demands that it is the only one there.
    const screenEl = page.locator('[data-route="/Confirm_Schedule_Ride"]');
    await expect.poll(() => screenEl.getByTestId('snack-bar').allInnerTexts(), { timeout: 15000 }).toEqual(['You have already booked this ride for this time.']);
    await screenshot(page, 'schedule-fare-dark-en-03-refused');

    // The one booked is the fare confirmed, and the trips list shows it.
    const trips = await op('GetTripHistory_query', { currentPage: 1, requestType: 'upcoming' }, rider.token);
    const [booked] = trips.data.getBookings.results.bookings;
    // Two requests reached the service, yet one trip exists: the repeat was refused and not booked
    // a second time.
    expect(trips.data.getBookings.results.count).toBe(1);
    expect(booked.categoryDetails.categoryName).toBe('Economy');
    // The list is read on a page opened anew for the same rider, so the amount on the card can't
    // come from what the booking screens still held in memory.
    await page.close();
    const list = await openHome(app.browser, rider, { colorScheme: 'dark', origin: app.origin, path: '/' });
    await list.getByTestId('home-drawer-button').click();
    await list.getByTestId('drawer-trips').click();
    await expect.poll(() => list.getByTestId('card-amount').first().innerText(), { timeout: 20000 }).toBe(fare);
    await screenshot(list, 'schedule-fare-dark-en-04-trips');
    await list.context().close();
  }, 150000);
});

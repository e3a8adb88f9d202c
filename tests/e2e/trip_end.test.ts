/*
 * Takes riders through booking, riding and paying, and compares what the page shows with what the
 * service answers. The tests share one stack, but each ride gets a new rider and a new page, so no
 * trip carries over to the next test. Most tests start from riderAtTripEnd, which stops at the
 * unpaid amount sheet, and then pay in their own way. Where a test goes on to the review,
 * paidAndReviewed first waits for the service to report the payment and only then looks at the
 * page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './browser';
import { FROM, RideStack, settle, shown, TO, type RideHandle } from './ride_service';
import { newRider, op, openHome, openPayStackCheckout, settlePayStack, type Rider } from './rider_steps';

// The end of a ride: its amount, a tip, and its payment by cash, Google Pay through the
// stand-in sheet, the wallet and a saved card, against a service of its own whose simulated
// drivers run at test speed.

describe('the end of a ride in Chromium', () => {
  // Its browser, origin and target are read only inside functions that run during a test, so
  // nothing here touches them before start() has finished.
  const stack = new RideStack();

  // Returning the promise makes vitest hold the tests back until the stack is up; the second
  // argument gives the start two minutes in place of the hook's default limit.
  beforeAll(() => stack.start(), 120000);
  afterAll(() => stack.stop());

  // Binds the rider's token and the stack's target, so a test names just an operation and its
  // variables. The field under data need not match the key: paymentMethod_mutation answers as
  // updatePaymentMethod, for example.
  const call = (key: string, variables: Record<string, unknown>, rider: Rider) => op(key, variables, rider.token, stack.target);

  /** A rider who prefers `paymentType`, at the end of a ride on the ride map; `prepare` runs on the service first. */
  async function riderAtTripEnd(opts: { paymentType?: number; colorScheme?: 'light' | 'dark'; language?: string; prepare?: (r: Rider) => Promise<void> } = {}) {
    // The order matters: prepare runs before the payment method is set, so a card can be saved
    // before method 2 is chosen, and both are done before the page opens.
    const rider = await newRider('Mara', opts.language ?? 'en', stack.target);
    await call('getCurrencyRates_query', {}, rider);
    await opts.prepare?.(rider);
    // Without a paymentType no mutation is sent and the rider keeps the default, which the sheet
    // shows as Cash. Of the ids used in these tests, 2 is the card, 3 the wallet, 4 Google Pay and
    // 5 PayStack.
    if (opts.paymentType) expect((await call('paymentMethod_mutation', { paymentMethodId: opts.paymentType }, rider)).data.updatePaymentMethod.status).toBe(200);
    const page = await openHome(stack.browser, rider, { origin: stack.origin, path: '/tests/ride_map/index.html', colorScheme: opts.colorScheme, language: opts.language });
    await page.evaluate(() => (window as unknown as RideHandle).rideMap.open());
    await page.getByTestId('map-main-screen').waitFor();
    // The attribute is text, hence the string 'true'. The ride is requested only after the map
    // reports ready.
    await expect.poll(() => page.getByTestId('ride-map').getAttribute('data-ready'), { timeout: 20000 }).toBe('true');
    await rideToTheEnd(page, rider);
    return { page, rider };
  }

  /** Books, rides and ends the trip; answers once the trip's amount shows. */
  async function rideToTheEnd(page: Page, rider: Rider): Promise<void> {
    // Each driver command waits for the state it builds on: 'start' for an approved trip,
    // 'complete' for a started one.
    await stack.request(page);
    // The pattern takes later states too. The poll only samples the status, and a quick driver may
    // have moved past 'approved' between two looks, so waiting for that one state could time out.
    await expect.poll(() => page.evaluate(() => (window as unknown as RideHandle).rideMap.state().tripStatus), { timeout: 30000 }).toMatch(/approved|locationReached|started|completed/);
    await stack.driver(rider.userId, 'start');
    await expect.poll(() => page.evaluate(() => (window as unknown as RideHandle).rideMap.state().tripStatus), { timeout: 30000 }).toMatch(/started|completed/);
    await stack.driver(rider.userId, 'complete');
    // The sheet and its total are waited for separately, so a test may read the total as soon as
    // this helper returns.
    await expect.poll(() => shown(page, 'trip-amount'), { timeout: 30000 }).toBe(true);
    await page.getByTestId('trip-total').waitFor({ timeout: 15000 });
    await settle(page);
  }

  /** Text without the marks that keep an amount left to right. */
  const plain = (text: string) => text.replace(/[\u2066-\u2069]/g, '');
  // Keeps digits and dots only, so "$1,234.50" becomes 1234.5; direction marks drop out as well.
  // This relies on a dot as the decimal sign. A text without digits gives 0, which is why the cash
  // test first checks that the total is above zero.
  const total = async (page: Page) => Number((await page.getByTestId('trip-total').innerText()).replace(/[^\d.]/g, ''));
  // Asks the service, not the page: 'pending' while the trip is still owed, 'completed' once it is
  // paid.
  const paymentStatus = async (rider: Rider) => (await call('GetTripStatus_query', {}, rider)).data.GetTripStatus.result.paymentStatus;

  // Hands back the parsed body whatever the HTTP status, so a refused request shows up only in
  // what the caller reads from it, such as a missing id.
  const provider = async (path: string, body: unknown) => {
    const res = await fetch(`${stack.target}/api/provider/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as Record<string, any>;
  };
  /** A card token of the provider stand-in for a test card. */
  const cardToken = (number: string) => provider('payment_methods', { number, expMonth: 12, expYear: new Date().getFullYear() + 2, cvc: '123' });
  const currencyOf = async (rider: Rider) => String((await call('userAccount_query', {}, rider)).data.userAccount.result.preferredCurrency);
  // The balance comes back under userAccount although the operation is fetchWallet. Number() lets
  // it be compared as an amount.
  const walletBalance = async (rider: Rider) => Number((await call('fetchWallet_query', {}, rider)).data.userAccount.result.walletBalance);

  /** The trip paid, then its review screen: four stars, "Done", and the ride map idle again. */
  async function paidAndReviewed(page: Page, rider: Rider, shot: string, paidInCash = false) {
    // Polled, because the click that pays returns before the payment has gone through. Checking
    // the service first keeps a payment that failed apart from a review screen that did not open.
    await expect.poll(() => paymentStatus(rider), { timeout: 15000 }).toBe('completed');
    await page.getByTestId('show-review').waitFor({ timeout: 15000 });
    // The success animation belongs to the cash road alone, so callers paying any other way leave
    // paidInCash at false and expect none.
    expect(await page.getByTestId('review-success-animation').count()).toBe(paidInCash ? 1 : 0);
    await settle(page);
    await screenshot(page, shot);
    await page.getByTestId('rating-bar').getByRole('radio', { name: '4' }).click();
    await page.getByTestId('review-done').click();
    await expect.poll(() => page.getByTestId('show-review').count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => shown(page, 'trip-amount')).toBe(false);
    // the idle map offers no driver re-fetch
    expect(await page.getByTestId('driver-refetch-button').count()).toBe(0);
  }

  it('cash: the amount, a tip on the tip screen, the payment, the review, and home again', async () => {
    const { page, rider } = await riderAtTripEnd();
    expect(await page.getByTestId('trip-payment-method').innerText()).toBe('Cash');
    // Kept from before the tip, since the fare differs from ride to ride and the later check can
    // only be made relative to it.
    const before = await total(page);
    expect(before).toBeGreaterThan(0);
    await screenshot(page, 'trip-end-light-01-amount');

    await page.getByTestId('trip-amount').getByRole('button', { name: 'Add' }).click();
    await page.getByTestId('show-tips').waitFor();
    await page.getByTestId('tip-field').fill('2');
    await settle(page);
    await screenshot(page, 'trip-end-light-02-tip');
    await page.getByTestId('tip-done').click();
    // The tip screen has to be gone before the sheet is read again.
    await expect.poll(() => page.getByTestId('show-tips').count(), { timeout: 15000 }).toBe(0);
    // The sheet shows the tip, and its total has it in, also when the tip is paid in cash.
    await expect.poll(() => page.getByTestId('trip-amount').getByText('Tips added').count(), { timeout: 10000 }).toBe(1);
    expect(await page.getByTestId('receipt').innerText()).toContain('$2.00');
    // Compared to two decimals because adding amounts as floating-point numbers can be off in the
    // last digits: a fare of 12.35 must now read 14.35, and a difference below 0.005 passes.
    expect(await total(page)).toBeCloseTo(before + 2, 2);
    await settle(page);
    await screenshot(page, 'trip-end-light-03-tip-added');

    await page.getByTestId('trip-confirm').click();
    await paidAndReviewed(page, rider, 'trip-end-light-04-review', true);
    const trips = (await call('GetTripHistory_query', { currentPage: 1, requestType: 'previous' }, rider)).data.getBookings.results.bookings;
    // This rider is new and has taken a single ride, so the first entry is that trip.
    // toMatchObject looks at the named fields only and leaves the rest of the booking open.
    expect(trips[0]).toMatchObject({ isRiderReviewed: true, isTipGiven: true, paymentStatus: 'completed' });
    // The ride map is idle again, and its home button leads home.
    await expect.poll(() => shown(page, 'dest-bar'), { timeout: 10000 }).toBe(true);
    await settle(page);
    await screenshot(page, 'trip-end-light-05-idle');
    await page.getByTestId('home-button').click();
    await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('map-main-screen').count(), { timeout: 10000 }).toBe(0);
    await page.context().close();
  });

  it('Google Pay through the stand-in sheet: closed once, then paid with the service amount', async () => {
    const { page, rider } = await riderAtTripEnd({ paymentType: 4, colorScheme: 'dark' });
    expect(await page.getByTestId('trip-payment-method').innerText()).toBe('Google Pay');
    await screenshot(page, 'trip-end-dark-01-google-pay');
    // A locator looks its element up anew at each use, so this one and the sheet's below still
    // work after the sheet has been closed and opened again.
    const button = page.getByRole('button', { name: 'Buy with Google Pay' });

    await button.click();
    const sheet = page.getByRole('dialog', { name: 'Google Pay' });
    await sheet.waitFor({ timeout: 15000 });
    // The total the rider reads on the trip, beside the service's own amount in the currency it charges.
    const trip = (await call('GetTripStatus_query', {}, rider)).data.GetTripStatus.result;
    // The label and the amount stand on separate lines in the sheet, hence the line break in the
    // expected text.
    expect(await sheet.getByTestId('google-pay-total').innerText()).toBe(`Total\n${await page.getByTestId('trip-total').innerText()}`);
    // The direction marks have to go first, as they would break an exact comparison. The untipped
    // riderTotalFare is the right amount here; once a tip is added, the charge is checked against
    // tipsTotalFare instead.
    expect(plain(await sheet.getByTestId('google-pay-charged').innerText())).toBe(`Charged as ${trip.currency} ${Number(trip.riderTotalFare).toFixed(2)}`);
    await settle(page);
    await screenshot(page, 'trip-end-dark-02-sheet');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // Wait for the sheet to leave before the checks below, which read the state once and do not
    // poll.
    await expect.poll(() => sheet.count()).toBe(0);
    // Closing the sheet is no failure: no message, the payment open, and the button usable again.
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    expect(await paymentStatus(rider)).toBe('pending');
    expect(await shown(page, 'trip-amount')).toBe(true);

    await button.click();
    await sheet.waitFor({ timeout: 15000 });
    await sheet.getByRole('radio', { name: /4242/ }).check();
    await sheet.getByRole('button', { name: 'Pay' }).click();
    await paidAndReviewed(page, rider, 'trip-end-dark-03-review');
    await page.context().close();
  });

  it('wallet: refused clearly while the balance is short, paid once it suffices (in Arabic)', async () => {
    const { page, rider } = await riderAtTripEnd({ paymentType: 3, language: 'ar' });
    expect(await page.getByTestId('trip-payment-method').innerText()).toBe('المحفظة');
    // The new rider has not topped up yet, so this first Confirm has to be refused and must leave
    // the trip open.
    await page.getByTestId('trip-confirm').click();
    await page.getByTestId('snack-bar').getByText('رصيد محفظتك غير كافٍ لهذه الرحلة.').waitFor({ timeout: 15000 });
    await screenshot(page, 'trip-end-ar-01-wallet-too-low');
    expect(await paymentStatus(rider)).toBe('pending');
    expect(await shown(page, 'trip-amount')).toBe(true);

    const pm = await cardToken('4242424242424242');
    // The top-up goes straight to the service while the page stays open, so the second Confirm has
    // to succeed without a reload. It is made in the rider's own currency.
    const topUp = await call('addWallet_mutation', { paymentMethod: pm.id, amount: 100, currency: await currencyOf(rider) }, rider);
    // This mutation answers its status as text, unlike the card and payment method ones, which
    // answer the number 200; toBe does not convert between them.
    expect(topUp.data.addWallet.status).toBe('200');
    // Lets the refusal disappear first, so that the second attempt starts without the old message.
    await expect.poll(() => page.getByTestId('snack-bar').count(), { timeout: 20000 }).toBe(0);
    await page.getByTestId('trip-confirm').click();
    await paidAndReviewed(page, rider, 'trip-end-ar-02-review');
    // 100 was added, so a balance below that shows that the fare was taken from the wallet.
    expect(await walletBalance(rider)).toBeLessThan(100);
    await page.context().close();
  });

  it('card: a saved card pays, a card trip offers no tip, and a reload brings the amount back', async () => {
    const { page, rider } = await riderAtTripEnd({
      paymentType: 2,
      // Method 2 pays with a saved card, so the card is stored before riderAtTripEnd selects that
      // method.
      prepare: async (r) => {
        const pm = await cardToken('4242424242424242');
        expect((await call('add_Card_mutation', { paymentMethod: pm.id, cardLastFour: '4242', actionType: 'add' }, r)).data.addCardDetails.status).toBe(200);
      },
    });
    expect(await page.getByTestId('trip-payment-method').innerText()).toBe('Credit / Debit card');
    expect(await page.getByTestId('trip-amount').getByRole('button', { name: 'Add' }).count()).toBe(0);
    await screenshot(page, 'trip-end-light-06-card');
    // A reload at the trip's end brings the unpaid trip's amount back, also when the start-up
    // rates answer comes after the ride map has asked for the trip, and when the rider taps the
    // landing page's permission notice away before the sign-in has read the profile (as for a
    // rider whose first start led on before the notice came up).
    await page.evaluate(() => localStorage.setItem('rider-platform:contacts-permission', JSON.stringify({ status: 'denied', onRequest: 'granted' })));
    // A promise's executor runs at once, so noticeTapped already holds the real resolver when the
    // route below is set up; the empty function only gives the variable a first value.
    let noticeTapped = () => {};
    const tapped = new Promise<void>((r) => (noticeTapped = r));
    // Set before the reload, because the requests to be delayed are sent during start-up. Each
    // delay holds back only its own request, so the others overtake it, and that is the order
    // under test.
    await page.route('**/api/graphql', async (route) => {
      const body = route.request().postData() ?? '';
      // Three seconds is meant to let the ride map ask for the trip before the rates arrive.
      if (body.includes('GetCurrencyRates')) await new Promise((r) => setTimeout(r, 3000));
      // held until a while after the tap, as on a slow network
      if (body.includes('UserAccount')) await Promise.race([tapped.then(() => new Promise((r) => setTimeout(r, 2000))), new Promise((r) => setTimeout(r, 20000))]);
      // Passes the request on unchanged to any other matching handler, or else to the network.
      await route.fallback();
    });
    await page.reload();
    await page.getByText('Got it', { exact: true }).click({ timeout: 30000 });
    // Starts the two-second countdown for the held profile request. Without this call the request
    // would wait for its 20-second limit.
    noticeTapped();
    await expect.poll(() => shown(page, 'trip-amount'), { timeout: 30000 }).toBe(true);
    await page.getByTestId('trip-total').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('trip-payment-method').innerText()).toBe('Credit / Debit card');
    await page.getByTestId('trip-confirm').click();
    await paidAndReviewed(page, rider, 'trip-end-light-07-card-review');
    await page.context().close();
  });

  it('PayStack: the checkout page opens; left once, then paid with its own button', async () => {
    const { page, rider } = await riderAtTripEnd({ paymentType: 5 });
    expect(await page.getByTestId('trip-payment-method').innerText()).toBe('PayStack');
    // Every press of Confirm opens a checkout with a frame of its own, so the frame has to be
    // fetched again after leaving; the earlier one goes away with the web view.
    const checkout = () => openPayStackCheckout(page, page.getByTestId('trip-confirm'));
    let frame = await checkout();
    const trip = (await call('GetTripStatus_query', {}, rider)).data.GetTripStatus.result;
    expect(await frame.locator('strong').textContent()).toBe(`${trip.currency} ${Number(trip.riderTotalFare).toFixed(2)}`);
    await screenshot(page, 'trip-end-light-08-paystack');
    // Back from the checkout: the sheet takes Confirm again.
    await page.getByTestId('appbar-back').click();
    // 'detached' asks for the web view to be out of the DOM, not merely hidden, before Confirm is
    // pressed again.
    await page.getByTestId('web-view').waitFor({ state: 'detached', timeout: 15000 });
    expect(await paymentStatus(rider)).toBe('pending');
    frame = await checkout();
    await frame.getByRole('button', { name: 'Pay' }).click();
    await paidAndReviewed(page, rider, 'trip-end-light-09-paystack-review');
    await page.context().close();
  });

  it('PayStack: a checkout paid after the rider left it marks the trip paid, and nothing asks to pay again', async () => {
    const { page, rider } = await riderAtTripEnd({ paymentType: 5 });
    const frame = await openPayStackCheckout(page, page.getByTestId('trip-confirm'));
    // Read while the checkout is still open, because the reference is needed after the frame has
    // gone. If the text is missing, the empty fallback fails the pattern check below.
    const reference = (await frame.locator('code').textContent()) ?? '';
    expect(reference).toMatch(/^ps_/);
    await page.getByTestId('appbar-back').click();
    await page.getByTestId('web-view').waitFor({ state: 'detached', timeout: 15000 });
    expect(await shown(page, 'trip-amount')).toBe(true);
    // the bank's answer comes once the page is gone
    await settlePayStack(reference, 'pay', stack.target);
    await expect.poll(() => paymentStatus(rider), { timeout: 15000 }).toBe('completed');
    // Nothing is tapped in the page after the payment, so the sheet has to close through news from
    // the service alone.
    await expect.poll(() => shown(page, 'trip-amount'), { timeout: 15000 }).toBe(false);
    await page.context().close();
  });

  it('PayStack: a checkout the bank declines leaves the trip unpaid and says why; the next one is paid (in dark)', async () => {
    const { page, rider } = await riderAtTripEnd({ paymentType: 5, colorScheme: 'dark' });
    // Returns the reference and not the frame, since this test settles its checkouts from outside
    // and never presses a button in them.
    const checkout = async () => {
      const frame = await openPayStackCheckout(page, page.getByTestId('trip-confirm'));
      const reference = (await frame.locator('code').textContent()) ?? '';
      expect(reference).toMatch(/^ps_/);
      return reference;
    };
    // The outcome arrives over the socket, whatever happens inside the frame.
    const settleCheckout = (reference: string, outcome: 'pay' | 'decline') => settlePayStack(reference, outcome, stack.target);

    const declined = await checkout();
    await settle(page);
    await screenshot(page, 'trip-end-dark-04-paystack');
    await settleCheckout(declined, 'decline');
    await page.getByTestId('web-view').waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => page.getByTestId('snack-bar').textContent(), { timeout: 10000 }).toContain('declined');
    // After a decline the sheet must still be up and the trip still owed, or the rider could not
    // try again.
    expect(await shown(page, 'trip-amount')).toBe(true);
    expect(await paymentStatus(rider)).toBe('pending');
    await settle(page);
    await screenshot(page, 'trip-end-dark-05-paystack-declined');

    const paid = await checkout();
    // A new attempt gets a new reference, so the decline of the first cannot be mistaken for the
    // outcome of the second.
    expect(paid).not.toBe(declined);
    await settleCheckout(paid, 'pay');
    await paidAndReviewed(page, rider, 'trip-end-dark-06-paystack-review');
    await page.context().close();
  });

  it('PayStack chosen on the amount sheet pays a tipped trip of a rider in dollars, walk after walk', async () => {
    // Ten whole rides, each with a new rider: walks 0, 2, 4, 6 and 8 tip first, the other five
    // change the payment first. That is why this test has a ten-minute limit of its own.
    for (let walk = 0; walk < 10; walk++) {
      const { page, rider } = await riderAtTripEnd();
      expect(await currencyOf(rider)).toBe('USD');
      // Ends only when the sheet lists the tip, so the next step, a change of payment or the
      // checkout, starts from a tipped trip.
      const addTip = async () => {
        await page.getByTestId('trip-amount').getByRole('button', { name: 'Add' }).click();
        await page.getByTestId('tip-field').fill('1');
        await page.getByTestId('tip-done').click();
        await expect.poll(() => page.getByTestId('trip-amount').getByText('Tips added').count(), { timeout: 10000 }).toBe(1);
      };
      // The tip before the change of payment on even walks, after it on odd ones.
      if (walk % 2 === 0) await addTip();
      await page.getByTestId('trip-payment-change').click();
      await page.getByTestId('payment-row-5').click();
      await page.getByTestId('confirm-booking').click();
      // The new method must show on the sheet before Confirm, which would otherwise still act on
      // cash.
      await expect.poll(() => page.getByTestId('trip-payment-method').innerText(), { timeout: 15000 }).toBe('PayStack');
      if (walk % 2 === 1) await addTip();
      // As on a slow phone, the page's slide takes longer than the checkout takes to load: "Pay"
      // shows, and is tapped, while the page may still be on its way in.
      const cdp = await page.context().newCDPSession(page);
      // The slowdown is set through a session tied to this page, so each walk sets it again. At a
      // rate of 0.25 an animation takes four times as long: 300 ms becomes 1200 ms.
      await cdp.send('Animation.enable');
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.25 });
      const frame = await openPayStackCheckout(page, page.getByTestId('trip-confirm'));
      const owed = (await call('GetTripStatus_query', {}, rider)).data.GetTripStatus.result;
      // The rider reads dollars, but the checkout charges euros with the tip included, so the
      // expected amount is tipsTotalFare. The message tells which walk failed, and with it which
      // order of steps.
      expect(await frame.locator('strong').textContent(), `walk ${walk}`).toBe(`EUR ${Number(owed.tipsTotalFare).toFixed(2)}`);
      await frame.getByRole('button', { name: 'Pay' }).click();
      await expect.poll(() => paymentStatus(rider), { timeout: 15000, message: `walk ${walk}` }).toBe('completed');
      await page.getByTestId('show-review').waitFor({ timeout: 15000 });
      await page.context().close();
    }
  }, 600000);

  it('one ride’s money reads the same, in the rider’s dollars, on every screen of a city priced in euros', async () => {
    const rider = await newRider('Mara', 'en', stack.target);
    expect(await currencyOf(rider)).toBe('USD');
    // The rates arrive as JSON text inside the answer and need a parse of their own.
    const rates = JSON.parse((await call('getCurrencyRates_query', {}, rider)).data.currency.result.rates) as Record<string, number>;
    // Divides by the euro rate and multiplies by the dollar rate: with EUR 0.9 and USD 1, 18 euros
    // give $20.00. The factor just above 1 makes up for floating-point loss at half cents: 1.005 *
    // 100 comes out as 100.49999999999999 and would round down to 1.00, but with the factor it
    // rounds to 1.01.
    const dollars = (eur: number) => `$${(Math.round((eur / rates.EUR) * rates.USD * 100 * (1 + Number.EPSILON)) / 100).toFixed(2)}`;
    // The booking is done by hand from here, not through rideToTheEnd, because the amounts on the
    // panel and the popup have to be read on the way.
    const page = await openHome(stack.browser, rider, { origin: stack.origin, path: '/tests/ride_map/index.html' });
    const status = () => page.evaluate(() => (window as unknown as RideHandle).rideMap.state().tripStatus);
    await page.evaluate(() => (window as unknown as RideHandle).rideMap.open());
    await page.getByTestId('map-main-screen').waitFor();
    await expect.poll(() => page.getByTestId('ride-map').getAttribute('data-ready'), { timeout: 20000 }).toBe('true');

    // The category panel and the booking popup.
    await page.evaluate(([a, b]) => (window as unknown as RideHandle).rideMap.fares(a, b), [FROM, TO] as const);
    const fare = page.getByTestId('category-fare-0');
    await fare.waitFor({ timeout: 20000 });
    // This first text is the reference for the rest of the test; later screens have to repeat it
    // or show it plus the tip.
    const quoted = await fare.innerText();
    expect(quoted).toMatch(/^\$\d+\.\d\d$/);
    await settle(page);
    await screenshot(page, 'money-light-01-panel');
    await page.getByTestId('category-row-0').getByRole('button').first().click({ position: { x: 8, y: 8 } });
    await page.getByTestId('book-now').click();
    await expect.poll(() => page.getByTestId('confirm-amount').innerText(), { timeout: 10000 }).toBe(quoted);
    await settle(page);
    await screenshot(page, 'money-light-02-popup');
    await page.getByTestId('confirm-booking').click();
    await page.getByTestId('precaution-proceed').click({ timeout: 15000 });

    // The driver sheet, and what the service booked, converted once.
    await expect.poll(status, { timeout: 30000 }).toMatch(/approved|locationReached/);
    await expect.poll(() => page.getByTestId('estimated-amount').textContent(), { timeout: 10000 }).toBe(quoted);
    const booked = (await call('GetTripStatus_query', {}, rider)).data.GetTripStatus.result;
    expect(booked.currency).toBe('EUR');
    // Ties the page to the service: the booked euros, converted a single time, must give the very
    // text the rider was quoted. Converting twice, or not at all, would show here.
    expect(dollars(booked.riderTotalFare)).toBe(quoted);

    // The trip's end, then a tip of $1: the receipt has it in; a cash payment asks for the fare
    // alone (the tip goes in hand), every other way has the tip in.
    await stack.driver(rider.userId, 'start');
    await expect.poll(status, { timeout: 30000 }).toMatch(/started|completed/);
    await stack.driver(rider.userId, 'complete');
    await expect.poll(() => shown(page, 'trip-amount'), { timeout: 30000 }).toBe(true);
    await expect.poll(() => page.getByTestId('trip-total').innerText(), { timeout: 15000 }).toBe(quoted);
    await page.getByTestId('trip-amount').getByRole('button', { name: 'Add' }).click();
    await page.getByTestId('tip-field').fill('1');
    await page.getByTestId('tip-done').click();
    await expect.poll(() => page.getByTestId('trip-amount').getByText('Tips added').count(), { timeout: 10000 }).toBe(1);
    // slice(1) drops the dollar sign, so "$12.34" becomes "$13.34". It relies on the format
    // checked when the quote was read.
    const withTip = `$${(Number(quoted.slice(1)) + 1).toFixed(2)}`;
    expect(await page.getByTestId('trip-total').innerText()).toBe(withTip);
    await settle(page);
    await screenshot(page, 'money-light-03-trip-amount');
    await page.getByTestId('trip-payment-change').click();
    // Cash is still selected when the popup opens, so the tip is left out; picking row 4 below
    // must change the amount at once.
    await expect.poll(() => page.getByTestId('confirm-amount').innerText(), { timeout: 10000 }).toBe(quoted);
    await page.getByTestId('payment-row-4').click();
    await expect.poll(() => page.getByTestId('confirm-amount').innerText()).toBe(withTip);
    await page.getByTestId('confirm-booking').click();
    await expect.poll(() => page.getByTestId('trip-payment-method').innerText(), { timeout: 15000 }).toBe('Google Pay');
    await expect.poll(() => page.getByTestId('trip-total').innerText()).toBe(withTip);

    // The Google Pay sheet: the same total, and the euros it is charged in; a declined card says so.
    const owed = (await call('GetTripStatus_query', {}, rider)).data.GetTripStatus.result;
    // The tip was typed in dollars while the service holds euros, so this checks that the way
    // there and back lands on the same cent. tipsTotalFare is the fare and tip together, not the
    // tip alone.
    expect(dollars(owed.tipsTotalFare)).toBe(withTip);
    const button = page.getByRole('button', { name: 'Buy with Google Pay' });
    const sheet = page.getByRole('dialog', { name: 'Google Pay' });
    await button.click();
    await sheet.waitFor({ timeout: 15000 });
    expect(await sheet.getByTestId('google-pay-total').innerText()).toBe(`Total\n${withTip}`);
    expect(plain(await sheet.getByTestId('google-pay-charged').innerText())).toBe(`Charged as EUR ${Number(owed.tipsTotalFare).toFixed(2)}`);
    await settle(page);
    await screenshot(page, 'money-light-04-google-pay');
    await sheet.getByRole('radio', { name: /9003/ }).check();
    await sheet.getByRole('button', { name: 'Pay' }).click();
    await expect.poll(() => page.getByTestId('snack-bar').innerText(), { timeout: 15000 }).toContain('The card was declined.');
    // The rider should read a plain sentence, without a raw error name or a payment id beginning
    // with pi_.
    expect(await page.getByTestId('snack-bar').innerText()).not.toMatch(/Error|pi_/);
    expect(await paymentStatus(rider)).toBe('pending');
    // The button has to be usable again after the decline before the second attempt can press it.
    await expect.poll(() => button.isEnabled(), { timeout: 10000 }).toBe(true);
    await button.click();
    await sheet.waitFor({ timeout: 15000 });
    await sheet.getByRole('radio', { name: /4242/ }).check();
    await sheet.getByRole('button', { name: 'Pay' }).click();
    await paidAndReviewed(page, rider, 'money-light-05-review');

    // The trips list, the trip's detail and its receipt.
    await page.evaluate(() => (window as unknown as RideHandle).rideMap.go('/trips'));
    // nth counts from zero, so this is the second tab.
    await page.getByRole('tab').nth(1).click();
    const card = page.getByTestId('trip-card').first();
    // The doubled backslash leaves one in front of the amount's dollar sign, so "$13.34" gives a
    // pattern starting ^\$13, where the sign is plain text and not the end of the input. There is
    // no end anchor, so more text may follow the amount.
    await expect.poll(() => card.getByTestId('card-amount').innerText(), { timeout: 15000 }).toMatch(new RegExp(`^\\${withTip}`));
    await settle(page);
    await screenshot(page, 'money-light-06-trips');
    await card.locator('[role="button"]').first().click();
    // The ride map's amount sheet uses the same receipt and trip-total test ids, so the lookups
    // are kept within the detail route.
    const detail = page.locator('[data-route="/trip_detail"]');
    await detail.getByTestId('receipt').waitFor({ timeout: 15000 });
    expect(await detail.getByTestId('trip-total').innerText()).toMatch(new RegExp(`^\\${withTip}`));
    const receipt = await detail.getByTestId('receipt').innerText();
    expect(receipt).toContain(`${withTip}`);
    // The tip must also appear as an amount of its own, not only within the total.
    expect(receipt).toContain('$1.00');
    await settle(page);
    await screenshot(page, 'money-light-07-receipt');
    await page.context().close();
  }, 180000);
});

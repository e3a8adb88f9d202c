/*
 * Drives the payment screens in a browser, each test with a new rider and a page of its own that
 * it closes at the end. The tests move between screens through the `payments` handle on the page's
 * window, act on elements found by test id, and check the outcome on the screen and, in several of
 * them, by asking the service with the rider's token. The helpers build on each other: the wallet
 * helper leads to the PayStack choice, and the booking helper to the confirmation popup, each
 * leaving the page where the next step begins. The account held by the service is what carries a
 * card or a balance from one step to the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { devServerAndBrowser } from './dev_server';
import { baseUrl, screenshot, settle } from './browser';
import { FROM, TO } from './ride_service';
import { newRider as newServiceRider, op, openHome, openPayStackCheckout, settlePayStack, type Rider } from './rider_steps';

// Payment methods, the saved card with a bank check, and a wallet top-up by card, against the
// local service and its payment-provider stand-in.

const newRider = (lang: string) => newServiceRider('Tia', lang);

/**
 * The shape of the handle that code run inside the page calls on `window`. The casts to it check
 * nothing at run time, so a mismatch with the page shows up as a failing call there, not as a type
 * error here.
 */
type P = {
  payments: {
    open(n: string): void;
    route(from: [number, number, string], to: [number, number, string]): Promise<void>;
    socketConnected(): boolean;
  };
};

/** Saves a card for the rider as the card field and the service would, before the app opens. */
async function savedCard(rider: Rider, number: string): Promise<void> {
  // Saving takes two steps: the provider endpoint turns the number into a payment method id, and
  // the mutation after it hands the service that id and the last four digits, not the number.
  const res = await fetch(`${baseUrl()}/api/provider/payment_methods`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ number, expMonth: 12, expYear: 2030, cvc: '123' }),
  });
  const pm = (await res.json()) as { id: string; last4: string };
  const added = await op('add_Card_mutation', { paymentMethod: pm.id, cardLastFour: pm.last4, actionType: 'add' }, rider.token);
  // A card that asks for a bank check counts as a failure here, since no page is open in which the
  // check could be completed. Use a number such as 4242 4242 4242 4242, which these tests save
  // without one.
  if (added.data?.addCardDetails?.status !== 200 || added.data.addCardDetails.requireAdditionalAction) throw new Error(`card not saved: ${JSON.stringify(added)}`);
}

describe('payments', () => {
  const app = devServerAndBrowser();

  // The walk starts once the home page has loaded: its categories and near drivers load under
  // the loader, and Next on the top-up page takes no tap while the loader shows.
  const openApp = (rider: Rider, colorScheme: 'light' | 'dark', language = 'en') =>
    openHome(app.browser, rider, { colorScheme, language, origin: app.origin, path: '/tests/payments/index.html' });

  // The name is passed as an argument because the inner function runs in the page, where the
  // test's own variables do not exist.
  const open = (page: Page, name: string) => page.evaluate((n) => (window as unknown as P).payments.open(n), name);

  /** Types a card on the card screen, which reads `title`, digit by digit as a rider does, and submits it. */
  async function typeCard(page: Page, number: string, title = 'Credit / Debit card', shot?: string) {
    // Waiting for `detached` also succeeds when the cover is not in the page at all, so these two
    // waits do not prove that the card screen is open. Reading the title afterwards does, as it
    // waits for the element.
    await page.getByTestId('card-entry-cover').waitFor({ state: 'detached', timeout: 10000 });
    await page.getByTestId('card-field-cover').waitFor({ state: 'detached', timeout: 10000 });
    // The bar is looked up inside the page that holds the card entry, so the title of another page
    // in the navigation cannot be read in its place.
    expect(await page.locator('.nav-page', { has: page.getByTestId('card-entry') }).getByTestId('primary-appbar').innerText()).toBe(title);
    // each whole part hands the typing on to the next: one run of keys fills the card
    await page.getByTestId('card-number').click();
    // For `4242 4242 4242 4242` the keys are the 16 digits, then 1230 for the expiry and 123 for
    // the code. The fields must put back the spaces and the slash themselves, so callers pass
    // `number` already grouped in fours, or the comparison below fails.
    await page.keyboard.type(`${number.replace(/\s/g, '')}1230123`);
    expect([await page.getByTestId('card-number').inputValue(), await page.getByTestId('card-expiry').inputValue(), await page.getByTestId('card-cvc').inputValue()]).toEqual([number, '12/30', '123']);
    if (shot) await screenshot(page, shot);
    await page.getByTestId('card-submit').click();
  }

  /** The wallet screen; answers its amount field once it shows. */
  async function openWallet(page: Page) {
    await open(page, '/wallet');
    const field = page.getByTestId('wallet-amount-field');
    await field.waitFor({ timeout: 15000 });
    return field;
  }

  /** A top-up of 12 on the wallet screen, with PayStack chosen on the top-up method screen. */
  async function payStackChosen(page: Page) {
    const field = await openWallet(page);
    await field.fill('12');
    await page.getByTestId('wallet-add-amount').click();
    await page.getByTestId('top-up-method').waitFor();
    // On this screen row 2 is PayStack, while on the payment type screen and in the booking popup
    // the same test id is the card's row.
    await page.getByTestId('payment-row-2').click();
    // The choice has to show as made before this returns, because callers go straight on to Next.
    await expect.poll(() => page.getByTestId('payment-row-2').getAttribute('aria-checked')).toBe('true');
  }

  it('chooses methods, saves a card through a bank check, keeps it on Cancel and removes it', async () => {
    const rider = await newRider('en');
    const page = await openApp(rider, 'light');
    // The page reads the allowed methods a moment after it opens and draws its rows again on
    // their answer: the choices are made on the rows the rider then has.
    const methods = page.waitForResponse((r) => r.url().endsWith('/api/graphql') && (r.request().postData() ?? '').includes('GetPaymentMethods'), { timeout: 15000 });
    // The wait for the answer was started before this call and is awaited after it. Started later,
    // it could miss a quick answer; awaited first, it would wait for a request that nothing has
    // caused yet.
    await open(page, '/payment_type');
    const row = (code: number) => page.getByTestId(`payment-row-${code}`);
    await row(4).waitFor({ timeout: 15000 });
    // `finished` holds on until the whole body has arrived, and settling then gives the page time
    // to draw its rows again. A tap before that could land on a row about to be replaced.
    await (await methods).finished();
    await settle(page);
    // Both rows are tapped so that the mark is seen to move. The walk ends on row 1, which is also
    // the row expected to be marked once the card is deleted.
    for (const code of [4, 1]) {
      await row(code).click();
      await expect.poll(() => row(code).getAttribute('aria-checked'), { timeout: 5000 }).toBe('true');
    }
    await screenshot(page, 'payments-methods-light');
    await row(2).click();
    // In these tests this number brings up the bank check, and 4242 4242 4242 4242 is saved
    // without one.
    await typeCard(page, '4000 0000 0000 3105', undefined, 'payments-card-light');
    const check = page.getByRole('dialog', { name: '3-D Secure' });
    await check.waitFor({ timeout: 10000 });
    await screenshot(page, 'payments-bank-check-light');
    await check.getByRole('button', { name: 'Complete' }).click();
    await expect.poll(() => page.getByTestId('saved-card-digits').textContent(), { timeout: 15000 }).toBe('**** **** **** 3105');
    await expect.poll(() => row(2).getAttribute('aria-checked'), { timeout: 5000 }).toBe('true');
    await screenshot(page, 'payments-saved-card-light');

    await page.getByTestId('saved-card-delete').click();
    const confirm = page.getByRole('dialog', { name: 'Delete card' });
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    // Once the dialog is gone, Cancel must have changed nothing: the card is still there and still
    // the chosen method. These are plain reads, not polls, since there is no change to wait for.
    expect(await page.getByTestId('saved-card').count()).toBe(1);
    expect(await row(2).getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('saved-card-delete').click();
    // The dialog was closed by Cancel and opened again, so it is looked up anew. `last` keeps the
    // click from being refused as ambiguous if more than one element in it carries the id.
    await page.getByRole('dialog', { name: 'Delete card' }).getByTestId('delete-card-confirm').last().click();
    await page.getByTestId('saved-card').waitFor({ state: 'detached', timeout: 10000 });
    await expect.poll(() => row(1).getAttribute('aria-checked'), { timeout: 5000 }).toBe('true');
    await page.context().close();
  }, 120_000);

  it('a bank check that fails says so in the rider\'s language, and the card is not saved (in Arabic)', async () => {
    const rider = await newRider('ar');
    const page = await openApp(rider, 'light', 'ar');
    await expect.poll(() => page.locator('.app-frame').getAttribute('dir')).toBe('rtl');
    await open(page, '/payment_type');
    await page.getByTestId('payment-row-2').waitFor({ timeout: 15000 });
    await page.getByTestId('payment-row-2').click();
    await page.getByTestId('card-entry-cover').waitFor({ state: 'detached', timeout: 10000 });
    await page.getByTestId('card-field-cover').waitFor({ state: 'detached', timeout: 10000 });
    await typeCard(page, '4000 0000 0000 3105', 'بطاقة ائتمان / خصم', 'payments-card-ar');
    // the bank's page stays English, read left to right
    await page.getByTestId('bank-check').waitFor({ timeout: 10000 });
    // The language comes from the nearest ancestor that declares one, and the direction from the
    // computed style, so the check holds wherever between the app's frame and the dialog these are
    // set.
    expect(await page.getByTestId('bank-check').evaluate((e) => [e.closest('[lang]')?.getAttribute('lang'), getComputedStyle(e).direction])).toEqual(['en', 'ltr']);
    await screenshot(page, 'payments-bank-check-ar');
    await page.getByTestId('bank-check').getByRole('button', { name: 'Fail' }).click();
    await page.getByTestId('snack-bar').getByText('فشل تحقق البنك.').waitFor({ timeout: 15000 });
    await screenshot(page, 'payments-bank-check-failed-ar');
    // The service is asked directly, because a message on the screen alone would not prove that
    // nothing was stored. A missing last-four counts as 0 here, so either form of having no card
    // passes.
    expect((await op('userAccount_query', {}, rider.token)).data?.userAccount?.result?.cardLastFour ?? 0).toBe(0);
    await page.context().close();
  }, 120_000);

  it('tops the wallet up by card, in dark', async () => {
    const rider = await newRider('en');
    const page = await openApp(rider, 'dark');
    const field = await openWallet(page);
    // An amount of 0.5 is turned down and 25 is accepted, both typed into the same field; `fill`
    // replaces what was there, so the second does not become 0.525.
    await field.fill('0.5');
    await page.getByTestId('wallet-add-amount').click();
    // the tap is answered by the message, and no top-up page opens
    await page.getByText('Please enter valid amount').waitFor({ timeout: 5000 });
    expect(await page.getByTestId('top-up-method').count()).toBe(0);
    await field.fill('25');
    await screenshot(page, 'payments-wallet-dark');
    await page.getByTestId('wallet-add-amount').click();
    await page.getByTestId('top-up-next').waitFor();
    // Next takes no tap while the loader shows.
    await expect.poll(() => page.getByTestId('loader-overlay').count(), { timeout: 10000 }).toBe(0);
    await settle(page);
    // No method is tapped on the top-up page: Next leads straight to the card screen, unlike the
    // PayStack tests, which choose their row first.
    await page.getByTestId('top-up-next').click();
    // The button's label stands out from the button in dark too.
    const submit = page.getByTestId('card-submit');
    await submit.waitFor();
    const [text, fill] = await submit.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
    expect(text).not.toBe(fill);
    await typeCard(page, '4242 4242 4242 4242', undefined, 'payments-card-dark');
    // The new rider starts with an empty wallet, so a top-up of 25 must read as 25.00. The text is
    // matched in part, which leaves room for a currency beside the amount.
    await expect.poll(() => page.getByTestId('wallet-amount').textContent(), { timeout: 20000 }).toContain('25.00');
    await screenshot(page, 'payments-wallet-paid-dark');
    await page.context().close();
  }, 120_000);

  // Leaves the page on the map screen with a route set and the categories listed. The route is
  // handed over after the map reports itself ready, and the first category row is the sign that
  // the route has been taken up.
  async function openBooking(page: Page) {
    await open(page, '/map_main_screen');
    await page.getByTestId('map-main-screen').waitFor();
    await expect.poll(() => page.getByTestId('ride-map').getAttribute('data-ready'), { timeout: 20000 }).toBe('true');
    await page.evaluate(([a, b]) => (window as unknown as P).payments.route(a, b), [FROM, TO] as const);
    await page.getByTestId('category-row-1').waitFor({ timeout: 20000 });
  }

  /** The booking's confirmation popup for the first category, slid in. */
  async function openConfirmPopup(page: Page) {
    await openBooking(page);
    // The tap lands 8 pixels in from the button's top left corner instead of its centre, so
    // whatever lies in the middle of the row is not what gets hit.
    await page.getByTestId('category-row-1').getByRole('button').first().click({ position: { x: 8, y: 8 } });
    await page.getByTestId('book-now').click();
    const popup = page.getByTestId('confirm-popup');
    // The popup can be in the page while still hidden, so its presence says nothing. `null` means
    // that the `aria-hidden` attribute has been taken away.
    await expect.poll(() => popup.getAttribute('aria-hidden'), { timeout: 15000 }).toBe(null);
    return popup;
  }

  it('adds a card from the booking popup, which becomes the payment method', async () => {
    const rider = await newRider('en');
    const page = await openApp(rider, 'light');
    const popup = await openConfirmPopup(page);
    expect(await popup.getByTestId('saved-card').count()).toBe(0);
    await popup.getByTestId('payment-row-2').click();
    // The mode records how the card screen was reached: `confirmPopup` when adding from the
    // booking, `updateCard` when replacing a saved card, as in the next test.
    await expect.poll(() => page.getByTestId('card-entry').getAttribute('data-mode'), { timeout: 10000 }).toBe('confirmPopup');
    await typeCard(page, '4242 4242 4242 4242');
    await page.getByTestId('card-entry').waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => popup.getByTestId('saved-card-digits').textContent(), { timeout: 10000 }).toBe('**** **** **** 4242');
    await expect.poll(() => popup.getByTestId('payment-row-2').getAttribute('aria-checked'), { timeout: 10000 }).toBe('true');
    const profile = (await op('userAccount_query', {}, rider.token)).data?.userAccount?.result;
    // The profile holds the last four digits as a number, and the preferred method by the same
    // code as its row, here 2 for the card.
    expect(profile).toMatchObject({ cardLastFour: 4242, preferredPaymentMethod: 2 });
    await page.context().close();
  }, 120_000);

  it('replaces the saved card from the booking popup through a bank check', async () => {
    const rider = await newRider('en');
    // The card is stored before the app opens, so the popup starts out with it and offers to edit
    // it instead of adding one.
    await savedCard(rider, '4242424242424242');
    const page = await openApp(rider, 'light');
    const popup = await openConfirmPopup(page);
    // A locator is looked up afresh on each use, so this one reads 4242 now and 3105 after the
    // replacement.
    const digits = popup.getByTestId('saved-card-digits');
    await expect.poll(() => digits.textContent(), { timeout: 10000 }).toBe('**** **** **** 4242');
    await settle(page);
    await screenshot(page, 'payments-popup-card-light');
    await popup.getByTestId('saved-card-edit').click();
    await expect.poll(() => page.getByTestId('card-entry').getAttribute('data-mode'), { timeout: 10000 }).toBe('updateCard');
    await typeCard(page, '4000 0000 0000 3105', 'Edit card');
    const check = page.getByRole('dialog', { name: '3-D Secure' });
    await check.getByRole('button', { name: 'Complete' }).click();
    await page.getByTestId('card-entry').waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => digits.textContent(), { timeout: 10000 }).toBe('**** **** **** 3105');
    const profile = await op('userAccount_query', {}, rider.token);
    expect(profile.data?.userAccount?.result?.cardLastFour).toBe(3105);
    await settle(page);
    await screenshot(page, 'payments-popup-card-replaced-light');
    await page.context().close();
  }, 120_000);

  it('tops the wallet up through the PayStack checkout, after a declined one, in dark', async () => {
    const rider = await newRider('en');
    const page = await openApp(rider, 'dark');
    await payStackChosen(page);
    // Kept as a function because each call taps Next and opens another checkout; the test needs
    // two of them.
    const checkout = () => openPayStackCheckout(page, page.getByTestId('top-up-next'));
    // A checkout the bank declines leaves the balance alone and says why.
    let frame = await checkout();
    expect(await frame.locator('strong').textContent()).toContain('12.00');
    const reference = (await frame.locator('code').textContent()) ?? '';
    expect(reference).toMatch(/^ps_/);
    await screenshot(page, 'payments-paystack-dark');
    // The first checkout is settled by its reference, from outside the page, and the second with
    // the button in its frame, so both ways of ending one are gone through.
    await settlePayStack(reference, 'decline');
    await page.getByTestId('web-view').waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => page.getByTestId('snack-bar').textContent(), { timeout: 10000 }).toContain('declined');
    // A declined payment closes the checkout but leaves the top-up page open, which is where the
    // second attempt taps Next again.
    expect(await page.getByTestId('top-up-method').count()).toBe(1);
    expect((await op('fetchWallet_query', {}, rider.token)).data?.userAccount?.result?.walletBalance).toBe(0);
    // A new checkout, paid with its own button.
    frame = await checkout();
    // A new reference shows that a second payment was begun and the declined one was not reopened.
    expect(await frame.locator('code').textContent()).not.toBe(reference);
    await frame.getByRole('button', { name: 'Pay' }).click();
    await page.getByTestId('top-up-method').waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => page.getByTestId('wallet-amount').textContent(), { timeout: 20000 }).toContain('12.00');
    expect((await op('fetchWallet_query', {}, rider.token)).data?.userAccount?.result?.walletBalance).toBe(12);
    await screenshot(page, 'payments-paystack-paid-dark');
    await page.context().close();
  }, 120_000);

  it('a PayStack checkout cancelled on its page says so in the rider’s language, in Arabic', async () => {
    const rider = await newRider('ar');
    const page = await openApp(rider, 'light', 'ar');
    await payStackChosen(page);
    const frame = await openPayStackCheckout(page, page.getByTestId('top-up-next'));
    await frame.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('web-view').waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => page.getByTestId('snack-bar').textContent(), { timeout: 10000 }).toContain('تم إلغاء الدفعة.');
    // Cancelling, like a declined payment, returns the rider to the top-up page, with the method
    // still there to try again.
    expect(await page.getByTestId('top-up-method').count()).toBe(1);
    await screenshot(page, 'payments-paystack-cancelled-ar');
    await page.context().close();
  }, 120_000);

  it('refuses an expired promo code and applies one from the list, in Arabic', async () => {
    const rider = await newRider('ar');
    const page = await openApp(rider, 'light', 'ar');
    await expect.poll(() => page.locator('.app-frame').getAttribute('dir')).toBe('rtl');
    await openBooking(page);
    await page.getByTestId('coupon-row').click();
    await page.getByTestId('promo-code').waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('promo-card').count(), { timeout: 20000 }).toBeGreaterThan(0);
    // The codes are the spans marked left to right inside the Arabic page, which sets them apart
    // from the translated text of the card.
    const codes = await page.getByTestId('promo-card').locator('span[dir="ltr"]').allTextContents();
    expect(codes).toContain('WELCOME10');
    expect(codes).not.toContain('SUMMER15');
    // SUMMER15 is absent from the list, so typing it is the way to try it, and it is typed in
    // lower case. The refusal must show a message and empty the field.
    await page.getByTestId('promo-code-field').fill('summer15');
    await page.getByTestId('promo-code-button').click();
    await expect.poll(() => page.getByTestId('snack-bar').count(), { timeout: 10000 }).toBe(1);
    // The message's wording is left open; more than three characters is enough to show that it is
    // not blank.
    expect(((await page.getByTestId('snack-bar').textContent()) ?? '').length).toBeGreaterThan(3);
    await expect.poll(() => page.getByTestId('promo-code-field').inputValue()).toBe('');
    await screenshot(page, 'payments-promo-refused-ar');
    const welcome = page.getByTestId('promo-card').filter({ hasText: 'WELCOME10' });
    await welcome.getByTestId('promo-card-link').click();
    // Choosing from the list closes the promo screen by itself, and the code then stands on the
    // booking's coupon row.
    await page.getByTestId('promo-code').waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => page.getByTestId('coupon-row').textContent(), { timeout: 10000 }).toContain('WELCOME10');
    await settle(page);
    await screenshot(page, 'payments-promo-applied-ar');
    await page.context().close();
  }, 120_000);
});

/*
 * Walks through sign-in in a browser: registering with a code sent to a phone number, coming back
 * with a stored session, signing out, and a wrong code. The tests share one browser, and each
 * opens the app for itself and closes its context at the end. The first two also share a number
 * and must run in this order, since the second signs in to the account the first registered. Most
 * refusals show in the same snack bar, so each check polls for its own text, and tapBlockOver
 * stands between taps on a button that was just used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, screenshot, settle } from './browser';
import { codeFor, enterCode, openApp, openPhoneEntry, reachLanding, requestCode, signInWithCode, uniqueNumber } from './signin_steps';

/** Outlasts the 3 s in which a button, once tapped, takes no other tap. */
const tapBlockOver = (page: Page) => page.waitForTimeout(3100);

describe('sign-in road', () => {
  let browser: Browser;
  const number = uniqueNumber();

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // When the launch fails there is no browser to close; the ?. keeps the clean-up from adding an
    // error of its own.
    await browser?.close();
  });

  it('registers a new number and reaches the home page', async () => {
    const page = await openApp(browser);
    await page.getByTestId('splash').waitFor();
    await settle(page);
    await screenshot(page, 'signin-01-splash');
    await reachLanding(page, 'signin-02-landing-notice');
    await screenshot(page, 'signin-03-landing');
    await openPhoneEntry(page);
    await settle(page);
    await screenshot(page, 'signin-04-phone');

    // Bad input: no number, then too short; nothing leaves the page.
    await page.getByTestId('verify-button').click();
    await expect.poll(() => page.getByTestId('snack-bar').getByText('Please enter mobile number').isVisible()).toBe(true);
    // The field drops the letter, leaving 123. That is no longer empty but still too short, so the
    // next tap gets the second message and not the first.
    await page.getByTestId('phone-field').fill('12a3');
    expect(await page.getByTestId('phone-field').inputValue()).toBe('123');
    // The button was tapped a moment ago for the empty field. Without this wait the next tap would
    // be ignored and the second message would not come.
    await tapBlockOver(page);
    await page.getByTestId('verify-button').click();
    await expect.poll(() => page.getByTestId('snack-bar').getByText('Please enter valid mobile number').isVisible()).toBe(true);
    await tapBlockOver(page);

    // The code is looked up by dial code and number together, so the value returned here is kept
    // for both codeFor calls below.
    const dial = await requestCode(page, number);
    await settle(page);
    await screenshot(page, 'signin-05-code');
    // the code screen is there to type the code: the keyboard goes straight into its field
    await page.keyboard.type('12');
    expect(await page.getByTestId('pin-input').inputValue()).toBe('12');
    // Removes the 12 typed above, so that the tap on Proceed meets an empty field and asks for the
    // code.
    await page.getByTestId('pin-input').fill('');
    await page.getByTestId('proceed-button').click();
    await expect.poll(() => page.getByTestId('snack-bar').getByText('Please enter OTP').isVisible()).toBe(true);
    await tapBlockOver(page);
    // The first three characters of the right code: what is refused here is the length, as the
    // whole code is accepted further down.
    await enterCode(page, (await codeFor(dial, number)).slice(0, 3));
    await expect.poll(() => page.getByTestId('snack-bar').getByText('Please enter valid OTP').isVisible()).toBe(true);
    await tapBlockOver(page);
    await enterCode(page, await codeFor(dial, number));

    await page.getByTestId('first-name').waitFor({ timeout: 15000 });
    await settle(page);
    await screenshot(page, 'signin-06-registration');
    // The blanks and the small letter are deliberate: the home page must greet with Ana. The email
    // below ends in a blank for the same kind of check, and registration still has to go through.
    await page.getByTestId('first-name').fill('  ana');
    await page.getByTestId('last-name').fill('Kovač');
    await page.getByTestId('gender-row').click();
    await page.getByTestId('gender-sheet').getByText('Female').click();
    await page.getByTestId('email').fill(`ana.${number}@example.com `);
    await page.getByTestId('password').fill('secret123');
    // The mismatch is there from the first tap on Finish, yet the missing location is reported
    // first. Only once a city is chosen does the password message come up, which pins the order of
    // the checks.
    await page.getByTestId('confirm-password').fill('secret124');
    await page.getByTestId('finish-button').click();
    await expect.poll(() => page.getByTestId('snack-bar').getByText('Please enter Your location').isVisible()).toBe(true);

    await page.getByTestId('location-row').click();
    await page.getByLabel('Search your location').fill('Borov');
    await page.getByTestId('prediction-tile').first().waitFor({ timeout: 10000 });
    await settle(page);
    await screenshot(page, 'signin-07-city-search');
    await page.getByTestId('prediction-tile').first().click();
    await expect.poll(() => page.getByTestId('location-row').innerText(), { timeout: 10000 }).toContain('Borovina');
    await settle(page);

    await tapBlockOver(page);
    await page.getByTestId('finish-button').click();
    await expect.poll(() => page.getByTestId('snack-bar').getByText('Password mismatch').isVisible()).toBe(true);
    await page.getByTestId('confirm-password').fill('secret123');
    await tapBlockOver(page);
    await screenshot(page, 'signin-08-registration-filled');
    await page.getByTestId('finish-button').click();

    await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
    // neither the registration nor the code screen under it stays behind the home page
    expect(await page.getByTestId('proceed-button').count()).toBe(0);
    expect(await page.getByTestId('first-name').count()).toBe(0);
    expect(await page.getByTestId('home-greeting').innerText()).toBe('Hi, Ana');
    await settle(page);
    await screenshot(page, 'signin-09-home');
    await page.context().close();
  });

  it('signs a known number in, and a stored session signs in again after a reload', async () => {
    const page = await openApp(browser);
    await signInWithCode(page, number);
    await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('home-greeting').innerText()).toBe('Hi, Ana');

    // Nothing is typed after the reload: the way from the splash to the home page has to come from
    // the stored session alone.
    await page.reload();
    await page.getByTestId('splash').waitFor();
    await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
    expect(await page.getByTestId('home-greeting').innerText()).toBe('Hi, Ana');
    await settle(page);
    await screenshot(page, 'signin-10-home-after-reload');

    await page.getByTestId('home-drawer-button').click();
    await page.getByTestId('drawer-sign-out').click();
    await page.getByTestId('sign-out-confirm').click();
    await reachLanding(page);
    // Landing after sign-out could be just a change of screen. The second reload shows that the
    // stored session is gone too, since the app would otherwise come back to the home page.
    await page.reload();
    await reachLanding(page);
    expect(await page.getByTestId('home-screen').count()).toBe(0);
    await page.context().close();
  });

  it('shows the message of a wrong code and clears the field', async () => {
    const page = await openApp(browser);
    await reachLanding(page);
    await openPhoneEntry(page);
    const other = uniqueNumber();
    const dial = await requestCode(page, other);
    const right = await codeFor(dial, other);
    // Should the right code happen to be 1234, 4321 is entered instead, so the code tried is wrong
    // on every run.
    const wrong = right === '1234' ? '4321' : '1234';
    await enterCode(page, wrong);
    await expect.poll(() => page.getByTestId('snack-bar').innerText(), { timeout: 10000 }).toContain('The code you entered is not correct.');
    await expect.poll(() => page.getByTestId('pin-input').inputValue()).toBe('');
    // An empty box shows 0 as its hint, so this text means the digit was cleared and not that a 0
    // was typed.
    expect(await page.getByTestId('pin-box-0').innerText()).toBe('0');
    await settle(page);
    await screenshot(page, 'signin-11-wrong-code');

    // A trip push while the rider is not on the ride screens: notification and the in-app dialog.
    await page.evaluate(() => {
      // The content travels as JSON text inside the push data, not as an object, so it is turned
      // into a string before the event is sent.
      const content = JSON.stringify({ tripStatus: 'tripAccept', requestTime: Date.now() });
      window.dispatchEvent(new CustomEvent('rider-push', { detail: { data: { content }, notification: { title: 'Driver on the way', body: 'Your driver accepted the trip.' } } }));
    });
    await page.getByTestId('trip-dialog').waitFor({ timeout: 5000 });
    expect(await page.getByTestId('trip-dialog').innerText()).toContain('Your driver accepted the trip.');
    // The title has to appear at least twice, once in the notification and once in the dialog; a
    // single match would mean that one of them is missing.
    await expect.poll(() => page.getByText('Driver on the way').count()).toBeGreaterThanOrEqual(2);
    await settle(page);
    await screenshot(page, 'signin-12-trip-push');
    await page.getByTestId('trip-dialog').getByText('Okay').click();
    await expect.poll(() => page.getByTestId('trip-dialog').count()).toBe(0);
    // No ride map to go back to: the rider stays on the code screen (long enough for a page
    // opened by the Okay to have begun coming in).
    await page.waitForTimeout(400);
    await settle(page);
    expect(await page.getByTestId('proceed-button').isVisible()).toBe(true);
    await page.context().close();
  });
});

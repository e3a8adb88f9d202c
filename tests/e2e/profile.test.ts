/*
 * Drives the account side of the app in a browser: settings, name and password, appearance,
 * currency and language, a saved home place, emergency contacts and account deletion. The tests
 * share one browser, but each makes its own rider and page and closes that page's context at the
 * end. Movement goes through the drawer: fromDrawer opens a screen from it, and backHome returns
 * to it still open, so the two can be chained. Several tests change something on screen and then
 * ask the service with the rider's token, so that a value merely displayed does not pass as saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { dragAt, launch, motionless, screenshot, textContrast } from './browser';
import { newRider, op, openHome } from './rider_steps';

/**
 * Works from either starting state: just after openHome the drawer has to be opened, while after
 * backHome it is open already and a click on its button is skipped. isVisible answers for that
 * instant without waiting, so the wait before it matters: a drawer caught in mid-change could be
 * judged wrongly. The row and the screen are both test ids.
 */
async function fromDrawer(page: Page, row: string, screen: string): Promise<void> {
  await motionless(page);
  if (!(await page.getByTestId('map-drawer').isVisible())) await page.getByTestId('home-drawer-button').click();
  await page.getByTestId('map-drawer').waitFor();
  await motionless(page);
  await page.getByTestId(row).click();
  await page.getByTestId(screen).waitFor({ timeout: 15000 });
  await motionless(page);
}

/**
 * Takes the last match because pages lower in the stack may still be in the document with Back
 * buttons of their own. The pattern is an English label, so the steps in Arabic use page.goBack()
 * instead.
 */
const back = (page: Page) => page.getByRole('button', { name: /back/i }).last().click();

/** Back to the open drawer. */
async function backHome(page: Page): Promise<void> {
  // Goes back exactly one history entry, so it fits only a screen opened straight from the drawer;
  // from a deeper screen the wait for the drawer would time out.
  await page.goBack();
  await page.getByTestId('map-drawer').waitFor();
}

describe('profile, settings and contacts', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // If launch failed, nothing was assigned; the optional call keeps this hook from adding a
    // second error on top of the real one.
    await browser?.close();
  });

  // One rider and one page run through all the steps, so order counts: the dark appearance chosen
  // midway is still on when the support, legal and privacy screens are captured.
  it('edits the name and the password, switches the appearance, and reads support, legal and privacy', async () => {
    const rider = await newRider('Vesna');
    const page = await openHome(browser, rider);

    await fromDrawer(page, 'drawer-settings', 'settings-screen');
    expect(await page.getByTestId('settings-name').innerText()).toBe('Vesna Babić');
    await screenshot(page, 'profile-settings-light');

    // The name, from the settings' profile header.
    await page.getByTestId('settings-profile').click();
    await page.getByTestId('edit-account-screen').waitFor();
    // The phone row: the rider's country as a flag and dial code, not a control, beside the number.
    const country = page.getByTestId('edit-account-screen').getByRole('img', { name: 'Croatia +385' });
    await country.waitFor();
    expect(await page.getByTestId('edit-account-screen').getByTestId('country-code-picker').evaluate((e) => e.tagName)).toBe('DIV');
    // the number as signed in with, without the dial code beside it
    await expect.poll(() => page.getByTestId('edit-phone').innerText()).toContain(rider.number!);
    // Checked once, without polling, because the poll above has already seen the number arrive. On
    // its own this negative check would also pass on an empty row.
    expect(await page.getByTestId('edit-phone').innerText()).not.toContain('+385');
    await page.getByTestId('edit-first-name').click();
    // "Update" carries its arrow
    expect(await page.getByTestId('sheet-update').getByTestId('primary-button-icon').getAttribute('data-src')).toBe('res/drawable/primary_arrow.svg');
    // Two letters fall short of the minimum of three, so the sheet refuses them and stays open,
    // and the next fill reuses the same field.
    await page.getByTestId('first-name-field').fill('ve');
    await page.getByTestId('sheet-update').click();
    await expect.poll(() => page.getByText('First name must be within 3 to 50 characters').count()).toBeGreaterThan(0);
    // Typed in lower case on purpose: the row, and later the service, must give the name back with
    // a capital.
    await page.getByTestId('first-name-field').fill('verica');
    await page.getByTestId('sheet-update').click();
    // isVisible is false both for a hidden sheet and for one removed from the document, so either
    // way of closing satisfies this.
    await expect.poll(() => page.getByTestId('sheet-firstName').isVisible(), { timeout: 10000 }).toBe(false);
    // a toast while another shows is dropped
    await expect.poll(() => page.getByTestId('toast').count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => page.getByTestId('edit-first-name').innerText()).toBe('Verica');

    // The sheet slides up over the screen. Let go above half way it springs back, unless flung;
    // past half way it closes however slowly.
    const lastName = page.getByRole('dialog', { name: 'Last name' });
    // how far the sheet is down; none once it has closed
    const offset = () => page.evaluate(() => {
      // m42 is the vertical shift in pixels of the computed transform, and a transform of "none"
      // reads as 0. A missing sheet gives null, which is not 0, so a poll for 0 waits for a sheet
      // that is both present and at rest.
      const sheet = document.querySelector('[data-testid="bottom-sheet"]');
      return sheet ? new DOMMatrix(getComputedStyle(sheet).transform).m42 : null;
    });
    // The first two rows share a distance and differ only in pace, the first and third share a
    // pace and differ only in distance, so each rule is tested alone. For a sheet 400 pixels high,
    // 0.45 is a drag of 180, short of the half at 200, and 0.65 is 260, past it.
    for (const [drag, part, pace, closes] of [
      ['a slow drag', 0.45, 100, false],
      ['a flick', 0.45, 8, true],
      ['a slow drag', 0.65, 100, true],
    ] as const) {
      await page.getByTestId('edit-last-name').click();
      await lastName.waitFor();
      // The dialog must be in place and the sheet fully up before the height is measured and the
      // drag begins; otherwise the opening slide would be mixed into the offset read during the
      // drag.
      await expect.poll(() => lastName.evaluate((e) => e.getBoundingClientRect().top)).toBe(0);
      await expect.poll(offset).toBe(0);
      const height = (await page.getByTestId('bottom-sheet').boundingBox())!.height;
      // Filled in by the held callback during the gesture, since after release the sheet either
      // springs back to 0 or goes away. If the callback never ran, the null left here fails the
      // comparison below.
      let followed: number | null = null;
      await dragAt(page, { x: 200, y: 300 }, height * part, { moves: 10, pace, held: async () => void (followed = await offset()) });
      // it follows the pointer down (the first move only takes it past the slop)
      expect(followed, `${drag} of ${part}`).toBeGreaterThan(height * part * 0.8);
      // A sheet that stays is awaited back at 0 before it is counted, because one still on its way
      // out would also count as 1.
      if (closes) await expect.poll(() => page.getByTestId('sheet-lastName').count(), { timeout: 5000 }).toBe(0);
      else await expect.poll(offset, { message: `${drag} of ${part}` }).toBe(0);
      expect(await page.getByTestId('sheet-lastName').count(), `${drag} of ${part}`).toBe(closes ? 0 : 1);
      // Every round has to end with the sheet gone, as the next one begins by clicking the row on
      // the screen beneath it.
      if (!closes) await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('sheet-lastName').count(), { timeout: 5000 }).toBe(0);
    }

    // The password: refused when too short, then changed on the service.
    await page.getByTestId('edit-password').click();
    await page.getByTestId('current-password-field').fill('correct horse');
    // Both new entries are the same five characters, so length is the reason for refusal and not a
    // mismatch. The current password is not typed again for the second try, so the sheet has to
    // keep it.
    await page.getByTestId('new-password-field').fill('short');
    await page.getByTestId('confirm-password-field').fill('short');
    await page.getByTestId('sheet-update').click();
    await expect.poll(() => page.getByText('Password must be more than 8 characters').count()).toBeGreaterThan(0);
    await page.getByTestId('new-password-field').fill('battery staple');
    await page.getByTestId('confirm-password-field').fill('battery staple');
    // the refusal's toast lies over the button for its two seconds
    await expect.poll(() => page.getByTestId('toast').count(), { timeout: 5000 }).toBe(0);
    await motionless(page);
    await page.getByTestId('sheet-update').click();
    await expect.poll(() => page.getByTestId('sheet-password').isVisible(), { timeout: 25000 }).toBe(false);
    await screenshot(page, 'profile-edit-account');
    // Asks the service itself, with the token issued before the password change, which therefore
    // has to remain valid here and in the later queries.
    const account = await op('userAccount_query', {}, rider.token);
    expect(account.data.userAccount.result.firstName).toBe('Verica');

    // The appearance: dark, stored on the service.
    await back(page);
    await page.getByTestId('settings-screen').waitFor();
    await page.getByTestId('settings-theme-row').click();
    await page.getByTestId('theme-row-2').click();
    await expect.poll(() => page.getByTestId('settings-theme-label').innerText()).toBe('Dark mode');
    // Polled separately from the label, because the screen can show the new mode before the
    // service has stored it.
    await expect.poll(async () => (await op('userAccount_query', {}, rider.token)).data.userAccount.result.appTheme).toBe('dark');
    await motionless(page);
    await screenshot(page, 'profile-settings-dark');
    // the read-only rows of the profile take the dark palette, apart from the rows that open a sheet
    await page.getByTestId('settings-profile').click();
    await page.getByTestId('edit-account-screen').waitFor();
    // All four colours are read in one pass, from the same moment. The first three belong to
    // read-only rows; the last, edit-first-name, opens a sheet and serves as the colour they must
    // differ from.
    const boxes = await page.getByTestId('edit-account-screen').evaluate((screen) =>
      ['edit-email', 'edit-phone', 'country-code-picker', 'edit-first-name'].map((id) => getComputedStyle(screen.querySelector(`[data-testid="${id}"]`)!).backgroundColor),
    );
    for (const box of boxes.slice(0, 3)) {
      // A computed colour such as "rgb(30, 32, 38)" becomes 30, 32 and 38, which passes as tinted.
      // Equal parts, as in "rgb(40, 40, 40)", are a plain grey and fail, and so does a fully
      // transparent background, which reads as zeros.
      const [r, g, b] = (box.match(/\d+/g) ?? []).map(Number);
      // The colour string sits on both sides only so that a failure prints which colour was found.
      expect([box, r === g && g === b]).toEqual([box, false]);
      expect(box).not.toBe(boxes[3]);
    }
    expect(await textContrast(page, 'edit-email')).toBeGreaterThanOrEqual(4.5);
    await motionless(page);
    await screenshot(page, 'profile-edit-account-dark');
    await back(page);
    await page.getByTestId('settings-screen').waitFor();
    await backHome(page);

    await fromDrawer(page, 'drawer-support', 'support-screen');
    await screenshot(page, 'profile-support-dark');
    await backHome(page);

    for (const [row, screen] of [
      ['drawer-legal', 'legal-screen'],
      ['drawer-privacy', 'privacy-screen'],
    ]) {
      await fromDrawer(page, row, screen);
      // Content and error are both acceptable ends, so the test does not depend on the text being
      // available. The sum is 0 while loading and must settle at exactly 1, never both together.
      await expect.poll(async () => (await page.getByTestId('static-page-html').count()) + (await page.getByTestId('static-page-error').count()), { timeout: 10000 }).toBe(1);
      // Meaningful only after the poll above, since a page still loading would hold no script
      // either.
      expect(await page.locator(`[data-testid="${screen}"] script`).count()).toBe(0);
      await screenshot(page, `profile-${screen}-dark`);
      await backHome(page);
    }
    await page.context().close();
  });

  it('changes the currency, then the language to Arabic right to left', async () => {
    const rider = await newRider('Zora');
    const page = await openHome(browser, rider);
    // Opens the legal page and gathers its language and direction at two levels, the page's own
    // markup and the whole document. It leaves the page open, so the caller has to go back before
    // using the drawer again.
    const legal = async () => {
      await fromDrawer(page, 'drawer-legal', 'legal-screen');
      const own = page.getByTestId('static-page-html').locator('[lang]').first();
      await own.waitFor({ timeout: 10000 });
      // The direction is the computed one, so it counts whether it comes from an attribute, a
      // style or an ancestor, while lang is read as written on the element.
      const shown = { page: await own.getAttribute('lang'), dir: await own.evaluate((e) => getComputedStyle(e).direction), html: await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]) };
      // The locator is strict: innerText throws if the page holds more than one h3, so a single
      // heading is part of what is checked.
      return { ...shown, heading: await page.getByTestId('static-page-html').locator('h3').innerText() };
    };
    // English first, so a page kept from before the change would show
    expect(await legal()).toEqual({ page: 'en', dir: 'ltr', html: ['en', 'ltr'], heading: 'Terms of use' });
    await backHome(page);
    await fromDrawer(page, 'drawer-currency', 'currency-language-screen');
    await page.getByTestId('currency-field').click();
    await page.getByTestId('currency-sheet').waitFor();
    const rows = page.locator('[data-testid^="currency-row-"]');
    // At least two rows are needed, because the second one is chosen below.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(1);
    await motionless(page);
    await screenshot(page, 'profile-currency-sheet');
    // Read before the click, as choosing a row closes the sheet and the screen with it.
    const chosen = (await rows.nth(1).innerText()).trim();
    await rows.nth(1).click();
    await expect.poll(() => page.getByTestId('currency-language-screen').count(), { timeout: 10000 }).toBe(0);
    // The first word of the row is taken as the currency code: a row reading "EUR Euro" would give
    // "EUR", to be compared with what the service stored.
    const code = chosen.split(' ')[0];
    await expect.poll(async () => (await op('userAccount_query', {}, rider.token)).data.userAccount.result.preferredCurrency).toBe(code);

    await fromDrawer(page, 'drawer-currency', 'currency-language-screen');
    await page.getByTestId('language-field').click();
    await page.getByTestId('language-sheet').waitFor();
    await page.getByRole('button', { name: 'عربي' }).click();
    await expect.poll(() => page.getByTestId('currency-language-screen').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => page.locator('.app-frame').getAttribute('dir')).toBe('rtl');
    await fromDrawer(page, 'drawer-currency', 'currency-language-screen');
    expect(await page.getByTestId('language-value').innerText()).toBe('عربي');
    // the currency reads left to right, at the field's right
    const at = await page.getByTestId('currency-value').evaluate((e) => {
      // The text has to start beyond the middle of its button. In a field that begins at 20 and is
      // 360 wide the middle is 200, so text starting at 290 counts as right and text starting at
      // 40 does not.
      const field = e.closest('button')!.getBoundingClientRect();
      const text = e.firstElementChild!.getBoundingClientRect();
      return { right: text.left > field.left + field.width / 2, dir: getComputedStyle(e.firstElementChild!).direction };
    });
    expect(at).toEqual({ right: true, dir: 'ltr' });
    await screenshot(page, 'profile-currency-arabic');
    await backHome(page);
    await fromDrawer(page, 'drawer-settings', 'settings-screen');
    await screenshot(page, 'profile-settings-arabic');
    await page.getByTestId('settings-profile').click();
    await page.getByTestId('edit-account-screen').waitFor();
    await motionless(page);
    await screenshot(page, 'profile-edit-account-arabic');
    await page.goBack();
    await page.getByTestId('settings-screen').waitFor();
    await page.goBack();
    await page.getByTestId('map-drawer').waitFor();
    // The legal page in the rider's language, laid out right to left, and the document says Arabic.
    expect(await legal()).toEqual({ page: 'ar', dir: 'rtl', html: ['ar', 'rtl'], heading: 'شروط الاستخدام' });
    await screenshot(page, 'profile-legal-arabic');
    await page.context().close();
  });

  // Opening the picker from the settings drops every route below them: Back from the fresh
  // settings screen rebuilds the way back, to the page whose drawer opened them, drawer open.
  it('saves Home from the settings; Back then lands on the home page with its drawer open', async () => {
    const rider = await newRider('Iva');
    const page = await openHome(browser, rider);
    await fromDrawer(page, 'drawer-settings', 'settings-screen');
    await page.getByTestId('settings-home').click();
    await page.getByTestId('select-map-location').waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('picker-map').getAttribute('data-ready'), { timeout: 20000 }).toBe('true');
    await page.getByTestId('picker-address').click();
    await page.locator('input.places-search-field').fill('Savagrad Cath');
    await page.getByTestId('prediction-tile').filter({ hasText: 'Savagrad Cathedral' }).first().click();
    // The confirm click waits for two things, the address row showing the chosen place and the
    // button no longer reporting itself busy, so that the place saved is the one searched for.
    await expect.poll(() => page.getByTestId('picker-address').innerText(), { timeout: 10000 }).toContain('Savagrad Cathedral');
    await expect.poll(() => page.getByTestId('confirm-location').getAttribute('aria-busy')).toBe('false');
    await page.getByTestId('confirm-location').click();
    await page.getByTestId('settings-screen').waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('settings-home').innerText()).toContain('Savagrad Cathedral');
    // A single page in the stack shows that nothing is left beneath the settings, so the Back that
    // follows cannot simply uncover an older home page.
    expect(await page.locator('.nav-page').count()).toBe(1);
    await back(page);
    await page.getByTestId('map-drawer').waitFor({ timeout: 15000 });
    // The last nav-page is the top of the stack. The two counts after it make sure that home was
    // rebuilt once and that the ride map was not opened instead.
    await expect.poll(() => page.locator('.nav-page').last().getAttribute('data-route')).toBe('/home_screen');
    expect(await page.getByTestId('home-screen').count()).toBe(1);
    expect(await page.getByTestId('map-main-screen').count()).toBe(0);
    await page.context().close();
  });

  // A number reads as dialled inside Arabic text: "+" first, its groups left to right.
  it.each(['light', 'dark'] as const)('%s, in Arabic: the contacts’ numbers read left to right, and the account shows its number', async (colorScheme) => {
    const rider = await newRider('Rana', 'ar');
    const numbers = ['+385 91 111 1111', '+966 50 123 4567'];
    // The contact list travels as a JSON string inside the variables, not as a nested array.
    const added = await op('addContact_mutation', { data: JSON.stringify([{ contactName: 'سارة', phoneNumber: numbers[0] }, { contactName: 'Iva', phoneNumber: numbers[1] }]) }, rider.token);
    expect(String(added.data.addEmergencyContact.status)).toBe('200');
    const page = await openHome(browser, rider, { colorScheme, language: 'ar' });
    /** The number's characters as drawn from the left, beside its text as stored. */
    const drawnOrder = (nth: number) =>
      page.getByTestId('contact-row').nth(nth).getByText(/^\+?[\d ]+$/).evaluate((el) => {
        const text = el.firstChild as Text;
        const lefts = [...text.data].map((ch, i) => {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return { ch, x: range.getBoundingClientRect().left };
        });
        const shown = lefts.filter((c) => c.ch !== ' ');
        // The copy matters: sort works in place, so sorting shown itself would reorder it before
        // text is built, and the two would always agree. Laid out right to left, "+385 91" would
        // be drawn as "91385+" against a text of "+38591".
        return { drawn: [...shown].sort((a, b) => a.x - b.x).map((c) => c.ch).join(''), text: shown.map((c) => c.ch).join('') };
      });
    await fromDrawer(page, 'drawer-settings', 'settings-screen');
    await page.getByTestId('settings-contacts').click();
    await page.getByTestId('manage-contact-screen').waitFor();
    await expect.poll(() => page.getByTestId('contact-row').count(), { timeout: 10000 }).toBe(2);
    await motionless(page);
    const rows = await Promise.all([0, 1].map(drawnOrder));
    // Both sides are sorted, so the order in which the contacts are listed does not matter, only
    // that both numbers are there.
    expect(rows.map((r) => r.text).sort()).toEqual(numbers.map((n) => n.replaceAll(' ', '')).sort());
    for (const r of rows) expect(r.drawn).toBe(r.text);
    await screenshot(page, `profile-contacts-ar-${colorScheme}`);
    await page.goBack();
    await page.getByTestId('settings-profile').click();
    await page.getByTestId('edit-account-screen').waitFor();
    await expect.poll(() => page.getByTestId('edit-phone').innerText()).toContain(rider.number!);
    await motionless(page);
    await screenshot(page, `profile-account-ar-${colorScheme}`);
    await page.context().close();
  });

  // Deletion has to come last, because the same token is first needed to read the saved contacts.
  it('adds three emergency contacts, deletes one, and deletes the account', async () => {
    const rider = await newRider('Dora');
    const page = await openHome(browser, rider);
    await fromDrawer(page, 'drawer-settings', 'settings-screen');
    await page.getByTestId('settings-contacts').click();
    await page.getByTestId('manage-contact-screen').waitFor();
    await page.getByTestId('add-contact').click();
    await page.getByTestId('all-contacts-screen').waitFor();
    // the stand-in phone book asks for a name by that word
    expect(await page.getByRole('textbox', { name: 'Name', exact: true }).getAttribute('data-testid')).toBe('phone-book-name');
    for (const [name, number] of [
      ['Ana', '+385 91 111 1111'],
      ['Boris', '+385 92 222 2222'],
      ['Cvita', '+385 95 333 3333'],
    ]) {
      await page.getByTestId('phone-book-name').fill(name);
      await page.getByTestId('phone-book-number').fill(number);
      await page.getByTestId('phone-book-add').click();
      // Waits for each entry to be listed before the same two fields are filled again for the next
      // one.
      await expect.poll(() => page.getByTestId('contact-row').filter({ hasText: name }).count()).toBe(1);
    }
    for (const name of ['Ana', 'Boris', 'Cvita']) {
      await page.getByTestId('contact-row').filter({ hasText: name }).getByTestId('pick-contact').click();
    }
    await screenshot(page, 'profile-contacts-picked');
    await page.getByTestId('save-contacts').click();
    await page.getByTestId('manage-contact-screen').waitFor();
    await expect.poll(() => page.getByTestId('contact-row').count(), { timeout: 10000 }).toBe(3);

    await page.getByTestId('contact-row').filter({ hasText: 'Boris' }).getByTestId('delete-contact').click();
    const dialog = page.getByRole('dialog', { name: 'Are you sure?' });
    await dialog.waitFor();
    await page.getByTestId('remove-confirm').click();
    await expect.poll(() => page.getByTestId('contact-row').count(), { timeout: 10000 }).toBe(2);
    await screenshot(page, 'profile-contacts-two');
    await page.goBack();
    await page.getByTestId('settings-screen').waitFor();
    // An absent list becomes an empty one, so the comparison below fails with a readable
    // difference instead of an error on null.
    const saved = (await op('userAccount_query', {}, rider.token)).data.userAccount.result.emergencyContacts ?? [];
    expect(saved.map((c: { contactName: string }) => c.contactName).sort()).toEqual(['Ana', 'Cvita']);
    await backHome(page);

    await fromDrawer(page, 'drawer-account', 'delete-account-screen');
    await page.getByTestId('delete-permanently').click();
    await page.getByRole('dialog', { name: 'Delete your account' }).waitFor();
    await screenshot(page, 'profile-delete-dialog');
    await page.getByTestId('delete-yes').click();
    await page.getByTestId('landing').waitFor({ timeout: 20000 });
    // getItem gives null only for a key that is not there, so the stored token must be removed,
    // not just blanked.
    expect(await page.evaluate(() => localStorage.getItem('rider.AUTH_TOKEN'))).toBeNull();
    // The old token is tried once more: the request itself still gets an answer, and the refusal
    // is the status inside it.
    expect((await op('userAccount_query', {}, rider.token)).data.userAccount.status).toBe(500);
    await page.context().close();
  });
});

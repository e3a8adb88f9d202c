// The edit account screen: its rows, and the sheets that change one field at a time.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { visibleLength } from '../../src/utils/text_rules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { S } from '../../src/generated/i18n';
import { scaffoldMessenger } from '../../src/platform/messenger';
import { NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { globals, loadingController } from '../../src/utils/globals';
import { EditAccountViewModel } from '../../src/view_models/edit_account_viewmodel';
import { EditAccount } from '../../src/views/edit_account';
import { fakeGraphQl, memoryPreferences, type Answer } from './signin_fakes';
import { alwaysOnline } from './online';

/**
 * Opens the edit screen above a plain home page, so that a closing sheet has real routes to return
 * to. A test sets the globals it depends on before this call, because the screen is drawn here;
 * the promise resolves once the screen is on the page.
 */
async function openScreen() {
  await memoryPreferences();
  rootNavigator.reset(pageRoute(() => <div>home</div>, { name: '/', transition: 'none' }));
  render(<NavigatorView />);
  act(() => void rootNavigator.push(pageRoute(() => <EditAccount />, { name: '/edit_account', transition: 'none' })));
  await screen.findByTestId('edit-account-screen');
}

// Undoes what outlives a test: one may load Arabic, change the gender or drop the password, and
// the view model and messenger are shared. Without this, the outcome of a test would hang on the
// ones run before it.
beforeEach(async () => {
  await S.load('en');
  EditAccountViewModel.dispose();
  scaffoldMessenger.clear();
  Object.assign(globals, { authToken: 'tok', userId: 'u1', userFirstName: 'Ivo', userLastName: 'Horvat', userGender: 'male', hasPassword: true, isRtl: false });
  alwaysOnline();
});

// The page is unmounted before the mocks are restored, so no mounted part is left to run against
// the real functions.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  loadingController.add(1);
});

describe('the gender row', () => {
  // The word 'null' held as text counts as no gender, just like an empty string; both show the
  // prompt instead of the stored value.
  it.each([
    ['male', 'Male'],
    ['other', 'Other'],
    ['null', 'Select your gender'],
    ['', 'Select your gender'],
  ])('gender %j reads %j, with its down arrow', async (code, text) => {
    globals.userGender = code;
    await openScreen();
    const row = screen.getByTestId('edit-gender');
    expect(row.textContent).toBe(text);
    expect(within(row).getByTestId('gender-arrow').getAttribute('data-src')).toBe('res/drawable/genderDownArrow.svg');
  });
});

describe('the edit sheet', () => {
  it('opens as a named dialog over the whole screen, with the focus in its field, and gives the focus back when it closes', async () => {
    await openScreen();
    const row = screen.getByTestId('edit-first-name');
    // fireEvent.click does not move the focus as a real click does. The row is focused by hand, or
    // the closing sheet would have no row to give the focus back to.
    row.focus();
    fireEvent.click(row);
    const dialog = await screen.findByRole('dialog', { name: 'First name' });
    expect(within(dialog).getByTestId('modal-bottom-sheet')).toBeTruthy();
    const field = within(dialog).getByTestId('first-name-field');
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    expect(rootNavigator.current?.transition).toBe('bottomToTop');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The sheet is a route of its own, so its closing shows as the navigator's list shrinking back
    // to the two routes openScreen set up.
    await vi.waitFor(() => expect(rootNavigator.routes.map((r) => r.settings.name)).toEqual(['/', '/edit_account']));
    await vi.waitFor(() => expect(document.activeElement).toBe(row));
  });

  // An undefined answer plays the part of no answer at all. The expected texts are written out
  // rather than read from S.current, so an Arabic case that showed the English text would fail.
  it.each<[string, string, Answer, string]>([
    ['a refused name', 'en', { userUpdate: { status: 400, errorMessage: 'That name is taken' } }, 'That name is taken'],
    ['a failure on the service', 'en', { userUpdate: { status: 500 } }, 'Your Session Timeout'],
    ['no answer', 'en', undefined, 'You are currently offline'],
    ['a failure on the service', 'ar', { userUpdate: { status: 500 } }, 'انتهت مهلة جلستك'],
    ['no answer', 'ar', undefined, 'أنت غير متصل حاليًا'],
  ])('%s (%s) shows its snack bar on the sheet, which stays open with the typed name', async (_name, language, answer, text) => {
    // The language is loaded before the screen is drawn, and the dialog is then looked up by its
    // label in that language.
    await S.load(language);
    const gql = fakeGraphQl();
    gql.answer('userUpdate_mutation', answer);
    await openScreen();
    fireEvent.click(screen.getByTestId('edit-first-name'));
    const dialog = await screen.findByRole('dialog', { name: S.current.firstname_label });
    fireEvent.change(within(dialog).getByTestId('first-name-field'), { target: { value: 'Verica' } });
    fireEvent.click(within(dialog).getByTestId('sheet-update'));
    const bar = await within(dialog).findByTestId('snack-bar');
    expect(bar.textContent).toBe(text);
    // drawn once, on the sheet, not under it
    expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
    // A failed update loses nothing and saves nothing: the field keeps 'Verica' for another try,
    // while the rider's name in globals is still 'Ivo'.
    expect((within(dialog).getByTestId('first-name-field') as HTMLInputElement).value).toBe('Verica');
    expect(globals.userFirstName).toBe('Ivo');
  });

  // thirty Arabic letters, each with its vowel mark: 60 code units, 30 characters
  const marked = 'مَ'.repeat(30);
  // A letter with its vowel mark is two code units but one character, and the thumb with its skin
  // tone is four code units but one character. So 49 letters and the emoji fill the 50 places and
  // the x after them is cut.
  it.each([
    ['a marked Arabic name of 30 characters is kept whole', marked, marked],
    ['50 characters are kept', 'a'.repeat(50), 'a'.repeat(50)],
    ['a 51st character is cut', `${'مَ'.repeat(50)}bc`, 'مَ'.repeat(50)],
    ['an emoji counts as one', `${'a'.repeat(49)}👍🏽x`, `${'a'.repeat(49)}👍🏽`],
  ])('the name field stops at 50 characters as the name check counts them: %s', async (_n, typed, kept) => {
    await openScreen();
    fireEvent.click(screen.getByTestId('edit-first-name'));
    // In the DOM, maxLength reads -1 when a field has no such attribute.
    const field = (await screen.findByTestId('first-name-field')) as HTMLInputElement;
    // the browser's own limit counts code units and would cut the marked name at 25 letters
    expect(field.maxLength).toBe(-1);
    fireEvent.change(field, { target: { value: typed } });
    // Text that is too long is shortened to its first 50 characters, not refused as a whole.
    expect(field.value).toBe(kept);
    // a full field takes no more
    fireEvent.change(field, { target: { value: `${kept}z` } });
    // Only the 30-character name has room, so it takes the z and grows to 31; the other three
    // stand at 50 and drop it.
    expect(field.value).toBe(visibleLength(kept) === 50 ? kept : `${kept}z`);
  });

  it.each<[string, Answer, string]>([
    ['a refused password', { updateUserPassword: { status: 400, errorMessage: 'Wrong password' } }, 'Wrong password'],
    ['no answer', undefined, 'You are currently offline'],
  ])('%s on the password sheet is told in a toast, and the sheet stays', async (_name, answer, text) => {
    const gql = fakeGraphQl();
    gql.answer('update_Password', answer);
    // The spy stands in for the toast's drawing, so the argument it receives is what shows the
    // message.
    const toasts = vi.spyOn(App.instance.toast, 'show').mockResolvedValue();
    await openScreen();
    fireEvent.click(screen.getByTestId('edit-password'));
    const dialog = await screen.findByRole('dialog', { name: 'Password' });
    // The new password and its confirmation are the same, so a mismatch cannot be what stops the
    // update; the message then comes from the service's answer.
    for (const [id, value] of [['current-password-field', 'Old12345!'], ['new-password-field', 'New12345!'], ['confirm-password-field', 'New12345!']]) fireEvent.change(within(dialog).getByTestId(id), { target: { value } });
    fireEvent.click(within(dialog).getByTestId('sheet-update'));
    await vi.waitFor(() => expect(toasts).toHaveBeenCalledWith(text));
    expect(screen.getByRole('dialog', { name: 'Password' })).toBeTruthy();
  });

  it('hides the caret until the rider first changes the name', async () => {
    await openScreen();
    fireEvent.click(screen.getByTestId('edit-last-name'));
    const field = (await screen.findByTestId('last-name-field')) as HTMLInputElement;
    // Lets the zero-delay timers queued by the opening run inside act, so the caret is read after
    // the sheet has settled and not midway.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect([field.value, field.style.caretColor]).toEqual(['Horvat', 'transparent']);
    fireEvent.change(field, { target: { value: 'Horvath' } });
    // An empty inline colour means the override is gone and the browser draws its usual caret.
    await vi.waitFor(() => expect(field.style.caretColor).toBe(''));
  });

  // A rider without a password has no current one to type, so the order begins at the new one.
  it.each([
    [true, ['current-password-field', 'new-password-field', 'confirm-password-field']],
    [false, ['new-password-field', 'confirm-password-field']],
  ])('with a password %s, the keyboard\'s "next" moves on field by field', async (has, order) => {
    globals.hasPassword = has;
    await openScreen();
    fireEvent.click(screen.getByTestId('edit-password'));
    const dialog = await screen.findByRole('dialog', { name: 'Password' });
    const fields = order.map((id) => within(dialog).getByTestId(id) as HTMLInputElement);
    // Waits for the sheet's own first focus; if it came later, it could pull the focus back while
    // the loop below is moving it on.
    await vi.waitFor(() => expect(document.activeElement).toBe(fields[0]));
    // Each field but the last offers 'next': three fields give next, next, done.
    expect(fields.map((f) => f.getAttribute('enterkeyhint'))).toEqual([...order.slice(1).map(() => 'next'), 'done']);
    for (let i = 1; i < fields.length; i++) {
      fireEvent.keyDown(fields[i - 1], { key: 'Enter' });
      expect(document.activeElement).toBe(fields[i]);
    }
    // The pattern takes open and closed eyes alike, so a field that started with its text visible
    // would show up here and break the equality.
    expect(within(dialog).getAllByTestId(/^password-eye-(on|off)$/).map((e) => e.getAttribute('data-src'))).toEqual(order.map(() => 'res/drawable/visibility_off.svg'));
  });
});

/*
 * Covers what the profile and settings pages rely on: cleaning server HTML, building contact
 * links, reading stored setting values, and the account view model with its input checks. Most
 * groups are tables of input and expected output for pure functions. The view model group is
 * different: it is a single shared instance that reads globals and a currency cache, so its setup
 * resets these and replaces the GraphQL calls with queued replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { globals } from '../../src/utils/globals';
import { mailtoAddress, sanitizeHtml, sanitizePageHtml, skypeAddress, telAddress } from '../../src/utils/safe_html';
import { EditAccountViewModel, checkName, clearCurrencyCacheForTesting, currencyRow, passwordError } from '../../src/view_models/edit_account_viewmodel';
import { appThemeValue, favouriteId, themeLabel } from '../../src/views/settings';

describe('server HTML allow-list', () => {
  // Each pattern names what must be gone from the output, so a row passes whether the element is
  // removed whole or only stripped of the attribute.
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>', /script|alert/],
    ['event handler', '<p onclick="alert(1)">a</p><img src="https://x.example/a.png" onerror="alert(1)">', /onclick|onerror/],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', /javascript/],
    ['data link', '<a href="data:text/html,<script>x</script>">x</a>', /data:/],
    ['svg payload', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>', /svg|script|javascript/],
    ['svg onload', '<svg onload="alert(1)"></svg>', /svg|onload/],
    ['iframe', '<iframe src="https://x.example"></iframe>', /iframe/],
    ['style attribute', '<p style="background:url(javascript:x)">a</p>', /style|javascript/],
    ['form', '<form action="https://x.example"><input name="a"></form>', /form|input/],
    ['image from a data address', '<img src="data:image/png;base64,AAAA">', /img/],
  ])('drops a %s', (_name, html, bad) => {
    expect(sanitizePageHtml(html)).not.toMatch(bad);
  });

  it.each([
    ['https://example.com/terms', true],
    ['http://example.com/', true],
    ['mailto:help@example.com', true],
    ['tel:+3851234', true],
    ['skype:velto.help', true],
    ['ftp://example.com/', false],
    ['vbscript:x', false],
  ])('keeps the link %s: %s', (href, kept) => {
    // The output is parsed again instead of compared as text, so attribute order does not matter.
    // A missing link and a link without the attribute both read as null.
    const out = sanitizePageHtml(`<a href="${href}">x</a>`);
    const a = new DOMParser().parseFromString(out, 'text/html').querySelector('a');
    expect(a?.getAttribute('href') ?? null).toBe(kept ? href : null);
    // A link that lost its address is plain text; a kept one opens apart from the app.
    expect(a?.getAttribute('rel') ?? null).toBe(kept ? 'noopener noreferrer' : null);
    expect(a?.getAttribute('target') ?? null).toBe(kept ? '_blank' : null);
  });

  it.each([
    ['a table', '<table><tbody><tr><td>a</td></tr></tbody></table>', 'td'],
    ['a web image', '<img src="https://x.example/a.png" alt="a">', 'img'],
    ['a messenger link', '<a href="skype:velto.help">x</a>', 'skype:'],
  ])('keeps %s on a page and drops it from a notice, in either order', (_name, html, mark) => {
    // Pages and notices have different allow-lists. The second round runs the page cleaning after
    // a notice cleaning, so rules left behind by one call would show up in the other.
    for (let round = 0; round < 2; round++) {
      expect(sanitizePageHtml(html)).toContain(mark);
      expect(sanitizeHtml(html)).not.toContain(mark);
    }
  });

  it("keeps a page's own language and direction, down to an address inside it", () => {
    const page = '<div lang="ar" dir="rtl"><p>اكتب إلى <a href="mailto:a@b.example" dir="ltr">a@b.example</a>.</p></div>';
    const out = new DOMParser().parseFromString(sanitizePageHtml(page), 'text/html');
    // The inner address keeps its own 'ltr' inside the 'rtl' block; without it, the punctuation
    // around a Latin address in Arabic text could be displayed in the wrong place.
    expect([out.querySelector('div')?.getAttribute('lang'), out.querySelector('div')?.getAttribute('dir'), out.querySelector('a')?.getAttribute('dir')]).toEqual(['ar', 'rtl', 'ltr']);
  });

  it('keeps the text and its quotes', () => {
    // Quotes inside text need no escaping in HTML, but a bare ampersand does, so only the
    // ampersand changes.
    expect(sanitizePageHtml('<p>The "Service" & you</p>')).toBe('<p>The "Service" &amp; you</p>');
  });
});

describe('support contact addresses', () => {
  it.each([
    [mailtoAddress, 'help@velto.example', 'mailto:help@velto.example'],
    [mailtoAddress, 'a@b.example?cc=x@y.example&body=hi', 'mailto:a@b.example%3Fcc%3Dx@y.example%26body%3Dhi'],
    [telAddress, '+385 1 234-567', 'tel:+3851234567'],
    [telAddress, 'tel://+3851234', 'tel:+3851234'],
    [telAddress, '123<script>', 'tel:123'],
    [skypeAddress, 'velto.help', 'skype:velto.help'],
    [skypeAddress, 'a?call&x=1', 'skype:a%3Fcall%26x%3D1'],
  ])('%o(%s) is %s', (fn, input, out) => {
    expect(fn(input)).toBe(out);
  });
});

describe('settings values', () => {
  it.each([
    ['Main St/*45.8/*15.9/*12', '12'],
    ['Main St/*45.8/*15.9', undefined],
    ['Main St/*45.8/*15.9/*x1', undefined],
    ['', undefined],
  ])('favourite %s has the id %s', (text, id) => {
    expect(favouriteId(text)).toBe(id);
  });

  // Mode 7 is outside the known three: it shows the night icon but is sent as 'auto'.
  it.each([
    [1, 'res/drawable/default_theme.svg', 'auto'],
    [2, 'res/drawable/light.svg', 'light'],
    [3, 'res/drawable/nightmode.svg', 'dark'],
    [7, 'res/drawable/nightmode.svg', 'auto'],
  ])('appearance %i shows %s and is sent as %s', (mode, icon, value) => {
    expect(themeLabel(mode).icon).toBe(icon);
    expect(appThemeValue(mode)).toBe(value);
  });
});

describe('currency list and profile update', () => {
  // One queue of replies per query key. It is not emptied between tests, so each test assigns the
  // queues it needs.
  const replies: Record<string, unknown[]> = {};
  beforeEach(() => {
    clearCurrencyCacheForTesting();
    // The view model is a shared instance; disposing of it makes the next access build a new one
    // from the globals set below.
    EditAccountViewModel.dispose();
    globals.currencyCode = 'HKD';
    globals.currencySymbol = 'HK$';
    globals.languageCode = 'ja';
    globals.authToken = 'token';
    // Each call takes the next reply from its key's queue. An unknown key or a used-up queue gives
    // undefined, which plays the part of a request without an answer.
    const answer = async (_c: unknown, key: string) => (replies[key] ?? []).shift() as never;
    vi.spyOn(graphQlObject, 'getQueryValues').mockImplementation(answer);
    vi.spyOn(graphQlObject, 'getMutationValues').mockImplementation(answer);
  });
  afterEach(() => vi.restoreAllMocks());

  const currencies = (status: string) => ({
    getAllCurrencies: {
      status,
      results: [
        { id: 1, symbol: 'USD', isEnable: true },
        { id: 2, symbol: 'EUR', isEnable: false },
        { id: 3, symbol: 'HKD', isEnable: true },
      ],
    },
  });

  it('lists enabled currencies with the current one first, and the current language first', async () => {
    replies.getAllCurrencies_query = [currencies('200')];
    const vm = EditAccountViewModel.instance;
    expect(await vm.getCurrencyList()).toBe('');
    // EUR is disabled and left out. HKD comes last in the reply but moves to the front because it
    // is the current currency.
    expect(vm.currencyList).toEqual(['HK$ - HKD', '$ - USD']);
    expect(vm.languageCodes).toEqual(['ja', 'en', 'es', 'fr', 'id', 'ru', 'hr', 'ar']);
    expect(vm.languageController.text).toBe('日本');
  });

  it('asks again after a refused currency answer, and keeps a good one', async () => {
    replies.getAllCurrencies_query = [currencies('400'), currencies('200')];
    const vm = EditAccountViewModel.instance;
    await vm.getCurrencyList();
    expect(vm.currencyList).toEqual([]);
    await vm.getCurrencyList();
    expect(vm.currencyList).toEqual(['HK$ - HKD', '$ - USD']);
    // Emptying the list by hand shows that the third call refills it from the cache: three calls,
    // yet only two queries, because the refused answer was not kept.
    vm.currencyList = [];
    await vm.getCurrencyList();
    expect(vm.currencyList).toHaveLength(2);
    expect(graphQlObject.getQueryValues).toHaveBeenCalledTimes(2);
  });

  // The field keeps showing the chosen currency whatever the outcome; only a save makes it the one in force.
  it.each([
    ['saved', { userUpdate: { status: 200 } }, '', 'CAD'],
    ['refused', { userUpdate: { status: 400, errorMessage: 'No such currency' } }, 'No such currency', 'HKD'],
    ['session ended', { userUpdate: { status: 500 } }, 'timeout', 'HKD'],
    ['no answer', undefined, 'offline', 'HKD'],
  ])('a currency save %s', async (_n, reply, result, code) => {
    replies.userUpdate_mutation = [reply];
    // Queued for every outcome, so a wallet query that follows a save finds an answer.
    replies.fetchWallet_query = [{ userAccount: { status: 200, result: { walletBalance: 3 } } }];
    const vm = EditAccountViewModel.instance;
    vm.currencyController.text = currencyRow('CAD');
    expect(await vm.updateProfileInfo('preferredCurrency', 'CAD')).toBe(result);
    expect(vm.currencyController.text).toBe('CA$ - CAD');
    expect(globals.currencyCode).toBe(code);
  });

  // A refusal shows the server's message, and without one it reads like a missing answer. Status
  // 500 also shows its message here, unlike a currency save, where it means that the session
  // ended.
  it.each([
    ['changed', { updateUserPassword: { status: 200 } }, '', true],
    ['refused', { updateUserPassword: { status: 400, errorMessage: 'Wrong current password' } }, 'Wrong current password', false],
    ['failed on the service', { updateUserPassword: { status: 500, errorMessage: 'Try again later' } }, 'Try again later', false],
    ['refused without a message', { updateUserPassword: { status: 400 } }, 'offline', false],
    ['without an answer', undefined, 'offline', false],
  ])('a password change %s', async (_n, reply, result, has) => {
    replies.update_Password = [reply];
    // Starting from false makes the change visible: only a successful update may record that the
    // account has a password.
    globals.hasPassword = false;
    const vm = EditAccountViewModel.instance;
    vm.newPasswordController.text = 'password1';
    expect(await vm.updatePassword()).toBe(result);
    expect(globals.hasPassword).toBe(has);
  });

  // The text 'null' is treated like a missing value, so it never appears as a label.
  it.each([
    ['male', 'Male'],
    ['female', 'Female'],
    ['other', 'Other'],
    ['null', ''],
    [undefined, ''],
  ])('gender %j reads %j', (code, label) => {
    expect(EditAccountViewModel.instance.getGender(code)).toBe(label);
  });
});

describe('edit account checks', () => {
  // The name is trimmed before it is measured, so 'ab ' has two characters and fails. Characters
  // are counted, not UTF-16 units: two emoji are four units but still too short, while 'Bo😀' is
  // exactly three. Direction marks are allowed but do not count, so 'Jo' with two of them is also
  // too short. Only the first letter is changed, to upper case.
  it.each([
    ['ab', undefined],
    ['abc', 'Abc'],
    ['  ivo   ', 'Ivo'],
    ['ab ', undefined],
    ['mARA', 'MARA'],
    ['x'.repeat(50), 'X' + 'x'.repeat(49)],
    ['x'.repeat(51), undefined],
    ['😀😀', undefined],
    ['Bo😀', 'Bo😀'],
    ['مُحَمَّد', 'مُحَمَّد'],
    ['\u2800\u2800\u2800', 'blank'],
    ['\u3164\u3164\u3164', 'blank'],
    // direction controls would turn the name around where it is shown; marks are Arabic's own
    ['Ana\u202egnp.exe', 'blank'],
    ['\u2066Ivo\u2069', 'blank'],
    ['Ivo\u202a', 'blank'],
    ['Ivo\u0007', 'blank'],
    ['Jo\u200f\u200f', undefined],
    ['مُحَمَّد\u200f', 'مُحَمَّد\u200f'],
    ['Ana\u061c\u200e', 'Ana\u061c\u200e'],
  ])('first name %j gives %j', (text, value) => {
    const checked = checkName(text, 'First name');
    // The word 'blank' in the table is a marker for the "valid first name" error, not an expected
    // name; undefined marks the length error.
    if (value === 'blank') expect(checked).toEqual({ error: 'Please enter valid first name' });
    else if (value === undefined) expect(checked).toEqual({ error: 'First name must be within 3 to 50 characters' });
    else expect(checked).toEqual({ value });
  });

  // Checks run in order and the first failure is reported. A current password matters only if the
  // account has one, and then 6 characters are refused and 7 accepted. For the new password 7 are
  // refused and 8 accepted. The comparison with the confirmation is case-sensitive.
  it.each([
    [true, '', 'password1', 'password1', 'Please enter your current password'],
    [true, '123456', 'password1', 'password1', 'Please enter your current password'],
    [true, '1234567', 'password1', 'password1', ''],
    [false, '', '', '', 'please enter new password'],
    [false, '', '1234567', '1234567', 'Password must be more than 8 characters'],
    [false, '', '12345678', '', 'Please enter Confirm password'],
    [false, '', '12345678', '12345678', ''],
    [false, '', 'Password', 'password', 'Password mismatch'],
  ])('password with a current one %s (%j, %j, %j): %j', (has, current, next, confirm, error) => {
    expect(passwordError(has, current, next, confirm)).toBe(error);
  });

  it('empties a name or password that starts with a space', () => {
    EditAccountViewModel.dispose();
    const vm = EditAccountViewModel.instance;
    // Assigning the text is enough to trigger the rule, as typing would. A leading space empties
    // the whole field instead of being trimmed, while a trailing one stays, so that a second word
    // can still be typed.
    vm.firstNameController.text = ' Ivo';
    expect(vm.firstNameController.text).toBe('');
    vm.newPasswordController.text = ' secret';
    expect(vm.newPasswordController.text).toBe('');
    vm.firstNameController.text = 'Ivo ';
    expect(vm.firstNameController.text).toBe('Ivo ');
  });
});

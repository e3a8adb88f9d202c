// Choosing the language or the currency on the currency and language screen: the profile
// field, then what the app shows, and for a language its direction and the stored choice.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/i18n';
import { scaffoldMessenger } from '../../src/platform/messenger';
import { NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { globals, langChanged } from '../../src/utils/globals';
import { clearCurrencyCacheForTesting, EditAccountViewModel } from '../../src/view_models/edit_account_viewmodel';
import { CurrencyLanguagePreview } from '../../src/views/currency_lang_preview';
import { fakeGraphQl, memoryPreferences } from './signin_fakes';
import { alwaysOnline } from './online';

describe('the language chosen on the currency and language screen', () => {
  beforeEach(async () => {
    await S.load('en');
    // The globals object is shared by the whole module, so both describes write the full sign-in
    // and locale state before drawing. The afterEach puts back only the values its own tests can
    // change.
    Object.assign(globals, { authToken: 'token', userId: 'rider-1', languageCode: 'en', isRtl: false, currencyCode: 'USD', currencySymbol: '$' });
    EditAccountViewModel.dispose();
    alwaysOnline();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    Object.assign(globals, { languageCode: 'en', isRtl: false });
  });

  // The columns are the test name, the text tapped in the list, the code expected from it and the
  // expected isRtl. For the Arabic row a tap must end with "ar" announced, sent, set in globals
  // and stored under PREF_LANG, with isRtl true; the Japanese row has to leave isRtl false.
  it.each([
    ['Arabic', 'عربي', 'ar', true],
    ['Japanese', '日本', 'ja', false],
  ])('%s: sent as the profile language, then shown, in its direction, and kept for the next start', async (_name, row, code, rtl) => {
    const store = await memoryPreferences();
    const gql = fakeGraphQl();
    gql.answer('userUpdate_mutation', { userUpdate: { status: 200 } });
    gql.answer('fetchWallet_query', { userAccount: { status: 200, result: { walletBalance: 0 } } });
    gql.answer('getAllCurrencies_query', { getAllCurrencies: { status: '200', results: [] } });
    const heard: string[] = [];
    // Listening starts before the tap, so the code that the choice announces lands in heard.
    const sub = langChanged.listen((c) => heard.push(c));
    rootNavigator.reset(pageRoute(() => <div>home</div>, { name: '/', transition: 'none' }));
    render(<NavigatorView />);
    // The void makes the callback return nothing, so act stays synchronous and does not wait for
    // whatever push returns.
    act(() => void rootNavigator.push(pageRoute(() => <CurrencyLanguagePreview />, { name: '/currency_language', transition: 'none' })));
    // each box is named by its own heading
    expect(screen.getByTestId('currency-field').getAttribute('aria-labelledby')).toBe('currency-label currency-value');
    expect([document.getElementById('currency-label')?.textContent, document.getElementById('language-label')?.textContent]).toEqual(['Preferred currency', 'Preferred language']);
    fireEvent.click(await screen.findByTestId('language-field'));
    fireEvent.click(await screen.findByText(row));
    // Comparing the whole array also catches a second announcement. The wait lets the asynchronous
    // save finish before the globals and the store are read below.
    await vi.waitFor(() => expect(heard).toEqual([code]));
    sub.unsubscribe();
    // the chosen language heads the list from now on, each language still there once
    const vm = EditAccountViewModel.instance;
    // Names and codes are two parallel lists, so moving the choice to the front has to move both;
    // otherwise a name would stand beside another language's code.
    expect([vm.languageNames[0], vm.languageCodes[0]]).toEqual([row, code]);
    expect(new Set(vm.languageCodes).size).toBe(vm.languageCodes.length);
    // toMatchObject on an array also compares its length, so a second save would fail here, while
    // further variables in the mutation are allowed.
    expect(gql.of('userUpdate_mutation').map((s) => s.variables)).toMatchObject([{ fieldName: 'preferredLanguage', fieldValue: code }]);
    expect([globals.languageCode, globals.isRtl, store.get('PREF_LANG')]).toEqual([code, rtl, code]);
  });
});

describe('the currency chosen on the currency and language screen', () => {
  beforeEach(async () => {
    await S.load('en');
    Object.assign(globals, { authToken: 'token', userId: 'rider-1', languageCode: 'en', isRtl: false, currencyCode: 'USD', currencySymbol: '$' });
    EditAccountViewModel.dispose();
    // The currency list is cached outside the view model, so disposing that is not enough: without
    // this a later test could find the list in already and never send the query it waits for.
    clearCurrencyCacheForTesting();
    scaffoldMessenger.clear();
    alwaysOnline();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    Object.assign(globals, { currencyCode: 'USD', currencySymbol: '$' });
  });

  // answers are the service's replies in order, where undefined is a call that gets no answer.
  // sent lists the values of the mutations, inForce is the currency left in globals and closed
  // tells whether the screen has gone. In the RETRY row the first EUR gets no reply and the second
  // gets status 200, so sent is EUR twice and inForce is EUR.
  it.each([
    { name: 'saved at once', answers: [{ userUpdate: { status: 200 } }], retry: false, sent: ['EUR'], inForce: 'EUR', closed: true },
    { name: 'saved by RETRY after no answer', answers: [undefined, { userUpdate: { status: 200 } }], retry: true, sent: ['EUR', 'EUR'], inForce: 'EUR', closed: true },
    { name: 'refused', answers: [{ userUpdate: { status: 400, errorMessage: 'Not now' } }], retry: false, sent: ['EUR'], inForce: 'USD', closed: false },
  ])('$name: the field shows the chosen currency, and the app takes the one the service stored', async ({ answers, retry, sent, inForce, closed }) => {
    await memoryPreferences();
    const gql = fakeGraphQl();
    gql.answer('userUpdate_mutation', ...answers);
    gql.answer('fetchWallet_query', { userAccount: { status: 200, result: { walletBalance: 0 } } });
    gql.answer('getAllCurrencies_query', {
      getAllCurrencies: {
        status: '200',
        results: [
          { id: 1, symbol: 'USD', isEnable: true },
          { id: 2, symbol: 'EUR', isEnable: true },
        ],
      },
    });
    rootNavigator.reset(pageRoute(() => <div>home</div>, { name: '/', transition: 'none' }));
    render(<NavigatorView />);
    act(() => void rootNavigator.push(pageRoute(() => <CurrencyLanguagePreview />, { name: '/currency_language', transition: 'none' })));
    // The tap waits until the list has been asked for; a tap before the answer is in is covered by
    // its own test below. The limit is raised above the 1000 ms that waitFor allows by default.
    await vi.waitFor(() => expect(gql.of('getAllCurrencies_query')).toHaveLength(1), { timeout: 2000 });
    expect(screen.getByTestId('currency-value').textContent).toBe('USD ($)');
    fireEvent.click(screen.getByTestId('currency-field'));
    fireEvent.click(await screen.findByText('EUR'));
    await vi.waitFor(() => expect(gql.of('userUpdate_mutation')).toHaveLength(1));
    if (retry) {
      const bar = await screen.findByTestId('snack-bar');
      // textContent joins the message and the button label without a space.
      expect(bar.textContent).toBe('You are currently offlineRETRY');
      // the field still shows the rider's choice while the save waits
      expect(screen.getByTestId('currency-value').textContent).toBe('EUR (€)');
      fireEvent.click(within(bar).getByText('RETRY'));
    }
    // RETRY has to send the same choice again, not the currency still in force. In the other rows
    // this holds the count at one.
    await vi.waitFor(() => expect(gql.of('userUpdate_mutation').map((s) => s.variables.fieldValue)).toEqual(sent));
    await vi.waitFor(() => expect(rootNavigator.routes.some((r) => r.settings.name === '/currency_language')).toBe(!closed));
    // The two values part when the service refuses: globals stay at USD because nothing was
    // stored, while the field's controller keeps the rider's EUR.
    expect([globals.currencyCode, EditAccountViewModel.instance.currencyController.text]).toEqual([inForce, '€ - EUR']);
    // The field can be read only while the screen is still in the stack, which is the refused
    // case.
    if (!closed) expect(screen.getByTestId('currency-value').textContent).toBe('EUR (€)');
  });
  it('a tap on the field before the list has come opens the list once it is in', async () => {
    await memoryPreferences();
    const gql = fakeGraphQl();
    gql.answer('fetchWallet_query', { userAccount: { status: 200, result: { walletBalance: 0 } } });
    // Set when the query handler runs, so its being defined also proves that the request has gone
    // out.
    let release: (() => void) | undefined;
    const list = { getAllCurrencies: { status: '200', results: [{ id: 2, symbol: 'EUR', isEnable: true }] } };
    gql.answer('getAllCurrencies_query', () => new Promise((r) => (release = () => r(list))) as never);
    rootNavigator.reset(pageRoute(() => <div>home</div>, { name: '/', transition: 'none' }));
    render(<NavigatorView />);
    act(() => void rootNavigator.push(pageRoute(() => <CurrencyLanguagePreview />, { name: '/currency_language', transition: 'none' })));
    fireEvent.click(screen.getByTestId('currency-field'));
    await vi.waitFor(() => expect(release).toBeDefined(), { timeout: 2000 });
    expect(screen.queryByTestId('currency-sheet')).toBeNull();
    // The async act lets the promise callbacks and the renders they cause finish before the sheet
    // is looked for.
    await act(async () => release!());
    expect(await screen.findByText('EUR')).toBeTruthy();
  });
});

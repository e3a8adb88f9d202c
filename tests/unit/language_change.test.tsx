// Choosing the language on the currency and language screen: the profile field, then the
// language the app shows, its direction and the stored choice.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { S } from '../../src/generated/i18n';
import { NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { globals, langChanged } from '../../src/utils/globals';
import { EditAccountViewModel } from '../../src/view_models/edit_account_viewmodel';
import { CurrencyLanguagePreview } from '../../src/views/currency_lang_preview';
import { fakeGraphQl, memoryPreferences } from './signin_fakes';

describe('the language chosen on the currency and language screen', () => {
  beforeEach(async () => {
    await S.load('en');
    Object.assign(globals, { authToken: 'token', userId: 'rider-1', languageCode: 'en', isRtl: false, currencyCode: 'USD', currencySymbol: '$' });
    EditAccountViewModel.dispose();
    vi.spyOn(App.instance, 'checkInternet').mockImplementation(async (_c, onConnected) => {
      await onConnected();
      return true;
    });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    Object.assign(globals, { languageCode: 'en', isRtl: false });
  });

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
    const sub = langChanged.listen((c) => heard.push(c));
    rootNavigator.reset(pageRoute(() => <div>home</div>, { name: '/', transition: 'none' }));
    render(<NavigatorView />);
    act(() => void rootNavigator.push(pageRoute(() => <CurrencyLanguagePreview />, { name: '/currency_language', transition: 'none' })));
    fireEvent.click(await screen.findByTestId('language-field'));
    fireEvent.click(await screen.findByText(row));
    await vi.waitFor(() => expect(heard).toEqual([code]));
    sub.unsubscribe();
    expect(gql.of('userUpdate_mutation').map((s) => s.variables)).toMatchObject([{ fieldName: 'preferredLanguage', fieldValue: code }]);
    expect([globals.languageCode, globals.isRtl, store.get('PREF_LANG')]).toEqual([code, rtl, code]);
  });
});

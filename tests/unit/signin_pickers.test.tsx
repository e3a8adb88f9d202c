/*
 * Drives the language choice, the country picker and the place search through their public
 * surface, and checks both the screen and the shared state behind them. Choices land in globals,
 * in the preference store and on streams, so the tests read those after acting. The country picker
 * is mounted through rootNavigator, while the place search gets a spied client through the hook's
 * factory argument. Because globals, rootNavigator and placesSearch outlive a single test, cases
 * first set the values they depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { globals, langChanged } from '../../src/utils/globals';
import { StreamController } from '../../src/utils/streams';
import { CountryCodePicker } from '../../src/widgets/country_code_picker/country_code_picker';
import { applyLanguage, currentEntry } from '../../src/views/cupertino_language_picker';
import { LANGUAGES } from '../../src/view_models/phone_no_verify_viewmodel';
import { GoogleMapsPlaces, PlacesAutocompleteResponse, Prediction } from '../../src/widgets/google_places/google_maps_places';
import { HighlightText, PlacesAutocompleteResult, placesSearch, usePlacesAutocomplete } from '../../src/widgets/google_places/places_autocomplete';
import { memoryPreferences } from './signin_fakes';


// Real timers must come back after the place search tests, because the picker tests wait on real
// setTimeout calls.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The route is reset before NavigatorView renders, so the stack holds exactly this one page; the
 * tap test counts on that length.
 */
function show(node: () => React.ReactNode) {
  act(() => rootNavigator.reset(pageRoute(node, { name: '/test', transition: 'none' })));
  return render(<NavigatorView />);
}

describe('language choice', () => {
  it('finds the current entry by its id and applies a choice everywhere', async () => {
    const store = await memoryPreferences();
    expect(currentEntry(LANGUAGES, 'ar')?.discode).toBe('ARA');
    expect(currentEntry(LANGUAGES, 'xx')).toBeUndefined();
    const heard: string[] = [];
    const sub = langChanged.listen((c) => heard.push(c));
    // Arabic turns isRtl on and Japanese must turn it off again, so the two choices run in this
    // order.
    applyLanguage(LANGUAGES.find((l) => l.id === 'ar'));
    expect([globals.languageCode, globals.isRtl, store.get('PREF_LANG')]).toEqual(['ar', true, 'ar']);
    applyLanguage(LANGUAGES.find((l) => l.id === 'ja'));
    expect([globals.languageCode, globals.isRtl, store.get('PREF_LANG')]).toEqual(['ja', false, 'ja']);
    // the frame hears each choice and draws itself in it
    await vi.waitFor(() => expect(heard).toEqual(['ar', 'ja']));
    // No entry, as from a find that misses, leaves the language at the last choice.
    applyLanguage(undefined);
    expect(globals.languageCode).toBe('ja');
    sub.unsubscribe();
    globals.languageCode = 'en';
  });
});

describe('country dial-code picker', () => {
  beforeEach(() => {
    // A new controller for each test keeps a picker from an earlier test from hearing this one's
    // events.
    Object.assign(globals, { isCountryChosen: false, countryIsoCode: 'IN', phoneDialCode: '', countryDetectedController: new StreamController<boolean>() });
  });

  it('starts on the given country and follows a detected one', async () => {
    // The lower-case code must still resolve to India's +91; a later test passes a dial code, +44,
    // through the same prop.
    show(() => <CountryCodePicker initialCountry="in" showDialog />);
    expect(screen.getByTestId('country-code-picker').textContent).toContain('+91');
    expect(globals.phoneDialCode).toBe('+91');
    // The event carries just a boolean, so the new country has to be in globals before it is sent.
    globals.countryIsoCode = 'JP';
    await act(async () => {
      globals.countryDetectedController!.add(true);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('country-code-picker').textContent).toContain('+81');
  });

  it('searches, picks and marks the country chosen; closing without a pick changes nothing', async () => {
    show(() => <CountryCodePicker initialCountry="IN" showDialog />);
    await act(async () => fireEvent.click(screen.getByTestId('country-code-picker')));
    fireEvent.change(screen.getByLabelText('Search your country'), { target: { value: 'xyzzy' } });
    expect(screen.getByText('No Country Found')).toBeTruthy();
    // 'ind' also occurs inside Indonesia, which is picked because it differs from the starting IN
    // and so shows that the globals were written.
    fireEvent.change(screen.getByLabelText('Search your country'), { target: { value: 'ind' } });
    expect(screen.getByTestId('country-ID')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('country-ID'));
      // Real time for the search page to close and hand its result back to the picker.
      await new Promise((r) => setTimeout(r, 250));
    });
    expect(screen.getByTestId('country-code-picker').textContent).toContain('+62');
    expect([globals.phoneDialCode, globals.countryIsoCode, globals.isCountryChosen]).toEqual(['+62', 'ID', true]);

    // Cleared by hand so that a close through Back would show if it set the flag; the dial code
    // and ISO code must stay from the first pick.
    globals.isCountryChosen = false;
    await act(async () => fireEvent.click(screen.getByTestId('country-code-picker')));
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Back'));
      await new Promise((r) => setTimeout(r, 250));
    });
    expect([globals.phoneDialCode, globals.countryIsoCode, globals.isCountryChosen]).toEqual(['+62', 'ID', false]);
    // the search page draws the whole country table twice, which takes seconds on a busy machine
  }, 20000);

  it('does nothing on a tap when the search is not offered', async () => {
    show(() => <CountryCodePicker initialCountry="+44" />);
    expect(screen.getByTestId('country-code-picker').textContent).toContain('+44');
    await act(async () => fireEvent.click(screen.getByTestId('country-code-picker')));
    expect(rootNavigator.routes).toHaveLength(1);
  });
});

describe('place search base', () => {
  const prediction = (description: string) => new Prediction(description, '', [], undefined, `id-${description}`, 'r', [], [], undefined);

  it('debounces typing into one request and shows the answer', async () => {
    vi.useFakeTimers();
    const client = new GoogleMapsPlaces();
    const autocomplete = vi.spyOn(client, 'autocomplete').mockResolvedValue(new PlacesAutocompleteResponse('OK', '', [prediction('Borovina, Croatia')]));
    const onPick = vi.fn();
    function Search() {
      const { controller } = usePlacesAutocomplete({ apiKey: 'k', language: 'en', sessionToken: 'tok', types: [], components: [], isFromSchedule: false }, {}, () => client);
      return (
        <>
          <input aria-label="q" onChange={(e) => (controller.text = e.target.value)} />
          <PlacesAutocompleteResult onPick={onPick} />
        </>
      );
    }
    render(<Search />);
    const q = screen.getByLabelText('q');
    // Each key comes 100 ms after the last, so the wait keeps starting over; after 'Bor' it has
    // run 100 ms at the first check and 400 ms at the second, by which time the one request must
    // be out.
    for (const t of ['B', 'Bo', 'Bor']) {
      fireEvent.change(q, { target: { value: t } });
      await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    }
    expect(autocomplete).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    expect(autocomplete).toHaveBeenCalledTimes(1);
    expect(autocomplete).toHaveBeenCalledWith('Bor', [], 'tok', []);
    fireEvent.click(screen.getByTestId('prediction-tile'));
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ description: 'Borovina, Croatia' }));

    // Emptying the field drops the tiles at once, without waiting for the timer, and a further
    // second brings no request for empty text.
    fireEvent.change(q, { target: { value: '' } });
    expect(screen.queryByTestId('prediction-tile')).toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(autocomplete).toHaveBeenCalledTimes(1);
  });

  it('clears the list on an error answer', async () => {
    vi.useFakeTimers();
    const client = new GoogleMapsPlaces();
    vi.spyOn(client, 'autocomplete').mockResolvedValue(new PlacesAutocompleteResponse('REQUEST_DENIED', 'bad key', []));
    const onResponseError = vi.fn();
    function Search() {
      const { controller } = usePlacesAutocomplete({ apiKey: 'k', language: 'en', sessionToken: 't', types: [], components: [], isFromSchedule: false }, { onResponseError }, () => client);
      return <input aria-label="q" onChange={(e) => (controller.text = e.target.value)} />;
    }
    // An old result is planted so that the clearing is visible; otherwise response could be
    // undefined from the start.
    placesSearch.response = new PlacesAutocompleteResponse('OK', '', [prediction('x')]);
    render(<Search />);
    fireEvent.change(screen.getByLabelText('q'), { target: { value: 'Bor' } });
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    expect(onResponseError).toHaveBeenCalledOnce();
    expect([placesSearch.response, placesSearch.isSearching]).toEqual([undefined, false]);
  });

  it('highlights exact, case-sensitive matches only', () => {
    // Of the three words only the middle one matches 'bor' letter for letter, and the pieces must
    // still join to the full source text.
    const { container } = render(<HighlightText source="Bor bor Bor" query="bor" style={{}} highlightStyle={{}} />);
    expect([...container.querySelectorAll('[data-highlight]')].map((e) => e.textContent)).toEqual(['bor']);
    expect(container.textContent).toBe('Bor bor Bor');
  });
});

// The card field and the SDK's card view: the size rule, the 2-second cover, and the messages
// between them.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../src/app/config';
import { ModelTheme, switchAppearance } from '../../src/app/model_theme';
import { AppPreferences } from '../../src/databases/app_preferences';
import { S } from '../../src/generated/i18n';
import { CardInput } from '../../src/platform/card_sdk';
import { CARD_VIEW_TYPE, cardViewChannel, observeCardViewCallsForTesting, parseCardDetails } from '../../src/platform/card_view';
import { AppColors } from '../../src/resources/values/app_colors';
import { globals } from '../../src/utils/globals';
import { CardField, effectiveCardStyle, nativeAreaHeight, negativeMarginBox, resolvePlaceholder, resolveStyle } from '../../src/widgets/card_field';
import { memoryPreferences } from './signin_fakes';

/**
 * Messages in the order the field sends them. The observer below looks this variable up on each
 * call, so a test may assign a new empty array midway and the later messages land there.
 */
let sent: Array<{ channel: string; method: string; args: any }>;

// The preferences must be ready before the theme is built, since ModelTheme is handed
// AppPreferences.instance. Just setTimeout and clearTimeout are faked, so the cover's 2 seconds
// are stepped by hand while promises keep running as usual.
beforeEach(async () => {
  await S.load('en');
  await memoryPreferences();
  globals.modelTheme = new ModelTheme(AppPreferences.instance);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  sent = [];
  observeCardViewCallsForTesting((channel, method, args) => sent.push({ channel, method, args }));
});

// The observer, the fake clock, the appearance and globals.modelTheme are shared by the tests, so
// all four are put back. Unmounting comes first, so that switching the appearance back does not
// reach a field still on screen.
afterEach(() => {
  cleanup();
  observeCardViewCallsForTesting(undefined);
  vi.useRealTimers();
  switchAppearance(false);
  globals.modelTheme = undefined;
});

const screenProps = { textStyle: { color: '#222222', fontSize: 14, fontFamily: 'HindVadodara' }, decoration: { hintStyle: { color: '#848484' } } };
/** The channel of the one view on screen, from the placeholder the field sent it. */
const shownChannel = () => {
  const name = sent.find((s) => s.method === 'onPlaceholderChanged')!.channel;
  return cardViewChannel(CARD_VIEW_TYPE, Number(name.split('/').pop()));
};

describe('the size rule', () => {
  // Both rows sit 9 above the text size: 14 + 9 = 23 and 17 + 9 = 26.
  it.each([
    [14, 23],
    [17, 26],
  ])('a text of size %i gives a view area %i high', (size, height) => {
    expect(nativeAreaHeight(size)).toBe(height);
  });

  it('lays a view 45 high out into the 23 px area of size 14, 12 px left and 10 px up, 22 px wider', () => {
    render(<CardField card={new CardInput()} onCardChanged={() => {}} {...screenProps} />);
    const view = screen.getByTestId('card-view');
    expect([view.style.left, view.style.top, view.style.height]).toEqual(['-12px', '-10px', '45px']);
    expect(view.parentElement!.style.height).toBe('23px');
    // The box grows by 22 both ways: 300 + 22 = 322 and 23 + 22 = 45. Shifted 12 left it reaches
    // 10 past the right edge, and shifted 10 up it reaches 12 past the bottom.
    expect(negativeMarginBox(300, 23)).toEqual({ left: -12, top: -10, width: 322, height: 45 });
  });

  it('with no text size anywhere the view is given 17', () => {
    expect(effectiveCardStyle({}, {}).fontSize).toBe(17);
    expect(resolveStyle({}).fontSize).toBe(17);
    render(<CardField card={new CardInput()} onCardChanged={() => {}} />);
    expect(screen.getByTestId('card-number').style.fontSize).toBe('17px');
  });

  it("resolves the card entry screen's style and the SDK's placeholder", () => {
    // The hint colour comes out as placeholderColor and the error colour as textErrorColor. The
    // size loses its fraction: 14.6 becomes 14, where rounding would have given 15.
    const style = resolveStyle(effectiveCardStyle({ hintStyle: { color: '#848484' }, errorStyle: { color: '#f44336' } }, { color: AppColors.BLACK_TEXT_COLOR, fontSize: 14.6, fontFamily: 'HindVadodara' }));
    expect(style).toMatchObject({ borderWidth: 0, backgroundColor: AppColors.WHITE, borderColor: 'transparent', borderRadius: 0, textColor: AppColors.BLACK_TEXT_COLOR, fontSize: 14, fontFamily: 'HindVadodara', placeholderColor: '#848484', textErrorColor: '#f44336' });
    expect(style.cursorColor).toBe(AppColors.PRIMARY_COLOR_DARK);
    expect(resolvePlaceholder()).toEqual({ number: '1234 1234 1234 1234', expiration: 'MM/YY', cvc: 'CVC' });
  });
});

describe('the cover', () => {
  it('hides the view for its first 2 seconds, during which it cannot be used', () => {
    render(<CardField card={new CardInput()} onCardChanged={() => {}} {...screenProps} />);
    expect(screen.getByTestId('card-field-cover')).toBeTruthy();
    // closest starts at the view and climbs, so inert may sit on a wrapper; it is what keeps focus
    // and clicks away while the cover is up.
    expect(screen.getByTestId('card-view').closest('[inert]')).not.toBeNull();
    // 1999 ms leaves the cover in place and one more removes it, which pins the limit at exactly
    // 2000. act applies the state change the timer makes before the next line looks at the page.
    act(() => void vi.advanceTimersByTime(1999));
    expect(screen.queryByTestId('card-field-cover')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('card-field-cover')).toBeNull();
    expect(screen.getByTestId('card-view').closest('[inert]')).toBeNull();
  });
});

describe('the messages', () => {
  it('sends the placeholder once, at the first rebuild after the view exists; later rebuilds send nothing', () => {
    const { rerender } = render(<CardField card={new CardInput()} onCardChanged={() => {}} {...screenProps} />);
    // Mounting alone sends nothing. When the cover goes at 2000 ms the field rebuilds, and that
    // rebuild carries the placeholder.
    expect(sent).toEqual([]);
    act(() => void vi.advanceTimersByTime(2000));
    expect(sent.map((s) => [s.method, s.args])).toEqual([['onPlaceholderChanged', { placeholder: { number: '1234 1234 1234 1234', expiration: 'MM/YY', cvc: 'CVC' } }]]);
    expect(sent[0].channel).toMatch(new RegExp(`^${CARD_VIEW_TYPE}/\\d+$`));
    rerender(<CardField card={new CardInput()} onCardChanged={() => {}} {...screenProps} />);
    rerender(<CardField card={new CardInput()} onCardChanged={() => {}} {...screenProps} />);
    expect(sent).toHaveLength(1);
    // the view shows what it was sent
    expect((screen.getByTestId('card-expiry') as HTMLInputElement).placeholder).toBe('MM/YY');
  });

  it('a theme change sends the new colours once; an unchanged style sends nothing', () => {
    // This text style names no colour, unlike screenProps, so the colour has to come from the
    // theme and can change with it.
    render(<CardField card={new CardInput()} onCardChanged={() => {}} decoration={screenProps.decoration} textStyle={{ fontSize: 14 }} />);
    act(() => void vi.advanceTimersByTime(2000));
    sent = [];
    act(() => switchAppearance(true));
    const styles = sent.filter((s) => s.method === 'onStyleChanged');
    expect(styles).toHaveLength(1);
    expect(styles[0].args.cardStyle).toMatchObject({ backgroundColor: AppColors.WHITE, textColor: AppColors.PRIMARY_COLOR_DARK });
    expect(screen.getByTestId('card-number').style.color).toBe('rgb(255, 255, 255)');
    sent = [];
    act(() => switchAppearance(true));
    expect(sent.filter((s) => s.method === 'onStyleChanged')).toEqual([]);
  });

  it('a typed complete card reaches the owner as complete; a report it cannot read reaches no one', () => {
    const reports: boolean[] = [];
    render(<CardField card={new CardInput()} onCardChanged={(r) => reports.push(r.complete)} {...screenProps} />);
    act(() => void vi.advanceTimersByTime(2000));
    // Each change event sets the whole text of its box. The expiry 1299 is typed without its slash
    // and stands for month 12, year 99.
    fireEvent.change(screen.getByTestId('card-number'), { target: { value: '4242424242424242' } });
    fireEvent.change(screen.getByTestId('card-expiry'), { target: { value: '1299' } });
    fireEvent.change(screen.getByTestId('card-cvc'), { target: { value: '123' } });
    expect(reports.at(-1)).toBe(true);
    const count = reports.length;
    const channel = shownChannel();
    // The first report lacks complete; the second has it, but Maybe is not an accepted validCVC,
    // and one bad value rejects the whole report. The count must therefore stay where it was.
    channel.callApp('onCardChange', { last4: '4242' });
    channel.callApp('onCardChange', { complete: true, validCVC: 'Maybe' });
    expect(reports).toHaveLength(count);
    channel.callApp('onCardChange', { complete: true });
    expect(reports).toHaveLength(count + 1);
  });

  it('prints its steps to the debug log, and a report it cannot read too', () => {
    // config.debug is shared state, so its old value is kept and put back in finally, even when an
    // expectation fails.
    const was = config.debug;
    config.debug = true;
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
    try {
      const { unmount } = render(<CardField card={new CardInput()} onCardChanged={() => {}} {...screenProps} />);
      act(() => void vi.advanceTimersByTime(2000));
      const channel = shownChannel();
      act(() => channel.callApp('topFocusChange', { focusedField: 'CardNumber' }));
      channel.callApp('onCardChange', { complete: 'yes' });
      unmount();
      // The set ignores order and repeats: the test asks that each step was printed at least once.
      // A step is compared whole after the prefix is cut, so the trailing space in 'ambiguate 2 '
      // counts.
      const steps = new Set(lines.filter((l) => l.startsWith('customcardfield: ')).map((l) => l.slice('customcardfield: '.length)));
      for (const step of ['build', 'effectiveDecoration', 'initState', 'didChangeDependencies', 'updateCardDetails', 'build 2', '_AndroidCardField', 'onPlatformViewCreated', 'didUpdateWidget', '_handlePlatformFocusChanged', 'ambiguate 2 ', 'updateState', '_handleCardChanged', 'dispose 2']) {
        expect(steps).toContain(step);
      }
      expect([...steps].some((l) => l.startsWith('card report not read'))).toBe(true);
    } finally {
      config.debug = was;
    }
  });

  // Length alone does not move the typing on. By the Luhn sum 5555555555554444 adds up to 60, a
  // multiple of ten, while 5555555555554445 gives 61 and stays in the number box. The third row
  // has 12 digits once its spaces are left out.
  it.each([
    ['a whole Visa number', '4242424242424242', 'card-expiry'],
    ['a whole 16-digit number of another kind', '5555555555554444', 'card-expiry'],
    ['a number not yet whole', '4242 4242 4242', 'card-number'],
    ['16 digits of another kind that do not check out', '5555555555554445', 'card-number'],
  ])('%s (%s): the typing goes on in %s', (_n, typed, next) => {
    render(<CardField card={new CardInput()} onCardChanged={() => {}} {...screenProps} />);
    act(() => void vi.advanceTimersByTime(2000));
    const number = screen.getByTestId('card-number');
    // A change event does not move the focus by itself, so the box is focused by hand; otherwise
    // the rows that stay put would find the focus on no box at all.
    number.focus();
    fireEvent.change(number, { target: { value: typed } });
    expect(document.activeElement).toBe(screen.getByTestId(next));
  });

  it('a whole expiry hands the typing on to the code', () => {
    render(<CardField card={new CardInput()} onCardChanged={() => {}} {...screenProps} />);
    act(() => void vi.advanceTimersByTime(2000));
    const expiry = screen.getByTestId('card-expiry');
    expiry.focus();
    fireEvent.change(expiry, { target: { value: '12' } });
    expect(document.activeElement).toBe(expiry);
    fireEvent.change(expiry, { target: { value: '1299' } });
    expect(document.activeElement).toBe(screen.getByTestId('card-cvc'));
  });

  it('a focused part of the view gives the field its focused look', () => {
    render(<CardField card={new CardInput()} onCardChanged={() => {}} {...screenProps} />);
    act(() => void vi.advanceTimersByTime(2000));
    fireEvent.focus(screen.getByTestId('card-expiry'));
    expect(screen.getByTestId('card-field').dataset.focused).toBe('true');
  });

  it.each([
    [{ complete: true, validNumber: 'Valid' }, { complete: true, validNumber: 'Valid', validCVC: 'Unknown', validExpiryDate: 'Unknown' }],
    [{ complete: false, last4: '4242', expiryMonth: 12, expiryYear: 2030 }, { complete: false, last4: '4242', expiryMonth: 12, expiryYear: 2030 }],
  ])('the SDK reads the report %j', (map, details) => {
    expect(parseCardDetails(map)).toMatchObject(details);
  });

  // Refused in turn: no map, complete missing, complete as text, and a validNumber that is a
  // number. Parsing throws instead of giving a partial result.
  it.each([[null], [{}], [{ complete: 'yes' }], [{ complete: true, validNumber: 3 }]])('the SDK refuses the report %j', (map) => {
    expect(() => parseCardDetails(map)).toThrow();
  });
});

// How amounts are written, converted into the rider's currency, and which total and tip link a
// way to pay shows at the trip's end.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../src/app/app';
import { S } from '../../src/generated/i18n';
import { globals } from '../../src/utils/globals';
import { formatMoney, formatMoneyIn } from '../../src/utils/money';
import { riderFareText } from '../../src/view_models/map_main_viewmodel/map_main_api';
import { LocationDataWidget } from '../../src/widgets/map_screen_widgets/timeline';
import { TripDetailItemView } from '../../src/widgets/trip_detail_view';

// Tests below change the language, the direction and the currency, all of them shared state, so
// each test starts again from English and dollars.
beforeEach(async () => {
  await S.load('en');
  // The rates are stored as JSON text and count units per dollar: 0.92 EUR or 151.4 JPY for 1 USD.
  // Assigning into globals keeps the object that other modules have already imported.
  Object.assign(globals, { currencyCode: 'USD', currencySymbol: '$', currencyRates: JSON.stringify({ USD: 1, EUR: 0.92, JPY: 151.4 }), isRtl: false });
});
// Unmounts what a test rendered, so that the next test's screen queries don't find it.
afterEach(cleanup);

describe('an amount as written', () => {
  it.each([
    ['one decimal', 5.3, '$', 'USD', '$5.30'],
    ['a whole number', 20, '€', 'EUR', '€20.00'],
    ['a discount', -0.37, '$', 'USD', '-$0.37'],
    ['rounding up', 4.555, '$', 'USD', '$4.56'],
    ['a currency without decimals', 737.4, '¥', 'JPY', '¥737'],
    ['a negative rounding to nothing', -0.004, '$', 'USD', '$0.00'],
    ['a sign of several letters', 3.49, 'CA$', 'CAD', 'CA$3.49'],
  ])('%s', (_n, amount, sign, code, text) => {
    // The minus goes before the currency sign, and an amount that rounds to zero, such as -0.004,
    // loses it. The code decides the decimals: none for JPY, two for USD.
    expect(formatMoney(amount, sign, code)).toBe(text);
  });

  it('is the same text in a right-to-left language: the screens isolate it left to right', async () => {
    await S.load('ar');
    globals.isRtl = true;
    // Sign and code are left out, so both come from globals.
    expect(formatMoney(3.49)).toBe('$3.49');
    expect(formatMoney(-0.37)).toBe('-$0.37');
  });

  it('names another currency by its code, with that currency decimals', () => {
    expect(formatMoneyIn(5.8, 'EUR')).toBe('EUR 5.80');
    expect(formatMoneyIn(600, 'JPY')).toBe('JPY 600');
  });
});

describe('a fare of the service in the rider currency', () => {
  it.each([
    ['USD', '$', 4.78, '5.20'],
    ['EUR', '€', 4.78, '4.78'],
    ['JPY', '¥', 4.78, '787'],
  ])('4.78 EUR reads in %s', (code, sign, fare, text) => {
    Object.assign(globals, { currencyCode: code, currencySymbol: sign });
    // The fare goes through the dollar: 4.78 / 0.92 = 5.196, written 5.20, and times 151.4 it is
    // 786.6, written 787.
    expect(riderFareText('EUR', fare)).toBe(text);
    // The amount has to be rounded just as the text is, or 5.196 would differ from 5.20.
    expect(App.instance.riderAmount('EUR', fare)).toBe(Number(text));
  });

  it('has no text without a rate, rather than the number in the wrong currency', () => {
    expect(riderFareText('XYZ', 4.78)).toBe('');
    expect(App.instance.riderAmount('XYZ', 4.78)).toBeUndefined();
  });
});

describe('the trip summary', () => {
  // The tip is already in tipsTotalFare: 5.1 + 0.92 = 6.02 EUR.
  const trip = { currency: 'EUR', totalFare: 4.6, riderServiceFee: 0.5, riderTotalFare: 5.1, tipsTotalFare: 6.02, tipsAmount: 0.92, specialTripPrice: 0, waitingPrice: 0, isSpecialTrip: false, paymentType: 1 };
  // Later spreads win, so a test overrides only what it names. paymentType stays 1 while
  // ridePaymentType varies.
  const summary = (over: Record<string, unknown>, ridePaymentType: number) =>
    render(<>{TripDetailItemView(undefined, new LocationDataWidget(), [], { ...trip, ...over }, {}, { UsedPage: 'trip_summary', ridePaymentType })}</>);

  it.each([
    [1, true],
    [2, false],
    [3, true],
    [4, true],
    [5, true],
  ])('paid by type %d offers the tip "Add" link: %s', (type, offered) => {
    summary({ isTipGiven: false }, type);
    // queryAll returns an empty list where getBy would throw, so absence can be checked too.
    expect(screen.queryAllByRole('button', { name: S.current.add_contact })).toHaveLength(offered ? 1 : 0);
  });

  // The trip details screen shows the row only for a tip given, however the trip was paid.
  it.each([1, 2, 3, 4, 5])('on the trip details screen, paid by type %d: a Tips row only with a tip', (paymentType) => {
    const detail = (isTipGiven: boolean) =>
      render(<>{TripDetailItemView(undefined, new LocationDataWidget(), [], { ...trip, paymentType, isTipGiven }, {})}</>);
    // A function, because the rows must be looked up afresh after each render.
    const tipsRow = () => screen.queryAllByTestId('receipt-row').filter((r) => r.textContent?.startsWith(S.current.tip_label));
    detail(false);
    expect(tipsRow()).toHaveLength(0);
    // Removes the first receipt, so the checks below see only the one with a tip.
    cleanup();
    detail(true);
    // 0.92 EUR / 0.92 gives exactly $1.00.
    expect(tipsRow().map((r) => r.textContent)).toEqual([`${S.current.tip_label}$1.00`]);
    expect(screen.queryAllByRole('button', { name: S.current.add_contact })).toHaveLength(0);
  });

  it.each([
    ['cash has it in too', 1, '$6.54'],
    ['a card has it in', 2, '$6.54'],
    ['Google Pay has it in', 4, '$6.54'],
  ])('with a tip, the total for %s', (_n, type, total) => {
    summary({ isTipGiven: true }, type);
    // 6.02 / 0.92 = 6.543, shown as $6.54 for each of these ways to pay.
    expect(screen.getByTestId('trip-total').textContent).toBe(total);
    expect(screen.getByTestId('receipt').textContent).toContain('$1.00');
  });
});

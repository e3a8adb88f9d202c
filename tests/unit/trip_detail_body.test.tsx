// The trip detail body as drawn: the distance in the trip's own unit, the driver's and the
// category's pictures through the image cache with their placeholders, the payment and comfort
// icons, the rating's half star; and what a drag over the trips pages asks for.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setImageCacheForTesting, type CachedFile, type ImageCache } from '../../src/platform/image_cache';
import { globals } from '../../src/utils/globals';
import { dragOutcome, PULL_DISTANCE, SWIPE_DISTANCE } from '../../src/views/trips';
import { LocationDataWidget } from '../../src/widgets/map_screen_widgets/timeline';
import { TripDetailItemView } from '../../src/widgets/trip_detail_view';

/** A cache whose downloads wait until the test lets them through. */
function heldCache() {
  // Addresses are recorded in the order of asking, so a test can tell which pictures were wanted,
  // or that none was.
  const asked: string[] = [];
  const waiting: (() => void)[] = [];
  const cache: ImageCache = {
    getSingleFile: (url) =>
      new Promise<CachedFile>((resolve) => {
        asked.push(url);
        // One byte is enough, because the tests look at the loaded flag and not at the picture
        // itself.
        waiting.push(() => resolve({ key: url, url, bytes: new Uint8Array([1]), contentType: 'image/png', fetchedAt: 0, validTill: 0, fromCache: false }));
      }),
    // Null means nothing is stored, so no picture can come from here before the held downloads are
    // released.
    getFileFromCache: async () => null,
    emptyCache: async () => {},
  };
  // splice(0) empties the queue while handing over its entries, so a second release cannot resolve
  // the same downloads again; those asked for later wait for the next release.
  return { cache, asked, release: () => waiting.splice(0).forEach((go) => go()) };
}

/**
 * Base record for the drawings. Overrides are spread over it one level deep, so a test that
 * changes a single driver field has to spread driverDetails itself or lose the others.
 */
const trip = {
  tripStatus: 'completed', currency: 'EUR', totalFare: 5, riderTotalFare: 5.5, riderServiceFee: 0.5, waitingPrice: 0, isSpecialTrip: false, isTipGiven: false,
  totalDuration: 12, totalRideDistance: 3.4, distanceType: 'km', createdAt: String(Date.UTC(2025, 0, 15, 10, 0)), paymentType: 2,
  driverDetails: { userId: 'drv-01', firstName: 'Marko', lastName: 'Kovac', picture: 'drv-01.svg', userData: { overallRating: 4.5 } },
  categoryDetails: { categoryName: 'Economy', categoryImage: 'car.png' },
  bookingLocations: [],
};

describe('the trip detail body', () => {
  let held: ReturnType<typeof heldCache>;
  beforeEach(() => {
    held = heldCache();
    // Has to be in place before a test draws, or the picture requests would go to another cache
    // than the one the test holds.
    setImageCacheForTesting(held.cache);
    globals.languageCode = 'en';
    globals.currencyCode = 'EUR';
    globals.currencyRates = JSON.stringify({ EUR: 1 });
  });
  afterEach(() => {
    cleanup();
    setImageCacheForTesting(undefined);
  });

  // TripDetailItemView is called as a plain function with positional arguments, so its result is
  // wrapped in a fragment to give render one element.
  const draw = (over: Record<string, unknown> = {}, comfort: number[] = []) => render(<>{TripDetailItemView(null, new LocationDataWidget(), comfort, { ...trip, ...over }, null)}</>);
  // Waits 5 ms of real time inside act, so resolved promises and the state updates they cause are
  // done before the assertions. Under fake timers this wait would not end by itself.
  const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 5)));

  it.each([
    ['km', 'mile', '3.4 kms'],
    ['mile', 'km', '3.4 miles'],
  ])('a trip measured in %s shows its own unit while the rider uses %s', (own, now, text) => {
    // The rider's unit is set to the opposite of the trip's. With a trip in km and a rider on
    // miles the receipt still says '3.4 kms': the stored number and its unit stay together, with
    // no conversion.
    globals.distanceType = now;
    draw({ distanceType: own });
    expect(screen.getByTestId('receipt').textContent).toContain(text);
  });

  it('loads the driver and category pictures through the cache, with placeholders until they come', async () => {
    draw();
    await settle();
    // The dummy base lets URL accept relative and absolute addresses alike, and pathname drops the
    // host and any query. arrayContaining leaves the order open and allows further requests.
    expect(held.asked.map((u) => new URL(u, 'http://x').pathname)).toEqual(expect.arrayContaining([expect.stringMatching(/\/images\/avatar\/drv-01\.svg$/), expect.stringMatching(/\/images\/category\/car\.png$/)]));
    // The second argument of expect is the failure message; it names which of the two pictures was
    // wrong.
    for (const id of ['driver-picture', 'category-picture']) expect(screen.getByTestId(id).dataset.loaded, id).toBe('false');
    expect(screen.getByTestId('driver-picture').querySelector('img')?.getAttribute('src')).toContain('default_profile.svg');
    // Released inside act so that React handles the updates that follow; the settle after it
    // covers the later asynchronous steps.
    await act(async () => held.release());
    await settle();
    for (const id of ['driver-picture', 'category-picture']) expect(screen.getByTestId(id).dataset.loaded, id).toBe('true');
  });

  it('shows the default picture without asking when the driver has none, and a plain car without a category picture', async () => {
    // The null replaces the inherited picture while the other driver fields stay; the category
    // record has no categoryImage member at all.
    draw({ driverDetails: { ...trip.driverDetails, picture: null }, categoryDetails: { categoryName: 'Economy' } });
    await settle();
    expect(held.asked).toEqual([]);
    expect(screen.getByTestId('driver-picture-default')).toBeTruthy();
    expect(screen.queryByTestId('category-picture')).toBeNull();
  });

  it('keeps the half star of a 4.5 rating', () => {
    draw();
    const stars = [...screen.getByTestId('rating-indicator').querySelectorAll('[data-state]')].map((e) => e.getAttribute('data-state'));
    // 4.5 over five stars is four full ones and half of the fifth, hence 'partial' and a fill 50%
    // wide.
    expect(stars).toEqual(['full', 'full', 'full', 'full', 'partial']);
    expect(screen.getByTestId('rating-fill').style.width).toBe('50%');
  });

  it.each([
    [1, 'money.svg'],
    [2, 'credit-card.svg'],
    [3, 'wallet.svg'],
    [4, 'google_pay.svg'],
    [5, 'pay_stack_logo.svg'],
  ])('draws payment type %s with its icon', (type, icon) => {
    draw({ paymentType: type });
    const el = screen.getByTestId('payment-line').querySelector('[data-testid="payment-icon"]')!;
    // The icon's address may stand in data-src or in src; data-src is read first.
    expect(el.getAttribute('data-src') ?? el.getAttribute('src')).toContain(icon);
  });

  it.each([
    ['a tipped trip', { isTipGiven: true }, {}, ['trip-total']],
    ['a tipped trip in summary', { isTipGiven: true }, { UsedPage: 'trip_summary', tipsRemoveClick: () => {} }, ['tips-row']],
    ['a trip without a tip', {}, {}, []],
  ])('%s draws the green tick picture where its tip shows', (_name, over, options, where) => {
    render(<>{TripDetailItemView(null, new LocationDataWidget(), [], { ...trip, ...over }, null, options)}</>);
    const ticks = screen.queryAllByTestId('tip-tick');
    // closest looks upward from each tick. One inside the total counts as 'trip-total' and any
    // other as 'tips-row', so the second label is found by elimination.
    expect(ticks.map((t) => (t.closest('[data-testid="trip-total"]') ? 'trip-total' : 'tips-row'))).toEqual(where);
    for (const t of ticks) expect([t.dataset.src, t.style.backgroundColor]).toEqual(['res/drawable/tick_white.svg', 'rgb(67, 160, 71)']);
    expect(screen.getByTestId('trip-total').textContent).not.toContain('✓');
  });

  it('anchors the waiting-fare tooltip on the info picture, and shows it for ten seconds', async () => {
    // The clock must be faked before the click that starts the tooltip's timer, or advancing it
    // would not move that timer.
    vi.useFakeTimers();
    try {
      draw({ waitingPrice: 1.5 });
      const button = screen.getByRole('button', { name: /Waiting fare will be charged/ });
      expect(button.querySelector('[data-testid="waiting-fare-info"]')?.getAttribute('data-src')).toBe('res/drawable/vehicle_info.svg');
      expect(button.textContent).toBe('');
      await act(async () => button.click());
      expect(screen.getByRole('tooltip').textContent).toMatch(/Waiting fare will be charged/);
      // At 9,999 ms the tooltip still stands, and the single millisecond after that brings 10,000
      // and removes it, which pins the duration from both sides.
      await act(async () => void vi.advanceTimersByTime(9_999));
      expect(screen.queryAllByRole('tooltip')).toHaveLength(1);
      await act(async () => void vi.advanceTimersByTime(1));
      expect(screen.queryAllByRole('tooltip')).toHaveLength(0);
    } finally {
      // In finally, so that a failed assertion cannot leave the fake clock on for later tests,
      // whose settle waits on a real timeout.
      vi.useRealTimers();
    }
  });

  it('gives each comfort row its icon, 16 by 16', async () => {
    draw({}, [3, 1]);
    // getByRole throws unless exactly one button is collapsed, so this click relies on the body
    // drawing a single one.
    await act(async () => screen.getByRole('button', { expanded: false }).click());
    const rows = [...screen.getByTestId('comfort-rows').querySelectorAll('li')];
    const icon = (r: Element) => r.querySelector<HTMLElement>('[data-testid="comfort-icon"]');
    expect(rows.map((r) => [r.textContent, icon(r)?.getAttribute('data-src'), icon(r)?.style.width, icon(r)?.style.height])).toEqual([
      ['Wheel chair availability', 'res/drawable/wheelChair.svg', '16px', '16px'],
      ['Women only drivers', 'res/drawable/womenonly.svg', '16px', '16px'],
    ]);
  });
});

describe('a drag over the trips pages', () => {
  // The columns after the movement are atTop, rtl and the open tab. Both distances are inclusive
  // limits: exactly PULL_DISTANCE refreshes and one less does nothing, and -SWIPE_DISTANCE turns
  // the page while -SWIPE_DISTANCE + 1 does not. Right-to-left mirrors the swipe, so a move to the
  // right leads from 'current' to 'past'.
  it.each<[string, 'x' | 'y' | undefined, [number, number], boolean, boolean, 'current' | 'past', ReturnType<typeof dragOutcome>]>([
    ['a pull from the top', 'y', [0, PULL_DISTANCE], true, false, 'current', 'refresh'],
    ['a short pull', 'y', [0, PULL_DISTANCE - 1], true, false, 'current', undefined],
    ['a pull below the top', 'y', [0, 200], false, false, 'current', undefined],
    ['a push up', 'y', [0, -200], true, false, 'current', undefined],
    ['a swipe to the left', 'x', [-SWIPE_DISTANCE, 0], true, false, 'current', 'past'],
    ['a swipe to the right', 'x', [SWIPE_DISTANCE, 0], true, false, 'past', 'current'],
    ['a short swipe', 'x', [-SWIPE_DISTANCE + 1, 0], true, false, 'current', undefined],
    ['a swipe past the last page', 'x', [-200, 0], true, false, 'past', undefined],
    ['a swipe to the right in right-to-left', 'x', [SWIPE_DISTANCE, 0], true, true, 'current', 'past'],
    ['a swipe to the left in right-to-left', 'x', [-SWIPE_DISTANCE, 0], true, true, 'past', 'current'],
  ])('%s asks for %s', (_n, axis, movement, atTop, rtl, tab, outcome) => {
    expect(dragOutcome(axis, movement, atTop, rtl, tab)).toBe(outcome);
  });
});

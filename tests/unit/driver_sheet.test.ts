/*
 * Checks the arithmetic behind the driver sheet and the rules that fill its parts. A sheet size is
 * a fraction of the page height; the helpers turn it into the action bar's opacity and offset,
 * into the next size for a key, and split a drag between the sheet and its list. The animation
 * tests collect each extent handed to a callback while fake timers move the clock. The content
 * tests build places and comfort options by hand and compare what the helpers return for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/i18n';
import { RideComfortModel } from '../../src/models/ride_comfort_model';
import { latLng } from '../../src/platform/map_view';
import { LocationData } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import {
  actionBarBottom,
  actionBarOpacity,
  DRIVER_SHEET,
  isCollapsed,
  paymentIcon,
  sizeForKey,
  stopsForEditor,
  stopsLinkText,
  tripComfortOptions,
} from '../../src/widgets/map_screen_widgets/ride_panels';
import { animateExtent, easeOutBack, restingExtent, splitDrag } from '../../src/widgets/map_screen_widgets/sheet_drag';

// The animation tests fake the clock, and a later test must not inherit frames that run only when
// told to.
afterEach(() => vi.useRealTimers());

describe('driver sheet sizes', () => {
  // Opacity grows evenly over the 0.57 between 0.18 and 0.75: at 0.465 the sheet is 0.285 / 0.57 =
  // 0.5 of the way, so the bar is half opaque and 60 below its place. The 0.181 row pins the edge:
  // a growth of 0.001 already ends the collapsed state.
  it.each([
    // size, collapsed, bar opacity, bar bottom
    [0.18, true, 0, -120],
    [0.181, false, 0.001 / 0.57, -120 * (1 - 0.001 / 0.57)],
    [0.465, false, 0.5, -60],
    [0.75, false, 1, 0],
  ])('at %d: collapsed %s, the action bar at opacity %d and %d from the bottom', (size, collapsed, opacity, bottom) => {
    expect(isCollapsed(size)).toBe(collapsed);
    expect(actionBarOpacity(size)).toBeCloseTo(opacity, 6);
    expect(actionBarBottom(size)).toBeCloseTo(bottom, 6);
  });

  // An arrow moves the size by 0.1 within the bounds: up from 0.7 would give 0.8 and stops at
  // 0.75, down from 0.25 would give 0.15 and stops at 0.18.
  it.each([
    ['ArrowUp', 0.18, 0.28],
    ['ArrowUp', 0.7, 0.75],
    ['ArrowDown', 0.25, 0.18],
    ['ArrowDown', 0.5, 0.4],
    ['End', 0.3, 0.75],
    ['PageUp', 0.3, 0.75],
    ['Home', 0.6, 0.18],
    ['PageDown', 0.6, 0.18],
    ['Enter', 0.3, undefined],
    ['Tab', 0.3, undefined],
  ] as const)('%s from %d goes to %s', (key, from, to) => {
    const next = sizeForKey(key, from);
    if (to === undefined) expect(next).toBeUndefined();
    else expect(next).toBeCloseTo(to, 6);
  });

  it('drags within the sheet\'s bounds and scrolls the list only once it is fully open', () => {
    // 100 px up on a 1000 px page from the smallest size: the sheet grows by 0.1.
    expect(splitDrag(-100, 0.18, 0, 1000, DRIVER_SHEET).extent).toBeCloseTo(0.28, 6);
    // Near the top, the rest of the move scrolls the list.
    const r = splitDrag(-100, 0.7, 0, 1000, DRIVER_SHEET);
    // Only 0.05 of the 0.1 fits under the bound, so 50 px grow the sheet and the other 50 go to
    // the list.
    expect(r.extent).toBeCloseTo(0.75, 6);
    expect(r.scrollTop).toBeCloseTo(50, 6);
    // Down, the list scrolls back first, and the sheet never goes below its smallest size.
    expect(splitDrag(300, 0.3, 40, 1000, DRIVER_SHEET)).toEqual({ extent: 0.18, scrollTop: 0 });
    // A fling goes to an end; a slow release stays.
    expect(restingExtent(0.4, 2, -1, DRIVER_SHEET)).toBe(0.75);
    // The sign picks the end as in a drag: negative is up, positive is down.
    expect(restingExtent(0.4, 2, 1, DRIVER_SHEET)).toBe(0.18);
    expect(restingExtent(0.4, 0.1, 1, DRIVER_SHEET)).toBe(0.4);
  });

  it('the springy toggle overshoots but never leaves the bounds, and lands exactly on its target', () => {
    // performance is faked along with the frames, so the elapsed time moves in step with them.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const seen: number[] = [];
    animateExtent(0.75, 0.18, 300, easeOutBack, DRIVER_SHEET, (e) => seen.push(e));
    vi.advanceTimersByTime(400);
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0.18);
    expect(Math.max(...seen)).toBeLessThanOrEqual(0.75);
    // Exact equality: the last step must hand over the target itself, without a rounding remainder
    // of the curve.
    expect(seen.at(-1)).toBe(0.18);
    // The curve itself does overshoot: that is what the bounds cut off.
    expect(Math.max(...Array.from({ length: 100 }, (_, i) => easeOutBack(i / 100)))).toBeGreaterThan(1);
  });

  it('a stopped animation sets nothing more', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const seen: number[] = [];
    const stop = animateExtent(0.18, 0.75, 300, easeOutBack, DRIVER_SHEET, (e) => seen.push(e));
    vi.advanceTimersByTime(50);
    stop();
    const count = seen.length;
    vi.advanceTimersByTime(400);
    expect(seen.length).toBe(count);
    // This also fails if no step ran before the stop, as undefined is not less than 0.75.
    expect(seen.at(-1)).toBeLessThan(0.75);
  });
});

describe('driver sheet content', () => {
  const place = (id: number, text: string) => new LocationData({ id, latLng: latLng(45.8 + id / 100, 15.9), location: text, fieldType: 'deletable' });

  // Two or three places gain one blank row; four gain none, and the link changes its text.
  it.each([
    [2, S.current.add_or_change, 3],
    [3, S.current.add_or_change, 4],
    [4, 'Change', 4],
  ])('with %d places the link reads "%s" and the editor gets %d rows', (count, text, rows) => {
    const places = Array.from({ length: count }, (_, i) => place(i + 1, `Place ${i + 1}`));
    expect(stopsLinkText(count)).toBe(text);
    const editor = stopsForEditor(places);
    expect(editor).toHaveLength(rows);
    // The ride's places come unchanged and in order, as copies the editor may change freely.
    expect(editor.slice(0, count).map((l) => [l.id, l.location, l.latLng.latitude])).toEqual(places.map((l) => [l.id, l.location, l.latLng.latitude]));
    editor[0].location = 'edited';
    expect(places[0].location).toBe('Place 1');
    if (rows > count) expect([editor[count].location, editor[count].latLng.latitude, editor[count].id]).toEqual(['', 0, 0]);
  });

  it.each([
    [1, 'res/drawable/money.svg'],
    [2, 'res/drawable/credit-card.svg'],
    [3, 'res/drawable/wallet.svg'],
    [4, 'res/drawable/wallet.svg'],
    [5, 'res/drawable/wallet.svg'],
    [undefined, 'res/drawable/wallet.svg'],
  ])('payment type %s shows %s', (type, src) => {
    expect(paymentIcon(type)).toBe(src);
  });

  // The trip's order wins over the order of the options, so 3 comes before 1.
  it('comfort rows follow the trip\'s ids in order and skip an id the app does not offer', () => {
    const options = [1, 2, 3].map((id) => new RideComfortModel(id, `option ${id}`, `res/drawable/${id}.svg`, false, false));
    expect(tripComfortOptions([3, 9, 1], options).map((o) => o.id)).toEqual([3, 1]);
    expect(tripComfortOptions([], options)).toEqual([]);
  });
});

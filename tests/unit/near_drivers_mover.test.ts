/*
 * Checks how the drivers drawn on the map are paired with the positions of a fresh answer and
 * moved between them. matchDrivers gives one glide for each new position, in the order of the
 * answer, with `from` unset for a driver that has just appeared; `along` then gives the point at a
 * fraction of that way.
 */
import { describe, expect, it } from 'vitest';
import { latLng } from '../../src/platform/map_view';
import { along, matchDrivers, type Shown } from '../../src/view_models/map_main_viewmodel/map_main_near_drivers';

// About 11 m per 0.0001 degree of latitude.
const P = (dLat: number, dLng = 0) => latLng(45.81 + dLat, 15.97 + dLng);

describe('matching the shown near drivers to their new positions', () => {
  // `m` lies about 11 m from `a` but in another category, so pairing by distance alone would mix
  // them up.
  const shown: Shown[] = [
    { id: 'a', category: 2, at: P(0) },
    { id: 'b', category: 2, at: P(0.002) },
    { id: 'm', category: 1, at: P(0.0001) },
  ];
  let n = 0;
  const newId = (c: number) => `new_${c}_${++n}`;

  // In the fourth row 0.0009 is about 99 m from `a` and 121 m from `b`, so `a` takes it. In the
  // third, 0.005 is some 330 m from `b`, too far to be the same driver.
  it.each([
    ['each glides to its own nearest new position, whatever the order of the answer', [{ category: 2, points: [P(0.0021), P(0.0001)] }, { category: 1, points: [P(0.0002)] }], [['b', P(0.002)], ['a', P(0)], ['m', P(0.0001)]]],
    ['a position of another category is never taken', [{ category: 1, points: [P(0.00005)] }], [['m', P(0.0001)]]],
    ['one that moved too far is gone, and a new one appears', [{ category: 2, points: [P(0.005)] }], [[undefined, undefined]]],
    ['the closer of two candidates wins the position', [{ category: 2, points: [P(0.0009)] }], [['a', P(0)]]],
    ['no answer leaves none', [], []],
  ])('%s', (_name, fresh, expected) => {
    n = 0;
    const glides = matchDrivers(shown, fresh, newId);
    const to = fresh.flatMap((f) => f.points);
    expect(glides.map((g) => g.to)).toEqual(to);
    expect(glides.map((g) => [g.id.startsWith('new_') ? undefined : g.id, g.from])).toEqual(expected);
    for (const g of glides.filter((x) => x.id.startsWith('new_'))) expect(g.from).toBeUndefined();
  });

  it('gives each new driver an id of its own', () => {
    const glides = matchDrivers([], [{ category: 3, points: [P(0), P(0.001)] }], (c) => `new_${c}_${++n}`);
    expect(new Set(glides.map((g) => g.id)).size).toBe(2);
  });
});

describe('a glide', () => {
  it.each([
    [0, P(0)],
    [0.5, P(0.0005, 0.001)],
    [1, P(0.001, 0.002)],
    [1.7, P(0.001, 0.002)],
    [-1, P(0)],
  ])('at %s of the way', (t, expected) => {
    // The fraction is held to 0 to 1: 1.7 gives the end point and -1 the start.
    const p = along(P(0), P(0.001, 0.002), t);
    expect(p.latitude).toBeCloseTo(expected.latitude, 9);
    expect(p.longitude).toBeCloseTo(expected.longitude, 9);
  });
});

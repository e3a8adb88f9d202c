// The simulated driver's movement along street routes, stepped by hand.
import { describe, expect, it } from 'vitest';
import { cityMap } from '../../server/maps/city';
import { distanceMeters, offset, type LatLng } from '../../server/maps/geo';
import { Router, type Leg } from '../../server/maps/router';
import { RouteMover } from '../../server/sim/route_mover';

const A: LatLng = { lat: 45.81, lng: 15.97 };
const B = offset(A, 100, 0); // 100 m north
const C = offset(B, 100, 90); // then 100 m east

/** North in 10 s, then east in 20 s: two streets of different speeds. */
const twoStreets: Leg = {
  points: [A, B, C],
  meters: 200,
  seconds: 30,
  steps: [
    { street: null, points: [A, B], meters: 100, seconds: 10, instruction: '' },
    { street: null, points: [B, C], meters: 100, seconds: 20, instruction: '' },
  ],
};

describe('moving along a route', () => {
  // At 10 s the mover stands on the corner and already has the bearing of the next street. At 15 s
  // it has driven 5 of the 20 seconds of the second street, which is 25 of its 100 m. Time past
  // the end, as at 45 s, leaves it at C.
  it.each([
    // seconds driven, expected point, expected bearing
    [0, A, 0],
    [5, offset(A, 50, 0), 0],
    [10, B, 90],
    [15, offset(B, 25, 90), 90],
    [30, C, 90],
    [45, C, 90],
  ])('after %s s it is where each street’s speed puts it', (seconds, where, rotation) => {
    const m = new RouteMover(twoStreets);
    m.advance(seconds);
    expect(distanceMeters(m.position, where)).toBeLessThan(0.5);
    // With zero digits toBeCloseTo accepts a difference below half a degree, which leaves room for
    // bearings computed on a sphere.
    expect(m.rotation).toBeCloseTo(rotation, 0);
    expect(m.arrived).toBe(seconds >= 30);
    expect(m.remainingSeconds).toBeCloseTo(Math.max(0, 30 - seconds), 6);
  });

  it('ends up in the same place whether it ticks often or rarely', () => {
    const often = new RouteMover(twoStreets);
    for (let k = 0; k < 23; k++) often.advance(1);
    const rarely = new RouteMover(twoStreets);
    // This one tick crosses the corner at 10 s, so the time left over must be driven at the second
    // street's speed. Both movers end 13 s into that street, 65 m past B.
    rarely.advance(20);
    rarely.advance(3);
    expect(distanceMeters(often.position, rarely.position)).toBeLessThan(0.01);
    expect(often.rotation).toBeCloseTo(rarely.rotation, 6);
  });

  it('ignores a tick of no time or of a negative or missing length', () => {
    const m = new RouteMover(twoStreets);
    m.advance(4);
    const before = m.position;
    // NaN matters most here: once added to a running time it would stay there and spoil each later
    // position.
    for (const dt of [0, -3, Number.NaN]) m.advance(dt);
    expect(m.position).toEqual(before);
  });

  it('keeps its heading across a piece too short to have one', () => {
    // D lies 0.1 m back west of B. The step runs at 200.2 m in 30 s, so 15.01 s gives about 100.17
    // m, just beyond the 100.1 m at which D is reached. The bearing must be east there, not the
    // 270 of the tiny piece.
    const D = offset(B, 0.1, 270);
    const leg: Leg = {
      points: [A, B, D, C],
      meters: 200,
      seconds: 30,
      steps: [{ street: null, points: [A, B, D, C], meters: 200.2, seconds: 30, instruction: '' }],
    };
    const m = new RouteMover(leg);
    m.advance(15.01);
    expect(m.rotation).toBeCloseTo(90, 0);
  });
});

describe('driving the city’s streets', () => {
  const router = new Router(cityMap());
  // Both ends on a street, so every point of the way is on one.
  const from = router.snap(offset({ lat: 45.8131, lng: 15.9775 }, 900, 225))!.point;
  const to = router.snap(offset({ lat: 45.8131, lng: 15.9775 }, 700, 40))!.point;

  it('stays on the streets all the way and stops at the destination', () => {
    const m = RouteMover.between(router, from, to)!;
    expect(m.totalSeconds).toBeGreaterThan(60);
    let ticks = 0;
    while (!m.arrived) {
      m.advance(1);
      ticks++;
      if (!m.arrived) expect(router.snap(m.position)!.meters).toBeLessThan(1);
    }
    // With ticks of one second the last one is usually cut short, so the count is the total
    // rounded up: 61.3 s would take 62 ticks.
    expect(ticks).toBe(Math.ceil(m.totalSeconds));
    expect(distanceMeters(m.position, to)).toBeLessThan(1);
  });

  it('resumes from a stored position without taking longer than the rest of the first route', () => {
    const first = RouteMover.between(router, from, to)!;
    first.advance(first.totalSeconds / 2);
    const stored = first.position;
    // The old bearing is handed over along with the position. The new route may be shorter than
    // the rest of the first one, so only an upper bound is checked, with one second of slack.
    const resumed = RouteMover.between(router, stored, to, first.rotation)!;
    expect(resumed.totalSeconds).toBeLessThanOrEqual(first.remainingSeconds + 1);
    expect(distanceMeters(resumed.position, stored)).toBeLessThan(1);
    resumed.advance(resumed.totalSeconds);
    expect(distanceMeters(resumed.position, to)).toBeLessThan(1);
  });

  it('finds no route from a point far off the streets', () => {
    // The point is about 76 km north of the city. The answer is null and not an exception, so
    // callers of between have to test for it.
    expect(RouteMover.between(router, { lat: 46.5, lng: 15.9775 }, to)).toBeNull();
  });
});

// Routes along the street network: nearest-street snapping, fastest path, and the route's steps.
import type { CityMap, Edge, Street } from './city';
import { bearing, distanceMeters, interpolate, projectOnSegment, type LatLng } from './geo';

/** How far a point may lie from the nearest street and still be routed. */
export const MAX_SNAP_METERS = 1500;
/** Speed of the bit between a point and its street (driveways, forecourts). */
const ACCESS_KMH = 15;

/**
 * The nearest spot on the street network to a requested point. t is the share of the edge covered
 * going from its a end towards its b end, and meters is the gap between the request and that spot.
 */
export interface Snap {
  edge: Edge;
  t: number;
  point: LatLng;
  meters: number;
}

/**
 * One stretch of a leg before joining. A null street marks the straight bit between a point and
 * its street.
 */
interface Piece {
  street: Street | null;
  points: LatLng[];
  meters: number;
  seconds: number;
}

export interface Step {
  street: Street | null;
  points: LatLng[];
  meters: number;
  seconds: number;
  instruction: string;
  /**
   * Absent on the opening step, and where one of the two headings at the turn is unknown.
   */
  maneuver?: string;
}

export interface Leg {
  points: LatLng[];
  meters: number;
  seconds: number;
  steps: Step[];
}

export class Router {
  /**
   * Neighbours by node id. An edge is entered under both of its ends, so streets can be driven in
   * either direction.
   */
  private readonly adjacency = new Map<number, { edge: Edge; to: number }[]>();

  constructor(private readonly map: CityMap) {
    for (const e of map.edges) {
      this.link(e.a, { edge: e, to: e.b });
      this.link(e.b, { edge: e, to: e.a });
    }
  }

  private link(from: number, entry: { edge: Edge; to: number }) {
    const list = this.adjacency.get(from);
    if (list) list.push(entry);
    else this.adjacency.set(from, [entry]);
  }

  private node(id: number): LatLng {
    return this.map.nodes[id];
  }

  /**
   * Scans the whole edge list, so the cost grows with the map. On a tie the earlier edge wins, and
   * a map without edges gives null.
   */
  snap(p: LatLng): Snap | null {
    let best: Snap | null = null;
    for (const edge of this.map.edges) {
      const { point, t } = projectOnSegment(p, this.node(edge.a), this.node(edge.b));
      const meters = distanceMeters(p, point);
      if (!best || meters < best.meters) best = { edge, t, point, meters };
    }
    return best && best.meters <= MAX_SNAP_METERS ? best : null;
  }

  /** Fastest path between two points; null when either is too far from every street. */
  leg(from: LatLng, to: LatLng): Leg | null {
    const a = this.snap(from);
    const b = this.snap(to);
    if (!a || !b) return null;
    const pieces: Piece[] = [access(from, a.point)];
    // With both points on one edge the route stays on it, and no search is needed. along accepts t
    // values in falling order, so driving from 0.8 back to 0.3 yields half the edge's metres and
    // seconds.
    if (a.edge === b.edge) {
      pieces.push(this.along(a.edge, a.t, b.t));
    } else {
      const path = this.fastest(a, b);
      if (!path) return null;
      let at = path.nodes[0];
      pieces.push(this.along(a.edge, a.t, at === a.edge.a ? 0 : 1));
      // at is the node reached so far. It decides whether an edge is driven from a to b or
      // backwards, which keeps the points in travel order.
      for (const edge of path.edges) {
        const forward = edge.a === at;
        pieces.push(this.along(edge, forward ? 0 : 1, forward ? 1 : 0));
        at = forward ? edge.b : edge.a;
      }
      pieces.push(this.along(b.edge, at === b.edge.a ? 0 : 1, b.t));
    }
    pieces.push(access(b.point, to));
    // Bits of 5 cm or less would add empty steps and meaningless headings. When nothing remains,
    // as with equal endpoints, one direct piece keeps the leg from having no points or steps.
    const moving = pieces.filter((p) => p.meters > 0.05);
    return buildLeg(moving.length > 0 ? moving : [access(from, to)]);
  }

  private along(edge: Edge, t0: number, t1: number): Piece {
    const a = this.node(edge.a);
    const b = this.node(edge.b);
    const p0 = interpolate(a, b, t0);
    const p1 = interpolate(a, b, t1);
    const share = Math.abs(t1 - t0);
    return { street: edge.street, points: [p0, p1], meters: edge.meters * share, seconds: edge.seconds * share };
  }

  /** Dijkstra on travel time from the two ends of a's street to the two ends of b's. */
  private fastest(a: Snap, b: Snap): { nodes: number[]; edges: Edge[] } | null {
    const cost = new Map<number, number>();
    const via = new Map<number, { edge: Edge; from: number } | null>();
    const open = new Set<number>();
    const start = (node: number, c: number) => {
      if (c < (cost.get(node) ?? Infinity)) {
        cost.set(node, c);
        via.set(node, null);
        open.add(node);
      }
    };
    // Reaching an end costs the part of the edge still to drive. For a 60 s edge and t = 0.25, end
    // a starts at 15 s and end b at 45 s.
    start(a.edge.a, a.edge.seconds * a.t);
    start(a.edge.b, a.edge.seconds * (1 - a.t));
    const done = new Set<number>();
    // The open node with the lowest cost is settled next, so its cost is final when it moves to
    // done. The loop runs until the reachable network is used up, because both ends of the target
    // edge need their costs.
    while (open.size > 0) {
      let u = -1;
      let uc = Infinity;
      for (const n of open) {
        const c = cost.get(n)!;
        if (c < uc) {
          uc = c;
          u = n;
        }
      }
      open.delete(u);
      done.add(u);
      for (const { edge, to } of this.adjacency.get(u) ?? []) {
        if (done.has(to)) continue;
        const c = uc + edge.seconds;
        if (c < (cost.get(to) ?? Infinity)) {
          cost.set(to, c);
          via.set(to, { edge, from: u });
          open.add(to);
        }
      }
    }
    const ends = [
      { node: b.edge.a, extra: b.edge.seconds * b.t },
      { node: b.edge.b, extra: b.edge.seconds * (1 - b.t) },
    ].filter((e) => cost.has(e.node));
    if (ends.length === 0) return null;
    // Compares whole trips, including the last bit along b's edge, since the end reached first
    // need not give the faster arrival.
    ends.sort((x, y) => cost.get(x.node)! + x.extra - (cost.get(y.node)! + y.extra));
    const edges: Edge[] = [];
    const nodes: number[] = [ends[0].node];
    let at = ends[0].node;
    // Walks back from the chosen end; a null via marks a starting node and stops the loop. nodes
    // ends up one longer than edges, and edges is empty when the two streets share the chosen
    // junction.
    for (let hop = via.get(at); hop; hop = via.get(at)) {
      edges.unshift(hop.edge);
      nodes.unshift(hop.from);
      at = hop.from;
    }
    return { nodes, edges };
  }
}

function access(from: LatLng, to: LatLng): Piece {
  const meters = distanceMeters(from, to);
  // Dividing km/h by 3.6 gives metres per second, so 100 m of access takes 24 s.
  return { street: null, points: [from, to], meters, seconds: meters / (ACCESS_KMH / 3.6) };
}

const CARDINALS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];

function heading(points: LatLng[], fromEnd: boolean): number | null {
  const list = fromEnd ? [...points].reverse() : points;
  for (let k = 1; k < list.length; k++) {
    // Points within a metre of the first are skipped, as they give no dependable direction. From
    // the end, the bearing still points the way of travel, into the last point.
    if (distanceMeters(list[0], list[k]) > 1) return fromEnd ? bearing(list[k], list[0]) : bearing(list[0], list[k]);
  }
  return null;
}

function turn(prev: Step, next: Piece): { text: string; maneuver?: string } {
  const h1 = heading(prev.points, true);
  const h2 = heading(next.points, false);
  if (h1 === null || h2 === null) return { text: 'Continue' };
  // Brings the difference into -180 up to 180, positive to the right. From 350 to 10 degrees: -340
  // + 540 = 200, minus 180 is 20, so straight on.
  const diff = ((h2 - h1 + 540) % 360) - 180;
  if (Math.abs(diff) < 25) return { text: 'Continue', maneuver: 'straight' };
  if (Math.abs(diff) > 155) return { text: 'Make a U-turn', maneuver: 'uturn-left' };
  const side = diff > 0 ? 'right' : 'left';
  const slight = Math.abs(diff) < 60;
  return { text: `${slight ? 'Slight' : 'Turn'} <b>${side}</b>`, maneuver: `turn-${slight ? 'slight-' : ''}${side}` };
}

/** Joins the pieces into steps, one per street run, the access bits folded into their neighbours. */
function buildLeg(pieces: Piece[]): Leg {
  const steps: Step[] = [];
  for (const piece of pieces) {
    const last = steps[steps.length - 1];
    if (last && (piece.street === null || piece.street === last.street || last.street === null)) {
      // The opening access bit has no street yet and takes the name of the first street it joins.
      if (last.street === null) last.street = piece.street;
      // A piece starts where the one before ended, so its first point is left out. The push
      // changes the step's array, which is why a new step copies the piece's points.
      last.points.push(...piece.points.slice(1));
      last.meters += piece.meters;
      last.seconds += piece.seconds;
      continue;
    }
    const step: Step = { street: piece.street, points: [...piece.points], meters: piece.meters, seconds: piece.seconds, instruction: '' };
    if (last) {
      const t = turn(last, piece);
      step.instruction = `${t.text} onto <b>${piece.street?.name ?? 'the road'}</b>`;
      step.maneuver = t.maneuver;
    }
    steps.push(step);
  }
  if (steps.length > 0 && steps[0].instruction === '') {
    const h = heading(steps[0].points, false);
    // The modulo wraps the last sector round to north: 350 / 45 rounds to 8, which becomes index
    // 0.
    const dir = h === null ? 'north' : CARDINALS[Math.round(h / 45) % 8];
    steps[0].instruction = `Head <b>${dir}</b> on <b>${steps[0].street?.name ?? 'the road'}</b>`;
  }
  const points: LatLng[] = [];
  for (const s of steps) points.push(...(points.length ? s.points.slice(1) : s.points));
  return {
    points,
    meters: steps.reduce((m, s) => m + s.meters, 0),
    seconds: steps.reduce((m, s) => m + s.seconds, 0),
    steps,
  };
}

// Marvena's bus network, generated from a seed.
//
// The city is a warped grid of street crossings about 300 m apart, cut to an irregular disk. Lines are
// paths along the grid; each crossing holds up to four stops, one per direction of travel (the two
// sides of each of its two streets), except interchanges, where every line shares one stop. Lines that
// run the same street the same way share its stops. A bigger network is a bigger city with the same
// density: outer districts get their own interchanges and lines.
import { BARRIOS, districtName, POIS, streetName } from './names.ts';
import { between, intBetween, mix, mulberry32, pick, type Rng, shuffle } from './random.ts';
import { type LineType, timetableOf } from './service.ts';
import { ODD_NAME, RESERVED_FROM, RESERVED_TO, SPECIAL_NETWORK_CODES } from './specials.ts';

export interface Stop {
  code: string;
  name: string;
  lat: number;
  lon: number;
  lines: string[] /* line codes serving it */;
}
export interface Route {
  order: 1 | 2 | 3 | 4;
  title: string;
  stops: string[] /* stop codes in served order */;
}
export interface Line {
  code: string;
  type: 'O' | 'B' | 'M' | 'P' | 'F' | 'R';
  name: string;
  routes: Route[];
  timetable: { laborables: string; sabados: string; festivos: string; nota: string };
}
export interface Network {
  stops: Stop[];
  lines: Line[];
  centre: { lat: number; lon: number };
}

const CENTRE = { lat: 41.6523, lon: -4.7245 };
export const DEFAULT_SEED = 1;
export const DEFAULT_STOPS = 640;
/** Below this the special stops and a few lines of each kind no longer fit. */
export const MIN_STOPS = 60;

const SPACING = 300; // metres between crossings, which is the stop spacing along a street
const BASE_RADIUS = 10.5; // city radius in crossings at the default size (about 6 km across)
const DISTRICT_STEP = 21; // crossings between outer district centres
const AVENUE_EVERY = 3; // every third street each way is an avenue
const BARRIO_EVERY = 4; // crossings between neighbourhood centres
const M_PER_DEG_LAT = 111_320;
// Directions of travel: 0 east, 1 north, 2 west, 3 south.
const stepX = (dir: number): number => (dir === 0 ? 1 : dir === 2 ? -1 : 0);
const stepY = (dir: number): number => (dir === 1 ? 1 : dir === 3 ? -1 : 0);
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));
const TYPE_ORDER: readonly LineType[] = ['O', 'B', 'M', 'P', 'F', 'R'];

interface Grid {
  seed: number;
  w: number;
  c: number;
  radius: number;
  rotation: number;
  lobes: readonly number[];
  x: Float64Array;
  y: Float64Array;
  inside: Uint8Array;
}

interface Place {
  name: string;
  node: number;
}

/** An area with its own interchange, whose lines radiate from it. */
interface District {
  name: string;
  hub: Place;
  radius: number;
  /** Lines reach the city's own edge rather than a fixed radius (a city of one district). */
  followsEdge: boolean;
  health?: Place;
  sports?: Place;
  industry?: Place;
  /** The central district's landmarks by key. */
  named?: Record<string, Place>;
}

interface DraftRoute {
  title: string;
  nodes: number[];
}
interface DraftLine {
  type: LineType;
  circular?: boolean;
  name: string;
  routes: DraftRoute[];
}

interface BuiltLine {
  code: string;
  type: LineType;
  name: string;
  routes: { title: string; stops: number[] }[];
}

export function generateNetwork(opts: { seed?: number; stops?: number } = {}): Network {
  const seed = (opts.seed ?? DEFAULT_SEED) >>> 0;
  const target = Math.max(MIN_STOPS, Math.round(opts.stops ?? DEFAULT_STOPS));
  return new Builder(seed, target).build();
}

function buildGrid(seed: number, target: number): Grid {
  const rng = mulberry32(mix(seed, 1));
  const radius = BASE_RADIUS * Math.sqrt(target / DEFAULT_STOPS);
  const c = Math.ceil(radius * 1.25) + 1;
  const w = 2 * c + 1;
  const rotation = between(rng, -0.2, 0.2);
  const lobes = [rng() * 2 * Math.PI, rng() * 2 * Math.PI, rng() * 2 * Math.PI, rng() * 2 * Math.PI];
  const [p0, p1, p2, p3] = lobes as [number, number, number, number];
  const x = new Float64Array(w * w);
  const y = new Float64Array(w * w);
  const inside = new Uint8Array(w * w);
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  for (let j = 0; j < w; j++) {
    for (let i = 0; i < w; i++) {
      const n = j * w + i;
      const gx = i - c;
      const gy = j - c;
      // Jitter and a slow warp turn the grid into streets that bend.
      const px = gx + 0.24 * ((mix(seed, n, 11) % 1000) / 1000 - 0.5) + 0.45 * Math.sin((2 * Math.PI * gy) / 9 + p0);
      const py = gy + 0.24 * ((mix(seed, n, 12) % 1000) / 1000 - 0.5) + 0.45 * Math.sin((2 * Math.PI * gx) / 11 + p1);
      x[n] = (px * cos - py * sin) * SPACING;
      y[n] = (px * sin + py * cos) * SPACING;
      const theta = Math.atan2(gy, gx);
      const limit = radius * (1 + 0.12 * Math.sin(3 * theta + p2) + 0.06 * Math.sin(5 * theta + p3));
      inside[n] = Math.hypot(gx, gy) <= limit ? 1 : 0;
    }
  }
  return { seed, w, c, radius, rotation, lobes, x, y, inside };
}

/** City radius in crossings in the direction `theta`. */
function edgeAt(g: Grid, theta: number): number {
  return (
    g.radius *
    (1 + 0.12 * Math.sin(3 * theta + (g.lobes[2] as number)) + 0.06 * Math.sin(5 * theta + (g.lobes[3] as number)))
  );
}

const clampIndex = (g: Grid, v: number): number => Math.max(0, Math.min(g.w - 1, Math.round(v)));

function nodeAt(g: Grid, gx: number, gy: number): number {
  return clampIndex(g, gy + g.c) * g.w + clampIndex(g, gx + g.c);
}

const colOf = (g: Grid, n: number): number => n % g.w;
const rowOf = (g: Grid, n: number): number => Math.floor(n / g.w);

function polar(g: Grid, from: number, theta: number, r: number): number {
  return nodeAt(g, colOf(g, from) - g.c + r * Math.cos(theta), rowOf(g, from) - g.c + r * Math.sin(theta));
}

function manhattan(g: Grid, a: number, b: number): number {
  return Math.abs(colOf(g, a) - colOf(g, b)) + Math.abs(rowOf(g, a) - rowOf(g, b));
}

function dirOf(g: Grid, a: number, b: number): number {
  const d = b - a;
  if (d === 1) return 0;
  if (d === g.w) return 1;
  if (d === -1) return 2;
  return 3;
}

/** A staircase along streets from a to b, turning now and then as a bus route does. */
function walk(g: Grid, a: number, b: number, rng: Rng, turn = 0.2): number[] {
  let i = colOf(g, a);
  let j = rowOf(g, a);
  const ti = colOf(g, b);
  const tj = rowOf(g, b);
  const out = [a];
  let axis = rng() < 0.5 ? 0 : 1;
  while (i !== ti || j !== tj) {
    if (i === ti) axis = 1;
    else if (j === tj) axis = 0;
    else if (rng() < turn) axis ^= 1;
    if (axis === 0) i += Math.sign(ti - i);
    else j += Math.sign(tj - j);
    out.push(j * g.w + i);
  }
  return out;
}

/** Drops the loops of a path, so that no crossing is served twice on one route. */
function loopErase(nodes: readonly number[]): number[] {
  const at = new Map<number, number>();
  const out: number[] = [];
  for (const n of nodes) {
    const seen = at.get(n);
    if (seen === undefined) {
      at.set(n, out.length);
      out.push(n);
    } else {
      for (let k = seen + 1; k < out.length; k++) at.delete(out[k] as number);
      out.length = seen + 1;
    }
  }
  return out;
}

/** The avenue crossing nearest to a crossing. */
function snap(g: Grid, n: number): number {
  const to = (v: number) => {
    const a = Math.round((v - g.c) / AVENUE_EVERY) * AVENUE_EVERY + g.c;
    return a < 0 ? a + AVENUE_EVERY : a >= g.w ? a - AVENUE_EVERY : a;
  };
  return to(rowOf(g, n)) * g.w + to(colOf(g, n));
}

/** Like `walk`, but along avenues only, turning at avenue crossings: buses keep to the main streets. */
function avenueWalk(g: Grid, a: number, b: number, rng: Rng): number[] {
  let i = colOf(g, a);
  let j = rowOf(g, a);
  const ti = colOf(g, b);
  const tj = rowOf(g, b);
  const out = [a];
  let axis = rng() < 0.5 ? 0 : 1;
  while (i !== ti || j !== tj) {
    if (i === ti) axis = 1;
    else if (j === tj) axis = 0;
    else if (rng() < 0.3) axis ^= 1;
    for (let k = 0; k < AVENUE_EVERY; k++) {
      if (axis === 0) i += Math.sign(ti - i);
      else j += Math.sign(tj - j);
      out.push(j * g.w + i);
    }
  }
  return out;
}

/** A route through waypoints: from each to the nearest avenue, along avenues, and off them at the next. */
function through(g: Grid, waypoints: readonly number[], rng: Rng): number[] {
  const path: number[] = [];
  for (let k = 0; k + 1 < waypoints.length; k++) {
    const from = waypoints[k] as number;
    const to = waypoints[k + 1] as number;
    if (manhattan(g, from, to) <= 2 * AVENUE_EVERY) {
      path.push(...walk(g, from, to, rng));
      continue;
    }
    const on = snap(g, from);
    const off = snap(g, to);
    path.push(...walk(g, from, on, rng), ...avenueWalk(g, on, off, rng), ...walk(g, off, to, rng));
  }
  return loopErase(path.length > 0 ? path : [...waypoints]);
}

/** A loop that leaves from its first waypoint and comes back to it. */
function loop(g: Grid, waypoints: readonly number[], rng: Rng): number[] {
  const first = waypoints[0] as number;
  const out = through(g, waypoints, rng);
  const ring = loopErase([...out, ...walk(g, out[out.length - 1] as number, first, rng).slice(1, -1)]);
  return [...ring, first];
}

/** The way back: the same streets reversed, sometimes by a parallel street for a stretch (one-way streets). */
function back(g: Grid, nodes: readonly number[], rng: Rng): number[] {
  const rev = [...nodes].reverse();
  if (rev.length < 8 || rng() < 0.55) return rev;
  const runs: [number, number][] = [];
  let start = 1;
  for (let k = 2; k <= rev.length; k++) {
    const same =
      k < rev.length &&
      dirOf(g, rev[k - 1] as number, rev[k] as number) === dirOf(g, rev[k - 2] as number, rev[k - 1] as number);
    if (!same) {
      if (k - 1 - start >= 3 && start >= 1 && k - 1 <= rev.length - 2) runs.push([start, k - 1]);
      start = k;
    }
  }
  if (runs.length === 0) return rev;
  const [a, b] = pick(rng, runs);
  const d = dirOf(g, rev[a] as number, rev[a + 1] as number);
  const side = (d + (rng() < 0.5 ? 1 : 3)) % 4;
  const shifted: number[] = [];
  for (let k = a; k <= b; k++) {
    const n = rev[k] as number;
    const i = colOf(g, n) + stepX(side);
    const j = rowOf(g, n) + stepY(side);
    if (i < 0 || j < 0 || i >= g.w || j >= g.w) return rev;
    shifted.push(j * g.w + i);
  }
  return loopErase([...rev.slice(0, a + 1), ...shifted, ...rev.slice(b)]);
}

class Builder {
  private readonly g: Grid;
  private readonly rng: Rng;
  /** Stop index per crossing and direction; interchanges use direction 0 only. */
  private readonly keyStop: Int32Array;
  private readonly placeAt = new Map<number, Place>();
  private readonly places: Place[] = [];
  private readonly barrioOrder: string[];
  private readonly barrios = new Map<number, string>();
  private readonly lineNames = new Set<string>();
  private readonly stopNames: string[] = [];
  private readonly stopLat: number[] = [];
  private readonly stopLon: number[] = [];
  private readonly stopNode: number[] = [];
  private readonly lines: BuiltLine[] = [];
  private readonly counters = new Map<string, number>();
  private readonly seed: number;
  private budget: number;

  constructor(seed: number, target: number) {
    this.seed = seed;
    this.g = buildGrid(seed, target);
    this.rng = mulberry32(mix(seed, 2));
    this.keyStop = new Int32Array(this.g.w * this.g.w * 4).fill(-1);
    this.barrioOrder = shuffle(mulberry32(mix(seed, 3)), [...BARRIOS]);
    this.budget = target;
  }

  build(): Network {
    const central = this.centralDistrict();
    const outer = this.outerDistricts();
    this.planCentral(central);
    for (const d of outer) {
      if (this.budget <= 0) break;
      this.planDistrict(d);
    }
    this.fill();
    return this.finish();
  }

  // ---- places -------------------------------------------------------------------------------------

  private addPlace(name: string, node: number): Place | undefined {
    if (this.placeAt.has(node)) return undefined;
    const place = { name, node };
    this.placeAt.set(node, place);
    this.places.push(place);
    return place;
  }

  private centralDistrict(): District {
    const g = this.g;
    const at = (dx: number, dy: number) => nodeAt(g, dx, dy);
    const named: Record<string, Place> = {};
    const spots: [string, string, number, number][] = [
      ['mayor', 'Plaza Mayor', 0, 0],
      ['espana', 'Plaza de España', 2, -2],
      ['tren', 'Estación de Ferrocarril', -3, -4],
      ['autobuses', 'Estación de Autobuses', 5, -3],
      ['hospital', 'Hospital Río Vero', 6, 5],
      ['campus', 'Campus Universitario', -6, 5],
      ['estadio', 'Nuevo Estadio Rovalde', -7, -7],
      ['lindaro', 'Polígono Lindaro', 10, -5],
      ['tormeda', 'Polígono Tormeda', -9, 7],
      ['cementerio', 'Cementerio de El Salvador', 3, 9],
      ['comercial', 'C.C. Ríos & Sierras', -9, 0],
    ];
    for (const [key, name, dx, dy] of spots) {
      const place = this.addPlace(name, at(dx, dy));
      if (place) named[key] = place;
    }
    const hub = named.mayor as Place;
    return {
      name: 'Centro',
      hub,
      radius: Math.min(g.radius, BASE_RADIUS),
      followsEdge: g.radius <= BASE_RADIUS * 1.1,
      named,
      ...(named.hospital ? { health: named.hospital } : {}),
      ...(named.estadio ? { sports: named.estadio } : {}),
      ...(named.lindaro ? { industry: named.lindaro } : {}),
    };
  }

  private outerDistricts(): District[] {
    const g = this.g;
    const rng = mulberry32(mix(this.seed, 4));
    const reach = Math.ceil(g.radius / DISTRICT_STEP);
    const spots: { gx: number; gy: number }[] = [];
    for (let b = -reach; b <= reach; b++) {
      for (let a = -reach; a <= reach; a++) {
        if (a === 0 && b === 0) continue;
        const gx = a * DISTRICT_STEP + intBetween(rng, -3, 3);
        const gy = b * DISTRICT_STEP + intBetween(rng, -3, 3);
        if (Math.hypot(gx, gy) <= edgeAt(g, Math.atan2(gy, gx)) - 4) spots.push({ gx, gy });
      }
    }
    spots.sort(
      (p, q) => Math.hypot(p.gx, p.gy) - Math.hypot(q.gx, q.gy) || Math.atan2(p.gy, p.gx) - Math.atan2(q.gy, q.gx),
    );
    const out: District[] = [];
    spots.forEach((s, k) => {
      const name = districtName(k);
      const hub = this.addPlace(`Plaza de ${name}`, nodeAt(g, s.gx, s.gy));
      if (!hub) return;
      const health = this.addPlace(`Centro de Salud ${name}`, nodeAt(g, s.gx + 3, s.gy - 2));
      const sports = this.addPlace(`Polideportivo ${name}`, nodeAt(g, s.gx - 4, s.gy + 3));
      const industry =
        k % 3 === 0 ? this.addPlace(`Polígono Industrial ${name}`, nodeAt(g, s.gx + 8, s.gy - 6)) : undefined;
      out.push({
        name,
        hub,
        radius: DISTRICT_STEP / 2,
        followsEdge: false,
        ...(health ? { health } : {}),
        ...(sports ? { sports } : {}),
        ...(industry ? { industry } : {}),
      });
    });
    return out;
  }

  /**
   * Where a route starting or ending at a crossing says it goes: the place there, or its neighbourhood.
   * Neighbourhoods are named as they are first reached, so the first forty all differ.
   */
  private label(node: number): string {
    const place = this.placeAt.get(node);
    if (place) return place.name;
    const g = this.g;
    const anchor = Math.round(colOf(g, node) / BARRIO_EVERY) * 100_003 + Math.round(rowOf(g, node) / BARRIO_EVERY);
    let name = this.barrios.get(anchor);
    if (name === undefined) {
      name = this.barrioOrder[this.barrios.size % this.barrioOrder.length] as string;
      this.barrios.set(anchor, name);
    }
    return name;
  }

  /** Labels of both ends of a route, told apart when two neighbourhoods share a name. */
  private ends(a: number, b: number): [string, string] {
    const from = this.label(a);
    const to = this.label(b);
    return [from, to === from ? `${to} Norte` : to];
  }

  /** A crossing towards the edge of a district, in the direction `theta`. */
  private rim(d: District, theta: number, lo = 0.72, hi = 0.97): number {
    const r = d.followsEdge ? edgeAt(this.g, theta) : d.radius;
    return polar(this.g, d.hub.node, theta, r * between(this.rng, lo, hi));
  }

  // ---- plans --------------------------------------------------------------------------------------

  private throughLine(d: District, theta: number, t: number, vias: readonly Place[], ends: readonly Place[]): void {
    const g = this.g;
    const rng = this.rng;
    const a = this.rim(d, theta);
    const via = rng() < 0.6 || vias.length === 0 ? d.hub.node : pick(rng, vias).node;
    const away = theta + Math.PI + between(rng, -0.7, 0.7);
    // Some lines end at a place across the city rather than at its edge.
    const hubCol = colOf(g, d.hub.node);
    const hubRow = rowOf(g, d.hub.node);
    const across = ends.filter((p) => {
      const ang = Math.atan2(rowOf(g, p.node) - hubRow, colOf(g, p.node) - hubCol);
      return Math.abs(Math.atan2(Math.sin(ang - away), Math.cos(ang - away))) < Math.PI / 4;
    });
    const b = across.length > 0 && rng() < 0.3 ? pick(rng, across).node : this.rim(d, away);
    const out = through(g, [a, via, b], rng);
    const [la, lb] = this.ends(a, b);
    const routes: DraftRoute[] = [
      { title: `${la} - ${lb}`, nodes: out },
      { title: `${lb} - ${la}`, nodes: back(g, out, rng) },
    ];
    if (t % 7 === 3) {
      const b2 = this.rim(d, away + (rng() < 0.5 ? 0.9 : -0.9));
      const branch = through(g, [a, via, b2], rng);
      const [, lb2] = this.ends(a, b2);
      routes.push({ title: `${la} - ${lb2}`, nodes: branch }, { title: `${lb2} - ${la}`, nodes: back(g, branch, rng) });
    } else if (t % 7 === 5) {
      routes.push({ title: `${la} - ${this.label(via)}`, nodes: through(g, [a, via], rng) });
    }
    this.commit({ type: 'O', name: this.lineName(`${la} - ${lb}`, out), routes });
  }

  /** Two lines between the same neighbourhoods are told apart by a street the first route takes. */
  private lineName(name: string, nodes: readonly number[]): string {
    if (!this.lineNames.has(name)) {
      this.lineNames.add(name);
      return name;
    }
    const k = Math.floor(nodes.length / 3);
    const n = nodes[k] as number;
    const dir = dirOf(this.g, nodes[Math.max(0, k - 1)] as number, n);
    const alt = `${name} (por ${this.streetAt(n, k === 0 ? 0 : dir)})`;
    this.lineNames.add(alt);
    return alt;
  }

  private pairLine(
    type: LineType,
    name: string | undefined,
    from: number,
    to: number,
    both: boolean,
    via?: number,
  ): void {
    const out = through(this.g, via === undefined ? [from, to] : [from, via, to], this.rng);
    const [lf, lt] = this.ends(from, to);
    const routes: DraftRoute[] = [{ title: `${lf} - ${lt}`, nodes: out }];
    if (both) routes.push({ title: `${lt} - ${lf}`, nodes: back(this.g, out, this.rng) });
    this.commit({ type, name: this.lineName(name ?? `${lf} - ${lt}`, out), routes });
  }

  private circular(d: District, start: number, r: number, name: string): void {
    const g = this.g;
    const sc = colOf(g, start) - colOf(g, d.hub.node);
    const sr = rowOf(g, start) - rowOf(g, d.hub.node);
    const base = Math.atan2(sr, sc);
    const ways = [start];
    for (let k = 1; k < 4; k++) ways.push(polar(g, d.hub.node, base + (k * Math.PI) / 2, r));
    const nodes = loop(g, ways, this.rng);
    const title = `Circular ${this.label(ways[1] as number)} - ${this.label(start)}`;
    this.commit({ type: 'O', circular: true, name, routes: [{ title, nodes }] });
  }

  private special(d: District, type: LineType, k: number): void {
    const rng = this.rng;
    const theta = rng() * 2 * Math.PI;
    const hub = d.hub.node;
    switch (type) {
      case 'B': {
        const end = this.rim(d, theta, 0.8, 0.98);
        this.pairLine('B', `Búho ${d.hub.name} - ${this.label(end)}`, hub, end, k % 2 === 0);
        return;
      }
      case 'M': {
        const from = this.rim(d, theta, 0.8, 0.98);
        this.pairLine('M', `Matinal ${this.label(from)} - ${d.hub.name}`, from, hub, false);
        return;
      }
      case 'P': {
        const named = d.named;
        const target = (k % 2 === 1 && named?.tormeda) || d.industry;
        const from = k % 2 === 1 && named?.autobuses ? named.autobuses.node : hub;
        if (!target) return;
        this.pairLine('P', `${this.label(from)} - ${target.name}`, from, target.node, false);
        return;
      }
      case 'F': {
        const stadium = this.places.find((p) => p.name === 'Nuevo Estadio Rovalde');
        const to = stadium && manhattan(this.g, stadium.node, hub) <= 35 ? stadium : d.sports;
        if (!to) return;
        const from = this.rim(d, theta, 0.7, 0.95);
        this.pairLine('F', `${this.label(from)} - ${to.name}`, from, to.node, true);
        return;
      }
      case 'R': {
        const variant = (this.peek('R') - 1) % 3;
        const named = d.named;
        if (variant === 0) {
          const to = named?.cementerio ?? d.sports ?? d.health;
          const from = named?.espana?.node ?? hub;
          if (!to) return;
          this.pairLine(
            'R',
            named?.cementerio ? 'Cementerio de El Salvador' : `Servicio a ${to.name}`,
            from,
            to.node,
            true,
          );
        } else if (variant === 1) {
          const to = d.health;
          const from = named?.tren?.node ?? hub;
          if (!to) return;
          this.pairLine('R', `Lanzadera ${to.name}`, from, to.node, true);
        } else {
          const end = this.rim(d, theta, 0.85, 1);
          this.pairLine('R', `Servicio a la demanda ${this.label(end)}`, hub, end, true);
        }
        return;
      }
      case 'O':
        return;
    }
  }

  private planCentral(d: District): void {
    const n = d.named ?? {};
    const vias = [n.espana, n.autobuses, n.tren].filter((p): p is Place => p !== undefined);
    const ends = [n.hospital, n.campus, n.tren, n.comercial, n.autobuses].filter((p): p is Place => p !== undefined);
    const theta0 = this.rng() * 2 * Math.PI;
    const line = (t: number) => this.throughLine(d, theta0 + t * GOLDEN_ANGLE, t, vias, ends);
    // Interleaved, so that a small network still gets every kind of line.
    for (let t = 0; t < 6; t++) line(t);
    for (const type of ['B', 'M', 'P', 'F', 'R'] as const) this.special(d, type, 0);
    for (let t = 6; t < 20; t++) line(t);
    for (const to of [n.hospital, n.comercial]) {
      if (!to) continue;
      const from = this.rim(d, this.rng() * 2 * Math.PI, 0.8, 0.97);
      this.pairLine('O', undefined, from, to.node, true);
    }
    if (n.espana) this.circular(d, n.espana.node, 3, 'Circular Centro');
    if (n.autobuses) this.circular(d, n.autobuses.node, 6.5, 'Circular Rondas');
    for (let k = 1; k < 4; k++) this.special(d, 'B', k);
    for (let k = 1; k < 3; k++) this.special(d, 'M', k);
    this.special(d, 'P', 1);
    for (let k = 1; k < 3; k++) this.special(d, 'F', k);
    this.special(d, 'R', 1);
  }

  private planDistrict(d: District): void {
    const rng = this.rng;
    const theta0 = rng() * 2 * Math.PI;
    const vias = [d.health, d.sports].filter((p): p is Place => p !== undefined);
    for (let t = 0; t < 5; t++) this.throughLine(d, theta0 + t * GOLDEN_ANGLE, t, vias, vias);
    if (rng() < 0.4) this.circular(d, polar(this.g, d.hub.node, rng() * 2 * Math.PI, 4), 4, `Circular ${d.name}`);
    const odds: [LineType, number][] = [
      ['B', 0.35],
      ['M', 0.3],
      ['P', 0.2],
      ['F', 0.25],
      ['R', 0.2],
    ];
    for (const [type, p] of odds) if (rng() < p) this.special(d, type, this.peek(type));
  }

  /**
   * Neighbourhood lines from the nearest served interchange out through every crossing not yet served,
   * and a little beyond, until the network has its number of stops.
   */
  private fill(): void {
    const g = this.g;
    const rng = mulberry32(mix(this.seed, 5));
    const cells = g.w * g.w;
    const served = (n: number) => {
      for (let d = 0; d < 4; d++) if ((this.keyStop[n * 4 + d] as number) >= 0) return true;
      return false;
    };
    const order = (keepInside: boolean) => {
      const list: number[] = [];
      for (let n = 0; n < cells; n++) if ((g.inside[n] === 1) === keepInside) list.push(n);
      return shuffle(rng, list);
    };
    for (const pass of [true, false]) {
      for (const u of order(pass)) {
        if (this.budget <= 0) return;
        if (served(u)) continue;
        let from: number | undefined;
        let best = Number.POSITIVE_INFINITY;
        for (const p of this.places) {
          if ((this.keyStop[p.node * 4] as number) < 0) continue;
          const dist = manhattan(g, p.node, u);
          if (dist < best) {
            best = dist;
            from = p.node;
          }
        }
        from ??= this.stopNode[0];
        if (from === undefined) continue;
        const dx = colOf(g, u) - colOf(g, from);
        const dy = rowOf(g, u) - rowOf(g, from);
        const len = Math.hypot(dx, dy);
        const theta = len >= 3 ? Math.atan2(dy, dx) + between(rng, -0.5, 0.5) : rng() * 2 * Math.PI;
        const end = polar(g, u, theta, between(rng, 4, 8));
        this.pairLine('O', undefined, from, end === u ? u : end, true, end === u ? undefined : u);
      }
    }
    if (this.budget > 0) throw new Error(`the city has no room left for ${this.budget} more stops`);
  }

  // ---- stops and lines ----------------------------------------------------------------------------

  private peek(type: LineType, circular = false): number {
    return (this.counters.get(circular ? 'C' : type) ?? 0) + 1;
  }

  private keyOf(node: number, dir: number): number {
    return this.placeAt.has(node) ? node * 4 : node * 4 + dir;
  }

  /**
   * Turns a drafted line into stops, within what is left of the stop budget. When the budget runs out
   * the first route that needs more is cut short and later ones are dropped; a line with no route left
   * is not kept.
   */
  private commit(draft: DraftLine): void {
    const g = this.g;
    const routes: { title: string; stops: number[] }[] = [];
    for (const r of draft.routes) {
      const nodes = r.nodes;
      if (nodes.length < 2 || routes.length === 4) continue;
      const keys: number[] = [];
      const dirs: number[] = [];
      let fresh = 0;
      let cut = false;
      for (let k = 0; k < nodes.length; k++) {
        const n = nodes[k] as number;
        const dir = k === 0 ? dirOf(g, n, nodes[1] as number) : dirOf(g, nodes[k - 1] as number, n);
        const key = this.keyOf(n, dir);
        if ((this.keyStop[key] as number) < 0 && !keys.includes(key)) {
          if (fresh === this.budget) {
            cut = true;
            break;
          }
          fresh++;
        }
        keys.push(key);
        dirs.push(dir);
      }
      if (keys.length < 2 || (cut && routes.length > 0)) continue;
      const stops: number[] = [];
      keys.forEach((key, k) => {
        let s = this.keyStop[key] as number;
        if (s < 0) {
          s = this.createStop(nodes[k] as number, dirs[k] as number);
          this.keyStop[key] = s;
          this.budget--;
        }
        if (stops[stops.length - 1] !== s) stops.push(s);
      });
      if (stops.length < 2) continue;
      let title = r.title;
      if (cut) {
        const from = r.title.split(' - ')[0] as string;
        const to = this.label(nodes[keys.length - 1] as number);
        title = `${from} - ${to === from ? this.stopNames[stops[stops.length - 1] as number] : to}`;
      }
      routes.push({ title, stops });
    }
    if (routes.length === 0) return;
    const counter = draft.circular ? 'C' : draft.type;
    const number = (this.counters.get(counter) ?? 0) + 1;
    this.counters.set(counter, number);
    const code = counter === 'O' ? String(number) : `${counter}${number}`;
    this.lines.push({ code, type: draft.type, name: draft.name, routes });
  }

  private createStop(node: number, dir: number): number {
    const g = this.g;
    const place = this.placeAt.get(node);
    let x = g.x[node] as number;
    let y = g.y[node] as number;
    if (!place) {
      // Just before the crossing, on the right-hand kerb of the direction of travel.
      const ux = Math.cos(g.rotation) * stepX(dir) - Math.sin(g.rotation) * stepY(dir);
      const uy = Math.sin(g.rotation) * stepX(dir) + Math.cos(g.rotation) * stepY(dir);
      x += uy * 9 - ux * 22;
      y += -ux * 9 - uy * 22;
    }
    const lat = CENTRE.lat + y / M_PER_DEG_LAT;
    const lon = CENTRE.lon + x / (M_PER_DEG_LAT * Math.cos((CENTRE.lat * Math.PI) / 180));
    this.stopNames.push(place ? place.name : this.streetStopName(node, dir));
    this.stopLat.push(lat);
    this.stopLon.push(lon);
    this.stopNode.push(node);
    return this.stopNames.length - 1;
  }

  /** The street segment through a crossing: streets change name every few blocks, as Spanish ones do. */
  private segment(axis: number, street: number, along: number): { name: string; pos: number } {
    const g = this.g;
    const seed = this.seed;
    const major = (street - g.c) % AVENUE_EVERY === 0;
    // Avenues keep their name for longer than side streets.
    const len = major ? 12 + (mix(seed, axis, street, 1) % 8) : 5 + (mix(seed, axis, street, 1) % 6);
    const off = mix(seed, axis, street, 2) % len;
    const seg = Math.floor((along + off) / len);
    const mid = seg * len - off + len / 2;
    const gx = axis === 0 ? mid - g.c : street - g.c;
    const gy = axis === 0 ? street - g.c : mid - g.c;
    const outer = Math.hypot(gx, gy) > 0.85 * g.radius;
    return { name: streetName(mix(seed, axis, street, seg, 3), major, outer), pos: (along + off) % len };
  }

  /** The street a bus is on at a crossing, travelling in `dir`. */
  private streetAt(node: number, dir: number): string {
    const g = this.g;
    return (dir & 1) === 0
      ? this.segment(0, rowOf(g, node), colOf(g, node)).name
      : this.segment(1, colOf(g, node), rowOf(g, node)).name;
  }

  private streetStopName(node: number, dir: number): string {
    const g = this.g;
    const i = colOf(g, node);
    const j = rowOf(g, node);
    const axis = dir & 1;
    const { name, pos } = axis === 0 ? this.segment(0, j, i) : this.segment(1, i, j);
    const h = mix(this.seed, node, dir, 77);
    // Odd numbers on one kerb, even on the other.
    const number = pos * 12 + 2 * ((h >>> 8) % 5) + (dir < 2 ? 1 : 2);
    const form = h % 100;
    if (form < 62) return `${name} ${number}`;
    if (form < 80) {
      const cross = axis === 0 ? this.segment(1, i, j) : this.segment(0, j, i);
      return cross.name === name ? `${name} ${number}` : `${name} - ${cross.name}`;
    }
    if (form < 91) return `${name} ${number} (${POIS[(h >>> 12) % POIS.length]})`;
    return `${name} (frente al nº ${number})`;
  }

  // ---- the finished network -----------------------------------------------------------------------

  private finish(): Network {
    const lines = [...this.lines].sort(compareLines);
    const count = this.stopNames.length;
    const codes = this.assignCodes(lines);
    const served: string[][] = Array.from({ length: count }, () => []);
    for (const line of lines) {
      for (const r of line.routes) {
        for (const s of r.stops) {
          const list = served[s] as string[];
          if (list[list.length - 1] !== line.code) list.push(line.code);
        }
      }
    }
    const stops: Stop[] = [];
    for (let s = 0; s < count; s++) {
      const code = codes[s] as string;
      stops.push({
        code,
        name: code === '9008' ? ODD_NAME : (this.stopNames[s] as string),
        lat: this.stopLat[s] as number,
        lon: this.stopLon[s] as number,
        lines: served[s] as string[],
      });
    }
    stops.sort((a, b) => Number(a.code) - Number(b.code));
    return {
      stops,
      lines: lines.map((l) => ({
        code: l.code,
        type: l.type,
        name: l.name,
        routes: l.routes.map((r, k) => ({
          order: (k + 1) as 1 | 2 | 3 | 4,
          title: r.title,
          stops: r.stops.map((s) => codes[s] as string),
        })),
        timetable: timetableOf(l.code, l.type, l.routes[0]?.title.split(' - ')[0] ?? ''),
      })),
      centre: { ...CENTRE },
    };
  }

  /**
   * Codes in the order stops were laid out, skipping the reserved block; the special codes go to stops
   * near the centre that buses pass through (not where routes end) and that are no interchange.
   */
  private assignCodes(lines: readonly BuiltLine[]): string[] {
    const count = this.stopNames.length;
    const passing = new Uint16Array(count);
    for (const line of lines) {
      for (const r of line.routes) {
        for (let k = 0; k + 1 < r.stops.length; k++) {
          const s = r.stops[k] as number;
          passing[s] = (passing[s] ?? 0) + 1;
        }
      }
    }
    const g = this.g;
    const cx = g.x[g.c * g.w + g.c] as number;
    const cy = g.y[g.c * g.w + g.c] as number;
    const dist = (s: number) =>
      Math.hypot((g.x[this.stopNode[s] as number] as number) - cx, (g.y[this.stopNode[s] as number] as number) - cy);
    const byDistance = Array.from({ length: count }, (_, s) => s).sort((a, b) => dist(a) - dist(b) || a - b);
    const worth = (s: number, least: number) =>
      (passing[s] as number) >= least && !this.placeAt.has(this.stopNode[s] as number);
    // Every third of the busy stops just off the very centre, so they neither pile up nor sit far out;
    // a small network falls back on whatever buses pass through.
    const busy = byDistance.filter((s) => worth(s, 2));
    const picks = [...busy.filter((_, k) => k >= 6 && k % 3 === 0), ...busy, ...byDistance.filter((s) => worth(s, 1))];
    const codes: (string | undefined)[] = new Array(count);
    let next = 0;
    for (const s of picks) {
      if (next === SPECIAL_NETWORK_CODES.length) break;
      if (codes[s] !== undefined) continue;
      codes[s] = SPECIAL_NETWORK_CODES[next++];
    }
    let number = 1;
    for (let s = 0; s < count; s++) {
      if (codes[s] !== undefined) continue;
      if (number === RESERVED_FROM) number = RESERVED_TO + 1;
      codes[s] = String(number++);
    }
    return codes as string[];
  }
}

/** The lines document's order: ordinary numbered lines, circular ones, then each other type by number. */
function compareLines(a: BuiltLine, b: BuiltLine): number {
  const rank = (l: BuiltLine) => TYPE_ORDER.indexOf(l.type) * 2 + (l.code.startsWith('C') ? 1 : 0);
  const num = (l: BuiltLine) => Number(l.code.replace(/^\D+/, ''));
  return rank(a) - rank(b) || num(a) - num(b);
}

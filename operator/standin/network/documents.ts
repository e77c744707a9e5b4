// The data service's documents for a generated network: the four network documents and the
// stop-arrivals channel document.

import { arrivalsDocument } from '../../../src/contract/arrivals.ts';
import { linesDocument } from '../../../src/contract/lines.ts';
import { routeStopsDocument } from '../../../src/contract/route-stops.ts';
import { type StopRecord, stopsDocument } from '../../../src/contract/stops.ts';
import { timetablesDocument } from '../../../src/contract/timetables.ts';
import type { Line, Network, Stop } from './generate.ts';
import { hashText, mix } from './random.ts';
import { type DayType, departures, localTime, scheduleOf } from './service.ts';
import { INVALID_STOP, normaliseCode, SPECIAL_KINDS, type SpecialKind } from './specials.ts';

export { escapeXml } from '../../../src/contract/xml-text.ts';
export { SPECIAL_STOPS } from './specials.ts';

const coordinate = (value: number): string => value.toFixed(6);

// Derived facts about a network, built on first use and kept as long as the network lives.
interface Visit {
  line: Line;
  route: number;
  /** Minutes from the route's first stop to this one. */
  travel: number;
  /** Where the route goes, as the arrivals announce it. */
  destination: string;
}
interface Index {
  stops: Map<string, Stop>;
  connections: Map<string, string>;
  visits: Map<string, Visit[]>;
  lineOrder: Map<string, number>;
  departures: Map<string, number[]>;
}
const indexes = new WeakMap<Network, Index>();

const SPEED_M_PER_MIN = 230; // about 14 km/h with traffic lights
const DWELL_MIN = 0.3;

function indexOf(net: Network): Index {
  const known = indexes.get(net);
  if (known) return known;
  const stops = new Map(net.stops.map((s) => [s.code, s]));
  const connections = new Map<string, string>();
  for (const s of net.stops) {
    connections.set(s.code, SPECIAL_KINDS[s.code] === 'noConnections' ? '' : s.lines.join(', '));
  }
  const visits = new Map<string, Visit[]>();
  const metresPerLon = 111_320 * Math.cos((net.centre.lat * Math.PI) / 180);
  for (const line of net.lines) {
    for (const r of line.routes) {
      const destination = destinationOf(r.title);
      let travel = 0;
      let prev: Stop | undefined;
      // A bus ends its route at the last stop, so that stop gets no arrival for this route.
      r.stops.slice(0, -1).forEach((code) => {
        const stop = stops.get(code);
        if (!stop) return;
        if (prev)
          travel +=
            Math.hypot((stop.lat - prev.lat) * 111_320, (stop.lon - prev.lon) * metresPerLon) / SPEED_M_PER_MIN +
            DWELL_MIN;
        prev = stop;
        let list = visits.get(code);
        if (!list) {
          list = [];
          visits.set(code, list);
        }
        if (!list.some((v) => v.line === line && v.route === r.order))
          list.push({ line, route: r.order, travel, destination });
      });
    }
  }
  const lineOrder = new Map(net.lines.map((l, k) => [l.code, k]));
  const index = { stops, connections, visits, lineOrder, departures: new Map<string, number[]>() };
  indexes.set(net, index);
  return index;
}

/** A route titled "origin - destination" goes to its destination. */
function destinationOf(title: string): string {
  const at = title.lastIndexOf(' - ');
  return at < 0 ? title : title.slice(at + 3);
}

const connectionsOf = (index: Index, stop: Stop): string => index.connections.get(stop.code) ?? '';
const lonOf = (stop: Stop): string => (SPECIAL_KINDS[stop.code] === 'noCoordinates' ? '' : coordinate(stop.lon));
const latOf = (stop: Stop): string => (SPECIAL_KINDS[stop.code] === 'noCoordinates' ? '' : coordinate(stop.lat));

// ---- network documents ------------------------------------------------------------------------------

export function linesXml(net: Network): string {
  const title = (l: Line, n: number) => l.routes.find((r) => r.order === n)?.title ?? '';
  return linesDocument(
    net.lines.map((l) => ({
      code: l.code,
      type: l.type,
      name: l.name,
      titles: [title(l, 1), title(l, 2), title(l, 3), title(l, 4)] as const,
    })),
  );
}

export function timetablesXml(net: Network): string {
  return timetablesDocument(net.lines.map((l) => ({ code: l.code, ...l.timetable })));
}

const recordOf = (index: Index, stop: Stop): StopRecord => ({
  code: stop.code,
  name: stop.name,
  lon: lonOf(stop),
  lat: latOf(stop),
  connections: connectionsOf(index, stop),
});

/** The stops of every route of one line, route by route, in the order the bus serves them. */
export function routeStopsXml(net: Network, lineCode: string): string {
  const index = indexOf(net);
  const line = index.lineOrder.has(lineCode) ? net.lines[index.lineOrder.get(lineCode) as number] : undefined;
  return routeStopsDocument(
    lineCode,
    (line?.routes ?? []).map((r) => ({
      order: r.order,
      stops: r.stops.flatMap((code) => {
        const stop = index.stops.get(code);
        return stop ? [recordOf(index, stop)] : [];
      }),
    })),
  );
}

export function stopsXml(net: Network): string {
  const index = indexOf(net);
  return stopsDocument(net.stops.map((s) => recordOf(index, s)));
}

// ---- stop arrivals ----------------------------------------------------------------------------------

interface Arrival {
  line: string;
  pmr: boolean;
  destination: string;
  minutes: number;
  order: number;
}

/** Buses are shown up to this many minutes ahead; a second bus of the same route only when close. */
const HORIZON_MIN = 60;
const SECOND_BUS_MIN = 30;

/**
 * The answer of the stop-arrivals service for a stop code as typed, at `now` (Marvena's local time
 * decides the day type and the hour). Deterministic: the same code and minute give the same answer.
 */
export function stopArrivalsXml(net: Network, code: string, now: Date): string {
  const index = indexOf(net);
  const asked = normaliseCode(code);
  const kind: SpecialKind | undefined = SPECIAL_KINDS[asked];
  if (kind === 'invalidWithStop') {
    return channel(`Parada ${asked}`, 'NODATAPAR', now, {
      name: INVALID_STOP.name,
      connections: INVALID_STOP.connections,
      lon: INVALID_STOP.lon,
      lat: INVALID_STOP.lat,
      code: asked,
    });
  }
  const stop = kind === 'invalid' ? undefined : index.stops.get(asked);
  if (!stop) return channel('Parada no válida', 'NODATAPAR', now);
  const head = {
    name: stop.name,
    connections: connectionsOf(index, stop),
    lon: lonOf(stop),
    lat: latOf(stop),
    code: stop.code,
  };
  const title = `Parada ${stop.code}`;
  if (kind === 'noData') return channel(title, 'NODATA', now, head);
  if (kind === 'withdrawn') return channel(title, 'SUPRIMIDA', now, head);
  if (kind === 'noItems') return channel(title, 'TIEMPOS', now, head, []);
  const arrivals = kind === undefined ? expected(index, stop, now) : always(index, stop, now, kind);
  if (arrivals.length === 0) return channel(title, 'NODATA', now, head);
  return channel(title, 'TIEMPOS', now, head, arrivals);
}

function departuresOf(index: Index, line: Line, day: DayType): number[] {
  const key = `${line.code}\u0000${day}`;
  let list = index.departures.get(key);
  if (!list) {
    list = departures(scheduleOf(line.code, line.type)[day]);
    index.departures.set(key, list);
  }
  return list;
}

/** Ordinary stops: the next buses of each route through the stop, as the timetables run them. */
function expected(index: Index, stop: Stop, now: Date): Arrival[] {
  const { minute, dayType } = localTime(now);
  const epochMinute = Math.floor(now.getTime() / 60_000);
  const stopHash = hashText(stop.code);
  const out: Arrival[] = [];
  for (const v of index.visits.get(stop.code) ?? []) {
    const lineHash = hashText(v.line.code);
    const deps = departuresOf(index, v.line, dayType);
    let shown = 0;
    for (const dep of deps) {
      // Each bus runs a few minutes late of its own, and the estimate wavers from one minute to the next.
      const bus = mix(lineHash, v.route, dep);
      const eta = Math.round(dep + v.travel + (bus % 4) + (mix(stopHash, lineHash, epochMinute) % 2) - minute);
      if (eta < 0) continue;
      if (eta > (shown === 0 ? HORIZON_MIN : SECOND_BUS_MIN)) break;
      if (shown === 1 && mix(stopHash, lineHash, v.route, epochMinute) % 2 === 0) break;
      out.push(arrival(index, v, Math.max(1, eta), (bus >>> 8) % 100 < 85));
      if (++shown === 2) break;
    }
  }
  return sorted(out);
}

/** Special stops answer "TIEMPOS" at any hour: every route runs all day at its own frequency. */
function always(index: Index, stop: Stop, now: Date, kind: SpecialKind): Arrival[] {
  const epochMinute = Math.floor(now.getTime() / 60_000);
  const out: Arrival[] = [];
  (index.visits.get(stop.code) ?? []).forEach((v, k) => {
    const lineHash = hashText(v.line.code);
    const every = 8 + (lineHash % 7);
    // Counts down by one each minute, then starts over with the next bus.
    const first = 1 + ((((mix(lineHash, v.route) - epochMinute) % every) + every) % every);
    const ramp = (n: number) =>
      kind === 'ramp' ? true : kind === 'noRamp' ? false : mix(lineHash, v.route, epochMinute, n) % 100 < 70;
    out.push(arrival(index, v, first, ramp(0)));
    // The first route always shows its next two buses.
    if (k === 0) out.push(arrival(index, v, first + every, ramp(1)));
  });
  return sorted(out);
}

function arrival(index: Index, v: Visit, minutes: number, pmr: boolean): Arrival {
  return { line: v.line.code, pmr, destination: v.destination, minutes, order: index.lineOrder.get(v.line.code) ?? 0 };
}

const sorted = (list: Arrival[]): Arrival[] => list.sort((a, b) => a.minutes - b.minutes || a.order - b.order);

function channel(
  title: string,
  status: string,
  now: Date,
  head?: StopRecord,
  arrivals: readonly Arrival[] = [],
): string {
  return arrivalsDocument(title, status, now, head, arrivals);
}

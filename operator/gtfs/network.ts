// The network documents of a loaded feed: lines, timetables, stops and each line's route stops,
// built once per load (the timetables once per service day), with their ETags. A line's routes
// come from the stop patterns of its trips.
import { createHash } from 'node:crypto';
import { type LineRecord, linesDocument } from '../../src/contract/lines.ts';
import { routeStopsDocument } from '../../src/contract/route-stops.ts';
import { type StopRecord, stopsDocument } from '../../src/contract/stops.ts';
import { type TimetableRecord, timetablesDocument } from '../../src/contract/timetables.ts';
import { plainText } from '../../src/contract/xml-text.ts';
import { at } from './columns.ts';
import type { Feed } from './feed.ts';
import { type LineMapping, typeOf } from './line-types.ts';
import { type DayNumber, isoDate, spanishDate, weekday } from './time.ts';

/** A document as sent: its bytes and their ETag. */
export interface Document {
  body: Buffer;
  etag: string;
}

export function documentOf(xml: string): Document {
  const body = Buffer.from(xml, 'utf8');
  return { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
}

export interface Route {
  /** 1 to 4. */
  order: number;
  direction: number;
  title: string;
  stops: number[];
}

export interface Network {
  /** Each line's routes, by line index. */
  routes: Route[][];
  /** The lines that serve each stop, in code order, joined by ", ". */
  connections: string[];
  /** The stop of each code, as the documents give codes. */
  stopByCode: Map<string, number>;
  /** The trips of each line, by line index. */
  tripsOf: number[][];
  /** The operator's service day that the timetables were built on. */
  day: DayNumber;
  lines: Document;
  timetables: Document;
  stops: Document;
  routeStops: Map<string, Document>;
  /** The route stops of a code that is no line: a document without records. */
  noRouteStops: Document;
}

interface Pattern {
  direction: number;
  stops: number[];
  count: number;
  /** Its first trip in the feed, which breaks ties between equally frequent patterns. */
  first: number;
  headsigns: Map<string, number>;
}

/** A line's routes: per direction its most frequent pattern, then up to two more frequent ones. */
export function routesOfLine(feed: Feed, trips: readonly number[]): Route[] {
  const patterns = new Map<string, Pattern>();
  const total = new Int32Array(2);
  for (const t of trips) {
    const a = at(feed.tripStart, t);
    const b = at(feed.tripStart, t + 1);
    const stops = Array.from(feed.stStop.subarray(a, b));
    const direction = at(feed.tripDirection, t);
    const key = `${direction}:${stops.join(',')}`;
    let p = patterns.get(key);
    if (!p) {
      p = { direction, stops, count: 0, first: t, headsigns: new Map() };
      patterns.set(key, p);
    }
    p.count++;
    total[direction] = at(total, direction) + 1;
    const head = feed.tripHeadsign[t] as string;
    p.headsigns.set(head, (p.headsigns.get(head) ?? 0) + 1);
  }
  const ranked = [...patterns.values()].sort((x, y) => y.count - x.count || x.first - y.first);
  const route = (p: Pattern, order: number): Route => {
    let title = '';
    let best = 0;
    for (const [head, n] of p.headsigns)
      if (n > best) {
        best = n;
        title = head;
      }
    return { order, direction: p.direction, title, stops: p.stops };
  };
  const out: Route[] = [];
  const main = [0, 1].map((d) => ranked.find((p) => p.direction === d));
  main.forEach((p, d) => {
    if (p) out.push(route(p, d + 1));
  });
  const others = ranked.filter((p) => !main.includes(p) && p.count * 10 >= at(total, p.direction));
  others.slice(0, 2).forEach((p, k) => {
    out.push(route(p, k + 3));
  });
  return out;
}

const WORKING = [0, 1, 2, 3, 4];
const SATURDAY = [5];
const SUNDAY = [6];

/** The next day of one of `weekdays` from `today` that the feed covers, or else the last it covers. */
export function dayToShow(feed: Feed, today: DayNumber, weekdays: readonly number[]): DayNumber | undefined {
  for (let d = Math.max(today, feed.from); d <= feed.to && d < Math.max(today, feed.from) + 7; d++)
    if (weekdays.includes(weekday(d))) return d;
  for (let d = feed.to; d >= feed.from && d > feed.to - 7; d--) if (weekdays.includes(weekday(d))) return d;
  return undefined;
}

const hhmm = (seconds: number): string => {
  const minutes = Math.floor(seconds / 60);
  const h = Math.floor(minutes / 60) % 24;
  return `${String(h).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
};

const NO_SERVICE = 'Sin servicio';

/**
 * The departures of every trip of route 1's direction on `day`, each from its own first stop where
 * riders board, as "HH:MM" texts in time order separated by spaces; counts those first stops in `origins`.
 */
function departuresText(
  feed: Feed,
  trips: readonly number[],
  first: Route,
  day: DayNumber | undefined,
  origins: Map<number, number>,
): string {
  if (day === undefined) return NO_SERVICE;
  const times: number[] = [];
  for (const t of trips) {
    if (feed.tripDirection[t] !== first.direction || !feed.services.runs(at(feed.tripService, t), day)) continue;
    const a = at(feed.tripStart, t);
    const b = at(feed.tripStart, t + 1);
    // The last stop of a trip is where it ends, not where it leaves from.
    for (let k = a; k < b - 1; k++)
      if (feed.stPickup[k] !== 1) {
        times.push(at(feed.stDep, k));
        const stop = at(feed.stStop, k);
        origins.set(stop, (origins.get(stop) ?? 0) + 1);
        break;
      }
  }
  if (times.length === 0) return NO_SERVICE;
  times.sort((x, y) => x - y);
  const texts = times.map(hhmm);
  return texts.filter((t, k) => k === 0 || texts[k - 1] !== t).join(' ');
}

/** "A", "A y B", "A, B y C". */
const spanishList = (names: readonly string[]): string =>
  names.length < 2 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} y ${names[names.length - 1]}`;

/** The timetables document on the operator's service day `today`. */
export function timetablesOn(feed: Feed, routes: Route[][], tripsOf: number[][], today: DayNumber): Document {
  const days = [WORKING, SATURDAY, SUNDAY].map((w) => dayToShow(feed, today, w));
  const timetableRecords: TimetableRecord[] = feed.lines.map((line, l) => {
    const first = routes[l]?.find((r) => r.order === 1) ?? routes[l]?.[0];
    if (!first) return { code: line.code, laborables: NO_SERVICE, sabados: NO_SERVICE, festivos: NO_SERVICE, nota: '' };
    const origins = new Map<number, number>();
    const [lab, sab, fes] = days.map((d) => departuresText(feed, tripsOf[l] as number[], first, d, origins)) as [
      string,
      string,
      string,
    ];
    const named = (label: string, d: DayNumber | undefined) => (d === undefined ? [] : [`${label} ${spanishDate(d)}`]);
    const dates = [
      ...named('laborables del', days[0]),
      ...named('sábados del', days[1]),
      ...named('festivos del', days[2]),
    ];
    // The stops the trips leave from, the busiest first; route 1's first stop where none runs.
    const stops =
      origins.size > 0
        ? [...origins].sort((x, y) => y[1] - x[1] || x[0] - y[0]).map(([s]) => s)
        : [first.stops[0] as number];
    const names = [...new Set(stops.map((s) => feed.stopNames[s] ?? ''))];
    return {
      code: line.code,
      laborables: lab,
      sabados: sab,
      festivos: fes,
      nota: `Salidas desde ${plainText(spanishList(names))}. Horarios de ${dates.join(', ')}.`,
    };
  });
  return documentOf(timetablesDocument(timetableRecords));
}

/** What the start says, and says again each service day, when the feed does not cover `today`. */
export function validityWarning(feed: Feed, today: DayNumber): string | undefined {
  if (today >= feed.from && today <= feed.to) return undefined;
  return (
    `Warning: the feed's dates (${isoDate(feed.from)} to ${isoDate(feed.to)}) do not cover today (${isoDate(today)}): ` +
    'riders will see NODATA at every stop. Set ZELTRA_NOW to an instant inside them, e.g. ' +
    `ZELTRA_NOW=${isoDate(Math.max(feed.from, Math.min(feed.to, today)))}T08:00:00Z.`
  );
}

export function buildNetwork(feed: Feed, types: LineMapping, now: Date): Network {
  const tripsOf: number[][] = feed.lines.map(() => []);
  for (let t = 0; t < feed.tripIds.length; t++) tripsOf[at(feed.tripLine, t)]?.push(t);
  const routes = feed.lines.map((_, l) => routesOfLine(feed, tripsOf[l] as number[]));

  const served: Set<number>[] = feed.stopIds.map(() => new Set());
  // Every pattern, not only routes 1 to 4, says which lines serve a stop.
  for (let t = 0; t < feed.tripIds.length; t++) {
    const l = at(feed.tripLine, t);
    for (let k = at(feed.tripStart, t); k < at(feed.tripStart, t + 1); k++) served[at(feed.stStop, k)]?.add(l);
  }
  const connections = served.map((set) =>
    [...set]
      .sort((a, b) => a - b)
      .map((l) => feed.lines[l]?.code ?? '')
      .join(', '),
  );
  const record = (s: number): StopRecord => ({
    code: feed.stopCodes[s] as string,
    name: plainText(feed.stopNames[s] as string),
    lon: feed.stopLon[s] as string,
    lat: feed.stopLat[s] as string,
    connections: connections[s] as string,
  });
  const stopByCode = new Map<string, number>();
  feed.stopCodes.forEach((code, s) => {
    if (!stopByCode.has(code)) stopByCode.set(code, s);
  });

  const lineRecords: LineRecord[] = feed.lines.map((line, l) => {
    const title = (n: number) => plainText(routes[l]?.find((r) => r.order === n)?.title ?? '');
    return {
      code: line.code,
      type: typeOf(line, types),
      name: plainText(line.longName),
      titles: [title(1), title(2), title(3), title(4)] as const,
    };
  });

  const today = feed.zone.localDay(now.getTime() / 1000);

  const routeStops = new Map<string, Document>();
  feed.lines.forEach((line, l) => {
    if (routeStops.has(line.code)) return;
    routeStops.set(
      line.code,
      documentOf(
        routeStopsDocument(
          line.code,
          (routes[l] ?? []).map((r) => ({ order: r.order, stops: r.stops.map(record) })),
        ),
      ),
    );
  });

  return {
    routes,
    connections,
    stopByCode,
    tripsOf,
    day: today,
    lines: documentOf(linesDocument(lineRecords)),
    timetables: timetablesOn(feed, routes, tripsOf, today),
    stops: documentOf(stopsDocument(feed.stopIds.map((_, s) => record(s)))),
    routeStops,
    noRouteStops: documentOf(routeStopsDocument('', [])),
  };
}

/**
 * The middle of the feed's stops: the stop nearest the median latitude and longitude, which
 * outlying stops do not pull, so that a map opening there at street level shows a stop.
 */
export function middleOf(feed: Feed): { lat: number; lon: number } {
  const { lat, lon } = medianOf(feed);
  const cos = Math.cos((lat * Math.PI) / 180);
  let best = -1;
  let nearest = Number.POSITIVE_INFINITY;
  for (let s = 0; s < feed.stopLatN.length; s++) {
    const d = (at(feed.stopLatN, s) - lat) ** 2 + ((at(feed.stopLonN, s) - lon) * cos) ** 2;
    if (d < nearest) {
      nearest = d;
      best = s;
    }
  }
  return best < 0 ? { lat, lon } : { lat: at(feed.stopLatN, best), lon: at(feed.stopLonN, best) };
}

/** The medians of the stops' latitudes and longitudes. */
export function medianOf(feed: Feed): { lat: number; lon: number } {
  const median = (values: Float64Array) => {
    const sorted = Float64Array.from(values).sort();
    const n = sorted.length;
    if (n === 0) return 0;
    return n % 2 === 1 ? at(sorted, (n - 1) / 2) : (at(sorted, n / 2 - 1) + at(sorted, n / 2)) / 2;
  };
  return { lat: median(feed.stopLatN), lon: median(feed.stopLonN) };
}

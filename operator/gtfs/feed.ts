// Loading a GTFS feed into columns: stops, lines (routes with trips), trips, their stop times in
// order with every time known, and the days each service runs. Loaded once; never changed.
import { at, Column, float64, type Groups, groupBy, int32 } from './columns.ts';
import {
  AGENCY,
  CALENDAR,
  CALENDAR_DATES,
  DAYS,
  FEED_INFO,
  FREQUENCIES,
  ROUTES,
  STOP_TIMES,
  STOPS,
  TABLES,
  TRIPS,
} from './feed-tables.ts';
import { readRows } from './rows.ts';
import { type FeedLimits, GtfsError, openFeed, type TableSource, type Validators } from './tables.ts';
import { type DayNumber, weekday, Zone } from './time.ts';

export { FeedUnchanged, GtfsError } from './tables.ts';

export interface Line {
  routeId: string;
  /**
   * `route_short_name`, else `route_long_name`, else `route_id`; where lines share it, each of them
   * has it followed by "-" and its `route_id`, so that every code names one line.
   */
  code: string;
  shortName: string;
  longName: string;
  routeType: number;
}

/** The days each service runs, one byte per service and day from `firstDay`. */
export class ServiceDays {
  constructor(
    readonly firstDay: DayNumber,
    readonly days: number,
    private readonly active: Uint8Array,
  ) {}
  runs(service: number, day: DayNumber): boolean {
    const k = day - this.firstDay;
    return k >= 0 && k < this.days && this.active[service * this.days + k] === 1;
  }
}

export interface Feed {
  agencyName: string;
  zone: Zone;
  /** Where feeds are served together: the time zone of each stop's own feed (else `zone`). */
  zoneOf?: (stop: number) => Zone;
  /** First and last day the feed covers. */
  from: DayNumber;
  to: DayNumber;
  stopIds: string[];
  /**
   * `stop_code`, else `stop_id`; where stops share it, each of them has it followed by "-" and its
   * `stop_id`, so that every code names one stop and keeps naming it across reloads.
   */
  stopCodes: string[];
  stopNames: string[];
  /** Coordinates as written, trimmed, and as numbers. */
  stopLon: string[];
  stopLat: string[];
  stopLonN: Float64Array;
  stopLatN: Float64Array;
  /** Lines in code order: a line's index is its rank. */
  lines: Line[];
  tripIds: string[];
  tripLine: Int32Array;
  tripService: Int32Array;
  /** The trip's headsign, or its last stop's name where it has none. */
  tripHeadsign: string[];
  tripDirection: Uint8Array;
  tripWheelchair: Uint8Array;
  /** A run of a `frequencies.txt` row: its start ("HH:MM:SS" as in the timetable); '' for other trips. */
  tripRunStart: string[];
  /** Trip t's stop times are [tripStart[t], tripStart[t + 1]), in stop_sequence order. */
  tripStart: Int32Array;
  stStop: Int32Array;
  stSeq: Int32Array;
  /** Departure, seconds after local noon of the service day minus 12 hours (empty times interpolated). */
  stDep: Int32Array;
  stPickup: Uint8Array;
  /** Where the feed gives `stop_headsign`: each stop time's one, '' where it has none. */
  stHeadsign?: string[];
  services: ServiceDays;
  /** Damaged rows left out, by what was wrong with them. */
  skipped: Map<string, number>;
  stopTimeCount: number;
}

/** One copy of each repeated text. */
function interner(): (s: string) => string {
  const seen = new Map<string, string>();
  return (s) => {
    const known = seen.get(s);
    if (known !== undefined) return known;
    seen.set(s, s);
    return s;
  };
}

const CODE_ORDER = new Intl.Collator('en', { numeric: true });

// The documents carry coordinates as the feed wrote them, and the app reads a leading decimal
// number: "0x10", "1e308" or "999" would place a stop nowhere or far from where it is.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A coordinate text as a number of degrees within ±`max`, or undefined. */
export function degrees(text: string, max: number): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Math.abs(n) <= max ? n : undefined;
}

export interface LoadOptions {
  log?: (line: string) => void;
  limits?: FeedLimits;
  /** For an address: ask only for a newer version than these describe (FeedUnchanged if none). */
  validators?: Validators;
}

export async function loadFeed(feed: string, options: LoadOptions = {}): Promise<Feed> {
  const source = await openFeed(feed, options.log ?? (() => {}), options.limits, options.validators);
  try {
    return await loadTables(source);
  } finally {
    source.close();
  }
}

/** What every table's reader shares while a feed loads. */
interface Loading {
  source: TableSource;
  /** Counts a damaged row left out, by what was wrong with it. */
  skip: (why: string) => void;
  intern: (s: string) => string;
}

export async function loadTables(source: TableSource): Promise<Feed> {
  for (const t of TABLES)
    if (t.required && !source.has(t.file)) throw new GtfsError(`${t.file}: missing, so this is no GTFS feed`);
  const skipped = new Map<string, number>();
  const skip = (why: string) => skipped.set(why, (skipped.get(why) ?? 0) + 1);
  const intern = interner();
  const loading: Loading = { source, skip, intern };

  const agency = await readAgency(source);
  const stops = await readStops(loading);
  uniqueCodes(stops.codes, stops.ids);
  const routes = await readRoutes(source);
  const trips = await readTrips(loading, routes);
  const { services, serviceIndex, from, to } = await readServices(loading);
  const raw = await readStopTimes(loading, trips.index, stops.index);
  const tripCount = trips.ids.length;
  const { start, order } = inTripOrder(raw, tripCount);

  // Keep the trips whose first and last stops are timed, filling the times between.
  const keepTrip = new Int32Array(tripCount).fill(-1);
  const lineOfRoute = new Map<string, number>();
  const usedRoutes: Line[] = [];
  let kept = 0;
  let keptStopTimes = 0;
  for (let t = 0; t < tripCount; t++) {
    const a = at(start, t);
    const b = at(start, t + 1);
    if (a === b) continue;
    if (raw.dep.at(at(order, a)) < 0 || raw.dep.at(at(order, b - 1)) < 0) {
      skip('trips.txt: trip without times at its first or last stop');
      continue;
    }
    keepTrip[t] = kept++;
    keptStopTimes += b - a;
    const route = trips.route[t] as string;
    if (!lineOfRoute.has(route)) {
      lineOfRoute.set(route, usedRoutes.length);
      usedRoutes.push(routes.get(route) as Line);
    }
  }
  // Lines in code order; the route id breaks ties so the order never depends on the file's.
  const rank = usedRoutes
    .map((l, k) => ({ l, k }))
    .sort((x, y) => CODE_ORDER.compare(x.l.code, y.l.code) || CODE_ORDER.compare(x.l.routeId, y.l.routeId));
  const lines = rank.map((r) => r.l);
  const lineCodes = lines.map((l) => l.code);
  uniqueCodes(
    lineCodes,
    lines.map((l) => l.routeId),
  );
  lines.forEach((l, k) => {
    l.code = lineCodes[k] as string;
  });
  const lineRank = new Int32Array(usedRoutes.length);
  rank.forEach((r, i) => {
    lineRank[r.k] = i;
  });

  const columns = tripColumns(kept, keptStopTimes, raw.headsign !== undefined);
  const { tripStart, stStop, stSeq, stDep, stPickup, stHeadsign, tripLine, tripService, tripHeadsign } = columns;
  let w = 0;
  for (let t = 0; t < tripCount; t++) {
    const k = at(keepTrip, t);
    if (k < 0) continue;
    const a = at(start, t);
    const b = at(start, t + 1);
    tripStart[k] = w;
    for (let j = a; j < b; j++) {
      const i = at(order, j);
      stStop[w] = raw.stop.at(i);
      stSeq[w] = raw.seq.at(i);
      stDep[w] = raw.dep.at(i);
      stPickup[w] = raw.pickup.at(i);
      if (stHeadsign) stHeadsign[w] = raw.headsign?.[i] ?? '';
      w++;
    }
    const first = at(tripStart, k);
    interpolate(stDep, first, w, (j) => raw.dist.at(at(order, a + j - first)), raw.anyDist);
    columns.tripIds[k] = trips.ids[t] as string;
    tripLine[k] = at(lineRank, lineOfRoute.get(trips.route[t] as string) as number);
    tripService[k] = serviceIndex.get(trips.service[t] as string) ?? -1;
    const head = trips.headsign[t] as string;
    tripHeadsign[k] = head !== '' ? head : intern(stops.names[at(stStop, w - 1)] as string);
    columns.tripDirection[k] = at(trips.direction, t);
    columns.tripWheelchair[k] = at(trips.wheelchair, t);
  }
  tripStart[kept] = w;

  const feedInfo = await readFeedInfo(source);
  for (const [why, count] of source.skipped ?? []) skipped.set(why, count);
  const loaded: Feed = {
    agencyName: agency.name,
    zone: new Zone(agency.timeZone),
    from: feedInfo?.from ?? from,
    to: feedInfo?.to ?? to,
    stopIds: stops.ids,
    stopCodes: stops.codes,
    stopNames: stops.names,
    stopLon: stops.lon,
    stopLat: stops.lat,
    stopLonN: Float64Array.from(stops.lonN),
    stopLatN: Float64Array.from(stops.latN),
    lines,
    ...columns,
    services,
    skipped,
  };
  if (!source.has(FREQUENCIES.file)) return loaded;
  return withRuns(loaded, await readFrequencies(loading, trips.index, keepTrip));
}

/** The first agency named: its name and time zone (UTC without agency.txt). */
async function readAgency(source: TableSource): Promise<{ name: string; timeZone: string }> {
  const agency = { name: '', timeZone: 'UTC' };
  if (!source.has(AGENCY.file)) return agency;
  await readRows(source, AGENCY, (r) => {
    if (agency.name !== '') return;
    agency.name = r.name.get();
    agency.timeZone = r.timeZone.must();
  });
  return agency;
}

interface Stops {
  ids: string[];
  codes: string[];
  names: string[];
  lon: string[];
  lat: string[];
  lonN: number[];
  latN: number[];
  index: Map<string, number>;
}

async function readStops({ source, skip, intern }: Loading): Promise<Stops> {
  const s: Stops = { ids: [], codes: [], names: [], lon: [], lat: [], lonN: [], latN: [], index: new Map() };
  await readRows(source, STOPS, (r) => {
    const type = r.type.get();
    if (type !== '' && type !== '0') return;
    const id = r.id.get();
    const lat = r.lat.get();
    const lon = r.lon.get();
    if (lat === '' || lon === '') return skip('stops.txt: stop without coordinates');
    const la = degrees(lat, 90);
    const lo = degrees(lon, 180);
    if (la === undefined || lo === undefined) return skip('stops.txt: coordinates not decimal degrees within range');
    if (s.index.has(id)) return skip('stops.txt: stop_id given twice');
    s.index.set(id, s.ids.length);
    s.ids.push(id);
    const code = r.code.get();
    s.codes.push(intern(code === '' ? id : code));
    s.names.push(r.name.get());
    s.lat.push(lat);
    s.lon.push(lon);
    s.latN.push(la);
    s.lonN.push(lo);
  });
  return s;
}

async function readRoutes(source: TableSource): Promise<Map<string, Line>> {
  const routes = new Map<string, Line>();
  await readRows(source, ROUTES, (r) => {
    const routeId = r.id.get();
    const routeType = r.type.must();
    const shortName = r.shortName.get();
    const longName = r.longName.get();
    routes.set(routeId, { routeId, code: shortName || longName || routeId, shortName, longName, routeType });
  });
  return routes;
}

interface Trips {
  index: Map<string, number>;
  ids: string[];
  route: string[];
  service: string[];
  headsign: string[];
  direction: Uint8Array;
  wheelchair: Uint8Array;
}

async function readTrips({ source, skip, intern }: Loading, routes: Map<string, Line>): Promise<Trips> {
  const index = new Map<string, number>();
  const ids: string[] = [];
  const route: string[] = [];
  const service: string[] = [];
  const headsign: string[] = [];
  const direction: number[] = [];
  const wheelchair: number[] = [];
  await readRows(source, TRIPS, (r) => {
    const routeId = r.route.get();
    if (!routes.has(routeId)) return skip('trips.txt: unknown route_id');
    const id = r.id.get();
    if (index.has(id)) return skip('trips.txt: trip_id given twice');
    index.set(id, ids.length);
    ids.push(id);
    route.push(intern(routeId));
    service.push(intern(r.service.get()));
    headsign.push(intern(r.headsign.get()));
    direction.push(r.direction.get() ? 1 : 0);
    wheelchair.push(r.wheelchair.get() ? 1 : 0);
  });
  return {
    index,
    ids,
    route,
    service,
    headsign,
    direction: Uint8Array.from(direction),
    wheelchair: Uint8Array.from(wheelchair),
  };
}

/** The stop times as they come, of known trips and stops. */
interface RawStopTimes {
  trip: Column<Int32Array>;
  stop: Column<Int32Array>;
  seq: Column<Int32Array>;
  /** The departure, else the arrival; -1 where neither is given. */
  dep: Column<Int32Array>;
  pickup: Column<Int32Array>;
  dist: Column<Float64Array>;
  anyDist: boolean;
  /** Where some stop time has a `stop_headsign`: each one's, '' where it has none. */
  headsign?: string[];
}

async function readStopTimes(
  { source, skip, intern }: Loading,
  tripIndex: Map<string, number>,
  stopIndex: Map<string, number>,
): Promise<RawStopTimes> {
  const raw: RawStopTimes = {
    trip: new Column(int32, 1 << 20),
    stop: new Column(int32, 1 << 20),
    seq: new Column(int32, 1 << 20),
    dep: new Column(int32, 1 << 20),
    pickup: new Column(int32, 1 << 20),
    dist: new Column(float64, 1 << 20),
    anyDist: false,
  };
  await readRows(source, STOP_TIMES, (r) => {
    const dep = r.departure.must();
    const arr = r.arrival.must();
    const trip = tripIndex.get(r.trip.get());
    if (trip === undefined) return skip('stop_times.txt: unknown trip_id');
    const stop = stopIndex.get(r.stop.get());
    if (stop === undefined) return skip('stop_times.txt: unknown stop_id, or a stop left out');
    const seq = r.sequence.get();
    if (seq === undefined) return skip('stop_times.txt: stop_sequence not a whole number');
    const dist = r.distance.get();
    if (!Number.isNaN(dist)) raw.anyDist = true;
    raw.trip.push(trip);
    raw.stop.push(stop);
    raw.seq.push(seq);
    raw.dep.push(dep >= 0 ? dep : arr);
    raw.pickup.push(r.pickup.get() ? 1 : 0);
    raw.dist.push(dist);
    if (r.headsign.given) {
      const head = r.headsign.get();
      if (head !== '') raw.headsign ??= new Array<string>(raw.trip.length - 1).fill('');
      raw.headsign?.push(intern(head));
    }
  });
  return raw;
}

/** The stop times grouped by trip, each trip's in stop_sequence order. */
function inTripOrder(raw: RawStopTimes, tripCount: number): Groups {
  const groups = groupBy(raw.trip.length, tripCount, (i) => raw.trip.at(i));
  const { start, order } = groups;
  const seqOf = (i: number) => raw.seq.at(i);
  for (let t = 0; t < tripCount; t++) {
    const a = at(start, t);
    const b = at(start, t + 1);
    let sorted = true;
    for (let k = a + 1; k < b && sorted; k++) if (seqOf(at(order, k - 1)) > seqOf(at(order, k))) sorted = false;
    if (!sorted) order.subarray(a, b).sort((x, y) => seqOf(x) - seqOf(y));
  }
  return groups;
}

/**
 * Gives each code that several entries share a unique one: the code, "-" and the entry's id (ids
 * are unique, and stay with their entry across reloads); a code unshared stays as it is.
 */
export function uniqueCodes(codes: string[], ids: readonly string[]): void {
  const count = new Map<string, number>();
  for (const c of codes) count.set(c, (count.get(c) ?? 0) + 1);
  const taken = new Set(codes);
  for (let k = 0; k < codes.length; k++) {
    const code = codes[k] as string;
    if (count.get(code) === 1) continue;
    let unique = `${code}-${ids[k]}`;
    // Only a feed whose own codes look like these could make one taken twice.
    for (let n = 2; taken.has(unique); n++) unique = `${code}-${ids[k]}-${n}`;
    taken.add(unique);
    codes[k] = unique;
  }
}

/**
 * Fills the empty times (-1) of one trip's stop times [a, b) between the timed stops around them:
 * in proportion to the distance travelled where every stop between gives one, else evenly.
 */
export function interpolate(
  dep: Int32Array,
  a: number,
  b: number,
  distAt: (j: number) => number,
  anyDist: boolean,
): void {
  let prev = a;
  for (let j = a + 1; j < b; j++) {
    if (at(dep, j) < 0) continue;
    if (j > prev + 1) {
      const t0 = at(dep, prev);
      const t1 = at(dep, j);
      let byDistance = anyDist;
      if (byDistance) {
        for (let k = prev; k <= j && byDistance; k++) if (Number.isNaN(distAt(k))) byDistance = false;
        if (byDistance && !(distAt(j) > distAt(prev))) byDistance = false;
      }
      for (let k = prev + 1; k < j; k++) {
        const share = byDistance ? (distAt(k) - distAt(prev)) / (distAt(j) - distAt(prev)) : (k - prev) / (j - prev);
        dep[k] = Math.round(t0 + (t1 - t0) * Math.min(1, Math.max(0, share)));
      }
    }
    prev = j;
  }
}

async function readServices({
  source,
  skip,
}: Loading): Promise<{ services: ServiceDays; serviceIndex: Map<string, number>; from: DayNumber; to: DayNumber }> {
  const hasCalendar = source.has(CALENDAR.file);
  const hasDates = source.has(CALENDAR_DATES.file);
  if (!hasCalendar && !hasDates)
    throw new GtfsError('calendar.txt: missing, and no calendar_dates.txt either, so no trip ever runs');
  const serviceIndex = new Map<string, number>();
  const indexOf = (id: string) => {
    let k = serviceIndex.get(id);
    if (k === undefined) {
      k = serviceIndex.size;
      serviceIndex.set(id, k);
    }
    return k;
  };
  const weekly: { service: number; days: boolean[]; from: DayNumber; to: DayNumber }[] = [];
  const exceptions: { service: number; day: DayNumber; add: boolean }[] = [];
  if (hasCalendar)
    await readRows(source, CALENDAR, (r) => {
      const from = r.from.get();
      const to = r.to.get();
      if (from === undefined || to === undefined) return skip('calendar.txt: start_date or end_date not a date');
      weekly.push({ service: indexOf(r.service.get()), days: DAYS.map((d) => r[d].get()), from, to });
    });
  if (hasDates)
    await readRows(source, CALENDAR_DATES, (r) => {
      const day = r.date.get();
      const type = r.type.get();
      if (day === undefined || (type !== '1' && type !== '2'))
        return skip('calendar_dates.txt: date or exception_type not valid');
      exceptions.push({ service: indexOf(r.service.get()), day, add: type === '1' });
    });
  let from = Number.POSITIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  for (const w of weekly) {
    from = Math.min(from, w.from);
    to = Math.max(to, w.to);
  }
  for (const e of exceptions) {
    from = Math.min(from, e.day);
    to = Math.max(to, e.day);
  }
  if (!Number.isFinite(from)) {
    from = 0;
    to = -1;
  }
  const days = to - from + 1;
  const active = new Uint8Array(serviceIndex.size * Math.max(0, days));
  for (const w of weekly)
    for (let d = w.from; d <= w.to; d++) if (w.days[weekday(d)]) active[w.service * days + (d - from)] = 1;
  for (const e of exceptions) active[e.service * days + (e.day - from)] = e.add ? 1 : 0;
  return { services: new ServiceDays(from, Math.max(0, days), active), serviceIndex, from, to };
}

/** The days the feed says it covers, from its first row that gives both. */
async function readFeedInfo(source: TableSource): Promise<{ from: DayNumber; to: DayNumber } | undefined> {
  if (!source.has(FEED_INFO.file)) return undefined;
  let found: { from: DayNumber; to: DayNumber } | undefined;
  await readRows(source, FEED_INFO, (r) => {
    if (found) return;
    const from = r.from.get();
    const to = r.to.get();
    if (from !== undefined && to !== undefined) found = { from, to };
  });
  return found;
}

/** The start of each run of the trips that `frequencies.txt` names, by kept trip, in time order. */
async function readFrequencies(
  { source, skip }: Loading,
  tripIndex: Map<string, number>,
  keepTrip: Int32Array,
): Promise<Map<number, number[]>> {
  const runs = new Map<number, number[]>();
  await readRows(source, FREQUENCIES, (r) => {
    const from = r.start.must();
    const to = r.end.must();
    const t = tripIndex.get(r.trip.get());
    if (t === undefined) return skip('frequencies.txt: unknown trip_id');
    const k = at(keepTrip, t);
    if (k < 0) return;
    const headway = r.headway.get();
    if (headway === undefined) return skip('frequencies.txt: headway_secs not a positive number');
    let list = runs.get(k);
    if (!list) {
      list = [];
      runs.set(k, list);
    }
    // Runs leave from start_time every headway_secs while before end_time; exact_times 0 takes the
    // same schedule as the estimate of when they leave.
    for (let at = from; at < to; at += headway) list.push(at);
  });
  for (const list of runs.values()) list.sort((x, y) => x - y);
  return runs;
}

const clockText = (seconds: number): string => {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
};

/**
 * The feed with each trip that has runs replaced by its runs: each a trip of its own, its stops at the
 * template's offsets from its first stop, starting at the run's start.
 */
function withRuns(feed: Feed, runs: Map<number, number[]>): Feed {
  if (runs.size === 0) return feed;
  const trips = feed.tripIds.length;
  let tripCount = 0;
  let stopTimes = 0;
  for (let t = 0; t < trips; t++) {
    const n = runs.get(t)?.length ?? 1;
    tripCount += n;
    stopTimes += n * (at(feed.tripStart, t + 1) - at(feed.tripStart, t));
  }
  const columns = tripColumns(tripCount, stopTimes, feed.stHeadsign !== undefined);
  const { tripStart, stStop, stSeq, stDep, stPickup, stHeadsign, tripIds, tripRunStart, tripHeadsign } = columns;
  let k = 0;
  let w = 0;
  for (let t = 0; t < trips; t++) {
    const a = at(feed.tripStart, t);
    const b = at(feed.tripStart, t + 1);
    const starts = runs.get(t);
    for (const start of starts ?? [-1]) {
      const shift = start < 0 ? 0 : start - at(feed.stDep, a);
      tripStart[k] = w;
      for (let j = a; j < b; j++, w++) {
        stStop[w] = at(feed.stStop, j);
        stSeq[w] = at(feed.stSeq, j);
        stDep[w] = at(feed.stDep, j) + shift;
        stPickup[w] = at(feed.stPickup, j);
        if (stHeadsign) stHeadsign[w] = feed.stHeadsign?.[j] ?? '';
      }
      tripIds[k] = feed.tripIds[t] as string;
      tripRunStart[k] = start < 0 ? '' : clockText(start);
      columns.tripLine[k] = at(feed.tripLine, t);
      columns.tripService[k] = at(feed.tripService, t);
      tripHeadsign[k] = feed.tripHeadsign[t] as string;
      columns.tripDirection[k] = at(feed.tripDirection, t);
      columns.tripWheelchair[k] = at(feed.tripWheelchair, t);
      k++;
    }
  }
  tripStart[k] = w;
  return { ...feed, ...columns };
}

/** The columns of the trips and their stop times. */
type TripColumns = Pick<
  Feed,
  | 'tripIds'
  | 'tripLine'
  | 'tripService'
  | 'tripHeadsign'
  | 'tripDirection'
  | 'tripWheelchair'
  | 'tripRunStart'
  | 'tripStart'
  | 'stStop'
  | 'stSeq'
  | 'stDep'
  | 'stPickup'
  | 'stHeadsign'
  | 'stopTimeCount'
>;

/** Empty columns for `trips` trips of `stopTimes` stop times in all, runs of none of them. */
function tripColumns(trips: number, stopTimes: number, headsigns: boolean): TripColumns {
  return {
    tripIds: new Array<string>(trips),
    tripLine: new Int32Array(trips),
    tripService: new Int32Array(trips),
    tripHeadsign: new Array<string>(trips),
    tripDirection: new Uint8Array(trips),
    tripWheelchair: new Uint8Array(trips),
    tripRunStart: new Array<string>(trips).fill(''),
    tripStart: new Int32Array(trips + 1),
    stStop: new Int32Array(stopTimes),
    stSeq: new Int32Array(stopTimes),
    stDep: new Int32Array(stopTimes),
    stPickup: new Uint8Array(stopTimes),
    ...(headsigns ? { stHeadsign: new Array<string>(stopTimes) } : {}),
    stopTimeCount: stopTimes,
  };
}

// Loading a GTFS feed into columns: stops, lines (routes with trips), trips, their stop times in
// order with every time known, and the days each service runs. Loaded once; never changed.
import {
  type Columns,
  type FeedLimits,
  GtfsError,
  openFeed,
  readTable,
  type TableSource,
  type Validators,
} from './tables.ts';
import { type DayNumber, parseDate, parseTime, weekday, Zone } from './time.ts';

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

/** An Int32 column that grows as rows come. */
class Column {
  data: Int32Array;
  length = 0;
  constructor(size = 1 << 16) {
    this.data = new Int32Array(size);
  }
  push(v: number): void {
    if (this.length === this.data.length) {
      const next = new Int32Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = v;
  }
}

class FloatColumn {
  data: Float64Array;
  length = 0;
  constructor(size = 1 << 16) {
    this.data = new Float64Array(size);
  }
  push(v: number): void {
    if (this.length === this.data.length) {
      const next = new Float64Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = v;
  }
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

const REQUIRED = ['stops.txt', 'stop_times.txt', 'trips.txt', 'routes.txt'];

export async function loadTables(source: TableSource): Promise<Feed> {
  for (const t of REQUIRED) if (!source.has(t)) throw new GtfsError(`${t}: missing, so this is no GTFS feed`);
  const skipped = new Map<string, number>();
  const skip = (why: string) => skipped.set(why, (skipped.get(why) ?? 0) + 1);
  const intern = interner();
  const get = (values: string[], k: number) => (k < 0 ? '' : (values[k] ?? ''));

  // agency
  let agencyName = '';
  let timeZone = 'UTC';
  if (source.has('agency.txt')) {
    let c: Columns | undefined;
    await readTable(
      source,
      'agency.txt',
      ['agency_name', 'agency_timezone'],
      (v, row) => {
        if (agencyName !== '' || !c) return;
        agencyName = get(v, c.index('agency_name')).trim();
        timeZone = get(v, c.index('agency_timezone')).trim();
        try {
          new Intl.DateTimeFormat('en', { timeZone });
        } catch {
          throw new GtfsError(
            `agency.txt, row ${row}, column agency_timezone: ${JSON.stringify(timeZone)} is no time zone`,
          );
        }
      },
      (cols) => {
        c = cols;
      },
    );
  }

  // stops: only stops or platforms (location_type empty or 0), with coordinates
  const stopIds: string[] = [];
  const stopCodes: string[] = [];
  const stopNames: string[] = [];
  const stopLon: string[] = [];
  const stopLat: string[] = [];
  const lonN: number[] = [];
  const latN: number[] = [];
  const stopIndex = new Map<string, number>();
  {
    let c = { id: -1, code: -1, name: -1, lat: -1, lon: -1, type: -1 };
    await readTable(
      source,
      'stops.txt',
      ['stop_id', 'stop_name', 'stop_lat', 'stop_lon'],
      (v) => {
        const type = get(v, c.type).trim();
        if (type !== '' && type !== '0') return;
        const id = get(v, c.id);
        const lat = get(v, c.lat).trim();
        const lon = get(v, c.lon).trim();
        if (lat === '' || lon === '') return skip('stops.txt: stop without coordinates');
        const la = degrees(lat, 90);
        const lo = degrees(lon, 180);
        if (la === undefined || lo === undefined)
          return skip('stops.txt: coordinates not decimal degrees within range');
        if (stopIndex.has(id)) return skip('stops.txt: stop_id given twice');
        stopIndex.set(id, stopIds.length);
        stopIds.push(id);
        const code = get(v, c.code).trim();
        stopCodes.push(intern(code === '' ? id : code));
        stopNames.push(get(v, c.name));
        stopLat.push(lat);
        stopLon.push(lon);
        latN.push(la);
        lonN.push(lo);
      },
      (cols) => {
        c = {
          id: cols.index('stop_id'),
          code: cols.index('stop_code'),
          name: cols.index('stop_name'),
          lat: cols.index('stop_lat'),
          lon: cols.index('stop_lon'),
          type: cols.index('location_type'),
        };
      },
    );
  }

  uniqueCodes(stopCodes, stopIds);

  // routes
  const routes = new Map<string, Line>();
  {
    let c = { id: -1, short: -1, long: -1, type: -1 };
    await readTable(
      source,
      'routes.txt',
      ['route_id', 'route_type'],
      (v, row) => {
        const routeId = get(v, c.id);
        const typeText = get(v, c.type).trim();
        const routeType = Number(typeText);
        if (!/^\d+$/.test(typeText))
          throw new GtfsError(
            `routes.txt, row ${row}, column route_type: ${JSON.stringify(typeText)} is no route type`,
          );
        const shortName = get(v, c.short).trim();
        const longName = get(v, c.long).trim();
        routes.set(routeId, {
          routeId,
          code: shortName || longName || routeId,
          shortName,
          longName,
          routeType,
        });
      },
      (cols) => {
        c = {
          id: cols.index('route_id'),
          short: cols.index('route_short_name'),
          long: cols.index('route_long_name'),
          type: cols.index('route_type'),
        };
      },
    );
  }

  // trips
  const tripIndex = new Map<string, number>();
  const tripIds: string[] = [];
  const tripRoute: string[] = [];
  const tripServiceId: string[] = [];
  const headsigns: string[] = [];
  const directions: number[] = [];
  const wheelchair: number[] = [];
  {
    let c = { route: -1, service: -1, trip: -1, head: -1, dir: -1, wheel: -1 };
    await readTable(
      source,
      'trips.txt',
      ['route_id', 'service_id', 'trip_id'],
      (v) => {
        const route = get(v, c.route);
        if (!routes.has(route)) return skip('trips.txt: unknown route_id');
        const id = get(v, c.trip);
        if (tripIndex.has(id)) return skip('trips.txt: trip_id given twice');
        tripIndex.set(id, tripIds.length);
        tripIds.push(id);
        tripRoute.push(intern(route));
        tripServiceId.push(intern(get(v, c.service)));
        headsigns.push(intern(get(v, c.head).trim()));
        directions.push(get(v, c.dir).trim() === '1' ? 1 : 0);
        wheelchair.push(get(v, c.wheel).trim() === '1' ? 1 : 0);
      },
      (cols) => {
        c = {
          route: cols.index('route_id'),
          service: cols.index('service_id'),
          trip: cols.index('trip_id'),
          head: cols.index('trip_headsign'),
          dir: cols.index('direction_id'),
          wheel: cols.index('wheelchair_accessible'),
        };
      },
    );
  }

  const { services, serviceIndex, from, to } = await readServices(source, skip);

  // stop times, as they come
  const rawTrip = new Column(1 << 20);
  const rawStop = new Column(1 << 20);
  const rawSeq = new Column(1 << 20);
  const rawDep = new Column(1 << 20);
  const rawPickup = new Column(1 << 20);
  const rawDist = new FloatColumn(1 << 20);
  let anyDist = false;
  let rawHead: string[] | undefined;
  {
    let c = { trip: -1, arr: -1, dep: -1, stop: -1, seq: -1, pickup: -1, dist: -1, head: -1 };
    const time = (text: string, row: number, column: string): number => {
      const t = parseTime(text);
      if (t === undefined)
        throw new GtfsError(
          `stop_times.txt, row ${row}, column ${column}: ${JSON.stringify(text)} is not a time (H:MM:SS)`,
        );
      return t;
    };
    await readTable(
      source,
      'stop_times.txt',
      ['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'],
      (v, row) => {
        const dep = time(get(v, c.dep), row, 'departure_time');
        const arr = time(get(v, c.arr), row, 'arrival_time');
        const trip = tripIndex.get(get(v, c.trip));
        if (trip === undefined) return skip('stop_times.txt: unknown trip_id');
        const stop = stopIndex.get(get(v, c.stop));
        if (stop === undefined) return skip('stop_times.txt: unknown stop_id, or a stop left out');
        const seqText = get(v, c.seq).trim();
        const seq = Number(seqText);
        if (seqText === '' || !Number.isInteger(seq)) return skip('stop_times.txt: stop_sequence not a whole number');
        const distText = c.dist < 0 ? '' : get(v, c.dist).trim();
        const dist = distText === '' ? Number.NaN : Number(distText);
        if (!Number.isNaN(dist)) anyDist = true;
        rawTrip.push(trip);
        rawStop.push(stop);
        rawSeq.push(seq);
        rawDep.push(dep >= 0 ? dep : arr);
        rawPickup.push(get(v, c.pickup).trim() === '1' ? 1 : 0);
        rawDist.push(dist);
        if (c.head >= 0) {
          const head = get(v, c.head).trim();
          if (head !== '') rawHead ??= new Array<string>(rawTrip.length - 1).fill('');
          rawHead?.push(intern(head));
        }
      },
      (cols) => {
        c = {
          trip: cols.index('trip_id'),
          arr: cols.index('arrival_time'),
          dep: cols.index('departure_time'),
          stop: cols.index('stop_id'),
          seq: cols.index('stop_sequence'),
          pickup: cols.index('pickup_type'),
          dist: cols.index('shape_dist_traveled'),
          head: cols.index('stop_headsign'),
        };
      },
    );
  }

  // Group the stop times by trip (a counting sort keeps it linear), then order each trip by sequence.
  const n = rawTrip.length;
  const tripCount = tripIds.length;
  const start = new Int32Array(tripCount + 1);
  for (let i = 0; i < n; i++) {
    const t = (rawTrip.data[i] as number) + 1;
    start[t] = (start[t] as number) + 1;
  }
  for (let t = 0; t < tripCount; t++) start[t + 1] = (start[t + 1] as number) + (start[t] as number);
  const fill = start.slice(0, tripCount);
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const t = rawTrip.data[i] as number;
    order[fill[t] as number] = i;
    fill[t] = (fill[t] as number) + 1;
  }
  const seqOf = (i: number) => rawSeq.data[i] as number;
  for (let t = 0; t < tripCount; t++) {
    const a = start[t] as number;
    const b = start[t + 1] as number;
    let sorted = true;
    for (let k = a + 1; k < b && sorted; k++)
      if (seqOf(order[k - 1] as number) > seqOf(order[k] as number)) sorted = false;
    if (!sorted) order.subarray(a, b).sort((x, y) => seqOf(x) - seqOf(y));
  }

  // Keep the trips whose first and last stops are timed, filling the times between.
  const keepTrip = new Int32Array(tripCount).fill(-1);
  const lineOfRoute = new Map<string, number>();
  const usedRoutes: Line[] = [];
  let kept = 0;
  let keptStopTimes = 0;
  for (let t = 0; t < tripCount; t++) {
    const a = start[t] as number;
    const b = start[t + 1] as number;
    if (a === b) continue;
    if ((rawDep.data[order[a] as number] as number) < 0 || (rawDep.data[order[b - 1] as number] as number) < 0) {
      skip('trips.txt: trip without times at its first or last stop');
      continue;
    }
    keepTrip[t] = kept++;
    keptStopTimes += b - a;
    const route = tripRoute[t] as string;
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

  const tripStart = new Int32Array(kept + 1);
  const stStop = new Int32Array(keptStopTimes);
  const stSeq = new Int32Array(keptStopTimes);
  const stDep = new Int32Array(keptStopTimes);
  const stPickup = new Uint8Array(keptStopTimes);
  const stHeadsign = rawHead ? new Array<string>(keptStopTimes) : undefined;
  const keptIds: string[] = new Array(kept);
  const tripLine = new Int32Array(kept);
  const tripService = new Int32Array(kept);
  const tripHeadsign: string[] = new Array(kept);
  const tripDirection = new Uint8Array(kept);
  const tripWheelchair = new Uint8Array(kept);
  let w = 0;
  for (let t = 0; t < tripCount; t++) {
    const k = keepTrip[t] as number;
    if (k < 0) continue;
    const a = start[t] as number;
    const b = start[t + 1] as number;
    tripStart[k] = w;
    for (let j = a; j < b; j++) {
      const i = order[j] as number;
      stStop[w] = rawStop.data[i] as number;
      stSeq[w] = rawSeq.data[i] as number;
      stDep[w] = rawDep.data[i] as number;
      stPickup[w] = rawPickup.data[i] as number;
      if (stHeadsign) stHeadsign[w] = rawHead?.[i] ?? '';
      w++;
    }
    interpolate(
      stDep,
      tripStart[k] as number,
      w,
      (j) => rawDist.data[order[a + j - (tripStart[k] as number)] as number] as number,
      anyDist,
    );
    keptIds[k] = tripIds[t] as string;
    tripLine[k] = lineRank[lineOfRoute.get(tripRoute[t] as string) as number] as number;
    tripService[k] = serviceIndex.get(tripServiceId[t] as string) ?? -1;
    const head = headsigns[t] as string;
    tripHeadsign[k] = head !== '' ? head : intern(stopNames[stStop[w - 1] as number] as string);
    tripDirection[k] = directions[t] as number;
    tripWheelchair[k] = wheelchair[t] as number;
  }
  tripStart[kept] = w;

  const feedInfo = await readFeedInfo(source);
  for (const [why, count] of source.skipped ?? []) skipped.set(why, count);
  const loaded: Feed = {
    agencyName,
    zone: new Zone(timeZone),
    from: feedInfo?.from ?? from,
    to: feedInfo?.to ?? to,
    stopIds,
    stopCodes,
    stopNames,
    stopLon,
    stopLat,
    stopLonN: Float64Array.from(lonN),
    stopLatN: Float64Array.from(latN),
    lines,
    tripIds: keptIds,
    tripLine,
    tripService,
    tripHeadsign,
    tripDirection,
    tripWheelchair,
    tripStart,
    stStop,
    stSeq,
    stDep,
    stPickup,
    ...(stHeadsign ? { stHeadsign } : {}),
    services,
    skipped,
    stopTimeCount: keptStopTimes,
    tripRunStart: new Array<string>(kept).fill(''),
  };
  if (!source.has('frequencies.txt')) return loaded;
  return withRuns(loaded, await readFrequencies(source, tripIndex, keepTrip, skip));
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
    if ((dep[j] as number) < 0) continue;
    if (j > prev + 1) {
      const t0 = dep[prev] as number;
      const t1 = dep[j] as number;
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

async function readServices(
  source: TableSource,
  skip: (why: string) => void,
): Promise<{ services: ServiceDays; serviceIndex: Map<string, number>; from: DayNumber; to: DayNumber }> {
  const hasCalendar = source.has('calendar.txt');
  const hasDates = source.has('calendar_dates.txt');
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
  const get = (values: string[], k: number) => (k < 0 ? '' : (values[k] ?? '').trim());
  const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
  if (hasCalendar) {
    let cols: Columns | undefined;
    await readTable(
      source,
      'calendar.txt',
      ['service_id', ...DAYS, 'start_date', 'end_date'],
      (v) => {
        const c = cols as Columns;
        const from = parseDate(get(v, c.index('start_date')));
        const to = parseDate(get(v, c.index('end_date')));
        if (from === undefined || to === undefined) return skip('calendar.txt: start_date or end_date not a date');
        weekly.push({
          service: indexOf(v[c.index('service_id')] ?? ''),
          days: DAYS.map((d) => get(v, c.index(d)) === '1'),
          from,
          to,
        });
      },
      (c) => {
        cols = c;
      },
    );
  }
  if (hasDates) {
    let cols: Columns | undefined;
    await readTable(
      source,
      'calendar_dates.txt',
      ['service_id', 'date', 'exception_type'],
      (v) => {
        const c = cols as Columns;
        const day = parseDate(get(v, c.index('date')));
        const type = get(v, c.index('exception_type'));
        if (day === undefined || (type !== '1' && type !== '2'))
          return skip('calendar_dates.txt: date or exception_type not valid');
        exceptions.push({ service: indexOf(v[c.index('service_id')] ?? ''), day, add: type === '1' });
      },
      (c) => {
        cols = c;
      },
    );
  }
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

async function readFeedInfo(source: TableSource): Promise<{ from: DayNumber; to: DayNumber } | undefined> {
  if (!source.has('feed_info.txt')) return undefined;
  let found: { from: DayNumber; to: DayNumber } | undefined;
  let cols: Columns | undefined;
  await readTable(
    source,
    'feed_info.txt',
    [],
    (v) => {
      const c = cols as Columns;
      if (found) return;
      const from = parseDate((v[c.index('feed_start_date')] ?? '').trim());
      const to = parseDate((v[c.index('feed_end_date')] ?? '').trim());
      if (from !== undefined && to !== undefined) found = { from, to };
    },
    (c) => {
      cols = c;
    },
  );
  return found;
}

/** The start of each run of the trips that `frequencies.txt` names, by kept trip, in time order. */
async function readFrequencies(
  source: TableSource,
  tripIndex: Map<string, number>,
  keepTrip: Int32Array,
  skip: (why: string) => void,
): Promise<Map<number, number[]>> {
  const runs = new Map<number, number[]>();
  let c = { trip: -1, start: -1, end: -1, headway: -1 };
  await readTable(
    source,
    'frequencies.txt',
    ['trip_id', 'start_time', 'end_time', 'headway_secs'],
    (v, row) => {
      const get = (k: number) => (v[k] ?? '').trim();
      const time = (k: number, column: string) => {
        const t = parseTime(get(k));
        if (t === undefined || t < 0)
          throw new GtfsError(
            `frequencies.txt, row ${row}, column ${column}: ${JSON.stringify(get(k))} is not a time (H:MM:SS)`,
          );
        return t;
      };
      const from = time(c.start, 'start_time');
      const to = time(c.end, 'end_time');
      const t = tripIndex.get(v[c.trip] ?? '');
      if (t === undefined) return skip('frequencies.txt: unknown trip_id');
      const k = keepTrip[t] as number;
      if (k < 0) return;
      const headwayText = get(c.headway);
      const headway = Number(headwayText);
      if (!/^\d+$/.test(headwayText) || headway <= 0)
        return skip('frequencies.txt: headway_secs not a positive number');
      let list = runs.get(k);
      if (!list) {
        list = [];
        runs.set(k, list);
      }
      // Runs leave from start_time every headway_secs while before end_time; exact_times 0 takes the
      // same schedule as the estimate of when they leave.
      for (let at = from; at < to; at += headway) list.push(at);
    },
    (cols) => {
      c = {
        trip: cols.index('trip_id'),
        start: cols.index('start_time'),
        end: cols.index('end_time'),
        headway: cols.index('headway_secs'),
      };
    },
  );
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
    stopTimes += n * ((feed.tripStart[t + 1] as number) - (feed.tripStart[t] as number));
  }
  const tripStart = new Int32Array(tripCount + 1);
  const stStop = new Int32Array(stopTimes);
  const stSeq = new Int32Array(stopTimes);
  const stDep = new Int32Array(stopTimes);
  const stPickup = new Uint8Array(stopTimes);
  const stHeadsign = feed.stHeadsign ? new Array<string>(stopTimes) : undefined;
  const tripIds: string[] = [];
  const tripRunStart: string[] = [];
  const tripLine = new Int32Array(tripCount);
  const tripService = new Int32Array(tripCount);
  const tripHeadsign: string[] = [];
  const tripDirection = new Uint8Array(tripCount);
  const tripWheelchair = new Uint8Array(tripCount);
  let k = 0;
  let w = 0;
  for (let t = 0; t < trips; t++) {
    const a = feed.tripStart[t] as number;
    const b = feed.tripStart[t + 1] as number;
    const starts = runs.get(t);
    for (const start of starts ?? [-1]) {
      const shift = start < 0 ? 0 : start - (feed.stDep[a] as number);
      tripStart[k] = w;
      for (let j = a; j < b; j++, w++) {
        stStop[w] = feed.stStop[j] as number;
        stSeq[w] = feed.stSeq[j] as number;
        stDep[w] = (feed.stDep[j] as number) + shift;
        stPickup[w] = feed.stPickup[j] as number;
        if (stHeadsign) stHeadsign[w] = feed.stHeadsign?.[j] ?? '';
      }
      tripIds.push(feed.tripIds[t] as string);
      tripRunStart.push(start < 0 ? '' : clockText(start));
      tripLine[k] = feed.tripLine[t] as number;
      tripService[k] = feed.tripService[t] as number;
      tripHeadsign.push(feed.tripHeadsign[t] as string);
      tripDirection[k] = feed.tripDirection[t] as number;
      tripWheelchair[k] = feed.tripWheelchair[t] as number;
      k++;
    }
  }
  tripStart[k] = w;
  return {
    ...feed,
    tripIds,
    tripRunStart,
    tripLine,
    tripService,
    tripHeadsign,
    tripDirection,
    tripWheelchair,
    tripStart,
    stStop,
    stSeq,
    stDep,
    stPickup,
    ...(stHeadsign ? { stHeadsign } : {}),
    stopTimeCount: stopTimes,
  };
}

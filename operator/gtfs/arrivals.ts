// Stop arrivals from the loaded feed: an index of each stop's stop times sorted by time, built at
// load, read per request by binary search; never a scan of the feed.
import type { ArrivalRecord } from '../../src/contract/arrivals.ts';
import type { Feed } from './feed.ts';
import type { RealtimeView, ScheduledStop } from './realtime-types.ts';
import { compactDate, type DayNumber } from './time.ts';

export interface StopIndex {
  /** Stop s's entries are [start[s], start[s + 1]), by departure. */
  start: Int32Array;
  dep: Int32Array;
  /** The absolute stop-time index of each entry (its trip and place in the trip follow from it). */
  stopTime: Int32Array;
  trip: Int32Array;
}

/** Built once per load: every stop time where riders can board, grouped by stop, sorted by time. */
export function buildStopIndex(feed: Feed): StopIndex {
  const n = feed.stStop.length;
  const stops = feed.stopIds.length;
  const tripOf = new Int32Array(n);
  // A trip's last stop is where it ends: nobody boards there.
  const noBoarding = Uint8Array.from(feed.stPickup);
  for (let t = 0; t < feed.tripIds.length; t++) {
    const end = feed.tripStart[t + 1] as number;
    tripOf.fill(t, feed.tripStart[t], end);
    if (end > 0) noBoarding[end - 1] = 1;
  }
  // A counting sort by time, then a stable spread by stop, leaves each stop's entries in time order.
  let maxDep = 0;
  for (let i = 0; i < n; i++) maxDep = Math.max(maxDep, feed.stDep[i] as number);
  const byTime = new Int32Array(maxDep + 2);
  for (let i = 0; i < n; i++) {
    if (noBoarding[i] === 1) continue;
    const d = (feed.stDep[i] as number) + 1;
    byTime[d] = (byTime[d] as number) + 1;
  }
  for (let t = 0; t <= maxDep; t++) byTime[t + 1] = (byTime[t + 1] as number) + (byTime[t] as number);
  const total = byTime[maxDep + 1] as number;
  const timeOrder = new Int32Array(total);
  for (let i = 0; i < n; i++) {
    if (noBoarding[i] === 1) continue;
    const d = feed.stDep[i] as number;
    timeOrder[byTime[d] as number] = i;
    byTime[d] = (byTime[d] as number) + 1;
  }
  const start = new Int32Array(stops + 1);
  for (const i of timeOrder) {
    const s = (feed.stStop[i] as number) + 1;
    start[s] = (start[s] as number) + 1;
  }
  for (let s = 0; s < stops; s++) start[s + 1] = (start[s + 1] as number) + (start[s] as number);
  const fill = start.slice(0, stops);
  const dep = new Int32Array(total);
  const stopTime = new Int32Array(total);
  const trip = new Int32Array(total);
  for (const i of timeOrder) {
    const s = feed.stStop[i] as number;
    const at = fill[s] as number;
    fill[s] = at + 1;
    dep[at] = feed.stDep[i] as number;
    stopTime[at] = i;
    trip[at] = tripOf[i] as number;
  }
  return { start, dep, stopTime, trip };
}

const WINDOW = 3600;
// With predictions, a bus scheduled up to this long before the window may arrive in it (a delay),
// and one scheduled a little after it may come early.
const LATE_BY = 3 * 3600;
const EARLY_BY = 30 * 60;

/** The first entry in [a, b) whose time is at least `t`. */
function lowerBound(dep: Int32Array, a: number, b: number, t: number): number {
  let lo = a;
  let hi = b;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((dep[mid] as number) < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

interface Candidate {
  instant: number;
  line: number;
  headsign: string;
  pmr: boolean;
}

/** The trip's stops as its timetable runs them on `day`, for the realtime view. */
export function scheduledStops(feed: Feed, trip: number, base: number): ScheduledStop[] {
  const out: ScheduledStop[] = [];
  for (let k = feed.tripStart[trip] as number; k < (feed.tripStart[trip + 1] as number); k++)
    out.push({
      stopSequence: feed.stSeq[k] as number,
      stopId: feed.stopIds[feed.stStop[k] as number] as string,
      scheduled: base + (feed.stDep[k] as number),
    });
  return out;
}

/**
 * The buses of stop `stop` in the 60 minutes from `now` (seconds since the epoch): two per line and
 * headsign, soonest first, then by line and headsign.
 */
export function arrivalsAt(
  feed: Feed,
  index: StopIndex,
  stop: number,
  now: number,
  view?: RealtimeView,
): ArrivalRecord[] {
  const zone = feed.zoneOf?.(stop) ?? feed.zone;
  const today = zone.localDay(now);
  const a = index.start[stop] as number;
  const b = index.start[stop + 1] as number;
  const found: Candidate[] = [];
  const adjusted = new Map<number, (number | null)[] | undefined>();
  for (const day of [today - 1, today] as DayNumber[]) {
    const base = zone.noon(day) - 12 * 3600;
    const from = now - base - (view ? LATE_BY : 0);
    const until = now - base + WINDOW + (view ? EARLY_BY : 0);
    for (let e = lowerBound(index.dep, a, b, Math.ceil(from)); e < b && (index.dep[e] as number) < until; e++) {
      const trip = index.trip[e] as number;
      if (!feed.services.runs(feed.tripService[trip] as number, day)) continue;
      let instant: number | null = base + (index.dep[e] as number);
      if (view) {
        let predicted = adjusted.get(trip);
        if (!adjusted.has(trip)) {
          predicted = view.adjust(
            feed.tripIds[trip] as string,
            compactDate(day),
            scheduledStops(feed, trip, base),
            feed.tripRunStart[trip],
          );
          adjusted.set(trip, predicted);
        }
        if (predicted) instant = predicted[(index.stopTime[e] as number) - (feed.tripStart[trip] as number)] ?? null;
      }
      if (instant === null) continue;
      const ahead = instant - now;
      if (ahead < 0 || ahead >= WINDOW) continue;
      found.push({
        instant,
        line: feed.tripLine[trip] as number,
        headsign: feed.stHeadsign?.[index.stopTime[e] as number] || (feed.tripHeadsign[trip] as string),
        pmr: feed.tripWheelchair[trip] === 1,
      });
    }
    // A trip seen on the day before is a different run from the same trip today.
    adjusted.clear();
  }
  found.sort(
    (x, y) =>
      x.instant - y.instant || x.line - y.line || (x.headsign < y.headsign ? -1 : x.headsign > y.headsign ? 1 : 0),
  );
  const shown = new Map<string, number>();
  const out: ArrivalRecord[] = [];
  for (const c of found) {
    const key = `${c.line}\u0000${c.headsign}`;
    const n = shown.get(key) ?? 0;
    if (n === 2) continue;
    shown.set(key, n + 1);
    out.push({
      line: feed.lines[c.line]?.code ?? '',
      destination: c.headsign,
      minutes: Math.floor((c.instant - now) / 60),
      pmr: c.pmr,
    });
  }
  return out;
}

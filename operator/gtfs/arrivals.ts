// Stop arrivals from the loaded feed: an index of each stop's stop times sorted by time, built at
// load, read per request by binary search; never a scan of the feed.
import type { ArrivalRecord } from '../../src/contract/arrivals.ts';
import { at, groupBy } from './columns.ts';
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
    const end = at(feed.tripStart, t + 1);
    tripOf.fill(t, feed.tripStart[t], end);
    if (end > 0) noBoarding[end - 1] = 1;
  }
  // Grouped by time, then by stop (each grouping stable): each stop's entries in time order.
  let maxDep = 0;
  for (let i = 0; i < n; i++) maxDep = Math.max(maxDep, at(feed.stDep, i));
  const timeOrder = groupBy(n, maxDep + 1, (i) => (noBoarding[i] === 1 ? -1 : at(feed.stDep, i))).order;
  const total = timeOrder.length;
  // The grouping's order, of places in the time order, becomes the stop times themselves in place.
  const { start, order: stopTime } = groupBy(total, stops, (j) => at(feed.stStop, at(timeOrder, j)));
  const dep = new Int32Array(total);
  const trip = new Int32Array(total);
  for (let p = 0; p < total; p++) {
    const i = at(timeOrder, at(stopTime, p));
    stopTime[p] = i;
    dep[p] = at(feed.stDep, i);
    trip[p] = at(tripOf, i);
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
    if (at(dep, mid) < t) lo = mid + 1;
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
  for (let k = at(feed.tripStart, trip); k < at(feed.tripStart, trip + 1); k++)
    out.push({
      stopSequence: at(feed.stSeq, k),
      stopId: feed.stopIds[at(feed.stStop, k)] as string,
      scheduled: base + at(feed.stDep, k),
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
  const a = at(index.start, stop);
  const b = at(index.start, stop + 1);
  const found: Candidate[] = [];
  const adjusted = new Map<number, (number | null)[] | undefined>();
  for (const day of [today - 1, today] as DayNumber[]) {
    const base = zone.noon(day) - 12 * 3600;
    const from = now - base - (view ? LATE_BY : 0);
    const until = now - base + WINDOW + (view ? EARLY_BY : 0);
    for (let e = lowerBound(index.dep, a, b, Math.ceil(from)); e < b && at(index.dep, e) < until; e++) {
      const trip = at(index.trip, e);
      if (!feed.services.runs(at(feed.tripService, trip), day)) continue;
      let instant: number | null = base + at(index.dep, e);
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
        if (predicted) instant = predicted[at(index.stopTime, e) - at(feed.tripStart, trip)] ?? null;
      }
      if (instant === null) continue;
      const ahead = instant - now;
      if (ahead < 0 || ahead >= WINDOW) continue;
      found.push({
        instant,
        line: at(feed.tripLine, trip),
        headsign: feed.stHeadsign?.[at(index.stopTime, e)] || (feed.tripHeadsign[trip] as string),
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

// A small GTFS-Realtime feed for tests and demonstrations, written with the official bindings.
//   npx tsx operator/gtfs/realtime-fixture.ts --out rt.pb --timestamp 2026-12-30T08:14:00-05:00 \
//     --trip T1 --delay 120 --trip T2 --date 20261230 --cancel --trip T3 --skip 4 --alert "Desvío" --url https://...
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import GtfsRealtimeBindings, { type transit_realtime } from 'gtfs-realtime-bindings';

const rt = GtfsRealtimeBindings.transit_realtime;

/**
 * Only one of skipped, noData, time and delay is written for a stop, the first that applies in
 * that order.
 */
export interface FixtureStop {
  /** Names the stop by its sequence; `stopId` serves where this is absent. */
  sequence?: number;
  stopId?: string;
  /** Seconds late (negative: early) at this stop's departure. */
  delay?: number;
  /** The predicted departure, seconds since the epoch. */
  time?: number;
  skipped?: boolean;
  noData?: boolean;
}

export interface FixtureTrip {
  tripId: string;
  /** YYYYMMDD; absent, the update applies to any service date. */
  startDate?: string;
  /**
   * Sets only the trip's relationship; a delay or stops given beside it are still written to the
   * feed.
   */
  canceled?: boolean;
  /** Trip-level delay in seconds. */
  delay?: number;
  stops?: FixtureStop[];
}

export interface FixtureAlert {
  header: string;
  description?: string;
  url?: string;
  /** Active period bounds, seconds since the epoch; no bounds means always active. */
  start?: number;
  end?: number;
}

export interface FixtureFeed {
  /** Seconds since the epoch. */
  timestamp: number;
  trips?: FixtureTrip[];
  alerts?: FixtureAlert[];
}

/**
 * Wraps a text as a single translation tagged Spanish, the only language this writer produces.
 */
const es = (text: string): transit_realtime.ITranslatedString => ({ translation: [{ text, language: 'es' }] });

/**
 * Maps one stop to its update. A stop with skipped and delay 60 comes out as SKIPPED with no
 * departure, since the first matching branch wins; with none of the four fields set, the update
 * only names the stop.
 */
function stopTimeUpdate(s: FixtureStop): transit_realtime.TripUpdate.IStopTimeUpdate {
  const u: transit_realtime.TripUpdate.IStopTimeUpdate = {};
  // Compared with undefined rather than tested for truth, because 0 is a valid sequence and must
  // be written.
  if (s.sequence !== undefined) u.stopSequence = s.sequence;
  if (s.stopId !== undefined) u.stopId = s.stopId;
  const R = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship;
  if (s.skipped) u.scheduleRelationship = R.SKIPPED;
  else if (s.noData) u.scheduleRelationship = R.NO_DATA;
  else if (s.time !== undefined) u.departure = { time: s.time };
  else if (s.delay !== undefined) u.departure = { delay: s.delay };
  return u;
}

/**
 * Encodes the description as one binary message, trip updates first and alerts after them, each in
 * the order given. Entity ids must be unique within a feed, so each carries its kind and a number
 * from 1: trip-1, trip-2, alert-1.
 */
export function buildFeed(feed: FixtureFeed): Uint8Array {
  const entity: transit_realtime.IFeedEntity[] = [];
  for (const [n, t] of (feed.trips ?? []).entries()) {
    const trip: transit_realtime.ITripDescriptor = { tripId: t.tripId };
    // Left unset when absent: the missing date is what makes the update apply to any service date.
    if (t.startDate !== undefined) trip.startDate = t.startDate;
    if (t.canceled) trip.scheduleRelationship = rt.TripDescriptor.ScheduleRelationship.CANCELED;
    const tripUpdate: transit_realtime.ITripUpdate = { trip, stopTimeUpdate: (t.stops ?? []).map(stopTimeUpdate) };
    // A delay of 0 is written too, as it states that the trip is on time, which differs from
    // giving no delay.
    if (t.delay !== undefined) tripUpdate.delay = t.delay;
    entity.push({ id: `trip-${n + 1}`, tripUpdate });
  }
  for (const [n, a] of (feed.alerts ?? []).entries()) {
    const alert: transit_realtime.IAlert = { headerText: es(a.header) };
    if (a.description !== undefined) alert.descriptionText = es(a.description);
    if (a.url !== undefined) alert.url = es(a.url);
    // A period is added only when it has a bound, and an absent bound is left out of it, so an
    // alert with just an end is open towards the past.
    if (a.start !== undefined || a.end !== undefined) {
      const period: transit_realtime.ITimeRange = {};
      if (a.start !== undefined) period.start = a.start;
      if (a.end !== undefined) period.end = a.end;
      alert.activePeriod = [period];
    }
    entity.push({ id: `alert-${n + 1}`, alert });
  }
  // FULL_DATASET declares that the feed replaces the one before it as a whole instead of amending
  // it.
  const header = { gtfsRealtimeVersion: '2.0', incrementality: rt.FeedHeader.Incrementality.FULL_DATASET };
  return rt.FeedMessage.encode({ header: { ...header, timestamp: feed.timestamp }, entity }).finish();
}

const USAGE = `Usage: realtime-fixture --out FILE [--timestamp ISO] {--trip ID [--date YYYYMMDD] [--delay S (early: --delay=-S) | --cancel] [--skip SEQ]...}... {--alert HEADER [--description TEXT] [--url URL]}...
--timestamp defaults to now; the operator ignores a feed more than 5 minutes older than its clock (ZELTRA_NOW).`;

/** Reads the command line in order: --date, --delay, --cancel and --skip belong to the last --trip, --description and --url to the last --alert. */
export function feedFromArgs(args: string[], now: number): { out: string; feed: FixtureFeed } {
  // The tokens keep the options in the order typed, which the values grouped by name would lose,
  // and the ownership of --delay or --url depends on that order. Strict mode throws on an unknown
  // option or a missing value.
  const { tokens } = parseArgs({
    args,
    tokens: true,
    strict: true,
    options: {
      out: { type: 'string' },
      timestamp: { type: 'string' },
      trip: { type: 'string', multiple: true },
      date: { type: 'string', multiple: true },
      delay: { type: 'string', multiple: true },
      cancel: { type: 'boolean', multiple: true },
      skip: { type: 'string', multiple: true },
      alert: { type: 'string', multiple: true },
      description: { type: 'string', multiple: true },
      url: { type: 'string', multiple: true },
    },
  });
  let out: string | undefined;
  // Required makes both lists present from the start, so the cases below can push to them
  // unchecked; now stands unless --timestamp replaces it.
  const feed: Required<FixtureFeed> = { timestamp: now, trips: [], alerts: [] };
  // The pattern is tested before Number, which would accept texts such as "1.5" or "1e3".
  const integer = (name: string, v: string) => {
    if (!/^-?\d+$/.test(v)) throw new Error(`--${name} wants a whole number of seconds or a sequence, not "${v}"`);
    return Number(v);
  };
  // Returns the object held in feed.trips itself, not a copy, so what a case assigns to it lands
  // in the feed. Throws when no --trip has come yet.
  const lastTrip = (name: string) => {
    const t = feed.trips.at(-1);
    if (!t) throw new Error(`--${name} comes after a --trip`);
    return t;
  };
  const lastAlert = (name: string) => {
    const a = feed.alerts.at(-1);
    if (!a) throw new Error(`--${name} comes after an --alert`);
    return a;
  };
  for (const token of tokens) {
    // A bare -- also yields a token, which has no name or value to act on.
    if (token.kind !== 'option') continue;
    // The value is undefined for --cancel, which is a boolean option.
    const v = token.value ?? '';
    switch (token.name) {
      case 'out':
        out = v;
        break;
      case 'timestamp': {
        const ms = Date.parse(v);
        if (Number.isNaN(ms)) throw new Error(`--timestamp wants an ISO 8601 instant, not "${v}"`);
        // Date.parse gives milliseconds while the feed counts whole seconds, so any fraction is
        // dropped.
        feed.timestamp = Math.floor(ms / 1000);
        break;
      }
      case 'trip':
        feed.trips.push({ tripId: v });
        break;
      case 'date':
        if (!/^\d{8}$/.test(v)) throw new Error(`--date wants YYYYMMDD, not "${v}"`);
        lastTrip('date').startDate = v;
        break;
      case 'delay':
        // The left side is evaluated first, so --delay without a trip is reported as misplaced
        // even when its value is bad as well.
        lastTrip('delay').delay = integer('delay', v);
        break;
      case 'cancel':
        lastTrip('cancel').canceled = true;
        break;
      case 'skip': {
        const t = lastTrip('skip');
        // Repeated --skip options add up, one stop each, where a repeated --delay replaces the
        // earlier value.
        t.stops = [...(t.stops ?? []), { sequence: integer('skip', v), skipped: true }];
        break;
      }
      case 'alert':
        feed.alerts.push({ header: v });
        break;
      case 'description':
        lastAlert('description').description = v;
        break;
      case 'url':
        lastAlert('url').url = v;
        break;
    }
  }
  // Checked after the loop because --out may stand anywhere on the command line.
  if (!out) throw new Error('--out names the file to write');
  return { out, feed };
}

// Runs only when the file is started as a program; the tests import it without writing anything.
// The path is made a file URL first because import.meta.url is one, with special characters
// encoded.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { out, feed } = feedFromArgs(process.argv.slice(2), Math.floor(Date.now() / 1000));
    writeFileSync(out, buildFeed(feed));
    console.log(
      `${out}: ${feed.trips?.length ?? 0} trip updates, ${feed.alerts?.length ?? 0} alerts, timestamp ${new Date(feed.timestamp * 1000).toISOString()}`,
    );
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    // Bad arguments and a failed write both end here, with the usage on stderr and a non-zero
    // status for calling scripts.
    process.exit(2);
  }
}

// GTFS-Realtime reading and polling (TripUpdates and Alerts).
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { type DownloadLimits, downloadBytes } from './download.ts';
import type {
  InformedEntity,
  RealtimeAlert,
  RealtimeOptions,
  RealtimeSource,
  RealtimeView,
  ScheduledStop,
} from './realtime-types.ts';

const { transit_realtime: rt } = GtfsRealtimeBindings;
type TranslatedString = GtfsRealtimeBindings.transit_realtime.ITranslatedString;
type StopTimeEvent = GtfsRealtimeBindings.transit_realtime.TripUpdate.IStopTimeEvent;

/** A feed older than this (seconds) is ignored. */
export const MAX_AGE_S = 300;
/** A feed timestamp further ahead of the clock than this (seconds) is not believed. */
const AHEAD_S = 60;
const MAX_BYTES = 32 * 1024 * 1024;

const TRIP = rt.TripDescriptor.ScheduleRelationship;
const STOP = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship;

const Kind = {
  /** Nothing said about the instant: the delay carried from earlier stops holds. */
  None: 0,
  Predicted: 1,
  Skipped: 2,
  NoData: 3,
} as const;
type Kind = (typeof Kind)[keyof typeof Kind];

interface StopUpdate {
  /** -1 when the update names its stop only by id. */
  seq: number;
  stopId: string;
  kind: Kind;
  /** Absolute predicted instant, or NaN when the update gives a delay. */
  time: number;
  delay: number;
}

interface TripEntry {
  /** YYYYMMDD, or '' for an update that applies to any service date. */
  startDate: string;
  /** HH:MM:SS as the update gives it, which tells the runs of a frequency-based trip apart; '' when not given. */
  startTime: string;
  canceled: boolean;
  /** The trip-level delay, carried until the first stop with a prediction of its own. */
  delay: number;
  updates: StopUpdate[];
}

const seconds = (v: number | { toNumber(): number } | null | undefined): number =>
  v == null ? 0 : typeof v === 'number' ? v : v.toNumber();

const has = (o: object | null | undefined, field: string): boolean => o != null && Object.hasOwn(o, field);

function eventGiven(e: StopTimeEvent | null | undefined): e is StopTimeEvent {
  return has(e, 'time') || has(e, 'delay');
}

function stopUpdate(u: GtfsRealtimeBindings.transit_realtime.TripUpdate.IStopTimeUpdate): StopUpdate | undefined {
  const seq = has(u, 'stopSequence') ? (u.stopSequence ?? -1) : -1;
  const stopId = has(u, 'stopId') ? (u.stopId ?? '') : '';
  if (seq < 0 && stopId === '') return undefined;
  const update: StopUpdate = { seq, stopId, kind: Kind.None, time: Number.NaN, delay: 0 };
  const relationship = has(u, 'scheduleRelationship') ? u.scheduleRelationship : STOP.SCHEDULED;
  if (relationship === STOP.SKIPPED) update.kind = Kind.Skipped;
  else if (relationship === STOP.NO_DATA) update.kind = Kind.NoData;
  else {
    // Riders want the moment the bus leaves the stop: departure first, arrival where it is all there is.
    const event = eventGiven(u.departure) ? u.departure : eventGiven(u.arrival) ? u.arrival : undefined;
    if (event) {
      update.kind = Kind.Predicted;
      if (has(event, 'time')) update.time = seconds(event.time);
      else update.delay = event.delay ?? 0;
    }
  }
  return update;
}

function tripEntry(tu: GtfsRealtimeBindings.transit_realtime.ITripUpdate): TripEntry | undefined {
  const trip = tu.trip;
  const relationship = has(trip, 'scheduleRelationship') ? trip.scheduleRelationship : TRIP.SCHEDULED;
  const canceled = relationship === TRIP.CANCELED || relationship === TRIP.DELETED;
  // Added, duplicated and new trips are runs that the timetable does not have: they change none of its trips.
  if (!canceled && relationship !== TRIP.SCHEDULED) return undefined;
  const updates: StopUpdate[] = [];
  for (const u of tu.stopTimeUpdate ?? []) {
    const update = stopUpdate(u);
    if (update) updates.push(update);
  }
  // Matching walks the trip forward once, so updates must come in trip order; with sequences that order is known.
  if (updates.every((u) => u.seq >= 0)) updates.sort((a, b) => a.seq - b.seq);
  return {
    startDate: has(trip, 'startDate') ? (trip.startDate ?? '') : '',
    startTime: has(trip, 'startTime') ? (trip.startTime ?? '') : '',
    canceled,
    delay: has(tu, 'delay') ? (tu.delay ?? 0) : 0,
    updates,
  };
}

function pick(s: TranslatedString | null | undefined): string {
  const all = s?.translation ?? [];
  const inLanguage = (code: string) =>
    all.find((t) => t.language != null && new RegExp(`^${code}(-|$)`, 'i').test(t.language));
  const chosen = inLanguage('es') ?? inLanguage('en') ?? all[0];
  return chosen?.text ?? '';
}

interface AlertEntry {
  alert: RealtimeAlert;
  /** Pairs of start and end instants; empty when the alert is always active. */
  periods: number[];
  /** What it is about; empty when it names nothing. */
  informed: InformedEntity[];
}

function alertEntry(a: GtfsRealtimeBindings.transit_realtime.IAlert): AlertEntry {
  const periods: number[] = [];
  for (const p of a.activePeriod ?? []) {
    periods.push(
      has(p, 'start') ? seconds(p.start) : Number.NEGATIVE_INFINITY,
      has(p, 'end') ? seconds(p.end) : Number.POSITIVE_INFINITY,
    );
  }
  const alert = Object.freeze({ header: pick(a.headerText), description: pick(a.descriptionText), url: pick(a.url) });
  const informed = (a.informedEntity ?? []).map((e) => ({
    routeId: e.routeId || e.trip?.routeId || '',
    stopId: e.stopId || '',
    tripId: e.trip?.tripId || '',
  }));
  return { alert, periods, informed };
}

class Reading implements RealtimeView {
  readonly timestamp: number;
  readonly trips = new Map<string, TripEntry[]>();
  readonly alerts: AlertEntry[] = [];
  tripUpdates = 0;

  constructor(message: GtfsRealtimeBindings.transit_realtime.FeedMessage) {
    this.timestamp = seconds(message.header.timestamp);
    for (const entity of message.entity) {
      if (entity.isDeleted) continue;
      const tu = entity.tripUpdate;
      const tripId = tu?.trip.tripId;
      if (tu && tripId) {
        const entry = tripEntry(tu);
        if (entry) this.addTrip(tripId, entry);
      }
      if (entity.alert) this.alerts.push(alertEntry(entity.alert));
    }
  }

  private addTrip(tripId: string, entry: TripEntry): void {
    this.tripUpdates++;
    const entries = this.trips.get(tripId);
    if (!entries) {
      this.trips.set(tripId, [entry]);
      return;
    }
    const same = entries.findIndex((e) => e.startDate === entry.startDate && e.startTime === entry.startTime);
    if (same >= 0) entries[same] = entry;
    else entries.push(entry);
  }

  adjust(
    tripId: string,
    serviceDate: string,
    stops: readonly ScheduledStop[],
    runStart = '',
  ): (number | null)[] | undefined {
    const entries = this.trips.get(tripId);
    if (!entries) return undefined;
    let entry: TripEntry | undefined;
    for (const e of entries) {
      // The runs of one frequency-based trip share its id: only the start time tells which one is meant.
      if (runStart !== '' && e.startTime !== runStart) continue;
      if (e.startDate === serviceDate) {
        entry = e;
        break;
      }
      if (e.startDate === '') entry = e;
    }
    if (!entry) return undefined;
    const n = stops.length;
    if (entry.canceled) return new Array<null>(n).fill(null);
    // Filled in stop order with push, which keeps the array packed.
    const out: (number | null)[] = [];
    // A prediction sets its stop's instant, and the delay it implies (predicted - scheduled) holds at the
    // later stops until the next update; stops before the first one keep the timetable plus any trip delay.
    let carry = entry.delay;
    let i = 0;
    for (const u of entry.updates) {
      let k = i;
      if (u.seq >= 0) {
        // Sequences rise along a trip, so the search ends at the first one past the update's.
        while (k < n && stops[k]!.stopSequence < u.seq) k++;
        if (k === n || stops[k]!.stopSequence !== u.seq) continue;
      } else {
        while (k < n && stops[k]!.stopId !== u.stopId) k++;
        if (k === n) continue;
      }
      for (; i < k; i++) out.push(stops[i]!.scheduled + carry);
      const scheduled = stops[k]!.scheduled;
      if (u.kind === Kind.Skipped) out.push(null);
      else if (u.kind === Kind.NoData) {
        carry = 0;
        out.push(scheduled);
      } else if (u.kind === Kind.Predicted) {
        const predicted = Number.isNaN(u.time) ? scheduled + u.delay : u.time;
        carry = predicted - scheduled;
        out.push(predicted);
      } else out.push(scheduled + carry);
      i = k + 1;
    }
    for (; i < n; i++) out.push(stops[i]!.scheduled + carry);
    return out;
  }

  activeAlerts(now: number, concerns: (entity: InformedEntity) => boolean = () => true): RealtimeAlert[] {
    const active: RealtimeAlert[] = [];
    for (const { alert, periods, informed } of this.alerts) {
      let on = periods.length === 0;
      for (let p = 0; !on && p < periods.length; p += 2) on = periods[p]! <= now && now <= periods[p + 1]!;
      if (on && (informed.length === 0 || informed.some(concerns))) active.push(alert);
    }
    return active;
  }
}

function decode(bytes: Uint8Array): Reading {
  let message: GtfsRealtimeBindings.transit_realtime.FeedMessage;
  try {
    message = rt.FeedMessage.decode(bytes);
  } catch (e) {
    throw new Error(`not a GTFS-Realtime feed (${(e as Error).message})`);
  }
  return new Reading(message);
}

/** Reads one GTFS-Realtime FeedMessage; throws when the bytes are not one. */
export function readFeed(bytes: Uint8Array): RealtimeView {
  return decode(bytes);
}

const LIMITS: DownloadLimits = { maxBytes: MAX_BYTES, connectMs: 20_000, silenceMs: 20_000 };

async function fetchBytes(address: string, limits: DownloadLimits): Promise<Uint8Array> {
  if (!/^https?:/i.test(address)) {
    const path = /^file:/i.test(address) ? fileURLToPath(address) : address;
    if ((await stat(path)).size > limits.maxBytes) throw new Error(`larger than ${limits.maxBytes} bytes`);
    return readFile(path);
  }
  return downloadBytes(address, limits, {
    headers: { accept: 'application/x-protobuf, application/octet-stream;q=0.9, */*;q=0.1' },
  });
}

function reason(e: unknown, address: string): string {
  if (!(e instanceof Error)) return String(e);
  const code = (e.cause as { code?: unknown } | undefined)?.code ?? (e as { code?: unknown }).code;
  const text = typeof code === 'string' && !e.message.includes(code) ? `${e.message}: ${code}` : e.message;
  // The address may carry an access key.
  return text.replaceAll(address, 'the address');
}

/**
 * Polls a GTFS-Realtime feed (http(s), file: or a plain path) right away and then every interval, keeping the
 * last good reading. `current(now)` takes seconds since the epoch, like the rest of the realtime view.
 */
export function startRealtime(
  address: string,
  { intervalMs = 30_000, clock, log, limits: given }: RealtimeOptions,
): RealtimeSource {
  const limits = { ...LIMITS, ...given };
  let reading: Reading | undefined;
  /**
   * Instant the reading's age is counted from: when its content last changed as received, or its own
   * timestamp where that is earlier (a producer that has stopped) and not ahead of the clock.
   */
  let since = 0;
  let digest = '';
  let changedAt = 0;
  let aheadLogged = false;
  let failing = false;
  let stale = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const fresh = (now: number): Reading | undefined => {
    if (!reading) return undefined;
    const old = now - since > MAX_AGE_S;
    if (old !== stale) {
      stale = old;
      log(
        old
          ? `GTFS-Realtime feed is older than ${MAX_AGE_S / 60} minutes: ignored`
          : 'GTFS-Realtime feed is current again: predictions in use',
      );
    }
    return old ? undefined : reading;
  };

  const poll = async (): Promise<void> => {
    try {
      const bytes = await fetchBytes(address, limits);
      const next = decode(bytes);
      if (failing || !reading) {
        log(`GTFS-Realtime feed read: ${next.tripUpdates} trip updates, ${next.alerts.length} alerts`);
      }
      failing = false;
      reading = next;
      const received = clock() / 1000;
      const sum = createHash('sha1').update(bytes).digest('base64');
      if (sum !== digest) {
        digest = sum;
        changedAt = received;
      }
      let stamp = next.timestamp;
      // A clock that runs ahead, or milliseconds for seconds, would keep a reading fresh for ever.
      if (stamp > received + AHEAD_S) {
        if (!aheadLogged)
          log(
            `GTFS-Realtime feed timestamp ${new Date(stamp * 1000).toISOString()} is ahead of the clock: ignored, ` +
              'its age counted from when its content last changed',
          );
        aheadLogged = true;
        stamp = 0;
      } else aheadLogged = false;
      since = stamp > 0 ? Math.min(stamp, changedAt) : changedAt;
      fresh(received);
    } catch (e) {
      if (!failing) {
        failing = true;
        const keeping = reading ? 'keeping the previous reading' : 'no predictions until it can be read';
        log(`GTFS-Realtime feed could not be read (${reason(e, address)}): ${keeping}`);
      }
    }
    if (!stopped) {
      timer = setTimeout(poll, intervalMs);
      timer.unref();
    }
  };
  void poll();

  return {
    current: fresh,
    age: (now) => (reading ? now - since : undefined),
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

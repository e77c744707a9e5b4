/*
 * Pins down the reader and the poller of realtime feeds. The first two groups encode small feeds
 * in memory, decode them with readFeed and check the predictions and the alerts in force at T0.
 * The polling group runs startRealtime against a local HTTP server or a temporary file, with a
 * clock the test moves by hand and a log it collects, and swaps the server's answer midway to see
 * readings age, fail and recover. Each polling test registers its server, source or directory for
 * release afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import GtfsRealtimeBindings, { type transit_realtime } from 'gtfs-realtime-bindings';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFeed, startRealtime } from './realtime.ts';
import type { RealtimeSource, ScheduledStop } from './realtime-types.ts';

const rt = GtfsRealtimeBindings.transit_realtime;
type StopTimeUpdate = transit_realtime.TripUpdate.IStopTimeUpdate;
const { SKIPPED, NO_DATA } = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship;
const { CANCELED, DELETED, ADDED } = rt.TripDescriptor.ScheduleRelationship;

const T0 = Date.parse('2026-12-30T13:00:00Z') / 1000;
const DAY = '20261230';

/**
 * A null timestamp leaves the field out of the header altogether. It has to be null, since passing
 * undefined would select the default T0.
 */
function encode(entity: transit_realtime.IFeedEntity[], timestamp: number | null = T0): Uint8Array {
  const header = timestamp === null ? { gtfsRealtimeVersion: '2.0' } : { gtfsRealtimeVersion: '2.0', timestamp };
  return rt.FeedMessage.encode({ header, entity }).finish();
}

const tripFeed = (tripUpdates: transit_realtime.ITripUpdate[]) =>
  readFeed(encode(tripUpdates.map((tripUpdate, n) => ({ id: `tu${n}`, tripUpdate }))));

// Sequences with gaps and a 0, so that a match by sequence cannot pass for a match by position.
const STOPS: ScheduledStop[] = [0, 1, 2, 5, 9].map((stopSequence, i) => ({
  stopSequence,
  stopId: `S${i + 1}`,
  scheduled: T0 + 600 * i,
}));

/** Each stop's predicted instant less its timetable one; null where the bus does not stop. */
function offsets(result: (number | null)[] | undefined, stops = STOPS): (number | null)[] | undefined {
  // The assertion relies on the result having one entry per stop, so a test with a timetable of
  // its own must pass that same list as the second argument.
  return result?.map((t, i) => (t === null ? null : t - stops[i]!.scheduled));
}

/**
 * Takes a position in STOPS, not a sequence: at(3) is the stop with sequence 5, scheduled at T0 +
 * 1800.
 */
const at = (i: number) => STOPS[i]!.scheduled;

describe('trip updates', () => {
  // Each row gives a name, the stop updates, an optional trip-level delay and the expected offsets
  // by position. The positions stand for sequences 0, 1, 2, 5 and 9, so an update at sequence 5
  // changes the fourth and fifth entries: 120 from sequence 1, then -60 from sequence 5, gives 0,
  // 120, 120, -60, -60.
  it.each<[string, StopTimeUpdate[], number | undefined, (number | null)[]]>([
    [
      'a delay at a stop holds there and at later stops; earlier stops keep the timetable',
      [{ stopSequence: 2, arrival: { delay: 120 } }],
      undefined,
      [0, 0, 120, 120, 120],
    ],
    [
      'an absolute time sets its stop, and the delay it implies holds at later stops',
      [{ stopSequence: 1, departure: { time: at(1) + 300 } }],
      undefined,
      [0, 300, 300, 300, 300],
    ],
    [
      'the departure wins over the arrival at the same stop',
      [{ stopSequence: 1, arrival: { delay: 60 }, departure: { delay: 180 } }],
      undefined,
      [0, 180, 180, 180, 180],
    ],
    [
      'the arrival serves where the update has no departure',
      [{ stopSequence: 1, arrival: { time: at(1) + 90 }, departure: {} }],
      undefined,
      [0, 90, 90, 90, 90],
    ],
    [
      'an absolute time wins over a delay in the same event',
      [{ stopSequence: 1, departure: { time: at(1) + 30, delay: 600 } }],
      undefined,
      [0, 30, 30, 30, 30],
    ],
    [
      'the next update replaces the carried delay, also with a bus ahead of time',
      [
        { stopSequence: 1, departure: { delay: 120 } },
        { stopSequence: 5, departure: { delay: -60 } },
      ],
      undefined,
      [0, 120, 120, -60, -60],
    ],
    [
      'updates out of sequence order are taken in sequence order',
      [
        { stopSequence: 5, departure: { delay: -60 } },
        { stopSequence: 1, departure: { delay: 120 } },
      ],
      undefined,
      [0, 120, 120, -60, -60],
    ],
    [
      'stop_sequence 0 is a sequence like any other',
      [{ stopSequence: 0, departure: { delay: 30 } }],
      undefined,
      [30, 30, 30, 30, 30],
    ],
    [
      'a skipped stop has no instant and the delay carries over it',
      [
        { stopSequence: 1, departure: { delay: 120 } },
        { stopSequence: 2, scheduleRelationship: SKIPPED },
      ],
      undefined,
      [0, 120, null, 120, 120],
    ],
    [
      'NO_DATA goes back to the timetable until the next update',
      [
        { stopSequence: 1, departure: { delay: 120 } },
        { stopSequence: 2, scheduleRelationship: NO_DATA },
        { stopSequence: 9, departure: { delay: 60 } },
      ],
      undefined,
      [0, 120, 0, 0, 60],
    ],
    [
      'without stop_sequence the update is matched by stop_id',
      [{ stopId: 'S3', departure: { delay: 120 } }],
      undefined,
      [0, 0, 120, 120, 120],
    ],
    [
      'with both, stop_sequence decides',
      [{ stopSequence: 2, stopId: 'S5', departure: { delay: 120 } }],
      undefined,
      [0, 0, 120, 120, 120],
    ],
    [
      'an update for a stop the trip does not have changes nothing',
      [
        { stopSequence: 3, departure: { delay: 999 } },
        { stopId: 'elsewhere', departure: { delay: 999 } },
      ],
      undefined,
      [0, 0, 0, 0, 0],
    ],
    [
      'an update that names no event keeps the carried delay',
      [{ stopSequence: 1, departure: { delay: 120 } }, { stopSequence: 2 }],
      undefined,
      [0, 120, 120, 120, 120],
    ],
    ['a trip-level delay alone moves every stop', [], 60, [60, 60, 60, 60, 60]],
    [
      'a trip-level delay holds until the first stop with a prediction of its own',
      [{ stopSequence: 5, departure: { delay: 180 } }],
      60,
      [60, 60, 60, 180, 180],
    ],
  ])('%s', (_name, stopTimeUpdate, delay, expected) => {
    // The delay key is left out when the row has none, so the message carries no trip-level delay
    // rather than one of 0.
    const view = tripFeed([
      { trip: { tripId: 'T1', startDate: DAY }, stopTimeUpdate, ...(delay === undefined ? {} : { delay }) },
    ]);
    expect(offsets(view.adjust('T1', DAY, STOPS))).toEqual(expected);
  });

  it('matches stop_id on a loop at the visit after the previous update', () => {
    // Stop A is visited first and fourth, so its id alone does not tell which visit is meant.
    const loop: ScheduledStop[] = ['A', 'B', 'C', 'A', 'D'].map((stopId, i) => ({
      stopSequence: i + 1,
      stopId,
      scheduled: T0 + 300 * i,
    }));
    // C matches the third stop, so the search for A goes on from there and finds the fourth.
    // Taking the first A instead would put 240 seconds at the start of the trip.
    const view = tripFeed([
      {
        trip: { tripId: 'L', startDate: DAY },
        stopTimeUpdate: [
          { stopId: 'C', departure: { delay: 60 } },
          { stopId: 'A', departure: { delay: 240 } },
        ],
      },
    ]);
    expect(offsets(view.adjust('L', DAY, loop), loop)).toEqual([0, 0, 60, 240, 240]);
  });

  it.each([
    ['CANCELED', CANCELED],
    ['DELETED', DELETED],
  ])('a %s trip makes no stop on its date, whatever its stop updates say', (_name, scheduleRelationship) => {
    // The stop update promises a bus 60 seconds late, which must lose against the trip's own
    // relationship.
    const view = tripFeed([
      {
        trip: { tripId: 'T1', startDate: DAY, scheduleRelationship },
        stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 60 } }],
      },
    ]);
    expect(view.adjust('T1', DAY, STOPS)).toEqual([null, null, null, null, null]);
    // Undefined, not nulls: on another date the feed says nothing of the trip, and its timetable
    // stands.
    expect(view.adjust('T1', '20261231', STOPS)).toBeUndefined();
  });

  it('a trip update without start_date applies to any service date; a dated one wins on its date', () => {
    // The undated update and the dated cancellation share a trip id, so the reader has to keep
    // both and look for the dated one first.
    const view = tripFeed([
      { trip: { tripId: 'T1' }, stopTimeUpdate: [{ stopSequence: 0, departure: { delay: 60 } }] },
      { trip: { tripId: 'T1', startDate: '20261231', scheduleRelationship: CANCELED } },
    ]);
    expect(offsets(view.adjust('T1', DAY, STOPS))).toEqual([60, 60, 60, 60, 60]);
    // A date that neither update names falls back to the undated one.
    expect(offsets(view.adjust('T1', '20270101', STOPS))).toEqual([60, 60, 60, 60, 60]);
    expect(view.adjust('T1', '20261231', STOPS)).toEqual([null, null, null, null, null]);
  });

  it('the runs of a frequency-based trip are told apart by their start time', () => {
    // Both updates have the same trip id and no date; only the start time keeps the second from
    // replacing the first.
    const view = tripFeed([
      { trip: { tripId: 'H', startTime: '08:00:00' }, delay: 60 },
      { trip: { tripId: 'H', startTime: '08:10:00' }, delay: 120 },
    ]);
    expect(offsets(view.adjust('H', DAY, STOPS, '08:00:00'))).toEqual([60, 60, 60, 60, 60]);
    expect(offsets(view.adjust('H', DAY, STOPS, '08:10:00'))).toEqual([120, 120, 120, 120, 120]);
    // A run the feed does not list gets nothing, rather than the delay of one of its neighbours.
    expect(view.adjust('H', DAY, STOPS, '08:20:00')).toBeUndefined();
    // A trip of the timetable is named by its id alone, with or without a start time.
    expect(
      offsets(tripFeed([{ trip: { tripId: 'T', startTime: '07:00:00' }, delay: 30 }]).adjust('T', DAY, STOPS)),
    ).toEqual([30, 30, 30, 30, 30]);
  });

  it('says nothing of trips the feed does not name, other dates, added trips and deleted entities', () => {
    // Each entity would give 60 seconds if it were taken: a is there to be found on its own date
    // only, b is an added trip, c is marked as deleted, and d names a route but no trip.
    const view = readFeed(
      encode([
        { id: 'a', tripUpdate: { trip: { tripId: 'T1', startDate: DAY }, delay: 60 } },
        { id: 'b', tripUpdate: { trip: { tripId: 'X', startDate: DAY, scheduleRelationship: ADDED }, delay: 60 } },
        { id: 'c', isDeleted: true, tripUpdate: { trip: { tripId: 'Z', startDate: DAY }, delay: 60 } },
        { id: 'd', tripUpdate: { trip: { routeId: 'R1' }, delay: 60 } },
      ]),
    );
    expect(view.adjust('T2', DAY, STOPS)).toBeUndefined();
    expect(view.adjust('T1', '20261231', STOPS)).toBeUndefined();
    expect(view.adjust('X', DAY, STOPS)).toBeUndefined();
    expect(view.adjust('Z', DAY, STOPS)).toBeUndefined();
    expect(view.adjust('', DAY, STOPS)).toBeUndefined();
  });

  it('keeps the feed timestamp', () => {
    expect(readFeed(encode([], T0 + 7)).timestamp).toBe(T0 + 7);
    // A header without a timestamp reads as 0, which the polling tests below rely on.
    expect(readFeed(encode([], null)).timestamp).toBe(0);
  });

  it.each([
    ['an HTML error page', new TextEncoder().encode('<!doctype html><title>502 Bad Gateway</title>')],
    ['JSON', new TextEncoder().encode('{"header":{"timestamp":1}}')],
    ['no bytes at all', new Uint8Array(0)],
  ])('rejects %s as not a GTFS-Realtime feed', (_name, bytes) => {
    // The pattern is anchored at both ends and wants a reason in parentheses, so a bare decoder
    // error would not pass. No bytes at all is refused as well, since the schema makes the header
    // a required field.
    expect(() => readFeed(bytes)).toThrow(/^not a GTFS-Realtime feed \(.+\)$/);
  });
});

describe('alerts', () => {
  const text = (...translation: transit_realtime.TranslatedString.ITranslation[]) => ({ translation });

  // The order is Spanish, then English, then the first translation listed. The language tag is
  // compared without regard to case and by its main part: ES-419 counts as es and en-GB as en,
  // while enm only begins with the same letters and must not match.
  it.each<[string, transit_realtime.TranslatedString.ITranslation[], string]>([
    [
      'Spanish first',
      [{ text: 'Closed', language: 'en' }, { text: 'Cerrado', language: 'es' }, { text: 'Plain' }],
      'Cerrado',
    ],
    [
      'a Spanish regional tag counts as Spanish',
      [
        { text: 'Closed', language: 'en' },
        { text: 'Cerrado', language: 'ES-419' },
      ],
      'Cerrado',
    ],
    [
      'else English, before one without language',
      [{ text: 'Plain' }, { text: 'Fermé', language: 'fr' }, { text: 'Closed', language: 'en-GB' }],
      'Closed',
    ],
    ['else the first', [{ text: 'Fermé', language: 'fr' }, { text: 'Plain' }], 'Fermé'],
    [
      '"esperanto" is no Spanish, "enm" no English',
      [
        { text: 'Fermita', language: 'eo' },
        { text: 'Closyd', language: 'enm' },
      ],
      'Fermita',
    ],
  ])('the translation shown: %s', (_name, translations, shown) => {
    // The same translations go into all three texts, so one row checks that header, description
    // and address choose alike.
    const view = readFeed(
      encode([
        {
          id: 'a',
          alert: {
            headerText: text(...translations),
            descriptionText: text(...translations),
            url: text(...translations),
          },
        },
      ]),
    );
    expect(view.activeAlerts(T0)).toEqual([{ header: shown, description: shown, url: shown }]);
  });

  it('gives empty texts where the alert has none', () => {
    const view = readFeed(encode([{ id: 'a', alert: { headerText: text({ text: 'Desvío', language: 'es' }) } }]));
    expect(view.activeAlerts(T0)).toEqual([{ header: 'Desvío', description: '', url: '' }]);
  });

  // The last value says whether the alert is in force at T0. Both bounds are inclusive, a missing
  // bound leaves that side open, and one matching period out of several is enough.
  it.each<[string, transit_realtime.ITimeRange[], boolean]>([
    ['no active period', [], true],
    ['inside a closed period', [{ start: T0 - 60, end: T0 + 60 }], true],
    ['at the start of a period', [{ start: T0, end: T0 + 60 }], true],
    ['at the end of a period', [{ start: T0 - 60, end: T0 }], true],
    ['after a period that has only a start', [{ start: T0 - 60 }], true],
    ['before a period that has only an end', [{ end: T0 + 60 }], true],
    [
      'in the second of two periods',
      [
        { start: T0 - 600, end: T0 - 300 },
        { start: T0 - 1, end: T0 + 1 },
      ],
      true,
    ],
    ['before its period', [{ start: T0 + 1, end: T0 + 60 }], false],
    ['after its period', [{ start: T0 - 60, end: T0 - 1 }], false],
    ['between two periods', [{ end: T0 - 1 }, { start: T0 + 1 }], false],
  ])('%s: active %s', (_name, activePeriod, active) => {
    const view = readFeed(encode([{ id: 'a', alert: { activePeriod, headerText: text({ text: 'Aviso' }) } }]));
    // The feed holds a single alert, so the length is 1 or 0 and an unwanted duplicate would fail
    // too.
    expect(view.activeAlerts(T0).length).toBe(active ? 1 : 0);
  });

  it('lists the active alerts in feed order, beside trip updates', () => {
    // The expired alert b sits between the two live ones and the trip update between the alerts,
    // so neither may disturb the order of the rest.
    const view = readFeed(
      encode([
        { id: 'a', alert: { headerText: text({ text: 'Uno' }) } },
        { id: 't', tripUpdate: { trip: { tripId: 'T1' }, delay: 60 } },
        { id: 'b', alert: { headerText: text({ text: 'Pasado' }), activePeriod: [{ end: T0 - 1 }] } },
        { id: 'c', alert: { headerText: text({ text: 'Dos' }) } },
      ]),
    );
    expect(view.activeAlerts(T0).map((a) => a.header)).toEqual(['Uno', 'Dos']);
    expect(view.adjust('T1', DAY, STOPS)).toHaveLength(5);
  });
});

// Waits for what the poller does on its own time, with room for a busy machine.
const until = (check: () => void) => vi.waitFor(check, { timeout: 15_000, interval: 10 });

// These tests wait on real requests, some of them several times for up to 15 seconds each, so the
// limit for a whole test is set well above a single wait.
describe('polling', { timeout: 60_000 }, () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so a cleanup does not run again after the
    // next test. They run in the order registered, so a server goes before the source that polls
    // it; failed polls in between only add log lines.
    for (const c of cleanups.splice(0)) c();
  });

  /** A local feed server; `respond` decides each answer and can be swapped mid-test. */
  async function feedServer(respond: (res: ServerResponse) => void) {
    // The handler reads respond from this object at each request, so a test changes the server's
    // answer by assigning to state.respond; requests lets it wait until more polls have arrived.
    const state = { respond, requests: 0 };
    const server: Server = createServer((_req, res) => {
      state.requests++;
      state.respond(res);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => {
      server.close();
      // close() only stops new connections; one still held open, such as the unfinished large
      // answer below, would keep the server alive.
      server.closeAllConnections();
    });
    const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed.pb`;
    return { state, address, server };
  }

  const serve = (bytes: Uint8Array) => (res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/x-protobuf' });
    res.end(bytes);
  };

  // Starts a source that polls every 20 milliseconds. The clock is an object and is read anew at
  // each call, so a test ages the readings by assigning clock.now while the poller runs.
  function start(address: string, clock: { now: number }) {
    const lines: string[] = [];
    const source: RealtimeSource = startRealtime(address, {
      intervalMs: 20,
      // Tests count in seconds, as the feed does, while the option wants milliseconds.
      clock: () => clock.now * 1000,
      log: (l) => lines.push(l),
    });
    // The last test also stops its source itself, so stop() has to bear being called twice.
    cleanups.push(() => source.stop());
    return { source, lines };
  }

  // The trip has no date and only a trip-level delay, so a test can vary the timestamp and the
  // content independently.
  const delayed = (timestamp: number | null, delay: number) =>
    encode([{ id: 'a', tripUpdate: { trip: { tripId: 'T1' }, delay } }], timestamp);

  it('ignores a reading older than 5 minutes and says so once, until a fresh one comes', async () => {
    const { state, address } = await feedServer(serve(delayed(T0, 60)));
    const clock = { now: T0 + 10 };
    const { source, lines } = start(address, clock);
    await until(() => expect(source.current(clock.now)).toBeDefined());
    // Exactly 300 seconds old still counts as fresh; the next step moves the clock to 301.
    expect(source.current(T0 + 300)?.timestamp).toBe(T0);

    clock.now = T0 + 301;
    // The count is taken after the clock has moved, so the requests waited for next are polls made
    // at the new time.
    const polled = state.requests;
    await until(() => expect(state.requests).toBeGreaterThan(polled + 2));
    // Asking again and again must not add log lines, which the count below would reveal.
    for (let i = 0; i < 3; i++) expect(source.current(clock.now)).toBeUndefined();
    expect(lines.filter((l) => /older than 5 minutes: ignored/.test(l))).toHaveLength(1);

    // At clock T0 + 301 this reading is 101 seconds old, so it is fresh although its timestamp
    // also lies behind the clock.
    state.respond = serve(delayed(T0 + 200, 90));
    await until(() => expect(source.current(clock.now)?.timestamp).toBe(T0 + 200));
    expect(offsets(source.current(clock.now)?.adjust('T1', DAY, STOPS))).toEqual([90, 90, 90, 90, 90]);
    expect(lines.filter((l) => /older than 5 minutes/.test(l))).toHaveLength(1);
    expect(lines.filter((l) => /current again/.test(l))).toHaveLength(1);
  });

  // None of these timestamps can serve to measure age. T0 * 1000 read as seconds lies far in the
  // future, and a feed trusted on such a stamp would never grow old. The last value says whether
  // the log should mention a clock ahead.
  it.each([
    ['an hour ahead of the clock', T0 + 3600, true],
    ['in milliseconds', T0 * 1000, true],
    ['absent', null, false],
  ])('ages a feed whose timestamp is %s from when its content last changed', async (_what, timestamp, ahead) => {
    const { state, address } = await feedServer(serve(delayed(timestamp, 60)));
    const clock = { now: T0 };
    const { source, lines } = start(address, clock);
    await until(() => expect(source.current(clock.now)).toBeDefined());

    // Polled again and again, the same content grows old.
    clock.now = T0 + 301;
    const polled = state.requests;
    await until(() => expect(state.requests).toBeGreaterThan(polled + 2));
    // Each poll succeeded, yet the bytes were the same for 301 seconds; a successful fetch alone
    // does not renew the reading.
    expect(source.current(clock.now)).toBeUndefined();
    // One line despite several polls, and none where the timestamp is simply absent.
    expect(lines.filter((l) => /ahead of the clock: ignored/.test(l))).toHaveLength(ahead ? 1 : 0);

    // Only the delay changes, not the timestamp, and the changed content alone starts the age
    // anew.
    state.respond = serve(delayed(timestamp, 90));
    await until(() => expect(source.current(clock.now)).toBeDefined());
    expect(offsets(source.current(clock.now)?.adjust('T1', DAY, STOPS))).toEqual([90, 90, 90, 90, 90]);
  });

  // Each row pairs a way for the fetch to fail with the log line it must cause, including the
  // reason in parentheses.
  it.each<[string, (res: ServerResponse) => void, RegExp]>([
    [
      'an HTTP error',
      (res) => {
        res.writeHead(503);
        res.end('busy');
      },
      /could not be read \(HTTP 503\): keeping the previous reading/,
    ],
    [
      'bytes that are not a feed',
      (res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><title>Login</title>');
      },
      /could not be read \(not a GTFS-Realtime feed .*\): keeping the previous reading/,
    ],
    ['a dropped connection', (res) => res.socket?.destroy(), /could not be read \(.+\): keeping the previous reading/],
    [
      'an answer larger than 32 MiB',
      (res) => {
        // Announces 33 MiB but sends 1 KiB and never ends, so the refusal has to come from the
        // declared length, not from counting received bytes. The limit in the message is 32 * 1024
        // * 1024 = 33554432.
        res.writeHead(200, { 'content-length': String(33 * 1024 * 1024) });
        res.write(new Uint8Array(1024));
      },
      /could not be read \(larger than 33554432 bytes\): keeping the previous reading/,
    ],
  ])('keeps the previous reading through %s, logged once until it recovers', async (_name, failure, logged) => {
    const { state, address } = await feedServer(serve(delayed(T0, 60)));
    const clock = { now: T0 + 10 };
    const { source, lines } = start(address, clock);
    await until(() => expect(source.current(clock.now)).toBeDefined());

    state.respond = failure;
    const polled = state.requests;
    // Waits for several failed polls, so that the single log line expected below proves the
    // repeats were silent.
    await until(() => expect(state.requests).toBeGreaterThan(polled + 3));
    // The clock stays at T0 + 10, so the kept reading is still fresh; a failure does not extend
    // the five minutes.
    expect(source.current(clock.now)?.timestamp).toBe(T0);
    expect(offsets(source.current(clock.now)?.adjust('T1', DAY, STOPS))).toEqual([60, 60, 60, 60, 60]);
    expect(lines.filter((l) => /could not be read/.test(l))).toEqual([expect.stringMatching(logged)]);

    state.respond = serve(delayed(T0 + 30, 120));
    await until(() => expect(source.current(clock.now)?.timestamp).toBe(T0 + 30));
    // One line for the first reading and one for the recovery; the successful polls in between and
    // after add none.
    expect(lines.filter((l) => /GTFS-Realtime feed read: 1 trip updates, 0 alerts/.test(l))).toHaveLength(2);
  });

  it('has no reading while the first fetch fails, and says why without the address', async () => {
    const { address, server } = await feedServer(serve(delayed(T0, 60)));
    // The server is closed before polling starts, which leaves a well-formed address whose port
    // refuses connections.
    await new Promise((resolve) => server.close(resolve));
    const clock = { now: T0 };
    // The query string is a marker: the log line checked below must give the reason without
    // repeating the address.
    const { source, lines } = start(`${address}?key=secret`, clock);
    await until(() => expect(lines).toHaveLength(1));
    expect(lines[0]).toMatch(/could not be read \(.*ECONNREFUSED.*\): no predictions until it can be read/);
    expect(lines[0]).not.toMatch(/secret/);
    // With no earlier reading to keep, a failure leaves nothing to show, so callers fall back to
    // the timetable.
    expect(source.current(clock.now)).toBeUndefined();
  });

  it('counts the age of a feed without a timestamp from when it was fetched', async () => {
    const { address } = await feedServer(serve(delayed(null, 60)));
    // The clock is 10,000 seconds past T0 and the missing timestamp reads as 0, so an age measured
    // from either would far exceed five minutes.
    const clock = { now: T0 + 10_000 };
    const { source } = start(address, clock);
    await until(() => expect(source.current(clock.now)).toBeDefined());
    // The view still reports what the feed said; the time of fetching counts for the age only.
    expect(source.current(clock.now)?.timestamp).toBe(0);
  });

  it.each([
    ['a plain path', (file: string) => file],
    ['a file: address', (file: string) => pathToFileURL(file).href],
  ])('reads %s', async (_name, addressOf) => {
    const dir = mkdtempSync(join(tmpdir(), 'zeltra-rt-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'feed.pb');
    // The file is complete before the source starts, so its first poll can already succeed.
    writeFileSync(file, delayed(T0, 60));
    const { source } = start(addressOf(file), { now: T0 });
    await until(() => expect(source.current(T0)?.timestamp).toBe(T0));
  });

  it('stops polling when stopped', async () => {
    const { state, address } = await feedServer(serve(delayed(T0, 60)));
    const { source } = start(address, { now: T0 });
    // More than two requests show that polling really repeats; without this, a source that fetched
    // only once would pass.
    await until(() => expect(state.requests).toBeGreaterThan(2));
    source.stop();
    // Gives a request already under way at the stop time to arrive before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const seen = state.requests;
    // Ten polling intervals of 20 milliseconds, long enough for a poller still running to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(state.requests).toBe(seen);
  });
});

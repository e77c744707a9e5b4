// The GTFS-Realtime overlay on a city-size feed: 5,000 trips in service, each with predictions for
// the 20 stops it has left of its 40. Reports the feed's size, the time to read it (once a poll,
// every 30 s) and what an arrivals answer pays per candidate trip: building the trip's stops for
// the service day and adjusting them, for a trip the feed names and for one it does not.
import { performance } from 'node:perf_hooks';
import { readFeed } from '../operator/gtfs/realtime.ts';
import { buildFeed, type FixtureTrip } from '../operator/gtfs/realtime-fixture.ts';
import type { ScheduledStop } from '../operator/gtfs/realtime-types.ts';
import { type Check, median, printChecks, writeResult } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TRIPS = 5_000;
const STOPS_PER_TRIP = 40;
const PREDICTED = 20;
const CALLS = 1_000_000;
// At 5,000 answers a second one core gives an answer 200 µs; a busy stop has a few dozen candidate trips
// in its hour, and the feed names most of them, since they are in service or about to be.
const ANSWER_US = 200;
const CANDIDATES = 30;
const TARGETS = { readMs: 1_000, namedCandidatesShare: 0.5 };

interface TripTimes {
  id: string;
  stopIds: string[];
  /** Seconds after the service day's start. */
  offsets: Int32Array;
}

export async function main(): Promise<Check[]> {
  const dayStart = Math.floor(Date.parse('2026-12-30T05:00:00Z') / 1000);
  const now = dayStart + 8 * 3_600;
  const date = '20261230';
  const timetable: TripTimes[] = [];
  const trips: FixtureTrip[] = [];
  for (let t = 0; t < TRIPS; t++) {
    const start = 8 * 3_600 - 1_800 + (t % 120) * 60;
    timetable.push({
      id: `trip-${t}`,
      stopIds: Array.from({ length: STOPS_PER_TRIP }, (_, i) => `stop-${(t * 7 + i) % 2_000}`),
      offsets: Int32Array.from({ length: STOPS_PER_TRIP }, (_, i) => start + i * 90),
    });
    const stops = Array.from({ length: PREDICTED }, (_, i) => ({
      sequence: STOPS_PER_TRIP - PREDICTED + i + 1,
      delay: ((t + i) % 9) * 30 - 60,
    }));
    trips.push({ tripId: `trip-${t}`, startDate: date, stops });
  }
  const bytes = buildFeed({ timestamp: now, trips });

  const reads: number[] = [];
  let view = readFeed(bytes);
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    view = readFeed(bytes);
    reads.push(performance.now() - t0);
  }

  const scheduled = (trip: TripTimes): ScheduledStop[] =>
    trip.stopIds.map((stopId, i) => ({ stopSequence: i + 1, stopId, scheduled: dayStart + trip.offsets[i]! }));
  const picks = Array.from({ length: 4_096 }, (_, i) => timetable[(i * 7_919) % TRIPS]!);
  const prebuilt = picks.map(scheduled);
  const unnamed = picks.map((_, i) => `other-${i}`);
  let sink = 0;
  const microseconds = (call: (k: number) => (number | null)[] | undefined): number => {
    const runs: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      for (let c = 0; c < CALLS; c++) sink += call(c & 4_095)?.length ?? 1;
      runs.push(((performance.now() - t0) * 1_000) / CALLS);
    }
    return median(runs);
  };
  const candidateUs = microseconds((k) => view.adjust(picks[k]!.id, date, scheduled(picks[k]!)));
  const adjustUs = microseconds((k) => view.adjust(picks[k]!.id, date, prebuilt[k]!));
  const unnamedUs = microseconds((k) => view.adjust(unnamed[k]!, date, prebuilt[k]!));
  // Keeps the results alive, so that the loops are not optimised away.
  if (sink === 0) throw new Error('nothing was adjusted');
  const share = (candidateUs * CANDIDATES) / ANSWER_US;

  const round = (x: number, digits: number) => +x.toFixed(digits);
  const figures = {
    trips: TRIPS,
    feedMB: round(bytes.byteLength / 1024 / 1024, 2),
    readMs: round(median(reads), 1),
    namedCandidateUs: round(candidateUs, 3),
    adjustPrebuiltUs: round(adjustUs, 3),
    unnamedUs: round(unnamedUs, 3),
    namedCandidatesShare: round(share, 3),
    targets: TARGETS,
    met: median(reads) <= TARGETS.readMs && share <= TARGETS.namedCandidatesShare,
  };
  console.log(`feed ${figures.feedMB} MB, ${TRIPS} trips: read in ${figures.readMs} ms (target ≤ ${TARGETS.readMs})`);
  console.log(
    `a named candidate ${figures.namedCandidateUs} µs with its stops built (adjust alone ${figures.adjustPrebuiltUs} µs),` +
      ` an unnamed one ${figures.unnamedUs} µs; ${CANDIDATES} named candidates take ${round(share * 100, 1)}%` +
      ` of an answer's ${ANSWER_US} µs (target ≤ ${TARGETS.namedCandidatesShare * 100}%)`,
  );
  const checks: Check[] = [
    {
      target: `feed of ${TRIPS} trips read <= ${TARGETS.readMs} ms`,
      figure: `${figures.readMs} ms (median of ${RUNS})`,
      met: median(reads) <= TARGETS.readMs,
    },
    {
      target: `${CANDIDATES} named candidates <= ${TARGETS.namedCandidatesShare * 100}% of an answer's ${ANSWER_US} µs`,
      figure: `${round(share * 100, 1)}%`,
      met: share <= TARGETS.namedCandidatesShare,
    },
  ];
  console.log('\nTargets:');
  printChecks(checks);
  console.log(`written to ${writeResult('realtime', figures)}`);
  return checks;
}

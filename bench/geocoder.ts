// `npm run bench -- geocoder`: the GTFS operator's stop-name geocoder on the Staten Island feed
// (1,968 stops) and São Paulo's stops (21,866): the index's build time and retained heap, and
// the latency of queries typed from stop names (their "/" written "&", some with a letter
// missing), of queries that match nothing, and of the costliest queries taken (unknown words,
// the words of the most names, the beginnings of the most words).
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parse } from 'csv-parse/sync';
import { loadFeed } from '../operator/gtfs/feed.ts';
import { createStopGeocoder, MAX_ADDRESS_LENGTH, MAX_WORDS, type StopPoint, terms } from '../operator/gtfs/geocoder.ts';
import { type Check, median, writeResult } from './support.ts';

/**
 * Resolved against the working directory, so the benchmark has to be started from the project's
 * own folder; from elsewhere the file isn't found and its network is skipped.
 */
const FEED = resolve('../shared/data/gtfs/mta-bus-staten-island.zip');
const SAO_PAULO = resolve('../shared/data/gtfs-stops-sao-paulo.txt');
const BUILDS = 5;
const QUERIES = 2000;
const TARGETS = { buildMs: 1000, heapMB: 64, p99Ms: 5, longestMs: 50 };

// V8 puts `gc` on the global object only of contexts created once this flag is set. The process's
// own context already exists, so the function is fetched from a new one, and the flag has to come
// first.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function statenIsland(): Promise<StopPoint[] | undefined> {
  if (!existsSync(FEED)) return undefined;
  const feed = await loadFeed(FEED);
  // The feed keeps its stops as parallel arrays, so one index `s` ties a name to its latitude and
  // longitude.
  return feed.stopNames.map((name, s) => ({ name, lat: feed.stopLatN[s] as number, lon: feed.stopLonN[s] as number }));
}

function saoPaulo(): StopPoint[] | undefined {
  if (!existsSync(SAO_PAULO)) return undefined;
  // With `columns: true` each row is an object keyed by the header line, its values still texts,
  // hence the `Number` calls below.
  const rows = parse(readFileSync(SAO_PAULO, 'utf8'), { columns: true }) as Record<string, string>[];
  return rows.map((r) => ({ name: r.stop_name ?? '', lat: Number(r.stop_lat), lon: Number(r.stop_lon) }));
}

/** A small deterministic generator, so every run asks the same queries. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer. The product below stays under 2^53, so it
  // is exact in a double and the sequence is the same on any machine.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(next() * stops.length)` stays a valid
    // index. Seed 24 first gives 1053852823 / 2^32 = 0.2454, which on 1,968 stops picks index 482.
    return s / 2 ** 32;
  };
}

function queries(stops: readonly StopPoint[]): { typed: string; name: string }[] {
  const next = random(24);
  return Array.from({ length: QUERIES }, () => {
    const { name } = stops[Math.floor(next() * stops.length)] as StopPoint;
    // "Main St/Bay St" becomes "main st & bay st", whatever spaces stood around the slash.
    let typed = name.toLowerCase().replace(/\s*\/\s*/g, ' & ');
    // About one query in five gets the typing error. Two numbers are drawn per query, one for the
    // stop and one here; another draw in between would change the queries that follow.
    if (next() < 0.2) {
      // A letter left out of the longest word.
      const word = typed.split(' ').reduce((a, b) => (b.length > a.length ? b : a), '');
      // Drops the third letter: "victory" becomes "vitory". Words under five letters are left
      // whole, as too little of them would remain to recognise.
      if (word.length >= 5) typed = typed.replace(word, word.slice(0, 2) + word.slice(3));
    }
    return { typed, name };
  });
}

/**
 * Expects ascending values. For 2,000 times and q = 0.99 it reads index 1980; the `min` keeps q =
 * 1 inside the array, and an empty array gives 0.
 */
const quantile = (sorted: Float64Array, q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

function measure(label: string, stops: readonly StopPoint[]) {
  const builds: number[] = [];
  for (let k = 0; k < BUILDS; k++) {
    const started = performance.now();
    createStopGeocoder(stops);
    builds.push(performance.now() - started);
  }
  // Clears what the timed builds left behind. Counted in `before` and freed later, it would be
  // subtracted from the size of the index.
  gc();
  const before = process.memoryUsage().heapUsed;
  const geocoder = createStopGeocoder(stops);
  // Frees the build's temporary objects, so the difference is what the index retains. `geocoder`
  // is used further down, which keeps the index itself alive through this collection.
  gc();
  const heapMB = (process.memoryUsage().heapUsed - before) / 2 ** 20;

  const asked = queries(stops);
  // Untimed warm-up, so that the measured latencies aren't those of code run for the first time.
  for (const q of asked.slice(0, 200)) geocoder.geocode(q.typed);
  const times = new Float64Array(asked.length);
  let same = 0;
  asked.forEach((q, k) => {
    const started = performance.now();
    const answer = geocoder.geocode(q.typed);
    times[k] = performance.now() - started;
    // Stops often share words; an answer of the very name typed is what the rider meant.
    if (answer.results[0]?.formatted_address === q.name) same++;
  });
  // A typed array sorts by number without a comparator, where a plain array would compare texts.
  // `quantile` relies on this order.
  times.sort();
  // A generator of its own, so the made-up words stay the same however many numbers `queries`
  // draws.
  const next = random(7);
  const word = () => Array.from({ length: 6 }, () => String.fromCharCode(97 + Math.floor(next() * 26))).join('');
  const misses = Array.from({ length: 200 }, () => `${word()} & ${word()}`);
  const missTimes = Float64Array.from(misses, (m) => {
    const started = performance.now();
    geocoder.geocode(m);
    return performance.now() - started;
  }).sort();
  const longest = Array.from({ length: MAX_WORDS }, word).join(' ');
  // The costliest texts to look up, as many words as the limits take: the words of the most
  // names, and the beginnings of the most words (each looked up as a prefix).
  const counts = new Map<string, number>();
  const begun = new Map<string, number>();
  for (const s of stops)
    for (const t of new Set(terms(s.name))) {
      counts.set(t, (counts.get(t) ?? 0) + 1);
      // Only words longer than four letters count, so the four letters kept are a true beginning
      // and not a whole word.
      if (t.length > 4) begun.set(t.slice(0, 4), (begun.get(t.slice(0, 4)) ?? 0) + 1);
    }
  // Takes the highest counts first, within both the word limit and the length limit, spaces
  // included. It passes over a word that doesn't fit instead of stopping, since a shorter one
  // further down may still fit.
  const fill = (ranked: Map<string, number>) => {
    const chosen: string[] = [];
    for (const [t] of [...ranked].sort((a, b) => b[1] - a[1]))
      if (chosen.length < MAX_WORDS && [...chosen, t].join(' ').length <= MAX_ADDRESS_LENGTH) chosen.push(t);
    return chosen.join(' ');
  };
  const commonest = fill(counts);
  const beginnings = fill(begun);
  // The median of five runs keeps a single pause, such as a garbage collection, from deciding the
  // figure.
  const timed = (text: string) =>
    median(
      Array.from({ length: 5 }, () => {
        const started = performance.now();
        geocoder.geocode(text);
        return performance.now() - started;
      }),
    );
  const longestMs = Math.max(timed(longest), timed(commonest), timed(beginnings));
  // The checks below compare these rounded figures, so what is printed and what is judged agree: a
  // build of 1000.04 ms becomes 1000 and meets a target of 1000.
  const figures = {
    stops: stops.length,
    names: new Set(stops.map((s) => s.name)).size,
    buildMs: Number(median(builds).toFixed(1)),
    heapMB: Number(heapMB.toFixed(1)),
    queries: asked.length,
    sameName: Number((same / asked.length).toFixed(3)),
    p50Ms: Number(quantile(times, 0.5).toFixed(3)),
    p99Ms: Number(quantile(times, 0.99).toFixed(3)),
    missP99Ms: Number(quantile(missTimes, 0.99).toFixed(3)),
    longestMs: Number(longestMs.toFixed(2)),
  };
  console.log(
    `${label}: ${figures.stops} stops (${figures.names} names); build ${figures.buildMs} ms (median of ${BUILDS}), ` +
      `${figures.heapMB} MB retained; ${figures.queries} queries p50 ${figures.p50Ms} ms, p99 ${figures.p99Ms} ms, ` +
      `${(figures.sameName * 100).toFixed(1)} % answered with the name typed; misses p99 ${figures.missP99Ms} ms; ` +
      `the slowest of ${MAX_WORDS} unknown words, of the commonest ones and of the commonest beginnings ${figures.longestMs} ms`,
  );
  const checks: Check[] = [
    {
      target: `${label}: build <= ${TARGETS.buildMs} ms`,
      figure: `${figures.buildMs} ms`,
      met: figures.buildMs <= TARGETS.buildMs,
    },
    {
      target: `${label}: index <= ${TARGETS.heapMB} MB`,
      figure: `${figures.heapMB} MB`,
      met: figures.heapMB <= TARGETS.heapMB,
    },
    {
      target: `${label}: query p99 <= ${TARGETS.p99Ms} ms`,
      figure: `${figures.p99Ms} ms (misses ${figures.missP99Ms} ms)`,
      met: Math.max(figures.p99Ms, figures.missP99Ms) <= TARGETS.p99Ms,
    },
    {
      target: `${label}: costliest query <= ${TARGETS.longestMs} ms`,
      figure: `${figures.longestMs} ms`,
      met: figures.longestMs <= TARGETS.longestMs,
    },
  ];
  return { figures, checks };
}

export async function main(): Promise<Check[]> {
  // Both networks are loaded before either is measured, so reading the files falls outside the
  // timings. The path is kept for the message when a file is absent.
  const sets: [string, StopPoint[] | undefined, string][] = [
    ['Staten Island', await statenIsland(), FEED],
    ['São Paulo', saoPaulo(), SAO_PAULO],
  ];
  const checks: Check[] = [];
  const figures: Record<string, unknown> = {};
  for (const [label, stops, path] of sets) {
    // A skipped network adds neither figures nor checks, so its absence doesn't count as a missed
    // target.
    if (!stops) {
      console.log(`Skipped ${label}: not at ${path}.`);
      continue;
    }
    const run = measure(label, stops);
    figures[label] = run.figures;
    checks.push(...run.checks);
  }
  const file = writeResult('geocoder', { date: new Date().toISOString(), targets: TARGETS, checks, figures });
  console.log(`Written to ${file}`);
  return checks;
}

// Runs only when this module is the script given to Node; an importer calls `main` itself.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();

// `ZELTRA_GTFS=<feed> npm start`: loads the feed, says what it holds, and serves the built app
// with the GTFS operator on one port.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listen } from '../shared/server.ts';
import { type Feed, GtfsError, loadFeed } from './feed.ts';
import { DEFAULT_LINE_TYPES, readLineTypes } from './line-types.ts';
import { validityWarning } from './network.ts';
import { startRealtime } from './realtime.ts';
import { buildOperator, createGtfsServer } from './server.ts';
import { isoDate } from './time.ts';

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** The operator's clock: fixed at ZELTRA_NOW when it is set, else the real one. */
export function clockFrom(value: string | undefined): () => number {
  if (value === undefined || value === '') return Date.now;
  const at = Date.parse(value);
  if (!ISO_INSTANT.test(value) || Number.isNaN(at))
    throw new GtfsError(
      `ZELTRA_NOW: ${JSON.stringify(value)} is not an ISO 8601 instant like 2026-12-30T08:15:00-05:00`,
    );
  return () => at;
}

/** What the start prints about a loaded feed. */
export function summaryOf(feed: Feed, now: number, loadMs: number): string[] {
  const lines = [
    `GTFS feed: ${feed.agencyName || '(no agency name)'}, time zone ${feed.zone.timeZone}`,
    `Valid from ${isoDate(feed.from)} to ${isoDate(feed.to)}`,
    `${feed.stopIds.length} stops, ${feed.lines.length} lines, ${feed.tripIds.length} trips (${feed.stopTimeCount} stop times)`,
    `Loaded in ${(loadMs / 1000).toFixed(1)} s`,
  ];
  if (feed.skipped.size > 0)
    lines.push(`Skipped damaged rows: ${[...feed.skipped].map(([why, n]) => `${why} (${n})`).join('; ')}`);
  const warning = validityWarning(feed, feed.zone.localDay(now / 1000));
  if (warning) lines.push(warning);
  return lines;
}

export async function runGtfs(feedPath = process.env.ZELTRA_GTFS ?? ''): Promise<void> {
  const started = performance.now();
  const log = (line: string) => console.log(line);
  try {
    const clock = clockFrom(process.env.ZELTRA_NOW);
    const types = readLineTypes(process.env.ZELTRA_GTFS_TYPES || DEFAULT_LINE_TYPES);
    const feed = await loadFeed(feedPath, { log });
    const rt = process.env.ZELTRA_GTFS_RT;
    const realtime = rt ? startRealtime(rt, { clock, log }) : undefined;
    const op = buildOperator(feed, types, clock, realtime, log);
    // Without requests the service day would pass unnoticed: look each minute.
    setInterval(() => op.network, 60_000).unref();
    for (const line of summaryOf(feed, clock(), performance.now() - started)) log(line);
    const port = Number(process.env.PORT ?? process.env.ZELTRA_PORT ?? 8080);
    const host = process.env.HOST ?? '127.0.0.1';
    const distDir = resolve(
      process.env.ZELTRA_DIST ?? join(fileURLToPath(new URL('.', import.meta.url)), '../../dist'),
    );
    const p = await listen(createGtfsServer(op, distDir), port, host);
    log(`ZELTRA con el operador GTFS: http://${host === '0.0.0.0' ? 'localhost' : host}:${p}/`);
  } catch (e) {
    if (!(e instanceof GtfsError)) throw e;
    console.error(`ZELTRA_GTFS: ${e.message}`);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runGtfs();

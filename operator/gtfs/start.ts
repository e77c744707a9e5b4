// `ZELTRA_GTFS=<feed> npm start`: loads the feed, says what it holds, and serves the built app
// with the GTFS operator on one port.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listen } from '../shared/server.ts';
import { type Feed, GtfsError } from './feed.ts';
import { DEFAULT_LINE_TYPES, readLineTypes } from './line-types.ts';
import { loadFeedApart } from './load-apart.ts';
import { validityWarning } from './network.ts';
import { feedProfile, readOwnProfile } from './profile.ts';
import { startRealtime } from './realtime.ts';
import { drainFrom, feedsFrom, Reloader, refreshFrom } from './reload.ts';
import { buildOperator, type Geocoding, GtfsService, type Operator, stopArrivalsXml } from './server.ts';
import { limitsFrom } from './tables.ts';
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

/**
 * An outside geocoding service (ZELTRA_GEOCODER, with its key in ZELTRA_GEOCODING_KEY) in place
 * of the one answered from the stop names; none when it is not set.
 */
export function geocodingFrom(address: string | undefined, key: string | undefined): Geocoding | undefined {
  if (address === undefined || address === '') {
    if (key) throw new GtfsError('ZELTRA_GEOCODING_KEY is the key of ZELTRA_GEOCODER, which is not set');
    return undefined;
  }
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch {}
  // The app appends "maps/api/geocode/json" to it.
  if (!url || !/^https?:$/.test(url.protocol) || !address.endsWith('/') || url.search !== '' || url.hash !== '')
    throw new GtfsError(
      `ZELTRA_GEOCODER: ${JSON.stringify(address)} is not a web address ending in "/", like https://maps.googleapis.com/`,
    );
  return { address, key: key ?? '' };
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

/** Arrivals of a few hundred stops, their answers dropped: enough for the compiler to have run. */
export function warmUp(op: Operator): void {
  const codes = op.feed.stopCodes;
  const step = Math.max(1, Math.floor(codes.length / 300));
  for (let k = 0; k < codes.length; k += step) stopArrivalsXml(op, codes[k]);
}

export async function runGtfs(feedList = process.env.ZELTRA_GTFS ?? ''): Promise<void> {
  const log = (line: string) => console.log(line);
  let service: GtfsService | undefined;
  try {
    const feeds = feedsFrom(feedList);
    const clock = clockFrom(process.env.ZELTRA_NOW);
    const types = readLineTypes(process.env.ZELTRA_GTFS_TYPES || DEFAULT_LINE_TYPES);
    const geocoding = geocodingFrom(process.env.ZELTRA_GEOCODER, process.env.ZELTRA_GEOCODING_KEY);
    const refreshMs = refreshFrom(process.env.ZELTRA_GTFS_REFRESH);
    const drainMs = drainFrom(process.env.ZELTRA_DRAIN);
    // Checked before the feed loads, which can take long.
    const ownProfile = process.env.ZELTRA_PROFILE ? readOwnProfile(process.env.ZELTRA_PROFILE) : undefined;
    const limits = limitsFrom(process.env);
    const port = Number(process.env.PORT ?? process.env.ZELTRA_PORT ?? 8080);
    const host = process.env.HOST ?? '127.0.0.1';
    const distDir = resolve(
      process.env.ZELTRA_DIST ?? join(fileURLToPath(new URL('.', import.meta.url)), '../../dist'),
    );
    const rt = process.env.ZELTRA_GTFS_RT;
    const realtime = rt ? startRealtime(rt, { clock, log }) : undefined;
    const live = new GtfsService(distDir, ownProfile, geocoding);
    service = live;
    // Listening before the load: health checks see 503 until the feed is in service.
    const p = await listen(live.server, port, host);
    const reloader = new Reloader({
      feeds,
      limits,
      build: (loaded) => buildOperator(loaded, types, clock, realtime, log),
      swap: (op, loadMs) => {
        // The first operator answers some stops before it is ready, so that the first riders
        // do not wait for the compiler; later ones run code already compiled.
        if (!live.current) warmUp(op);
        live.swap(op, loadMs);
      },
      log,
      // Apart from the thread that answers, at a lower priority: a reload slows no answer.
      loadAgain: loadFeedApart,
    });
    // A SIGHUP during the first load asks for what it may not have read: load again after it.
    let asked = false;
    const onHup = () => {
      asked = true;
    };
    process.on('SIGHUP', onHup);
    const started = performance.now();
    const op = await reloader.start();
    const loadMs = performance.now() - started;
    if (op.sources.length === 1) for (const line of summaryOf(op.feed, clock(), loadMs)) log(line);
    else {
      for (const [k, feed] of op.sources.entries())
        for (const line of summaryOf(feed, clock(), loadMs).filter((l) => !l.startsWith('Loaded in')))
          log(`${k + 1}/${op.sources.length} ${line}`);
      log(`Served as one network: ${op.feed.stopIds.length} stops, ${op.feed.lines.length} lines`);
      log(`Loaded in ${(loadMs / 1000).toFixed(1)} s`);
    }
    const profile = ownProfile ?? feedProfile(op.feed, types);
    log(
      ownProfile
        ? `Profile: ${process.env.ZELTRA_PROFILE}${profile.profile.city ? ` (${profile.profile.city})` : ''}`
        : `Profile: from the feed (service types ${profile.profile.serviceTypes.map((t) => t.letter).join(', ')})`,
    );
    log(`Address search: ${geocoding ? `by ${geocoding.address}` : "on the feed's stop names"}`);
    log(`ZELTRA con el operador GTFS: http://${host === '0.0.0.0' ? 'localhost' : host}:${p}/`);
    log(`Process ${process.pid}: kill -HUP ${process.pid} loads the feeds again`);
    process.off('SIGHUP', onHup);
    process.on('SIGHUP', () => void reloader.reload('SIGHUP'));
    if (asked) void reloader.reload('SIGHUP');
    // Without requests the service day would pass unnoticed: look each minute.
    setInterval(() => live.current?.op.network, 60_000).unref();
    if (reloader.hasAddresses) setInterval(() => void reloader.reload('refresh'), refreshMs).unref();
    const stop = () => {
      realtime?.stop();
      // Answers in flight finish; 10 s after the drain the process ends anyway.
      setTimeout(() => process.exit(0), drainMs + 10_000).unref();
      void live.close(drainMs).then(() => process.exit(0));
    };
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
  } catch (e) {
    if (!(e instanceof GtfsError)) throw e;
    // A message that names its own variable (ZELTRA_NOW, ZELTRA_PROFILE) stands as it is.
    console.error(/^ZELTRA_[A-Z_]+: /.test(e.message) ? e.message : `ZELTRA_GTFS: ${e.message}`);
    service?.server.close();
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runGtfs();

/*
 * Loads small feeds from a folder, a zip and a local HTTP server, and checks the resulting
 * columns, the counts of skipped rows and the errors that stop a load. Tests of damaged input work
 * on temporary copies of the basic fixture with a table edited or removed, so the fixture itself
 * stays as it is. Those copies are recorded in one shared list and deleted after the last test.
 * Rejected loads are caught as values, so that their class and exact message can be compared.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listen } from '../shared/server.ts';
import { GtfsError, loadFeed } from './feed.ts';
import { fixture, fixtureFeed } from './testing.ts';

/**
 * Declared before the suites because the variant calls inside the it.each tables run while tests
 * are being collected, before any test starts.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A copy of the basic fixture with one table changed. */
function variant(table: string, change: (text: string) => string | undefined): string {
  const dir = mkdtempSync(join(tmpdir(), 'zeltra-gtfs-'));
  dirs.push(dir);
  cpSync(fixture('basic'), dir, { recursive: true });
  const text = change(readFileSync(join(dir, table), 'utf8'));
  // A change that returns undefined removes the table altogether, which is how the tests without a
  // calendar get their feed.
  if (text === undefined) unlinkSync(join(dir, table));
  else writeFileSync(join(dir, table), text);
  return dir;
}

const depOf = async (trip: string, feedDir?: string) => {
  const feed = feedDir ? await loadFeed(feedDir) : await fixtureFeed('basic');
  const t = feed.tripIds.indexOf(trip);
  // Array.from is needed before the map below: mapping an Int32Array directly would turn the clock
  // texts back into numbers. A departure of 30900 seconds reads as 8:35.
  const times = Array.from(feed.stDep.subarray(feed.tripStart[t], feed.tripStart[t + 1]));
  return times.map((s) => `${Math.floor(s / 3600)}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}`);
};

describe('loading a feed', () => {
  // Codes compare numerically, so 7 comes before 10, which plain text order would reverse.
  // Coordinates keep their trailing zeros because the feed's own text is stored beside the parsed
  // number.
  it('keeps stops with coordinates, lines with trips in code order, and counts what it skipped', async () => {
    const feed = await fixtureFeed('basic');
    expect(feed.agencyName).toBe('Autobuses de Prueba');
    expect(feed.zone.timeZone).toBe('America/New_York');
    expect(feed.stopCodes).toEqual(['101', 'S2', '103', '104']);
    expect(feed.stopLat[0]).toBe('40.600000');
    expect(feed.stopLon[0]).toBe('-74.100000');
    expect(feed.lines.map((l) => l.code)).toEqual(['1', '7', '10', 'Búho nocturno']);
    expect(feed.tripIds).toHaveLength(16);
    expect(Object.fromEntries(feed.skipped)).toEqual({
      'stops.txt: stop without coordinates': 1,
      'stop_times.txt: unknown trip_id': 1,
      'stop_times.txt: unknown stop_id, or a stop left out': 1,
    });
  });

  it('orders a trip by stop_sequence whatever the rows order', async () => {
    expect(await depOf('T1c')).toEqual(['8:35', '8:40', '8:45', '8:50']);
  });

  // In T1j the timed ends are 36000 and 37800 seconds and the distances run from 0 to 6. The
  // second stop gets 36000 + 1800 × 1/6 = 36300, or 10:05, and the third 36000 + 1800 × 4/6 =
  // 37200, or 10:20. Without distances T1i splits its 30 minutes into three equal steps.
  it.each([
    ['evenly where no distances are given', 'T1i', ['9:30', '9:40', '9:50', '10:00']],
    ['by shape_dist_traveled where given (0, 1, 4, 6 of 30 minutes)', 'T1j', ['10:00', '10:05', '10:20', '10:30']],
  ])('fills empty times between timed stops %s', async (_what, trip, expected) => {
    expect(await depOf(trip)).toEqual(expected);
  });

  // Interpolation needs a timed stop on both sides, so an untimed last stop drops the whole trip
  // instead of shortening it.
  it('counts a trip whose last stop has no time as damaged, and leaves it out', async () => {
    const dir = variant('stop_times.txt', (t) => t.replace('T1i,10:00:00,10:00:00,S4', 'T1i,,,S4'));
    const feed = await loadFeed(dir);
    expect(feed.tripIds).not.toContain('T1i');
    expect(feed.skipped.get('trips.txt: trip without times at its first or last stop')).toBe(1);
  });

  // The zip is made with the system's zip tool, where there is one.
  const zipOfBasic = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'zeltra-gtfs-zip-'));
    dirs.push(dir);
    const zip = join(dir, 'feed.zip');
    const tables = ['agency', 'stops', 'routes', 'trips', 'stop_times', 'calendar', 'calendar_dates'];
    // The -j option stores the tables without their folder path, so they sit at the top level of
    // the zip.
    execFileSync('zip', ['-q', '-j', zip, ...tables.map((t) => join(fixture('basic'), `${t}.txt`))]);
    return zip;
  };

  it.skipIf(!existsSync('/usr/bin/zip'))('reads a zip as it reads a folder', async () => {
    const fromZip = await loadFeed(zipOfBasic());
    const fromFolder = await fixtureFeed('basic');
    expect(fromZip.tripIds).toEqual(fromFolder.tripIds);
    expect(Array.from(fromZip.stDep)).toEqual(Array.from(fromFolder.stDep));
  });

  it.skipIf(!existsSync('/usr/bin/zip'))(
    'downloads a zip from an http address once, saying how far it got',
    async () => {
      const bytes = readFileSync(zipOfBasic());
      let requests = 0;
      const server = createServer((_req, res) => {
        requests++;
        // The declared length supplies the total in the "MB of MB" progress line checked below.
        res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': bytes.length });
        res.end(bytes);
      });
      // Port 0 lets the system pick a free port, so the test does not depend on a fixed one.
      const port = await listen(server, 0);
      try {
        const lines: string[] = [];
        const feed = await loadFeed(`http://127.0.0.1:${port}/gtfs.zip`, { log: (l) => lines.push(l) });
        expect(feed.tripIds).toHaveLength(16);
        expect(requests).toBe(1);
        expect(lines[0]).toMatch(/^Downloading http:\/\/127\.0\.0\.1:\d+\/gtfs\.zip: [\d.]+ MB of [\d.]+ MB$/);
        expect(lines.at(-1)).toMatch(/^Downloaded http:\/\/127\.0\.0\.1:\d+\/gtfs\.zip: [\d.]+ MB$/);
        // This address uses another port than the test server's, and the failed download must
        // surface as a GtfsError. Had the load succeeded, the feed itself would land here and fail
        // the check.
        const missing = await loadFeed(`http://127.0.0.1:${port + 1}/none.zip`).catch((e: unknown) => e);
        expect(missing).toBeInstanceOf(GtfsError);
      } finally {
        await new Promise((done) => server.close(done));
      }
    },
  );
});

describe('a feed that is not one stops the start with one line naming file, row and column', () => {
  // Rows are counted with the header as row 1, so a missing column is reported at row 1 and the
  // first agency at row 2.
  it.each([
    ['a missing table', fixture('not-gtfs'), 'stop_times.txt: missing, so this is no GTFS feed'],
    [
      'a table without a required column',
      variant('trips.txt', (t) => t.replace('route_id,service_id,trip_id', 'route_id,service,trip_id')),
      'trips.txt, row 1, column service_id: required column missing',
    ],
    [
      'a time that is neither empty nor H:MM:SS',
      variant('stop_times.txt', (t) => t.replace('T1a,08:10:00,08:10:00', 'T1a,08:10:00,8:1:00')),
      'stop_times.txt, row 5, column departure_time: "8:1:00" is not a time (H:MM:SS)',
    ],
    [
      'minutes past 59',
      variant('stop_times.txt', (t) => t.replace('T10,08:40:00', 'T10,08:60:00')),
      'stop_times.txt, row 3, column arrival_time: "08:60:00" is not a time (H:MM:SS)',
    ],
    ['no calendar of any kind', variant('calendar.txt', () => undefined), undefined],
    [
      'a time zone that is none',
      variant('agency.txt', (t) => t.replace('America/New_York', 'Mars/Olympus')),
      'agency.txt, row 2, column agency_timezone: "Mars/Olympus" is no time zone',
    ],
    ['no such file', '/nonexistent/feed.zip', '/nonexistent/feed.zip: no such file or folder'],
  ])('%s', async (_what, dir, message) => {
    // An undefined message marks the one case that must load.
    if (message === undefined) {
      // Without calendar.txt the calendar dates alone still say when services run.
      await expect(loadFeed(dir)).resolves.toBeDefined();
      return;
    }
    const error = await loadFeed(dir).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GtfsError);
    expect((error as Error).message).toBe(message);
    expect((error as Error).message).not.toContain('\n');
  });

  it('a feed with neither calendar table says so', async () => {
    // toThrow with a string matches part of the message, so the ending about no trip ever running
    // is not compared.
    const dir = variant('calendar.txt', () => undefined);
    unlinkSync(join(dir, 'calendar_dates.txt'));
    await expect(loadFeed(dir)).rejects.toThrow('calendar.txt: missing, and no calendar_dates.txt either');
  });
});

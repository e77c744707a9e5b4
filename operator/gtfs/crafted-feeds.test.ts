// Feeds crafted to harm the operator, each made here and small: a zip bomb against a tiny limit, an
// overlong row, unsafe zip entry names, impossible coordinates, endless and silent downloads.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { listen } from '../shared/server.ts';
import { zipBytes } from './crafted-zip.ts';
import { type Feed, GtfsError, loadFeed } from './feed.ts';
import { startRealtime } from './realtime.ts';
import { buildFeed } from './realtime-fixture.ts';
import { DEFAULT_LIMITS, type FeedLimits, limitsFrom } from './tables.ts';
import { fixture } from './testing.ts';

const dirs: string[] = [];
// Runs once after the whole file, since the feeds written by one case are read only while that
// case runs. With force, a folder that is already gone is no error.
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
/**
 * Each call gives a new folder and records it in dirs, so a feed made by one case cannot mix with
 * another's.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zeltra-crafted-'));
  dirs.push(dir);
  return dir;
};

const TABLES = ['agency', 'stops', 'routes', 'trips', 'stop_times', 'calendar', 'calendar_dates'];
const basicTable = (t: string) => readFileSync(join(fixture('basic'), `${t}.txt`), 'utf8');

/** The basic fixture as a folder, with some tables replaced. */
function folderWith(tables: Record<string, string>): string {
  // The copy comes first so that the replaced tables overwrite it; the shared fixture itself is
  // never written to.
  const dir = tempDir();
  cpSync(fixture('basic'), dir, { recursive: true });
  for (const [name, text] of Object.entries(tables)) writeFileSync(join(dir, name), text);
  return dir;
}

/** A zip of deflated entries, written by hand so that names, sizes and data can be anything. */
function zipOf(entries: { name: string; text: string; damage?: 'cut' | 'understated' | 'method' }[]): string {
  // Each kind of damage changes one thing: 'cut' keeps the first half of the deflated bytes,
  // 'understated' declares half the real size, and 'method' names method 14 for data that is in
  // fact deflated. The packed length is taken from the bytes really stored, so the zip's own
  // structure stays whole and the entry can still be found.
  const crafted = entries.map(({ name, text, damage }) => {
    const data = Buffer.from(text);
    // Zip entries hold raw deflate data, without the zlib header and checksum that deflateSync
    // would add.
    const whole = deflateRawSync(data);
    return {
      name,
      packed: damage === 'cut' ? whole.subarray(0, whole.length >> 1) : whole,
      crc: crc32(data),
      size: damage === 'understated' ? data.length >> 1 : data.length,
      method: damage === 'method' ? 14 : 8,
    };
  });
  const file = join(tempDir(), 'feed.zip');
  writeFileSync(file, zipBytes(crafted));
  return file;
}

/**
 * Replacements are keyed by file name with its extension, such as 'stop_times.txt'; a table not
 * named there keeps the fixture's text.
 */
const basicEntries = (change: Record<string, string> = {}) =>
  TABLES.map((t) => ({ name: `${t}.txt`, text: change[`${t}.txt`] ?? basicTable(t) }));

const limits = (given: Partial<FeedLimits>): FeedLimits => ({ ...DEFAULT_LIMITS, ...given });

/** The one line a feed ends the start with. */
async function failure(feed: string, given: Partial<FeedLimits> = {}): Promise<string> {
  // The catch turns a rejection into a value. If the load succeeded, that value would be the feed,
  // and the check for GtfsError would fail the test.
  const error = await loadFeed(feed, { limits: limits(given) }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(GtfsError);
  const line = (error as Error).message;
  expect(line).not.toMatch(/[\n\r]/);
  return line;
}

// 2 MB of one stop time repeated, deflated to a few kilobytes.
const bombRows = `trip_id,arrival_time,departure_time,stop_id,stop_sequence\n${'T1a,08:00:00,08:00:00,S1,1\n'.repeat(80_000)}`;

describe('a feed larger than its limits ends the start with one line', () => {
  // Feeds are given as functions so that their files are made when a case runs, not while the
  // table is built. The bomb is 80,000 rows of 27 characters, about 2.16 MB against a limit of 1
  // MB. Row numbers in the messages count the header as row 1, so with 20 rows allowed it is row
  // 22, the 21st of data, that fails. The row limit is 64 times the field limit: 40 × 64 = 2560.
  it.each<[string, () => string, Partial<FeedLimits>, string]>([
    [
      'a zip bomb, refused by its declared size before a byte is inflated',
      () => zipOf(basicEntries({ 'stop_times.txt': bombRows })),
      { tableBytes: 1e6 },
      'stop_times.txt: larger than 1 MB uncompressed (ZELTRA_GTFS_MAX_TABLE_MB)',
    ],
    [
      'a table of a folder',
      () => folderWith({ 'stop_times.txt': bombRows }),
      { tableBytes: 1e6 },
      'stop_times.txt: larger than 1 MB uncompressed (ZELTRA_GTFS_MAX_TABLE_MB)',
    ],
    [
      'tables that pass the limit of the whole feed together',
      () => zipOf(basicEntries()),
      { feedBytes: 2000 },
      "stop_times.txt: the feed's tables pass 2000 bytes uncompressed (ZELTRA_GTFS_MAX_FEED_MB)",
    ],
    [
      'more rows than allowed',
      () => fixture('basic'),
      { rows: 20 },
      'stop_times.txt, row 22: more than 20 rows (ZELTRA_GTFS_MAX_ROWS)',
    ],
    [
      'a row longer than 64 fields of the longest',
      () => folderWith({ 'stops.txt': `${basicTable('stops')}S9,109,${'x'.repeat(3000)},40.6,-74.1,0,\n` }),
      { fieldChars: 40 },
      'stops.txt, row 8: a row longer than 2560 characters (ZELTRA_GTFS_MAX_FIELD_CHARS × 64)',
    ],
  ])('%s', async (_what, feed, given, line) => {
    expect(await failure(feed(), given)).toBe(line);
  });

  // The quote opened before the 300,000 characters is never closed, so no later line break could
  // end the row. The expected 262,144 is 64 times the default field limit of 4096.
  it('a line of hundreds of kilobytes, with the default limits', async () => {
    const long = `${basicTable('stops')}S9,109,"${'x'.repeat(300_000)}`;
    expect(await failure(folderWith({ 'stops.txt': long }))).toBe(
      'stops.txt, row 8: a row longer than 262144 characters (ZELTRA_GTFS_MAX_FIELD_CHARS × 64)',
    );
  });

  it.each([
    ['cut short', 'cut' as const, 'stop_times.txt: cannot be read (unexpected end of file)'],
    ['longer than it says', 'understated' as const, 'stop_times.txt: cannot be read (too many bytes in the stream'],
    [
      'packed by an unknown method',
      'method' as const,
      'stop_times.txt: cannot be read (unsupported compression method: 14)',
    ],
  ])('a zip entry %s', async (_what, damage, why) => {
    // Only stop_times.txt is damaged, so the message must name that table. The check is for a part
    // of the line because the reason for the understated size goes on after the text given here.
    const entries = basicEntries().map((e) => (e.name === 'stop_times.txt' ? { ...e, damage } : e));
    expect(await failure(zipOf(entries))).toContain(why);
  });

  it.each([
    ['../stops.txt', 'invalid relative path: ../stops.txt'],
    ['gtfs/../../stops.txt', 'invalid relative path: gtfs/../../stops.txt'],
    ['/etc/stops.txt', 'absolute path: /etc/stops.txt'],
    ['../a\nb.txt', 'invalid relative path: ../a\\nb.txt'],
  ])('a zip entry named %j', async (name, why) => {
    // The usual tables are all present and sound, so the extra entry's name alone causes the
    // refusal. In the last case the name holds a real line break, which the message must show as a
    // backslash and n to stay on one line.
    const zip = zipOf([...basicEntries(), { name, text: 'x\n' }]);
    expect(await failure(zip)).toBe(`${zip}: a damaged or unsafe zip entry (${why})`);
  });
});

describe('fields and coordinates', () => {
  it('leaves out and counts a row with a field longer than the limit', async () => {
    // The new name is 41 characters, one over the limit of 40, while its row stays far below 2560.
    // A long field therefore costs one row, where a long row ends the whole load.
    const stops = basicTable('stops').replace('Calle Real', 'C'.repeat(41));
    const feed = await loadFeed(folderWith({ 'stops.txt': stops }), { limits: limits({ fieldChars: 40 }) });
    expect(feed.stopNames).not.toContain('C'.repeat(41));
    expect(feed.stopIds).toEqual(['S1', 'S3', 'S4']);
    expect(feed.skipped.get('stops.txt: a field longer than 40 characters')).toBe(1);
  });

  // Ids follow the place in the list, S1 for the first pair. Both values are quoted so that one
  // with a comma, such as 40,6, stays a single field.
  const coordinates = (rows: [string, string][]) =>
    `stop_id,stop_name,stop_lat,stop_lon\n${rows.map(([lat, lon], k) => `S${k + 1},Parada ${k + 1},"${lat}","${lon}"`).join('\n')}\n`;
  const feedWith = (rows: [string, string][]): Promise<Feed> =>
    loadFeed(folderWith({ 'stops.txt': coordinates(rows) }));

  // The pairs cover an explicit sign, the exact ends of both ranges, a point with no digit before
  // or after it, and blanks around the number.
  it('keeps only decimal degrees within range, written as the feed wrote them', async () => {
    const good: [string, string][] = [
      ['40.6', '-74.1'],
      ['+90', '-180'],
      ['-90.0', '180.000'],
      ['.5', '0.'],
      [' 12 ', '\t-7'],
    ];
    const feed = await feedWith(good);
    // The text keeps its sign and zeros but loses the blanks around it: ' 12 ' becomes '12'. The
    // numeric column beside it holds the parsed value, so '0.' gives 0.
    expect(feed.stopLat).toEqual(['40.6', '+90', '-90.0', '.5', '12']);
    expect(Array.from(feed.stopLonN)).toEqual([-74.1, -180, 180, 0, -7]);
    expect([...feed.skipped.keys()].filter((why) => why.startsWith('stops.txt'))).toEqual([]);
  });

  // Some of these would pass a plain number conversion and a range check: 4.06e1 is 40.6 and 0x10
  // is 16. They are refused for their notation, not their value.
  it('leaves out and counts every other coordinate', async () => {
    const bad: [string, string][] = [
      ['1e308', '-74.1'],
      ['40.6', '999'],
      ['0x10', '-74.1'],
      ['90.0001', '0'],
      ['0', '-180.5'],
      ['4.06e1', '-74.1'],
      ['40,6', '-74,1'],
      ['40.6abc', '-74.1'],
      ['Infinity', '0'],
      ['NaN', '0'],
      ['--40', '0'],
      ['٤٠', '0'],
    ];
    // The good row comes last, after 12 bad ones, so it is S13; its presence shows that reading
    // goes on past the refused rows.
    const feed = await feedWith([...bad, ['40.6', '-74.1']]);
    expect(feed.stopIds).toEqual([`S${bad.length + 1}`]);
    expect(Object.fromEntries(feed.skipped)).toMatchObject({
      'stops.txt: coordinates not decimal degrees within range': bad.length,
    });
  });
});

describe('the limits', () => {
  it('are generous by default and each can be set', () => {
    // Sizes are in millions of bytes and times in seconds, so '0.5' MB gives 500,000 bytes and '5'
    // seconds gives 5000 ms. A fraction is accepted.
    expect(limitsFrom({})).toEqual(DEFAULT_LIMITS);
    expect(
      limitsFrom({
        ZELTRA_GTFS_MAX_TABLE_MB: '3000',
        ZELTRA_GTFS_MAX_FEED_MB: '6000',
        ZELTRA_GTFS_MAX_ROWS: '60000000',
        ZELTRA_GTFS_MAX_FIELD_CHARS: '8192',
        ZELTRA_GTFS_MAX_DOWNLOAD_MB: '0.5',
        ZELTRA_GTFS_CONNECT_TIMEOUT_S: '5',
        ZELTRA_GTFS_SILENCE_TIMEOUT_S: '10',
      }),
    ).toEqual({
      tableBytes: 3000e6,
      feedBytes: 6000e6,
      rows: 60_000_000,
      fieldChars: 8192,
      downloadBytes: 500_000,
      connectMs: 5000,
      silenceMs: 10_000,
    });
  });

  // JavaScript's Number would read '1e3' as 1000 and '0x10' as 16, yet both are refused, as is
  // zero.
  it.each(['lots', '-1', '0', '1e3', '0x10'])('refuse %j in one line naming the setting', (value) => {
    expect(() => limitsFrom({ ZELTRA_GTFS_MAX_ROWS: value })).toThrow(
      `ZELTRA_GTFS_MAX_ROWS: ${JSON.stringify(value)} is not a positive number`,
    );
  });
});

// The limits left roomy are 30 s and the waits below last up to 15 s, so the runner's usual time
// for a test would be too short.
describe('a download that would not end', { timeout: 60_000 }, () => {
  const servers: Server[] = [];
  afterEach(async () => {
    // splice empties the list as it hands over the servers, so none is closed twice. Connections
    // are cut first because close waits for open ones, and several of these answers never end.
    for (const s of servers.splice(0)) {
      s.closeAllConnections();
      await new Promise((done) => s.close(done));
    }
  });

  /** A local server whose answers `respond` gives, swappable mid-test. */
  async function serverOf(respond: (req: IncomingMessage, res: ServerResponse) => void) {
    // The handler looks up respond in this object at each request, so assigning state.respond
    // changes the next answer without a new server or address.
    const state = { respond, requests: 0 };
    const server = createServer((req, res) => {
      state.requests++;
      state.respond(req, res);
    });
    servers.push(server);
    return { state, address: `http://127.0.0.1:${await listen(server, 0)}/feed` };
  }

  // Writes as fast as the client reads, until it goes away: the loop is bounded by that and by a count.
  const endless = (_req: IncomingMessage, res: ServerResponse) => {
    // The count is kept outside the inner function so that it carries over each wait for drain. At
    // most 10,000 parts of 64 KiB are sent, about 655 MB, well past even the roomy download limit
    // of 100 MB.
    res.writeHead(200);
    const part = Buffer.alloc(64 * 1024, 1);
    let sent = 0;
    const more = () => {
      while (!res.destroyed && sent < 10_000) {
        sent++;
        if (!res.write(part)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  };
  // The request is accepted and left without even a status line, so only the limit on waiting for
  // an answer can end it.
  const neverStarts = () => {};
  // The headers and two bytes arrive, which satisfies the wait for an answer; the response then
  // stays open, leaving the silence limit to end it.
  const silent = (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200);
    res.write('PK');
  };
  // Ten million bytes are announced but two are sent, so the size limit can be passed only by the
  // declared length, never by the bytes received.
  const declaredTooLarge = (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { 'content-length': String(10e6) });
    res.write('PK');
  };

  // Each case gives what it exceeds a small value and the others room enough for a busy machine.
  const room = { downloadBytes: 100e6, connectMs: 30_000, silenceMs: 30_000 };
  // The last two items are the reason and the setting. The test of the feed expects both in its
  // message, the realtime one only the reason.
  const cases: [string, typeof endless, Partial<FeedLimits>, string, string][] = [
    ['an endless answer', endless, { downloadBytes: 1e6 }, 'larger than 1000000 bytes', 'ZELTRA_GTFS_MAX_DOWNLOAD_MB'],
    [
      'an answer declared too large',
      declaredTooLarge,
      { downloadBytes: 1e6 },
      'larger than 1000000 bytes',
      'ZELTRA_GTFS_MAX_DOWNLOAD_MB',
    ],
    [
      'an answer that never starts',
      neverStarts,
      { connectMs: 300 },
      'no answer within 0.3 s',
      'ZELTRA_GTFS_CONNECT_TIMEOUT_S',
    ],
    [
      'an answer that falls silent',
      silent,
      { silenceMs: 300 },
      'nothing received for 0.3 s',
      'ZELTRA_GTFS_SILENCE_TIMEOUT_S',
    ],
  ];

  // The case's own limits are spread last, so they replace the roomy ones.
  it.each(cases)('of the feed: %s ends the start with one line', async (_what, respond, given, why, setting) => {
    const { address } = await serverOf(respond);
    expect(await failure(address, { ...room, ...given })).toBe(`${address}: ${why} (${setting})`);
  });

  it.each(cases)('of the realtime feed: %s keeps the last reading', async (_what, respond, given, why) => {
    const T0 = Date.parse('2027-01-05T13:00:00Z') / 1000;
    // This reading carries T0 as its timestamp, which is how the end of the test recognises it.
    const good = buildFeed({ timestamp: T0, trips: [{ tripId: 'T1a', delay: 60 }] });
    const { state, address } = await serverOf((_req, res) => res.end(good));
    const lines: string[] = [];
    const { downloadBytes: maxBytes, connectMs, silenceMs } = { ...room, ...given };
    // Polling every 20 ms brings the bad answer soon after the swap.
    const source = startRealtime(address, {
      intervalMs: 20,
      // The clock stands still at T0, so the reading does not grow old by it while the test waits.
      clock: () => T0 * 1000,
      log: (l) => lines.push(l),
      limits: { maxBytes, connectMs, silenceMs },
    });
    try {
      // The good reading must be in place before the answer is swapped, or there would be nothing
      // to keep.
      await vi.waitFor(() => expect(source.current(T0)).toBeDefined(), { timeout: 15_000, interval: 10 });
      state.respond = respond;
      // Waits for exactly one failure line. Polling goes on meanwhile, so if every failed attempt
      // were logged the count could pass 1 and the wait would time out.
      await vi.waitFor(() => expect(lines.filter((l) => /could not be read/.test(l))).toHaveLength(1), {
        timeout: 15_000,
        interval: 10,
      });
      expect(lines.at(-1)).toBe(`GTFS-Realtime feed could not be read (${why}): keeping the previous reading`);
      expect(source.current(T0)?.timestamp).toBe(T0);
    } finally {
      // Runs even when an expectation fails, so that polling ends before the server is closed.
      source.stop();
    }
  });
});

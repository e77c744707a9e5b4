// `npm run bench -- gtfs-bomb`: the GTFS operator's start on a zip bomb, a zip of a few MB whose
// stop_times.txt inflates to 2 GB of valid rows. Built here, in a temporary folder; the start runs
// as a deployment runs it, and its peak resident memory and its last line are measured. With the
// default limits the table is refused by its declared size; with the size limits raised, the row
// limit ends the reading.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, createDeflateRaw } from 'node:zlib';
import { zipBytes } from '../operator/gtfs/crafted-zip.ts';
import { type Check, writeResult } from './support.ts';

const BOMB_BYTES = 2e9;
const LIMIT_MB = 1024;

const SMALL: Record<string, string> = {
  'agency.txt': 'agency_name,agency_url,agency_timezone\nBomba,https://example.org/,America/New_York\n',
  'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nS1,Uno,40.6,-74.1\nS2,Dos,40.61,-74.11\n',
  'routes.txt': 'route_id,route_short_name,route_type\nR1,1,3\n',
  'trips.txt': 'route_id,service_id,trip_id\nR1,WK,T1\n',
  'calendar.txt':
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWK,1,1,1,1,1,1,1,20260101,20271231\n',
};

/** Deflates `chunks` as one stream, with their CRC-32 and total size. */
async function deflated(chunks: () => Iterable<Buffer>): Promise<{ packed: Buffer; crc: number; size: number }> {
  let crc = 0;
  let size = 0;
  const parts: Buffer[] = [];
  await pipeline(
    Readable.from(
      (function* () {
        for (const c of chunks()) {
          crc = crc32(c, crc);
          size += c.length;
          yield c;
        }
      })(),
    ),
    createDeflateRaw({ level: 9 }),
    async (packed: AsyncIterable<Buffer>) => {
      for await (const b of packed) parts.push(b);
    },
  );
  return { packed: Buffer.concat(parts), crc, size };
}

/** A zip of deflated entries, each given as the chunks of its text. */
async function writeZip(file: string, entries: { name: string; chunks: () => Iterable<Buffer> }[]): Promise<void> {
  const crafted = [];
  for (const { name, chunks } of entries) crafted.push({ name, ...(await deflated(chunks)) });
  writeFileSync(file, zipBytes(crafted));
}

/** Runs the operator's start on `feed` and follows its resident memory until it ends. */
function start(feed: string, env: Record<string, string>): Promise<{ peakMB: number; code: number; lines: string[] }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'operator/gtfs/start.ts'], {
      env: { ...process.env, ZELTRA_GTFS: feed, ZELTRA_NOW: '2026-12-30T08:15:00-05:00', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (b) => {
      output += b;
      // It loaded after all: the start would now serve; the figure is taken and it is stopped.
      if (output.includes('ZELTRA con el operador GTFS')) child.kill();
    });
    child.stderr.on('data', (b) => {
      output += b;
    });
    let peakMB = 0;
    const sample = () => {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        peakMB = Math.max(peakMB, Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024);
      } catch {}
    };
    const timer = setInterval(sample, 5);
    child.on('exit', (code) => {
      clearInterval(timer);
      done({ peakMB, code: code ?? -1, lines: output.trim().split('\n') });
    });
  });
}

export async function main(): Promise<Check[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zeltra-bomb-'));
  try {
    const zip = join(dir, 'bomb.zip');
    const header = Buffer.from('trip_id,arrival_time,departure_time,stop_id,stop_sequence\n');
    // Valid rows of a trip the feed has, so that every row read would be kept.
    const row = 'T1,08:00:00,08:00:00,S1,1\n';
    const part = Buffer.from(row.repeat(Math.floor(1e6 / row.length)));
    const times = Math.ceil(BOMB_BYTES / part.length);
    const built = performance.now();
    await writeZip(zip, [
      ...Object.entries(SMALL).map(([name, text]) => ({ name, chunks: () => [Buffer.from(text)] })),
      {
        name: 'stop_times.txt',
        chunks: function* () {
          yield header;
          for (let i = 0; i < times; i++) yield part;
        },
      },
    ]);
    const zipMB = statSync(zip).size / 1e6;
    const tableGB = (header.length + part.length * times) / 1e9;
    console.log(
      `Built ${zipMB.toFixed(2)} MB zip holding a ${tableGB.toFixed(2)} GB stop_times.txt ` +
        `in ${((performance.now() - built) / 1000).toFixed(1)} s`,
    );
    const runs: { name: string; env: Record<string, string> }[] = [
      { name: 'default limits', env: {} },
      {
        name: 'size limits raised, 5 million rows',
        env: { ZELTRA_GTFS_MAX_TABLE_MB: '10000', ZELTRA_GTFS_MAX_FEED_MB: '10000', ZELTRA_GTFS_MAX_ROWS: '5000000' },
      },
    ];
    const checks: Check[] = [];
    const figures: Record<string, unknown> = { zipMB, tableGB };
    for (const { name, env } of runs) {
      const began = performance.now();
      const run = await start(zip, env);
      const seconds = (performance.now() - began) / 1000;
      const last = run.lines.at(-1) ?? '';
      console.log(
        `\n${name} (${
          Object.entries(env)
            .map(([k, v]) => `${k}=${v}`)
            .join(' ') || 'no settings'
        }):`,
      );
      console.log(`  exit ${run.code} after ${seconds.toFixed(1)} s, peak resident memory ${run.peakMB.toFixed(0)} MB`);
      for (const line of run.lines) console.log(`  | ${line}`);
      figures[name] = { ...run, seconds };
      checks.push(
        {
          target: `${name}: the start ends with one line`,
          figure: last,
          met: run.code === 1 && /^ZELTRA_GTFS: /.test(last) && run.lines.every((l) => !/^\s+at /.test(l)),
        },
        {
          target: `${name}: peak resident memory < ${LIMIT_MB} MB`,
          figure: `${run.peakMB.toFixed(0)} MB`,
          met: run.peakMB < LIMIT_MB,
        },
      );
    }
    writeResult('gtfs-bomb', figures);
    return checks;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Reading a GTFS feed's tables: from a zip, a folder of .txt files or an http(s) address of a
// zip, each table parsed as a stream of rows with its header's columns.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { parse } from 'csv-parse';
import yauzl from 'yauzl';
import { DownloadError, downloadBytes } from './download.ts';

/** A feed that cannot be loaded: the one line said at start. */
export class GtfsError extends Error {}

/** How much a feed may hold: a feed is outside input, and one crafted to exhaust memory ends the start instead. */
export interface FeedLimits {
  /** Uncompressed bytes of one table. */
  tableBytes: number;
  /** Uncompressed bytes of all the tables read. */
  feedBytes: number;
  /** Rows of one table. */
  rows: number;
  /** Characters of one field: a row with a longer one is left out; a row longer than 64 of them ends the start. */
  fieldChars: number;
  /** Bytes of a feed downloaded from an address. */
  downloadBytes: number;
  connectMs: number;
  silenceMs: number;
}

/**
 * Several times the largest city networks' tables (a stop_times.txt of a few hundred MB and a few
 * million rows), and still refusing a 2 GB table before it is read.
 */
export const DEFAULT_LIMITS: Readonly<FeedLimits> = {
  tableBytes: 1500e6,
  feedBytes: 3000e6,
  rows: 30_000_000,
  fieldChars: 4096,
  downloadBytes: 500e6,
  connectMs: 30_000,
  silenceMs: 60_000,
};

/** Each limit's setting, and what one unit of it is in the limit's own unit. */
const SETTINGS: Record<keyof FeedLimits, [string, number]> = {
  tableBytes: ['ZELTRA_GTFS_MAX_TABLE_MB', 1e6],
  feedBytes: ['ZELTRA_GTFS_MAX_FEED_MB', 1e6],
  rows: ['ZELTRA_GTFS_MAX_ROWS', 1],
  fieldChars: ['ZELTRA_GTFS_MAX_FIELD_CHARS', 1],
  downloadBytes: ['ZELTRA_GTFS_MAX_DOWNLOAD_MB', 1e6],
  connectMs: ['ZELTRA_GTFS_CONNECT_TIMEOUT_S', 1000],
  silenceMs: ['ZELTRA_GTFS_SILENCE_TIMEOUT_S', 1000],
};

/** The limits, each from its setting where set. */
export function limitsFrom(env: Record<string, string | undefined>): FeedLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [key, [name, unit]] of Object.entries(SETTINGS) as [keyof FeedLimits, [string, number]][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!/^\d+(\.\d+)?$/.test(text.trim()) || !(value > 0))
      throw new GtfsError(`${name}: ${JSON.stringify(text)} is not a positive number`);
    limits[key] = value * unit;
  }
  return limits;
}

const settingOf = (key: keyof FeedLimits) => SETTINGS[key][0];

export interface TableSource {
  has(table: string): boolean;
  open(table: string): Promise<Readable>;
  close(): void;
  /** The defaults where not given. */
  limits?: FeedLimits;
  /** Uncompressed bytes of the tables read so far. */
  bytesRead?: number;
  /** Rows that the table reading itself left out, by why. */
  skipped?: Map<string, number>;
}

/** What the last download of an address said of its version, to ask for a newer one only. */
export interface Validators {
  etag?: string;
  lastModified?: string;
}

/** The address answered 304: what was downloaded last time is still current. */
export class FeedUnchanged extends GtfsError {}

/**
 * Opens a feed given as a zip file, a folder, or an http(s) address of a zip. With `validators`,
 * an address is asked for conditionally and they are updated from its answer.
 */
export async function openFeed(
  feed: string,
  log: (line: string) => void,
  limits: FeedLimits = DEFAULT_LIMITS,
  validators?: Validators,
): Promise<TableSource> {
  if (/^https?:\/\//i.test(feed)) return zipSource(await download(feed, log, limits, validators), feed, limits);
  if (!existsSync(feed)) throw new GtfsError(`${feed}: no such file or folder`);
  if (statSync(feed).isDirectory()) return folderSource(feed, limits);
  return zipSource(feed, feed, limits);
}

/** Refuses a table by its declared size before any of it is read. */
function checkDeclared(source: TableSource, table: string, bytes: number): void {
  const limits = source.limits ?? DEFAULT_LIMITS;
  if (bytes > limits.tableBytes) throw tooLarge(table, 'tableBytes', limits.tableBytes);
  if ((source.bytesRead ?? 0) + bytes > limits.feedBytes) throw tooLarge(table, 'feedBytes', limits.feedBytes);
}

const sizeText = (bytes: number): string =>
  bytes >= 1e6 ? `${Number((bytes / 1e6).toFixed(1))} MB` : `${bytes} bytes`;

const tooLarge = (table: string, key: 'tableBytes' | 'feedBytes', limit: number) =>
  new GtfsError(
    key === 'tableBytes'
      ? `${table}: larger than ${sizeText(limit)} uncompressed (${settingOf(key)})`
      : `${table}: the feed's tables pass ${sizeText(limit)} uncompressed (${settingOf(key)})`,
  );

function folderSource(dir: string, limits: FeedLimits): TableSource {
  const source: TableSource = {
    has: (table) => existsSync(join(dir, table)),
    open: async (table) => {
      checkDeclared(source, table, statSync(join(dir, table)).size);
      return createReadStream(join(dir, table));
    },
    close() {},
    limits,
  };
  return source;
}

// A name from the feed inside a line of its own: no control character may break the line.
const oneLine = (text: string) => text.replace(/[\u0000-\u001F\u007F]/g, (c) => JSON.stringify(c).slice(1, -1));

async function zipSource(zip: string | Uint8Array, name: string, limits: FeedLimits): Promise<TableSource> {
  let file: yauzl.ZipFile;
  try {
    file =
      typeof zip === 'string'
        ? await yauzl.openPromise(zip, { lazyEntries: true, autoClose: false })
        : await yauzl.fromBufferPromise(Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength), {
            lazyEntries: true,
            autoClose: false,
          });
  } catch (e) {
    throw new GtfsError(`${name}: not a zip file (${oneLine((e as Error).message)})`);
  }
  // Some publishers zip the tables inside a folder: a table is known by its file name.
  const entries = new Map<string, yauzl.Entry>();
  try {
    for await (const entry of file.eachEntry()) {
      const base = entry.fileName.slice(entry.fileName.lastIndexOf('/') + 1);
      if (base.endsWith('.txt') && !entries.has(base)) entries.set(base, entry);
    }
  } catch (e) {
    // An entry named "../x" or "/x" is refused here, by name, before anything is read.
    file.close();
    throw new GtfsError(`${name}: a damaged or unsafe zip entry (${oneLine((e as Error).message)})`);
  }
  const source: TableSource = {
    has: (table) => entries.has(table),
    open: async (table) => {
      const entry = entries.get(table) as yauzl.Entry;
      // The zip reader holds every entry to its declared size, so this check is the one that counts.
      checkDeclared(source, table, entry.uncompressedSize);
      try {
        return await file.openReadStreamPromise(entry);
      } catch (e) {
        // An encrypted entry, or one packed by a method the reader does not know.
        throw new GtfsError(`${table}: cannot be read (${oneLine((e as Error).message)})`);
      }
    },
    close: () => file.close(),
    limits,
  };
  return source;
}

async function download(
  address: string,
  log: (line: string) => void,
  limits: FeedLimits,
  validators?: Validators,
): Promise<Uint8Array> {
  const headers: Record<string, string> = {};
  if (validators?.etag) headers['If-None-Match'] = validators.etag;
  if (validators?.lastModified) headers['If-Modified-Since'] = validators.lastModified;
  const conditional = Object.keys(headers).length > 0;
  let shown = -1;
  const mb = (n: number) => (n / 1e6).toFixed(1);
  let bytes: Uint8Array;
  try {
    bytes = await downloadBytes(
      address,
      { maxBytes: limits.downloadBytes, connectMs: limits.connectMs, silenceMs: limits.silenceMs },
      {
        ...(conditional ? { headers } : {}),
        onHeaders: (answer) => {
          if (!validators) return;
          const etag = answer.get('etag');
          const lastModified = answer.get('last-modified');
          delete validators.etag;
          delete validators.lastModified;
          if (etag) validators.etag = etag;
          if (lastModified) validators.lastModified = lastModified;
        },
        progress: (got, total) => {
          // One line per tenth (or per 5 MB when the size is not known), not one per chunk.
          const step = total > 0 ? Math.floor((got * 10) / total) : Math.floor(got / 5e6);
          if (step !== shown) {
            shown = step;
            log(`Downloading ${address}: ${mb(got)} MB${total > 0 ? ` of ${mb(total)} MB` : ''}`);
          }
        },
      },
    );
  } catch (e) {
    if (conditional && e instanceof DownloadError && e.status === 304) throw new FeedUnchanged(`${address}: unchanged`);
    if (!(e instanceof DownloadError))
      throw new GtfsError(`${address}: cannot be downloaded (${(e as Error).message})`);
    const key = e.limit === 'maxBytes' ? 'downloadBytes' : e.limit;
    throw new GtfsError(`${address}: ${e.message}${key ? ` (${settingOf(key)})` : ''}`);
  }
  log(`Downloaded ${address}: ${mb(bytes.byteLength)} MB`);
  return bytes;
}

export interface Columns {
  /** The index of each column by name; -1 where the table has no such column. */
  index(name: string): number;
}

/**
 * Reads one table row by row. `required` columns must be in its header; `row` is the row's number
 * in the file, the header being row 1.
 */
export async function readTable(
  source: TableSource,
  table: string,
  required: readonly string[],
  onRow: (values: string[], row: number) => void,
  onHeader?: (columns: Columns) => void,
): Promise<void> {
  const limits = source.limits ?? DEFAULT_LIMITS;
  const input = await source.open(table);
  const rowChars = limits.fieldChars * 64;
  const parser = input.pipe(
    parse({
      bom: true,
      relax_column_count: true,
      skip_empty_lines: true,
      relax_quotes: true,
      max_record_size: rowChars,
    }),
  );
  // A damaged zip entry fails in the inflating stream, which the parser does not watch.
  input.on('error', (e: Error) =>
    parser.destroy(e instanceof GtfsError ? e : new GtfsError(`${table}: cannot be read (${oneLine(e.message)})`)),
  );
  // The declared size was checked on opening; this holds a table to it whatever its source said.
  let bytes = 0;
  input.on('data', (part: Buffer) => {
    bytes += part.length;
    source.bytesRead = (source.bytesRead ?? 0) + part.length;
    if (bytes > limits.tableBytes) parser.destroy(tooLarge(table, 'tableBytes', limits.tableBytes));
    else if ((source.bytesRead ?? 0) > limits.feedBytes) parser.destroy(tooLarge(table, 'feedBytes', limits.feedBytes));
  });
  const longField = `${table}: a field longer than ${limits.fieldChars} characters`;
  let row = 0;
  try {
    for await (const values of parser as AsyncIterable<string[]>) {
      row++;
      if (row > limits.rows + 1)
        throw new GtfsError(`${table}, row ${row}: more than ${limits.rows} rows (${settingOf('rows')})`);
      if (values.some((v) => v.length > limits.fieldChars)) {
        source.skipped ??= new Map();
        source.skipped.set(longField, (source.skipped.get(longField) ?? 0) + 1);
        if (row === 1)
          throw new GtfsError(`${table}, row 1: a column name longer than ${limits.fieldChars} characters`);
        continue;
      }
      if (row === 1) {
        const names = values.map((v) => v.trim());
        for (const name of required)
          if (!names.includes(name)) throw new GtfsError(`${table}, row 1, column ${name}: required column missing`);
        onHeader?.({ index: (name) => names.indexOf(name) });
        continue;
      }
      onRow(values, row);
    }
  } catch (e) {
    if (e instanceof GtfsError) throw e;
    // The parser runs ahead of the rows handled here: its own count names the row.
    const records = (e as { records?: unknown }).records;
    const at = typeof records === 'number' ? records + 1 : row + 1;
    if ((e as { code?: unknown }).code === 'CSV_MAX_RECORD_SIZE')
      throw new GtfsError(
        `${table}, row ${at}: a row longer than ${rowChars} characters (${settingOf('fieldChars')} × 64)`,
      );
    throw new GtfsError(`${table}, row ${at}: not a CSV table (${oneLine((e as Error).message)})`);
  } finally {
    input.destroy();
  }
  if (row === 0) throw new GtfsError(`${table}, row 1: the table is empty (no header)`);
}

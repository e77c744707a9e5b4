// Reading a GTFS feed's tables: from a zip, a folder of .txt files or an http(s) address of a
// zip, each table parsed as a stream of rows with its header's columns.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { parse } from 'csv-parse';
import yauzl from 'yauzl';

/** A feed that cannot be loaded: the one line said at start. */
export class GtfsError extends Error {}

export interface TableSource {
  has(table: string): boolean;
  open(table: string): Promise<Readable>;
  close(): void;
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
  validators?: Validators,
): Promise<TableSource> {
  if (/^https?:\/\//i.test(feed)) return zipSource(await download(feed, log, validators), feed);
  if (!existsSync(feed)) throw new GtfsError(`${feed}: no such file or folder`);
  if (statSync(feed).isDirectory()) return folderSource(feed);
  return zipSource(feed, feed);
}

function folderSource(dir: string): TableSource {
  return {
    has: (table) => existsSync(join(dir, table)),
    open: async (table) => createReadStream(join(dir, table)),
    close() {},
  };
}

async function zipSource(zip: string | Buffer, name: string): Promise<TableSource> {
  let file: yauzl.ZipFile;
  try {
    file =
      typeof zip === 'string'
        ? await yauzl.openPromise(zip, { lazyEntries: true, autoClose: false })
        : await yauzl.fromBufferPromise(zip, { lazyEntries: true, autoClose: false });
  } catch (e) {
    throw new GtfsError(`${name}: not a zip file (${(e as Error).message})`);
  }
  // Some publishers zip the tables inside a folder: a table is known by its file name.
  const entries = new Map<string, yauzl.Entry>();
  for await (const entry of file.eachEntry()) {
    const base = entry.fileName.slice(entry.fileName.lastIndexOf('/') + 1);
    if (base.endsWith('.txt') && !entries.has(base)) entries.set(base, entry);
  }
  return {
    has: (table) => entries.has(table),
    open: (table) => file.openReadStreamPromise(entries.get(table) as yauzl.Entry),
    close: () => file.close(),
  };
}

async function download(address: string, log: (line: string) => void, validators?: Validators): Promise<Buffer> {
  let answer: Response;
  const headers: Record<string, string> = {};
  if (validators?.etag) headers['If-None-Match'] = validators.etag;
  if (validators?.lastModified) headers['If-Modified-Since'] = validators.lastModified;
  try {
    answer = await fetch(address, { headers });
  } catch (e) {
    throw new GtfsError(`${address}: cannot be downloaded (${(e as Error).message})`);
  }
  if (answer.status === 304 && (validators?.etag || validators?.lastModified)) {
    await answer.body?.cancel();
    throw new FeedUnchanged(`${address}: unchanged`);
  }
  if (!answer.ok || !answer.body) throw new GtfsError(`${address}: the server answered ${answer.status}`);
  if (validators) {
    const etag = answer.headers.get('etag');
    const lastModified = answer.headers.get('last-modified');
    delete validators.etag;
    delete validators.lastModified;
    if (etag) validators.etag = etag;
    if (lastModified) validators.lastModified = lastModified;
  }
  const total = Number(answer.headers.get('content-length')) || 0;
  const parts: Uint8Array[] = [];
  let got = 0;
  let shown = -1;
  const mb = (n: number) => (n / 1e6).toFixed(1);
  for await (const part of answer.body as unknown as AsyncIterable<Uint8Array>) {
    parts.push(part);
    got += part.length;
    // One line per tenth (or per 5 MB when the size is not known), not one per chunk.
    const step = total > 0 ? Math.floor((got * 10) / total) : Math.floor(got / 5e6);
    if (step !== shown) {
      shown = step;
      log(`Downloading ${address}: ${mb(got)} MB${total > 0 ? ` of ${mb(total)} MB` : ''}`);
    }
  }
  log(`Downloaded ${address}: ${mb(got)} MB`);
  return Buffer.concat(parts);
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
  const input = await source.open(table);
  const parser = input.pipe(parse({ bom: true, relax_column_count: true, skip_empty_lines: true, relax_quotes: true }));
  let row = 0;
  try {
    for await (const values of parser as AsyncIterable<string[]>) {
      row++;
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
    throw new GtfsError(`${table}, row ${row + 1}: not a CSV table (${(e as Error).message})`);
  } finally {
    input.destroy();
  }
  if (row === 0) throw new GtfsError(`${table}, row 1: the table is empty (no header)`);
}

// The stops document as the map and nearby screens read it: the coordinates of every
// record at once, the other texts only for the stops that are shown. A network of
// tens of thousands of stops is megabytes of XML, so the answer is read by the fast
// records reader; the DOM reads whatever that reader leaves to it.

import type { ProjectedPoints } from '../../map/point-grid.ts';
import { type DecodedAnswer, parseBody, readableAnswer } from '../../services/answer-text.ts';
import { field, readCoordinate, readCoordinateAt } from '../../services/network.ts';
import { type RecordSpans, recordFields, scanNumberColumns, scanRecords } from '../../services/records-scan.ts';
import { type BytesOutcome, type RequestContext, requestSyncBytes } from '../../services/request.ts';
import type { ScreenContext } from '../../shell/screen.ts';

export interface StopText {
  code: string;
  name: string;
  corr: string;
}

export interface StopTable {
  /** Records of the document, in document order. */
  count: number;
  /** `cY` of each record by the coordinate rule (NaN when not a number). */
  lat: Float64Array;
  /** `cX` of each record. */
  lon: Float64Array;
  /** `Codigo`, `Parada` and `Corr` of a record, read when it is shown. */
  text(i: number): StopText;
  /** The stops placed for the map, when the worker that read them placed them. */
  points?: ProjectedPoints;
}

const POINT = ['cY', 'cX'] as const;
const TEXTS = ['Codigo', 'Parada', 'Corr'] as const;

/** The coordinates of every record, and where each record stands in the text. */
export interface StopColumns extends RecordSpans {
  count: number;
  lat: Float64Array<ArrayBuffer>;
  lon: Float64Array<ArrayBuffer>;
}

/** The columns of a document's text, or undefined when the fast readers leave it to the DOM. */
export function stopColumns(text: string): StopColumns | undefined {
  const fast = scanNumberColumns(text, POINT, readCoordinateAt);
  if (fast)
    return { count: fast.count, lat: fast.columns[0]!, lon: fast.columns[1]!, starts: fast.starts, ends: fast.ends };
  const scanned = scanRecords(text, POINT);
  if (!scanned) return undefined;
  const { count, fields } = scanned;
  const lat = new Float64Array(count);
  const lon = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    lat[i] = readCoordinate(fields[2 * i]!);
    lon[i] = readCoordinate(fields[2 * i + 1]!);
  }
  return { count, lat, lon, starts: scanned.starts, ends: scanned.ends };
}

function stopText(fields: string[]): StopText {
  const [code = '', name = '', corr = ''] = fields;
  return { code, name, corr };
}

/** The table of a document's text, or undefined when the fast readers leave it to the DOM. */
export function stopTableOfText(text: string): StopTable | undefined {
  const columns = stopColumns(text);
  if (!columns) return undefined;
  const { count, lat, lon } = columns;
  return { count, lat, lon, text: (i) => stopText(recordFields(text, columns, i, TEXTS)) };
}

/** A stops answer as read off the main thread; the spans count the bytes of `utf8`. */
export type ReadBytes =
  | {
      kind: 'table';
      columns: StopColumns & { starts: Int32Array<ArrayBuffer>; ends: Int32Array<ArrayBuffer> };
      utf8: Uint8Array<ArrayBuffer>;
      points?: ProjectedPoints;
    }
  /** No XML document: the screen stays as it is. */
  | { kind: 'none' }
  /** Left to the DOM, which only the page has: the bytes as they came. */
  | { kind: 'dom'; bytes: Uint8Array<ArrayBuffer> };

/** Where the characters at `offsets` (ascending) of `text` start in its UTF-8 bytes, `skip` bytes in. */
function utf8Offsets(text: string, offsets: ArrayLike<number>, skip: number): Int32Array<ArrayBuffer> {
  const out = new Int32Array(offsets.length);
  let bytes = skip;
  let at = 0;
  for (let j = 0; j < offsets.length; j++) {
    const target = offsets[j]!;
    for (; at < target; at++) {
      const c = text.charCodeAt(at);
      if (c < 0x80) bytes += 1;
      else if (c < 0x800) bytes += 2;
      else if (c >= 0xd800 && c <= 0xdbff) {
        // A pair of surrogates is four bytes; the text holds no lone ones.
        bytes += 4;
        at++;
      } else bytes += 3;
    }
    out[j] = bytes;
  }
  return out;
}

/**
 * Reads a stops answer's bytes as the main thread would (the same decoding, entity
 * check and readers), into what a worker hands back: the coordinates, and each
 * record's span in the UTF-8 text, so that a stop's texts are read when it is shown.
 */
export function readStopBytes(bytes: Uint8Array<ArrayBuffer>): ReadBytes {
  const body = readableAnswer(bytes);
  if (!body) return { kind: 'none' };
  const columns = stopColumns(body.text);
  if (!columns) return { kind: 'dom', bytes };
  const { text, utf8 } = body;
  // The decoder drops a byte order mark; a text that starts with one is left to the DOM.
  const skip = utf8[0] === 0xef && utf8[1] === 0xbb && utf8[2] === 0xbf ? 3 : 0;
  const n = columns.count;
  let starts: Int32Array<ArrayBuffer>;
  let ends: Int32Array<ArrayBuffer>;
  if (utf8.length === text.length + skip) {
    // Every character is one byte.
    starts = Int32Array.from(columns.starts, (s) => s + skip);
    ends = Int32Array.from(columns.ends, (e) => e + skip);
  } else {
    const both = new Int32Array(2 * n);
    for (let i = 0; i < n; i++) {
      both[2 * i] = columns.starts[i]!;
      both[2 * i + 1] = columns.ends[i]!;
    }
    const at = utf8Offsets(text, both, skip);
    starts = new Int32Array(n);
    ends = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      starts[i] = at[2 * i]!;
      ends[i] = at[2 * i + 1]!;
    }
  }
  return { kind: 'table', columns: { count: n, lat: columns.lat, lon: columns.lon, starts, ends }, utf8 };
}

/** The table of what `readStopBytes` read: a stop's record is decoded from its bytes when shown. */
export function stopTableOfBytes(
  columns: StopColumns,
  utf8: Uint8Array<ArrayBuffer>,
  points?: ProjectedPoints,
): StopTable {
  const decoder = new TextDecoder();
  const { count, lat, lon, starts, ends } = columns;
  return {
    count,
    lat,
    lon,
    ...(points ? { points } : {}),
    text(i) {
      const record = decoder.decode(utf8.subarray(starts[i], ends[i]));
      return stopText(recordFields(record, { starts: [0], ends: [record.length] }, 0, TEXTS));
    },
  };
}

/**
 * The first `cY` and the first `cX` within each record, at any depth, in document
 * order: one walk per record instead of one search per field.
 */
export function stopTableOfDoc(doc: XMLDocument): StopTable {
  const root = doc.documentElement;
  const records: Element[] = [];
  for (let r = root?.firstElementChild ?? null; r; r = r.nextElementSibling) records.push(r);
  const n = records.length;
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const found: [Element | null, Element | null] = [null, null];
    findBoth(records[i]!, found, 2);
    lat[i] = readCoordinate(found[0]?.textContent ?? '');
    lon[i] = readCoordinate(found[1]?.textContent ?? '');
  }
  return {
    count: n,
    lat,
    lon,
    text: (i) => {
      const record = records[i]!;
      return { code: field(record, 'Codigo'), name: field(record, 'Parada'), corr: field(record, 'Corr') };
    },
  };
}

/** Depth-first, in document order; stops as soon as both are found. Returns how many are still missing. */
function findBoth(scope: Element, found: [Element | null, Element | null], missing: number): number {
  for (let c = scope.firstElementChild; c && missing > 0; c = c.nextElementSibling) {
    const name = c.nodeName;
    if (name === 'cY') {
      if (!found[0]) {
        found[0] = c;
        missing--;
      }
    } else if (name === 'cX') {
      if (!found[1]) {
        found[1] = c;
        missing--;
      }
    }
    if (missing > 0 && c.firstElementChild) missing = findBoth(c, found, missing);
  }
  return missing;
}

/**
 * Reads a stops answer: its decoded text through the fast reader, or through the DOM,
 * which also judges a document that is not well formed (null: not a document).
 */
export async function readStops(body: DecodedAnswer, signal: AbortSignal): Promise<StopTable | null> {
  const fast = stopTableOfText(body.text);
  if (fast) return fast;
  const doc = await parseBody(body, signal);
  return doc ? stopTableOfDoc(doc) : null;
}

/**
 * The stops request of the map and nearby screens, by the synchronous form, as it leaves;
 * `readStopsAnswer` reads what comes back.
 */
export function sendStops(url: string, from: RequestContext): Promise<BytesOutcome> {
  return requestSyncBytes(url, from);
}

/**
 * Reads a stops answer here: the table; null for an answer that is no XML document (the
 * screen stays as it is); 'failed' for the failure path.
 */
export async function readStopsAnswer(answer: BytesOutcome): Promise<StopTable | null | 'failed'> {
  if (!answer.ok) return 'failed';
  const body = readableAnswer(answer.bytes);
  const table = body && (await readStops(body, answer.signal));
  // Timed out or left while reading: the failure path, as for any request.
  return answer.signal.aborted ? 'failed' : table;
}

/** `sendStops`, then `readStopsAnswer`. */
export async function requestStops(url: string, from: RequestContext): Promise<StopTable | null | 'failed'> {
  return readStopsAnswer(await sendStops(url, from));
}

/**
 * The stops of a map or nearby screen once `answer` is in: null when the screen was
 * left or there is nothing to draw, banner 2 on the failure path. A screen that sends
 * its request early hands it over; otherwise the request is sent here.
 */
export async function loadStops(
  ctx: ScreenContext,
  answer = requestStops(ctx.settings.stopsAddress, ctx),
): Promise<StopTable | null> {
  const stops = await answer;
  if (!ctx.isOpen()) return null;
  if (stops === 'failed') {
    ctx.showBanner(2);
    return null;
  }
  return stops;
}

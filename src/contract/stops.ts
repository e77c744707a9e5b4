// The stops document: every stop of the network, one record each. The map and nearby
// screens read it; both operators write it. A network of tens of thousands of stops is
// megabytes of XML, so the app reads it with the fast records reader, the coordinates of
// every record at once and the other texts only for the stops that are shown; the DOM
// reads whatever that reader leaves to it.

import { answerEncoding, readableAnswer } from '../services/answer-text.ts';
import { readCoordinate } from '../services/coordinate.ts';
import { field, readCoordinateAt, readCoordinateInBytes } from './network.ts';
import {
  type RecordSpans,
  recordFields,
  scanNumberColumns,
  scanNumberColumnsOfBytes,
  scanRecords,
} from './records-scan.ts';
import { DECLARATION, field as writeField } from './xml-text.ts';

/** The document's root and record elements. */
export const STOPS = { root: 'Paradas', record: 'Poste' } as const;

/** The fields of a record. */
export const STOP = { code: 'Codigo', name: 'Parada', lon: 'cX', lat: 'cY', connections: 'Corr' } as const;

// ---- the app's readers -------------------------------------------------------------------------------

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
}

const POINT = [STOP.lat, STOP.lon] as const;
const TEXTS = [STOP.code, STOP.name, STOP.connections] as const;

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

/**
 * A stops answer as read off the main thread; the spans count the bytes of `utf8`. A
 * reader may hand back more with the table (`Extra`).
 */
export type ReadBytes<Extra = object> =
  | ({
      kind: 'table';
      columns: StopColumns & { starts: Int32Array<ArrayBuffer>; ends: Int32Array<ArrayBuffer> };
      utf8: Uint8Array<ArrayBuffer>;
    } & Extra)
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

/** Whether an answer's bytes are read as UTF-8 (their mark, their declaration, or neither). */
function readAsUtf8(bytes: Uint8Array): boolean {
  try {
    return new TextDecoder(answerEncoding(bytes)).encoding === 'utf-8';
  } catch {
    return false;
  }
}

/**
 * The columns of a UTF-8 answer read off its bytes, with no text decoded: undefined
 * unless the byte reader reads it, as it reads only what the text readers would read alike.
 */
function utf8Columns(bytes: Uint8Array<ArrayBuffer>): (ReadBytes & { kind: 'table' })['columns'] | undefined {
  if (!readAsUtf8(bytes)) return undefined;
  const mark = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const fast = scanNumberColumnsOfBytes(bytes, mark, POINT, readCoordinateInBytes);
  if (!fast) return undefined;
  return { count: fast.count, lat: fast.columns[0]!, lon: fast.columns[1]!, starts: fast.starts, ends: fast.ends };
}

/**
 * Reads a stops answer's bytes as the main thread would (the same decoding, entity
 * check and readers), into what a worker hands back: the coordinates, and each
 * record's span in the UTF-8 text, so that a stop's texts are read when it is shown.
 * A UTF-8 answer that the byte reader reads is never decoded at all.
 */
export function readStopBytes(bytes: Uint8Array<ArrayBuffer>): ReadBytes {
  const fast = utf8Columns(bytes);
  if (fast) return { kind: 'table', columns: fast, utf8: bytes };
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
export function stopTableOfBytes(columns: StopColumns, utf8: Uint8Array<ArrayBuffer>): StopTable {
  const decoder = new TextDecoder();
  const { count, lat, lon, starts, ends } = columns;
  return {
    count,
    lat,
    lon,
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
      return { code: field(record, STOP.code), name: field(record, STOP.name), corr: field(record, STOP.connections) };
    },
  };
}

/** Depth-first, in document order; stops as soon as both are found. Returns how many are still missing. */
function findBoth(scope: Element, found: [Element | null, Element | null], missing: number): number {
  for (let c = scope.firstElementChild; c && missing > 0; c = c.nextElementSibling) {
    const name = c.nodeName;
    if (name === STOP.lat) {
      if (!found[0]) {
        found[0] = c;
        missing--;
      }
    } else if (name === STOP.lon) {
      if (!found[1]) {
        found[1] = c;
        missing--;
      }
    }
    if (missing > 0 && c.firstElementChild) missing = findBoth(c, found, missing);
  }
  return missing;
}

// ---- the operators' writer --------------------------------------------------------------------------

/** A stop as the documents give it: every value already the text to write. */
export interface StopRecord {
  code: string;
  name: string;
  /** Longitude and latitude texts; empty where the stop has none. */
  lon: string;
  lat: string;
  connections: string;
}

export function stopsDocument(stops: Iterable<StopRecord>): string {
  const out = [DECLARATION, `<${STOPS.root}>\n`];
  for (const s of stops) {
    out.push(
      `<${STOPS.record}>`,
      writeField(STOP.code, s.code),
      writeField(STOP.name, s.name),
      writeField(STOP.lon, s.lon),
      writeField(STOP.lat, s.lat),
      writeField(STOP.connections, s.connections),
      `</${STOPS.record}>\n`,
    );
  }
  out.push(`</${STOPS.root}>\n`);
  return out.join('');
}

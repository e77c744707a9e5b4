// The stops document as the map and nearby screens read it: the coordinates of every
// record at once, the other texts only for the stops that are shown. A network of
// tens of thousands of stops is megabytes of XML, so the answer is read by the fast
// records reader; the DOM reads whatever that reader leaves to it.

import { field, readCoordinate } from '../../services/network.ts';
import { recordFields, scanRecords } from '../../services/records-scan.ts';
import { type DecodedAnswer, parseBody, type RequestContext, requestSyncBody } from '../../services/request.ts';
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
}

const POINT = ['cY', 'cX'] as const;
const TEXTS = ['Codigo', 'Parada', 'Corr'] as const;

/** The table of a document's text, or undefined when the fast reader leaves it to the DOM. */
export function stopTableOfText(text: string): StopTable | undefined {
  const scanned = scanRecords(text, POINT);
  if (!scanned) return undefined;
  const { count, fields } = scanned;
  const lat = new Float64Array(count);
  const lon = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    lat[i] = readCoordinate(fields[2 * i]!);
    lon[i] = readCoordinate(fields[2 * i + 1]!);
  }
  return {
    count,
    lat,
    lon,
    text(i) {
      const [code = '', name = '', corr = ''] = recordFields(text, scanned, i, TEXTS);
      return { code, name, corr };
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
 * The stops request of the map and nearby screens, by the synchronous form: the
 * table; null for an answer that is no XML document (the screen stays as it is);
 * 'failed' for the failure path.
 */
export async function requestStops(url: string, from: RequestContext): Promise<StopTable | null | 'failed'> {
  const answer = await requestSyncBody(url, from);
  if (!answer.ok) return 'failed';
  if (!answer.body) return null;
  const table = await readStops(answer.body, answer.signal);
  // Timed out or left while reading: the failure path, as for any request.
  return answer.signal.aborted ? 'failed' : table;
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

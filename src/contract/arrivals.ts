// The stop-arrivals channel: the service's status, the stop's own elements and one item
// per arriving bus. The stop screen reads it; both operators write it. Its texts are read
// by first-node text (services/channel.ts), so the writer puts names in character-data
// sections right after the opening tag.

import type { StopRecord } from './stops.ts';
import { cdata, DECLARATION, escapeXml } from './xml-text.ts';

/** The channel's status element and its items. */
export const ARRIVALS = { status: 'description', item: 'item' } as const;

/** The elements of the document that carry the stop itself. */
export const ARRIVALS_STOP = {
  name: 'nombreparada',
  connections: 'correspondenciasparada',
  lon: 'ccX',
  lat: 'ccY',
  code: 'codigoparada',
} as const;

/** The fields of an item: `ramp` is "1" for a bus with a ramp. */
export const ARRIVAL = { line: 'linea', ramp: 'pmr', destination: 'trayecto', minutes: 'tiempo' } as const;

// ---- the app's reader --------------------------------------------------------------------------------

/** The five elements that carry the stop itself; without any of them nothing is drawn. */
export const STOP_ELEMENTS = [
  ARRIVALS_STOP.name,
  ARRIVALS_STOP.connections,
  ARRIVALS_STOP.lon,
  ARRIVALS_STOP.lat,
  ARRIVALS_STOP.code,
] as const;

export interface StopFields {
  has(name: string): boolean;
  docField(name: string): string;
}

/** The stop, or null when the document lacks one of the five elements (present but empty is fine). */
export function readStop(doc: StopFields): StopRecord | null {
  if (!STOP_ELEMENTS.every((name) => doc.has(name))) return null;
  return {
    name: doc.docField(ARRIVALS_STOP.name),
    connections: doc.docField(ARRIVALS_STOP.connections),
    lon: doc.docField(ARRIVALS_STOP.lon),
    lat: doc.docField(ARRIVALS_STOP.lat),
    code: doc.docField(ARRIVALS_STOP.code),
  };
}

/** Only exactly "1" means a ramp: "01", " 1" or "sí" do not. */
export function hasRamp(pmr: string): boolean {
  return pmr === '1';
}

// ---- the operators' writer ---------------------------------------------------------------------------

export interface ArrivalRecord {
  line: string;
  destination: string;
  minutes: number;
  pmr: boolean;
}

let lastMinute = Number.NaN;
let lastDate = '';

/** Estimates are made per minute: the minute of `now`, as RSS dates are written (kept for the minute). */
function buildDate(now: Date): string {
  const minute = Math.floor(now.getTime() / 60_000);
  if (minute !== lastMinute) {
    lastMinute = minute;
    lastDate = new Date(minute * 60_000).toUTCString();
  }
  return lastDate;
}

/** The stop-arrivals channel: its status, the stop's own elements when given, one item per bus. */
export function arrivalsDocument(
  title: string,
  status: string,
  now: Date,
  head?: StopRecord,
  arrivals: readonly ArrivalRecord[] = [],
): string {
  const out = [
    DECLARATION,
    '<rss version="2.0"><channel>',
    `<title>${escapeXml(title)}</title>`,
    `<${ARRIVALS.status}>${escapeXml(status)}</${ARRIVALS.status}>`,
    `<lastBuildDate>${buildDate(now)}</lastBuildDate>`,
  ];
  if (head) {
    // Names go in character-data sections right after the opening tag: the reader takes the first node.
    out.push(
      `<${ARRIVALS_STOP.name}>${cdata(head.name)}</${ARRIVALS_STOP.name}>`,
      `<${ARRIVALS_STOP.connections}>${cdata(head.connections)}</${ARRIVALS_STOP.connections}>`,
      `<${ARRIVALS_STOP.lon}>${escapeXml(head.lon)}</${ARRIVALS_STOP.lon}>`,
      `<${ARRIVALS_STOP.lat}>${escapeXml(head.lat)}</${ARRIVALS_STOP.lat}>`,
      `<${ARRIVALS_STOP.code}>${escapeXml(head.code)}</${ARRIVALS_STOP.code}>`,
    );
  }
  for (const a of arrivals) {
    out.push(
      `<${ARRIVALS.item}>`,
      `<title>${cdata(`Línea ${a.line} - ${a.destination}`)}</title>`,
      `<description>${cdata(`${a.minutes} min`)}</description>`,
      `<${ARRIVAL.line}>${escapeXml(a.line)}</${ARRIVAL.line}>`,
      `<${ARRIVAL.ramp}>${a.pmr ? '1' : '0'}</${ARRIVAL.ramp}>`,
      `<${ARRIVAL.destination}>${cdata(a.destination)}</${ARRIVAL.destination}>`,
      `<${ARRIVAL.minutes}>${a.minutes}</${ARRIVAL.minutes}>`,
      `</${ARRIVALS.item}>`,
    );
  }
  out.push('</channel></rss>\n');
  return out.join('');
}

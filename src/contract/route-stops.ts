// The route-stops document of one line: the stops of each of its routes, route by route,
// in the order the bus serves them. The line screen reads it; both operators write it.

import { field, type NetworkRecord, records } from './network.ts';
import { scanRecords, scanSimpleRecords } from './records-scan.ts';
// Only the record's type: the stops module holds the stops readers, which the line screen does not load.
import type { StopRecord } from './stops.ts';
import { DECLARATION, field as writeField } from './xml-text.ts';

/** The document's root and record elements. */
export const ROUTE_STOPS = { root: 'ParadasLinea', record: 'ParadaTrayecto' } as const;

/** The fields of a record: `position` is I for a route's first stop, F for its last, N between. */
export const ROUTE_STOP = {
  line: 'Línea',
  route: 'OrdenTrayecto',
  name: 'Parada',
  connections: 'Correspondencias',
  code: 'Codigo',
  lon: 'cX',
  lat: 'cY',
  position: 'Pos',
} as const;

// ---- the app's reader --------------------------------------------------------------------------------

/** The stops of route 1 to 4 of a line, matched by the exact code, in document order. */
export const routeStops = (doc: XMLDocument, code: string | undefined, route: 1 | 2 | 3 | 4): NetworkRecord[] =>
  code === undefined
    ? []
    : records(doc).filter((r) => field(r, ROUTE_STOP.line) === code && field(r, ROUTE_STOP.route) === String(route));

/** A stop of a route, in the texts the line screen draws: `position` "I" starts the route. */
export interface RouteStopText {
  code: string;
  name: string;
  position: string;
}

/** The stops of a line's routes 1 to 4 (at 0 to 3), each in document order. */
export type LineRoutes = [RouteStopText[], RouteStopText[], RouteStopText[], RouteStopText[]];

const ROUTE_NUMBERS = ['1', '2', '3', '4'];
/** The fields the line screen reads, in the order the records reader gives them. */
const SHOWN = [ROUTE_STOP.line, ROUTE_STOP.route, ROUTE_STOP.code, ROUTE_STOP.name, ROUTE_STOP.position] as const;

/** Where a record's texts go: the route it belongs to, or none. */
function addStop(routes: LineRoutes, code: string, fields: readonly string[]): void {
  const [line, route, stopCode = '', name = '', position = ''] = fields;
  if (line !== code) return;
  const n = ROUTE_NUMBERS.indexOf(route ?? '');
  if (n >= 0) routes[n]!.push({ code: stopCode, name, position });
}

/** `routeStops` of routes 1 to 4 at once, as texts. */
export function lineRoutesOfDoc(doc: XMLDocument, code: string | undefined): LineRoutes {
  const routes: LineRoutes = [[], [], [], []];
  if (code === undefined) return routes;
  for (const r of records(doc))
    addStop(
      routes,
      code,
      SHOWN.map((name) => field(r, name)),
    );
  return routes;
}

/**
 * `lineRoutesOfDoc` read off the document's text by the records reader, without building
 * its DOM; undefined where that reader leaves the text to the DOM (then parsed, and judged).
 */
export function lineRoutesOfText(text: string, code: string | undefined): LineRoutes | undefined {
  const scanned = scanSimpleRecords(text, SHOWN) ?? scanRecords(text, SHOWN);
  if (!scanned) return undefined;
  const routes: LineRoutes = [[], [], [], []];
  if (code === undefined) return routes;
  const { count, fields } = scanned;
  const width = SHOWN.length;
  for (let r = 0; r < count; r++) addStop(routes, code, fields.slice(r * width, (r + 1) * width));
  return routes;
}

// ---- the operators' writer ---------------------------------------------------------------------------

export interface RouteStopsRecord {
  order: number;
  stops: readonly StopRecord[];
}

/** The stops of every route of one line, route by route, in the order the bus serves them. */
export function routeStopsDocument(lineCode: string, routes: Iterable<RouteStopsRecord>): string {
  const out = [DECLARATION, `<${ROUTE_STOPS.root}>\n`];
  for (const r of routes) {
    r.stops.forEach((stop, k) => {
      out.push(
        `<${ROUTE_STOPS.record}>`,
        writeField(ROUTE_STOP.line, lineCode),
        writeField(ROUTE_STOP.route, String(r.order)),
        writeField(ROUTE_STOP.name, stop.name),
        writeField(ROUTE_STOP.connections, stop.connections),
        writeField(ROUTE_STOP.code, stop.code),
        writeField(ROUTE_STOP.lon, stop.lon),
        writeField(ROUTE_STOP.lat, stop.lat),
        writeField(ROUTE_STOP.position, k === 0 ? 'I' : k === r.stops.length - 1 ? 'F' : 'N'),
        `</${ROUTE_STOPS.record}>\n`,
      );
    });
  }
  out.push(`</${ROUTE_STOPS.root}>\n`);
  return out.join('');
}

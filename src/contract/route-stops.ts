// The route-stops document of one line: the stops of each of its routes, route by route,
// in the order the bus serves them. The line screen reads it; both operators write it.

import { field, type NetworkRecord, records } from './network.ts';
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

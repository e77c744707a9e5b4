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

// ---- a small fixture ---------------------------------------------------------------------------------

const plaza = { code: '1', name: 'Plaza Mayor', lon: '-4.7245', lat: '41.6523', connections: '1, 2' };
const hospital = { code: '7', name: 'Hospital', lon: '-4.71', lat: '41.65', connections: '' };

/** Line 1's two routes, there and back, and the document the writer makes of them. */
export const ROUTE_STOPS_FIXTURE = {
  line: '1',
  routes: [
    { order: 1, stops: [plaza, { code: '4', name: 'Calle Real', lon: '', lat: '', connections: '1' }, hospital] },
    { order: 2, stops: [hospital, plaza] },
  ],
  document: `${DECLARATION}<ParadasLinea>
<ParadaTrayecto><Línea>1</Línea><OrdenTrayecto>1</OrdenTrayecto><Parada>Plaza Mayor</Parada><Correspondencias>1, 2</Correspondencias><Codigo>1</Codigo><cX>-4.7245</cX><cY>41.6523</cY><Pos>I</Pos></ParadaTrayecto>
<ParadaTrayecto><Línea>1</Línea><OrdenTrayecto>1</OrdenTrayecto><Parada>Calle Real</Parada><Correspondencias>1</Correspondencias><Codigo>4</Codigo><cX/><cY/><Pos>N</Pos></ParadaTrayecto>
<ParadaTrayecto><Línea>1</Línea><OrdenTrayecto>1</OrdenTrayecto><Parada>Hospital</Parada><Correspondencias/><Codigo>7</Codigo><cX>-4.71</cX><cY>41.65</cY><Pos>F</Pos></ParadaTrayecto>
<ParadaTrayecto><Línea>1</Línea><OrdenTrayecto>2</OrdenTrayecto><Parada>Hospital</Parada><Correspondencias/><Codigo>7</Codigo><cX>-4.71</cX><cY>41.65</cY><Pos>I</Pos></ParadaTrayecto>
<ParadaTrayecto><Línea>1</Línea><OrdenTrayecto>2</OrdenTrayecto><Parada>Plaza Mayor</Parada><Correspondencias>1, 2</Correspondencias><Codigo>1</Codigo><cX>-4.7245</cX><cY>41.6523</cY><Pos>F</Pos></ParadaTrayecto>
</ParadasLinea>
`,
} as const satisfies { line: string; routes: readonly RouteStopsRecord[]; document: string };

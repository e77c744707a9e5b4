// The network documents: lines, timetables, one line's route stops, and all stops.
// Every answer is built once per process and served from memory.

import { ADDRESSES, pathOf } from '../../../src/contract/addresses.ts';
import { type Route, sendXml } from '../../shared/http.ts';
import { linesXml, routeStopsXml, stopsXml, timetablesXml } from '../network/documents.ts';
import { network, once } from './network.ts';

const lines = once(linesXml);
const timetables = once(timetablesXml);
const stops = once(stopsXml);
const knownCodes = once((net) => new Set(net.lines.map((l) => l.code)));
const routeStops = new Map<string, string>();

/** Only the network's own codes are kept, so that odd requests cannot grow the cache. */
function routeStopsOf(code: string): string {
  let xml = routeStops.get(code);
  if (xml === undefined) {
    xml = routeStopsXml(network(), code);
    if (knownCodes().has(code)) routeStops.set(code, xml);
  }
  return xml;
}

/**
 * The requested line code, as a web service reads a query parameter: percent-escapes
 * decoded and "+" read as a space. The code is then matched exactly.
 */
export function lineParam(query: string): string {
  return new URLSearchParams(query).get('linea') ?? '';
}

export const linesRoutes: Route[] = [
  { path: ADDRESSES.linesAddress, handle: (_req, res) => sendXml(res, lines()) },
  { path: ADDRESSES.timetablesAddress, handle: (_req, res) => sendXml(res, timetables()) },
  { path: ADDRESSES.stopsAddress, handle: (_req, res) => sendXml(res, stops()) },
  {
    path: pathOf(ADDRESSES.routeStopsAddress),
    handle: (_req, res, { query }) => {
      sendXml(res, routeStopsOf(lineParam(query)));
    },
  },
];

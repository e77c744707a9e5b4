// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ROUTE_STOPS_FIXTURE } from './fixtures/route-stops.ts';
import { field } from './network.ts';
import { ROUTE_STOP, routeStops, routeStopsDocument } from './route-stops.ts';

const { line, routes, document } = ROUTE_STOPS_FIXTURE;
const doc = new DOMParser().parseFromString(document, 'application/xml') as XMLDocument;

describe('the route-stops document', () => {
  it('is what the operators write of the routes', () => {
    expect(routeStopsDocument(line, routes)).toBe(document);
  });

  it.each([1, 2] as const)('gives route %i stop by stop as it was written, first I and last F', (order) => {
    const stops = routes[order - 1]!.stops;
    const read = routeStops(doc, line, order).map((r) => ({
      code: field(r, ROUTE_STOP.code),
      name: field(r, ROUTE_STOP.name),
      lon: field(r, ROUTE_STOP.lon),
      lat: field(r, ROUTE_STOP.lat),
      connections: field(r, ROUTE_STOP.connections),
      position: field(r, ROUTE_STOP.position),
    }));
    expect(read).toEqual(stops.map((s, k) => ({ ...s, position: k === 0 ? 'I' : k === stops.length - 1 ? 'F' : 'N' })));
  });

  it.each([
    ['another line', '2', 1],
    ['no code', undefined, 1],
    ['a route it does not have', line, 3],
  ] as const)('gives no stops for %s', (_what, code, order) => {
    expect(routeStops(doc, code, order)).toEqual([]);
  });
});

/*
 * Checks the four kinds of network document against the network they were written from, and
 * against each other. One network is generated when the module loads, because the tables of cases
 * need its documents before any test runs, and the tests only read it. The parsed lines and stops
 * are shared too, while the route-stops are parsed afresh for each line asked for.
 */
import { describe, expect, it } from 'vitest';
import { field, records } from '../../../src/contract/network.ts';
import { parseXml, readArrivals } from '../../shared/testing.ts';
import { escapeXml, linesXml, routeStopsXml, stopArrivalsXml, stopsXml, timetablesXml } from './documents.ts';
import { generateNetwork } from './generate.ts';

const net = generateNetwork();
const lines = records(parseXml(linesXml(net)));
const stops = records(parseXml(stopsXml(net)));
const stopByCode = new Map(stops.map((r) => [field(r, 'Codigo'), r]));
const routeRecords = (code: string) => records(parseXml(routeStopsXml(net, code)));

const childNames = (record: Element) => Array.from(record.children).map((c) => c.tagName);

describe('network documents', () => {
  it.each([
    ['lines', linesXml(net), ['Lin', 'Tipo', 'Nombre', 'Trayecto1', 'Trayecto2', 'Trayecto3', 'Trayecto4']],
    ['timetables', timetablesXml(net), ['Lin', 'Laborables', 'Sábados', 'Festivos', 'Nota']],
    ['stops', stopsXml(net), ['Codigo', 'Parada', 'cX', 'cY', 'Corr']],
    [
      'route-stops of line 1',
      routeStopsXml(net, '1'),
      ['Línea', 'OrdenTrayecto', 'Parada', 'Correspondencias', 'Codigo', 'cX', 'cY', 'Pos'],
    ],
  ])('the %s document is UTF-8 XML with one root and records of the named fields', (_, text, fields) => {
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    const all = records(parseXml(text));
    expect(all.length).toBeGreaterThan(10);
    // Names and order must both match, so a record keeps its empty fields instead of dropping
    // them.
    for (const r of all) expect(childNames(r)).toEqual(fields);
  });

  it('lists every line once, in a fixed order: ordinary, circular, then each type', () => {
    expect(lines.map((r) => field(r, 'Lin'))).toEqual(net.lines.map((l) => l.code));
    const types = lines.map((r) => field(r, 'Tipo'));
    // A type's rank is its place in this string, from O at 0 to R at 5. An unknown letter gives -1
    // and fails, and ranks may repeat but never fall.
    const rank = types.map((t) => 'OBMPFR'.indexOf(t));
    expect(rank.every((v, k) => v >= 0 && (k === 0 || v >= (rank[k - 1] as number)))).toBe(true);
    const numbered = lines.map((r) => field(r, 'Lin')).filter((c) => /^\d+$/.test(c));
    // Numbered lines go by value, so 9 comes before 10, where sorting as text would turn them
    // round. Going through Number and back also rules out a code with a leading zero.
    expect(numbered).toEqual(
      numbered
        .map(Number)
        .sort((a, b) => a - b)
        .map(String),
    );
  });

  it('titles exactly the routes each line has, leaving the other Trayecto fields empty', () => {
    net.lines.forEach((line, k) => {
      const record = lines[k] as Element;
      for (let n = 1; n <= 4; n++) {
        // Trayecto1 holds routes[0]. For a line with two routes, Trayecto3 and Trayecto4 must be
        // empty.
        expect(field(record, `Trayecto${n}`)).toBe(line.routes[n - 1]?.title ?? '');
      }
    });
  });

  it('gives the route-stops of one line only, route by route, with "I" on each first stop', () => {
    for (const line of net.lines) {
      const all = routeRecords(line.code);
      expect(all.every((r) => field(r, 'Línea') === line.code)).toBe(true);
      const orders = all.map((r) => field(r, 'OrdenTrayecto'));
      // The route's order is repeated for each of its stops: routes 1 and 2 with three and two
      // stops give 1, 1, 1, 2, 2.
      expect(orders).toEqual(line.routes.flatMap((r) => r.stops.map(() => String(r.order))));
      expect(all.map((r) => field(r, 'Codigo'))).toEqual(line.routes.flatMap((r) => r.stops));
      // A record opens a route if it is the very first or its order differs from the one before;
      // in 1, 1, 1, 2, 2 those are the first and the fourth. Comparing the two truths catches a
      // missing "I" as well as one too many.
      const firsts = all.map((r, k) => (k === 0 || orders[k - 1] !== orders[k]) === (field(r, 'Pos') === 'I'));
      expect(firsts.every(Boolean)).toBe(true);
    }
  });

  it.each(['X', '', ' 1', '01', 'c1'])('answers an unknown line code %j with a root and no records', (code) => {
    const doc = parseXml(routeStopsXml(net, code));
    expect(doc.documentElement.children).toHaveLength(0);
  });

  it('agrees with the stops document on every route stop: name, coordinates and connections', () => {
    for (const line of net.lines) {
      for (const r of routeRecords(line.code)) {
        const stop = stopByCode.get(field(r, 'Codigo'));
        expect(stop).toBeDefined();
        // Pairs of field names, route-stops first: the connections are called Correspondencias
        // there and Corr in the stops document.
        for (const [mine, theirs] of [
          ['Parada', 'Parada'],
          ['cX', 'cX'],
          ['cY', 'cY'],
          ['Correspondencias', 'Corr'],
        ] as const) {
          expect(field(r, mine)).toBe(field(stop as Element, theirs));
        }
      }
    }
  });

  it('writes connections as the serving lines, coordinates as longitude and latitude with six decimals', () => {
    for (const s of net.stops) {
      const record = stopByCode.get(s.code) as Element;
      // Stops 9009 and 9010 are the two exceptions: one is written without connections, the other
      // without coordinates, whatever the network holds for them.
      if (s.code === '9009') expect(field(record, 'Corr')).toBe('');
      else expect(field(record, 'Corr')).toBe(s.lines.join(', '));
      if (s.code === '9010') {
        expect([field(record, 'cX'), field(record, 'cY')]).toEqual(['', '']);
      } else {
        expect(field(record, 'cX')).toBe(s.lon.toFixed(6));
        expect(field(record, 'cY')).toBe(s.lat.toFixed(6));
        // The network lies west of Greenwich, so its longitudes are negative.
        expect(Number(field(record, 'cX'))).toBeLessThan(0);
      }
    }
  });

  it('escapes ampersands and angle brackets, so names read back unchanged', () => {
    const text = stopsXml(net);
    expect(text).toContain('C.C. Ríos &amp; Sierras');
    // Finds an ampersand that does not begin one of the three entities, whether left bare or
    // escaped twice over in some other form.
    expect(text).not.toMatch(/&(?!amp;|lt;|gt;)/);
    const names = stops.map((r) => field(r, 'Parada'));
    expect(names).toEqual(net.stops.map((s) => s.name));
    expect(names.filter((n) => n.includes('&')).length).toBeGreaterThan(1);
    expect(escapeXml('a & b < c > d')).toBe('a &amp; b &lt; c &gt; d');
    // XML 1.0 does not allow these two characters, not even as numeric references, so they are
    // dropped instead of escaped.
    expect(escapeXml('bad\u0001\uFFFEchar')).toBe('badchar');
  });
});

describe('stops document and stop arrivals', () => {
  it('give every stop the same name, code, connections and coordinates', () => {
    // One time is enough, since only the stop's own elements are compared here and not its buses.
    const at = new Date('2025-03-12T11:00:00Z');
    // The special stops of the network are included, so the blanks of 9009 and 9010 must appear in
    // both documents.
    for (const s of net.stops) {
      const record = stopByCode.get(s.code) as Element;
      const { stop } = readArrivals(stopArrivalsXml(net, s.code, at));
      expect(stop).toEqual({
        name: field(record, 'Parada'),
        connections: field(record, 'Corr'),
        lon: field(record, 'cX'),
        lat: field(record, 'cY'),
        code: s.code,
      });
    }
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import oddRoutes from '../services/fixtures/route-stops.xml?raw';
import { ROUTE_STOPS_FIXTURE } from './fixtures/route-stops.ts';
import { field } from './network.ts';
import {
  type LineRoutes,
  lineRoutesOfDoc,
  lineRoutesOfText,
  ROUTE_STOP,
  routeStops,
  routeStopsDocument,
} from './route-stops.ts';

/**
 * The tests of writer and reader share this text: `routes` is what the writer is given, and
 * `document` is both its expected output and what `doc` is parsed from, so a change of format has
 * to satisfy both sides.
 */
const { line, routes, document } = ROUTE_STOPS_FIXTURE;
const doc = new DOMParser().parseFromString(document, 'application/xml') as XMLDocument;

describe('the route-stops document', () => {
  it('is what the operators write of the routes', () => {
    expect(routeStopsDocument(line, routes)).toBe(document);
  });

  // Route numbers start at 1 and the fixture's array at 0, so route 2 is checked against
  // `routes[1]`; this needs the fixture to list its routes in order of their number.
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
    // The fixture's stops carry no position, so it is derived here by the writer's rule: of three
    // stops, k = 0 gives I, 1 gives N and 2 gives F. The test for the first stop comes before the
    // one for the last, so a route of one stop would be I.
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

/** The odd records without the one whose element name the records reader leaves to the DOM. */
const plainOdd = oddRoutes.replace(/.*\u0301.*\n/, '');
/**
 * Malformed text does not throw here: the parser returns a document holding a `parsererror`
 * element, which the last test looks for.
 */
const parse = (text: string) => new DOMParser().parseFromString(text, 'application/xml') as XMLDocument;
const stop = (code: string, name: string, position = '') => ({ code, name, position });
const R = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\r\n<R>${body}</R>`;
const S = (fields: string) => `<S><Línea>1</Línea><OrdenTrayecto>1</OrdenTrayecto>${fields}</S>`;

// Codes match as exact text, so '01' and '1' are different lines. Of repeated fields the first in
// document order counts, even a nested one: `<x><Pos>I</Pos></x><Pos>N</Pos>` gives I.
describe('the line screen reads the route-stops document', () => {
  it.each([
    [
      "the operators' document",
      document,
      '1',
      [
        [stop('1', 'Plaza Mayor', 'I'), stop('4', 'Calle Real', 'N'), stop('7', 'Hospital', 'F')],
        [stop('7', 'Hospital', 'I'), stop('1', 'Plaza Mayor', 'F')],
        [],
        [],
      ],
    ],
    [
      'odd records, a comment',
      plainOdd,
      '1',
      [
        [stop('101', 'Plaza Mayor', 'I'), stop('102', 'Calle Real'), stop('103', 'Vuelta a empezar', 'I')],
        [stop('201', 'Rovalde', 'I')],
        [stop('301', 'San Juan', 'i')],
        [stop('401', 'Fin', 'I')],
      ],
    ],
    ['another line of the same document', plainOdd, '01', [[stop('902', 'Cero delante')], [], [], []]],
    ['no line code', plainOdd, undefined, [[], [], [], []]],
    [
      'references, character data, nesting, line ends and empty elements',
      R(
        S('<Parada>A &amp; B<![CDATA[ <b>c</b>]]></Parada><Codigo>&#55;<x/></Codigo><Pos/>') +
          S('<Parada/><Codigo>8</Codigo><x><Pos>I</Pos></x><Pos>N</Pos>') +
          S('<Parada>a\r\nb</Parada><Parada>no</Parada><Codigo>9</Codigo>'),
      ),
      '1',
      [[stop('7', 'A & B <b>c</b>'), stop('8', '', 'I'), stop('9', 'a\nb')], [], [], []],
    ],
  ] as const)('%s: the same stops by its text as by its DOM', (_what, text, code, expected) => {
    // Both readers are held to the same written-out lists, not to each other, so an error they
    // share still fails.
    expect(lineRoutesOfText(text, code)).toEqual(expected as unknown as LineRoutes);
    expect(lineRoutesOfDoc(parse(text), code)).toEqual(expected as unknown as LineRoutes);
  });

  it.each([
    ['a document type', `<!DOCTYPE R><R>${S('<Codigo>1</Codigo>')}</R>`, true],
    ['a processing instruction', R(`<?p x?>${S('<Codigo>1</Codigo>')}`), true],
    ['a name outside Latin-1 (a combining accent)', oddRoutes, true],
    ['a namespace prefix', R(S('<a:Codigo xmlns:a="u">1</a:Codigo>')), true],
    ['an entity HTML knows but XML does not', R(S('<Parada>&nbsp;</Parada>')), false],
    ['unbalanced tags', R(S('<Parada><b>x</Parada></b>')), false],
    ['no root at all', '', false],
  ])('leaves %s to the DOM, which judges it', (_what, text, wellFormed) => {
    // Undefined means the text is handed to the DOM; it must stay distinct from four empty lists,
    // which mean the line has no stops.
    expect(lineRoutesOfText(text, '1')).toBeUndefined();
    expect(parse(text).getElementsByTagName('parsererror').length === 0).toBe(wellFormed);
  });
});

// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readXml } from '../services/answer-text.ts';
import { isPlace, readCoordinate } from '../services/coordinate.ts';
import linesXml from '../services/fixtures/lines.xml?raw';
import routesXml from '../services/fixtures/route-stops.xml?raw';
import stopsXml from '../services/fixtures/stops.xml?raw';
import timetablesXml from '../services/fixtures/timetables.xml?raw';
import { linesOfType, recordsOfLine } from './lines.ts';
import { field, readCoordinateAt, readCoordinateInBytes, records } from './network.ts';
import { routeStops } from './route-stops.ts';
import { stopTableOfDoc } from './stops.ts';

/**
 * Throws while the file loads, so a broken fixture shows up as such and not as tests that find no
 * records.
 */
function parse(text: string): XMLDocument {
  const doc = readXml(text, 'text/xml');
  if (!doc) throw new Error('fixture is not well-formed XML');
  return doc;
}

/**
 * The four documents are parsed once and shared by the tests below, which works because the
 * readers leave them unchanged.
 */
const lines = parse(linesXml);
const timetables = parse(timetablesXml);
const routes = parse(routesXml);
const stops = parse(stopsXml);

/**
 * These name records by one field, so that a selection and its order can be compared as a short
 * list of texts.
 */
const codes = (rs: Element[]) => rs.map((r) => field(r, 'Codigo'));
const lins = (rs: Element[]) => rs.map((r) => field(r, 'Lin'));

describe('records and fields', () => {
  // `Otro` counts as a record: what matters is being a child of the root, not the element's name.
  // The codes keep their spaces, so `1`, ` 1` and `1 ` stay three different lines.
  it("takes the root's element children as records, whatever their names", () => {
    expect(records(lines).map((r) => r.nodeName)).toEqual([
      'Linea',
      'Otro',
      'Linea',
      'Linea',
      'Linea',
      'Linea',
      'Linea',
    ]);
    expect(lins(records(lines))).toEqual(['1', '01', ' 1', '1 ', '2', '3', '4']);
  });

  it('reads a field of a record named like the record from its child, not from the record itself', () => {
    // The record itself is a `Parada` too. A lookup that started at the record and not below it
    // would give the text of the whole stop.
    expect(field(records(routes)[0]!, 'Parada')).toBe('Plaza Mayor');
  });

  it.each([
    ['Nombre', 'Plaza Mayor - Rovalde'],
    ['Trayecto2', 'Rovalde - Plaza Mayor'],
    ['Trayecto3', ''],
    ['Trayecto4', ''],
    ['Tipo', 'O'],
  ])('reads %s of the first line by whole text as %j', (name, text) => {
    expect(field(records(lines)[0]!, name)).toBe(text);
  });

  it('joins text and character data in document order', () => {
    // Markup inside CDATA is plain characters, so `<i>` stays in the text and is not taken for an
    // element.
    expect(field(records(lines)[4]!, 'Nombre')).toBe('Con <i>CDATA</i> y texto');
  });

  // Whole text puts nothing between the pieces it joins, hence `7:308:00` in the first row. Absent
  // and empty fields both read as the empty text.
  it.each([
    [0, 'Laborables', '7:00 7:308:00 8:30'],
    [0, 'Sábados', '8:00 9:00'],
    [0, 'Nota', 'Horario de invierno'],
    [1, 'Sábados', ''],
    [1, 'Festivos', ''],
    [1, 'Nota', ''],
    [2, 'Sábados', ''],
  ])('timetable %i reads %s as %j (Sábados only with U+00E1, as one character)', (i, name, text) => {
    expect(field(records(timetables)[i]!, name)).toBe(text);
  });
});

describe('selections', () => {
  it.each([
    ['O', ['1', '01', '3']],
    ['o', ['1 ']],
    ['B', [' 1']],
    ['', ['2', '4']],
    ['X', []],
    [undefined, []],
  ])('lines of type %j are %j, in document order (a missing Tipo reads as empty)', (type, expected) => {
    expect(lins(linesOfType(lines, type))).toEqual(expected);
  });

  // Codes are compared as texts, not as numbers: `001` finds neither `1` nor `01`.
  it.each([
    ['1', ['Plaza Mayor - Rovalde']],
    ['01', ['Cero delante']],
    [' 1', ['Espacio delante']],
    ['1 ', ['Espacio detrás']],
    ['001', []],
    [undefined, []],
  ])('line %j is matched exactly', (code, names) => {
    expect(recordsOfLine(lines, code).map((r) => field(r, 'Nombre'))).toEqual(names);
  });

  it('finds a line in the timetables document by the same exact rule', () => {
    expect(recordsOfLine(timetables, '2').map((r) => field(r, 'Laborables'))).toEqual(['6:00']);
    expect(recordsOfLine(timetables, '02')).toEqual([]);
  });

  // `as const` keeps the route numbers as the literals 1 to 4 and not as `number`, the same
  // narrowing that the cast in the next test makes by hand.
  it.each([
    [1, ['101', '102', '103']],
    [2, ['201']],
    [3, ['301']],
    [4, ['401']],
  ] as const)('route %i of line 1 holds its stops in document order', (route, expected) => {
    expect(codes(routeStops(routes, '1', route))).toEqual(expected);
  });

  it('leaves out records of another Línea and those whose OrdenTrayecto is not 1 to 4', () => {
    const shown = new Set([1, 2, 3, 4].flatMap((n) => codes(routeStops(routes, '1', n as 1 | 2 | 3 | 4))));
    const dropped = codes(records(routes)).filter((c) => !shown.has(c));
    // 80x: empty, 5, 0, " 1", 01, missing; 90x: another line, a leading zero or space, no accent, a decomposed accent.
    expect(dropped).toEqual(['901', '902', '903', '801', '802', '803', '804', '805', '806', '904', '905']);
  });

  it.each([
    ['01', ['902']],
    [' 1', ['903']],
    ['2', ['901']],
    ['1 ', []],
    [undefined, []],
  ])('route 1 of line %j matches Línea exactly', (code, expected) => {
    expect(codes(routeStops(routes, code, 1))).toEqual(expected);
  });

  it('reads every stop of the stops document, in order, latitude from cY and longitude from cX', () => {
    const table = stopTableOfDoc(stops);
    // The table holds its texts and its coordinates apart, joined by the index of the stop, so
    // this loop puts each stop together again before comparing.
    const read = Array.from({ length: table.count }, (_, i) => ({
      ...table.text(i),
      lat: table.lat[i],
      lon: table.lon[i],
    }));
    // `toEqual` takes NaN as equal to NaN. Each coordinate is read on its own: stop 3 has no
    // latitude but keeps its longitude. The decimal commas of stop 4 end the number, leaving 41
    // and -4.
    expect(read).toEqual([
      { code: '1', name: 'Normal', lat: 41.6523, lon: -4.7245, corr: '1, 2' },
      { code: '2', name: 'Cola', lat: 41.65, lon: -4.71, corr: 'L3' },
      { code: '3', name: 'Vacía', lat: Number.NaN, lon: -4.7, corr: '' },
      { code: '4', name: 'Coma', lat: 41, lon: -4, corr: '' },
      { code: '5', name: 'Infinito', lat: Number.NaN, lon: Number.NaN, corr: '' },
      { code: '6', name: 'Espacios', lat: 41.6, lon: -4.7, corr: '' },
      { code: '7', name: 'Sin coordenadas', lat: Number.NaN, lon: Number.NaN, corr: '' },
      { code: '8', name: 'Exponente', lat: 0.5, lon: -4.7245, corr: '' },
    ]);
  });
});

describe('readCoordinate', () => {
  it.each([
    ['41.6523', 41.6523],
    ['-4.7245', -4.7245],
    ['+4.5', 4.5],
    ['  \t\n-4.7', -4.7],
    ['\u00a0\u2003\ufeff7', 7],
    ['-4.71abc', -4.71],
    ['41.65 N', 41.65],
    ['1.5.3', 1.5],
    ['-4,7245', -4],
    [',5', Number.NaN],
    ['.5', 0.5],
    ['5.', 5],
    ['-47245e-4', -4.7245],
    ['1E3', 1000],
    ['1e', 1],
    ['1e+', 1],
    ['0x1A', 0],
    ['1_000', 1],
    ['', Number.NaN],
    ['   ', Number.NaN],
    ['-', Number.NaN],
    ['.', Number.NaN],
    ['abc', Number.NaN],
    ['Infinity', Number.NaN],
    [' -Infinity', Number.NaN],
    ['+Infinity1', Number.NaN],
    ['NaN', Number.NaN],
  ])('reads %j as %d', (text, value) => {
    // `toBe` compares as `Object.is` does, so an expected NaN matches NaN. Reading stops at the
    // first character that cannot continue the number: `0x1A` gives 0 and `1e` gives 1.
    expect(readCoordinate(text)).toBe(value);
  });

  // Texts that exercise every branch of a leading number, and arbitrary ones.
  const pieces = fc.constantFrom(
    ...['0', '1', '7', '9', '.', ',', 'e', 'E', '+', '-', ' ', '\t', '\n', '\u00a0', '\u2028', '\ufeff', 'x', 'I'],
    ...['Infinity', 'Inf', 'NaN', '1e400', '٣', '\u0301'],
  );
  // Joining up to 12 pieces yields near-numbers such as `-1.7e` or `1e400`, which purely random
  // strings would hardly ever hit.
  const numberish = fc.array(pieces, { maxLength: 12 }).map((p) => p.join(''));
  const anyText = fc.oneof(numberish, fc.string({ unit: 'binary', maxLength: 12 }));
  const startsWithInfinity = (s: string) => /^\s*[+-]?Infinity/.test(s);

  // Only the written word `Infinity` is excepted. A number too large for a double, such as
  // `1e400`, is still in the comparison, and `parseFloat` gives an infinity for it.
  it('agrees with parseFloat on every text that does not start with an optional sign and "Infinity"', () => {
    fc.assert(
      fc.property(
        anyText.filter((s) => !startsWithInfinity(s)),
        (s) => Object.is(readCoordinate(s), Number.parseFloat(s)),
      ),
      { numRuns: 5000 },
    );
  });

  // The complement of the property above: white space, a sign and the word, followed by anything
  // at all, must give NaN.
  it('reads no number where parseFloat would read an infinity', () => {
    fc.assert(
      fc.property(
        fc.tuple(fc.constantFrom('', ' ', '\t\n'), fc.constantFrom('', '+', '-'), anyText),
        ([ws, sign, rest]) => Number.isNaN(readCoordinate(`${ws}${sign}Infinity${rest}`)),
      ),
    );
  });

  describe('read off the character codes', () => {
    // The plain rows go through the digit loop: `-4.7245123` gathers the mantissa 47245123 with 7
    // decimals, divides by 10 ** 7 and negates. Zeros count as digits too, so `-46.63390000000000`
    // has 16 of them, exceeds the limit of 15 and is parsed as text.
    it.each([
      ['41.6523', 41.6523],
      ['-4.7245123', -4.7245123],
      ['-0.0', -0],
      ['+0', 0],
      ['0.1', 0.1],
      ['123456789012345', 123456789012345],
      ['1234567890.123456', 1234567890.123456], // past 15 digits: parsed as text
      ['0.000000000000001', 1e-15],
      ['-46.63390000000000', -46.6339],
      ['5.', 5],
      ['.5', 0.5],
      ['41.6<', 41.6],
      ['41.6&amp;', 41.6],
      ['1e3', 1000],
      [' 7', 7],
      ['', Number.NaN],
      ['-', Number.NaN],
    ])('reads %j as readCoordinate does', (text, value) => {
      // The text starts at 3, after `<a>`, and markup follows it, so the reader must respect both
      // of its bounds.
      expect(readCoordinateAt(`<a>${text}</a>`, 3, 3 + text.length)).toBe(value);
      expect(readCoordinateAt(text, 0, text.length)).toBe(readCoordinate(text));
      const bytes = new TextEncoder().encode(`<a>${text}</a>`);
      // The closing `</a>` is four bytes, so the field ends that far from the end of the array.
      expect(readCoordinateInBytes(bytes, 3, bytes.length - 4)).toBe(value);
    });

    const digit = fc.constantFrom(...'0123456789');
    // Up to 12 digits on either side of the point make up to 24, which falls on both sides of the
    // 15-digit limit between the direct reading and the parse.
    const digits = (most: number) => fc.array(digit, { maxLength: most }).map((d) => d.join(''));
    const decimal = fc
      .tuple(fc.constantFrom('', '-', '+'), digits(12), fc.constantFrom('', '.'), digits(12))
      .map((p) => p.join(''));
    const text = fc.oneof(
      decimal,
      anyText,
      fc.tuple(decimal, anyText).map(([a, b]) => a + b),
    );

    it('gives readCoordinate of the same text, on every text and where it stands, in text and in bytes', () => {
      fc.assert(
        fc.property(anyText, text, anyText, (before, t, after) => {
          // Random text on both sides catches a reader that runs past `to`: with `5` standing
          // right after `41`, the answer must still be 41.
          const whole = before + t + after;
          const value = readCoordinate(t);
          const bytes = new TextEncoder().encode(whole);
          // Offsets in bytes are not offsets in characters once the text leaves ASCII, so both
          // bounds are measured again on the encoded pieces.
          const from = new TextEncoder().encode(before).length;
          const to = from + new TextEncoder().encode(t).length;
          return (
            Object.is(readCoordinateAt(whole, before.length, before.length + t.length), value) &&
            Object.is(readCoordinateInBytes(bytes, from, to), value)
          );
        }),
        { numRuns: 20000 },
      );
    });
  });
});

describe('isPlace', () => {
  // The limits themselves, 90 and 180 of either sign, are places. Both numbers have to be in range
  // and finite.
  it.each([
    [41.6523, -4.7245, true],
    [90, 180, true],
    [-90, -180, true],
    [0, 0, true],
    [90.000001, 0, false],
    [0, -180.5, false],
    [999, -4.7, false],
    [41.6, 999, false],
    [1e308, 1e308, false],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
  ])('latitude %d and longitude %d: %s', (lat, lon, place) => {
    expect(isPlace(lat, lon)).toBe(place);
  });
});

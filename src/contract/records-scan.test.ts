// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readCoordinate } from '../services/coordinate.ts';
import { field, readCoordinateAt, readCoordinateInBytes } from './network.ts';
import {
  recordFields,
  scanNumberColumns,
  scanNumberColumnsOfBytes,
  scanRecords,
  scanSimpleRecords,
} from './records-scan.ts';

/** Thousands of runs take seconds, and many more on a busy machine. */
const PROPERTY_LIMIT = 60_000;

/**
 * The order of the names is the order of the results: the scanner's `fields` is one flat list,
 * where field f of record r stands at r * 3 + f.
 */
const NAMES = ['cY', 'cX', 'Parada'];

/** What the DOM reader gives: null when the document is not well formed. */
function domFields(text: string, names: readonly string[]): string[] | null {
  // `parseFromString` reports malformed XML inside the document it returns, not by throwing, so
  // the `parsererror` element has to be looked for.
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (!doc.documentElement || doc.getElementsByTagName('parsererror').length > 0) return null;
  // Flattened into the layout of the scanner's `fields`, record after record, so both can be
  // compared index by index.
  return Array.from(doc.documentElement.children).flatMap((r) => names.map((n) => field(r, n)));
}

/** Whenever the scanner answers, the DOM agrees: well formed, and the same texts. */
function agrees(text: string, names: readonly string[] = NAMES): boolean {
  // Giving up is allowed here, so this check alone would pass a scanner that never answers. The
  // tests with expected texts and the random trees cover that side.
  const scanned = scanRecords(text, names);
  if (!scanned) return true;
  const dom = domFields(text, names);
  // The lengths are compared first. Otherwise a scanner that reported extra records would pass,
  // since `every` runs only over the DOM's texts.
  return dom !== null && dom.length === scanned.count * names.length && dom.every((t, i) => t === scanned.fields[i]);
}

// Pieces of markup, good and bad, thrown together: whatever the scanner accepts, the DOM accepts alike.
const PIECES = [
  '<S>',
  '</S>',
  '<cY>',
  '</cY>',
  '<cX>',
  '</cX>',
  '<Parada>',
  '</Parada>',
  '<S/>',
  '<cY/>',
  '<x a="1">',
  '</x>',
  '41.6',
  ' ',
  '\n',
  '\r\n',
  '\r',
  '&amp;',
  '&lt;',
  '&#65;',
  '&#x1F600;',
  '&bad;',
  '&',
  '<',
  '>',
  ']]>',
  ']]',
  '<![CDATA[a]]>',
  '<![CDATA[<&]]>',
  '<!-- c -->',
  '<!---->',
  '<!-- - -->',
  '<?p?>',
  '<a:b/>',
  'é',
  '\u0000',
  '"',
  "'",
  '<x a="1" b=\'2\'/>',
  '<x a="&amp;"/>',
  '<x a="&bad;"/>',
  '<x a=1/>',
  '</ S>',
  '< S>',
  '<S >',
  '</S >',
];
/**
 * Most joins of up to 40 pieces are not well formed, which is the point: they probe what the
 * scanner must refuse, beside the few that it may read.
 */
const body = fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }).map((xs) => xs.join(''));

describe('scanRecords reads what the DOM reads', () => {
  // Three texts are expected for each record, the empty one where a field is missing. In the row
  // on depth, `1<b>2</b>` reads as `12` and the later `cY` with 3 is ignored. In the row on line
  // ends, CR LF and a lone CR become a line feed, while `&#13;` stays a carriage return.
  it.each([
    [
      'plain records',
      '<P><S><cY>41.6</cY><cX>-4.7</cX><Parada>Sol</Parada></S><S><cX>1</cX></S></P>',
      ['41.6', '-4.7', 'Sol', '', '1', ''],
    ],
    [
      'a declaration, comments and spaces',
      '<?xml version="1.0" encoding="UTF-8"?>\n<!-- a -->\n<P>\n <S> <cY>1</cY> </S>\n</P>\n<!---->\n',
      ['1', '', ''],
    ],
    ['the first element at any depth, whole text', '<P><S><x><cY>1<b>2</b></cY></x><cY>3</cY></S></P>', ['12', '', '']],
    [
      'references and CDATA',
      '<P><S><Parada>A &amp; B &#233;&#x20AC; <![CDATA[<i>&amp;</i>]]></Parada></S></P>',
      ['', '', 'A & B é€ <i>&amp;</i>'],
    ],
    [
      'line ends as XML reads them',
      '<P><S><Parada>a\r\nb\rc<![CDATA[d\r\ne]]>&#13;</Parada></S></P>',
      ['', '', 'a\nb\ncd\ne\r'],
    ],
    [
      'attributes, empty elements, Latin-1 names',
      "<P a='1'><S b=\"x&lt;y\" c='2'><cY/><Línea>5</Línea><cX >7</cX ></S><S/></P>",
      ['', '7', '', '', '', ''],
    ],
    [
      'repeated fields: the first counts, in plain records and in others',
      '<P><S><cY>1</cY> <cY>2</cY><Parada>a]b</Parada><cX>3</cX></S><S><cX>4</cX><cX>5</cX><Parada>c</Parada></S></P>',
      ['1', '3', 'a]b', '', '4', 'c'],
    ],
    [
      'a decoded text whose declaration names the encoding of its bytes',
      '<?xml version="1.0" encoding="ISO-8859-1"?><P><S><Parada>Estación</Parada></S></P>',
      ['', '', 'Estación'],
    ],
    [
      'a record named like a field holds no such field',
      '<P><cY>9</cY><S><cY>1</cY></S></P>',
      ['', '', '', '1', '', ''],
    ],
  ])('%s', (_name, text, fields) => {
    const scanned = scanRecords(text, NAMES);
    expect(scanned?.fields).toEqual(fields);
    // The DOM is held to the same expected texts, so a wrong row in the table cannot pass by
    // agreeing with the scanner alone.
    expect(domFields(text, NAMES)).toEqual(fields);
  });

  // Giving up does not mean that the document is malformed: the document type, the processing
  // instruction and the prefixed name are good XML that the scanner leaves alone.
  it.each([
    ['a document type declaration', '<!DOCTYPE P><P/>'],
    ['a processing instruction', '<P><?pi x?></P>'],
    ['a namespace prefix', '<P><a:S xmlns:a="u"/></P>'],
    ['an undefined entity', '<P><S>&nbsp;</S></P>'],
    ['a reference to a character XML forbids', '<P><S>&#0;</S></P>'],
    ['a forbidden character', '<P><S>\u0001</S></P>'],
    ['a lone surrogate', '<P><S>\uD800</S></P>'],
    ['unbalanced tags', '<P><S></P></S>'],
    ['two roots', '<P/><P/>'],
    ['text outside the root', '<P/>x'],
    ['"]]>" in text', '<P>]]></P>'],
    ['"--" in a comment', '<P><!-- a -- b --></P>'],
    ['a comment ending in "-"', '<P><!-- a ---></P>'],
    ['a repeated attribute', '<P a="1" a="2"/>'],
    ['attributes without space between', '<P a="1"b="2"/>'],
    ['"<" in an attribute', '<P a="<"/>'],
    ['a byte order mark', '\uFEFF<P/>'],
    ['an unclosed root', '<P><S>'],
    ['nothing', ''],
  ])('gives up on %s', (_name, text) => {
    expect(scanRecords(text, NAMES)).toBeUndefined();
  });

  it('finds each record again on its own, plain or not', () => {
    const text =
      '<P><S><cY>1</cY><Parada>Uno</Parada></S>\n<S><Parada>Dos &amp; más</Parada></S>' +
      '<S a="1"><g><Parada>Tres</Parada></g><cY>3</cY></S> <S><Parada>Cuatro<![CDATA[ & 4]]></Parada></S></P>';
    // The scan asks for `cY` alone, yet `recordFields` below also reads `Parada`: it goes back to
    // the text of one record, so the same text must be passed to both calls.
    const scanned = scanRecords(text, ['cY'])!;
    expect(scanned.count).toBe(4);
    const names = ['Parada', 'cY'];
    expect([0, 1, 2, 3].map((r) => recordFields(text, scanned, r, names))).toEqual([
      ['Uno', '1'],
      ['Dos & más', ''],
      ['Tres', '3'],
      ['Cuatro & 4', ''],
    ]);
  });

  it('never accepts what the DOM would refuse, nor reads it differently (random pieces)', {
    timeout: PROPERTY_LIMIT,
  }, () => {
    fc.assert(
      fc.property(body, fc.boolean(), (inner, declared) => {
        // The root is always closed here, so a refusal comes from the pieces between its tags.
        const text = `${declared ? '<?xml version="1.0"?>' : ''}<P>${inner}</P>`;
        return agrees(text);
      }),
      { numRuns: 5000 },
    );
  });

  // Well-formed records built from a tree: the scanner must read them, and as the DOM does.
  const text = fc
    .stringMatching(/^[a-zA-Z0-9 .,&<>éñ\r\n-]{0,12}$/)
    .map((t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'));
  // `Corr` and `x` are not among the wanted names, so the scanner also has to skip fields
  // properly.
  const leaf = fc.tuple(fc.constantFrom('cY', 'cX', 'Parada', 'Corr', 'x'), text).map(([n, t]) => `<${n}>${t}</${n}>`);
  // A node is a leaf or an element with up to three nodes inside, so a `cY` can hold another `cY`.
  // That tests the rule that the first element of a name counts at any depth, with its whole text.
  // The small depth size keeps the recursion from growing deep.
  const node: fc.Arbitrary<string> = fc.letrec((tie) => ({
    tree: fc.oneof(
      { depthSize: 'small' },
      leaf,
      fc
        .tuple(fc.constantFrom('cY', 'g', 'Parada'), fc.array(tie('tree'), { maxLength: 3 }))
        .map(([n, kids]) => `<${n}>${kids.join('')}</${n}>`),
    ),
  })).tree;
  const record = fc.array(node, { maxLength: 5 }).map((kids) => `<S>${kids.join('\n')}</S>`);

  it('reads well-formed documents exactly as the DOM does (random trees)', { timeout: PROPERTY_LIMIT }, () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 6 }), (records) => {
        const doc = `<?xml version="1.0" encoding="UTF-8"?>\n<P>\n${records.join('\n')}\n</P>\n`;
        const scanned = scanRecords(doc, NAMES);
        // The first condition is needed because `agrees` also holds when the scanner gives up, and
        // on these well-formed documents it must answer.
        return scanned !== undefined && agrees(doc);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('scanNumberColumns reads what scanRecords reads', () => {
  const POINT = ['cY', 'cX'];

  /** Whenever the columns answer, scanRecords reads the same records and the same numbers. */
  function sameAsScan(text: string): boolean {
    // The function that reads a number is passed in and gets the bounds of the field in the text,
    // so no string has to be cut out for a plain decimal.
    const columns = scanNumberColumns(text, POINT, readCoordinateAt);
    if (!columns) return true;
    const scanned = scanRecords(text, POINT);
    // An answer where `scanRecords` gives up is a failure: the columns may read fewer documents
    // than it does, not more.
    if (!scanned || scanned.count !== columns.count) return false;
    for (let r = 0; r < scanned.count; r++) {
      // The spans have to match as well as the numbers, because a record is found again in the
      // text by where it starts and ends.
      if (columns.starts[r] !== scanned.starts[r] || columns.ends[r] !== scanned.ends[r]) return false;
      // The columns hold one list for each name, the scan one flat list. With two names, the `cX`
      // of record 1 is `columns[1][1]` here and `fields[3]` there. `Object.is` lets NaN match NaN
      // and tells -0 from 0.
      for (let f = 0; f < POINT.length; f++)
        if (!Object.is(columns.columns[f]![r], readCoordinate(scanned.fields[r * POINT.length + f]!))) return false;
    }
    return true;
  }

  // The columns follow the order of `POINT`, not of the document, where `cX` may come first. A
  // missing field gives NaN. References are decoded before reading: `4&amp;1.5` is the text
  // `4&1.5` and gives 4, while `&lt;5` starts with `<` and gives no number.
  it.each([
    [
      'plain records',
      '<?xml version="1.0" encoding="UTF-8"?>\n<P>\n<S><cX>-4.7</cX><cY>41.6</cY></S>\n<S><cY>1e2</cY></S>\n</P>\n',
      [
        [41.6, 100],
        [-4.7, Number.NaN],
      ],
    ],
    [
      'references in a coordinate',
      '<P><S><cY>4&amp;1.5</cY><cX>-4&lt;</cX></S><S><cY> 7</cY><cX>&lt;5</cX></S></P>',
      [
        [4, 7],
        [-4, Number.NaN],
      ],
    ],
    ['no records', '<P>\n</P>', [[], []]],
  ])('%s', (_what, text, [lat, lon]) => {
    const columns = scanNumberColumns(text, POINT, readCoordinateAt)!;
    expect(Array.from(columns.columns[0]!)).toEqual(lat);
    expect(Array.from(columns.columns[1]!)).toEqual(lon);
    expect(sameAsScan(text)).toBe(true);
  });

  it('grows past its first guess of the number of records', () => {
    // Each record takes 17 characters, so 500 of them make a text of about 8,500 characters with
    // many small records.
    const text = `<P>${'<S><cY>1</cY></S>'.repeat(500)}</P>`;
    const columns = scanNumberColumns(text, POINT, readCoordinateAt)!;
    expect(columns.count).toBe(500);
    // The count alone would not show numbers or spans lost while growing, so the contents are
    // compared as well.
    expect(sameAsScan(text)).toBe(true);
  });

  // Undefined covers two cases that the caller cannot tell apart: documents in a shape this reader
  // does not take, such as nested fields, and malformed ones, such as the unclosed root. Either
  // way `scanRecords` has to decide.
  it.each([
    ['a record in another shape', '<P><S><cY>1</cY></S><S a="1"><cY>2</cY></S></P>'],
    ['a nested field', '<P><S><g><cY>1</cY></g></S></P>'],
    ['CDATA', '<P><S><cY><![CDATA[1]]></cY></S></P>'],
    ['a comment between records', '<P><S/><!-- c --><S/></P>'],
    ['an empty record', '<P><S/></P>'],
    ['a root with attributes', '<P a="1"><S><cY>1</cY></S></P>'],
    ['text in the root', '<P>x<S><cY>1</cY></S></P>'],
    ['a comment after the root', '<P></P><!-- c -->'],
    ['a declaration it does not read', '<?xml version="2.0"?><P></P>'],
    ['a document type declaration', '<!DOCTYPE P><P></P>'],
    ['a forbidden character', '<P><S><cY>1\u0001</cY></S></P>'],
    ['an unclosed root', '<P><S><cY>1</cY></S>'],
    ['a wrong end tag', '<P><S><cY>1</cY></S></Q>'],
    ['nothing', ''],
  ])('leaves %s to scanRecords', (_what, text) => {
    expect(scanNumberColumns(text, POINT, readCoordinateAt)).toBeUndefined();
  });

  it('never reads a document otherwise than scanRecords (random pieces)', { timeout: PROPERTY_LIMIT }, () => {
    fc.assert(
      fc.property(body, fc.boolean(), (inner, declared) =>
        sameAsScan(`${declared ? '<?xml version="1.0"?>' : ''}<P>${inner}</P>`),
      ),
      { numRuns: 5000 },
    );
  });

  // The second kind may contain `&`, `#` and `;`, so it yields references as well as bare
  // ampersands that make the document malformed.
  const coordinate = fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    fc.stringMatching(/^[ 0-9.,eE+&;#x-]{0,10}$/),
  );
  // `cX` is left out of some records, which must give NaN in its column without shifting the
  // numbers of later records.
  const stop = fc
    .tuple(coordinate, coordinate, fc.boolean(), fc.constantFrom('', ' ', '\n'))
    .map(([y, x, both, ws]) => `<S><Codigo>1</Codigo>${ws}<cY>${y}</cY>${both ? `<cX>${x}</cX>` : ''}</S>${ws}`);

  it('reads documents of simple records as scanRecords does (random stops)', { timeout: PROPERTY_LIMIT }, () => {
    fc.assert(
      fc.property(fc.array(stop, { maxLength: 20 }), (stops) => sameAsScan(`<P>\n${stops.join('')}</P>\n`)),
      { numRuns: 3000 },
    );
  });
});

describe('scanNumberColumnsOfBytes reads what scanNumberColumns reads of the decoded text', () => {
  const POINT = ['cY', 'cX'];
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Texts are encoded as UTF-8 and arrays of numbers are taken as raw bytes, so sequences that no
  // string could produce can be set between good markup.
  const bytesOf = (...parts: (string | number[])[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(utf8(p)) : p)));
  // The length of a leading UTF-8 byte order mark, 3 or 0. The byte reader is told where to start
  // and does not look for the mark itself.
  const mark = (b: Uint8Array) => (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0);

  /**
   * Whenever the byte reader answers, the bytes are well-formed UTF-8 and the text
   * reader reads the same records, numbers and spans (counted in bytes) of their text.
   */
  function sameAsText(b: Uint8Array): boolean {
    const skip = mark(b);
    const columns = scanNumberColumnsOfBytes(b, skip, POINT, readCoordinateInBytes);
    if (!columns) return true;
    let text: string;
    try {
      // With `fatal` the decoder throws on malformed UTF-8 where it would otherwise put in U+FFFD.
      // Reaching the `catch` means that the byte reader answered on bytes it had to refuse, so the
      // check fails.
      text = new TextDecoder('utf-8', { fatal: true }).decode(b);
    } catch {
      return false;
    }
    const read = scanNumberColumns(text, POINT, readCoordinateAt);
    if (!read || read.count !== columns.count) return false;
    // Turns an offset in the text into one in the bytes: `é` is one character but two bytes. The
    // decoder drops a byte order mark, so its 3 bytes are added back through `skip`.
    const inBytes = (at: number) => skip + utf8(text.slice(0, at)).length;
    for (let r = 0; r < read.count; r++) {
      if (columns.starts[r] !== inBytes(read.starts[r]!) || columns.ends[r] !== inBytes(read.ends[r]!)) return false;
      for (let f = 0; f < POINT.length; f++) if (!Object.is(columns.columns[f]![r], read.columns[f]![r])) return false;
    }
    return true;
  }

  // In the third record the empty `cY` comes first and counts, so the latitude is NaN and the
  // later 8 is ignored. The row with the byte order mark has a reference in `N`, a field that is
  // not wanted. That one is accepted, while a reference in a coordinate is left to the text
  // readers, as the next table shows.
  it.each([
    [
      'plain records, accents and a character of four bytes',
      bytesOf(
        '<?xml version="1.0" encoding="UTF-8"?>\n<P>\n<S><N>Estación 🚌 €</N><cX>-4.7</cX><cY>41.6</cY></S>\n',
        '<S><N>b</N>\t<cY>1e2</cY> </S><S><cY/><cX>7</cX><cY>8</cY></S>\n</P>\n',
      ),
      [
        [41.6, 100, Number.NaN],
        [-4.7, Number.NaN, 7],
      ],
    ],
    ['a byte order mark', bytesOf([0xef, 0xbb, 0xbf], '<P><S><cY>2</cY><N>&amp;</N></S></P>'), [[2], [Number.NaN]]],
    ['no records', bytesOf('<P>\n</P>'), [[], []]],
  ])('%s', (_what, b, [lat, lon]) => {
    const columns = scanNumberColumnsOfBytes(b, mark(b), POINT, readCoordinateInBytes)!;
    expect(Array.from(columns.columns[0]!)).toEqual(lat);
    expect(Array.from(columns.columns[1]!)).toEqual(lon);
    expect(sameAsText(b)).toBe(true);
  });

  // The bytes go into `N`, which is not wanted: the reader has to check the fields it skips as
  // strictly as the ones it reads.
  const inName = (...bytes: number[]) => bytesOf('<P><S><cY>1</cY><N>a', bytes, 'b</N></S></P>');
  // Not all of these are bad UTF-8. U+FFFE, U+FFFF and the control character are encoded properly
  // but forbidden in XML. The CR and the `]` are legal there, and are simply left to the text
  // readers.
  it.each([
    ['a continuation byte on its own', inName(0x80)],
    ['an overlong form', inName(0xc0, 0x80)],
    ['an overlong form of three bytes', inName(0xe0, 0x9f, 0xbf)],
    ['a surrogate half', inName(0xed, 0xa0, 0x80)],
    ['a character past U+10FFFF', inName(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut short', inName(0xe2, 0x82)],
    ['a sequence cut short by the end', bytesOf('<P></P>', [0xe2, 0x82])],
    ['U+FFFE', inName(0xef, 0xbf, 0xbe)],
    ['U+FFFF', inName(0xef, 0xbf, 0xbf)],
    ['a control character', inName(0x01)],
    ['a NUL', inName(0x00)],
    ['a CR', inName(0x0d)],
    ['"]"', inName(0x5d)],
    ['an undefined entity', bytesOf('<P><S><N>&nbsp;</N></S></P>')],
    ['a reference in a coordinate', bytesOf('<P><S><cY>4&amp;1</cY></S></P>')],
    ['CDATA', bytesOf('<P><S><cY><![CDATA[1]]></cY></S></P>')],
    ['a comment', bytesOf('<P><!-- c --><S/></P>')],
    ['an attribute', bytesOf('<P><S a="1"><cY>1</cY></S></P>')],
    ['a nested field', bytesOf('<P><S><g><cY>1</cY></g></S></P>')],
    ['a document type', bytesOf('<!DOCTYPE P><P></P>')],
    ['a declaration it does not read', bytesOf('<?xml version="2.0"?><P></P>')],
    ['a processing instruction', bytesOf('<?p?><P></P>')],
    ['a wrong end tag', bytesOf('<P><S><cY>1</cX></S></P>')],
    ['a wrong record end tag', bytesOf('<P><S><cY>1</cY></T></P>')],
    ['something after the root', bytesOf('<P></P>x')],
    ['an unclosed root', bytesOf('<P><S><cY>1</cY></S>')],
    ['nothing', bytesOf('')],
  ])('leaves %s to the text readers', (_what, b) => {
    expect(scanNumberColumnsOfBytes(b, mark(b), POINT, readCoordinateInBytes)).toBeUndefined();
  });

  // Pieces of text and bytes, good and bad, between the records' markup.
  const BYTES = [
    [0x80],
    [0xc3],
    [0xa9],
    [0xc3, 0xa9],
    [0xe2, 0x82, 0xac],
    [0xf0, 0x9f, 0x9a, 0x8c],
    [0xef, 0xbf, 0xbe],
  ];
  // `</S><S>` ends one record and starts the next, so a random run can hold several records inside
  // the single one that the test opens.
  const piece = fc.oneof(
    fc.constantFrom(...PIECES, '<N>', '</N>', '<N>é</N>', '<cY>41.6</cY>', '<cX>-4</cX>', '</S><S>').map(utf8),
    fc.constantFrom(...BYTES).map((b) => new Uint8Array(b)),
  );
  // Pieces are joined byte by byte, so a lone 0xC3 followed by a lone 0xA9 becomes a good `é`,
  // while either one elsewhere is malformed.
  const pieces = fc.array(piece, { maxLength: 30 }).map((ps) => bytesOf(...ps.map((p) => Array.from(p))));

  it('never reads bytes otherwise than the text reader (random pieces)', { timeout: PROPERTY_LIMIT }, () => {
    fc.assert(
      fc.property(pieces, fc.boolean(), (inner, declared) =>
        sameAsText(bytesOf(declared ? '<?xml version="1.0"?>' : '', '<P><S>', Array.from(inner), '</S></P>')),
      ),
      { numRuns: 5000 },
    );
  });

  // Unlike the coordinates of the text tests, these contain no `&`, because the byte reader gives
  // up on references in a coordinate and the test below requires an answer.
  const coordinate = fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    fc.stringMatching(/^[ 0-9.,eE+-]{0,10}$/),
  );
  // The names mix characters of one to four bytes. The `u` flag makes the bus a single character
  // of the class and not two surrogate halves, which could be drawn separately.
  const name = fc.stringMatching(/^[a-zA-Z0-9 .,()éñºÑ€🚌-]{0,12}$/u);
  // A missing longitude is written here as an empty element, which has to read as NaN just like an
  // absent one.
  const stop = fc
    .tuple(coordinate, coordinate, name, fc.boolean(), fc.constantFrom('', ' ', '\n', '\t'))
    .map(([y, x, n, both, ws]) => `<S><N>${n}</N>${ws}<cY>${y}</cY>${both ? `<cX>${x}</cX>` : '<cX/>'}</S>${ws}`);

  it('reads documents of simple records, and as the text reader does (random stops)', {
    timeout: PROPERTY_LIMIT,
  }, () => {
    fc.assert(
      fc.property(fc.array(stop, { maxLength: 20 }), (stops) => {
        const b = utf8(`<?xml version="1.0" encoding="UTF-8"?>\n<P>\n${stops.join('')}</P>\n`);
        // An answer is required first, since `sameAsText` also holds when the byte reader gives
        // up.
        return scanNumberColumnsOfBytes(b, 0, POINT, readCoordinateInBytes) !== undefined && sameAsText(b);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('scanSimpleRecords reads what scanRecords reads', () => {
  // `Línea` puts a letter outside ASCII into a wanted name, so the comparison of names is tested
  // beyond ASCII too.
  const WANTED = ['Línea', 'Codigo', 'cY'];

  /** Whenever it answers, scanRecords reads the same records, spans and texts, and so does the DOM. */
  function sameAsScan(text: string): boolean {
    const simple = scanSimpleRecords(text, WANTED);
    if (!simple) return true;
    const scanned = scanRecords(text, WANTED);
    // Comparing the JSON of both results covers records, spans and texts at once, so the two
    // scanners must return the same structure. `agrees` then ties the answer to the DOM as well.
    return scanned !== undefined && JSON.stringify(simple) === JSON.stringify(scanned) && agrees(text, WANTED);
  }

  // In the second record the empty `Codigo` comes first and hides the 2, and `cYZ` must not be
  // taken for `cY`, which leaves two empty texts and 3. The last record has no children and still
  // counts, with three empty texts.
  it.each([
    [
      'Latin-1 names, empty elements, references, white space',
      '<?xml version="1.0" encoding="UTF-8"?>\n<R>\n<S><Línea>1</Línea><cY/><Codigo>a &amp; b</Codigo></S>\n' +
        '<S> <Codigo/> <Codigo>2</Codigo> <cY>3</cY><cYZ>4</cYZ> </S><S></S>\n</R>\n',
      ['1', 'a & b', '', '', '', '3', '', '', ''],
    ],
    ['no records', '<R> </R>', []],
  ])('%s', (_what, text, fields) => {
    expect(scanSimpleRecords(text, WANTED)?.fields).toEqual(fields);
    expect(sameAsScan(text)).toBe(true);
  });

  // `<S/>` is left to `scanRecords`, although `<S></S>` is read. The carriage return would have to
  // become a line feed, and the decomposed accent is a character outside Latin-1.
  it.each([
    ['a nested field', '<R><S><g><cY>1</cY></g></S></R>'],
    ['CDATA', '<R><S><cY><![CDATA[1]]></cY></S></R>'],
    ['an attribute', '<R><S a="1"><cY>1</cY></S></R>'],
    ['a comment between records', '<R><S></S><!-- c --><S></S></R>'],
    ['an empty record', '<R><S/></R>'],
    ['a carriage return in a text', '<R><S><cY>1\r2</cY></S></R>'],
    ['a name outside Latin-1', '<R><S><Li\u0301nea>1</Li\u0301nea></S></R>'],
    ['a wrong end tag', '<R><S><cY>1</cX></S></R>'],
    ['a reference XML does not define', '<R><S><cY>&nbsp;</cY></S></R>'],
    ['a document type declaration', '<!DOCTYPE R><R></R>'],
    ['an unclosed root', '<R><S></S>'],
  ])('leaves %s to scanRecords', (_what, text) => {
    expect(scanSimpleRecords(text, WANTED)).toBeUndefined();
  });

  // Adds names with Latin-1 letters, and one with a middle dot, which XML allows inside a name but
  // not at its start.
  const latin1 = [...PIECES, '<Línea>', '</Línea>', '<Línea/>', '<Codigo>', '</Codigo>', '<Codigo/>', '<ñ·>', '</ñ·>'];
  const inner = fc.array(fc.constantFrom(...latin1), { maxLength: 40 }).map((xs) => xs.join(''));

  it('never reads a document otherwise than scanRecords (random pieces)', { timeout: PROPERTY_LIMIT }, () => {
    fc.assert(
      fc.property(inner, fc.boolean(), (body, declared) =>
        sameAsScan(`${declared ? '<?xml version="1.0"?>' : ''}<R>${body}</R>`),
      ),
      { numRuns: 5000 },
    );
  });

  // `&` has to be replaced first: done last, it would escape the ampersands of `&lt;` and `&gt;`
  // again. The class has no carriage return, since the scanner gives up on one and the test below
  // needs an answer.
  const text = fc
    .stringMatching(/^[a-zA-Z0-9 .,&<>éñ\n-]{0,12}$/)
    .map((t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'));
  // `cYZ` begins with the wanted `cY`, so names compared only by their first letters would fail. A
  // name may repeat within a record, where the first one counts even when it is empty.
  const child = fc
    .tuple(fc.constantFrom('Línea', 'Codigo', 'cY', 'cYZ', 'Pos'), text, fc.boolean())
    .map(([n, t, empty]) => (empty ? `<${n}/>` : `<${n}>${t}</${n}>`));
  const record = fc
    .tuple(fc.array(child, { maxLength: 6 }), fc.constantFrom('', ' ', '\n'))
    .map(([kids, ws]) => `<S>${kids.join(ws)}</S>${ws}`);

  it('reads every document of simple records, as scanRecords does (random records)', {
    timeout: PROPERTY_LIMIT,
  }, () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 12 }), (records) => {
        const doc = `<?xml version="1.0" encoding="UTF-8"?>\n<R>\n${records.join('')}</R>\n`;
        // As `sameAsScan` also holds when there is no answer, the first condition makes sure that
        // documents of this simple shape are really read and not passed on.
        return scanSimpleRecords(doc, WANTED) !== undefined && sameAsScan(doc);
      }),
      { numRuns: 3000 },
    );
  });
});

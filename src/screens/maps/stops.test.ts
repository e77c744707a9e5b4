// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { field, records } from '../../contract/network.ts';
import { readStopBytes, stopTableOfBytes, stopTableOfDoc, stopTableOfText } from '../../contract/stops.ts';
import { decodeAnswer } from '../../services/answer-text.ts';
import { readCoordinate } from '../../services/coordinate.ts';
import { latin1 } from '../../services/fixtures/encodings.ts';
import standInStops from '../../services/fixtures/stops.xml?raw';
import type { ScreenContext } from '../../shell/screen.ts';
import stopsXml from './fixtures/paradas.xml?raw';
import { loadStops, readStops, readStopsAnswer, type StopTable } from './stops.ts';

/**
 * Both tables are built once, while the tests are being collected, from one fixture by two routes:
 * the text reader and the DOM. The cases below share them and only read them, so no case may alter
 * a table.
 */
const doc = new DOMParser().parseFromString(stopsXml, 'application/xml') as XMLDocument;
/**
 * The `!` only quiets the type checker. If the fast reader declines the fixture this is undefined,
 * and the first test checks for exactly that.
 */
const fromText = stopTableOfText(stopsXml)!;
const fromDoc = stopTableOfDoc(doc);
const texts = (t: StopTable) => Array.from({ length: t.count }, (_, i) => t.text(i));

describe('stop tables', () => {
  it('are read by the fast reader from the fixture', () => {
    expect(fromText).toBeDefined();
  });

  it.each([
    ['the text', fromText],
    ['the DOM', fromDoc],
  ])('read from %s, give every record as the network reader does', (_name, table) => {
    // The network reader's whole texts, and the coordinate rule.
    const stops = records(doc).map((r) => ({
      code: field(r, 'Codigo'),
      name: field(r, 'Parada'),
      corr: field(r, 'Corr'),
      lat: readCoordinate(field(r, 'cY')),
      lon: readCoordinate(field(r, 'cX')),
    }));
    expect(table.count).toBe(7);
    // `toEqual` takes NaN as equal to NaN, so stops without a usable coordinate compare like the
    // others. `Array.from` turns the column into a plain array first, so that only the values are
    // compared.
    expect(Array.from(table.lat)).toEqual(stops.map((s) => s.lat));
    expect(Array.from(table.lon)).toEqual(stops.map((s) => s.lon));
    expect(texts(table)).toEqual(stops.map((s) => ({ code: s.code, name: s.name, corr: s.corr })));
  });

  // Each row is a record's index, then the latitude and longitude expected of it. Record 1 gives
  // 41.65 and -4: reading stops at the first character that cannot belong to the number, so a
  // comma ends it.
  it.each([
    [0, 41.6523, -4.7245],
    [1, 41.65, -4], // leading number only; a comma is no decimal separator
    [2, Number.NaN, -4.7],
    [3, 41.6, Number.NaN],
    [4, 41.7, -4.75], // the first cY at any depth; whole text of cX
    [5, 10, Number.NaN],
    [6, Number.NaN, Number.NaN], // a record named cY holds no cY
  ])('record %i reads %d, %d', (i, lat, lon) => {
    for (const table of [fromText, fromDoc]) {
      // `toBe` compares with `Object.is`, so an expected NaN is met by NaN; with `===` those rows
      // could not pass.
      expect(table.lat[i]).toBe(lat);
      expect(table.lon[i]).toBe(lon);
    }
  });

  it('reads the texts of a shown stop by whole text', () => {
    expect(fromText.text(0)).toEqual({ code: '1', name: 'Plaza Mayor', corr: '1, 2, 5' });
    expect(fromText.text(2)).toEqual({ code: '3', name: 'Sin latitud', corr: '' });
  });

  it('reads an answer of UTF-8 bytes with the fast reader', async () => {
    // The signal is there for the DOM route. When the fast reader accepts the text, `readStops`
    // returns before using it.
    const table = await readStops(
      decodeAnswer(new TextEncoder().encode(stopsXml) as Uint8Array<ArrayBuffer>)!,
      new AbortController().signal,
    );
    expect(table?.count).toBe(7);
    expect(table?.text(4).code).toBe('5');
  });
});

describe('readStops in another encoding', () => {
  it('reads an ISO-8859-1 answer with the fast reader, from its decoded text', async () => {
    // The new name brings in ó and Ñ, which take one byte in ISO-8859-1 and two in UTF-8, so bytes
    // decoded under the wrong encoding would show in the name.
    const utf8 = stopsXml.replace('Plaza Mayor', 'Estación Ñ');
    // The declaration has to agree with the bytes that `latin1` makes, because the text is about
    // to be decoded from them.
    const text = utf8.replace(/^<\?xml[^>]*\?>/, '<?xml version="1.0" encoding="ISO-8859-1"?>');
    const decoded = decodeAnswer(latin1(text))!;
    // This pins the route. `readStops` falls back to the DOM without a sign when the fast reader
    // declines, and the checks below could then pass without it.
    expect(stopTableOfText(decoded.text)).toBeDefined();
    const table = await readStops(decoded, new AbortController().signal);
    // The expected table comes from the same text before its declaration was changed and its bytes
    // re-encoded, so any difference between the two tables is due to the encoding.
    const expected = stopTableOfText(utf8)!;
    expect(table?.text(0).name).toBe('Estación Ñ');
    expect(table?.count).toBe(expected.count);
    for (let i = 0; i < expected.count; i++) expect(table?.text(i)).toEqual(expected.text(i));
  });
});

describe('the stops of a screen', () => {
  /** The part of a screen's context that loadStops uses: whether it is open and its banners. */
  const screen = (open: boolean) => {
    const banners: number[] = [];
    // Only these two members exist, hence the cast through `unknown`. The answer must be passed to
    // `loadStops` explicitly: its default argument would read `ctx.settings`, which this object
    // lacks.
    const ctx = { isOpen: () => open, showBanner: (n: number) => banners.push(n) } as unknown as ScreenContext;
    return { ctx, banners };
  };

  it.each([
    ['the table of an answer', fromText, true, fromText, []],
    ['nothing for an answer that is no document', null, true, null, []],
    ['nothing and banner 2 on the failure path', 'failed' as const, true, null, [2]],
    ['nothing and no banner once the screen was left', 'failed' as const, false, null, []],
    ['nothing for a table that arrives after the screen was left', fromText, false, null, []],
  ])('gives %s', async (_name, answer, open, stops, banners) => {
    const s = screen(open);
    // `toBe` asks for the very same object: the table is passed through, not copied. A null answer
    // still counts as given, since it is wrapped in a promise and so does not trigger the default
    // argument.
    expect(await loadStops(s.ctx, Promise.resolve(answer))).toBe(stops);
    // The failed answer on a closed screen leaves this empty because `loadStops` asks `isOpen`
    // before it looks at the outcome.
    expect(s.banners).toEqual(banners);
  });
});

describe('the worker reader', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
  // Writes a byte order mark, then each code unit with its low byte first: € (U+20AC) becomes AC
  // 20. `charCodeAt` yields the two halves of a surrogate pair separately, so the bus emoji comes
  // out as two units without special handling.
  const utf16le = (text: string) => {
    const bytes = new Uint8Array(2 + 2 * text.length);
    bytes.set([0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) {
      bytes[2 + 2 * i] = text.charCodeAt(i) & 0xff;
      bytes[3 + 2 * i] = text.charCodeAt(i) >> 8;
    }
    return bytes;
  };
  const simple = (rows: string[]) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<Paradas>\n${rows.join('\n')}\n</Paradas>\n`;
  // The first row has characters of two and three bytes, the second one of four bytes, a reference
  // and two empty fields, and the third has references in a coordinate and in the lines.
  const ROWS = [
    '<Poste><Codigo>1</Codigo><Parada>Estación Ñ €</Parada><cX>-4.7245</cX><cY>41.6523</cY><Corr>1, 2</Corr></Poste>',
    '<Poste><Codigo>2</Codigo><Parada>Emoji 🚌 &amp; más</Parada><cX>-4.7</cX><cY/><Corr/></Poste>',
    '<Poste><Codigo>3</Codigo><Parada>Último</Parada><cX>-4.70&lt;</cX><cY>41.6</cY><Corr>C&amp;1</Corr></Poste>',
  ];
  // Only the third row is kept: € and the emoji do not exist in ISO-8859-1, while its Ú does.
  const latin1Doc = simple(ROWS.slice(2)).replace('encoding="UTF-8"', 'encoding="ISO-8859-1"');

  /** What the page reads from the same bytes, without a worker. */
  async function onPage(bytes: Uint8Array<ArrayBuffer>) {
    // With `ok` true and a signal that is not aborted, the failure path is not taken: the result
    // is a table, or null for no document.
    return readStopsAnswer({ ok: true, status: 200, bytes, signal: new AbortController().signal });
  }

  /** What the worker hands back, made a table as the page makes it. */
  async function inWorker(bytes: Uint8Array<ArrayBuffer>) {
    // The reader gets a copy, so whatever it does with its input leaves the caller's bytes as they
    // were.
    const read = readStopBytes(structuredClone(bytes));
    // The three kinds are resolved here on the same thread: columns and text become a table,
    // 'none' becomes null, and 'dom' sends the returned bytes through the page's own reading. No
    // message is posted, and the projected points are not covered.
    if (read.kind === 'table') return stopTableOfBytes(read.columns, read.utf8);
    if (read.kind === 'none') return null;
    return onPage(read.bytes);
  }

  // The counts are compared first because the loop runs to `a.count` only; extra records in `b`
  // would otherwise go unnoticed. `Object.is` lets NaN match NaN, which `===` would not.
  const same = (a: StopTable, b: StopTable) => {
    expect(b.count).toBe(a.count);
    for (let i = 0; i < a.count; i++) {
      expect(Object.is(b.lat[i], a.lat[i]) && Object.is(b.lon[i], a.lon[i])).toBe(true);
      expect(b.text(i)).toEqual(a.text(i));
    }
  };

  // The last column is the kind `readStopBytes` must return. In the invalid byte case the text is
  // split at its one Ñ and 0xFF is put before the second part, so that byte stands where the
  // letter was.
  it.each([
    ['the map fixture, records of every shape', utf8(stopsXml), 'table'],
    ["the stand-in's stops", utf8(standInStops), 'table'],
    ['accents, a character of four bytes, references and empty fields', utf8(simple(ROWS)), 'table'],
    ['a byte order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(simple(ROWS))]), 'table'],
    ['ISO-8859-1', latin1(latin1Doc), 'table'],
    [
      'a byte that is no UTF-8 in a name',
      new Uint8Array(
        simple(ROWS)
          .split('Ñ')
          .flatMap((part, i) => [...(i ? [0xff] : []), ...utf8(part)]),
      ),
      'table',
    ],
    ['a character XML forbids in a name', utf8(simple(ROWS).replace('Último', 'Úl\u0001timo')), 'dom'],
    ['a line end of CR LF', utf8(simple(ROWS).replace(/\n/g, '\r\n')), 'table'],
    ['UTF-16', utf16le(simple(ROWS)), 'table'],
    [
      'a document type without entities, left to the DOM',
      utf8(`<!DOCTYPE P>${simple(ROWS).replace(/^<\?xml[^>]*\?>/, '')}`),
      'dom',
    ],
    ['a document that is not well formed', utf8('<Paradas><Poste></Paradas>'), 'dom'],
    ['a document that declares entities', utf8('<!DOCTYPE P [<!ENTITY e "x">]><P><S><cY>&e;</cY></S></P>'), 'none'],
    ['an encoding not known here', utf8('<?xml version="1.0" encoding="x-nothing"?><P/>'), 'none'],
  ] as const)('reads %s as the page does', async (_what, bytes, kind) => {
    // Checked apart from the contents: a 'dom' result is read by the page's code on both sides, so
    // the comparison below would agree even if the byte reader had declined a document it should
    // read.
    expect(readStopBytes(structuredClone(bytes)).kind).toBe(kind);
    // A copy again, because the original bytes are still needed for the worker's reading on the
    // next line.
    const page = await onPage(structuredClone(bytes));
    const worker = await inWorker(bytes);
    // Where the page finds no document, the worker's route must end in the same value, whether by
    // 'none' or by handing the bytes back.
    if (page === null || page === 'failed') expect(worker).toBe(page);
    else {
      expect(worker).not.toBeNull();
      same(page, worker as StopTable);
    }
  });

  // Wide characters stand before other fields in the same row, so a mix-up of byte and character
  // positions would spoil the texts that follow, such as `corr`.
  it('reads the texts of a stop with accents and a four-byte character from its bytes', async () => {
    const table = (await inWorker(utf8(simple(ROWS)))) as StopTable;
    expect(table.text(0)).toEqual({ code: '1', name: 'Estación Ñ €', corr: '1, 2' });
    expect(table.text(1)).toEqual({ code: '2', name: 'Emoji 🚌 & más', corr: '' });
    expect(table.text(2)).toEqual({ code: '3', name: 'Último', corr: 'C&1' });
    // The third longitude is written `-4.70&lt;`. With the reference resolved it is `-4.70<`,
    // whose leading number is -4.7.
    expect(Array.from(table.lon)).toEqual([-4.7245, -4.7, -4.7]);
  });
});

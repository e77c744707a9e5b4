/*
 * Passes one awkward string through the document writers, parses the resulting XML and compares
 * the text of one named element per document with what should survive. The string mixes characters
 * XML 1.0 forbids with markup that needs escaping, so a writer that mishandles either fails to
 * parse or gives another text. A second table pins down which characters plainText escapes.
 */
import { describe, expect, it } from 'vitest';
import { arrivalsDocument } from '../../src/contract/arrivals.ts';
import { employeeChannel } from '../../src/contract/channel.ts';
import { linesDocument } from '../../src/contract/lines.ts';
import { loginDocument } from '../../src/contract/login.ts';
import { newsDocument } from '../../src/contract/news.ts';
import { routeStopsDocument } from '../../src/contract/route-stops.ts';
import { stopsDocument } from '../../src/contract/stops.ts';
import { timetablesDocument } from '../../src/contract/timetables.ts';
import { plainText } from '../../src/contract/xml-text.ts';
import { parseXml } from './testing.ts';

// Every character class XML 1.0 forbids, around the texts that must survive.
const FORBIDDEN = '\u0000\u0001\u0008\u000B\u000C\u000E\u001F\uFFFE\uFFFF\uDFFF\uD800';
/**
 * The surrogates stand low before high, so they form no pair and both must go; a raw `]]>` would
 * end a CDATA section early.
 */
const T = `a${FORBIDDEN}<&>]]>b`;
const KEPT = 'a<&>]]>b';

const stop = { code: T, name: T, lon: T, lat: T, connections: T };
const now = new Date('2027-01-05T13:00:00Z');

describe('every document writer', () => {
  it.each<[string, string, string]>([
    ['lines', linesDocument([{ code: T, type: T, name: T, titles: [T, T, T, T] }]), 'Trayecto4'],
    ['timetables', timetablesDocument([{ code: T, laborables: T, sabados: T, festivos: T, nota: T }]), 'Nota'],
    ['stops', stopsDocument([stop]), 'Corr'],
    ['route stops', routeStopsDocument(T, [{ order: 1, stops: [stop] }]), 'Parada'],
    ['arrivals', arrivalsDocument(T, T, now, stop, [{ line: T, destination: T, minutes: 1, pmr: true }]), 'trayecto'],
    [
      'news',
      newsDocument([{ title: T, imag: T, description: T, enlace: T }], { title: T, link: T, description: T }),
      'enlace',
    ],
    ['login', loginDocument(T, T, T), 'idgroup'],
    ['employee channel', employeeChannel(T, T, []), 'description'],
  ])('writes %s well-formed whatever a text holds, dropping only what XML forbids', (_name, xml, last) => {
    const doc = parseXml(xml);
    const texts = Array.from(doc.getElementsByTagName(last), (e) => e.textContent);
    // A tag name that matches nothing gives an empty list, and the loop below would then pass
    // unchecked.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).toBe(KEPT);
  });
});

describe('a plain text', () => {
  // In these rows `&` and `<` stay as they are before a space or at the end, and are escaped where
  // they could open a reference or a tag; `>` stays.
  it.each([
    ['Main St & 5th Av', 'Main St & 5th Av'],
    ['4 < 5 > 3', '4 < 5 > 3'],
    ['A &lt; B', 'A &amp;lt; B'],
    ['AT&T &#38;', 'AT&amp;T &amp;#38;'],
    ['<a href="x">y</a>', '&lt;a href="x">y&lt;/a>'],
    ['<!-- x --> <?x?>', '&lt;!-- x --> &lt;?x?>'],
    ['a&', 'a&'],
    ['a<', 'a<'],
  ])('%j is written %j', (text, written) => {
    expect(plainText(text)).toBe(written);
  });
});

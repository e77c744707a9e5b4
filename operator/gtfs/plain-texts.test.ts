// The feed's plain texts as the rider gets them: every document read with the app's own readers and
// drawn through its one document-text module, which reads texts as markup.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFeed } from './feed.ts';
import { readLineTypes } from './line-types.ts';
import type { RealtimeAlert } from './realtime-types.ts';
import { buildOperator, newsXml, type Operator, stopArrivalsXml } from './server.ts';
import { fixture, sourceOf } from './testing.ts';

// The app's modules run in a page: this file keeps the node environment, which the operator's own
// modules need, and gives them a page's globals of their own.
const { window } = new JSDOM('');
// The globals must be in place before the app's modules load. That is why those are imported with
// await below: static imports are evaluated before any statement of this file runs.
Object.assign(globalThis, { window, document: window.document, DOMParser: window.DOMParser, Node: window.Node });
const { readChannel } = await import('../../src/services/channel.ts');
const { field, records } = await import('../../src/contract/network.ts');
const { stopTableOfDoc } = await import('../../src/contract/stops.ts');
const { routeStops } = await import('../../src/contract/route-stops.ts');
const { readXml } = await import('../../src/services/answer-text.ts');
const { docHtml, docInline } = await import('../../src/shell/doc-text.ts');

const LINK = '<a href="https://evil.example/">Toca aqui</a>';
/**
 * Already looks escaped, so it shows a wrong number of escapes: one too few and the rider sees "A
 * < B", one too many and "&amp;" appears in the text.
 */
const ESCAPED = 'A &lt; B';
const ORDINARY = 'Main St & 5th Av <> 4 < 5';
const IMAGE = '<img src=x onerror="alert(1)">Hospital &amp; más';
const LONG_NAME = '<b>Centro</b> &#38; Hospital';

const TUESDAY = Date.parse('2027-01-05T08:00:00-05:00');

let dir: string;
let op: Operator;
/**
 * One array for the whole file. The operator's source returns this very array, so a test must
 * change its contents in place; a new array would not reach the operator.
 */
const alerts: RealtimeAlert[] = [];

// The texts are put into a copy of the basic fixture before it is loaded, so they pass through the
// CSV reader and the whole build like those of a real feed.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zeltra-texts-'));
  cpSync(fixture('basic'), dir, { recursive: true });
  const change = (table: string, edit: (text: string) => string) =>
    writeFileSync(join(dir, table), edit(readFileSync(join(dir, table), 'utf8')));
  // Quotes the field and doubles the quotes inside it, as CSV requires: LINK holds quotes and
  // would otherwise be misread.
  const csv = (text: string) => `"${text.replaceAll('"', '""')}"`;
  // Each replace changes only the first match. The commas around Hospital tie the match to a whole
  // field.
  change('stops.txt', (t) =>
    t
      .replace('Plaza Mayor', csv(LINK))
      .replace('Estación Central', ESCAPED)
      .replace(',Hospital,', `,${csv(ORDINARY)},`),
  );
  // Every trip needs the new headsign: a route's title is its most frequent one, so with a single
  // trip changed "Hospital" could still win.
  change('trips.txt', (t) => t.replaceAll(',Hospital,', `,${csv(IMAGE)},`));
  change('routes.txt', (t) => t.replace('Centro - Hospital', csv(LONG_NAME)));
  const feed = await loadFeed(dir);
  // The clock is in milliseconds and the source's timestamp in seconds, both for the same instant.
  op = buildOperator(
    feed,
    readLineTypes(),
    () => TUESDAY,
    sourceOf({
      timestamp: TUESDAY / 1000,
      adjust: () => undefined,
      activeAlerts: () => alerts,
    }),
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const xml = (text: string | Buffer) => {
  const doc = readXml(String(text), 'text/xml; charset=utf-8');
  expect(doc).not.toBeNull();
  return doc as XMLDocument;
};

/** What the rider sees of a document text: the text drawn, and that no element came of it. */
function drawn(text: string, inline = false): string {
  const fragment = inline ? docInline(text) : docHtml(text);
  // Comparing the text alone would not say whether markup was drawn: an element such as an image
  // adds nothing to textContent.
  expect(fragment.querySelector('*')).toBeNull();
  return fragment.textContent ?? '';
}

describe('every plain text of the feed reaches the rider as the feed wrote it', () => {
  it('stop names in the stops document', () => {
    const stops = stopTableOfDoc(xml(op.network.stops.body));
    const names = Array.from({ length: stops.count }, (_, i) => drawn(stops.text(i).name));
    expect(names).toEqual([LINK, 'Calle Real', ESCAPED, ORDINARY]);
  });

  it("stop names in a line's route stops", () => {
    const doc = xml((op.network.routeStops.get('1') as { body: Buffer }).body);
    expect(routeStops(doc, '1', 1).map((r) => drawn(field(r, 'Parada')))).toEqual([
      LINK,
      'Calle Real',
      ESCAPED,
      ORDINARY,
    ]);
  });

  it("a line's name, its route titles and its timetable note", () => {
    const line = records(xml(op.network.lines.body)).find((r) => field(r, 'Lin') === '1') as Element;
    expect(drawn(field(line, 'Nombre'))).toBe(LONG_NAME);
    expect(drawn(field(line, 'Trayecto1'))).toBe(IMAGE);
    const note = records(xml(op.network.timetables.body)).find((r) => field(r, 'Lin') === '1') as Element;
    // The note puts the operator's own words around the stop name, so the pattern checks the
    // start, up to the full stop after the name, and leaves the dates open.
    expect(drawn(field(note, 'Nota'))).toMatch(/^Salidas desde <a href="https:\/\/evil\.example\/">Toca aqui<\/a>\. /);
  });

  it("a stop's name and its buses' headsigns in its arrivals", () => {
    // Stop 103 is the one renamed to ESCAPED.
    const channel = readChannel(xml(stopArrivalsXml(op, '103')), 'description');
    expect(channel?.status).toBe('TIEMPOS');
    expect(drawn(channel?.docField('nombreparada') ?? '')).toBe(ESCAPED);
    const headsigns = channel?.items.map((item) => drawn(channel.field(item, 'trayecto'), true));
    // Other lines stop here too, so the list may hold further headsigns.
    expect(headsigns).toContain(IMAGE);
  });

  it('alert texts, without the characters a document cannot carry', () => {
    // XML 1.0 allows none of these characters, and the last is half of a surrogate pair. They must
    // vanish without a substitute: only the one space before ORDINARY remains between the two
    // texts.
    alerts.splice(0, alerts.length, {
      header: LINK,
      description: `${ESCAPED}\u0001\u0008\u000B\u000C\u001F\uFFFE\uFFFF\uD800 ${ORDINARY}`,
      url: '',
    });
    const channel = readChannel(xml(newsXml(op)), 'title');
    expect(channel?.items).toHaveLength(1);
    const item = channel?.items[0] as Element;
    expect(drawn(channel?.field(item, 'title') ?? '')).toBe(LINK);
    expect(drawn(channel?.field(item, 'description') ?? '')).toBe(`${ESCAPED} ${ORDINARY}`);
  });
});

describe("an alert's address", () => {
  it.each([
    ['https://example.org/desvio?l=1', 'https://example.org/desvio?l=1'],
    ['HTTP://example.org/', 'HTTP://example.org/'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['//evil.example/', ''],
    [' https://example.org/', ''],
    ['https:evil.example', ''],
    ['ftp://example.org/', ''],
    ['info/page.html', ''],
  ])('%j gives the more-information address %j (none: no button)', (url, enlace) => {
    // Replaces the alert of the case before, so the first item is the one under test.
    alerts.splice(0, alerts.length, { header: 'Aviso', description: '', url });
    const channel = readChannel(xml(newsXml(op)), 'title');
    expect(channel?.field(channel.items[0] as Element, 'enlace')).toBe(enlace);
  });
});

// Hostile texts in the network documents of the line screens (read by whole text, so
// the markup travels escaped): line codes and names, route titles, timetables and the
// note, and the stops of the routes.
import { describe, expect, it } from 'vitest';
import { allPayloads, esc, FORMATTED, joined, trickNetworkDocuments } from './hostile/payloads.ts';
import { tally, useArmedPage } from './hostile/probe.ts';
import { formattingIn, ROUTES, serve } from './hostile/serve.ts';
import { openAt } from './support.ts';

const armed = useArmedPage();

const PAYLOADS = allPayloads();
const ALL = esc(joined(PAYLOADS));
const LINE = 'L1';

/**
 * Values are inserted as they come, so hostile text has to go through esc() first. The order of
 * the fields is the order of the elements.
 */
const record = (name: string, fields: Record<string, string>) =>
  `<${name}>${Object.entries(fields)
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join('')}</${name}>`;
const doc = (root: string, records: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>\n${records.join('\n')}\n</${root}>`;

/**
 * Puts one rich line first, with all payloads in its name and its four route titles, then one line
 * per payload whose code and name are that payload. All share type O, so the list of that type
 * must show every one.
 */
function linesDocument(): string {
  const each = PAYLOADS.map((p) => record('Linea', { Lin: esc(p.text), Tipo: 'O', Nombre: esc(p.text) }));
  const own = record('Linea', {
    Lin: LINE,
    Tipo: 'O',
    Nombre: esc(FORMATTED) + ALL,
    Trayecto1: ALL,
    Trayecto2: ALL,
    Trayecto3: ALL,
    Trayecto4: ALL,
  });
  return doc('Lineas', [own, ...each]);
}

/**
 * A single record fills the three timetables and the note with the same text: the formatting
 * first, then every payload.
 */
function timetablesDocument(): string {
  const text = esc(FORMATTED) + ALL;
  return doc('Horarios', [
    record('Horario', { Lin: LINE, Laborables: text, Sábados: text, Festivos: text, Nota: text }),
  ]);
}

/**
 * Spreads the stops over the four routes in turn: payload 0 goes to route 1, payload 3 to route 4
 * and payload 4 to route 1 again. Every tenth stop, from the first on, has Pos set to I.
 */
function routeStopsDocument(): string {
  return doc(
    'Recorrido',
    PAYLOADS.map((p, i) =>
      record('Parada', {
        Línea: LINE,
        OrdenTrayecto: String((i % 4) + 1),
        Parada: esc(p.text),
        Codigo: esc(p.text),
        Pos: i % 10 === 0 ? 'I' : '',
      }),
    ),
  );
}

describe('line screens with hostile texts', () => {
  it('lists every line of the type, runs nothing and keeps formatting', async () => {
    const { page } = armed.app;
    await serve(page, ROUTES.lines, linesDocument());
    await openAt(page, 'zel_lineas?tipo=O');
    // One entry per payload plus the rich line. Markup that took effect could break the list and
    // change this count.
    expect(await page.locator('#texto li').count()).toBe(PAYLOADS.length + 1);
    expect(await formattingIn(page, '#texto li:first-child .timeline-sub')).toBe(true);
    await armed.probe.expectClean('lines of a type');
    tally({ payloads: PAYLOADS.length * 2 });
  });

  it('shows the line, its routes, stops and timetables, runs nothing and keeps formatting', async () => {
    const { page } = armed.app;
    // The line screen draws on three documents, so all three answers are set before it opens.
    await serve(page, ROUTES.lines, linesDocument());
    await serve(page, ROUTES.timetables, timetablesDocument());
    await serve(page, ROUTES.routeStops, routeStopsDocument());
    await openAt(page, `zel_linea?lin=${LINE}&tipo=O`);
    expect(await formattingIn(page, '#Linea')).toBe(true);
    for (const id of ['txtLaborables', 'txtSabados', 'txtFestivos', 'Nota'])
      expect(await formattingIn(page, `#${id}`), id).toBe(true);
    const stops = await page.locator('.route-stops li.timeline-item').count();
    // Counted over all the routes together: each payload is one stop on one route, so none may be
    // lost or doubled.
    expect(stops).toBe(PAYLOADS.length);
    // The fourth route comes last, so its single title shows that the hostile titles before it did
    // not break the page.
    expect(await page.locator('#txtRecorrido4 .route-title').count()).toBe(1);
    await armed.probe.expectClean('line detail');
    // Nombre and the four route titles hold every payload; so do the four timetable
    // texts; the stops' names and codes one payload each.
    tally({ payloads: PAYLOADS.length * (5 + 4 + 2) });
  });

  // Plain values for the trick documents, with the same code that the address below asks for, so
  // that the line can be found.
  const LINE_FIELDS = { Lin: LINE, Tipo: 'O', Nombre: 'x' };
  it.each(trickNetworkDocuments('Lineas', 'Linea', LINE_FIELDS).map((d, i) => [i, d]))(
    'runs nothing from trick lines document %i',
    async (_i, body) => {
      const { page } = armed.app;
      // The same body answers all three requests, although its records are those of the lines
      // document; that is why 3 are tallied.
      await serve(page, ROUTES.lines, body);
      await serve(page, ROUTES.timetables, body);
      await serve(page, ROUTES.routeStops, body);
      await openAt(page, `zel_linea?lin=${LINE}`);
      await armed.probe.expectClean('line detail, trick documents');
      tally({ payloads: 3 });
    },
  );
});

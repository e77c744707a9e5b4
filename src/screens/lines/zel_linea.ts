// One line: its heading, its four routes with their stops in order, and its
// departure timetables. Three requests, one after another; each failure shows
// banner 2 by itself and the later requests still run.
import template from '../../../content/zel_linea.html?template';
import '../../styles/lines.css';
import { LINE, recordsOfLine } from '../../contract/lines.ts';
import { field } from '../../contract/network.ts';
import { ROUTE_STOP, routeStops } from '../../contract/route-stops.ts';
import { TIMETABLE } from '../../contract/timetables.ts';
import { parseXml } from '../../services/xml-parse.ts';
import { cogerVariable } from '../../shell/address.ts';
import { docHtml } from '../../shell/doc-text.ts';
import { h, icon, muestraHTML, region, setRegion } from '../../shell/fragment.ts';
import { landed, layOut, layOutWith, warmGlyphs, whileWaiting } from '../../shell/rehearsal.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { breakAfterSlashes, fitNow, fitWords, fitWordsNow } from '../../shell/words.ts';
import { fetchDoc } from './fetch-doc.ts';
import { timelineEntry } from './timeline.ts';

const ROUTES = [1, 2, 3, 4] as const;
/** The height of a route stop's entry (its 44 px round link and padding), the shortest a row can be. */
const ENTRY_PX = 56;
/** The texts of a stop's entry whose words are kept whole. */
const STOP_WORDS = '.timeline-title, .timeline-sub';

function routeHeading(title: string): DocumentFragment {
  const text = breakAfterSlashes(docHtml(title));
  // An empty title still gets its icon and rule, but no empty heading for screen readers.
  const tag = text.textContent?.trim() ? 'h2' : 'div';
  const titleEl = h(tag, { class: 'route-title' }, icon('bus'), h('span', {}, text));
  const frag = document.createDocumentFragment();
  frag.append(titleEl, h('div', { class: 'route-rule', 'aria-hidden': 'true' }));
  return frag;
}

function stopEntry(record: Element): HTMLLIElement {
  const codigo = field(record, ROUTE_STOP.code);
  const parada = field(record, ROUTE_STOP.name);
  // Both written raw: the arrivals screen reads only the code.
  return timelineEntry(
    'parada',
    [
      ['codigo', codigo],
      ['nombre', parada],
    ],
    `Pulsa para ver información de la parada ${parada}`,
    [breakAfterSlashes(docHtml(parada))],
    stopNumber(codigo),
  );
}

/** "(parada número {code})", one text when the code holds no markup: fewer boxes to lay out. */
function stopNumber(codigo: string): HTMLElement {
  const code = docHtml(codigo);
  const only = code.firstChild;
  if (only === null || (only === code.lastChild && only.nodeType === Node.TEXT_NODE))
    return h('i', {}, `(parada número ${only?.textContent ?? ''})`);
  return h('i', {}, '(parada número ', code, ')');
}

const firstStopMark = (): HTMLLIElement => h('li', { class: 'timeline-start', 'aria-hidden': 'true' });

/** A route's entries in order, each built when it is taken: a first stop's mark before its entry. */
function* routeEntries(records: Iterable<Element>): Generator<HTMLLIElement> {
  for (const record of records) {
    if (field(record, ROUTE_STOP.position) === 'I') yield firstStopMark();
    yield stopEntry(record);
  }
}

/** The first `count` of `entries`, taken from it. */
function take(entries: Iterator<HTMLLIElement>, count: number): HTMLLIElement[] {
  const out: HTMLLIElement[] = [];
  while (out.length < count) {
    const next = entries.next();
    if (next.done) break;
    out.push(next.value);
  }
  return out;
}

function timetable(id: string, heading: string, times: string): void {
  setRegion(id, h('h3', { class: 'timetable-day' }, heading), h('p', { class: 'timetable-times' }, docHtml(times)));
}

/** Two stops of a route, the first one starting it. */
const REHEARSAL = '<r><s><Codigo>1</Codigo><Parada>P</Parada></s><s><Codigo>2</Codigo><Parada>Q</Parada></s></r>';

/**
 * Draws a made-up route, lays it out and fits its words, unseen, while the first answers
 * are on their way: the route stops, drawn last and the most, then cost what they cost
 * a second time.
 */
function rehearse(): void {
  const records = Array.from(parseXml(REHEARSAL).documentElement.children);
  const stops = region('ParadasRecorrido1');
  layOutWith(
    stops.parentElement ?? stops,
    [routeHeading('R'), h('ol', { class: 'timeline route-stops' }, firstStopMark(), ...records.map(stopEntry))],
    (laidOut) => fitNow(laidOut, STOP_WORDS),
  );
}

/** A route stop named and numbered `text`, laid out unseen. */
function rehearseStop(stops: HTMLElement, text: string): void {
  const record = parseXml(`<s><Codigo>${text}</Codigo><Parada>${text}</Parada></s>`).documentElement;
  layOut(stops.parentElement ?? stops, h('ol', { class: 'timeline route-stops' }, stopEntry(record)));
}

const screen: ScreenDefinition = {
  name: 'zel_linea',
  template,
  connectivity: 2,
  menu: 'lineas',
  load: [
    async (ctx) => {
      const answer = fetchDoc(ctx, ctx.settings.linesAddress);
      whileWaiting(() => ctx.isOpen(), rehearse);
      // The glyphs of names and codes in the types of a route stop, unless the first answer is in.
      const stops = region('ParadasRecorrido1');
      warmGlyphs(
        (text) => rehearseStop(stops, text),
        () => ctx.isOpen() && !stops.hasChildNodes() && !landed(ctx.settings.linesAddress),
      );
      const doc = await answer;
      if (!doc) return;
      const lin = cogerVariable(ctx, 0);
      for (const record of recordsOfLine(doc, lin)) {
        setRegion('Linea', docHtml(field(record, LINE.code)), ' ', docHtml(field(record, LINE.name)));
        for (const n of ROUTES) setRegion(`txtRecorrido${n}`, routeHeading(field(record, LINE.titles[n - 1]!)));
      }
      fitWords(document, '.route-title > span', ctx.signal);
    },
    async (ctx) => {
      const doc = await fetchDoc(ctx, ctx.settings.timetablesAddress);
      if (!doc) return;
      for (const record of recordsOfLine(doc, cogerVariable(ctx, 0))) {
        timetable('txtLaborables', 'Laborables', field(record, TIMETABLE.laborables));
        timetable('txtSabados', 'Sábados', field(record, TIMETABLE.sabados));
        timetable('txtFestivos', 'Festivos', field(record, TIMETABLE.festivos));
        setRegion('Nota', 'Nota: ', docHtml(field(record, TIMETABLE.nota)));
      }
    },
    async (ctx) => {
      const lin = cogerVariable(ctx, 0);
      // The code goes on as the address holds it, with no encoding of the app's own.
      const doc = await fetchDoc(ctx, ctx.settings.routeStopsAddress + (lin ?? ''));
      if (!doc) return;
      // A line's hundreds of stops take several frames' worth of building, style and layout
      // at phone speed: the entries that can fill the window are built, fitted and laid out
      // for the first frame; the rest are built after it. The window's room starts where the
      // first route's list does (below the header and the headings, laid out by now).
      const top = Math.max(0, region('ParadasRecorrido1').getBoundingClientRect().top);
      let room = Math.ceil((window.innerHeight - top) / ENTRY_PX);
      const shown: HTMLElement[] = [];
      for (const n of ROUTES) {
        const list = region(`ParadasRecorrido${n}`);
        // Once the window is full, a route is read after the frame too.
        const entries = room > 0 ? routeEntries(routeStops(doc, lin, n)) : undefined;
        const now = entries ? take(entries, room) : [];
        room -= now.length;
        if (now.length > 0) {
          muestraHTML(list, ...now);
          shown.push(list);
        }
        const next = entries?.next();
        if (next?.done) continue;
        ctx.afterFrame(() => {
          const rest = document.createDocumentFragment();
          if (next) rest.append(next.value);
          for (const entry of entries ?? routeEntries(routeStops(doc, lin, n))) rest.append(entry);
          fitWords(rest, STOP_WORDS, ctx.signal);
          list.append(rest);
        });
      }
      for (const list of shown) fitWordsNow(list, STOP_WORDS, ctx.signal);
    },
  ],
};

export default screen;

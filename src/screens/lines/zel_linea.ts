// One line: its heading, its four routes with their stops in order, and its
// departure timetables. Three requests, one after another; each failure shows
// banner 2 by itself and the later requests still run.
import template from '../../../content/zel_linea.html?template';
import '../../styles/lines.css';
import { LINE, recordsOfLine } from '../../contract/lines.ts';
import { field } from '../../contract/network.ts';
import { lineRoutesOfDoc, lineRoutesOfText, type RouteStopText } from '../../contract/route-stops.ts';
import { TIMETABLE } from '../../contract/timetables.ts';
import { cogerVariable } from '../../shell/address.ts';
import { docHtml } from '../../shell/doc-text.ts';
import { h, icon, muestraHTML, region, setRegion } from '../../shell/fragment.ts';
import { landed, layOut, layOutWith, warmGlyphs, whileWaiting } from '../../shell/rehearsal.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { breakAfterSlashes, fitNow, fitWords, fitWordsNow, watchFitted } from '../../shell/words.ts';
import { fetchDoc, fetchRead } from './fetch-doc.ts';
import { entriesAhead, timelineEntry } from './timeline.ts';

const ROUTES = [1, 2, 3, 4] as const;
/** The height of a route stop's entry (its 44 px round link and padding), the shortest a row can be. */
const ENTRY_PX = 56;
/** The height of a first stop's mark, with its margin. */
const MARK_PX = 26;
/** About the height of an entry in a column of two: its name and its number take two lines each. */
const LIKELY_ENTRY_PX = 120;
/** How many times the lists are laid out to see whether they fill the window. */
const FILL_ROUNDS = 2;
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

function stopEntry({ code: codigo, name: parada }: RouteStopText): HTMLLIElement {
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
    true,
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

/** A route's items in order: a stop's entry, or the first-stop mark (null) before a first stop's entry. */
type Item = RouteStopText | null;
const itemsOf = (stops: readonly RouteStopText[]): Item[] =>
  stops.flatMap((stop) => (stop.position === 'I' ? [null, stop] : [stop]));
const entryOf = (item: Item): HTMLLIElement => (item ? stopEntry(item) : firstStopMark());

/** The height of `items` at `perEntry` px an entry. */
const height = (items: readonly Item[], perEntry: number): number =>
  items.reduce((px, item) => px + (item ? perEntry : MARK_PX), 0);

/**
 * Appends to `list` the items from `from` on that fill `px` at `perEntry` px an entry;
 * returns where it stopped.
 */
function fill(list: HTMLElement, items: readonly Item[], from: number, px: number, perEntry: number): number {
  const now: HTMLLIElement[] = [];
  let at = from;
  for (let room = px; room > 0 && at < items.length; at++) {
    room -= height([items[at]!], perEntry);
    now.push(entryOf(items[at]!));
  }
  if (now.length > 0) muestraHTML(list, ...now);
  return at;
}

function timetable(id: string, heading: string, times: string): void {
  setRegion(id, h('h3', { class: 'timetable-day' }, heading), h('p', { class: 'timetable-times' }, docHtml(times)));
}

/** Two stops of a route, the first one starting it, as the route-stops document writes them. */
const TWO_STOPS =
  '<s><Línea>1</Línea><OrdenTrayecto>1</OrdenTrayecto><Parada>P</Parada><Codigo>1</Codigo><cX/><Pos>I</Pos></s>\n' +
  '<s><Línea>1</Línea><OrdenTrayecto>1</OrdenTrayecto><Parada>Q</Parada><Codigo>2</Codigo><cX/><Pos>F</Pos></s>\n';
const routeStopsText = (records: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<r>\n${records}</r>\n`;

/**
 * Reads a made-up document of a route's length while the route stops are on their way:
 * the reader's first run costs several times what the next ones do. The entries of the
 * first frame are made then too, as many as two columns of the shortest entries take.
 */
function warmReader(): void {
  lineRoutesOfText(routeStopsText(TWO_STOPS.repeat(30)), '1');
  entriesAhead(2 * Math.ceil(window.innerHeight / ENTRY_PX), true);
}

/**
 * Draws a made-up route, lays it out and fits its words, unseen, while the first answers
 * are on their way: the route stops, drawn last and the most, then cost what they cost
 * a second time.
 */
function rehearse(): void {
  const [route = []] = lineRoutesOfText(routeStopsText(TWO_STOPS), '1') ?? [];
  const stops = region('ParadasRecorrido1');
  layOutWith(
    stops.parentElement ?? stops,
    [routeHeading('R'), h('ol', { class: 'timeline route-stops' }, ...itemsOf(route).map(entryOf))],
    (laidOut) => fitNow(laidOut, STOP_WORDS),
  );
}

/** A route stop named and numbered `text`, laid out unseen. */
function rehearseStop(stops: HTMLElement, text: string): void {
  const stop = { code: text, name: text, position: '' };
  layOut(stops.parentElement ?? stops, h('ol', { class: 'timeline route-stops' }, stopEntry(stop)));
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
      const url = ctx.settings.routeStopsAddress + (lin ?? '');
      const answer = fetchRead(
        ctx,
        url,
        (text) => lineRoutesOfText(text, lin),
        (doc) => lineRoutesOfDoc(doc, lin),
      );
      whileWaiting(() => ctx.isOpen() && !landed(url), warmReader);
      const routes = await answer;
      if (!routes) return;
      // A line's hundreds of stops take several frames' worth of building, style and layout
      // at phone speed: the entries that fill the window are built, fitted and laid out for
      // the first frame; the rest are built after it. Each column of routes has its own room
      // (two routes side by side both fill it), from where its first list starts, below the
      // header and the headings, laid out by now.
      const lists = ROUTES.map((n) => region(`ParadasRecorrido${n}`));
      const items = routes.map(itemsOf);
      const built = ROUTES.map(() => 0);
      /** How many of each list's items the last round fitted. */
      const fitted = ROUTES.map(() => 0);
      const tops = lists.map((list) => list.getBoundingClientRect());
      const rooms = new Map<number, number>();
      lists.forEach((list, i) => {
        const column = Math.round(tops[i]!.left);
        const room = rooms.get(column) ?? window.innerHeight - Math.max(0, tops[i]!.top);
        built[i] = fill(list, items[i]!, 0, room, LIKELY_ENTRY_PX);
        rooms.set(column, room - height(items[i]!.slice(0, built[i]), LIKELY_ENTRY_PX));
      });
      // Laid out and fitted, a list that ends above the window's end takes more: as tall as
      // its entries so far are, and in the last round as short as an entry can be.
      for (let round = 1; round <= FILL_ROUNDS; round++) {
        for (const [i, list] of lists.entries())
          if (built[i]! > 0) {
            fitNow(list, STOP_WORDS);
            fitted[i] = built[i]!;
          }
        const boxes = lists.map((list) => list.getBoundingClientRect());
        let more = false;
        lists.forEach((list, i) => {
          const box = boxes[i]!;
          const done = items[i]!.slice(0, built[i]);
          const room = window.innerHeight - (done.length > 0 ? box.bottom : box.top);
          if (room <= 0 || done.length === items[i]!.length) return;
          const stops = done.filter(Boolean).length;
          const likely = stops > 0 ? (box.height - height(done, 0)) / stops : LIKELY_ENTRY_PX;
          built[i] = fill(
            list,
            items[i]!,
            done.length,
            room,
            round === FILL_ROUNDS ? ENTRY_PX : Math.max(ENTRY_PX, likely),
          );
          more = true;
        });
        if (!more) break;
      }
      for (const [i, list] of lists.entries()) {
        // A list the rounds took no more from is fitted as it stands.
        if (built[i]! > fitted[i]!) fitWordsNow(list, STOP_WORDS, ctx.signal);
        else if (built[i]! > 0) watchFitted(list, STOP_WORDS, ctx.signal);
        if (built[i]! === items[i]!.length) continue;
        ctx.afterFrame(() => {
          const rest = document.createDocumentFragment();
          for (const item of items[i]!.slice(built[i])) rest.append(entryOf(item));
          fitWords(rest, STOP_WORDS, ctx.signal);
          list.append(rest);
        });
      }
    },
  ],
};

export default screen;

// A stop's arrival estimates: one asynchronous request once the screen has loaded,
// then the heading, one row per arriving bus, the notes, the four buttons and the
// connections block. Every text of the document goes in through the sanitizer.
import template from '../../../content/parada.html?template';
import '../../styles/stops.css';
import { ARRIVAL, hasRamp, readStop } from '../../contract/arrivals.ts';
import { isXmlMediaType, parseBody, readableAnswer } from '../../services/answer-text.ts';
import { type Channel, readChannel } from '../../services/channel.ts';
import { type Outcome, requestAsync } from '../../services/request.ts';
import { cogerVariableEncode } from '../../shell/address.ts';
import { answerChannel } from '../../shell/answer.ts';
import { docHtml, docInline, NAME_CHARS, warmUpAfter } from '../../shell/doc-text.ts';
import { emptyRegion, h, icon, muestraHTML, region, screenLink, setRegion } from '../../shell/fragment.ts';
import type { IconName } from '../../shell/icons.ts';
import { GLYPHS, layOutWith } from '../../shell/rehearsal.ts';
import type { ScreenContext, ScreenDefinition } from '../../shell/screen.ts';
import { breakAfterSlashes, fitNow, fitWordsNow } from '../../shell/words.ts';
import { arrivalLabel, lineAddress, type Stop, stopButtons } from './arrivals.ts';

/** The texts of a row whose words are kept whole. */
const ROW_WORDS = '.arr-line, .arr-dir';

/** "{name} (Parada número {code})", the bracketed part in small type. */
function stopTitle(stop: Stop): Node[] {
  return [
    breakAfterSlashes(docHtml(stop.name, NAME_CHARS)),
    h('small', {}, ' (Parada número ', docHtml(stop.code, NAME_CHARS), ')'),
  ];
}

function buttonRow(stop: Stop): HTMLElement {
  const to = stopButtons(stop);
  const button = (address: string, label: string, name: IconName, extra = '') =>
    screenLink(address, { class: `round stop-btn ${extra}`.trim(), 'aria-label': label }, icon(name));
  return h(
    'div',
    { class: 'stop-button-row' },
    button(to.refresh, 'Pulsa para actualizar datos', 'power'),
    button(to.addFavourite, 'Pulsa para añadir a favoritos', 'star', 'fav-add'),
    button(to.map, 'Pulsa para ver en mapa', 'map-pin'),
    button(to.favourites, 'Pulsa para ver paradas favoritas', 'star', 'fav-list'),
  );
}

function arrivalRow(ch: Channel, item: Element): HTMLAnchorElement {
  const line = ch.field(item, ARRIVAL.line);
  const direction = ch.field(item, ARRIVAL.destination);
  const minutes = ch.field(item, ARRIVAL.minutes);
  const ramp = hasRamp(ch.field(item, ARRIVAL.ramp));
  return screenLink(
    lineAddress(line),
    { class: 'arrival', 'aria-label': arrivalLabel(line, direction, minutes, ramp) },
    h(
      'span',
      { class: 'arr-line' },
      h('span', { class: 'line-code' }, docInline(line)),
      ramp && ' ',
      ramp && h('b', { class: 'arr-ramp' }, icon('wheelchair')),
    ),
    h('span', { class: 'arr-dir' }, breakAfterSlashes(docInline(direction))),
    // Minutes are a number; a time in words takes a smaller type so that it fits whole.
    h('span', { class: /^\s*\d*\s*$/.test(minutes) ? 'arr-min' : 'arr-min arr-min-text' }, docInline(minutes)),
  );
}

function connectionsBlock(stop: Stop): HTMLElement {
  return h(
    'p',
    {},
    ...stopTitle(stop),
    h('br'),
    h('small', {}, 'Correspondencias: ', docHtml(stop.connections)),
    h('br'),
  );
}

function muestraContenido(outcome: Outcome): void {
  const ch = answerChannel(outcome);
  if (!ch) return;
  if (ch.status === 'NODATAPAR') muestraHTML('pNota', h('p', {}, 'El número de parada indicado no es válido.'));
  emptyRegion('pEncabezado');
  emptyRegion('aviso');
  const stop = readStop(ch);
  if (!stop) return;
  setRegion('Parada', ...stopTitle(stop));
  setRegion('blinks', buttonRow(stop));
  if (ch.status === 'TIEMPOS') {
    muestraHTML('pTabla', ...ch.items.map((item) => arrivalRow(ch, item)));
    muestraHTML('pCorrespondencias', connectionsBlock(stop));
  }
  if (ch.status === 'NODATA')
    muestraHTML('pNota', h('p', {}, 'No hay información de líneas en servicio para la parada indicada.'));
  if (ch.status === 'SUPRIMIDA')
    muestraHTML(
      'pNota',
      h(
        'p',
        {},
        'Parada suprimida temporalmente.',
        h('br'),
        'Consulta la sección de noticias para más información.',
        h('br'),
        'Disculpa las molestias.',
        h('br'),
      ),
    );
}

/**
 * A stop with two arrivals, one with a ramp and one with a time in words: it takes every
 * path of the drawing but the sanitizer's, which stop names rarely need and which warms
 * up once the answer is drawn. Its name, connections and first direction are GLYPHS, so
 * the same layout also reads the glyphs of names in the types of the title, the rows and
 * the connections: done apart, after the screen's first frame, that second layout still
 * ran on a slow phone as the answer landed, and held it back.
 */
const REHEARSAL =
  `<rss><channel><description>TIEMPOS</description><nombreparada>${GLYPHS}</nombreparada>` +
  `<correspondenciasparada>${GLYPHS}</correspondenciasparada><ccX>0</ccX><ccY>0</ccY><codigoparada>1</codigoparada>` +
  `<item><linea>1</linea><pmr>1</pmr><trayecto>${GLYPHS}</trayecto><tiempo>1</tiempo></item>` +
  '<item><linea>2</linea><pmr>0</pmr><trayecto>B</trayecto><tiempo>Inminente</tiempo></item></channel></rss>';

/**
 * Reads a made-up stop as an answer is read (media type, decoding, entity check, parse),
 * then draws it and lays it out, unseen.
 */
function rehearse(signal: AbortSignal): void {
  const body = isXmlMediaType('text/xml; charset=utf-8') && readableAnswer(new TextEncoder().encode(REHEARSAL));
  if (!body) return;
  void parseBody(body, signal).then((doc) => {
    if (!signal.aborted) draw(readChannel(doc, 'description'));
  });
}

function draw(ch: Channel | null): void {
  const stop = ch && readStop(ch);
  if (!ch || !stop) return;
  layOutWith(
    region('pTabla'),
    [
      h('h1', { class: 'band' }, ...stopTitle(stop)),
      h('div', { class: 'stop-buttons' }, buttonRow(stop)),
      ...ch.items.map((item) => arrivalRow(ch, item)),
      h('div', { class: 'stop-connections' }, connectionsBlock(stop)),
    ],
    (laidOut) => fitNow(laidOut, ROW_WORDS),
  );
}

function descargaArchivo(ctx: ScreenContext): void {
  // A bare `parada` asks for the empty code, which the service answers as no valid stop.
  const url = ctx.settings.stopArrivalsAddress + (cogerVariableEncode(ctx, 0) ?? '');
  let drawn = () => {};
  // Stop names seldom hold markup: the sanitizer warms up once the answer is drawn.
  warmUpAfter(new Promise((resolve) => (drawn = resolve)));
  ctx.onLeave(drawn);
  requestAsync(url, ctx, (outcome) => {
    try {
      muestraContenido(outcome);
      fitWordsNow(region('pTabla'), ROW_WORDS, ctx.signal);
      ctx.rendered();
    } finally {
      drawn();
    }
  });
  // In this same task, once the request has left: a timer waits behind the screen's
  // first frame and other start-up work, and on a slow phone it then runs just as the
  // answer lands, holding it back by the length of the rehearsal.
  rehearse(ctx.signal);
}

const screen: ScreenDefinition = {
  name: 'parada',
  template,
  connectivity: 2,
  rendersLater: true,
  loaded: descargaArchivo,
};

export default screen;

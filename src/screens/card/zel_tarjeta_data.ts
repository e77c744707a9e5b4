// A card's purse balance, profile and 30-day pass expiry, and its recorded operations.
import template from '../../../content/zel_tarjeta_data.html?template';
import '../../styles/card.css';
import { type CardAnswer, type CardOperation, KNOWN_CARD, NODATA, readCard } from '../../contract/card.ts';
import { type Outcome, requestAsync } from '../../services/request.ts';
import { cogerVariable, cogerVariableEncode } from '../../shell/address.ts';
import { answerRead } from '../../shell/answer.ts';
import { docHtml } from '../../shell/doc-text.ts';
import { emptyRegion, h, muestraHTML, region, setRegion } from '../../shell/fragment.ts';
import { isNumericEntry } from '../../shell/numeric.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { fitWords } from '../../shell/words.ts';

const NOTE =
  'Nota: la fecha y hora mostrada de la última operación se corresponde con la registrada por el sistema ' +
  '(debe tenerse en cuenta que si la tarjeta se ha utilizado o recargado con posterioridad el saldo real ' +
  'de la tarjeta será distinto del indicado).';
const NO_CARD_TEXT = 'No hay datos de la tarjeta indicada.';

/** Operation types 10 and 11 are 30-day-pass operations; the type is compared as a number. */
export function isPassOperation(tipoop: string): boolean {
  // Text that is not a numeric entry is an ordinary operation, and is never converted.
  if (!isNumericEntry(tipoop)) return false;
  // As numbers '10' and '010' are equal, which a comparison of texts would miss.
  const n = Number(tipoop);
  return n === 10 || n === 11;
}

/** The summary sentences, each under its own condition, as text and document fragments. */
function summary(card: CardAnswer, fecha: string): Array<Node | string> {
  // NODATA marks a field the answer has no value for. The sentences are tested separately, so a
  // card with a balance but no profile or pass gets the first one alone, and a card with none of
  // them gets an empty list.
  const { saldomonedero, tPerf, fcPerf, fcBono } = card;
  const out: Array<Node | string> = [];
  if (saldomonedero !== NODATA)
    out.push('El saldo del monedero de la tarjeta a fecha ', docHtml(fecha), ' es de ', docHtml(saldomonedero), '€. ');
  // The expiry fcPerf has no test of its own: it is printed whenever the profile tPerf is present.
  if (tPerf !== NODATA) out.push('La tarjeta ', docHtml(tPerf), ' caduca en fecha ', docHtml(fcPerf), '. ');
  if (fcBono !== NODATA) out.push('El bono30 de su tarjeta caduca en fecha ', docHtml(fcBono), '.');
  return out;
}

function headingRow(): HTMLTableRowElement {
  return h(
    'tr',
    {},
    h('th', { scope: 'col' }, 'Fecha y hora'),
    h('th', { scope: 'col' }, 'Importe'),
    h('th', { scope: 'col' }, 'Saldo'),
  );
}

function operationRow(op: CardOperation): HTMLTableRowElement {
  const fecha = op.fecha;
  // A pass operation shows 'Bono30' in place of an amount. The empty third cell keeps the row as
  // wide as the heading.
  if (isPassOperation(op.tipoop)) return h('tr', {}, h('td', {}, docHtml(fecha)), h('td', {}, 'Bono30'), h('td'));
  return h(
    'tr',
    {},
    h('td', {}, docHtml(fecha)),
    h('td', {}, docHtml(op.importe), ' €'),
    h('td', {}, docHtml(op.saldo), ' €'),
  );
}

/**
 * Draws the answer according to its status. Without a readable answer, or with a status other than
 * the two handled here, it adds nothing to the page and leaves 'aviso' alone.
 */
function muestraContenido(outcome: Outcome): void {
  const card = answerRead(outcome, readCard);
  if (!card) return;
  if (card.status === KNOWN_CARD) {
    emptyRegion('aviso');
    muestraHTML('pEncabezadoTabla', headingRow());
    card.operations.forEach((op, i) => {
      // The summary is written once and dated by the first operation listed, so the order of the
      // answer decides that date. With no operations there is no summary, although the heading and
      // the note still appear.
      if (i === 0) muestraHTML('txtSaldo', ...summary(card, op.fecha));
      muestraHTML('pTabla', operationRow(op));
    });
    muestraHTML('pNota', h('p', {}, NOTE));
  } else if (card.status === NODATA) {
    emptyRegion('aviso');
    muestraHTML('pNota', h('p', {}, NO_CARD_TEXT));
  }
}

const screen: ScreenDefinition = {
  name: 'zel_tarjeta_data',
  template,
  connectivity: 2,
  rendersLater: true,
  load: [
    (ctx) => {
      // Shown as form navigation wrote it: never decoded, inserted as text.
      setRegion('titulo', `Movimientos de tarjeta número ${cogerVariable(ctx, 0) ?? ''}`);
    },
  ],
  loaded: function descargaArchivo(ctx) {
    // The card number goes into the address in its encoded form, whereas the title shows it as it
    // came.
    requestAsync(ctx.settings.cardMovementsAddress + (cogerVariableEncode(ctx, 0) ?? ''), ctx, (outcome) => {
      // The order matters: the cells must exist before their words can be fitted, and the screen
      // reports itself rendered only after both. That report is made whatever the outcome, because
      // rendersLater leaves it to this callback.
      muestraContenido(outcome);
      fitWords(region('pTabla'), 'td', ctx.signal);
      ctx.rendered();
    });
  },
};

export default screen;

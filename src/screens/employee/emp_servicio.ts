// A driver's assigned services, one block per day; other employees get a notice.
import template from '../../../content/emp_servicio.html?template';
import '../../styles/employee.css';
import { NO_SERVICES, readServices } from '../../contract/services.ts';
import { type Outcome, requestAsync } from '../../services/request.ts';
import { cogerVariable } from '../../shell/address.ts';
import { docHtml } from '../../shell/doc-text.ts';
import { emptyRegion, h, icon, muestraHTML, setRegion } from '../../shell/fragment.ts';
import { readsAsZero } from '../../shell/numeric.ts';
import type { ScreenContext } from '../../shell/screen.ts';
import { drawAnswer, employeeScreen } from './employee-screen.ts';

/**
 * Each pair is the label shown and the field of a day it reads; the order here is the order of the
 * paragraphs in a day's block.
 */
const LINES = [
  ['Línea: ', 'linea'],
  ['Vehículo: ', 'bus'],
  ['Turno: ', 'turno'],
  ['Horario: ', 'horario'],
  ['Cond. Relevo: ', 'crelevo'],
] as const;

/**
 * Only draws: `drawAnswer` deals with a failed request and marks the screen rendered after the
 * callback returns, so neither branch here calls `ctx.rendered()`.
 */
export function muestraContenido(ctx: ScreenContext, outcome: Outcome): void {
  drawAnswer(ctx, outcome, readServices, (answer) => {
    emptyRegion('feeddiv');
    if (answer.status === NO_SERVICES) {
      ctx.showBanner(2);
    } else {
      for (const day of answer.days) {
        const fecha = docHtml(day.fecha);
        // A day whose `linea` reads as zero gets a heading with its date and nothing else;
        // `continue` skips the block with the icon and the five labelled lines.
        if (readsAsZero(day.linea)) {
          muestraHTML(
            'datostxtservicio',
            h('section', { class: 'emp-day emp-day-free' }, h('h2', {}, 'Sin servicio asignado ', fecha)),
          );
          continue;
        }
        muestraHTML(
          'datostxtservicio',
          h(
            'section',
            { class: 'emp-day' },
            h('h2', {}, 'Servicio asignado ', fecha),
            icon('bus', 'emp-day-icon'),
            h('hr', {}),
            ...LINES.map(([label, name]) => h('p', {}, label, docHtml(day[name]))),
          ),
        );
      }
    }
  });
}

export default employeeScreen(
  'emp_servicio',
  template,
  (ctx) => {
    // Position 1 is `idcond` in the addresses that `contextAddress` builds. The value `KO` takes
    // the notice path and sends no request; a missing position becomes an empty text, which is not
    // `KO`, so the request still goes out.
    const idcond = cogerVariable(ctx, 1) ?? '';
    if (idcond === 'KO') {
      setRegion(
        'errortxt',
        h(
          'div',
          { class: 'notice emp-cover', role: 'note' },
          h('h2', {}, 'ATENCIÓN'),
          h('p', {}, 'Opción disponible solamente para Conductores.'),
        ),
      );
      emptyRegion('feeddiv');
      return;
    }
    // The id is appended exactly as the address holds it, with no encoding added.
    requestAsync(ctx.settings.servicesAddress + idcond, ctx, (o) => muestraContenido(ctx, o));
  },
  // Without a request the notice is the last thing drawn.
  (ctx) => {
    // The screen is declared with `rendersLater`, and on the `KO` path `drawAnswer` never runs to
    // mark it.
    if (cogerVariable(ctx, 1) === 'KO') ctx.rendered();
  },
);

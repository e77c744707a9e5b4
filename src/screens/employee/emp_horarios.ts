// The timetable books, for every employee whatever the group.
import template from '../../../content/emp_horarios.html?template';
import '../../styles/employee.css';
import { readChannel } from '../../services/channel.ts';
import { type Outcome, requestAsync } from '../../services/request.ts';
import { emptyRegion, h, muestraHTML, setRegion } from '../../shell/fragment.ts';
import type { ScreenContext, ScreenDefinition } from '../../shell/screen.ts';
import { documentButton, isTimetableBook } from './_documents.ts';
import { buildMenu } from './_menu.ts';
import { employeeGuard } from './_session.ts';

export function muestraContenido(ctx: ScreenContext, outcome: Outcome): void {
  if (!outcome.ok) {
    emptyRegion('feeddiv');
    ctx.showBanner(1);
  } else {
    const ch = readChannel(outcome.doc, 'title');
    if (ch) {
      setRegion('feeddiv', h('h2', {}, 'Libros de horarios'));
      for (const item of ch.items) {
        const enlace = ch.field(item, 'enlace');
        if (!isTimetableBook(ch.field(item, 'grupo'), enlace)) continue;
        muestraHTML('feeddiv', documentButton(ctx.settings.siteAddress, ch.field(item, 'documento'), enlace));
      }
    }
  }
  ctx.rendered();
}

const screen: ScreenDefinition = {
  name: 'emp_horarios',
  template,
  connectivity: 1,
  rendersLater: true,
  guard: employeeGuard,
  load: [
    () => {
      buildMenu('emp_horarios');
    },
    (ctx) => {
      requestAsync(ctx.settings.documentsMenuAddress, ctx, (o) => muestraContenido(ctx, o));
    },
  ],
};

export default screen;

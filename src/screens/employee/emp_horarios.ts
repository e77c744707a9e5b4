// The timetable books, for every employee whatever the group.
import template from '../../../content/emp_horarios.html?template';
import '../../styles/employee.css';
import { readDocumentsMenu } from '../../contract/documents-menu.ts';
import { type Outcome, requestAsync } from '../../services/request.ts';
import { h, muestraHTML, setRegion } from '../../shell/fragment.ts';
import type { ScreenContext } from '../../shell/screen.ts';
import { documentButton, isTimetableBook } from './documents.ts';
import { drawAnswer, employeeScreen } from './employee-screen.ts';

export function muestraContenido(ctx: ScreenContext, outcome: Outcome): void {
  drawAnswer(ctx, outcome, readDocumentsMenu, (documents) => {
    // The heading goes in before the loop, so it stands above the buttons and remains alone when
    // the menu holds no book.
    setRegion('feeddiv', h('h2', {}, 'Libros de horarios'));
    for (const d of documents) {
      // Items of other groups, and books without a link, are skipped. The employee's group is not
      // consulted here.
      if (!isTimetableBook(d.grupo, d.enlace)) continue;
      muestraHTML('feeddiv', documentButton(ctx, d.documento, d.enlace));
    }
  });
}

export default employeeScreen('emp_horarios', template, (ctx) => {
  // The callback carries the screen's context along, since the outcome arrives after this function
  // has returned.
  requestAsync(ctx.settings.documentsMenuAddress, ctx, (o) => muestraContenido(ctx, o));
});

// The employee home: the employee menu and the internal news.
import template from '../../../content/emp_index.html?template';
import '../../styles/employee.css';
import { type Outcome, requestAsync } from '../../services/request.ts';
import { docHtml, NAME_CHARS } from '../../shell/doc-text.ts';
import { h, muestraHTML, setRegion } from '../../shell/fragment.ts';
import type { ScreenContext } from '../../shell/screen.ts';
import { drawAnswer, employeeScreen } from './employee-screen.ts';

export function muestraContenido(ctx: ScreenContext, outcome: Outcome): void {
  // On failure the waiting text stays.
  drawAnswer(
    ctx,
    outcome,
    'title',
    (ch) => {
      setRegion('feeddiv');
      for (const item of ch.items) {
        muestraHTML(
          'feeddiv',
          h('h3', { class: 'emp-news-title' }, docHtml(ch.field(item, 'title'), NAME_CHARS)),
          h('p', {}, docHtml(ch.field(item, 'description'))),
        );
      }
    },
    'keep',
  );
}

export default employeeScreen('emp_index', template, (ctx) => {
  requestAsync(ctx.settings.employeeNewsAddress, ctx, (o) => muestraContenido(ctx, o));
});

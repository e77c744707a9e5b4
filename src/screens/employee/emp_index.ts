// The employee home: the employee menu and the internal news.
import template from '../../../content/emp_index.html?template';
import '../../styles/employee.css';
import { readEmployeeNews } from '../../contract/news.ts';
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
    readEmployeeNews,
    (items) => {
      // Clears the waiting text once, before the loop, so that the items can then be added one
      // after another. An answer with no items therefore leaves the region empty.
      setRegion('feeddiv');
      for (const item of items) {
        // Titles are converted with NAME_CHARS, descriptions with the default of docHtml.
        muestraHTML(
          'feeddiv',
          h('h3', { class: 'emp-news-title' }, docHtml(item.title, NAME_CHARS)),
          h('p', {}, docHtml(item.description)),
        );
      }
    },
    'keep',
  );
}

/**
 * The news request starts on load, and its outcome is drawn when it arrives.
 */
export default employeeScreen('emp_index', template, (ctx) => {
  requestAsync(ctx.settings.employeeNewsAddress, ctx, (o) => muestraContenido(ctx, o));
});

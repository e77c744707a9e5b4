// The employee home: the employee menu and the internal news.
import template from '../../../content/emp_index.html?template';
import '../../styles/employee.css';
import { readChannel } from '../../services/channel.ts';
import { type Outcome, requestAsync } from '../../services/request.ts';
import { docHtml, NAME_CHARS } from '../../shell/doc-text.ts';
import { h, muestraHTML, setRegion } from '../../shell/fragment.ts';
import type { ScreenContext, ScreenDefinition } from '../../shell/screen.ts';
import { buildMenu } from './_menu.ts';
import { employeeGuard } from './_session.ts';

export function muestraContenido(ctx: ScreenContext, outcome: Outcome): void {
  if (!outcome.ok) {
    ctx.showBanner(1);
  } else {
    const ch = readChannel(outcome.doc, 'title');
    if (ch) {
      setRegion('feeddiv');
      for (const item of ch.items) {
        muestraHTML(
          'feeddiv',
          h('h3', { class: 'emp-news-title' }, docHtml(ch.field(item, 'title'), NAME_CHARS)),
          h('p', {}, docHtml(ch.field(item, 'description'))),
        );
      }
    }
  }
  ctx.rendered();
}

const screen: ScreenDefinition = {
  name: 'emp_index',
  template,
  connectivity: 1,
  rendersLater: true,
  guard: employeeGuard,
  load: [
    () => {
      buildMenu('emp_index');
    },
    (ctx) => {
      requestAsync(ctx.settings.employeeNewsAddress, ctx, (o) => muestraContenido(ctx, o));
    },
  ],
};

export default screen;

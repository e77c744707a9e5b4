// The information library: the five categories, or the documents of one category
// that the employee's group may see.
import template from '../../../content/emp_informacion.html?template';
import '../../styles/employee.css';
import { readChannel } from '../../services/channel.ts';
import { type Outcome, requestAsync } from '../../services/request.ts';
import { cogerVariable, decodeComponent } from '../../shell/address.ts';
import { emptyRegion, h, muestraHTML, screenLink, setRegion } from '../../shell/fragment.ts';
import { readsAsZero } from '../../shell/numeric.ts';
import type { ScreenContext, ScreenDefinition } from '../../shell/screen.ts';
import { CATEGORIES, categoryPicture, documentButton, groupSees } from './_documents.ts';
import { buildMenu, contextAddress, readContext } from './_menu.ts';
import { employeeGuard } from './_session.ts';

/** The group as the login document gave it; undecoded when its escapes are malformed. */
export function employeeGroup(raw: string): string {
  return decodeComponent(raw) ?? raw;
}

function showCategories(): void {
  const c = readContext();
  emptyRegion('feeddiv');
  for (const cat of CATEGORIES) {
    setRegion(
      `texto${cat.n}`,
      screenLink(
        contextAddress('emp_informacion', c, `&idtipo=${cat.n}`),
        { class: 'emp-category-link' },
        h('img', { src: categoryPicture(cat.n), alt: '', width: '96', height: '96' }),
        h('strong', {}, cat.title),
      ),
      h('span', { class: 'emp-category-sub' }, cat.subtitle),
    );
  }
}

export function muestraContenido(ctx: ScreenContext, group: string, category: string, outcome: Outcome): void {
  if (!outcome.ok) {
    emptyRegion('feeddiv');
    ctx.showBanner(1);
  } else {
    const ch = readChannel(outcome.doc, 'title');
    if (ch) {
      setRegion('feednodata', 'No hay datos publicados.');
      setRegion('feeddiv', h('h2', {}, '+ Información de interés'));
      for (const item of ch.items) {
        if (ch.field(item, 'idgrupo') !== category || !groupSees(group, ch.field(item, 'sector'))) continue;
        emptyRegion('feednodata');
        muestraHTML(
          'feeddiv',
          documentButton(ctx.settings.siteAddress, ch.field(item, 'documento'), ch.field(item, 'enlace')),
        );
      }
    }
  }
  ctx.rendered();
}

const screen: ScreenDefinition = {
  name: 'emp_informacion',
  template,
  connectivity: 1,
  rendersLater: true,
  guard: employeeGuard,
  load: [
    () => {
      buildMenu('emp_informacion');
    },
    (ctx) => {
      const group = employeeGroup(cogerVariable(2) ?? '');
      const category = cogerVariable(3) ?? '';
      if (readsAsZero(category)) {
        showCategories();
        return;
      }
      requestAsync(ctx.settings.documentsMenuAddress, ctx, (o) => muestraContenido(ctx, group, category, o));
    },
  ],
  // The category menu sends no request: it is drawn once loading ends.
  loaded: (ctx) => {
    if (readsAsZero(cogerVariable(3) ?? '')) ctx.rendered();
  },
};

export default screen;

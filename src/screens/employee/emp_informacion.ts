// The information library: the five categories, or the documents of one category
// that the employee's group may see.
import template from '../../../content/emp_informacion.html?template';
import '../../styles/employee.css';
import { readDocumentsMenu } from '../../contract/documents-menu.ts';
import { type Outcome, requestAsync } from '../../services/request.ts';
import { cogerVariable, decodeComponent } from '../../shell/address.ts';
import { emptyRegion, h, muestraHTML, screenLink, setRegion } from '../../shell/fragment.ts';
import { readsAsZero } from '../../shell/numeric.ts';
import type { ScreenContext } from '../../shell/screen.ts';
import { CATEGORIES, categoryPicture, documentButton, groupSees } from './documents.ts';
import { drawAnswer, employeeScreen } from './employee-screen.ts';
import { contextAddress, readContext } from './menu.ts';

/** The group as the login document gave it; undecoded when its escapes are malformed. */
export function employeeGroup(raw: string): string {
  // For example 'Taller%20Mec%C3%A1nico' becomes 'Taller Mecánico', the form that groupSees
  // compares with a document's sector.
  return decodeComponent(raw) ?? raw;
}

function showCategories(ctx: ScreenContext): void {
  // The current context is written into every category link, so the next opening of this screen
  // still has it, with the category number added as idtipo.
  const c = readContext(ctx);
  emptyRegion('feeddiv');
  for (const cat of CATEGORIES) {
    setRegion(
      `texto${cat.n}`,
      screenLink(
        contextAddress('emp_informacion', c, [['idtipo', String(cat.n)]]),
        { class: 'emp-category-link' },
        h('img', { src: categoryPicture(cat.n), alt: '', width: '96', height: '96' }),
        h('strong', {}, cat.title),
      ),
      h('span', { class: 'emp-category-sub' }, cat.subtitle),
    );
  }
}

export function muestraContenido(ctx: ScreenContext, group: string, category: string, outcome: Outcome): void {
  drawAnswer(ctx, outcome, readDocumentsMenu, (documents) => {
    // The message is set first and removed by the first document that passes, so it stays when the
    // category is empty or the group may see nothing in it.
    setRegion('feednodata', 'No hay datos publicados.');
    setRegion('feeddiv', h('h2', {}, '+ Información de interés'));
    for (const d of documents) {
      // Both tests must pass. The category is compared exactly, with no conversion to a number, so
      // '03' would not find the documents of '3'.
      if (d.idgrupo !== category || !groupSees(group, d.sector)) continue;
      emptyRegion('feednodata');
      muestraHTML('feeddiv', documentButton(ctx, d.documento, d.enlace));
    }
  });
}

export default employeeScreen(
  'emp_informacion',
  template,
  (ctx) => {
    // Only the group is decoded; a missing variable becomes the empty text.
    const group = employeeGroup(cogerVariable(ctx, 2) ?? '');
    const category = cogerVariable(ctx, 3) ?? '';
    // A category that reads as zero means none was chosen, so the menu is drawn and no documents
    // are requested.
    if (readsAsZero(category)) {
      showCategories(ctx);
      return;
    }
    requestAsync(ctx.settings.documentsMenuAddress, ctx, (o) => muestraContenido(ctx, group, category, o));
  },
  // The category menu sends no request: it is drawn once loading ends.
  (ctx) => {
    // This condition has to agree with the one in the load function above, or the menu could be
    // drawn without being reported as rendered.
    if (readsAsZero(cogerVariable(ctx, 3) ?? '')) ctx.rendered();
  },
);

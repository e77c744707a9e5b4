// The lines of one service type, each leading to its detail.
import template from '../../../content/zel_lineas.html?template';
import '../../styles/lines.css';
import { LINE, linesOfType } from '../../contract/lines.ts';
import { field } from '../../contract/network.ts';
import { serviceType } from '../../services/profile.ts';
import { cogerVariable } from '../../shell/address.ts';
import { docHtml } from '../../shell/doc-text.ts';
import { muestraHTML, setRegion } from '../../shell/fragment.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { fetchDoc } from './fetch-doc.ts';
import { timelineEntry } from './timeline.ts';

function lineEntry(record: Element): HTMLLIElement {
  const lin = field(record, LINE.code);
  // Position 1 always carries "O": the detail screen never reads it.
  return timelineEntry(
    'zel_linea',
    [
      ['lin', lin],
      ['tipo', 'O'],
    ],
    `Pulsa para ver información de línea ${lin}`,
    ['Línea ', docHtml(lin)],
    docHtml(field(record, LINE.name)),
  );
}

const screen: ScreenDefinition = {
  name: 'zel_lineas',
  template,
  connectivity: 2,
  menu: 'lineas',
  load: [
    async (ctx) => {
      const tipo = cogerVariable(ctx, 0);
      const doc = await fetchDoc(ctx, ctx.settings.linesAddress);
      if (!doc) return;
      // A letter the profile does not offer keeps what the template holds.
      const type = serviceType(ctx.profile, tipo);
      if (type) {
        setRegion('titulo', type.heading);
        setRegion('encabezado', type.header);
      }
      for (const record of linesOfType(doc, tipo)) muestraHTML('texto', lineEntry(record));
    },
  ],
};

export default screen;

// The lines of one service type, each leading to its detail.
import template from '../../../content/zel_lineas.html?template';
import '../../styles/lines.css';
import { field, linesOfType } from '../../services/network.ts';
import { cogerVariable } from '../../shell/address.ts';
import { docHtml } from '../../shell/doc-text.ts';
import { muestraHTML, setRegion } from '../../shell/fragment.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { fetchDoc } from './fetch-doc.ts';
import { timelineEntry } from './timeline.ts';

interface ServiceType {
  titulo: string;
  encabezado: string;
}

export const SERVICE_TYPES: ReadonlyMap<string, ServiceType> = new Map([
  [
    'O',
    {
      titulo: 'Líneas Ordinarias',
      encabezado: 'Líneas con servicio en horario diurno de 7:00 a 23:00 aproximadamente',
    },
  ],
  [
    'B',
    {
      titulo: 'Servicios Búho',
      encabezado: 'Servicio en horario nocturno los viernes, sábados y vísperas de festivos.',
    },
  ],
  [
    'M',
    {
      titulo: 'Servicio Líneas Matinales',
      encabezado:
        'Servicio Especial Matinal en días laborables a las 6:55 desde los barrios al centro de la ciudad. ' +
        'Permite realizar transbordo a las principales líneas ordinarias a las 7:25 en zona centro.',
    },
  ],
  [
    'P',
    {
      titulo: 'Líneas a Polígonos Industriales',
      encabezado:
        'Servicio en días laborables a las 5:15 y 6:15 (solamente ida) a los Polígonos Industriales Lindaro y Tormeda.',
    },
  ],
  [
    'F',
    {
      titulo: 'Servicio Especial Fútbol',
      encabezado:
        'Servicios especiales en eventos deportivos desde los diferentes barrios de la ciudad al Nuevo Estadio Rovalde.',
    },
  ],
  ['R', { titulo: 'Otros Servicios', encabezado: '' }],
]);

function lineEntry(record: Element): HTMLLIElement {
  const lin = field(record, 'Lin');
  // Position 1 always carries "O": the detail screen never reads it.
  return timelineEntry(
    'zel_linea',
    [
      ['lin', lin],
      ['tipo', 'O'],
    ],
    `Pulsa para ver información de línea ${lin}`,
    ['Línea ', docHtml(lin)],
    docHtml(field(record, 'Nombre')),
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
      const type = tipo === undefined ? undefined : SERVICE_TYPES.get(tipo);
      if (type) {
        setRegion('titulo', type.titulo);
        setRegion('encabezado', type.encabezado);
      }
      for (const record of linesOfType(doc, tipo)) muestraHTML('texto', lineEntry(record));
    },
  ],
};

export default screen;

// The news answer of the stand-in operator. Pictures and pages of more
// information live on the stand-in web site (operator/standin/site/images/news, operator/standin/site/info).

import { ADDRESSES } from '../../../src/contract/addresses.ts';
import { type NewsItem, newsDocument } from '../../../src/contract/news.ts';
import { type Route, sendXml } from '../../shared/http.ts';

/**
 * `imag` is a file name without its extension: `linea27` stands for `images/news/linea27.jpg` on
 * the site. `enlace` is a path below the site's `info` folder and may hold a subfolder, as
 * `flota/electricos.html` does; an item with no page leaves it out. Titles and descriptions may
 * carry HTML tags, which travel as escaped text. The news test checks that the files exist and
 * that at least one item has no link, so a new item needs its picture and its page added with it.
 */
export const NEWS: readonly NewsItem[] = [
  {
    title: 'Nueva línea 27 al Parque Tecnológico',
    imag: 'linea27',
    description:
      'Desde el <b>lunes 6 de abril</b> la nueva línea 27 une la Plaza de España con el Parque Tecnológico de Marvena.<br/>' +
      'Funciona de lunes a viernes laborables, con salidas cada 15 minutos en hora punta.',
    enlace: 'linea27.html',
  },
  {
    title: 'Horarios de <em>verano</em>',
    imag: 'verano',
    description:
      'Del 1 de julio al 31 de agosto las líneas ordinarias pasan a horario de verano. ' +
      'Las líneas matinales y de polígonos mantienen sus horarios habituales.',
    enlace: 'verano.html',
  },
  {
    title: 'Obras en la Plaza Mayor: desvíos de las líneas 2, 5 y 9',
    imag: 'obras',
    description:
      'Por las obras de renovación del pavimento, las paradas 104 y 105 se trasladan provisionalmente a la calle Santiago.<br/>' +
      '<i>Rogamos disculpen las molestias.</i>',
    enlace: 'obras-plaza-mayor.html',
  },
  {
    title: 'Recarga tu tarjeta en más puntos',
    imag: 'recarga',
    description:
      'Ya puedes recargar tu tarjeta de transporte en los 40 estancos y quioscos adheridos. ' +
      'Consulta la lista completa en la sección Puntos de Recarga del menú Medios de pago.',
  },
  {
    title: 'Diez autobuses eléctricos se incorporan a la flota',
    imag: 'electricos',
    description:
      'ZELTRA incorpora diez autobuses 100% eléctricos, que circularán sobre todo por las líneas 1 y 3. ' +
      'Con ellos, un tercio de la flota es ya de <strong>cero emisiones</strong>.',
    enlace: 'flota/electricos.html',
  },
];

/**
 * The default serves the route; a test passes its own items to try texts that need escaping.
 */
export function newsXml(items: readonly NewsItem[] = NEWS): string {
  return newsDocument(items, {
    title: 'Noticias ZELTRA',
    link: '/web/',
    description: 'Noticias de los autobuses urbanos de Marvena',
  });
}

/**
 * The request is ignored: the answer is the same for everyone, and the document is written anew
 * each time.
 */
export const newsRoutes: Route[] = [{ path: ADDRESSES.newsAddress, handle: (_req, res) => sendXml(res, newsXml()) }];

// The stops less than 400 m from a point, nearest first, with the way to their map.
import template from '../../../content/zel_mapme.html?template';
import '../../styles/maps.css';
import type { StopText } from '../../contract/stops.ts';
import { readCoordinate } from '../../services/coordinate.ts';
import { cogerVariable, screenAddress } from '../../shell/address.ts';
import { docHtml } from '../../shell/doc-text.ts';
import { h, icon, muestraHTML, screenLink, setRegion } from '../../shell/fragment.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { nearbyStops, noStopsNote } from './nearby.ts';
import { loadStops } from './stops.ts';

/**
 * Returns a flat mix of nodes and strings for the caller to spread into `append`, which turns
 * strings into text nodes. For 120 metres and lines "1, 2" the text after the link reads "(Situada
 * a 120 metros aproximadamente). Líneas: 1, 2."
 */
function entry({ code, name, corr }: StopText, metres: number): Array<Node | string> {
  return [
    screenLink(screenAddress('parada', [['codigo', code]]), { class: 'nearby-stop' }, docHtml(name)),
    h('br'),
    `(Situada a ${metres} metros aproximadamente). Líneas: `,
    docHtml(corr),
    '.',
  ];
}

const screen: ScreenDefinition = {
  name: 'zel_mapme',
  template,
  connectivity: 2,
  load: [
    async (ctx) => {
      // Variables are taken by position: latitude first, longitude second. The raw texts are kept
      // beside the numbers because the map link below passes them on, and the map screen also
      // reads by position. Its keys can therefore differ, but not their order.
      const latText = cogerVariable(ctx, 0);
      const lonText = cogerVariable(ctx, 1);
      const lat = readCoordinate(latText ?? '');
      const lon = readCoordinate(lonText ?? '');
      const stops = await loadStops(ctx);
      // Null covers a screen that was left, an answer that is no document and a failure whose
      // banner is already up. The page is left as it stands in each case.
      if (!stops) return;
      const near = nearbyStops(stops.lat, stops.lon, lat, lon);
      if (near.length === 0) {
        setRegion(
          'side_bar_nombre',
          h('h2', {}, 'Lo sentimos, pero no hay paradas cercanas a la posición solicitada.'),
          h('p', {}, noStopsNote(ctx.profile.city)),
        );
        // Leaving here also skips the map link, so an empty result offers no map.
        return;
      }
      setRegion('side_bar_nombre', h('h2', {}, 'Paradas más cercanas'));
      const list = document.createDocumentFragment();
      // `index` is the stop's row in the table, not its place in `near`, so it is what `text` must
      // be given.
      for (const { index, metres } of near) list.append(...entry(stops.text(index), metres), h('br'));
      // The list is assembled outside the page and put in as one piece, ahead of the map link that
      // goes to the same region.
      muestraHTML('pTabla', list);
      // The point goes on exactly as this screen read it, keys exchanged.
      muestraHTML(
        'pTabla',
        h(
          'p',
          { class: 'nearby-map' },
          h('br'),
          screenLink(
            screenAddress('zel_mapme_mapa', [
              ['cX', latText ?? ''],
              ['cY', lonText ?? ''],
            ]),
            { class: 'btn', 'aria-label': 'Pulsa para mostrar mapa con las paradas' },
            icon('map-pin'),
            'Mostrar mapa',
          ),
        ),
      );
    },
  ],
};

export default screen;

// Every stop of the network on the map around the city centre; a marker's pop-up
// leads to the stop's arrivals.
import template from '../../../content/zel_mapa.html?template';
import '../../styles/maps.css';
import { docHtml } from '../../shell/doc-text.ts';
import { emptyRegion, h, region, screenLink } from '../../shell/fragment.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { loadStops, type StopText } from './stops.ts';
import { requestStopsOffThread } from './stops-reader.ts';

const ZOOM = 18;

function stopPopup({ code, name, corr }: StopText): HTMLElement {
  return h(
    'div',
    { class: 'map-popup' },
    screenLink(
      `parada?codigo=${code}`,
      { 'aria-label': 'Pulsa para ver información de parada' },
      docHtml(name),
      ' (Parada nº ',
      docHtml(code),
      ')',
    ),
    h('br'),
    docHtml(corr),
  );
}

const screen: ScreenDefinition = {
  name: 'zel_mapa',
  template,
  connectivity: 2,
  load: [
    async (ctx) => {
      emptyRegion('aviso');
      const { lat, lon } = ctx.settings.cityCentre;
      // The request leaves first; its answer is read off the main thread while the
      // map's code loads and the map is built.
      const answer = requestStopsOffThread(ctx);
      const mapCode = await import('../../shell/map.ts').catch(() => undefined);
      if (!ctx.isOpen()) return;
      if (!mapCode) {
        // The map's code could not be fetched: as a failed request, the map stays empty.
        ctx.showBanner(2);
        return;
      }
      const view = mapCode.createMap(ctx, region('map'), lat, lon, ZOOM);
      const stops = await loadStops(ctx, answer);
      if (!stops) return;
      // A stop whose coordinates are not numbers (or are infinite: no map can place them) gets no marker.
      view.addPoints({
        lat: stops.lat,
        lon: stops.lon,
        popup: (i) => stopPopup(stops.text(i)),
        projected: stops.points,
      });
    },
  ],
};

export default screen;

// Every stop of the network on the map around the city centre; a marker's pop-up
// leads to the stop's arrivals.
import template from '../../../content/zel_mapa.html?template';
import '../../styles/maps.css';
import '../../shell/sanitizer.ts';
import { requestSync } from '../../services/request.ts';
import { docHtml, emptyRegion, h, region, screenLink } from '../../shell/fragment.ts';
import { createMap, type MarkerSpec } from '../../shell/map.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { readStopPoints, stopText } from './_stops.ts';

const ZOOM = 18;

function stopPopup(record: Element): HTMLElement {
  const { code, name, corr } = stopText(record);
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
      const view = createMap(ctx, region('map'), lat, lon, ZOOM);
      const outcome = await requestSync(ctx.settings.stopsAddress, ctx.signal);
      if (!ctx.isOpen()) return;
      if (!outcome.ok) {
        ctx.showBanner(2);
        return;
      }
      if (!outcome.doc) return;
      const points = readStopPoints(outcome.doc);
      const specs: MarkerSpec[] = [];
      for (let i = 0; i < points.records.length; i++) {
        const stopLat = points.lat[i]!;
        const stopLon = points.lon[i]!;
        // Not a number, or a number no map can place (an infinite one).
        if (!Number.isFinite(stopLat) || !Number.isFinite(stopLon)) continue;
        const record = points.records[i]!;
        specs.push({ lat: stopLat, lon: stopLon, popup: () => stopPopup(record) });
      }
      view.addMarkers(specs);
    },
  ],
};

export default screen;

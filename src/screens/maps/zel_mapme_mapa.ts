// The stops near a point as markers around it; the same stops as the list shows.
import template from '../../../content/zel_mapme_mapa.html?template';
import '../../styles/maps.css';
import '../../shell/sanitizer.ts';
import { readCoordinate } from '../../services/network.ts';
import { requestSync } from '../../services/request.ts';
import { cogerVariable } from '../../shell/address.ts';
import { docHtml, h, region, screenLink } from '../../shell/fragment.ts';
import { createMap } from '../../shell/map.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { nearbyStops } from './_nearby.ts';
import { readStopPoints, stopText } from './_stops.ts';

const ZOOM = 18;

function stopPopup(record: Element, metres: number): HTMLElement {
  const { code, name, corr } = stopText(record);
  return h(
    'div',
    { class: 'map-popup' },
    screenLink(`parada?codigo=${code}`, { 'aria-label': 'Pulsa para ver información de la parada' }, docHtml(name)),
    ` (${metres} m.)`,
    h('br'),
    docHtml(corr),
  );
}

const screen: ScreenDefinition = {
  name: 'zel_mapme_mapa',
  template,
  connectivity: 2,
  load: [
    async (ctx) => {
      const lat = readCoordinate(cogerVariable(0) ?? '');
      const lon = readCoordinate(cogerVariable(1) ?? '');
      // No point, no map and no request. An infinite coordinate is no place either.
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
      const view = createMap(ctx, region('map'), lat, lon, ZOOM);
      const outcome = await requestSync(ctx.settings.stopsAddress, ctx.signal);
      if (!ctx.isOpen()) return;
      if (!outcome.ok) {
        ctx.showBanner(2);
        return;
      }
      if (!outcome.doc) return;
      const points = readStopPoints(outcome.doc);
      for (const { index, metres } of nearbyStops(points.lat, points.lon, lat, lon)) {
        const record = points.records[index]!;
        view.addMarker({
          lat: points.lat[index]!,
          lon: points.lon[index]!,
          label: `${docHtml(stopText(record).name).textContent ?? ''} (${metres} m.)`,
          popup: () => stopPopup(record, metres),
        });
      }
    },
  ],
};

export default screen;

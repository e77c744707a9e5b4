// The stops near a point as markers around it; the same stops as the list shows.
import template from '../../../content/zel_mapme_mapa.html?template';
import '../../styles/maps.css';
import type { StopText } from '../../contract/stops.ts';
import { createMap } from '../../map/map.ts';
import { isPlace, readCoordinate } from '../../services/coordinate.ts';
import { cogerVariable, screenAddress } from '../../shell/address.ts';
import { docHtml } from '../../shell/doc-text.ts';
import { h, region, screenLink } from '../../shell/fragment.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { nearbyStops } from './nearby.ts';
import { loadStops } from './stops.ts';

const ZOOM = 18;

/**
 * Built from the text and distance the caller already holds, so opening a pop-up needs neither the
 * table nor a new calculation.
 */
function stopPopup({ code, name, corr }: StopText, metres: number): HTMLElement {
  return h(
    'div',
    { class: 'map-popup' },
    screenLink(
      screenAddress('parada', [['codigo', code]]),
      { 'aria-label': 'Pulsa para ver información de la parada' },
      docHtml(name),
    ),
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
      // Position 0 is the latitude and position 1 the longitude, whatever the keys are called: the
      // list screen's link sends the latitude under `cX`. A missing variable is read as empty
      // text.
      const lat = readCoordinate(cogerVariable(ctx, 0) ?? '');
      const lon = readCoordinate(cogerVariable(ctx, 1) ?? '');
      // No point, no map and no request.
      if (!isPlace(lat, lon)) return;
      // The map and the link to the list are in place before the request is awaited, so both
      // remain when the answer fails or no stop is near.
      const view = createMap(ctx, region('map'), lat, lon, ZOOM);
      // The same stops as a list, for whoever cannot use the map: the point as it was read.
      region('map').after(
        h(
          'p',
          { class: 'map-alternative' },
          screenLink(
            screenAddress('zel_mapme', [
              ['cY', cogerVariable(ctx, 0) ?? ''],
              ['cX', cogerVariable(ctx, 1) ?? ''],
            ]),
            {},
            'Ver las paradas en una lista',
          ),
        ),
      );
      const stops = await loadStops(ctx);
      if (!stops) return;
      // The list screen makes this same call on its own point, which is why both show the same
      // stops and distances.
      for (const { index, metres } of nearbyStops(stops.lat, stops.lon, lat, lon)) {
        const text = stops.text(index);
        // The indices come from these same columns, hence the `!`. The label is a plain string, so
        // the name goes through `docHtml` and only its text content is kept.
        view.addMarker({
          lat: stops.lat[index]!,
          lon: stops.lon[index]!,
          label: `${docHtml(text.name).textContent ?? ''} (${metres} m.)`,
          // Passed as a function, so the element is made when the pop-up is asked for and not for
          // each marker in advance.
          popup: () => stopPopup(text, metres),
        });
      }
    },
  ],
};

export default screen;

// One stop on the map, from what the stop arrivals screen put in the address: the
// name and connections by the legacy escape rule, the coordinates raw.
import template from '../../../content/parada_mapa.html?template';
import '../../styles/stops.css';
import { createMap } from '../../map/map.ts';
import { isPlace, readCoordinate } from '../../services/coordinate.ts';
import { cogerVariable, legacyUnescape, screenAddress } from '../../shell/address.ts';
import { emptyRegion, h, region, screenLink, setRegion } from '../../shell/fragment.ts';
import type { ScreenContext, ScreenDefinition } from '../../shell/screen.ts';

const ZOOM = 18;

/**
 * The address fields are read by position, so their order is fixed: code, name, longitude,
 * latitude, connections. Longitude comes before latitude there, while isPlace and createMap take
 * latitude first, so swapping either side would misplace the stop.
 */
function show(ctx: ScreenContext): void {
  const code = cogerVariable(ctx, 0) ?? '';
  const name = legacyUnescape(cogerVariable(ctx, 1) ?? '');
  const lon = readCoordinate(cogerVariable(ctx, 2) ?? '');
  const lat = readCoordinate(cogerVariable(ctx, 3) ?? '');
  const connections = legacyUnescape(cogerVariable(ctx, 4) ?? '');

  emptyRegion('aviso');
  setRegion('Parada', name, h('small', {}, ` (Parada nº ${code})`));
  // The heading is already set here, so a stop whose coordinates do not make a place still shows
  // its name and number, just without a map.
  if (!isPlace(lat, lon)) return;

  const view = createMap(ctx, region('map'), lat, lon, ZOOM);
  const title = `${name} (Parada nº ${code})`;
  view.addMarker({
    lat,
    lon,
    label: title,
    // The popup's nodes are built whenever this function is called, from the values read above.
    popup: () =>
      h(
        'div',
        { class: 'stop-popup' },
        screenLink(
          screenAddress('parada', [['codigo', code]]),
          { 'aria-label': 'Pulsa para ver información de parada' },
          title,
        ),
        h('br'),
        connections,
      ),
  });
}

const screen: ScreenDefinition = {
  name: 'parada_mapa',
  template,
  connectivity: 2,
  load: [show],
};

export default screen;

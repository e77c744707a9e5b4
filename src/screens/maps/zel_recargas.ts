// Recharge points: the fixed list, on the map and as lines under it.

import recargas from '../../../content/recargas.json';
import template from '../../../content/zel_recargas.html?template';
import '../../styles/maps.css';
import { readCoordinate } from '../../services/network.ts';
import { h, muestraHTML, region } from '../../shell/fragment.ts';
import { createMap } from '../../shell/map.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';

const ZOOM = 16;

/** Each entry: address, longitude, latitude (the longitude is stored first). */
type RechargePoint = readonly [address: string, lon: string, lat: string];

const screen: ScreenDefinition = {
  name: 'zel_recargas',
  template,
  connectivity: 2,
  load: [
    (ctx) => {
      const { lat, lon } = ctx.settings.cityCentre;
      const view = createMap(ctx, region('map'), lat, lon, ZOOM);
      const list = document.createDocumentFragment();
      for (const [address, lonText, latText] of recargas as unknown as readonly RechargePoint[]) {
        list.append(address, h('br'));
        view.addMarker({
          lat: readCoordinate(latText),
          lon: readCoordinate(lonText),
          label: address,
          popup: () => h('div', { class: 'map-popup' }, address),
        });
      }
      muestraHTML('listado', list);
    },
  ],
};

export default screen;

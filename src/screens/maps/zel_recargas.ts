// Recharge points: the fixed list, on the map and as lines under it.

import recargas from '../../../content/recargas.json';
import template from '../../../content/zel_recargas.html?template';
import '../../styles/maps.css';
import { h, muestraHTML, region } from '../../shell/fragment.ts';
import { createMap } from '../../shell/map.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { readRechargePoints } from '../../services/recharge-points.ts';

const ZOOM = 16;

const POINTS = readRechargePoints(recargas);

const screen: ScreenDefinition = {
  name: 'zel_recargas',
  template,
  connectivity: 2,
  load: [
    (ctx) => {
      const { lat, lon } = ctx.settings.cityCentre;
      const view = createMap(ctx, region('map'), lat, lon, ZOOM);
      const list = document.createDocumentFragment();
      for (const { address, ...at } of POINTS) {
        list.append(address, h('br'));
        view.addMarker({
          ...at,
          label: address,
          popup: () => h('div', { class: 'map-popup' }, address),
        });
      }
      muestraHTML('listado', list);
    },
  ],
};

export default screen;

// Recharge points: the operator profile's list, on the map and as lines under it.

import template from '../../../content/zel_recargas.html?template';
import '../../styles/maps.css';
import { createMap } from '../../map/map.ts';
import { h, muestraHTML, region } from '../../shell/fragment.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';

const ZOOM = 16;

const screen: ScreenDefinition = {
  name: 'zel_recargas',
  template,
  connectivity: 2,
  // Profiles without recharge points are not offered the screen, so `load` has no message for an
  // empty list.
  offered: (profile) => profile.rechargePoints.length > 0,
  load: [
    (ctx) => {
      const { lat, lon } = ctx.settings.cityCentre;
      const view = createMap(ctx, region('map'), lat, lon, ZOOM);
      const list = document.createDocumentFragment();
      // `at` takes every property of the point except the address, and all of them are spread into
      // the marker. A field added to the profile's points would therefore reach `addMarker` too.
      for (const { address, ...at } of ctx.profile.rechargePoints) {
        list.append(address, h('br'));
        view.addMarker({
          ...at,
          label: address,
          popup: () => h('div', { class: 'map-popup' }, address),
        });
      }
      // Nothing in `load` is awaited, so no check that the screen is still open is needed before
      // this.
      muestraHTML('listado', list);
    },
  ],
};

export default screen;

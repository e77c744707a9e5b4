// Asks the device for its position once and hands it to the nearby stops list.
import template from '../../../content/searchme.html?template';
import '../../styles/maps.css';
import { screenAddress } from '../../shell/address.ts';
import { setRegion } from '../../shell/fragment.ts';
import type { ScreenDefinition } from '../../shell/screen.ts';
import { shortestText } from './nearby.ts';

export const POSITION_OPTIONS = { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true } as const;

const FAILURE =
  'No se ha podido acceder a la información de tu posición. Comprueba que tu dispositivo tiene activado el servicio de ubicación.';

const screen: ScreenDefinition = {
  name: 'searchme',
  template,
  connectivity: 2,
  coverText: 'Cargando contenido... Espere, por favor.',
  ready: async (ctx) => {
    const position = ctx.platform.position;
    try {
      if (!position.available()) throw new Error('no position service');
      const { lat, lon } = await position.current({ ...POSITION_OPTIONS });
      // A step, not a place: the list takes this screen's history entry, so Back skips it.
      ctx.open(
        screenAddress('zel_mapme', [
          ['cY', shortestText(lat)],
          ['cX', shortestText(lon)],
        ]),
        { replace: true },
      );
    } catch {
      // Refused, unavailable or out of time: the same message, and the screen stays.
      if (ctx.isOpen()) setRegion('txtError', FAILURE);
    }
  },
};

export default screen;

// The pure pieces of the stop arrivals screen: the spoken label of a row and the screen
// addresses that the buttons lead to.

import type { StopRecord } from '../../contract/stops.ts';
import { encodeComponent, legacyEscape, screenAddress } from '../../shell/address.ts';

/** The stop an arrivals answer carries. */
export type Stop = StopRecord;

export function arrivalLabel(line: string, direction: string, minutes: string, ramp: boolean): string {
  const text = `Línea ${line} sentido ${direction} faltan aproximadamente ${minutes} minutos.`;
  return ramp ? `${text}  El vehículo dispone de rampa.` : text;
}

/** The row's target: the line code written raw. */
export function lineAddress(line: string): string {
  return screenAddress('zel_linea', [['lin', line]]);
}

export interface StopButtons {
  refresh: string;
  addFavourite: string;
  map: string;
  favourites: string;
}

/**
 * The four buttons' addresses, all from the document's own code. The name travels
 * by the component rule to the favourites (which decodes it so) and by the legacy
 * escape rule to the map, together with the connections.
 */
export function stopButtons(stop: Stop): StopButtons {
  return {
    refresh: screenAddress('parada', [['codigo', stop.code]]),
    addFavourite: screenAddress('zel_favoritos', [
      ['codigo', stop.code],
      ['parada', encodeComponent(stop.name)],
    ]),
    map: screenAddress('parada_mapa', [
      ['codigo', stop.code],
      ['parada', legacyEscape(stop.name)],
      ['cX', stop.lon],
      ['cY', stop.lat],
      ['corresp', legacyEscape(stop.connections)],
    ]),
    favourites: 'zel_favoritos?codigo=0',
  };
}

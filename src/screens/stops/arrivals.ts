// The pure pieces of the stop arrivals screen: the stop's own data, the spoken label
// of a row and the screen addresses that the buttons lead to.

import { encodeComponent, legacyEscape, screenAddress } from '../../shell/address.ts';

/** The five elements that carry the stop itself; without any of them nothing is drawn. */
export const STOP_ELEMENTS = ['nombreparada', 'correspondenciasparada', 'ccX', 'ccY', 'codigoparada'] as const;

export interface Stop {
  name: string;
  connections: string;
  lon: string;
  lat: string;
  code: string;
}

export interface StopFields {
  has(name: string): boolean;
  docField(name: string): string;
}

/** The stop, or null when the document lacks one of the five elements (present but empty is fine). */
export function readStop(doc: StopFields): Stop | null {
  if (!STOP_ELEMENTS.every((name) => doc.has(name))) return null;
  return {
    name: doc.docField('nombreparada'),
    connections: doc.docField('correspondenciasparada'),
    lon: doc.docField('ccX'),
    lat: doc.docField('ccY'),
    code: doc.docField('codigoparada'),
  };
}

/** Only exactly "1" means a ramp: "01", " 1" or "sí" do not. */
export function hasRamp(pmr: string): boolean {
  return pmr === '1';
}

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

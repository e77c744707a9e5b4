// Stop codes that answer the same way at any hour, so that every case of the stop-arrivals screen
// can be opened on demand. Ordinary stops are numbered from 1 and skip the block 9000-9099.

export const RESERVED_FROM = 9000;
export const RESERVED_TO = 9099;

export type SpecialKind =
  | 'ramp'
  | 'noRamp'
  | 'noItems'
  | 'noData'
  | 'withdrawn'
  | 'invalidWithStop'
  | 'invalid'
  | 'oddName'
  | 'noConnections'
  | 'noCoordinates';

export const SPECIAL_KINDS: Record<string, SpecialKind> = {
  '9001': 'ramp',
  '9002': 'noRamp',
  '9003': 'noItems',
  '9004': 'noData',
  '9005': 'withdrawn',
  '9006': 'invalidWithStop',
  '9007': 'invalid',
  '9008': 'oddName',
  '9009': 'noConnections',
  '9010': 'noCoordinates',
};

/** Special codes that are real stops of the network, on real routes, in this order of choice. */
export const SPECIAL_NETWORK_CODES = ['9001', '9002', '9003', '9004', '9005', '9008', '9009', '9010'] as const;

export const ODD_NAME = 'Mercado & Lonja (Puerta=Sur), Pza. del Álamo';

/** What "9006" gives as its stop although it is not a valid stop. */
export const INVALID_STOP = {
  name: 'Parada anulada - Calle del Tinte 4',
  connections: '',
  lon: '-4.721900',
  lat: '41.655100',
};

export const SPECIAL_STOPS: Record<string, string> = {
  '9001': 'TIEMPOS a cualquier hora; todos los autobuses con rampa (pmr 1) y dos pasos de la misma línea.',
  '9002': 'TIEMPOS a cualquier hora; ningún autobús con rampa (pmr 0).',
  '9003': 'TIEMPOS sin ningún autobús: datos de parada y ningún item.',
  '9004': 'NODATA a cualquier hora (la parada existe, sin información de líneas).',
  '9005': 'SUPRIMIDA: parada suprimida temporalmente.',
  '9006': 'NODATAPAR con los cinco datos de parada (nombre, correspondencias, ccX, ccY, código).',
  '9007': 'NODATAPAR sin datos de parada, como cualquier código que no es una parada de la red.',
  '9008': 'TIEMPOS; nombre con ampersand, letra acentuada y signo igual.',
  '9009': 'TIEMPOS; texto de correspondencias vacío.',
  '9010': 'TIEMPOS; ccX y ccY vacíos (también cX y cY en los documentos de red).',
  '0012': 'Ceros a la izquierda: responde la parada 12, con codigoparada "12" (vale para cualquier código).',
};

/** The service reads a code of digits as a number: leading zeros go. Anything else is kept as typed. */
export function normaliseCode(code: string): string {
  return /^\d+$/.test(code) ? code.replace(/^0+(?=\d)/, '') : code;
}

// The stop-arrivals address: `/ws/tiempos?parada={code}`, the code Base64-encoded twice.

import { ADDRESSES, pathOf } from '../../../src/contract/addresses.ts';
import { decodeStopCode } from '../../shared/codes.ts';
import { type Route, rawParam, sendXml } from '../../shared/http.ts';
import { stopArrivalsXml } from '../network/documents.ts';
import { SPECIAL_KINDS } from '../network/specials.ts';
import { network } from './network.ts';

export { decodeStopCode, unitText } from '../../shared/codes.ts';

/** A code the service reads as no stop of the network, for values that are no code at all. */
const NO_STOP = Object.keys(SPECIAL_KINDS).find((code) => SPECIAL_KINDS[code] === 'invalid') ?? '';

export const stopsRoutes: Route[] = [
  {
    path: pathOf(ADDRESSES.stopArrivalsAddress),
    handle(_req, res, { query }) {
      const code = decodeStopCode(rawParam(query, 'parada') ?? '');
      sendXml(res, stopArrivalsXml(network(), code ?? NO_STOP, new Date()));
    },
  },
];

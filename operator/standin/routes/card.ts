// The card-movements answers of the stand-in operator: a few sample cards, each
// showing one case of the card screen (see the README).

import { ADDRESSES } from '../../../src/contract/addresses.ts';
import { type CardOperation, type CardRecord, cardDocument, NO_CARD_XML } from '../../../src/contract/card.ts';
import { type RequestInfo, type Route, sendXml } from '../../shared/http.ts';

/**
 * As it extends CardRecord, a sample can be handed to cardDocument as it is.
 */
export interface SampleCard extends CardRecord {
  /** What the card shows, for the README table. */
  shows: string;
}

// Types of operation: 1 trip paid from the purse, 2 transfer, 5 purse recharge,
// 10 30-day pass loaded, 11 trip on the 30-day pass.
const op = (fecha: string, tipoop: string, importe: string, saldo: string): CardOperation => ({
  fecha,
  tipoop,
  importe,
  saldo,
});

/**
 * The keys are card numbers as they read after both decodings. Amounts are texts with a decimal
 * comma, and NODATA stands for a value the card lacks. Operations run from newest to oldest, and
 * saldo is the balance after the operation: on the first card 4,35 plus a recharge of 5,00 gives
 * 9,35, then a trip of 0,85 leaves 8,50. The tests rely on the odd cases, such as the empty list
 * and the types " 10 " and "10.0", so keep one of each when changing the samples.
 */
export const SAMPLE_CARDS: Readonly<Record<string, SampleCard>> = {
  '1000000001': {
    shows: 'Tarjeta ordinaria con saldo en el monedero, sin bono30: viajes, un transbordo y una recarga',
    saldomonedero: '7,65',
    tPerf: 'Ordinaria',
    fcPerf: '31/12/2029',
    fcBono: 'NODATA',
    operations: [
      op('14/03/2026 08:12:45', '1', '-0,85', '7,65'),
      op('13/03/2026 19:40:02', '2', '0,00', '8,50'),
      op('13/03/2026 19:05:31', '1', '-0,85', '8,50'),
      op('12/03/2026 10:00:00', '5', '5,00', '9,35'),
      op('11/03/2026 07:55:13', '1', '-0,85', '4,35'),
    ],
  },
  '1000000002': {
    shows: 'Tarjeta joven con saldo y bono30 en vigor: la última operación es un viaje con el bono30 (tipo 11)',
    saldomonedero: '3,20',
    tPerf: 'Joven',
    fcPerf: '15/06/2027',
    fcBono: '09/04/2026',
    operations: [
      op('14/03/2026 13:21:09', '11', '0,00', '3,20'),
      op('14/03/2026 08:02:44', '11', '0,00', '3,20'),
      op('10/03/2026 09:30:00', '10', '-19,00', '3,20'),
      op('09/03/2026 18:45:12', '1', '-0,55', '22,20'),
    ],
  },
  '1000000003': {
    shows: 'Tarjeta sin monedero, perfil ni bono30 (todo NODATA): solo las filas de operaciones',
    saldomonedero: 'NODATA',
    tPerf: 'NODATA',
    fcPerf: 'NODATA',
    fcBono: 'NODATA',
    operations: [op('02/03/2026 11:11:11', '1', '-1,20', '0,00'), op('01/03/2026 09:09:09', '5', '1,20', '1,20')],
  },
  '1000000004': {
    shows: 'Tarjeta conocida sin operaciones: encabezados y nota, sin frases ni filas',
    saldomonedero: '0,00',
    tPerf: 'Pensionista',
    fcPerf: '30/09/2028',
    fcBono: 'NODATA',
    operations: [],
  },
  '1000000005': {
    shows: 'Perfil sin fecha de caducidad (fcPerf NODATA): la frase del perfil muestra NODATA como fecha',
    saldomonedero: 'NODATA',
    tPerf: 'Bono Social',
    fcPerf: 'NODATA',
    fcBono: 'NODATA',
    operations: [op('05/03/2026 17:30:00', '1', '-0,30', '4,70')],
  },
  '1000000006': {
    shows: 'Solo bono30, con los tipos escritos " 10 " y "10.0": dos filas Bono30',
    saldomonedero: '0,00',
    tPerf: 'NODATA',
    fcPerf: 'NODATA',
    fcBono: '20/03/2026',
    operations: [
      op('19/02/2026 07:45:00', ' 10 ', '-37,00', '0,00'),
      op('18/02/2026 22:10:30', '10.0', '0,00', '0,00'),
    ],
  },
};

/**
 * Groups of four characters, the last of which may be two plus "==" or three plus "=". The empty
 * string matches too. The anchors make the whole text count, so a stray space or a missing "=" is
 * refused.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The card number from its double-Base64 form, or undefined when it is not one. */
export function decodeCardNumber(raw: string): string | undefined {
  // Buffer.from does not throw on bad Base64: it skips foreign characters and accepts missing
  // padding. Without this test a malformed value could still decode to some number.
  if (!BASE64.test(raw)) return undefined;
  // latin1 turns each byte into exactly one character, so bytes outside ASCII stay visible and
  // fail the next test instead of being merged or replaced.
  const once = Buffer.from(raw, 'base64').toString('latin1');
  // This second test is what tells a double encoding from a single one: a ten-digit number encoded
  // once arrives here as ten digits and is refused.
  if (!BASE64.test(once)) return undefined;
  return Buffer.from(once, 'base64').toString('utf8');
}

/**
 * Matched by prefix, not by full path, because the card number is appended to the address and
 * arrives in rest.
 */
export const cardRoutes: Route[] = [
  {
    prefix: ADDRESSES.cardMovementsAddress,
    handle(_req, res, { rest }: RequestInfo) {
      // An undecodable value and an unknown number end in the same NODATA document, so the caller
      // cannot tell them apart. The undefined check comes first because undefined cannot serve as
      // a key of the samples.
      const number = decodeCardNumber(rest);
      const card = number === undefined ? undefined : SAMPLE_CARDS[number];
      sendXml(res, card ? cardDocument(card) : NO_CARD_XML);
    },
  },
];

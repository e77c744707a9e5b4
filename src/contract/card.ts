// The card-movements document: a channel whose status says whether the service knows the
// card, the card's own fields once, then one item per recorded operation, newest first.

import { readChannel } from '../services/channel.ts';
import { element, type Fields, itemOf, recordOf } from './channel.ts';
import { DECLARATION } from './xml-text.ts';

export const CARD_ELEMENTS = {
  status: 'description',
  /** The card's own fields: purse balance, profile, profile expiry, 30-day pass expiry. */
  card: ['saldomonedero', 'tPerf', 'fcPerf', 'fcBono'],
  /** An operation's fields: date and time, type, amount, balance after it. */
  operation: ['fecha', 'tipoop', 'importe', 'saldo'],
} as const;

/** The status of a known card. */
export const KNOWN_CARD = 'TARJETA';
/** The status of a card the service knows nothing of, and the text of a field the card lacks. */
export const NODATA = 'NODATA';

export type CardOperation = Fields<typeof CARD_ELEMENTS.operation>;

export interface CardRecord extends Fields<typeof CARD_ELEMENTS.card> {
  /** Newest first: the first operation is the card's last one. */
  operations: readonly CardOperation[];
}

export interface CardAnswer extends CardRecord {
  status: string;
}

export function cardDocument(card: CardRecord): string {
  const own = CARD_ELEMENTS.card.map((n) => element(n, card[n])).join('\n');
  const items = card.operations.map((o) => itemOf(CARD_ELEMENTS.operation, o)).join('\n');
  return `${DECLARATION}<rss version="2.0"><channel>
<title>Movimientos de tarjeta</title>
<description>${KNOWN_CARD}</description>
${own}
${items}
</channel></rss>
`;
}

/** The card-movements answer for a card the service knows nothing of. */
export const NO_CARD_XML = `${DECLARATION}<rss version="2.0"><channel>
<title>Movimientos de tarjeta</title>
<description>${NODATA}</description>
</channel></rss>
`;

/**
 * The answer as the card screen reads it: the card's fields from the first element of each
 * name anywhere in the document; null when the document has no channel or no status.
 */
export function readCard(doc: XMLDocument | null): CardAnswer | null {
  const ch = readChannel(doc, CARD_ELEMENTS.status);
  if (!ch) return null;
  const own = Object.fromEntries(CARD_ELEMENTS.card.map((n) => [n, ch.docField(n)])) as Fields<
    typeof CARD_ELEMENTS.card
  >;
  return {
    status: ch.status,
    ...own,
    operations: ch.items.map((item) => recordOf(ch, item, CARD_ELEMENTS.operation)),
  };
}

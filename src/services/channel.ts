// The reading of channel documents (the stop arrivals, card, news, employee news, services
// and documents menu): a status, items, fields read by first-node text.

import { firstElement, firstNodeText } from './xml.ts';

export interface Channel {
  channel: Element;
  items: Element[];
  status: string;
  /** A field of an item: its first element of that name, at any depth. */
  field(item: Element, name: string): string;
  /** A field of the document: its first element of that name anywhere. */
  docField(name: string): string;
  /** Whether the document holds an element of that name at all. */
  has(name: string): boolean;
}

/**
 * Reads a channel document whose status is the first `statusElement`; null when the
 * document has no channel or no such element (the screen then stays as it was).
 */
export function readChannel(doc: XMLDocument | null, statusElement: 'description' | 'title'): Channel | null {
  if (!doc) return null;
  const channel = doc.getElementsByTagName('channel')[0];
  const statusEl = doc.getElementsByTagName(statusElement)[0];
  if (!channel || !statusEl) return null;
  const items = Array.from(channel.getElementsByTagName('item'));
  return {
    channel,
    items,
    status: firstNodeText(statusEl),
    field: (item, name) => firstNodeText(firstElement(item, name)),
    docField: (name) => firstNodeText(doc.getElementsByTagName(name)[0] ?? null),
    has: (name) => doc.getElementsByTagName(name).length > 0,
  };
}

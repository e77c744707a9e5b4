// The pieces the channel documents share (card movements, news, the employee channels):
// items of named fields, written open and closed with their texts escaped, and read back
// field by field with the app's channel reading.

import { type Channel, readChannel } from '../services/channel.ts';
import { DECLARATION, escapeXml } from './xml-text.ts';

/** A record of these fields, each a text: the shape of an item as written and as read. */
export type Fields<T extends readonly string[]> = Record<T[number], string>;

/** An element with its text escaped; written open and closed even when the text is empty. */
export const element = (name: string, text: string): string => `<${name}>${escapeXml(text)}</${name}>`;

/** An item holding these fields of a record, in this order. */
export function itemOf<N extends string>(names: readonly N[], record: Readonly<Record<N, string>>): string {
  return `<item>${names.map((n) => element(n, record[n])).join('')}</item>`;
}

/** These fields of an item, each read as the app reads an item's field. */
export function recordOf<N extends string>(ch: Channel, item: Element, names: readonly N[]): Record<N, string> {
  const record = {} as Record<N, string>;
  for (const n of names) record[n] = ch.field(item, n);
  return record;
}

/** A channel document whose items are records: the element of its status and an item's fields. */
export interface ItemsElements<N extends string> {
  status: 'title' | 'description';
  item: readonly N[];
}

/** The first `most` items as records; null when the document has no channel or no status. */
export function readItems<N extends string>(
  doc: XMLDocument | null,
  elements: ItemsElements<N>,
  most = Number.POSITIVE_INFINITY,
): Record<N, string>[] | null {
  const ch = readChannel(doc, elements.status);
  if (!ch) return null;
  return ch.items.slice(0, most).map((item) => recordOf(ch, item, elements.item));
}

/** A channel of the employee area; `status` is its description, left out when undefined. */
export function employeeChannel(title: string, status: string | undefined, items: readonly string[]): string {
  const description = status === undefined ? '' : `<description>${escapeXml(status)}</description>`;
  return `${DECLARATION}<rss version="2.0"><channel><title>${escapeXml(title)}</title>${description}\n${items.join('\n')}\n</channel></rss>\n`;
}

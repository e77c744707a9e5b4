// Test helpers: what the operators write, read back by the app's own readers. jsdom's DOMParser
// stands in for the page's; the readers are those of src/contract and src/services.
import { JSDOM } from 'jsdom';
import { ARRIVAL, ARRIVALS, ARRIVALS_STOP } from '../../src/contract/arrivals.ts';
import { field, records } from '../../src/contract/network.ts';
import { readChannel } from '../../src/services/channel.ts';

const { window } = new JSDOM();
// The first-node rule of channel documents names node types by the page's Node.
globalThis.Node ??= window.Node;

/** Parses a document, failing on anything that is not well-formed XML. */
export function parseXml(text: string): XMLDocument {
  const doc = new window.DOMParser().parseFromString(text, 'application/xml') as XMLDocument;
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`not well-formed: ${text.slice(0, 200)}`);
  return doc;
}

/** The records of a network document as objects of their fields' texts, each field read as the app reads it. */
export function recordTexts(xml: string): Record<string, string>[] {
  return records(parseXml(xml)).map((r) =>
    Object.fromEntries(Array.from(r.children, (c) => [c.nodeName, field(r, c.nodeName)])),
  );
}

export interface Arrivals {
  status: string;
  /** The stop's elements that the channel holds. */
  stop: Partial<Record<keyof typeof ARRIVALS_STOP, string>>;
  items: { linea: string; pmr: string; trayecto: string; tiempo: string }[];
}

/** A stop-arrivals channel read by the app's channel reader. */
export function readArrivals(text: string): Arrivals {
  const ch = readChannel(parseXml(text), ARRIVALS.status);
  if (!ch) throw new Error('no channel');
  const stop: Arrivals['stop'] = {};
  for (const [key, name] of Object.entries(ARRIVALS_STOP) as [keyof typeof ARRIVALS_STOP, string][])
    if (ch.has(name)) stop[key] = ch.docField(name);
  const items = ch.items.map((item) => ({
    linea: ch.field(item, ARRIVAL.line),
    pmr: ch.field(item, ARRIVAL.ramp),
    trayecto: ch.field(item, ARRIVAL.destination),
    tiempo: ch.field(item, ARRIVAL.minutes),
  }));
  return { status: ch.status, stop, items };
}

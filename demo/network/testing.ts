// Test helpers: an XML reader that reads the documents as the app does.
import { JSDOM } from 'jsdom';

const { DOMParser } = new JSDOM().window;

/** Parses a document, failing on anything that is not well-formed XML. */
export function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`not well-formed: ${text.slice(0, 200)}`);
  return doc;
}

/** The records of a network document: the root's element children. */
export const records = (doc: Document): Element[] => Array.from(doc.documentElement.children);

/** Whole text of the first element of that name within a record. */
export const wholeText = (parent: Element | Document, name: string): string =>
  parent.getElementsByTagName(name)[0]?.textContent ?? '';

/** First-node text, as channel documents are read; undefined when the element is missing. */
export function firstNodeText(parent: Element | Document, name: string): string | undefined {
  const el = parent.getElementsByTagName(name)[0];
  if (!el) return undefined;
  const first = el.firstChild;
  if (!first) return '';
  return first.nodeType === 3 || first.nodeType === 4 ? (first.nodeValue ?? '') : '';
}

export interface Arrivals {
  status: string;
  stop: { name?: string; connections?: string; lon?: string; lat?: string; code?: string };
  items: { linea: string; pmr: string; trayecto: string; tiempo: string }[];
}

export function readArrivals(text: string): Arrivals {
  const doc = parseXml(text);
  const channel = doc.getElementsByTagName('channel')[0];
  if (!channel) throw new Error('no channel');
  const items = Array.from(channel.getElementsByTagName('item')).map((item) => ({
    linea: firstNodeText(item, 'linea') ?? '',
    pmr: firstNodeText(item, 'pmr') ?? '',
    trayecto: firstNodeText(item, 'trayecto') ?? '',
    tiempo: firstNodeText(item, 'tiempo') ?? '',
  }));
  const stop: Arrivals['stop'] = {};
  const put = (key: keyof Arrivals['stop'], name: string) => {
    const value = firstNodeText(doc, name);
    if (value !== undefined) stop[key] = value;
  };
  put('name', 'nombreparada');
  put('connections', 'correspondenciasparada');
  put('lon', 'ccX');
  put('lat', 'ccY');
  put('code', 'codigoparada');
  return { status: firstNodeText(doc, 'description') ?? '', stop, items };
}

// The writers of the data service's documents, for every operator: the news channel and the
// card and employee answers (the network documents and the stop-arrivals channel are written
// by their modules in src/contract). Each takes plain
// records, so that any source of data (a generated network, a GTFS feed) writes the same shapes.
// Every text goes in through escapeXml (or cdata, which drops the same characters), so no text can
// make a document ill-formed.

import { DECLARATION, escapeXml } from '../../src/contract/xml-text.ts';

export { cdata, DECLARATION, escapeXml, field, plainText } from '../../src/contract/xml-text.ts';

// ---- news -------------------------------------------------------------------------------------------

export interface NewsItem {
  title: string;
  /** Picture name under the site's images/news/, without ".jpg". */
  imag: string;
  /** The news text; may carry formatting. */
  description: string;
  /** Page under the site's info/, or absent. */
  enlace?: string;
}

export interface NewsChannel {
  title: string;
  link: string;
  description: string;
}

export function newsDocument(items: readonly NewsItem[], channel: NewsChannel): string {
  const body = items
    .map(
      (n) =>
        `<item><title>${escapeXml(n.title)}</title><imag>${escapeXml(n.imag)}</imag>` +
        `<description>${escapeXml(n.description)}</description><enlace>${escapeXml(n.enlace ?? '')}</enlace></item>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel>
<title>${escapeXml(channel.title)}</title>
<link>${escapeXml(channel.link)}</link>
<description>${escapeXml(channel.description)}</description>
${body}
</channel></rss>
`;
}

// ---- card and employee answers ----------------------------------------------------------------------

/** The card-movements answer for a card the service knows nothing of. */
export const NO_CARD_XML = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel>
<title>Movimientos de tarjeta</title>
<description>NODATA</description>
</channel></rss>
`;

export function loginDocument(acceso: string, idcond: string, idgroup: string): string {
  return `${DECLARATION}<login><acceso>${escapeXml(acceso)}</acceso><idcond>${escapeXml(idcond)}</idcond><idgroup>${escapeXml(idgroup)}</idgroup></login>\n`;
}

/** A channel of the employee area; `status` is its description, left out when undefined. */
export function employeeChannel(title: string, status: string | undefined, items: readonly string[]): string {
  const description = status === undefined ? '' : `<description>${escapeXml(status)}</description>`;
  return `${DECLARATION}<rss version="2.0"><channel><title>${escapeXml(title)}</title>${description}\n${items.join('\n')}\n</channel></rss>\n`;
}

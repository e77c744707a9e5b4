// The two news channels: the operator's news for riders (title, picture, text, page of more
// information) and the internal news of the employee area (title, text). Both keep their
// status in the first title.

import { employeeChannel, type Fields, itemOf, readItems } from './channel.ts';
import { DECLARATION, escapeXml } from './xml-text.ts';

export const NEWS_ELEMENTS = {
  status: 'title',
  item: ['title', 'imag', 'description', 'enlace'],
} as const;

export const EMPLOYEE_NEWS_ELEMENTS = {
  status: 'title',
  item: ['title', 'description'],
} as const;

/**
 * The news items a channel draws, the first in document order: each item is a
 * sanitized fragment, and a hundred thousand of them froze the page for seconds.
 */
export const NEWS_ITEMS = 200;

export interface NewsItem {
  title: string;
  /** Picture name under the site's images/news/, without ".jpg". */
  imag: string;
  /** The news text; may carry formatting. */
  description: string;
  /** Page under the site's info/, or absent (read back as the empty text). */
  enlace?: string;
}

export interface NewsChannel {
  title: string;
  link: string;
  description: string;
}

export function newsDocument(items: readonly NewsItem[], channel: NewsChannel): string {
  const body = items.map((n) => itemOf(NEWS_ELEMENTS.item, { ...n, enlace: n.enlace ?? '' })).join('\n');
  return `${DECLARATION}<rss version="2.0"><channel>
<title>${escapeXml(channel.title)}</title>
<link>${escapeXml(channel.link)}</link>
<description>${escapeXml(channel.description)}</description>
${body}
</channel></rss>
`;
}

/** The first NEWS_ITEMS items of the news; null when the document has no channel or no title. */
export function readNews(doc: XMLDocument | null): Required<NewsItem>[] | null {
  return readItems(doc, NEWS_ELEMENTS, NEWS_ITEMS);
}

/** A title and a text, which may carry formatting. */
export type EmployeeNewsItem = Fields<typeof EMPLOYEE_NEWS_ELEMENTS.item>;

export function employeeNewsDocument(items: readonly EmployeeNewsItem[]): string {
  const written = items.map((n) => itemOf(EMPLOYEE_NEWS_ELEMENTS.item, n));
  return employeeChannel('Noticias internas', undefined, written);
}

/** Every item of the internal news; null when the document has no channel or no title. */
export function readEmployeeNews(doc: XMLDocument | null): EmployeeNewsItem[] | null {
  return readItems(doc, EMPLOYEE_NEWS_ELEMENTS);
}

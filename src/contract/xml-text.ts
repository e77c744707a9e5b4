// How the data service's documents write their texts: every text goes in through escapeXml (or
// cdata, which drops the same characters), so that no text can make a document ill-formed.

export const DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';

// Characters XML 1.0 cannot carry, and lone surrogates.
const NOT_XML =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const NEEDS_WORK = /[&<>\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/;

/** Text content escaped for XML; characters XML cannot carry at all (control characters) are dropped. */
export function escapeXml(text: string): string {
  if (!NEEDS_WORK.test(text)) return text;
  return text.replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const CDATA_WORK = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]|]]>/;

/**
 * A character-data section. A text holding "]]>" is escaped instead: split across two sections
 * it would be two nodes, and the app reads a field's first node only.
 */
export function cdata(text: string): string {
  if (text === '') return '';
  if (!CDATA_WORK.test(text)) return `<![CDATA[${text}]]>`;
  if (text.includes(']]>')) return escapeXml(text);
  return `<![CDATA[${text.replace(NOT_XML, '')}]]>`;
}

/**
 * A plain text (a name, a headsign, an alert) written so that the app, which reads document texts as
 * markup, yields it as it stands: only a "<" that would open a tag and a "&" that would start a
 * reference are escaped, so that ordinary names ("Main St & 5th Av", "A < B") are written unchanged.
 */
export function plainText(text: string): string {
  if (!/[<&]/.test(text)) return text;
  return text.replace(/&(?=[A-Za-z0-9#])/g, '&amp;').replace(/<(?=[A-Za-z!/?])/g, '&lt;');
}

export const field = (name: string, text: string): string =>
  text === '' ? `<${name}/>` : `<${name}>${escapeXml(text)}</${name}>`;

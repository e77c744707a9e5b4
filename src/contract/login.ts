// The login answer: three fields, with no channel, read from the first element of each name
// anywhere in the document.

import { firstNodeText } from '../services/xml.ts';
import { DECLARATION, escapeXml } from './xml-text.ts';

export const LOGIN_ELEMENTS = { root: 'login', fields: ['acceso', 'idcond', 'idgroup'] } as const;

/** `acceso` of a valid login; "KO" says the pair is not valid, any other text says nothing. */
export const ACCESS_GRANTED = 'OK';
export const ACCESS_REFUSED = 'KO';

export interface LoginAnswer {
  acceso: string;
  /** The driver id, "KO" for an employee who is no driver. */
  idcond: string;
  idgroup: string;
}

export function loginDocument(acceso: string, idcond: string, idgroup: string): string {
  return `${DECLARATION}<login><acceso>${escapeXml(acceso)}</acceso><idcond>${escapeXml(idcond)}</idcond><idgroup>${escapeXml(idgroup)}</idgroup></login>\n`;
}

/** A field of the login document: the first element of that name anywhere, by first-node text. */
export function loginField(doc: XMLDocument, name: string): string {
  return firstNodeText(doc.getElementsByTagName(name)[0] ?? null);
}

export function readLogin(doc: XMLDocument): LoginAnswer {
  return { acceso: loginField(doc, 'acceso'), idcond: loginField(doc, 'idcond'), idgroup: loginField(doc, 'idgroup') };
}

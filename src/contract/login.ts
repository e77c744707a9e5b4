// The login answer: three fields, with no channel, read from the first element of each name
// anywhere in the document.

import { firstNodeText } from '../services/xml.ts';
import { element, type Fields } from './channel.ts';
import { DECLARATION } from './xml-text.ts';

export const LOGIN_ELEMENTS = { root: 'login', fields: ['acceso', 'idcond', 'idgroup'] } as const;

/** `acceso` of a valid login; "KO" says the pair is not valid, any other text says nothing. */
export const ACCESS_GRANTED = 'OK';
export const ACCESS_REFUSED = 'KO';

/** The three fields; `idcond` is the driver id, "KO" for an employee who is no driver. */
export type LoginAnswer = Fields<typeof LOGIN_ELEMENTS.fields>;

export function loginDocument(acceso: string, idcond: string, idgroup: string): string {
  const answer: LoginAnswer = { acceso, idcond, idgroup };
  const { root, fields } = LOGIN_ELEMENTS;
  return `${DECLARATION}<${root}>${fields.map((n) => element(n, answer[n])).join('')}</${root}>\n`;
}

/** A field of the login document: the first element of that name anywhere, by first-node text. */
export function loginField(doc: XMLDocument, name: string): string {
  return firstNodeText(doc.getElementsByTagName(name)[0] ?? null);
}

export function readLogin(doc: XMLDocument): LoginAnswer {
  return Object.fromEntries(LOGIN_ELEMENTS.fields.map((n) => [n, loginField(doc, n)])) as LoginAnswer;
}

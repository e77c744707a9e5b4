// The documents menu of the employee area: one item per document, with the category and the
// groups it is meant for; the timetable books are items of the group "Libros de Horarios".

import { readChannel } from '../services/channel.ts';
import { employeeChannel, itemOf, recordOf } from './channel.ts';

export const DOCUMENTS_MENU_ELEMENTS = {
  status: 'title',
  /** A document's fields: group, sector it is meant for, category 1 to 5, title, page under the site. */
  item: ['grupo', 'sector', 'idgrupo', 'documento', 'enlace'],
} as const;

export interface MenuDocument {
  grupo: string;
  sector: string;
  idgrupo: string;
  documento: string;
  enlace: string;
}

export function documentsMenuDocument(documents: readonly MenuDocument[]): string {
  return employeeChannel(
    'Documentación',
    undefined,
    documents.map((d) => itemOf(DOCUMENTS_MENU_ELEMENTS.item, d)),
  );
}

/** Every document of the menu; null when the document has no channel or no title. */
export function readDocumentsMenu(doc: XMLDocument | null): MenuDocument[] | null {
  const ch = readChannel(doc, DOCUMENTS_MENU_ELEMENTS.status);
  if (!ch) return null;
  return ch.items.map((item) => recordOf(ch, item, DOCUMENTS_MENU_ELEMENTS.item));
}

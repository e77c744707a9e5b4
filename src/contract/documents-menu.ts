// The documents menu of the employee area: one item per document, with the category and the
// groups it is meant for; the timetable books are items of the group "Libros de Horarios".

import { employeeChannel, type Fields, itemOf, readItems } from './channel.ts';

export const DOCUMENTS_MENU_ELEMENTS = {
  status: 'title',
  /** A document's fields: group, sector it is meant for, category 1 to 5, title, page under the site. */
  item: ['grupo', 'sector', 'idgrupo', 'documento', 'enlace'],
} as const;

export type MenuDocument = Fields<typeof DOCUMENTS_MENU_ELEMENTS.item>;

export function documentsMenuDocument(documents: readonly MenuDocument[]): string {
  const written = documents.map((d) => itemOf(DOCUMENTS_MENU_ELEMENTS.item, d));
  return employeeChannel('Documentación', undefined, written);
}

/** Every document of the menu; null when the document has no channel or no title. */
export function readDocumentsMenu(doc: XMLDocument | null): MenuDocument[] | null {
  return readItems(doc, DOCUMENTS_MENU_ELEMENTS);
}

// The lines document: one record per line, with its type, name and the titles of its
// routes. The lines screens read it; both operators write it.

import { field, type NetworkRecord, records } from './network.ts';
import { DECLARATION, field as writeField } from './xml-text.ts';

/** The document's root and record elements. */
export const LINES = { root: 'Lineas', record: 'Linea' } as const;

/** The fields of a record; `titles` are the routes 1 to 4. */
export const LINE = {
  code: 'Lin',
  type: 'Tipo',
  name: 'Nombre',
  titles: ['Trayecto1', 'Trayecto2', 'Trayecto3', 'Trayecto4'],
} as const;

// ---- the app's readers -------------------------------------------------------------------------------

/** The lines of a type, in document order; none when there is no type. */
export const linesOfType = (doc: XMLDocument, type: string | undefined): NetworkRecord[] =>
  type === undefined ? [] : records(doc).filter((r) => field(r, LINE.type) === type);

/** The records of a line by its exact code: the lines and the timetables documents both key them by `Lin`. */
export const recordsOfLine = (doc: XMLDocument, code: string | undefined): NetworkRecord[] =>
  code === undefined ? [] : records(doc).filter((r) => field(r, LINE.code) === code);

// ---- the operators' writer ---------------------------------------------------------------------------

export interface LineRecord {
  code: string;
  type: string;
  name: string;
  /** Titles of routes 1 to 4; the empty text where the line has no such route. */
  titles: readonly [string, string, string, string];
}

export function linesDocument(lines: Iterable<LineRecord>): string {
  const out = [DECLARATION, `<${LINES.root}>\n`];
  for (const l of lines) {
    out.push(
      `<${LINES.record}>`,
      writeField(LINE.code, l.code),
      writeField(LINE.type, l.type),
      writeField(LINE.name, l.name),
      writeField(LINE.titles[0], l.titles[0]),
      writeField(LINE.titles[1], l.titles[1]),
      writeField(LINE.titles[2], l.titles[2]),
      writeField(LINE.titles[3], l.titles[3]),
      `</${LINES.record}>\n`,
    );
  }
  out.push(`</${LINES.root}>\n`);
  return out.join('');
}

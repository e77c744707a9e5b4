// The timetables document: one record per line, its departures on working days,
// Saturdays and holidays and a note. The line screen reads it (by `recordsOfLine`, the
// code is the lines document's `Lin`); both operators write it.

import { LINE } from './lines.ts';
import { DECLARATION, field as writeField } from './xml-text.ts';

export { recordsOfLine } from './lines.ts';

/** The document's root and record elements. */
export const TIMETABLES = { root: 'Horarios', record: 'Horario' } as const;

/** The fields of a record. */
export const TIMETABLE = {
  code: LINE.code,
  laborables: 'Laborables',
  sabados: 'Sábados',
  festivos: 'Festivos',
  nota: 'Nota',
} as const;

// ---- the operators' writer ---------------------------------------------------------------------------

export interface TimetableRecord {
  code: string;
  laborables: string;
  sabados: string;
  festivos: string;
  nota: string;
}

export function timetablesDocument(rows: Iterable<TimetableRecord>): string {
  const out = [DECLARATION, `<${TIMETABLES.root}>\n`];
  for (const t of rows) {
    out.push(
      `<${TIMETABLES.record}>`,
      writeField(TIMETABLE.code, t.code),
      writeField(TIMETABLE.laborables, t.laborables),
      writeField(TIMETABLE.sabados, t.sabados),
      writeField(TIMETABLE.festivos, t.festivos),
      writeField(TIMETABLE.nota, t.nota),
      `</${TIMETABLES.record}>\n`,
    );
  }
  out.push(`</${TIMETABLES.root}>\n`);
  return out.join('');
}

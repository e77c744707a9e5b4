// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { TIMETABLES_FIXTURE } from './fixtures/timetables.ts';
import { field } from './network.ts';
import { recordsOfLine, TIMETABLE, timetablesDocument } from './timetables.ts';

/**
 * `document` here is the fixture's text and hides jsdom's page of the same name; jsdom is still
 * needed for `DOMParser`.
 */
const { records, document } = TIMETABLES_FIXTURE;
const doc = new DOMParser().parseFromString(document, 'application/xml') as XMLDocument;

describe('the timetables document', () => {
  it('is what the operators write of the records', () => {
    expect(timetablesDocument(records)).toBe(document);
  });

  it.each(records)('gives the timetable of line $code as it was written', (record) => {
    const read = recordsOfLine(doc, record.code).map((r) => ({
      code: field(r, TIMETABLE.code),
      laborables: field(r, TIMETABLE.laborables),
      sabados: field(r, TIMETABLE.sabados),
      festivos: field(r, TIMETABLE.festivos),
      nota: field(r, TIMETABLE.nota),
    }));
    // The one-element list also makes this fail when a code finds no record or two of them, not
    // just when a field differs.
    expect(read).toEqual([record]);
  });
});

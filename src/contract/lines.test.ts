// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { LINES_FIXTURE } from './fixtures/lines.ts';
import { LINE, linesDocument, linesOfType, recordsOfLine } from './lines.ts';
import { field, type NetworkRecord } from './network.ts';

const { records, document } = LINES_FIXTURE;
/**
 * Parsed from the fixture's text, so the readers below are tested apart from the writer.
 */
const doc = new DOMParser().parseFromString(document, 'application/xml') as XMLDocument;

/**
 * Turns a record element back into the shape of the fixture's records, so that the two can be
 * compared whole.
 */
const read = (r: NetworkRecord) => ({
  code: field(r, LINE.code),
  type: field(r, LINE.type),
  name: field(r, LINE.name),
  titles: LINE.titles.map((t) => field(r, t)),
});

describe('the lines document', () => {
  it('is what the operators write of the records', () => {
    expect(linesDocument(records)).toBe(document);
  });

  // A type that no line has and a missing type both give an empty list, never all the lines.
  it.each([
    ['O', [records[0]]],
    ['B', [records[1]]],
    ['R', []],
    [undefined, []],
  ])('gives the lines of type %j as they were written', (type, expected) => {
    expect(linesOfType(doc, type).map(read)).toEqual(expected);
  });

  // `n2` against `N2` shows that case counts in a code.
  it.each([
    ['N2', [records[1]]],
    ['n2', []],
    [undefined, []],
  ])('gives line %j by its exact code', (code, expected) => {
    expect(recordsOfLine(doc, code).map(read)).toEqual(expected);
  });
});

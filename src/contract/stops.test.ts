// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readCoordinate } from '../services/coordinate.ts';
import { STOPS_FIXTURE } from './fixtures/stops.ts';
import {
  readStopBytes,
  type StopTable,
  stopsDocument,
  stopTableOfBytes,
  stopTableOfDoc,
  stopTableOfText,
} from './stops.ts';

const { records, document } = STOPS_FIXTURE;

/** What every reader must give for the fixture's records. */
const expected = records.map((s) => ({
  lat: readCoordinate(s.lat),
  lon: readCoordinate(s.lon),
  text: { code: s.code, name: s.name, corr: s.connections },
}));

/**
 * Calls `text(i)` for each record, because a table reads those texts only on request. A coordinate
 * that is NaN still compares equal under `toEqual`.
 */
const rows = (t: StopTable) =>
  Array.from({ length: t.count }, (_, i) => ({ lat: t.lat[i], lon: t.lon[i], text: t.text(i) }));

/**
 * Throws for the kinds `none` and `dom`, so the byte case passes only if the fast readers take the
 * fixture themselves.
 */
function fromBytes(text: string): StopTable {
  const read = readStopBytes(new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>);
  if (read.kind !== 'table') throw new Error(`read as ${read.kind}`);
  return stopTableOfBytes(read.columns, read.utf8);
}

describe('the stops document', () => {
  it('is what the operators write of the records', () => {
    expect(stopsDocument(records)).toBe(document);
  });

  // Each reader is wrapped in a function so that it runs inside its own test, where a failure
  // counts against that case alone.
  it.each([
    ['its text', () => stopTableOfText(document)!],
    ['its bytes, as the worker reads them', () => fromBytes(document)],
    ['the DOM', () => stopTableOfDoc(new DOMParser().parseFromString(document, 'application/xml') as XMLDocument)],
  ])('reads back as the records from %s', (_from, read) => {
    expect(rows(read())).toEqual(expected);
  });
});

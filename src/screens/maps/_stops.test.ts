// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { allStops } from '../../services/network.ts';
import { readStopPoints, stopText } from './_stops.ts';
import stopsXml from './fixtures/paradas.xml?raw';

/**
 * Parsed as XML, node names keep their case, which the exact match on `cY` and `cX` relies on. The
 * readers only look at the tree, so the tests can share it.
 */
const doc = new DOMParser().parseFromString(stopsXml, 'application/xml') as XMLDocument;

describe('readStopPoints', () => {
  it('reads every record in document order, as the network reader does', () => {
    const points = readStopPoints(doc);
    const stops = allStops(doc);
    expect(points.records).toHaveLength(7);
    // `Array.from` turns the Float64Array into a plain array, since `toEqual` tells the two types
    // apart; it does count NaN as equal to NaN.
    expect(Array.from(points.lat)).toEqual(stops.map((s) => s.lat));
    expect(Array.from(points.lon)).toEqual(stops.map((s) => s.lon));
  });

  it.each([
    [0, 41.6523, -4.7245],
    [1, 41.65, -4], // leading number only; a comma is no decimal separator
    [2, Number.NaN, -4.7],
    [3, 41.6, Number.NaN],
    [4, 41.7, -4.75], // the first cY at any depth; whole text of cX
    [5, 10, Number.NaN],
    [6, Number.NaN, Number.NaN], // a record named cY holds no cY
  ])('record %i reads %d, %d', (i, lat, lon) => {
    const points = readStopPoints(doc);
    // `toBe` compares with `Object.is`, so the rows that expect NaN can pass here.
    expect(points.lat[i]).toBe(lat);
    expect(points.lon[i]).toBe(lon);
  });

  it('gives the other texts of a shown stop by whole text', () => {
    const { records } = readStopPoints(doc);
    expect(stopText(records[0]!)).toEqual({ code: '1', name: 'Plaza Mayor', corr: '1, 2, 5' });
    expect(stopText(records[2]!)).toEqual({ code: '3', name: 'Sin latitud', corr: '' });
  });

  it('reads an empty document as no records', () => {
    // A root without element children leaves the record loop unentered, so the list is empty and
    // both coordinate arrays have length zero.
    const empty = new DOMParser().parseFromString('<Paradas/>', 'application/xml') as XMLDocument;
    expect(readStopPoints(empty).records).toEqual([]);
  });
});

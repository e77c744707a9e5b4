// The stops document as the map and nearby screens read it: coordinates of every
// record at once, other fields only for the stops that are shown.

import { field, readCoordinate } from '../../services/network.ts';

export interface StopPoints {
  /** The records, in document order. */
  records: Element[];
  /** `cY` of each record by the coordinate rule (NaN when not a number). */
  lat: Float64Array;
  /** `cX` of each record. */
  lon: Float64Array;
}

/**
 * The first `cY` and the first `cX` within each record, at any depth, in document
 * order. One walk per record instead of one search per field: on a network of
 * tens of thousands of stops this is most of the screen's work.
 */
export function readStopPoints(doc: XMLDocument): StopPoints {
  const root = doc.documentElement;
  const records: Element[] = [];
  for (let r = root?.firstElementChild ?? null; r; r = r.nextElementSibling) records.push(r);
  const n = records.length;
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const found: [Element | null, Element | null] = [null, null];
    findBoth(records[i]!, found, 2);
    lat[i] = readCoordinate(found[0]?.textContent ?? '');
    lon[i] = readCoordinate(found[1]?.textContent ?? '');
  }
  return { records, lat, lon };
}

/** Depth-first, in document order; stops as soon as both are found. Returns how many are still missing. */
function findBoth(scope: Element, found: [Element | null, Element | null], missing: number): number {
  for (let c = scope.firstElementChild; c && missing > 0; c = c.nextElementSibling) {
    const name = c.nodeName;
    if (name === 'cY') {
      if (!found[0]) {
        found[0] = c;
        missing--;
      }
    } else if (name === 'cX') {
      if (!found[1]) {
        found[1] = c;
        missing--;
      }
    }
    if (missing > 0 && c.firstElementChild) missing = findBoth(c, found, missing);
  }
  return missing;
}

export interface StopText {
  code: string;
  name: string;
  corr: string;
}

/** The texts of one stop, read when it is shown. */
export function stopText(record: Element): StopText {
  return { code: field(record, 'Codigo'), name: field(record, 'Parada'), corr: field(record, 'Corr') };
}

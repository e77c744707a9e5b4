/*
 * Checks the stable counting sort and the growing typed column on tables small enough to work by
 * hand. In each grouping case the last two arrays are the expected range starts and item order.
 */
import { describe, expect, it } from 'vitest';
import { Column, float64, groupBy, int32 } from './columns.ts';

describe('groupBy', () => {
  it.each([
    ['each group keeps its items in their order', [2, 0, 2, 1, 0], 3, [0, 2, 3, 5], [1, 4, 3, 0, 2]],
    ['an item with a negative key is left out', [1, -1, 0, -1, 1], 2, [0, 1, 3], [2, 0, 4]],
    ['an empty group has an empty range', [2, 2], 4, [0, 0, 0, 2, 2], [0, 1]],
    ['no items', [], 2, [0, 0, 0], []],
  ])('%s', (_what, keys, groups, start, order) => {
    // For keys 2, 0, 2, 1, 0 the items with key 0 are 1 and 4, so order begins 1, 4.
    const g = groupBy(keys.length, groups, (i) => keys[i] as number);
    expect(Array.from(g.start)).toEqual(start);
    expect(Array.from(g.order)).toEqual(order);
  });
});

describe('Column', () => {
  it.each([
    ['Int32Array', int32, [7, -3, 2 ** 31 - 1, 0, 5], Int32Array],
    ['Float64Array', float64, [0.5, Number.NaN, -1e300, 3, 2.25], Float64Array],
  ] as const)('of %s keeps every value as it grows past its first size', (_what, make, values, kind) => {
    // Five values from a first size of 2 force growth to 4 and then 8, so the data is cut to
    // length before comparing.
    const c = new Column<Int32Array | Float64Array>(make, 2);
    for (const v of values) c.push(v);
    expect(c.data).toBeInstanceOf(kind);
    expect(c.length).toBe(values.length);
    expect(Array.from(c.data.subarray(0, c.length))).toEqual(values);
    expect(c.at(values.length - 1)).toBe(values.at(-1));
  });
});

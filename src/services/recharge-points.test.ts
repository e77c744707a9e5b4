/*
 * Feeds readRechargePoints lists written here and checks the points it returns, or the message
 * that names the first faulty entry, counted from 1.
 */
import { describe, expect, it } from 'vitest';
import { readRechargePoints } from './recharge-points.ts';

describe('readRechargePoints', () => {
  // The longitude comes first in each entry. The blanks in the second entry take the slower
  // reading path: leading ones are trimmed, and the number ends before the trailing one.
  it('reads each entry in order, latitude and longitude by the coordinate rule', () => {
    expect(
      readRechargePoints([
        ['Acacias 14', '-4.7091', '41.6371443'],
        ['Plaza Mayor 1 (Estanco)', ' -4.72', '41.65 '],
      ]),
    ).toEqual([
      { address: 'Acacias 14', lat: 41.6371443, lon: -4.7091 },
      { address: 'Plaza Mayor 1 (Estanco)', lat: 41.65, lon: -4.72 },
    ]);
    expect(readRechargePoints([])).toEqual([]);
  });

  // Each bad coordinate fails the same range check by another way: "norte" reads as NaN, "1e400"
  // overflows to Infinity, and 91 is past 90.
  it.each([
    ['a list that is no array', { a: 1 }, 'recharge points: the list is not an array'],
    ['an entry of two texts', [['Acacias 14', '-4.7']], 'recharge point 1: not three texts'],
    ['an entry of four texts', [['Acacias 14', '-4.7', '41.6', 'x']], 'recharge point 1: not three texts'],
    ['a number for a text', [['Acacias 14', -4.7, '41.6']], 'recharge point 1: not three texts'],
    ['an object for an entry', [{ address: 'Acacias 14' }], 'recharge point 1: not three texts'],
    [
      'an empty address',
      [
        ['Acacias 14', '-4.7', '41.6'],
        [' ', '-4.7', '41.6'],
      ],
      'recharge point 2: the address is empty',
    ],
    [
      'a latitude that is no number',
      [['Acacias 14', '-4.7', 'norte']],
      'recharge point 1: latitude "norte" is no latitude',
    ],
    ['an infinite longitude', [['Acacias 14', '1e400', '41.6']], 'recharge point 1: longitude "1e400" is no longitude'],
    ['a latitude past the pole', [['Acacias 14', '-4.7', '91']], 'recharge point 1: latitude "91" is no latitude'],
  ])('refuses %s', (_name, data, message) => {
    expect(() => readRechargePoints(data)).toThrow(message);
  });
});

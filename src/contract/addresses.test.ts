/*
 * Holds the address table equal to the settings file the app is deployed with, and checks how a
 * path and a browser request pattern are derived from an address.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ADDRESSES, pathOf, patternOf } from './addresses.ts';

const deployed = JSON.parse(readFileSync(new URL('../../settings/settings.json', import.meta.url), 'utf8')) as Record<
  string,
  unknown
>;

describe('the data service addresses', () => {
  it('are the addresses of the deployed settings file, key for key', () => {
    // Only the keys of `ADDRESSES` are picked, so other settings in the file are ignored, while an
    // address missing there fails the comparison.
    const inFile = Object.fromEntries(Object.keys(ADDRESSES).map((k) => [k, deployed[k]]));
    expect(inFile).toEqual(ADDRESSES);
  });

  it.each([
    ['/ws/lineas.xml', '/ws/lineas.xml', '**/ws/lineas.xml'],
    ['/ws/tiempos?parada=', '/ws/tiempos', '**/ws/tiempos?parada=*'],
    ['/geo/maps/api/geocode/json?', '/geo/maps/api/geocode/json', '**/geo/maps/api/geocode/json?*'],
  ])('%s asks for the path %s, requested as %s', (address, path, pattern) => {
    expect(pathOf(address)).toBe(path);
    expect(patternOf(address)).toBe(pattern);
  });
});

/*
 * Checks the spoken label of an arrival row and the addresses its buttons open. Besides comparing
 * whole addresses, it takes them apart again with the shell's own readers, so that what
 * `stopButtons` writes and what a screen reads by position are held together.
 */
import { describe, expect, it } from 'vitest';
import { decodeComponent, formAddress, legacyUnescape, valueAt } from '../../shell/address.ts';
import { arrivalLabel, lineAddress, type Stop, stopButtons } from './arrivals.ts';

/**
 * A complete stop; each test overrides just the fields it is about.
 */
const stop = (over: Partial<Stop> = {}): Stop => ({
  name: 'Plaza Mayor',
  connections: 'L1, L2',
  lon: '-4.7245',
  lat: '41.6523',
  code: '12',
  ...over,
});

describe('arrival rows', () => {
  // The ramp sentence follows two spaces, and the comparison is exact.
  it.each([
    [false, 'Línea C1 sentido Hospital faltan aproximadamente 4 minutos.'],
    [true, 'Línea C1 sentido Hospital faltan aproximadamente 4 minutos.  El vehículo dispone de rampa.'],
  ])('spoken label with ramp %s', (ramp, label) => {
    expect(arrivalLabel('C1', 'Hospital', '4', ramp)).toBe(label);
  });

  it('leads to the line, written raw', () => {
    expect(lineAddress('C1')).toBe('zel_linea?lin=C1');
  });
});

describe('the four buttons', () => {
  it('lead to the stop, the favourites form, the map and the list', () => {
    expect(stopButtons(stop())).toEqual({
      refresh: 'parada?codigo=12',
      addFavourite: 'zel_favoritos?codigo=12&parada=Plaza%20Mayor',
      map: 'parada_mapa?codigo=12&parada=Plaza%20Mayor&cX=-4.7245&cY=41.6523&corresp=L1%2C%20L2',
      favourites: 'zel_favoritos?codigo=0',
    });
  });

  // `&`, `=` and `#` would start another pair or end the query, so they must come out as `%26`,
  // `%3D` and `%23`. The colon and the brackets stay as they are: `1&x=` becomes `1%26x%3D`, still
  // one value of `codigo`.
  it('keeps a code or a coordinate from the document to one value of each address', () => {
    const code = '1&x=javascript:alert(1)#zel_info';
    const to = stopButtons(stop({ code, lon: '-4.7&cY=0', lat: '41=6' }));
    expect(to.refresh).toBe('parada?codigo=1%26x%3Djavascript:alert(1)%23zel_info');
    expect(to.addFavourite).toBe('zel_favoritos?codigo=1%26x%3Djavascript:alert(1)%23zel_info&parada=Plaza%20Mayor');
    expect(to.map).toBe(
      'parada_mapa?codigo=1%26x%3Djavascript:alert(1)%23zel_info&parada=Plaza%20Mayor&cX=-4.7%26cY%3D0&cY=41%3D6&corresp=L1%2C%20L2',
    );
    expect(lineAddress('C1&tipo=B')).toBe('zel_linea?lin=C1%26tipo%3DB');
  });

  // Values are read by index, so the order of the pairs in `stopButtons` matters as much as their
  // text. Each address is undone by its own rule: `decodeComponent` for the favourites,
  // `legacyUnescape` for the map. The names include separators, a bare `%`, a `+`, a character
  // outside the 16-bit range and the empty text.
  it.each([
    'Plaza Mayor',
    'Avda. Peñalba & Cañada',
    'a=b&c=d',
    'Estación <b>Norte</b> #2 "x" 100%',
    'Bus \u{1F68C} +',
    '',
  ])('the name %j reaches both screens intact, at the positions they read', (name) => {
    // The connections come last in the map address, so a separator leaking from the name would
    // shift them from index 4.
    const connections = `${name} / L1=L2 & L3`;
    const to = stopButtons(stop({ name, connections }));
    const fav = formAddress(to.addFavourite);
    expect(valueAt(fav, 0)).toBe('12');
    expect(decodeComponent(valueAt(fav, 1)!)).toBe(name);
    const map = formAddress(to.map);
    expect(valueAt(map, 0)).toBe('12');
    expect(legacyUnescape(valueAt(map, 1)!)).toBe(name);
    expect(valueAt(map, 2)).toBe('-4.7245');
    expect(valueAt(map, 3)).toBe('41.6523');
    expect(legacyUnescape(valueAt(map, 4)!)).toBe(connections);
  });

  it('carry the document code, not the one the screen was opened with', () => {
    expect(stopButtons(stop({ code: '7' })).refresh).toBe('parada?codigo=7');
  });
});

/*
 * Exercises the favourites store against an in-memory `TextStore`: first proper data, then data
 * that can be read in part, then writes that fail. Most tests compare the raw texts or a whole
 * snapshot rather than what `readFavourites` returns, because the stored format and the absence of
 * stray writes are what they protect.
 */
import { describe, expect, it } from 'vitest';
import {
  addFavourite,
  DAMAGED_KEY,
  deleteFavourite,
  type Favourite,
  KEYS,
  readFavourites,
  type TextStore,
  titleOf,
} from './favourites.ts';

class MemoryStore implements TextStore {
  readonly data = new Map<string, string>();
  /** Keys whose next write throws, as a full localStorage does. */
  full = new Set<string>();
  constructor(init: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(init)) this.data.set(k, v);
  }
  /**
   * An absent key must give `null`, not an empty text: `readFavourites` tells a missing store from
   * a damaged one by it.
   */
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  /**
   * Throws before touching the map, so a failed write leaves the key's old value in place.
   */
  set(key: string, value: string): void {
    if (this.full.has(key)) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(key, value);
  }
  /**
   * A new object each time, so a snapshot taken before an operation is not changed by it.
   */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

const fav = (code: string, name = `Parada ${code}`, description = ''): Favourite => ({ code, name, description });

/**
 * The texts exactly as stored, so a test sees their JSON form without going through
 * `readFavourites`.
 */
function stored(store: MemoryStore) {
  return {
    ids: store.get(KEYS.ids),
    codes: store.get(KEYS.codes),
    names: store.get(KEYS.names),
    descriptions: store.get(KEYS.descriptions),
  };
}

describe('favourites store', () => {
  it('creates the four keys on a first save, compact JSON, id 1', () => {
    const store = new MemoryStore();
    expect(addFavourite(store, fav('123', 'Plaza Mayor', 'casa'))).toBe('added');
    expect(stored(store)).toEqual({
      ids: '[1]',
      codes: '["123"]',
      names: '["Plaza Mayor"]',
      descriptions: '["casa"]',
    });
  });

  // Four empty arrays are what remains after the last deletion, so `exists` must tell that state
  // from a store never written.
  it('reads a missing store as four empty lists, and one of four empty arrays as existing and empty', () => {
    expect(readFavourites(new MemoryStore())).toMatchObject({ entries: [], exists: false, damaged: false });
    const empty = new MemoryStore({ arrayID: '[]', arraycodigo: '[]', arrayname: '[]', arraydescripcion: '[]' });
    expect(readFavourites(empty)).toMatchObject({ entries: [], exists: true, damaged: false });
  });

  // Ids are positions, not lasting names. Once id 1 is gone, codes 2 and 3 hold ids 1 and 2, and
  // the new code 4 takes id 3.
  it('renumbers the ids after a deletion and keeps the order; a new entry then takes n + 1', () => {
    const store = new MemoryStore();
    for (const c of ['1', '2', '3']) addFavourite(store, fav(c));
    expect(deleteFavourite(store, 1)).toBe(true);
    expect(stored(store)).toMatchObject({ ids: '[1,2]', codes: '["2","3"]' });
    addFavourite(store, fav('4'));
    expect(stored(store)).toMatchObject({ ids: '[1,2,3]', codes: '["2","3","4"]' });
    // Id 2 now names code 3, so codes 2 and 4 remain.
    deleteFavourite(store, 2);
    expect(stored(store)).toMatchObject({ ids: '[1,2]', codes: '["2","4"]', names: '["Parada 2","Parada 4"]' });
  });

  it('deleting every entry leaves four empty arrays, never removed keys', () => {
    const store = new MemoryStore();
    addFavourite(store, fav('9'));
    deleteFavourite(store, 1);
    expect(stored(store)).toEqual({ ids: '[]', codes: '[]', names: '[]', descriptions: '[]' });
    expect(readFavourites(store)).toMatchObject({ entries: [], exists: true });
  });

  // The ids tried are one below the range, one past its end with two entries, a fraction and
  // `NaN`, which passes neither range comparison and is stopped by the integer check.
  it.each([0, 3, 1.5, Number.NaN])('an id %s that names no entry changes nothing', (id) => {
    const store = new MemoryStore();
    addFavourite(store, fav('1'));
    addFavourite(store, fav('2'));
    const before = store.snapshot();
    expect(deleteFavourite(store, id)).toBe(false);
    expect(store.snapshot()).toEqual(before);
  });

  // Only the code decides: `012` differs from `12` as text, and a repeated name is accepted.
  it('refuses a code already listed, compared as exact text', () => {
    const store = new MemoryStore();
    addFavourite(store, fav('12', 'A', 'casa'));
    const before = store.snapshot();
    expect(addFavourite(store, fav('12', 'A', 'trabajo'))).toBe('duplicate');
    expect(store.snapshot()).toEqual(before);
    expect(addFavourite(store, fav('012', 'A'))).toBe('added');
    expect(addFavourite(store, fav('13', 'A'))).toBe('added');
    expect(readFavourites(store).entries.map((e) => e.code)).toEqual(['12', '012', '13']);
  });

  it('keeps names with accents, spaces, ampersands, quotes and markup as text', () => {
    const store = new MemoryStore();
    const name = 'Avda. Peñalba & "Cañada" <b>=</b> \u{1F68C}';
    addFavourite(store, fav('5', name, '  '));
    expect(readFavourites(store).entries).toEqual([{ code: '5', name, description: '  ' }]);
    expect(JSON.parse(store.get(KEYS.names)!)).toEqual([name]);
  });

  // Just the empty description drops the brackets; a single space counts as a description and
  // gives `( )`.
  it.each([
    [fav('1', 'Plaza', ''), '1 - Plaza'],
    [fav('1', 'Plaza', 'casa'), '1 - Plaza (casa)'],
    [fav('1', 'Plaza', ' '), '1 - Plaza ( )'],
    [fav('1', '', ''), '1 - '],
  ])('title of %o is %j', (f, title) => {
    expect(titleOf(f)).toBe(title);
  });
});

describe('a store that cannot be fully read', () => {
  const good = { arrayID: '[1,2]', arraycodigo: '["1","2"]', arrayname: '["A","B"]', arraydescripcion: '["x",""]' };

  // Entries follow the codes: without a readable code list nothing is listed, while a lost name or
  // description reads as empty. Ids merely mark the damage and do not affect the order. A numeric
  // code 1 is listed as `1` but still counts as damage, and a `null` code drops its whole entry,
  // so `B` stays with code 2.
  it.each<[string, Record<string, string>, Favourite[]]>([
    ['codes not JSON', { ...good, arraycodigo: '["1",' }, []],
    ['codes not an array', { ...good, arraycodigo: '{"0":"1"}' }, []],
    ['names not JSON', { ...good, arrayname: 'A,B' }, [fav('1', '', 'x'), fav('2', '', '')]],
    ['descriptions not an array', { ...good, arraydescripcion: '"x"' }, [fav('1', 'A'), fav('2', 'B')]],
    ['ids not JSON', { ...good, arrayID: 'oops' }, [fav('1', 'A', 'x'), fav('2', 'B')]],
    ['ids out of order', { ...good, arrayID: '[2,1]' }, [fav('1', 'A', 'x'), fav('2', 'B')]],
    ['ids as texts', { ...good, arrayID: '["1","2"]' }, [fav('1', 'A', 'x'), fav('2', 'B')]],
    [
      'more codes than names',
      { ...good, arraycodigo: '["1","2","3"]' },
      [fav('1', 'A', 'x'), fav('2', 'B'), fav('3', '')],
    ],
    ['fewer codes than ids', { ...good, arraycodigo: '["1"]' }, [fav('1', 'A', 'x')]],
    ['a code of the wrong kind', { ...good, arraycodigo: '[null,"2"]' }, [fav('2', 'B')]],
    ['a code stored as a number', { ...good, arraycodigo: '[1,"2"]' }, [fav('1', 'A', 'x'), fav('2', 'B')]],
    ['no ids at all', { arraycodigo: '["1"]', arrayname: '["A"]', arraydescripcion: '[""]' }, [fav('1', 'A')]],
    ['ids only', { arrayID: '[1]' }, []],
  ])('%s: lists what can be read and writes nothing', (_, init, entries) => {
    const store = new MemoryStore(init);
    const read = readFavourites(store);
    expect(read).toMatchObject({ exists: true, damaged: true, entries });
    // Reading must not even create the damaged copy; that waits for the first save or deletion.
    expect(store.snapshot()).toEqual(init);
  });

  // `A,B` is not JSON, so both old names become empty in the rewritten store and survive only in
  // the copy. The ids `[7,7]` are replaced by 1 to 3.
  it('rewrites the readable entries on a save and keeps a copy of the raw texts first', () => {
    const init = { ...good, arrayID: '[7,7]', arrayname: 'A,B' };
    const store = new MemoryStore(init);
    expect(addFavourite(store, fav('3', 'C'))).toBe('added');
    expect(stored(store)).toEqual({
      ids: '[1,2,3]',
      codes: '["1","2","3"]',
      names: '["","","C"]',
      descriptions: '["x","",""]',
    });
    const copies = JSON.parse(store.get(DAMAGED_KEY)!);
    expect(copies).toHaveLength(1);
    // A partial match, because the copy also carries the time it was saved.
    expect(copies[0]).toMatchObject(init);
    expect(readFavourites(store).damaged).toBe(false);
  });

  // `false` is no readable code, so the list is codes 1 and 3, and id 2 means code 3, although
  // that stood third in the stored array.
  it('deletes by position in the readable list, keeping the rest', () => {
    const store = new MemoryStore({ ...good, arraycodigo: '["1",false,"3"]', arrayID: '[1,2,3]' });
    expect(readFavourites(store).entries.map((e) => e.code)).toEqual(['1', '3']);
    deleteFavourite(store, 2);
    expect(stored(store)).toMatchObject({ ids: '[1]', codes: '["1"]', names: '["A"]' });
    expect(JSON.parse(store.get(DAMAGED_KEY)!)[0].arraycodigo).toBe('["1",false,"3"]');
  });

  // The duplicate check comes before any write, so a refused stop neither repairs the store nor
  // leaves a copy.
  it('refuses a duplicate of a readable code without writing', () => {
    const init = { ...good, arrayID: 'x' };
    const store = new MemoryStore(init);
    expect(addFavourite(store, fav('2'))).toBe('duplicate');
    expect(store.snapshot()).toEqual(init);
  });

  // `garbled` does not parse, so it becomes the first element of a new array. The first save
  // repairs the ids, so they are damaged again by hand to force another copy, which makes three.
  it('adds a copy to earlier ones, and keeps an unreadable earlier copy as text', () => {
    const store = new MemoryStore({ ...good, arrayID: 'x', [DAMAGED_KEY]: 'garbled' });
    addFavourite(store, fav('3'));
    store.set(KEYS.ids, 'y');
    addFavourite(store, fav('4'));
    const copies = JSON.parse(store.get(DAMAGED_KEY)!);
    expect(copies).toHaveLength(3);
    expect(copies[0]).toBe('garbled');
    expect(copies[1].arrayID).toBe('x');
    expect(copies[2].arrayID).toBe('y');
  });
});

describe('a store that cannot be written', () => {
  // The keys are written in the order ids, codes, names, descriptions. The names fail, so two
  // lists already hold the new stop and must be restored; otherwise they would be one element
  // longer than the others.
  it('puts back the keys already written, so the four lists never disagree', () => {
    const store = new MemoryStore();
    addFavourite(store, fav('1'));
    const before = store.snapshot();
    store.full.add(KEYS.names);
    expect(addFavourite(store, fav('2'))).toBe('failed');
    expect(store.snapshot()).toEqual(before);
  });

  // The copy is written before the four lists, so its failure stops the save while the damaged
  // texts are still untouched.
  it('leaves a damaged store alone when the raw copy cannot be kept', () => {
    const init = { arrayID: 'x', arraycodigo: '["1"]', arrayname: '["A"]', arraydescripcion: '[""]' };
    const store = new MemoryStore(init);
    store.full.add(DAMAGED_KEY);
    expect(addFavourite(store, fav('2'))).toBe('failed');
    expect(store.snapshot()).toEqual(init);
  });
});

// The favourites store: four parallel JSON arrays under fixed keys, in the format that
// earlier installations already hold on riders' phones.
//
// A store that cannot be fully read (a key that is not JSON or not an array, arrays of
// different lengths, ids that are not 1..n, elements of the wrong kind) is read as far
// as it goes: every entry with a readable code is listed, in array order, a missing
// name or description reading as the empty text. Nothing is written while only
// reading. The first save or deletion on such a store writes the readable entries
// back in the proper format (ids renumbered 1..n) and, before that, copies the four
// raw texts as they stood under DAMAGED_KEY, so that nothing is lost for good.

export const KEYS = {
  ids: 'arrayID',
  codes: 'arraycodigo',
  names: 'arrayname',
  descriptions: 'arraydescripcion',
} as const;

/** Raw copies of damaged stores, newest last: a JSON array of objects holding the four texts. */
export const DAMAGED_KEY = 'favoritosIlegibles';

export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface Favourite {
  code: string;
  name: string;
  description: string;
}

export interface FavouritesRead {
  /** The readable entries in list order; entry k has id k + 1. */
  entries: Favourite[];
  /** `arrayID` is present (or another key is, on a damaged store). */
  exists: boolean;
  /** Something was not in the proper format. */
  damaged: boolean;
  /** The four raw texts as read, for the copy kept when a damaged store is rewritten. */
  raw: Record<keyof typeof KEYS, string | null>;
}

/** An array, or null when the text is present but not a JSON array; undefined when absent. */
function parseList(text: string | null): unknown[] | null | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** A text element; numbers are read as their text. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function readFavourites(store: TextStore): FavouritesRead {
  const raw = {
    ids: store.get(KEYS.ids),
    codes: store.get(KEYS.codes),
    names: store.get(KEYS.names),
    descriptions: store.get(KEYS.descriptions),
  };
  const present = Object.values(raw).some((v) => v !== null);
  if (!present) return { entries: [], exists: false, damaged: false, raw };

  const ids = parseList(raw.ids);
  const codes = parseList(raw.codes);
  const names = parseList(raw.names);
  const descriptions = parseList(raw.descriptions);
  const lists = [ids, codes, names, descriptions];
  let damaged = lists.some((l) => !Array.isArray(l));

  const codeList = codes ?? [];
  if (lists.some((l) => Array.isArray(l) && l.length !== codeList.length)) damaged = true;
  if (ids?.some((id, k) => id !== k + 1)) damaged = true;

  const entries: Favourite[] = [];
  codeList.forEach((c, k) => {
    const code = asText(c);
    const name = names?.[k] === undefined ? '' : asText(names[k]);
    const description = descriptions?.[k] === undefined ? '' : asText(descriptions[k]);
    if (typeof c !== 'string' || typeof names?.[k] !== 'string' || typeof descriptions?.[k] !== 'string')
      damaged = true;
    if (code === undefined) return;
    entries.push({ code, name: name ?? '', description: description ?? '' });
  });
  return { entries, exists: true, damaged, raw };
}

/** "{code} - {name}", then " ({description})" unless the description is the empty text. */
export function titleOf(f: Favourite): string {
  const title = `${f.code} - ${f.name}`;
  return f.description === '' ? title : `${title} (${f.description})`;
}

function keepDamagedCopy(store: TextStore, read: FavouritesRead): void {
  const before = store.get(DAMAGED_KEY);
  const copies = parseList(before) ?? (before === null ? [] : [before]);
  copies.push({
    savedAt: new Date().toISOString(),
    [KEYS.ids]: read.raw.ids,
    [KEYS.codes]: read.raw.codes,
    [KEYS.names]: read.raw.names,
    [KEYS.descriptions]: read.raw.descriptions,
  });
  store.set(DAMAGED_KEY, JSON.stringify(copies));
}

/**
 * Writes the four lists together, ids 1..n in list order. When a key cannot be
 * written (a full store) the keys already written are put back as they were, so
 * that the four never disagree; the result then is false.
 */
export function writeFavourites(store: TextStore, read: FavouritesRead, entries: readonly Favourite[]): boolean {
  try {
    if (read.damaged) keepDamagedCopy(store, read);
  } catch {
    // Without room for the copy, a rewrite would lose the unreadable rest: leave the store alone.
    return false;
  }
  const texts: Array<[string, string]> = [
    [KEYS.ids, JSON.stringify(entries.map((_, k) => k + 1))],
    [KEYS.codes, JSON.stringify(entries.map((e) => e.code))],
    [KEYS.names, JSON.stringify(entries.map((e) => e.name))],
    [KEYS.descriptions, JSON.stringify(entries.map((e) => e.description))],
  ];
  const before: Array<[string, string | null]> = texts.map(([k]) => [k, store.get(k)]);
  let written = 0;
  try {
    for (const [k, v] of texts) {
      store.set(k, v);
      written++;
    }
    return true;
  } catch {
    for (const [k, v] of before.slice(0, written)) {
      try {
        if (v !== null) store.set(k, v);
      } catch {
        // Putting a smaller or equal text back rarely fails; nothing more can be done here.
      }
    }
    return false;
  }
}

export type AddResult = 'added' | 'duplicate' | 'failed';

/** Appends a stop unless its code (exact text) is already listed. */
export function addFavourite(store: TextStore, fav: Favourite): AddResult {
  const read = readFavourites(store);
  if (read.exists && read.entries.some((e) => e.code === fav.code)) return 'duplicate';
  return writeFavourites(store, read, [...read.entries, fav]) ? 'added' : 'failed';
}

/**
 * Deletes the entry with this id. Ids are positions (1..n) in the readable list, which
 * on a proper store is exactly the stored `arrayID`; an id that names no entry
 * changes nothing.
 */
export function deleteFavourite(store: TextStore, id: number): boolean {
  const read = readFavourites(store);
  if (!Number.isInteger(id) || id < 1 || id > read.entries.length) return false;
  return writeFavourites(
    store,
    read,
    read.entries.filter((_, k) => k + 1 !== id),
  );
}

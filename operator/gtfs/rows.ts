// A GTFS table described as data: its file, whether a feed must have it, and its columns, each
// with its name, its kind and whether the header must name it. One reader walks a description and
// hands each row over with accessors that read a column as its kind.
import { GtfsError, readTable, type TableSource } from './tables.ts';
import { type DayNumber, parseDate, parseTime } from './time.ts';

/** What a column's text is read as, and the value each kind gives (undefined: not one). */
interface Kinds {
  /** As written, untrimmed: ids match to the letter. */
  id: string;
  /** Text as written, untrimmed. */
  raw: string;
  text: string;
  /** "1" or not. */
  flag: boolean;
  /** A stop time as written (H:MM:SS, hours past 24 allowed); -1 where empty. */
  stopTime: number | undefined;
  /** A time that must be given. */
  time: number | undefined;
  date: DayNumber | undefined;
  /** A whole number, possibly negative. */
  whole: number | undefined;
  /** Digits only, above 0. */
  positive: number | undefined;
  /** Digits only. */
  routeType: number | undefined;
  /** A number; NaN where empty or not one. */
  distance: number;
  /** A zone the time zone database knows. */
  timeZone: string | undefined;
}

export type Kind = keyof Kinds;

/** How a reading that is no value of its kind is told, where a column must hold one. */
const NOT_ONE: Partial<Record<Kind, string>> = {
  stopTime: 'is not a time (H:MM:SS)',
  time: 'is not a time (H:MM:SS)',
  routeType: 'is no route type',
  timeZone: 'is no time zone',
};

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function read(kind: Kind, text: string): Kinds[Kind] {
  switch (kind) {
    case 'id':
    case 'raw':
    case 'text':
      return text;
    case 'flag':
      return text === '1';
    case 'stopTime':
      return parseTime(text);
    case 'time': {
      const t = parseTime(text);
      return t === undefined || t < 0 ? undefined : t;
    }
    case 'date':
      return parseDate(text);
    case 'whole': {
      const n = Number(text);
      return text === '' || !Number.isInteger(n) ? undefined : n;
    }
    case 'positive': {
      const n = Number(text);
      return /^\d+$/.test(text) && n > 0 ? n : undefined;
    }
    case 'routeType':
      return /^\d+$/.test(text) ? Number(text) : undefined;
    case 'distance':
      return text === '' ? Number.NaN : Number(text);
    case 'timeZone':
      return isTimeZone(text) ? text : undefined;
  }
}

export interface ColumnDescription {
  name: string;
  kind: Kind;
  /** The header must name it. */
  required?: true;
}

export interface TableDescription<C extends Record<string, ColumnDescription> = Record<string, ColumnDescription>> {
  file: string;
  /** A feed without it is no GTFS feed. */
  required?: true;
  columns: C;
}

/** Builds a description, keeping its column keys in its type. */
export const table = <C extends Record<string, ColumnDescription>>(
  described: TableDescription<C>,
): TableDescription<C> => described;

const UNTRIMMED = new Set<Kind>(['id', 'raw', 'stopTime']);

/** The row being read: each field reads its column of it. */
interface Current {
  values: string[];
  /** The row's number in the file, the header being row 1. */
  number: number;
}

/** One column of the row being read, read as the column's kind. */
export class Field<K extends Kind> {
  private readonly trim: boolean;
  constructor(
    private readonly row: Current,
    private readonly file: string,
    private readonly name: string,
    private readonly kind: K,
    /** -1 where the header does not name the column. */
    private readonly index: number,
  ) {
    this.trim = !UNTRIMMED.has(kind);
  }

  /** Whether the table's header names the column. */
  get given(): boolean {
    return this.index >= 0;
  }

  private text(): string {
    const raw = this.index < 0 ? '' : (this.row.values[this.index] ?? '');
    return this.trim ? raw.trim() : raw;
  }

  /** The value, as the kind reads it ('' where the table has no such column). */
  get(): Kinds[K] {
    return read(this.kind, this.text()) as Kinds[K];
  }

  /** The value, which must be one of its kind: else the feed cannot be loaded. */
  must(): NonNullable<Kinds[K]> {
    const text = this.text();
    const value = read(this.kind, text);
    if (value === undefined)
      throw new GtfsError(
        `${this.file}, row ${this.row.number}, column ${this.name}: ${JSON.stringify(text)} ${NOT_ONE[this.kind] ?? 'is not valid'}`,
      );
    return value as NonNullable<Kinds[K]>;
  }
}

/** A row's fields, by the keys of its table's description. */
export type Fields<C extends Record<string, ColumnDescription>> = { readonly [P in keyof C]: Field<C[P]['kind']> };

/**
 * Reads a described table row by row; its required columns must be in its header. `onRow` gets
 * the same fields for every row, each reading its column of the row at hand.
 */
export async function readRows<C extends Record<string, ColumnDescription>>(
  source: TableSource,
  described: TableDescription<C>,
  onRow: (row: Fields<C>) => void,
): Promise<void> {
  const required = Object.values(described.columns)
    .filter((c) => c.required)
    .map((c) => c.name);
  const current: Current = { values: [], number: 0 };
  let fields: Fields<C> | undefined;
  await readTable(
    source,
    described.file,
    required,
    (values, number) => {
      current.values = values;
      current.number = number;
      onRow(fields as Fields<C>);
    },
    (header) => {
      const made: Record<string, Field<Kind>> = {};
      for (const [key, { name, kind }] of Object.entries(described.columns))
        made[key] = new Field(current, described.file, name, kind, header.index(name));
      fields = made as Fields<C>;
    },
  );
}

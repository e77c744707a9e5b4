/*
 * Checks how table rows are turned into typed values, and which errors come out when they can't
 * be. Each case feeds CSV text through an in-memory source into readRows, whose callback reads the
 * columns of a row. The first group collects what get() and given yield; the second calls must()
 * and expects a GtfsError naming file, row and column.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { type Kind, readRows, table } from './rows.ts';
import { GtfsError, type TableSource } from './tables.ts';

/** A source of one table, `t.txt`, holding `text`. */
const sourceOf = (text: string): TableSource => ({
  has: (name) => name === 't.txt',
  open: async () => Readable.from([text]),
  close() {},
});

/** What one column of `kind` reads in each row of `texts` (one column "c", each text quoted). */
async function readings(kind: Kind, texts: string[]): Promise<unknown[]> {
  const described = table({ file: 't.txt', columns: { c: { name: 'c', kind } } });
  const out: unknown[] = [];
  // Quoting makes an empty text a row holding an empty field instead of a blank line. Quotes
  // inside a text are not doubled, so the texts must contain none.
  const csv = `c\n${texts.map((t) => `"${t}"`).join('\n')}\n`;
  await readRows(sourceOf(csv), described, (r) => out.push(r.c.get()));
  return out;
}

describe('a column read as its kind', () => {
  // An empty stopTime reads as -1, while a malformed one reads as undefined. Hours may pass 24:
  // 25:01:02 is 25 * 3600 + 62 = 90062 seconds. Dates become days since 1970-01-01, so 20270104
  // gives 20822, and 30 February gives undefined.
  it.each<[Kind, string[], unknown[]]>([
    ['id', [' a ', 'b'], [' a ', 'b']],
    ['raw', [' Plaza ', ''], [' Plaza ', '']],
    ['text', [' Plaza ', ''], ['Plaza', '']],
    ['flag', [' 1 ', '0', '', '2'], [true, false, false, false]],
    ['stopTime', ['25:01:02', '', '8:00', ' 08:00:00'], [90062, -1, undefined, 28800]],
    ['time', [' 08:00:00 ', '', 'x'], [28800, undefined, undefined]],
    ['date', ['20270104', ' 20270104 ', '20270230', ''], [20822, 20822, undefined, undefined]],
    ['whole', ['3', '-2', '1.5', '', 'x'], [3, -2, undefined, undefined, undefined]],
    ['positive', ['600', '0', '-5', '1.5'], [600, undefined, undefined, undefined]],
    ['routeType', ['3', ' 700 ', '-1', ''], [3, 700, undefined, undefined]],
    ['distance', ['1.5', '', 'x'], [1.5, Number.NaN, Number.NaN]],
    ['timeZone', ['Europe/Madrid', 'Nowhere/Else'], ['Europe/Madrid', undefined]],
  ])('%s', async (kind, texts, expected) => {
    expect(await readings(kind, texts)).toEqual(expected);
  });

  it('reads a column the header does not name as empty, and says it is not there', async () => {
    const described = table({
      file: 't.txt',
      columns: { a: { name: 'a', kind: 'text' }, b: { name: 'b', kind: 'text' } },
    });
    const seen: [string, boolean, string, boolean][] = [];
    await readRows(sourceOf('a\nx\n'), described, (r) => seen.push([r.a.get(), r.a.given, r.b.get(), r.b.given]));
    expect(seen).toEqual([['x', true, '', false]]);
  });
});

describe('a described table that cannot be read', () => {
  const described = table({
    file: 't.txt',
    columns: {
      zone: { name: 'zone', kind: 'timeZone', required: true },
      at: { name: 'at', kind: 'stopTime', required: true },
      extra: { name: 'extra', kind: 'text' },
    },
  });
  // Rows count from the header as row 1, so the bad time in the second data row is reported at row
  // 3. The header-only cases fail without any data row to call must() on.
  it.each([
    ['the first required column missing is named', 'at,extra\n', 't.txt, row 1, column zone: required column missing'],
    ['then the next', 'zone,extra\n', 't.txt, row 1, column at: required column missing'],
    [
      'a value that must be of its kind, by row',
      'zone,at\nUTC,08:00:00\nUTC,8h\n',
      't.txt, row 3, column at: "8h" is not a time (H:MM:SS)',
    ],
    ['a time zone, as trimmed', 'zone,at\n Marte ,08:00:00\n', 't.txt, row 2, column zone: "Marte" is no time zone'],
  ])('%s', async (_what, csv, message) => {
    const read = readRows(sourceOf(csv), described, (r) => {
      r.zone.must();
      r.at.must();
    });
    // Both assertions await the same promise, so the table is read once; the message is matched as
    // a substring.
    await expect(read).rejects.toThrow(GtfsError);
    await expect(read).rejects.toThrow(message);
  });
});

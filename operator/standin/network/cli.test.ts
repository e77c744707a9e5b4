/*
 * Calls the command's run function in this process, with a temporary folder as its output, and
 * compares the files with a network generated here from the same options. The folder is removed
 * when the tests end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { field, records } from '../../../src/contract/network.ts';
import { parseXml } from '../../shared/testing.ts';
import { run } from './cli.ts';
import { linesXml } from './documents.ts';
import { generateNetwork } from './generate.ts';

const dir = mkdtempSync(join(tmpdir(), 'marvena-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the network command', () => {
  it('writes the lines, timetables and stops documents and one route-stops document per line', () => {
    const printed = run(['--stops', '1000', '--seed', '4', '--out', dir]);
    // The same seed and number of stops must give the same network again, which is what lets the
    // file be compared character by character below.
    const net = generateNetwork({ stops: 1000, seed: 4 });
    expect(printed[0]).toBe(`Marvena network, seed 4: 1000 stops, ${net.lines.length} lines`);
    // The listing is exact, so a stray file in the folder would fail it.
    expect(readdirSync(dir).sort()).toEqual(['lines.xml', 'routes', 'stops.xml', 'timetables.xml']);
    const lines = readFileSync(join(dir, 'lines.xml'), 'utf8');
    expect(lines).toBe(linesXml(net));
    const codes = records(parseXml(lines)).map((r) => field(r, 'Lin'));
    expect(readdirSync(join(dir, 'routes')).sort()).toEqual(codes.map((c) => `${c}.xml`).sort());
    const stops = records(parseXml(readFileSync(join(dir, 'stops.xml'), 'utf8')));
    expect(stops).toHaveLength(1000);
    const c1 = records(parseXml(readFileSync(join(dir, 'routes', 'C1.xml'), 'utf8')));
    expect(c1.every((r) => field(r, 'Línea') === 'C1')).toBe(true);
  });

  // In order: no output folder, a count that is not digits, a count under the minimum, a negative
  // seed and an unknown option. Each throws before anything is written.
  it.each([
    [['--stops', '1000']],
    [['--stops', 'many', '--out', dir]],
    [['--stops', '10', '--out', dir]],
    [['--seed', '-1', '--out', dir]],
    [['--out', dir, '--colour', 'red']],
  ])('refuses %j', (argv) => {
    expect(() => run(argv)).toThrow();
  });
});

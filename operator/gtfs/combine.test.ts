import { describe, expect, it } from 'vitest';
import { uniqueAcross } from './combine.ts';
import { readLineTypes } from './line-types.ts';
import { buildOperator, stopArrivalsXml } from './server.ts';
import { fixtureFeed } from './testing.ts';

// 08:15 in New York (the first feed's zone) is 07:15 in Chicago (the second's).
const at = Date.parse('2027-01-05T08:15:00-05:00');
const both = async () =>
  buildOperator([await fixtureFeed('basic'), await fixtureFeed('second')], readLineTypes(), () => at);

const tags = (xml: string, tag: string) =>
  [...xml.matchAll(new RegExp(`<${tag}>([^<]*)</${tag}>`, 'g'))].map((m) => m[1] as string);

describe('several feeds served as one network', () => {
  it('lists the stops and lines of both, every code once: the first feed keeps its own', async () => {
    const op = await both();
    const stops = tags(op.network.stops.body.toString(), 'Codigo');
    expect(stops).toEqual(['101', 'S2', '103', '104', '2-101', '200001', '901']);
    const lines = tags(op.network.lines.body.toString(), 'Lin');
    expect(lines).toEqual(['1', '2-1', '7', '10', 'N2', 'S40']);
    expect(new Set(lines).size).toBe(lines.length);
    // The second feed's line 1 has its own route stops, under its new code.
    const route = op.network.routeStops.get('2-1')?.body.toString() ?? '';
    expect(tags(route, 'Codigo')).toEqual(['2-101', '200001', '901']);
    expect(tags(route, 'Correspondencias')).toEqual(['2-1, S40', '2-1, S40', '2-1, S40']);
  });

  it.each([
    // A bus at 07:20 Chicago time is 5 minutes away at 07:15 there.
    ['2-101', 'Muelle', [['2-1', 'Faro', 5]]],
    ['901', 'Faro', [['S40', 'Muelle', 10]]],
    // The first feed's own stop 101 keeps its New York times.
    [
      '101',
      'Plaza Mayor',
      [
        ['1', 'Hospital', 5],
        ['10', 'Hospital', 5],
        ['1', 'Hospital', 20],
      ],
    ],
  ] as const)("stop %s answers in its own feed's time zone", async (code, name, expected) => {
    const xml = stopArrivalsXml(await both(), code);
    expect(xml).toContain(`<nombreparada><![CDATA[${name}]]></nombreparada>`);
    const got = tags(xml, 'linea').map((line, k) => [
      line,
      /<trayecto><!\[CDATA\[([^\]]*)/g.exec(xml.split('<item>')[k + 1] ?? '')?.[1] ?? '',
      Number(tags(xml, 'tiempo')[k]),
    ]);
    expect(got.slice(0, expected.length)).toEqual(expected);
  });

  it("makes a colliding code unique with the feed's number, never taking a code already in use", () => {
    const feedOf = (k: number) => [0, 0, 1, 1, 2][k] as number;
    expect(uniqueAcross(['1', '2', '1', '2-1', '1'], feedOf)).toEqual(['1', '2', '2-1-2', '2-1', '3-1']);
  });
});

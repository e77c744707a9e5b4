import { describe, expect, it } from 'vitest';
import { readLineTypes } from './line-types.ts';
import { buildOperator, stopArrivalsXml } from './server.ts';
import { fixtureFeed } from './testing.ts';

// 08:15 in New York (the first feed's zone) is 07:15 in Chicago (the second's).
const at = Date.parse('2027-01-05T08:15:00-05:00');
const both = async () =>
  buildOperator([await fixtureFeed('basic'), await fixtureFeed('second')], readLineTypes(), () => at);

const tags = (xml: string, tag: string) =>
  [...xml.matchAll(new RegExp(`<${tag}>(?:<!\\[CDATA\\[)?([^<\\]]*)(?:\\]\\]>)?</${tag}>`, 'g'))].map(
    (m) => m[1] as string,
  );

describe('several feeds served as one network', () => {
  it('lists the stops and lines of both; a code both use takes each one its own id', async () => {
    const op = await both();
    const stops = tags(op.network.stops.body.toString(), 'Codigo');
    expect(stops).toEqual(['101-S1', 'S2', '103', '104', '101-P1', '200001', '901']);
    const lines = tags(op.network.lines.body.toString(), 'Lin');
    expect(lines).toEqual(['1-L1', '1-R1', '7', '10', 'Búho nocturno', 'S40']);
    // The second feed's line 1 has route stops of its own, under its code.
    const route = op.network.routeStops.get('1-L1')?.body.toString() ?? '';
    expect(tags(route, 'Codigo')).toEqual(['101-P1', '200001', '901']);
    expect(tags(route, 'Correspondencias')).toEqual(['1-L1, S40', '1-L1, S40', '1-L1, S40']);
  });

  it.each([
    // A bus at 07:20 Chicago time is 5 minutes away at 07:15 there.
    ['101-P1', 'Muelle', ['1-L1 Faro 5']],
    ['901', 'Faro', ['S40 Muelle 10']],
    // The first feed's stop keeps its New York times.
    ['101-S1', 'Plaza Mayor', ['1-R1 Hospital 5', '10 Hospital 5', '1-R1 Hospital 20', '1-R1 Estación Central 35']],
  ])("stop %s answers in its own feed's time zone", async (code, name, expected) => {
    const xml = stopArrivalsXml(await both(), code);
    expect(tags(xml, 'nombreparada')).toEqual([name]);
    const lines = tags(xml, 'linea');
    const heads = tags(xml, 'trayecto');
    const minutes = tags(xml, 'tiempo');
    expect(lines.map((l, k) => `${l} ${heads[k]} ${minutes[k]}`)).toEqual(expected);
  });
});

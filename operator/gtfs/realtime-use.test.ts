// How the operator uses a realtime view: with a view of its own, not the feed reader.
import GtfsRealtimeBindings, { type transit_realtime } from 'gtfs-realtime-bindings';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { arrivalsAt } from './arrivals.ts';
import { readFeed } from './realtime.ts';
import type { RealtimeAlert, RealtimeView, ScheduledStop } from './realtime-types.ts';
import { gtfsRoutes, newsXml } from './server.ts';
import { operatorAt } from './testing.ts';

// The news is read with the app's reader, which reads nodes as a page does.
const { window } = new JSDOM('');
// Node.js has no global of this name, so jsdom's is installed before the reader is loaded.
Object.assign(globalThis, { Node: window.Node });
/**
 * A dynamic import, because static imports are hoisted and would load the module before the
 * assignment above.
 */
const { readNews } = await import('../../src/contract/news.ts');
const parse = (xml: string) => new window.DOMParser().parseFromString(xml, 'application/xml') as XMLDocument;

const TUESDAY = '2027-01-05T08:00:00-05:00';
/**
 * In seconds, as the view counts; 08:00 at -05:00 is 13:00 UTC.
 */
const NOW = Date.parse(TUESDAY) / 1000;

/** A view that moves each named trip by a delay in seconds, or cancels it (null), or skips one stop. */
function fakeView(
  changes: Record<string, number | null | { skip: string }>,
  alerts: RealtimeAlert[] = [],
): RealtimeView & { asked: { trip: string; date: string; stops: readonly ScheduledStop[] }[] } {
  // Collects every call to adjust in order, so a test can check what the operator passed in as
  // well as what it made of the answer.
  const asked: { trip: string; date: string; stops: readonly ScheduledStop[] }[] = [];
  return {
    timestamp: NOW,
    asked,
    adjust(trip, date, stops) {
      asked.push({ trip, date, stops });
      const change = changes[trip];
      if (change === undefined) return undefined;
      // Must come before the object test below, since typeof null is also 'object'.
      if (change === null) return stops.map(() => null);
      // Only the named stop loses its instant; the others keep the timetable with no delay.
      if (typeof change === 'object') return stops.map((s) => (s.stopId === change.skip ? null : s.scheduled));
      return stops.map((s) => s.scheduled + change);
    },
    // Answers for exactly NOW, so a caller that passed milliseconds or another instant would get
    // no alerts and fail the test.
    activeAlerts: (now) => (now === NOW ? alerts : []),
  };
}

/**
 * Loads the operator on the 'basic' timetable with the given view, asks for the arrivals at one
 * stop code and flattens each to line|destination|minutes, so that a whole board compares as a
 * list of strings.
 */
async function arrivals(code: string, view: RealtimeView): Promise<string[]> {
  const op = await operatorAt('basic', TUESDAY, view);
  const stop = op.network.stopByCode.get(code) as number;
  const found = arrivalsAt(op.feed, op.index, stop, NOW, op.realtime?.current(NOW));
  return found.map((a) => `${a.line}|${a.destination}|${a.minutes}`);
}

describe('stop arrivals with a realtime view', () => {
  it('hands the view each trip with its stops, sequences and scheduled instants on its service day', async () => {
    // No changes are needed: adjust answers undefined for each trip but still records the
    // question.
    const view = fakeView({});
    await arrivals('101', view);
    const t1a = view.asked.find((a) => a.trip === 'T1a');
    expect(t1a?.date).toBe('20270105');
    // 08:05 in New York on 5 January 2027 is 13:05 UTC.
    const at = (hhmm: string) => Date.parse(`2027-01-05T${hhmm}:00Z`) / 1000;
    expect(t1a?.stops).toEqual([
      { stopSequence: 1, stopId: 'S1', scheduled: at('13:05') },
      { stopSequence: 2, stopId: 'S2', scheduled: at('13:10') },
      { stopSequence: 3, stopId: 'S3', scheduled: at('13:15') },
      { stopSequence: 4, stopId: 'S4', scheduled: at('13:20') },
    ]);
    // A night trip of the day before goes with the day before's date.
    await arrivals('103', view);
    // The clock stands on 5 January, so the date must come from the trip's own service day, not
    // from the current one.
    expect(view.asked.find((a) => a.trip === 'TN')?.date).toBe('20270104');
  });

  // Minutes count from 08:00. T1a is due at 08:05, so 600 seconds late shows as 15 and 3600
  // seconds late as 65, beyond the hour. T1e, due at 07:10, arrives at 08:05 with 3300 seconds and
  // shows as 5. The rows show at most two buses for a line and headsign, so dropping T1a or T1b
  // brings in the one at 35, and the late T1e pushes out the one at 20.
  it.each([
    [
      'with nothing said of any trip, the timetable stands',
      {},
      ['1|Hospital|5', '1|Hospital|20', '10|Hospital|20', '1|Estación Central|50'],
    ],
    [
      'a delay moves the bus',
      { T1a: 600 },
      ['1|Hospital|15', '1|Hospital|20', '10|Hospital|20', '1|Estación Central|50'],
    ],
    [
      'a cancelled trip gives no arrival',
      { T1b: null },
      ['1|Hospital|5', '10|Hospital|20', '1|Hospital|35', '1|Estación Central|50'],
    ],
    [
      'a skipped stop gives no arrival there',
      { T10: { skip: 'S1' } },
      ['1|Hospital|5', '1|Hospital|20', '1|Estación Central|50'],
    ],
    [
      'a bus scheduled before the hour that runs late enters it (07:10 delayed by 55 minutes)',
      { T1e: 3300 },
      ['1|Hospital|5', '1|Hospital|5', '10|Hospital|20', '1|Estación Central|50'],
    ],
    [
      'a bus delayed past the hour leaves it, and the next one of its line and headsign takes its place',
      { T1a: 3600 },
      ['1|Hospital|20', '10|Hospital|20', '1|Hospital|35', '1|Estación Central|50'],
    ],
  ])('%s', async (_what, changes, expected) => {
    expect(await arrivals('101', fakeView(changes))).toEqual(expected);
  });
});

describe('the news channel', () => {
  const alerts = [
    {
      header: 'Desvío de la línea 1',
      description: 'Por obras en la calle Real.',
      url: 'https://example.org/desvio?l=1',
    },
    { header: 'Sin <enlace>', description: 'Texto & más', url: '' },
  ];

  it('gives each active alert as an item: header, description and address', async () => {
    const xml = newsXml(await operatorAt('basic', TUESDAY, fakeView({}, alerts)));
    expect(xml).toContain(
      '<item><title>Desvío de la línea 1</title><imag></imag><description>Por obras en la calle Real.</description><enlace>https://example.org/desvio?l=1</enlace></item>',
    );
    // Plain texts, which the app reads as markup: written as text, not as tags ("& " is text already).
    expect(xml).toContain('<title>Sin &amp;lt;enlace&gt;</title>');
    // The ampersand before a space is escaped once, for the XML alone. The less-than sign above is
    // escaped twice, for the app's own markup reading and then for the XML.
    expect(xml).toContain('<description>Texto &amp; más</description><enlace></enlace>');
  });

  it('leaves out the alerts about routes, stops or trips that are not in this feed', async () => {
    // The id doubles as the header text, so the titles that come out tell which alerts were kept.
    const entity = (id: string, informedEntity: transit_realtime.IEntitySelector[]) => ({
      id,
      alert: { headerText: { translation: [{ text: id }] }, informedEntity },
    });
    // Encoded with the bindings directly, because these alerts need informed entities. Within one
    // entity each named part must be known here: route R1 does not save an alert that also names
    // stop S9 or trip OTRO. Among several entities one match is enough, so X9 beside S1 is kept,
    // and an agency alone does not exclude an alert.
    const view = readFeed(
      GtfsRealtimeBindings.transit_realtime.FeedMessage.encode({
        header: { gtfsRealtimeVersion: '2.0', timestamp: NOW },
        entity: [
          entity('naming nothing', []),
          entity('a route here', [{ routeId: 'R1' }]),
          entity('a route elsewhere', [{ routeId: 'X9' }]),
          entity('a stop here', [{ stopId: 'S2' }]),
          entity('a stop elsewhere', [{ stopId: 'S9' }]),
          entity('a trip here', [{ trip: { tripId: 'T1a' } }]),
          entity('a trip elsewhere', [{ trip: { tripId: 'OTRO', routeId: 'R1' } }]),
          entity('a route here at a stop elsewhere', [{ routeId: 'R1', stopId: 'S9' }]),
          entity('only an agency', [{ agencyId: 'A' }]),
          entity('elsewhere and here', [{ routeId: 'X9' }, { stopId: 'S1' }]),
        ],
      }).finish(),
    );
    // The fallback to an empty list makes a failed reading show up as a mismatch of titles instead
    // of a thrown error.
    const items = readNews(parse(newsXml(await operatorAt('basic', TUESDAY, view)))) ?? [];
    expect(items.map((n) => n.title)).toEqual([
      'naming nothing',
      'a route here',
      'a stop here',
      'a trip here',
      'only an agency',
      'elsewhere and here',
    ]);
  });

  it('is empty without realtime', async () => {
    expect(newsXml(await operatorAt('basic', TUESDAY))).not.toContain('<item>');
  });

  it("sends the app's more-information address of an active alert on to the alert's address, and nothing else", async () => {
    const op = await operatorAt('basic', TUESDAY, fakeView({}, alerts));
    // Were the route missing, the optional call below would leave the recorded head empty and the
    // expectations would fail.
    const route = gtfsRoutes(op).find((r) => r.prefix === '/web/info/');
    // Calls the handler with a bare response that records the status and Location given to
    // writeHead. The record is returned at once, so the handler has to answer synchronously.
    const answer = (rest: string) => {
      const head: { status?: number; location?: string | undefined } = {};
      const res = {
        writeHead(status: number, headers?: Record<string, string>) {
          head.status = status;
          head.location = headers?.Location;
        },
        setHeader() {},
        end() {},
      };
      route?.handle({} as never, res as never, { path: '', query: '', rest });
      return head;
    };
    expect(answer('https://example.org/desvio?l=1')).toEqual({
      status: 302,
      location: 'https://example.org/desvio?l=1',
    });
    // This address belongs to no active alert, so the route must not redirect to it; otherwise it
    // would forward to any address put in the path.
    expect(answer('https://evil.example/')).toMatchObject({ status: 404 });
    expect(answer('')).toMatchObject({ status: 404 });
  });
});

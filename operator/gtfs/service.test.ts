/*
 * Runs the GTFS service over real HTTP and checks what a client sees while feeds load, change and
 * fail. Each test starts its own service on a free port, which answers 503 until an operator is
 * swapped in, either directly or by a Reloader that loads, builds and swaps. Requests share one
 * keep-alive agent and return raw bytes, so that encodings can be compared. The clock given to the
 * operators is fixed, which makes arrival minutes repeatable. The temporary folder and the list of
 * services are shared by the tests and cleaned up once at the end.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doubleBase64 } from '../../src/shell/address.ts';
import { chooseCoding } from '../shared/encoding.ts';
import { listen } from '../shared/server.ts';
import { GtfsError } from './feed.ts';
import { readLineTypes } from './line-types.ts';
import { loadFeedApart } from './load-apart.ts';
import { Reloader } from './reload.ts';
import { buildOperator, GtfsService, stopArrivalsXml } from './server.ts';
import { fixture } from './testing.ts';

let dist: string;
let work: string;
const services: GtfsService[] = [];
/**
 * As many sockets as the reload test has clients, so that none of the eight queues behind another.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 8 });

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'zeltra-gtfs-service-'));
  dist = join(work, 'dist');
  // A copy, because the reload test rewrites stop_times.txt in it; the fixture itself stays as it
  // is for the other tests.
  cpSync(fixture('basic'), join(work, 'feed'), { recursive: true });
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ZELTRA</title>');
  writeFileSync(join(dist, 'settings.json'), JSON.stringify({ stopsAddress: '/ws/paradas.xml' }));
});

afterAll(async () => {
  // The client's kept connections go first, so that no service has to wait for them in closing;
  // the folder goes last, since the services were given dist inside it.
  agent.destroy();
  await Promise.all(services.map((s) => s.close()));
  rmSync(work, { recursive: true, force: true });
});

/** A service listening on a free port, before any feed is in it. */
async function started(): Promise<{ service: GtfsService; base: string }> {
  const service = new GtfsService(dist);
  // Registered before listening, so that afterAll closes the service even when the test fails
  // later.
  services.push(service);
  return { service, base: `http://127.0.0.1:${await listen(service.server, 0)}` };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request on a keep-alive connection, the body as it came (not decoded). */
function request(base: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Resolves for whatever status comes back, 503 and 304 included; it rejects just on a transport
  // error, so callers must check the status themselves.
  return new Promise((done, fail) => {
    get(`${base}${path}`, { agent, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', fail);
    }).on('error', fail);
  });
}

/**
 * 08:00 at -05:00 on a Tuesday inside the feed's dates: the moment from which the arrival minutes
 * below are counted.
 */
const at = Date.parse('2027-01-05T08:00:00-05:00');
const operatorOf = async (dir: string) => {
  const { loadFeed } = await import('./feed.ts');
  return buildOperator(await loadFeed(dir), readLineTypes(), () => at);
};
const arrivalsPath = (code: string) => `/ws/tiempos?parada=${doubleBase64(code)}`;
/**
 * The minutes in document order; an answer without arrivals gives an empty list, which is why the
 * reload test checks the length first.
 */
const minutes = (xml: string) => [...xml.matchAll(/<tiempo>(\d+)<\/tiempo>/g)].map((m) => Number(m[1]));

describe('health', () => {
  it('says 503 until a feed is in service, then 200 with its dates; the process is live throughout', async () => {
    const { service, base } = await started();
    const before = await request(base, '/healthz');
    expect(before.status).toBe(503);
    expect(JSON.parse(before.body.toString())).toEqual({ status: 'loading' });
    expect((await request(base, '/livez')).status).toBe(200);
    // Nothing to answer from yet: data and settings wait too, rather than a wrong answer.
    expect((await request(base, arrivalsPath('101'))).status).toBe(503);
    expect((await request(base, '/settings.json')).status).toBe(503);

    // The second argument is the load time in milliseconds: 1234 is reported below as loadSeconds
    // 1.23.
    service.swap(await operatorOf(fixture('basic')), 1234);
    const after = await request(base, '/healthz');
    expect(after.status).toBe(200);
    expect(JSON.parse(after.body.toString())).toEqual({
      status: 'ok',
      feeds: [{ agency: 'Autobuses de Prueba', validFrom: '2027-01-01', validTo: '2027-01-31' }],
      loadedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      loadSeconds: 1.23,
      realtimeAgeSeconds: null,
    });
    expect((await request(base, '/livez')).status).toBe(200);
    expect((await request(base, arrivalsPath('101'))).status).toBe(200);

    // With a realtime feed, the age of its reading.
    const { loadFeed } = await import('./feed.ts');
    // The smallest realtime source the operator takes: it has no reading to offer, but its age of
    // 41.6 s must come out rounded to 42.
    const realtime = { current: () => undefined, age: () => 41.6, stop() {} };
    service.swap(buildOperator(await loadFeed(fixture('basic')), readLineTypes(), () => at, realtime));
    expect(JSON.parse((await request(base, '/healthz')).body.toString()).realtimeAgeSeconds).toBe(42);
  });
});

describe('compression', () => {
  let base: string;
  let plain: Buffer;
  beforeAll(async () => {
    const s = await started();
    s.service.swap(await operatorOf(fixture('basic')));
    base = s.base;
    // Fetched without Accept-Encoding, so this is the uncompressed document that each decoded body
    // is held against.
    plain = (await request(base, '/ws/paradas.xml')).body;
  });

  // Weights decide first: in "br;q=0.5, gzip" gzip counts as 1 and wins. Equal weights go to br,
  // q=0 rules a coding out, and with nothing usable left the answer is identity.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['deflate', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding %j is answered in %s', (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'sends the stops document in %s, the same bytes once decoded, with an ETag of its own',
    async (coding, decode) => {
      const a = await request(base, '/ws/paradas.xml', { 'Accept-Encoding': coding });
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding']).toBe(coding);
      expect(a.headers.vary).toBe('Accept-Encoding');
      expect(decode(a.body).equals(plain)).toBe(true);
      // The length must be that of the compressed bytes sent; the length of the plain document
      // would leave a keep-alive client waiting for more.
      expect(Number(a.headers['content-length'])).toBe(a.body.length);
      const identity = await request(base, '/ws/paradas.xml');
      expect(identity.headers['content-encoding']).toBeUndefined();
      // The two bodies differ byte for byte, so a cache must be able to tell them apart by tag.
      expect(a.headers.etag).not.toBe(identity.headers.etag);
      // Either representation's tag means the client holds this document.
      for (const tag of [a.headers.etag, identity.headers.etag])
        expect(
          (await request(base, '/ws/paradas.xml', { 'If-None-Match': tag as string, 'Accept-Encoding': coding }))
            .status,
        ).toBe(304);
    },
  );

  it('answers If-None-Match: * with 304 and no body', async () => {
    // The asterisk matches whatever version exists, so the client needs no tag from an earlier
    // answer.
    const a = await request(base, '/ws/lineas.xml', { 'If-None-Match': '*' });
    expect(a.status).toBe(304);
    expect(a.body.length).toBe(0);
  });

  it('leaves an answer too small to gain as it is', async () => {
    // Stop 999 gets the short NODATAPAR answer, still with status 200; br is accepted here but not
    // applied.
    const a = await request(base, arrivalsPath('999'), { 'Accept-Encoding': 'br' });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.body.toString()).toContain('NODATAPAR');
  });
});

describe('reload', () => {
  it('swaps to the new feed with no failed request meanwhile, and keeps it when the next is broken', async () => {
    const feed = join(work, 'feed');
    const { service, base } = await started();
    const lines: string[] = [];
    const reloader = new Reloader({
      feeds: [feed],
      build: (loaded) => buildOperator(loaded, readLineTypes(), () => at),
      swap: (op, ms) => service.swap(op, ms),
      log: (line) => lines.push(line),
      loadAgain: loadFeedApart,
    });
    // Has to finish before the first request, which would otherwise get a 503 and no minutes.
    await reloader.start();
    const old = minutes((await request(base, arrivalsPath('101'))).body.toString());
    // With an empty list the old and the new answers would be equal, and the comparisons below
    // would prove nothing.
    expect(old.length).toBeGreaterThan(0);
    const etag = (await request(base, '/ws/paradas.xml')).headers.etag;

    // The same trips ten minutes later.
    const times = join(feed, 'stop_times.txt');
    // Kept in memory because the broken feed further down is made from these times, not from the
    // shifted ones.
    const original = readFileSync(times, 'utf8');
    writeFileSync(
      times,
      original.replace(/\b(\d\d):(\d\d):(\d\d)\b/g, (_t, h: string, m: string, s: string) => {
        // Counted in minutes to carry into the hour: 08:55 is 535 + 10 = 545, written 09:05. Hours
        // do not wrap at midnight, so 23:55 becomes 24:05, as GTFS writes times after midnight.
        const total = Number(h) * 60 + Number(m) + 10;
        return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}:${s}`;
      }),
    );
    // A bus 52 minutes away moves to 62 and leaves the answer, which stays under an hour. This
    // holds as long as no bus passes stop 101 in the ten minutes before 08:00, since the shift
    // would bring that one in.
    const expected = old.map((m) => m + 10).filter((m) => m < 60);

    // Eight clients ask until the reload is done, and a bounded number of times after it.
    let reloading = true;
    const seen: number[][] = [];
    const failures: number[] = [];
    const client = async () => {
      // Runs on while the reload lasts, makes at least 5 requests even if it ends at once, and
      // stops at 2000 so that a reload that hangs cannot keep it going.
      for (let n = 0; n < 2000 && (reloading || n < 5); n++) {
        const a = await request(base, arrivalsPath('101'));
        if (a.status !== 200) failures.push(a.status);
        seen.push(minutes(a.body.toString()));
      }
    };
    // Array.from calls client at once, so all eight have their first request under way before the
    // reload is asked for.
    const clients = Array.from({ length: 8 }, client);
    expect(await reloader.reload('test')).toBe(true);
    // Must be cleared before waiting for the clients, or each would go on to its 2000th request.
    reloading = false;
    await Promise.all(clients);
    expect(failures).toEqual([]);
    // Every answer is the old feed's or the new one's, and the last ones are the new one's.
    for (const m of seen) expect([old, expected]).toContainEqual(m);
    // At least one answer from the old feed shows that requests were served before the swap, so
    // the test did cover the change.
    expect(seen.filter((m) => m.join() === old.join()).length).toBeGreaterThan(0);
    expect(minutes((await request(base, arrivalsPath('101'))).body.toString())).toEqual(expected);
    // The stops did not change, so neither did their document's tag.
    expect((await request(base, '/ws/paradas.xml')).headers.etag).toBe(etag);
    expect(lines.at(-1)).toMatch(/^Feed reloaded \(test\) in \d+\.\d s: now in service$/);

    // A broken feed: the one in service stays, and one line says why.
    writeFileSync(times, original.replace('08:05:00', 'soon'));
    // A feed that cannot be read makes reload resolve to false instead of rejecting; the reason
    // goes to the log.
    expect(await reloader.reload('test')).toBe(false);
    expect(lines.at(-1)).toMatch(
      /^Feed reload \(test\) failed, still serving the feed loaded before: stop_times\.txt, row \d+, column \w+_time: "soon" is not a time/,
    );
    expect(minutes((await request(base, arrivalsPath('101'))).body.toString())).toEqual(expected);
    expect((await request(base, '/healthz')).status).toBe(200);
  });
});

describe('reloads asked for together', () => {
  it('never overlap: those asked for during a load are one load after it', async () => {
    const { service } = await started();
    let builds = 0;
    let overlapping = 0;
    let loading = 0;
    let entered = () => {};
    // The promise runs its function at once, so entered is already the real resolver when the
    // loader can first call it.
    const inLoad = new Promise<void>((r) => {
      entered = r;
    });
    const reloader = new Reloader({
      feeds: [fixture('basic')],
      build: (loaded) => {
        builds++;
        return buildOperator(loaded, readLineTypes(), () => at);
      },
      swap: (op, ms) => service.swap(op, ms),
      log: () => {},
      loadAgain: async (name, options) => {
        // Counted before the first await, so a second load starting while one is open is seen as
        // 2.
        if (++loading > 1) overlapping++;
        entered();
        const { loadFeed } = await import('./feed.ts');
        try {
          return await loadFeed(name, options);
        } finally {
          // Also lowered when a load fails, or the next one would be counted as overlapping.
          loading--;
        }
      },
    });
    await reloader.start();
    const first = reloader.reload('a');
    // Holds the other three back until the loader has been entered, so that they are asked for
    // during a load and not before it.
    await inLoad;
    const later = [reloader.reload('b'), reloader.reload('c'), reloader.reload('d')];
    expect(await Promise.all([first, ...later])).toEqual([true, true, true, true]);
    // One build for the start, one for a, and one shared by b, c and d, whose promises all resolve
    // to true from it.
    expect(builds).toBe(3);
    expect(overlapping).toBe(0);
  });
});

describe('loading in a thread of its own', () => {
  it('gives the feed that loading here gives, and a broken feed the same one line', async () => {
    const { loadFeed } = await import('./feed.ts');
    const apart = buildOperator(await loadFeedApart(fixture('basic')), readLineTypes(), () => at);
    const here = buildOperator(await loadFeed(fixture('basic')), readLineTypes(), () => at);
    for (const doc of ['lines', 'timetables', 'stops'] as const)
      expect(apart.network[doc].etag).toBe(here.network[doc].etag);
    expect(stopArrivalsXml(apart, '101')).toBe(stopArrivalsXml(here, '101'));
    const broken = loadFeedApart(fixture('not-gtfs'));
    // The class has to survive the way back from the thread: runGtfs prints a GtfsError as one
    // line and throws anything else on. Both checks look at the same promise, so the feed is
    // loaded once.
    await expect(broken).rejects.toBeInstanceOf(GtfsError);
    await expect(broken).rejects.toThrow(/^calendar\.txt: missing|^stop_times\.txt: missing/);
  });
});

describe('refresh of a feed given by address', () => {
  // The zips are made with the system's zip tool, where there is one.
  const zipOf = (dir: string, name: string): Buffer => {
    const zip = join(work, `${name}.zip`);
    // The -j option leaves the folder names out, so the tables sit at the top of the zip.
    execFileSync('zip', ['-q', '-j', zip, ...readdirSync(dir).map((t) => join(dir, t))]);
    return readFileSync(zip);
  };

  it.skipIf(!existsSync('/usr/bin/zip'))(
    'asks conditionally: a 304 keeps the operator in service, a new version replaces it',
    async () => {
      const v1 = zipOf(fixture('basic'), 'v1');
      const later = join(work, 'later');
      cpSync(fixture('basic'), later, { recursive: true });
      writeFileSync(
        join(later, 'stop_times.txt'),
        readFileSync(join(later, 'stop_times.txt'), 'utf8').replaceAll('08:05:00', '08:09:00'),
      );
      const v2 = zipOf(later, 'v2');
      // Reassigned later to publish the second version; the handler reads it at each request, so
      // the server need not restart.
      let current = { body: v1, etag: '"v1"' };
      const asked: (string | undefined)[][] = [];
      const server = createServer((req, res) => {
        asked.push([req.headers['if-none-match'], req.headers['if-modified-since']]);
        // Decides by the ETag alone: both versions carry the same Last-Modified, so that date
        // could not tell them apart.
        if (req.headers['if-none-match'] === current.etag) {
          res.writeHead(304, { ETag: current.etag });
          return res.end();
        }
        res.writeHead(200, {
          'Content-Type': 'application/zip',
          'Content-Length': current.body.length,
          ETag: current.etag,
          'Last-Modified': 'Tue, 05 Jan 2027 06:00:00 GMT',
        });
        res.end(current.body);
      });
      const port = await listen(server, 0);
      try {
        const { service, base } = await started();
        const lines: string[] = [];
        const reloader = new Reloader({
          feeds: [`http://127.0.0.1:${port}/gtfs.zip`],
          build: (loaded) => buildOperator(loaded, readLineTypes(), () => at),
          swap: (op, ms) => service.swap(op, ms),
          log: (line) => lines.push(line),
          loadAgain: loadFeedApart,
        });
        await reloader.start();
        const first = service.current;
        const before = minutes((await request(base, arrivalsPath('101'))).body.toString());

        // False also stands for a feed that has not changed. The missing "Feed reload" line
        // checked below is what sets this apart from a failure.
        expect(await reloader.reload('refresh')).toBe(false);
        // Compared by identity: an operator rebuilt from the same data would not pass.
        expect(service.current).toBe(first);
        expect(lines.filter((l) => l.startsWith('Feed reload'))).toEqual([]);

        current = { body: v2, etag: '"v2"' };
        expect(await reloader.reload('refresh')).toBe(true);
        expect(service.current).not.toBe(first);
        expect(minutes((await request(base, arrivalsPath('101'))).body.toString())).not.toEqual(before);
        // The first download has nothing to compare with. The 304 carries no Last-Modified, yet
        // the third request still sends the date, so an unchanged answer must leave the stored
        // validators alone.
        expect(asked).toEqual([
          [undefined, undefined],
          ['"v1"', 'Tue, 05 Jan 2027 06:00:00 GMT'],
          ['"v1"', 'Tue, 05 Jan 2027 06:00:00 GMT'],
        ]);
      } finally {
        // In a finally, so that a failed expectation does not leave the port open.
        await new Promise((done) => server.close(done));
      }
    },
  );
});

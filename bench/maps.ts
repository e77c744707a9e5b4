import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../build/build-app.ts';
import { type Route, send, sendXml } from '../operator/shared/http.ts';
import { stopsXml } from '../operator/standin/network/documents.ts';
import { generateNetwork } from '../operator/standin/network/generate.ts';
import { routes as standIn } from '../operator/standin/routes/index.ts';
import { createDemoServer, listen } from '../operator/standin/server.ts';
import { ADDRESSES } from '../src/contract/addresses.ts';
import { launchRaw, type RawBrowser, type RawPage, SOFTWARE_GL } from './_cdp.ts';
import { behind, SLOW_4G } from './_network.ts';
import { type Check, median, printChecks, writeResult } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU = 4;
const SIZES = (process.env.BENCH_MAPS_SIZES ?? '1000,20000,100000').split(',').map(Number);
const SAO_PAULO = resolve(fileURLToPath(new URL('../../shared/data/gtfs-stops-sao-paulo.txt', import.meta.url)));
/** The plain version of 100,000 DOM markers takes minutes under throttling. */
const SLOW_MS = 180_000;
const TARGETS = {
  mapMs20k: 500,
  mapSpeedup20k: 10,
  nearbyToParse: 1.5,
  sentMs20k: 250,
  mapAfterAnswerMs20k: 150,
  mapAfterNavMs20k: 600,
  popupMs20k: 50,
  firstFrameMs20k: 30,
  longestTaskMs20k: 50,
  mapAfterNavMs100k: 1000,
  longestTaskMs100k: 100,
  nearbyToParseBig: 0.5,
  nearbyToParse1k: 1.2,
};
/**
 * BENCH_MAPS_PLAIN=1 adds the one-marker-per-stop version (minutes per run from 20,000
 * stops on), BENCH_MAPS_CIRCLES=0 leaves out the circleMarker one.
 */
const WITH_PLAIN = process.env.BENCH_MAPS_PLAIN === '1';
const WITH_CIRCLES = process.env.BENCH_MAPS_CIRCLES !== '0';
/** From this many stops on, ZELTRA's map is measured with the answer sent at once too. */
const AT_ONCE_FROM = 100_000;
/** Where ZELTRA's map is measured on slow 4G too (a 100,000-stop answer takes a minute there). */
const SLOW_AT = (process.env.BENCH_NETWORKS ?? 'none,slow4g').includes('slow4g')
  ? (process.env.BENCH_MAPS_SLOW_AT ?? '1000,20000').split(',').map(Number)
  : [];
const ANSWER_DELAY_MS = Number(process.env.BENCH_ANSWER_DELAY_MS ?? 150);

interface Point {
  lat: number;
  lon: number;
}

interface Dataset {
  name: string;
  stops: number;
  xml: string;
  /** The map opens here (the city-centre setting while this dataset is served). */
  centre: Point;
}

// ---- datasets -----------------------------------------------------------------------------------

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** A GTFS stops.txt line: commas between fields, quoted texts with "" for a quote. */
function csvFields(line: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i <= line.length) {
    if (line[i] === '"') {
      let text = '';
      i++;
      while (i < line.length) {
        if (line[i] === '"' && line[i + 1] === '"') {
          text += '"';
          i += 2;
        } else if (line[i] === '"') {
          i++;
          break;
        } else text += line[i++];
      }
      out.push(text);
      i++; // the comma
    } else {
      const end = line.indexOf(',', i);
      out.push(line.slice(i, end < 0 ? undefined : end));
      if (end < 0) break;
      i = end + 1;
    }
  }
  return out;
}

/** São Paulo's stops as a stops document: stop_id, stop_name, stop_lon, stop_lat, stop_desc. */
function saoPaulo(): Dataset | undefined {
  if (!existsSync(SAO_PAULO)) return undefined;
  const [head, ...lines] = readFileSync(SAO_PAULO, 'utf8').split(/\r?\n/).filter(Boolean);
  const cols = csvFields(head!);
  const at = (name: string) => cols.indexOf(name);
  const [id, name, desc, lat, lon] = ['stop_id', 'stop_name', 'stop_desc', 'stop_lat', 'stop_lon'].map(at) as number[];
  const rows = lines.map(csvFields);
  const xml = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<Paradas>\n',
    ...rows.map(
      (f) =>
        `<Poste><Codigo>${esc(f[id!] ?? '')}</Codigo><Parada>${esc(f[name!] ?? '')}</Parada><cX>${esc(f[lon!] ?? '')}</cX><cY>${esc(f[lat!] ?? '')}</cY><Corr>${esc(f[desc!] ?? '')}</Corr></Poste>\n`,
    ),
    '</Paradas>\n',
  ].join('');
  // Praça da Sé, the city's point zero.
  return { name: 'São Paulo (GTFS)', stops: rows.length, xml, centre: { lat: -23.5503, lon: -46.6339 } };
}

function generated(stops: number): Dataset {
  const net = generateNetwork({ stops });
  return {
    name: `stand-in ${stops.toLocaleString('en')}`,
    stops: net.stops.length,
    xml: stopsXml(net),
    centre: net.centre,
  };
}

/** The stop nearest a point, so that a tap at the map's centre lands on a marker. */
function nearestStop(xml: string, p: Point): Point {
  let best = p;
  let bestD = Number.POSITIVE_INFINITY;
  for (const m of xml.matchAll(/<cX>([^<]*)<\/cX><cY>([^<]*)<\/cY>/g)) {
    const lon = Number(m[1]);
    const lat = Number(m[2]);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    const d = (lat - p.lat) ** 2 + ((lon - p.lon) * Math.cos((p.lat * Math.PI) / 180)) ** 2;
    if (d < bestD) {
      best = { lat, lon };
      bestD = d;
    }
  }
  return best;
}

// ---- build and serve ----------------------------------------------------------------------------

interface Bench {
  url: string;
  port: number;
  serve(d: Dataset, centre: Point): void;
  /** Sends the stops answer this long after its request (ANSWER_DELAY_MS unless set). */
  answerDelay(ms: number): void;
  close(): Promise<void>;
}

async function start(): Promise<Bench> {
  const outDir = buildApp({ prefix: 'zeltra-bench-maps-' });
  // The plain version is its own small page, beside the app, with the same Leaflet.
  buildApp({ root: 'bench/plain', outDir: join(outDir, 'bench-plain') });
  const settings = JSON.parse(readFileSync('settings/settings.json', 'utf8')) as Record<string, unknown>;
  let body = '';
  let delay = ANSWER_DELAY_MS;
  let settingsText = JSON.stringify(settings);
  const routes: Route[] = [
    {
      path: ADDRESSES.stopsAddress,
      handle: (_q, res) => {
        const answer = body;
        setTimeout(() => sendXml(res, answer), delay);
      },
    },
    { path: '/settings.json', handle: (_q, res) => send(res, 200, 'application/json; charset=utf-8', settingsText) },
    // MapLibre's worker keeps its .mjs name, which the stand-in serves as no script type.
    ...readdirSync(join(outDir, 'bench-plain', 'assets'))
      .filter((f) => f.endsWith('.mjs'))
      .map((f) => {
        const code = readFileSync(join(outDir, 'bench-plain', 'assets', f), 'utf8');
        return {
          path: `/bench-plain/assets/${f}`,
          handle: (_q, res) => send(res, 200, 'text/javascript; charset=utf-8', code),
        } satisfies Route;
      }),
    ...standIn,
  ];
  const server: Server = createDemoServer({ distDir: outDir, routes });
  const port = await listen(server, 0);
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    answerDelay(ms) {
      delay = ms;
    },
    serve(d, centre) {
      body = d.xml;
      settingsText = JSON.stringify({ ...settings, cityCentre: centre });
    },
    close: () =>
      new Promise((done) =>
        server.close(() => {
          rmSync(outDir, { recursive: true, force: true });
          done();
        }),
      ),
  };
}

// ---- in-page measurements ----------------------------------------------------------------------

export const INIT_SCRIPTS = [
  // tsx keeps function names with a helper that the page does not have.
  'globalThis.__name = (f) => f;',
  // The first frame after each rendered or shown mark, asked for in the task that sets the mark.
  `globalThis.__frames = {};
    const mark = performance.mark.bind(performance);
    performance.mark = (name, options) => {
      const entry = mark(name, options);
      if (/:(rendered|shown)$/.test(name))
        requestAnimationFrame(() => setTimeout(() => { globalThis.__frames[name] ??= performance.now(); }, 0));
      return entry;
    };`,
  // Every long task of the page, from its start: the figure after the answer is read from these.
  `globalThis.__long = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries()) __long.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });`,
];

function newPage(browser: RawBrowser): Promise<RawPage> {
  return browser.newPage({
    width: 390,
    height: 844,
    deviceScaleFactor: 3,
    cpuThrottling: CPU,
    initScripts: INIT_SCRIPTS,
  });
}

/** A page busy for minutes may never answer its closing: do not wait for it. */
async function closeSoon(page: RawPage): Promise<void> {
  await Promise.race([page.close(), new Promise((r) => setTimeout(r, 5_000))]);
}

interface FromAnswer {
  /** Answer's last byte to the mark. */
  mark: number;
  /** Answer's last byte to the first frame after the mark. */
  frame: number;
  /** The mark to that first frame. */
  firstFrame: number;
  /** Navigation to the stops request leaving. */
  sent: number;
  /** Navigation to the mark. */
  atNav: number;
  /** The longest task from the answer to the first frame. */
  longest: number;
}

/** Time from the stops answer's last byte to a mark, and to the first frame after the mark. */
async function fromAnswer(page: RawPage, mark: string, timeout: number): Promise<FromAnswer> {
  // Polled with bare evaluations, which put no script of their own into the page.
  await page.waitFor(`'${mark}' in (globalThis.__frames ?? {})`, timeout, mark);
  // A task is reported once it has ended: let the observer deliver.
  await new Promise((r) => setTimeout(r, 100));
  return page.evaluate<FromAnswer>(`(() => {
    const n = '${mark}';
    const frame = globalThis.__frames[n];
    const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('${ADDRESSES.stopsAddress}'));
    const at = performance.getEntriesByName(n)[0].startTime;
    const after = globalThis.__long.filter(([start, d]) => start + d > answer.responseEnd && start < frame);
    return {
      mark: at - answer.responseEnd,
      frame: frame - answer.responseEnd,
      firstFrame: frame - at,
      sent: answer.startTime,
      atNav: at,
      longest: Math.max(0, ...after.map(([, d]) => d)),
    };
  })()`);
}

/**
 * A tap at a point of the map (page coordinates) until the pop-up is on screen: how long,
 * and when it was painted after navigation. NaN when the tap opened no pop-up (it met a
 * cluster, which zooms in instead).
 */
function popupTime(page: RawPage, x: number, y: number, content: string): Promise<{ ms: number; at: number }> {
  return page.call(
    async (px: number, py: number, sel: string) => {
      const target = document.elementFromPoint(px, py)!;
      const t0 = performance.now();
      const init = { bubbles: true, cancelable: true, clientX: px, clientY: py, button: 0 };
      target.dispatchEvent(new MouseEvent('mousedown', init));
      target.dispatchEvent(new MouseEvent('mouseup', init));
      target.dispatchEvent(new MouseEvent('click', init));
      if (!document.querySelector(sel)) return { ms: Number.NaN, at: Number.NaN };
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return { ms: performance.now() - t0, at: performance.now() };
    },
    x,
    y,
    content,
  );
}

/** A 200 px drag in ten frames, held still, then let go: whole gesture, and let-go to redrawn frame. */
function panTime(page: RawPage): Promise<{ drag: number; settle: number }> {
  return page.call(async () => {
    const el = document.getElementById('map')!;
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const at = (type: string, dx: number, target: EventTarget) =>
      target.dispatchEvent(
        new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x + dx, clientY: y, button: 0 }),
      );
    const t0 = performance.now();
    at('mousedown', 0, el);
    for (let i = 1; i <= 10; i++) {
      at('mousemove', -20 * i, document);
      await frame();
    }
    // Still for a moment: no inertia after letting go, so the pan ends at once.
    await new Promise((r) => setTimeout(r, 60));
    at('mousemove', -200, document);
    await frame();
    const t1 = performance.now();
    at('mouseup', -200, document);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t2 = performance.now();
    return { drag: t2 - t0, settle: t2 - t1 };
  });
}

interface MapRun {
  /** JS heap of the page after the pop-up, garbage collected, MB. */
  heapMB: number;
  /** The worker's reading of the answer, as it timed itself (NaN without a worker). */
  workerMs: number;
  map: number;
  frame: number;
  firstFrame: number;
  sent: number;
  atNav: number;
  longest: number;
  popup: number;
  /** Navigation to the tapped pop-up painted, the tap as soon as the map can take it. */
  navToPopup: number;
  drag: number;
  settle: number;
}

/** Above this, the plain version's frames take seconds each: only its rendering is timed. */
const PLAIN_INTERACTION_LIMIT = 50_000;

/** ZELTRA's map, one default marker per stop, or Leaflet's `circleMarker` on its canvas renderer. */
type MapKind = 'app' | 'plain' | 'circles' | 'cluster' | 'maplibre';
/** The plain page's mode for each other map. */
const MODE: Record<Exclude<MapKind, 'app'>, string> = {
  plain: 'map',
  circles: 'circles',
  cluster: 'cluster',
  maplibre: 'maplibre',
};
/** The maps a developer would pick instead, as the closing list names them. */
const PEERS = [
  { kind: 'circles', name: 'Leaflet circleMarker on canvas' },
  { kind: 'cluster', name: 'leaflet.markercluster' },
  { kind: 'maplibre', name: 'MapLibre GL (software WebGL)' },
  { kind: 'plain', name: 'one L.marker per stop' },
] as const;
/** The networks where the peers are measured too: BENCH_MAPS_PEERS_AT=20000,100000. */
const PEERS_AT = (process.env.BENCH_MAPS_PEERS_AT ?? '20000').split(',').map(Number);

/** The figures of one network, as printed (only what the checks read is typed). */
interface Figures {
  stops: number;
  nearbyToParse: number;
  /** Each run's nearby time over its parse time. */
  nearbyToParseRuns: number[];
  appRuns: (Record<string, number> | null)[];
  atOnceRuns: (Record<string, number> | null)[];
  circleMarker: Record<string, number | null>;
  speedup: { zel_mapa: number | null };
  zel_mapa: { renderedMs: number | null };
  slow4g: {
    requestSentMs: number | null;
    renderedAfterNavMs: number | null;
    runs: (Record<string, number> | null)[];
  } | null;
  peers: Record<
    string,
    {
      name: string;
      renderedAfterNavMs: number | null;
      popupMs: number | null;
      navToPopupMs: number | null;
      ratio: { renderedAfterNav: number | null; popup: number | null; navToPopup: number | null };
    }
  > | null;
}

/** Playwright's idea of hidden: absent, not visible, or with an empty box. */
const hidden = (selector: string) => `(() => {
  const e = document.querySelector(${JSON.stringify(selector)});
  if (!e) return true;
  const r = e.getBoundingClientRect();
  return getComputedStyle(e).visibility !== 'visible' || r.width === 0 || r.height === 0;
})()`;

async function mapRun(
  browser: RawBrowser,
  bench: Bench,
  kind: MapKind,
  interact = true,
  url = bench.url,
): Promise<MapRun | null> {
  const page = await newPage(browser);
  const plain = kind !== 'app';
  try {
    await page.goto(kind === 'app' ? `${url}#zel_mapa` : `${url}bench-plain/index.html#${MODE[kind]}`, SLOW_MS);
    const t = await fromAnswer(page, plain ? 'plain:rendered' : 'zel_mapa:rendered', SLOW_MS);
    const timing = {
      map: t.mark,
      frame: t.frame,
      firstFrame: t.firstFrame,
      sent: t.sent,
      atNav: t.atNav,
      longest: t.longest,
    };
    const workerMs = await page.evaluate<number | null>(
      `performance.getEntriesByName('stops:worker')[0]?.duration ?? null`,
    );
    const worker = { workerMs: workerMs ?? Number.NaN };
    if (!interact)
      return {
        ...timing,
        ...worker,
        heapMB: Number.NaN,
        popup: Number.NaN,
        navToPopup: Number.NaN,
        drag: Number.NaN,
        settle: Number.NaN,
      };
    if (!plain) await page.waitFor(hidden('#preloader'), SLOW_MS, 'hidden #preloader');
    const box = await page.call(() => {
      const r = document.getElementById('map')!.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    // The map is centred on a stop: the canvas dot is at the centre, the pin just above it.
    const pin = kind === 'plain' || kind === 'cluster';
    const tapped = await popupTime(
      page,
      box.x + box.width / 2,
      box.y + box.height / 2 - (pin ? 20 : 0),
      kind === 'maplibre' ? '.maplibregl-popup-content a' : '.leaflet-popup-content a',
    );
    await page.call(() => document.querySelector<HTMLElement>('.leaflet-popup-close-button')?.click());
    const pan = await panTime(page);
    await page.send('HeapProfiler.collectGarbage');
    const heap = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
    return {
      ...timing,
      ...worker,
      heapMB: heap.usedSize / 2 ** 20,
      popup: tapped.ms,
      navToPopup: tapped.at,
      ...pan,
    };
  } catch (e) {
    if (e instanceof Error && /Timeout/.test(e.name + e.message)) return null;
    throw e;
  } finally {
    await closeSoon(page);
  }
}

async function nearbyRun(browser: RawBrowser, bench: Bench, p: Point, plain: boolean): Promise<number> {
  const page = await newPage(browser);
  try {
    await page.goto(
      plain
        ? `${bench.url}bench-plain/index.html#nearby?lat=${p.lat}&lon=${p.lon}`
        : `${bench.url}#zel_mapme?cY=${p.lat}&cX=${p.lon}`,
      SLOW_MS,
    );
    const t = await fromAnswer(page, plain ? 'plain-nearby:rendered' : 'zel_mapme:rendered', SLOW_MS);
    const near = await page.call(
      (sel: string) => document.querySelectorAll(sel).length,
      plain ? '#list a' : '#pTabla a.nearby-stop',
    );
    if (near === 0) throw new Error('the nearby benchmark point has no stop near it');
    return t.mark;
  } finally {
    await closeSoon(page);
  }
}

/** Parsing the stops document alone, in the same throttled browser (fetched first, not timed). */
async function parseRun(browser: RawBrowser, bench: Bench): Promise<number> {
  const page = await newPage(browser);
  try {
    await page.goto(`${bench.url}bench-plain/index.html#parse`);
    await page.waitFor(`'parseOnly' in window`, 30_000);
    return await page.call(async (address: string) => {
      const text = await (await fetch(address)).text();
      return (window as unknown as { parseOnly: (t: string) => number }).parseOnly(text);
    }, ADDRESSES.stopsAddress);
  } finally {
    await closeSoon(page);
  }
}

/**
 * A run in a browser of its own, closed afterwards: a page stuck in minutes of DOM
 * work cannot be closed on its own, but its browser can.
 */
async function onItsOwn<T>(run: (b: RawBrowser) => Promise<T>): Promise<T> {
  const own = await launchRaw();
  try {
    return await run(own);
  } finally {
    await own.close();
  }
}

// ---- the run ------------------------------------------------------------------------------------

const round = (n: number) => Math.round(n * 10) / 10;
/** The median of a figure; null when a run timed out or the figure was not measured. */
const medianOf = (runs: (MapRun | null)[], k: keyof MapRun): number | null =>
  runs.length === 0 || runs.some((r) => r === null || Number.isNaN(r[k]))
    ? null
    : round(median(runs.map((r) => r![k])));
const ratio = (a: number | null, b: number | null) => (a === null || b === null || a === 0 ? null : round(b / a));

export async function main(): Promise<Check[]> {
  const datasets = SIZES.map(generated);
  const skipSp = process.env.BENCH_MAPS_SP === '0';
  const sp = skipSp ? undefined : saoPaulo();
  if (sp) datasets.push(sp);
  else if (!skipSp) console.log(`São Paulo stops not found at ${SAO_PAULO}: measured on the stand-in networks only.`);

  const bench = await start();
  // MapLibre draws with WebGL; every map shares the same browser and its switches.
  const browser = await launchRaw(SOFTWARE_GL);
  const results: Figures[] = [];
  try {
    for (const d of datasets) {
      const centre = nearestStop(d.xml, d.centre);
      bench.serve(d, centre);
      const app: (MapRun | null)[] = [];
      const appAtOnce: (MapRun | null)[] = [];
      const appSlow: (MapRun | null)[] = [];
      const plain: (MapRun | null)[] = [];
      const circles: (MapRun | null)[] = [];
      const cluster: (MapRun | null)[] = [];
      const maplibre: (MapRun | null)[] = [];
      const peersHere = PEERS_AT.includes(d.stops);
      const withPlain = WITH_PLAIN || peersHere;
      const slowHere = SLOW_AT.includes(d.stops);
      const slow = slowHere ? await behind(bench.port, SLOW_4G) : undefined;
      const nearby: number[] = [];
      const plainNearby: number[] = [];
      const parse: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await mapRun(browser, bench, 'app'));
        if (d.stops >= AT_ONCE_FROM) {
          bench.answerDelay(0);
          appAtOnce.push(await mapRun(browser, bench, 'app', false));
          bench.answerDelay(ANSWER_DELAY_MS);
        }
        if (slow) appSlow.push(await mapRun(browser, bench, 'app', true, slow.url));
        if (WITH_CIRCLES || peersHere) circles.push(await mapRun(browser, bench, 'circles'));
        if (peersHere) cluster.push(await mapRun(browser, bench, 'cluster'));
        if (peersHere) maplibre.push(await mapRun(browser, bench, 'maplibre'));
        // One plain run says enough on the biggest networks (it takes minutes there).
        const big = d.stops > PLAIN_INTERACTION_LIMIT;
        if (withPlain && !big) plain.push(await mapRun(browser, bench, 'plain'));
        else if (withPlain && i === 0) plain.push(await onItsOwn((b) => mapRun(b, bench, 'plain', false)));
        nearby.push(await nearbyRun(browser, bench, centre, false));
        if (withPlain && (i === 0 || !big)) plainNearby.push(await nearbyRun(browser, bench, centre, true));
        parse.push(await parseRun(browser, bench));
      }
      await slow?.close();
      const peerFigures = (runs: (MapRun | null)[]) => ({
        renderedAfterNavMs: medianOf(runs, 'atNav'),
        renderedMs: medianOf(runs, 'map'),
        popupMs: medianOf(runs, 'popup'),
        navToPopupMs: medianOf(runs, 'navToPopup'),
      });
      const byKind = { app, circles, cluster, maplibre, plain };
      const figures = {
        dataset: d.name,
        stops: d.stops,
        documentMB: round(Buffer.byteLength(d.xml) / 1e6),
        zel_mapa: {
          requestSentMs: medianOf(app, 'sent'),
          renderedAfterNavMs: medianOf(app, 'atNav'),
          markToFirstFrameMs: medianOf(app, 'firstFrame'),
          longestTaskAfterAnswerMs: medianOf(app, 'longest'),
          renderedMs: medianOf(app, 'map'),
          firstFrameMs: medianOf(app, 'frame'),
          plainRenderedMs: medianOf(plain, 'map'),
          plainFirstFrameMs: medianOf(plain, 'frame'),
        },
        popupMs: { app: medianOf(app, 'popup'), plain: medianOf(plain, 'popup') },
        // Leaflet's circleMarker on its canvas renderer, on the same document.
        circleMarker: {
          requestSentMs: medianOf(circles, 'sent'),
          renderedAfterNavMs: medianOf(circles, 'atNav'),
          renderedMs: medianOf(circles, 'map'),
          markToFirstFrameMs: medianOf(circles, 'firstFrame'),
          longestTaskAfterAnswerMs: medianOf(circles, 'longest'),
          popupMs: medianOf(circles, 'popup'),
          heapMB: medianOf(circles, 'heapMB'),
        },
        // ZELTRA's map on slow 4G (the other figures are without throttling).
        slow4g: slowHere
          ? {
              requestSentMs: medianOf(appSlow, 'sent'),
              renderedAfterNavMs: medianOf(appSlow, 'atNav'),
              renderedMs: medianOf(appSlow, 'map'),
              popupMs: medianOf(appSlow, 'popup'),
              runs: appSlow.map((r) => r && Object.fromEntries(Object.entries(r).map(([k, v]) => [k, round(v)]))),
            }
          : null,
        // ZELTRA and the peers on the same document, and each peer's figure over ZELTRA's.
        peers: peersHere
          ? Object.fromEntries(
              [{ kind: 'app' as const, name: 'ZELTRA' }, ...PEERS].map(({ kind, name }) => {
                const own = peerFigures(byKind[kind]);
                const z = peerFigures(app);
                return [
                  kind,
                  {
                    name,
                    ...own,
                    ratio: {
                      renderedAfterNav: ratio(z.renderedAfterNavMs, own.renderedAfterNavMs),
                      popup: ratio(z.popupMs, own.popupMs),
                      navToPopup: ratio(z.navToPopupMs, own.navToPopupMs),
                    },
                  },
                ];
              }),
            )
          : null,
        // ZELTRA's map with the stops answered at once.
        atOnceRuns: appAtOnce.map((r) => r && Object.fromEntries(Object.entries(r).map(([k, v]) => [k, round(v)]))),
        // Every run of ZELTRA's map, for the spread of each figure.
        appRuns: app.map((r) => r && Object.fromEntries(Object.entries(r).map(([k, v]) => [k, round(v)]))),
        panMs: {
          drag: medianOf(app, 'drag'),
          settle: medianOf(app, 'settle'),
          plainDrag: medianOf(plain, 'drag'),
          plainSettle: medianOf(plain, 'settle'),
        },
        zel_mapme: {
          renderedMs: round(median(nearby)),
          parseOnlyMs: round(median(parse)),
          plainRenderedMs: round(median(plainNearby)),
        },
        // How many times the plain version's time each figure is (plain / app).
        speedup: {
          zel_mapa: ratio(medianOf(app, 'map'), medianOf(plain, 'map')),
          zel_mapaFirstFrame: ratio(medianOf(app, 'frame'), medianOf(plain, 'frame')),
          popup: ratio(medianOf(app, 'popup'), medianOf(plain, 'popup')),
          panDrag: ratio(medianOf(app, 'drag'), medianOf(plain, 'drag')),
          panSettle: ratio(medianOf(app, 'settle'), medianOf(plain, 'settle')),
          zel_mapme: ratio(median(nearby), median(plainNearby)),
        },
        nearbyToParse: round(median(nearby) / median(parse)),
        nearbyToParseRuns: nearby.map((t, i) => Math.round((t / parse[i]!) * 100) / 100),
        // When the plain version did not render within the limit, it is at least this many times slower.
        speedupAtLeast: plain.some((r) => r === null) ? round(SLOW_MS / (medianOf(app, 'map') ?? SLOW_MS)) : null,
        plainTimedOut: plain.some((r) => r === null),
        plainInteraction: d.stops > PLAIN_INTERACTION_LIMIT ? 'not measured (seconds per frame)' : 'measured',
      };
      results.push(figures);
      console.log(JSON.stringify(figures));
    }
  } finally {
    await browser.close();
    await bench.close();
  }

  const at20k = results.find((r) => r.stops === 20_000);
  const at100k = results.find((r) => r.stops === 100_000);
  const verdict = (ok: boolean | undefined) => (ok === undefined ? 'not measured' : ok ? 'met' : 'MISSED');
  /** A figure's runs against its most: "met 123 ms (median; min 100, max 130, 3 runs)". */
  const judged = (xs: number[], most: number, unit: string, extra = '') => {
    if (xs.length === 0 || xs.some(Number.isNaN)) return 'not measured';
    const m = round(median(xs));
    const spread = `min ${round(Math.min(...xs))}, max ${round(Math.max(...xs))}, ${xs.length} runs`;
    return `${verdict(m <= most)} ${m}${unit} (median; ${spread}${extra})`;
  };
  const runsOf = (r: Figures | undefined, k: keyof MapRun) =>
    (r?.appRuns ?? []).filter((x) => x !== null).map((x) => x[k] as number);
  /** A figure of ZELTRA's map against its most, beside the circleMarker way's median. */
  const within = (r: Figures | undefined, k: keyof MapRun, most: number, unit = ' ms') =>
    r ? judged(runsOf(r, k), most, unit, `; circleMarker ${circle(r, k)}`) : 'not measured';
  /** The same with the worker's reading four times slower, as on a phone's other core. */
  const slowWorker = (r: Figures | undefined, k: keyof MapRun, most: number) => {
    const runs = (r?.appRuns ?? []).filter((x) => x !== null);
    const xs = runs.map(
      (x) => (x[k] as number) + (CPU - 1) * (Number.isNaN(x.workerMs ?? Number.NaN) ? 0 : x.workerMs!),
    );
    return r
      ? judged(
          xs,
          most,
          ' ms',
          `; worker ${judged(runsOf(r, 'workerMs'), Number.POSITIVE_INFINITY, ' ms').replace(/^met /, '')}`,
        )
      : 'not measured';
  };
  const circleKey: Partial<Record<keyof MapRun, string>> = {
    sent: 'requestSentMs',
    atNav: 'renderedAfterNavMs',
    map: 'renderedMs',
    firstFrame: 'markToFirstFrameMs',
    longest: 'longestTaskAfterAnswerMs',
    popup: 'popupMs',
    heapMB: 'heapMB',
  };
  const circle = (r: Figures, k: keyof MapRun) => {
    const c = r.circleMarker[circleKey[k] ?? 'renderedMs'];
    return typeof c === 'number' && Number.isFinite(c) ? `${c}` : 'not measured';
  };
  const ratios = (rs: Figures[], most: number) =>
    rs.length === 0
      ? 'not measured'
      : rs.map((r) => `${r.stops}: ${judged(r.nearbyToParseRuns, most, '×')}`).join('; ');
  const big = results.filter((r) => r.stops >= 20_000);
  const at1k = results.filter((r) => r.stops === 1000);
  // The page's heap at 20,000 stops with the points layer and reader before the grid and
  // the worker (66c0126), measured by this benchmark over the bare pipe (4.3 MB when
  // Playwright drove the page: its injected script lives in the same heap);
  // BENCH_MAPS_HEAP_MB sets another.
  const heapMost = Number(process.env.BENCH_MAPS_HEAP_MB ?? 2.9);
  const checks = {
    'zel_mapa: stops request sent <= 250 ms after navigation, 20,000 stops': within(at20k, 'sent', TARGETS.sentMs20k),
    'zel_mapa:rendered <= 150 ms after the answer, 20,000 stops': within(at20k, 'map', TARGETS.mapAfterAnswerMs20k),
    '  the same with the worker slowed four times': slowWorker(at20k, 'map', TARGETS.mapAfterAnswerMs20k),
    'zel_mapa:rendered <= 600 ms after navigation, 20,000 stops': within(at20k, 'atNav', TARGETS.mapAfterNavMs20k),
    '  the same with the worker slowed four times ': slowWorker(at20k, 'atNav', TARGETS.mapAfterNavMs20k),
    'tap to painted pop-up <= 50 ms, 20,000 stops': within(at20k, 'popup', TARGETS.popupMs20k),
    'first frame after the markers <= 30 ms, 20,000 stops': within(at20k, 'firstFrame', TARGETS.firstFrameMs20k),
    'no task over 50 ms after the answer, 20,000 stops': within(at20k, 'longest', TARGETS.longestTaskMs20k),
    'zel_mapa:rendered <= 1,000 ms after navigation, 100,000 stops': within(at100k, 'atNav', TARGETS.mapAfterNavMs100k),
    '  the same with the worker slowed four times  ': slowWorker(at100k, 'atNav', TARGETS.mapAfterNavMs100k),
    'zel_mapa:rendered <= 1,000 ms after navigation, 100,000 stops, the answer sent at once': at100k
      ? judged(
          at100k.atOnceRuns.filter((x) => x !== null).map((x) => x.atNav!),
          TARGETS.mapAfterNavMs100k,
          ' ms',
        )
      : 'not measured',
    'no task over 100 ms after the answer, 100,000 stops': within(at100k, 'longest', TARGETS.longestTaskMs100k),
    'zel_mapme <= 0.5 x the parse of the stops document, 20,000 stops and more': ratios(big, TARGETS.nearbyToParseBig),
    'zel_mapme <= 1.2 x the parse of the stops document, 1,000 stops': ratios(at1k, TARGETS.nearbyToParse1k),
    'page JS heap after the pop-up, 20,000 stops (MB), no more than before': within(at20k, 'heapMB', heapMost, ' MB'),
    'zel_mapa rendered within 500 ms of the answer, 20,000 stops': within(at20k, 'map', TARGETS.mapMs20k),
    'zel_mapa at least 10 times faster than the plain version, 20,000 stops': verdict(
      at20k && at20k.speedup.zel_mapa !== null ? at20k.speedup.zel_mapa >= TARGETS.mapSpeedup20k : undefined,
    ),
    'zel_mapme within 1.5 times the parse of the stops document, every network': ratios(results, TARGETS.nearbyToParse),
  };
  const file = writeResult('maps', {
    date: new Date().toISOString(),
    cpuThrottling: CPU,
    answerDelayMs: ANSWER_DELAY_MS,
    runs: RUNS,
    viewport: '390 × 844, device pixel ratio 3',
    saoPaulo: sp ? 'measured' : skipSp ? 'left out' : `missing (${SAO_PAULO})`,
    targets: TARGETS,
    checks,
    results,
  });
  const ms = (x: number | null | undefined) => (x === null || x === undefined ? 'not measured' : `${x} ms`);
  const times = (x: number | null) => (x === null ? 'not measured' : `${x}×`);
  const shown: Check[] = [];
  for (const r of results) {
    const sl = r.slow4g;
    if (sl) {
      const slowRuns = sl.runs.filter((x) => x !== null);
      const spreadOf = (k: string) =>
        slowRuns.length === 0
          ? 'not measured'
          : `${ms(round(median(slowRuns.map((x) => x[k]!))))} (min ${round(Math.min(...slowRuns.map((x) => x[k]!)))}, max ${round(Math.max(...slowRuns.map((x) => x[k]!)))}, ${slowRuns.length} runs)`;
      shown.push({
        target: `zel_mapa on slow 4G, ${r.stops.toLocaleString('en')} stops`,
        figure: `stops request sent ${spreadOf('sent')}; rendered after navigation ${spreadOf('atNav')}; after the answer ${spreadOf('map')}`,
        met: true,
        shown: true,
      });
    }
    if (r.peers) {
      const z = r.peers.app!;
      shown.push({
        target: `ZELTRA, ${r.stops.toLocaleString('en')} stops`,
        figure: `navigation -> rendered ${ms(z.renderedAfterNavMs)}; tap -> pop-up ${ms(z.popupMs)}; navigation -> painted pop-up ${ms(z.navToPopupMs)}`,
        met: true,
        shown: true,
      });
      for (const { kind, name } of PEERS) {
        const p = r.peers[kind]!;
        shown.push({
          target: `peer ${name}, ${r.stops.toLocaleString('en')} stops (its time over ZELTRA's)`,
          figure:
            `navigation -> rendered ${ms(p.renderedAfterNavMs)} (${times(p.ratio.renderedAfterNav)}); ` +
            `tap -> pop-up ${ms(p.popupMs)} (${times(p.ratio.popup)}); ` +
            `navigation -> painted pop-up ${ms(p.navToPopupMs)} (${times(p.ratio.navToPopup)})`,
          met: true,
          shown: true,
        });
      }
    }
  }
  console.log('\nTargets:');
  for (const [what, verdictText] of Object.entries(checks)) console.log(`  ${what}: ${verdictText}`);
  console.log('\nBeside them (no target of their own):');
  printChecks(shown);
  console.log(`Written to ${file}`);
  // A line that judges several networks is met only when each of them is. The circleMarker
  // figure beside a line is not judged: left out (BENCH_MAPS_CIRCLES=0), it says "not measured".
  const judgedChecks = Object.entries(checks).map(([target, text]) => {
    const own = text.replace(/; circleMarker [^;)]*/g, '');
    return {
      target: target.trim(),
      figure: text.replace(/^(met|MISSED|not measured) /, ''),
      met: /\bMISSED\b/.test(own) ? false : /not measured/.test(own) ? undefined : true,
    };
  });
  return [...judgedChecks, ...shown];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();

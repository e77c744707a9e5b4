// Start-up on a mid-range phone: CPU slowed four times, under no network throttling and
// under slow 4G (_network.ts). Reports the gzipped JavaScript and CSS that the home
// screen loads, index:loaded cold and with the service worker in place, when the stops
// request of the map leaves after navigation, and {screen}:rendered for the stop, line
// and news screens. The pages are driven over a bare DevTools pipe without the Network
// domain (_cdp.ts). BENCH_NETWORKS=none or =slow4g measures one network.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ADDRESSES } from '../src/contract/addresses.ts';
import { launchRaw, type RawBrowser, type RawPage } from './_cdp.ts';
import { behind, type NetworkProfile, SLOW_4G, wantedProfiles } from './_network.ts';
import { type Check, median, printChecks, serveBuild, spread, writeResult } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU = 4;
/** Judged on slow 4G; the figures without throttling are shown beside them. */
const TARGETS = { homeJsGzipKB: 11.8, coldLoadedMs: 1000, warmLoadedMs: 1000, stopsRequestMs: 620 };
const SCREENS: Record<string, string> = {
  parada: 'parada?codigo=1',
  zel_linea: 'zel_linea?lin=1',
  zel_novedades: 'zel_novedades',
};

function newPage(browser: RawBrowser, serviceWorkers = false): Promise<RawPage> {
  return browser.newPage({
    width: 390,
    height: 844,
    deviceScaleFactor: 1,
    cpuThrottling: CPU,
    initScripts: [],
    serviceWorkers,
  });
}

async function markTime(page: RawPage, name: string, timeout = 60_000): Promise<number> {
  await page.waitFor(`performance.getEntriesByName(${JSON.stringify(name)}).length > 0`, timeout, name);
  return page.evaluate<number>(`performance.getEntriesByName(${JSON.stringify(name)})[0].startTime`);
}

/** When the request of a resource whose address holds `part` was made, after navigation. */
async function requestStart(page: RawPage, part: string, timeout = 60_000): Promise<number> {
  const find = `performance.getEntriesByType('resource').find((e) => e.name.includes(${JSON.stringify(part)}))`;
  await page.waitFor(`${find} !== undefined`, timeout, part);
  return page.evaluate<number>(`${find}.startTime`);
}

interface NetworkRuns {
  cold: number[];
  warm: number[];
  stopsRequest: number[];
  screens: Record<string, number[]>;
}

async function measure(browser: RawBrowser, url: string, into: NetworkRuns): Promise<void> {
  const page = await newPage(browser, true);
  try {
    await page.goto(url);
    into.cold.push(await markTime(page, 'index:loaded'));
    // Wait until the service worker controls the page, then start again.
    await page.evaluate(`(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    })()`);
    await page.reload();
    into.warm.push(await markTime(page, 'index:loaded'));
  } finally {
    await page.close();
  }
  const map = await newPage(browser);
  try {
    await map.goto(`${url}#zel_mapa`);
    into.stopsRequest.push(await requestStart(map, ADDRESSES.stopsAddress));
  } finally {
    await map.close();
  }
  for (const [screen, address] of Object.entries(SCREENS)) {
    const p = await newPage(browser);
    try {
      await p.goto(`${url}#${address}`);
      into.screens[screen]!.push(await markTime(p, `${screen}:rendered`));
    } finally {
      await p.close();
    }
  }
}

export async function main(): Promise<Check[]> {
  const served = await serveBuild();
  const profiles = wantedProfiles();
  const browser = await launchRaw();
  try {
    // Bytes: what the home screen fetches, each file gzipped as a server would send it.
    const p0 = await newPage(browser);
    await p0.goto(served.url);
    await markTime(p0, 'index:loaded');
    // Quiet for a moment: what the home screen fetches after its mark is counted too.
    await new Promise((r) => setTimeout(r, 1_000));
    const names = await p0.evaluate<string[]>(`performance.getEntriesByType('resource').map((e) => e.name)`);
    await p0.close();
    const bodies = names
      .map((name) => new URL(name).pathname)
      .filter((path) => /\.(js|css)$/.test(path))
      .map((path) => ({
        url: path.slice(1),
        type: path.endsWith('.js') ? ('js' as const) : ('css' as const),
        gzip: gzipSync(readFileSync(join(served.outDir, path)), { level: 9 }).length,
      }));
    const jsKB = bodies.filter((b) => b.type === 'js').reduce((s, b) => s + b.gzip, 0) / 1024;
    const cssKB = bodies.filter((b) => b.type === 'css').reduce((s, b) => s + b.gzip, 0) / 1024;

    const runs = new Map<NetworkProfile, NetworkRuns>(
      profiles.map((p) => [
        p,
        { cold: [], warm: [], stopsRequest: [], screens: Object.fromEntries(Object.keys(SCREENS).map((s) => [s, []])) },
      ]),
    );
    for (let i = 0; i < RUNS; i++) {
      for (const profile of profiles) {
        const net = await behind(served.port, profile);
        try {
          await measure(browser, net.url, runs.get(profile)!);
        } finally {
          await net.close();
        }
      }
    }

    const result = {
      cpuThrottling: CPU,
      networks: profiles,
      runs: RUNS,
      home: { jsGzipKB: +jsKB.toFixed(1), cssGzipKB: +cssKB.toFixed(1), files: bodies },
      byNetwork: [...runs].map(([p, r]) => ({
        network: p.name,
        indexLoadedMs: {
          cold: Math.round(median(r.cold)),
          withServiceWorker: Math.round(median(r.warm)),
          coldRuns: r.cold.map(Math.round),
          warmRuns: r.warm.map(Math.round),
        },
        stopsRequestMs: Math.round(median(r.stopsRequest)),
        stopsRequestRuns: r.stopsRequest.map(Math.round),
        renderedMs: Object.fromEntries(Object.entries(r.screens).map(([k, v]) => [k, Math.round(median(v))])),
      })),
      targets: TARGETS,
    };
    const file = writeResult('startup', result);
    console.log(JSON.stringify({ ...result, home: { ...result.home, files: undefined } }, null, 2));
    const checks: Check[] = [
      {
        target: `home JS <= ${TARGETS.homeJsGzipKB} KB gzipped`,
        figure: `${result.home.jsGzipKB} KB (CSS ${result.home.cssGzipKB} KB)`,
        met: jsKB <= TARGETS.homeJsGzipKB,
      },
    ];
    for (const [p, r] of runs) {
      const judged = p === SLOW_4G;
      const line = (target: string, xs: number[], most: number): Check =>
        judged
          ? { target: `${target} <= ${most} ms, network ${p.name}`, figure: spread(xs, 0), met: median(xs) <= most }
          : { target: `${target}, network ${p.name}`, figure: spread(xs, 0), met: true, shown: true };
      checks.push(
        line('index:loaded cold', r.cold, TARGETS.coldLoadedMs),
        line('index:loaded with the service worker', r.warm, TARGETS.warmLoadedMs),
        line('zel_mapa: stops request leaves after navigation', r.stopsRequest, TARGETS.stopsRequestMs),
        ...Object.entries(r.screens).map(([s, xs]) => ({
          target: `${s}:rendered after navigation, network ${p.name}`,
          figure: spread(xs, 0),
          met: true,
          shown: true,
        })),
      );
    }
    console.log('\nTargets (CPU 4x slower; each figure measured on every network, judged on slow 4G):');
    printChecks(checks);
    console.log(`written to ${file}`);
    return checks;
  } finally {
    await browser.close();
    await served.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();

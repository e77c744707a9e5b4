import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import { Worker } from 'node:worker_threads';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { buildApp } from '../build/build-app.ts';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium.ts';
import { type Route, send, sendXml } from '../operator/shared/http.ts';
import { routes as standIn } from '../operator/standin/routes/index.ts';
import { createDemoServer, createSiteServer, listen } from '../operator/standin/server.ts';
import { ADDRESSES } from '../src/contract/addresses.ts';

export interface Served {
  url: string;
  port: number;
  /** Where the build is. */
  outDir: string;
  close(): Promise<void>;
}

export async function serveBuild(): Promise<Served> {
  const outDir = buildApp({ prefix: 'zeltra-bench-' });
  const site: Server = createSiteServer();
  const sitePort = await listen(site, 0);
  const server: Server = createDemoServer({ distDir: outDir, sitePort });
  const port = await listen(server, 0);
  const close = (s: Server) => new Promise<void>((done) => s.close(() => done()));
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    outDir,
    close: async () => {
      await Promise.all([close(server), close(site)]);
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh build for the stops map's profilers: the stand-in with a stops answer of its own,
 * sent 150 ms after its request, and settings that centre the map on `centre`.
 */
export async function serveStopsMap(
  xml: string,
  centre: { lat: number; lon: number },
  { minify = true } = {},
): Promise<{ port: number; close(): void }> {
  const outDir = buildApp({ prefix: 'zeltra-stops-map-', minify });
  const settings = JSON.parse(readFileSync('settings/settings.json', 'utf8')) as Record<string, unknown>;
  const routes: Route[] = [
    { path: ADDRESSES.stopsAddress, handle: (_q, res) => void setTimeout(() => sendXml(res, xml), 150) },
    {
      path: '/settings.json',
      handle: (_q, res) =>
        send(res, 200, 'application/json; charset=utf-8', JSON.stringify({ ...settings, cityCentre: centre })),
    },
    ...standIn,
  ];
  const server: Server = createDemoServer({ distDir: outDir, routes });
  const port = await listen(server, 0);
  return {
    port,
    close: () => server.close(() => rmSync(outDir, { recursive: true, force: true })),
  };
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
}

/** Lighthouse's "slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export async function throttle(page: Page, { cpu = 4, network = true } = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
  return cdp;
}

export async function markTime(page: Page, name: string, timeout = 60_000): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout });
  return page.evaluate((n) => performance.getEntriesByName(n)[0]!.startTime, name);
}

export function writeResult(name: string, value: unknown): string {
  mkdirSync('bench/results', { recursive: true });
  const file = `bench/results/${name}.json`;
  writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);
  return file;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** One target of a benchmark: what it asks, the figure measured, and whether it was met. */
export interface Check {
  target: string;
  figure: string;
  /** Undefined when it could not be measured. */
  met: boolean | undefined;
  /** A figure shown beside the targets, with none of its own. */
  shown?: boolean;
}

export const verdict = (met: boolean | undefined, shown = false): string =>
  shown ? 'figure' : met === undefined ? 'not measured' : met ? 'met' : 'MISSED';

/** "median ms (min-max, n runs)" of a list of times. */
export function spread(xs: number[], digits = 1): string {
  const r = (x: number) => +x.toFixed(digits);
  return `${r(median(xs))} ms (${r(Math.min(...xs))}-${r(Math.max(...xs))}, ${xs.length} runs)`;
}

export function printChecks(checks: readonly Check[]): void {
  for (const c of checks) console.log(`  ${verdict(c.met, c.shown).padEnd(12)} ${c.target}: ${c.figure}`);
}

/**
 * Runs the load client `script` in `threads` worker threads that share `clients` connections
 * between them, each given `data` and its share as `clients`; their reports, with every latency
 * sorted and a quantile reader over them.
 */
export async function inClientThreads<T extends { latencies: number[] }>(
  script: string,
  threads: number,
  clients: number,
  data: Record<string, unknown>,
): Promise<{ parts: T[]; latencies: Float64Array; at: (q: number) => number }> {
  const shares = Array.from(
    { length: threads },
    (_, k) => Math.floor(clients / threads) + (k < clients % threads ? 1 : 0),
  );
  const parts = await Promise.all(
    shares.map(
      (share) =>
        new Promise<T>((done, fail) => {
          const w = new Worker(script, { eval: true, workerData: { ...data, clients: share } });
          w.once('message', (m: T) => {
            done(m);
            void w.terminate();
          });
          w.once('error', fail);
        }),
    ),
  );
  const latencies = Float64Array.from(parts.flatMap((p) => p.latencies)).sort();
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Number.NaN;
  return { parts, latencies, at };
}

/** A port that was free on the loopback a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => done(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/** Per-core busy and total jiffies from /proc/stat. */
export function coreTimes(): { busy: number; total: number }[] {
  return readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .filter((l) => /^cpu\d+ /.test(l))
    .map((l) => {
      const v = l.trim().split(/\s+/).slice(1).map(Number);
      const total = v.reduce((a, b) => a + b, 0);
      return { busy: total - (v[3] ?? 0) - (v[4] ?? 0), total };
    });
}

/** The cores least busy over a second, idlest first: the machine may be shared. */
export async function idlestCores(): Promise<number[]> {
  const a = coreTimes();
  await new Promise((r) => setTimeout(r, 1000));
  return coreTimes()
    .map((t, k) => {
      const before = a[k] ?? { busy: 0, total: 0 };
      return { k, share: (t.busy - before.busy) / Math.max(1, t.total - before.total) };
    })
    .sort((x, y) => x.share - y.share)
    .map((c) => c.k);
}

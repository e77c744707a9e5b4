// From a screen's last answer to its drawing, CPU slowed four times: the stop arrivals
// (stop 9001: every bus with a ramp), a line and the news. Each answer of the data
// service leaves the stand-in 150 ms after its request, as over a phone network, and
// the figure runs from the last byte of the screen's last answer (its resource timing)
// to the screen drawn: the first frame that the page hands to the compositor after
// `{screen}:rendered` (the mark alone is shown beside it). With each, the main thread's
// CPU time in that span (the slow-down keeps the thread busy, so it is counted in):
// a figure that holds better on a machine busy with other work, where wall times
// stretch with the load.
// Run: npm run bench -- answers; BENCH_RUNS=n sets the repetitions (7 by default),
// BENCH_ANSWERS_SCREENS=parada,zel_linea picks screens, BENCH_NEWS_ITEMS=n serves n news
// items (the stand-in's, repeated) instead of the stand-in's five.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { routes as standIn } from '../demo/routes/index.ts';
import { NEWS, newsXml } from '../demo/routes/news.ts';
import { createDemoServer, listen } from '../demo/server.ts';
import { type Route, sendXml } from '../operator/shared/http.ts';
import { startTrace } from './_trace.ts';
import { type Check, launch, median, printChecks, spread, throttle, writeResult } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = 4;
const ANSWER_DELAY_MS = Number(process.env.BENCH_ANSWER_DELAY_MS ?? 150);
/** Screen address, and the most its drawing may take after its last answer: one frame for the arrivals. */
const ALL_SCREENS = [
  { screen: 'parada', address: 'parada?codigo=9001', targetMs: 16 },
  { screen: 'zel_linea', address: 'zel_linea?lin=1', targetMs: 50 },
  { screen: 'zel_novedades', address: 'zel_novedades', targetMs: 50 },
] as const;
const WANTED = process.env.BENCH_ANSWERS_SCREENS?.split(',');
const SCREENS = ALL_SCREENS.filter((s) => !WANTED || WANTED.includes(s.screen));
const NEWS_ITEMS = process.env.BENCH_NEWS_ITEMS ? Number(process.env.BENCH_NEWS_ITEMS) : undefined;

/** The stand-in's routes, the news answer holding `NEWS_ITEMS` items when that is set. */
function standInRoutes(): Route[] {
  if (NEWS_ITEMS === undefined) return standIn;
  const news = newsXml(Array.from({ length: NEWS_ITEMS }, (_, i) => NEWS[i % NEWS.length]!));
  return standIn.map((r) => (r.path === '/ws/noticias.xml' ? { ...r, handle: (_req, res) => sendXml(res, news) } : r));
}

async function serve(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'zeltra-bench-answers-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', outDir],
    {
      stdio: 'inherit',
    },
  );
  const routes: Route[] = standInRoutes().map((r) => ({
    ...r,
    handle: (req, res, info) =>
      new Promise<void>((done) => setTimeout(() => done(r.handle(req, res, info) as undefined), ANSWER_DELAY_MS)),
  }));
  const server: Server = createDemoServer({ distDir: outDir, routes });
  const port = await listen(server, 0);
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((done) =>
        server.close(() => {
          rmSync(outDir, { recursive: true, force: true });
          done();
        }),
      ),
  };
}

const round = (n: number) => Math.round(n * 10) / 10;

export async function main(): Promise<Check[]> {
  const served = await serve();
  const browser = await launch();
  const runs: Record<string, number[]> = Object.fromEntries(SCREENS.map((s) => [s.screen, []]));
  const drawn: Record<string, number[]> = Object.fromEntries(SCREENS.map((s) => [s.screen, []]));
  const work: Record<string, number[]> = Object.fromEntries(SCREENS.map((s) => [s.screen, []]));
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const { screen, address } of SCREENS) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
        const page = await context.newPage();
        const cdp = await throttle(page, { cpu: CPU, network: false });
        const trace = await startTrace(cdp);
        await page.goto(`${served.url}#${address}`);
        const mark = `${screen}:rendered`;
        await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, mark, { timeout: 60_000 });
        const span = await page.evaluate((n) => {
          const answers = performance
            .getEntriesByType('resource')
            .filter((e) => new URL(e.name).pathname.startsWith('/ws/')) as PerformanceResourceTiming[];
          const last = Math.max(...answers.map((e) => e.responseEnd));
          return { from: last, to: performance.getEntriesByName(n)[0]!.startTime };
        }, mark);
        // The frame after the mark must be in the trace before it stops.
        await page.evaluate(
          () =>
            new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))),
        );
        const t = await trace.stop(page, mark);
        const frame = t.frameAfter(span.to);
        if (frame === null) throw new Error(`no frame after ${mark}`);
        runs[screen]!.push(span.to - span.from);
        drawn[screen]!.push(frame - span.from);
        work[screen]!.push(t.work(span.from, frame).cpuMs);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }
  const results = SCREENS.map(({ screen, address, targetMs }) => {
    const xs = runs[screen]!;
    const ds = drawn[screen]!;
    const ws = work[screen]!;
    return {
      screen,
      address,
      targetMs,
      drawn: { medianMs: round(median(ds)), minMs: round(Math.min(...ds)), maxMs: round(Math.max(...ds)) },
      mark: { medianMs: round(median(xs)), minMs: round(Math.min(...xs)), maxMs: round(Math.max(...xs)) },
      cpuToDrawn: { medianMs: round(median(ws)), minMs: round(Math.min(...ws)), maxMs: round(Math.max(...ws)) },
      drawnRuns: ds.map(round),
      markRuns: xs.map(round),
      met: median(ds) <= targetMs,
    };
  });
  const file = writeResult('answers', {
    date: new Date().toISOString(),
    cpuThrottling: CPU,
    answerDelayMs: ANSWER_DELAY_MS,
    runs: RUNS,
    results,
  });
  const checks: Check[] = SCREENS.map(({ screen, targetMs }) => ({
    target: `${screen} drawn <= ${targetMs} ms after its last answer`,
    figure:
      `${spread(drawn[screen]!)}; to ${screen}:rendered ${spread(runs[screen]!)},` +
      ` main-thread CPU to drawn ${spread(work[screen]!)}`,
    met: median(drawn[screen]!) <= targetMs,
  }));
  console.log(`\nLast answer -> screen drawn (CPU 4x slower, each answer ${ANSWER_DELAY_MS} ms after its request):`);
  printChecks(checks);
  console.log(`Written to ${file}`);
  return checks;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
